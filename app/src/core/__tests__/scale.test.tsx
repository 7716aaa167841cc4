/*
 * Checks the scaling of design sizes to the window, first as plain arithmetic from computeScale
 * and then through a rendered TextWidget. Widths and fonts follow the window's width against 360,
 * heights follow its height against 928, and radii take the smaller of the two factors.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { computeScale, ScaleRoot } from '../scale';
import { TextWidget } from '../TextWidget';
import { mediumWeight } from '../theme';

describe('layout scaling', () => {
  it('leaves design sizes unchanged on the 360 × 928 frame', () => {
    const s = computeScale(360, 928);
    expect([s.w(100), s.h(100), s.sp(15), s.r(8)]).toEqual([100, 100, 15, 8]);
  });

  it('doubles widths and fonts on 720 wide, and counts a 600 high window as 700', () => {
    // The width factor is 720 / 360 = 2. The height is raised to 700 first, so 928 design units
    // come to 700 instead of 600, and the radius follows that smaller factor.
    const s = computeScale(720, 600);
    expect(s.w(100)).toBe(200);
    expect(s.sp(15)).toBe(30);
    expect(s.h(928)).toBeCloseTo(700);
    expect(s.r(928)).toBeCloseTo(700);
  });

  it('takes the smaller factor for radii', () => {
    // The factors are 180 / 360 = 0.5 and 1856 / 928 = 2, so a radius of 10 becomes 5.
    expect(computeScale(180, 1856).r(10)).toBeCloseTo(5);
  });

  it('draws TextWidget at the scaled size and follows window changes', () => {
    const set = (width: number, height: number) =>
      Dimensions.set({
        window: { width, height, scale: 1, fontScale: 1 },
        screen: { width, height, scale: 1, fontScale: 1 },
      });
    // The window size must be set before rendering, as the first draw already uses it.
    set(400, 928);
    render(
      <ScaleRoot>
        <TextWidget text="Hello" fontSize={15} fontWeight={mediumWeight} lineHeight={1.5} color="#535353" />
      </ScaleRoot>,
    );
    // Looks the text up afresh on each call, so that it sees the style after a redraw.
    const style = () => StyleSheet.flatten(screen.getByText('Hello').props.style);
    // 15 × 400 / 360 ≈ 16.667. The line height is a multiple of the scaled font size: 16.667 × 1.5
    // = 25.
    expect(style().fontSize).toBeCloseTo(16.667, 3);
    expect(style().lineHeight).toBeCloseTo(25);
    expect(style().fontFamily).toBe('Poppins_500Medium');
    // The size change makes ScaleRoot draw again, and act completes that before the style is read.
    React.act(() => set(720, 928));
    expect(style().fontSize).toBeCloseTo(30);
  });
});
