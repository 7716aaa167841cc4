/*
 * Checks how `useKeyboardInset` turns the browser's visual viewport into a bottom inset. A probe
 * component hands out the hook's Animated.Value, the fake viewport changes its numbers and fires
 * `resize`, and the tests wait for the animated value to settle. The fake has to be on `window`
 * before the render, because the hook's effect picks up `window.visualViewport` when it mounts.
 */
import React from 'react';
import type { Animated } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import { useKeyboardInset } from '../corporatepopup';

/** A visual viewport the test resizes, as a mobile browser does when its keyboard opens. */
class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  set(values: Partial<Pick<FakeViewport, 'height' | 'offsetTop' | 'scale'>>) {
    // The hook reads these fields inside its event handler, so they must be in place before the
    // event goes out.
    Object.assign(this, values);
    this.dispatchEvent(new Event('resize'));
  }
}

function renderInset() {
  let inset: Animated.Value | undefined;
  function Probe() {
    inset = useKeyboardInset();
    return null;
  }
  const result = render(<Probe />);
  const value = () => (inset as unknown as { __getValue(): number }).__getValue();
  return { ...result, value };
}

let viewport: FakeViewport;
beforeEach(() => {
  viewport = new FakeViewport();
  // `configurable` lets the setup of the next test define the property again with a new viewport.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
});

it('follows the part of the window the browser keyboard covers, and goes back to 0', async () => {
  const { value } = renderInset();
  expect(value()).toBe(0);
  act(() => viewport.set({ height: window.innerHeight - 300 }));
  await waitFor(() => expect(value()).toBe(300));
  // the browser scrolling the page up by 100 leaves 200 covered below the visual viewport
  act(() => viewport.set({ offsetTop: 100 }));
  await waitFor(() => expect(value()).toBe(200));
  act(() => viewport.set({ height: window.innerHeight, offsetTop: 0 }));
  await waitFor(() => expect(value()).toBe(0));
});

it('a pinch zoom, which shrinks the visual viewport too, is not taken for a keyboard', async () => {
  const { value } = renderInset();
  act(() => viewport.set({ height: window.innerHeight - 300 }));
  await waitFor(() => expect(value()).toBe(300));
  // At scale 2 the inset is 0, although half the window height is missing from the viewport.
  act(() => viewport.set({ height: window.innerHeight / 2, scale: 2 }));
  await waitFor(() => expect(value()).toBe(0));
});
