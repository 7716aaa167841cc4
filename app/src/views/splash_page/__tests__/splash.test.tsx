/*
 * Drives the splash page on fake timers and checks when its panel appears, how far below its place
 * it sits, what its buttons show and what is left after unmounting. The clock moves in steps
 * inside act, so each step's state updates are rendered before the next check. The offset is read
 * from the panel's rendered style.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../testing/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads translateY from the first transform entry, in pixels below the final place; getByTestId
 * throws while the panel is not mounted.
 */
const panelOffset = () => {
  const style = StyleSheet.flatten(screen.getByTestId('splash.panel').props.style);
  return (style.transform as { translateY: number }[])[0].translateY;
};

it('slides the panel in 3.8 s after opening and has it in place 0.8 s later, then stays', () => {
  const app = renderApp({ apiBaseUrl: 'http://127.0.0.1:9' });
  expect(screen.getByTestId('splash')).toBeTruthy();
  act(() => jest.advanceTimersByTime(3750));
  expect(screen.queryByTestId('splash.panel')).toBeNull();
  // Now at 3850 ms, about 50 ms into the 800 ms entry. With a height of 240 the cubic ease-out
  // leaves about 0.94³ × 240, near 198.
  act(() => jest.advanceTimersByTime(100));
  fireEvent(screen.getByTestId('splash.panel'), 'layout', { nativeEvent: { layout: { height: 240 } } });
  // just started: still most of a panel height below its place
  expect(panelOffset()).toBeGreaterThan(120);
  expect(screen.getByText('Login')).toBeTruthy();
  act(() => jest.advanceTimersByTime(400));
  expect(panelOffset()).toBeGreaterThan(0);
  // This reaches 4700 ms, past the entry's end at 4600.
  act(() => jest.advanceTimersByTime(450));
  expect(panelOffset()).toBe(0);
  act(() => jest.advanceTimersByTime(30_000));
  expect(screen.getByRole('button', { name: 'Corporate Member' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Concierge Member' })).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen']);
});

it('"Concierge Member" shows the Coming Soon dialog and nothing else', () => {
  const app = renderApp({ apiBaseUrl: 'http://127.0.0.1:9' });
  act(() => jest.advanceTimersByTime(5000));
  fireEvent.press(screen.getByRole('button', { name: 'Concierge Member' }));
  expect(screen.getByText('Coming Soon')).toBeTruthy();
  expect(screen.getByText('This feature is currently unavailable for use.')).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen']);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Coming Soon')).toBeNull();
  expect(screen.getByTestId('splash.panel')).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen']);
});

it('releases its animations and timer when removed', () => {
  const app = renderApp({ apiBaseUrl: 'http://127.0.0.1:9' });
  // The slide ended at 800 ms, so both the looping animation and the wait timeout are live here.
  act(() => jest.advanceTimersByTime(1000)); // inside the 3 s wait
  app.unmount();
  act(() => jest.advanceTimersByTime(20));
  expect(jest.getTimerCount()).toBe(0);
});
