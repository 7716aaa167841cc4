/*
 * Drives pages made by lazyArea through hand-written loaders: a load that succeeds and is then
 * held, one that fails and is retried, and one that never settles. A loader returns a promise of
 * an object of components, and area.page(name) gives a component that shows one of them by key.
 * Variables captured by the loaders let a test count loads or decide how the next one ends.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextWidget } from '../core/TextWidget';
import { renderWithRoots } from '../testing/renderApp';
import { lazyArea } from '../lazyPage';
import { regular } from '../utils/theme';

function Greeting({ name }: { name: string }) {
  return <TextWidget text={`Hello ${name}`} fontSize={15} fontWeight={regular} lineHeight={1.5} color="#000" />;
}

it('a page renders with its area once loaded; opened again later, it renders at once', async () => {
  let loads = 0;
  const area = lazyArea(async () => {
    loads += 1;
    return { Greeting };
  });
  const Page = area.page('Greeting');
  const first = renderWithRoots(<Page name="Amina" />);
  expect(screen.getByTestId('page.loading')).toBeTruthy();
  expect(await screen.findByText('Hello Amina')).toBeTruthy();
  // Unmounting drops the component state, so what the second render shows can only come from the
  // area.
  first.unmount();

  renderWithRoots(
    <View>
      <Page name="Bilal" />
    </View>,
  );
  // no blank page in between: the area is held
  expect(screen.getByText('Hello Bilal')).toBeTruthy();
  expect(screen.queryByTestId('page.loading')).toBeNull();
  expect(loads).toBe(1);
});

it('an area that cannot be loaded says so, and "Try again" loads it again', async () => {
  let fail = true;
  const area = lazyArea(async () => {
    if (fail) throw new Error('chunk failed');
    return { Greeting };
  });
  const Page = area.page('Greeting');
  renderWithRoots(<Page name="Amina" />);
  expect(await screen.findByText('This page could not be loaded. Check the connection and try again.')).toBeTruthy();
  // The loader reads the flag on every call, so it must change before the press.
  fail = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(await screen.findByText('Hello Amina')).toBeTruthy();
});

it('a slow area shows a spinner after a moment, not at once', async () => {
  jest.useFakeTimers();
  try {
    // This promise never settles, so no page can replace the spinner while the clock moves.
    const area = lazyArea(() => new Promise<{ Greeting: typeof Greeting }>(() => {}));
    const Page = area.page('Greeting');
    renderWithRoots(<Page name="Amina" />);
    // Nothing at 0 ms, the spinner by 400 ms: a quick load causes no flicker.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
