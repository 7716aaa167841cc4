/*
 * Checks the popups that are drawn over the app through an overlay: the timed error banner, the
 * exit question and the Coming Soon dialog. Each test renders an empty page, takes the overlay
 * that comes back, hands it to the popup's function and then looks for the result in the rendered
 * tree. Timers are faked around every test, so the banner's lifetime can be stepped to the
 * millisecond. The two dialogs are instead followed through the promise they return, which settles
 * once the user has answered.
 */
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithRoots } from '../../testing/renderApp';
import { showErrorPopup } from '../errorpopup';
import { ExitConfirmationPopup } from '../exitpopup';
import { showComingSoonPopup } from '../comingsoon';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Reads the messages in tree order, so one comparison checks both which banners are up and how
 * they are stacked.
 */
const bannerTexts = () => screen.queryAllByTestId('errorpopup.banner').map((b) => b.props.accessibilityLabel);

describe('error banner', () => {
  it('stays exactly 5 s, stacks a second one on top, and each leaves on its own schedule', () => {
    const { overlay } = renderWithRoots(<></>);
    act(() => showErrorPopup(overlay, 'first'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => showErrorPopup(overlay, 'second'));
    expect(bannerTexts()).toEqual(['first', 'second']); // later in the tree: drawn on top
    // 2000 + 2999 = 4999 ms after the first banner appeared, one short of its 5000.
    act(() => jest.advanceTimersByTime(2999));
    expect(bannerTexts()).toEqual(['first', 'second']);
    act(() => jest.advanceTimersByTime(1));
    expect(bannerTexts()).toEqual(['second']);
    // The second banner came at 2000 and is due to leave at 7000; this stops at 6999.
    act(() => jest.advanceTimersByTime(1999));
    expect(bannerTexts()).toEqual(['second']);
    act(() => jest.advanceTimersByTime(1));
    expect(bannerTexts()).toEqual([]);
  });

  it('sits 10 from the sides and 10 above the safe area, red with the message in white', () => {
    const { overlay } = renderWithRoots(<></>);
    act(() => showErrorPopup(overlay, 'Login failed: Invalid credentials'));
    const style = StyleSheet.flatten(screen.getByTestId('errorpopup.banner').props.style);
    expect(style).toMatchObject({ position: 'absolute', left: 10, right: 10, bottom: 10, backgroundColor: '#F01D1D' });
    expect(StyleSheet.flatten(screen.getByText('Login failed: Invalid credentials').props.style).color).toBe('#FFFFFF');
  });
});

describe('exit confirmation', () => {
  it('answers false for "No", for the back action and for a tap outside the card', async () => {
    const { overlay } = renderWithRoots(<></>);
    // Starts as true, so the expected false can only come from the popup's own promise.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = ExitConfirmationPopup.show(overlay);
    });
    expect(screen.getByText('Are you sure you want to exit the application?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Exit')).toBeNull();

    act(() => {
      answer = ExitConfirmationPopup.show(overlay);
    });
    // The modal is found by its props because the back action has no element to press; React
    // Native reports it through onRequestClose.
    const modal = screen.UNSAFE_getByProps({ transparent: true, visible: true });
    act(() => modal.props.onRequestClose());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Exit')).toBeNull();

    act(() => {
      answer = ExitConfirmationPopup.show(overlay);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Exit')).toBeNull();
  });

  it('"Yes" asks the system to close the app', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { overlay } = renderWithRoots(<></>);
    // `void` drops the promise, since act would turn asynchronous, and need awaiting, if its
    // callback returned one.
    act(() => void ExitConfirmationPopup.show(overlay));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});

it('the Coming Soon dialog shows its texts and closes with "Close"', async () => {
  const { overlay } = renderWithRoots(<></>);
  let closed = false;
  act(() => void showComingSoonPopup(overlay).then(() => (closed = true)));
  expect(screen.getByText('Coming Soon')).toBeTruthy();
  expect(screen.getByText('This feature is currently unavailable for use.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The `then` callback runs as a microtask, so an empty async act lets it run before `closed` is
  // read.
  await act(async () => {});
  expect(closed).toBe(true);
  expect(screen.queryByText('Coming Soon')).toBeNull();
});
