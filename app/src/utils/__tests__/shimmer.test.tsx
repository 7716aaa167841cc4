import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { renderWithRoots } from '../../testing/renderApp';
import { CustomShimmer } from '../shimmer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/** Where the band's left edge is drawn: its place in the layout, moved by its first transform. */
const bandLeft = () => {
  const band = style('shimmer.band');
  return (band.left as number) + (band.transform as { translateX: number }[])[0].translateX;
};

it('a 300 × 40 block carries a 300 × 70 band rotated 60 rad whose left edge sweeps −300 → 600 every 800 ms', () => {
  const { unmount } = renderWithRoots(<CustomShimmer width={300} height={40} borderRadius={8} />);
  // the block is scaled to the 750 × 1334 test window; the band is not
  expect(Dimensions.get('window')).toMatchObject({ width: 750, height: 1334 });
  expect(style('shimmer.block')).toMatchObject({
    width: expect.closeTo(625),
    height: expect.closeTo(57.5),
    borderRadius: 8,
  });
  // clipped to the block itself, whatever the parent's alignment
  expect(style('shimmer')).toMatchObject({
    width: expect.closeTo(625),
    borderRadius: 8,
    overflow: 'hidden',
    marginVertical: expect.closeTo(10.417, 3),
  });
  expect(style('shimmer').alignSelf).toBeUndefined();
  const band = style('shimmer.band');
  expect(band).toMatchObject({ width: 300, height: 70, top: -20, borderRadius: 10 });
  // moved, then turned about its centre: drawn as a band whose left edge is at the move
  expect(band.transform).toEqual([{ translateX: -300 }, { rotate: '60rad' }]);
  expect(bandLeft()).toBe(-300);
  const lefts: number[] = [];
  for (let t = 0; t < 16; t++) {
    act(() => jest.advanceTimersByTime(100));
    lefts.push(bandLeft());
  }
  expect(Math.min(...lefts)).toBeGreaterThanOrEqual(-300);
  expect(Math.max(...lefts)).toBeLessThanOrEqual(600);
  // roughly 3 × 300 per 800 ms: about 112 per 100 ms step, then back to the start
  expect(lefts[3] - lefts[2]).toBeGreaterThan(90);
  expect(lefts[3] - lefts[2]).toBeLessThan(135);
  expect(lefts.some((l, i) => i > 0 && l < lefts[i - 1])).toBe(true);
  unmount();
  act(() => jest.advanceTimersByTime(20));
  expect(jest.getTimerCount()).toBe(0);
});
