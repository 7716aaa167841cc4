/*
 * Checks the self-advancing card carousel and its indicator bars by rendering numbered items and
 * stepping a fake clock. The page number keeps growing and the item shown is that number modulo
 * the item count, which is what makes the wrap-around and the rebuilt list predictable. The
 * helpers read the current page's text and the bars' colours, so each step can compare the two.
 */
import React from 'react';
import { View } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import { renderWithRoots } from '../../testing/renderApp';
import { CustomCardCarouselWithIndicator, Membercardslider } from '../sliders';
import { TextWidget } from '../../core/TextWidget';
import { colors, regular } from '../theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => (
    <View key={i}>
      <TextWidget text={`item ${i}`} fontSize={15} fontWeight={regular} lineHeight={1.5} color="#000" />
    </View>
  ));

/**
 * The pattern takes a single digit, so lists here must stay at ten items or fewer.
 */
const shownItem = () => within(screen.getByTestId('carousel.page.current')).getByText(/^item \d$/).props.children;
/**
 * Gives one boolean per bar, in order. Hidden elements are included because the query would
 * otherwise skip bars kept from accessibility.
 */
const highlighted = () =>
  screen
    .getAllByTestId(/^carousel\.bar\./, { includeHiddenElements: true })
    .map((bar) => bar.props.style.backgroundColor === colors.secondaryContainer);

/** One timer period and the 800 ms page animation after it. */
const advance = () => {
  // The tick is flushed in its own act, so the page animation has begun before the next step runs
  // it out.
  act(() => jest.advanceTimersByTime(5000));
  act(() => jest.advanceTimersByTime(850));
};

it('three items start on item 1 (page 1000) and advance every 5 s, wrapping around', () => {
  // 1000 % 3 = 1, then 1001 % 3 = 2 and 1002 % 3 = 0.
  renderWithRoots(<Membercardslider pages={items(3)} />);
  expect(shownItem()).toBe('item 1');
  expect(highlighted()).toEqual([false, true, false]);
  act(() => jest.advanceTimersByTime(4999));
  expect(shownItem()).toBe('item 1');
  // Crosses the tick at 5000 by its first millisecond and leaves 850 for the animation.
  act(() => jest.advanceTimersByTime(851));
  expect(shownItem()).toBe('item 2');
  expect(highlighted()).toEqual([false, false, true]);
  advance();
  expect(shownItem()).toBe('item 0');
  expect(highlighted()).toEqual([true, false, false]);
});

it('one item keeps advancing onto itself with its single bar highlighted', () => {
  // Any page number modulo 1 is 0, so every advance lands on the same item.
  renderWithRoots(<CustomCardCarouselWithIndicator pages={items(1)} height={150} />);
  expect(shownItem()).toBe('item 0');
  advance();
  advance();
  expect(shownItem()).toBe('item 0');
  expect(highlighted()).toEqual([true]);
});

it('an empty list shows nothing, and its ticks change nothing', () => {
  renderWithRoots(<Membercardslider pages={[]} />);
  expect(screen.getByTestId('carousel.empty').props.style).toEqual({ width: 0, height: 0 });
  advance();
  expect(screen.queryByTestId('carousel.pages')).toBeNull();
  expect(screen.queryAllByTestId(/^carousel\.bar\./)).toHaveLength(0);
});

it('releases its timer when it leaves the screen', () => {
  const { unmount } = renderWithRoots(<Membercardslider pages={items(3)} />);
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  unmount();
  // what is left is at most a last animation frame, never the 5 s ticker
  act(() => jest.advanceTimersByTime(20));
  expect(jest.getTimerCount()).toBe(0);
});

it('keeps its page when rebuilt with a new list', () => {
  const { rerender } = renderWithRoots(<Membercardslider pages={items(3)} />);
  advance();
  expect(shownItem()).toBe('item 2');
  // The page number survives, not the item: 1001 % 3 = 2 before, 1001 % 4 = 1 after.
  rerender(<Membercardslider pages={items(4)} />);
  // page 1001 of four items
  expect(shownItem()).toBe('item 1');
});
