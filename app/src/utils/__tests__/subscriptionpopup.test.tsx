/*
 * Drives the subscription panel through real components, a real registry and a loopback HTTP
 * server, from opening it to a shown reference or error. Animation and closing delays run on
 * Jest's fake clock, while network exchanges need real time, so tests step the clock by hand and
 * call settle whenever a reply is due. Progress is read from two state flags, the overlay's
 * dialogs and banners, and the text on screen. The sheet must be fully in before a request is
 * pressed, which is why most flows first advance 1300 ms.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useHolder } from '../../core/registry';
import { Statemaneger } from '../../controllers/statemanager';
import { FeatureGet } from '../../controllers/features';
import { createRegistry } from '../../holders';
import { createTestServices } from '../../controllers/__tests__/support/services';
import { startLoopback, type Loopback, type Reply } from '../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../controllers/__tests__/support/fixtures';
import { OverlayContext, useOverlay } from '../overlay';
import { openSubscription } from '../subscriptionpopup';
import { AppRoots } from '../../testing/renderApp';

/**
 * Stored as preferences before the panel opens. The accepted-request test expects the token as the
 * authorization header and the cnic in the request body.
 */
const MEMBER = { cnic: '42101-1234567-1', token: 'tok-3f9a1c' };

let server: Loopback;
// One server is shared by the tests in this file, started before beforeEach installs fake timers.
// It answers 404 until a test sets its own reply.
beforeAll(async () => {
  server = await startLoopback({ status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, as the server keeps adding to this same array; the tests count requests from
  // zero.
  server.received.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** A page with one button per feature name that opens the panel for it. */
function Opener({ names }: { names: string[] }) {
  const state = useHolder(Statemaneger);
  const overlay = useOverlay();
  return (
    <>
      {names.map((name) => (
        <Pressable
          key={name}
          accessibilityRole="button"
          accessibilityLabel={`open ${name}`}
          onPress={() => openSubscription(overlay, state, name)}
        />
      ))}
    </>
  );
}

/**
 * Each call builds its own services, registry and overlay, so flags and dialogs do not carry over
 * between tests. Only the server is shared.
 */
function renderPanelHost(names = ['Online Labs']) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER });
  const registry = createRegistry(services);
  const overlay = new OverlayContext();
  render(
    <AppRoots registry={registry} overlay={overlay}>
      <Opener names={names} />
    </AppRoots>,
  );
  const state = registry.read(Statemaneger);
  // A function rather than a pair of values, so each call reads the state as it is then. The order
  // is sheet visible first, request accepted second.
  const flags = () => [state.subscriptionVisible, state.featureRequested];
  return { services, registry, overlay, state, flags, features: registry.read(FeatureGet) };
}

/** How far the sheet's bottom edge stands above the screen's: its layout place, lifted by its move. */
const sheetBottom = () => {
  const sheet = StyleSheet.flatten(screen.getByTestId('subscription.sheet').props.style);
  // A positive translateY moves a view down, so it is subtracted. A sheet laid out at bottom 0 and
  // moved by 150 stands at −150, half of its 300 still below the edge.
  return 0 + (sheet.bottom as number) - (sheet.transform as { translateY: number }[])[0].translateY;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Lets the loopback exchange run while the fake clock stands still, until `until` holds. */
async function settle(until: () => boolean) {
  // at least 10 s of real time on a busy machine; the test fails on the condition if it never holds
  for (let i = 0; i < 2000 && !until(); i++) {
    // Sockets make progress only while real time passes, so the real clock is put back for 5 ms
    // per round. Doing it inside act applies the state updates a reply causes before the condition
    // is checked again.
    await act(async () => {
      jest.useRealTimers();
      await new Promise((r) => setTimeout(r, 5));
      jest.useFakeTimers();
    });
  }
  // Flushes promise work and renders still pending once the condition holds, so the caller's next
  // expectation sees the updated screen.
  await act(async () => {});
}

it('opens: the dialog at once, the sheet slides in 300 ms later over 1000 ms, linearly', () => {
  const { overlay, flags } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  expect(overlay.dialogs).toHaveLength(1);
  expect(screen.getByText('No Active Subscription')).toBeTruthy();
  expect(screen.getByText('Online Labs')).toBeTruthy();
  // no request is out yet: the button shows its text, not the spinner
  expect(screen.getByText('Request Subscription')).toBeTruthy();
  expect(flags()).toEqual([false, false]);
  expect(sheetBottom()).toBe(-300);
  // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms. The slide covers 300
  // units in 1000 ms, so 500 ms later the edge is at −150, and after another 500 at 0.
  advance(299);
  expect(flags()).toEqual([false, false]);
  advance(1);
  expect(flags()).toEqual([true, false]);
  advance(500);
  expect(sheetBottom()).toBeCloseTo(-150, 0);
  advance(500);
  expect(sheetBottom()).toBe(0);
});

it.each([
  ['the close icon', () => screen.getByRole('button', { name: 'Close' })],
  ['the dimmed layer', () => screen.getByTestId('subscription.dim')],
  ['the text of the sheet', () => screen.getByText('Please subscribe to our plan to access')],
])('closes from %s: both flags false at once, the dialog 500 ms later', (_name, target) => {
  const { overlay, flags } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  // 300 ms of delay plus 1000 ms of slide: the sheet is fully in before it is closed.
  advance(1300);
  fireEvent.press(target());
  expect(flags()).toEqual([false, false]);
  advance(499);
  expect(overlay.dialogs).toHaveLength(1);
  advance(1);
  expect(overlay.dialogs).toHaveLength(0);
});

it('the system back action within the first 300 ms closes the dialog and the sheet never slides in', () => {
  const { overlay, flags } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  advance(100);
  // Closes the dialog entry directly, 100 ms after opening. The 1000 ms that follow run well past
  // the 300 ms mark, so a slide-in timer still pending would set the visible flag and fail the
  // test.
  act(() => overlay.dialogs[0].close());
  advance(1000);
  expect(overlay.dialogs).toHaveLength(0);
  expect(flags()).toEqual([false, false]);
});

it('an accepted request shows the reference and the thank-you text; back resets both flags', async () => {
  server.reply({ body: fixtureText('feature'), contentType: 'application/json' });
  const { overlay, flags } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  advance(1300);
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  // Waits for the second flag, which turns true only once a reference has come back.
  await settle(() => flags()[1]);
  expect(flags()).toEqual([true, true]);
  expect(screen.getByText('Request Received')).toBeTruthy();
  expect(screen.getByTestId('subscription.reference')).toHaveTextContent('Ref Number: FR-2025-00042');
  expect(screen.getByTestId('subscription.thanks')).toHaveTextContent(
    'Thank you for submitting your request for Online Labs.Our representative will contact you shortly to confirm the details and assist you further.',
  );
  expect(server.received[0].headers.authorization).toBe('tok-3f9a1c');
  expect(JSON.parse(server.received[0].body.toString())).toEqual({
    cnicno: '42101-1234567-1',
    feature_name: 'Online Labs',
  });
  act(() => overlay.dialogs[0].close());
  await act(async () => {});
  expect(flags()).toEqual([false, false]);
});

// A success without a reference, an HTTP error and no answer at all must end the same way: banner
// shown, loading over, and the sheet still open with the request flag false so that the member can
// try again.
it.each<[string, Reply]>([
  ['a 200 reply whose reference is empty', { json: { data: { reference_no: '' } } }],
  ['status 401', { status: 401, body: fixtureText('feature.error') }],
  ['a dropped connection', { hangUp: true }],
])('%s shows "an error occured" and stays on the request form', async (_name, reply) => {
  server.reply(reply);
  const { overlay, flags, features } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  advance(1300);
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  // The flags do not change on failure, so the banner is the signal to wait for.
  await settle(() => overlay.banners.length > 0);
  expect(screen.getByTestId('errorpopup.banner')).toBeTruthy();
  expect(features.isLoading).toBe(false);
  expect(flags()).toEqual([true, false]);
  expect(screen.getByText('No Active Subscription')).toBeTruthy();
});

it('each tap sends, also while the spinner shows; the spinner stays until the last reply, which is shown', async () => {
  // The promise executor runs at once and replaces this placeholder, so calling release later lets
  // the held reply go.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let n = 0;
  server.reply(async () => {
    // The number is taken before the wait. The first request therefore still answers FR-1 after
    // the second has raised the counter to 2.
    const own = (n += 1);
    if (own === 1) await held;
    return { json: { data: { reference_no: `FR-${own}` } } };
  });
  const { features, flags } = renderPanelHost();
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  advance(1300);
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  await settle(() => server.received.length === 1);
  expect(features.isLoading).toBe(true);
  expect(screen.queryByText('Request Subscription')).toBeNull();
  // The visible text is gone while the spinner shows, but the button keeps its accessible name and
  // still accepts a press.
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  await settle(() => flags()[1]);
  expect(server.received).toHaveLength(2);
  // The second reply is in and its reference shows, yet the first is still held, so loading has to
  // stay true. After the release, FR-1 replaces FR-2: the reply that arrives last wins, not the
  // request sent last.
  expect(features.isLoading).toBe(true);
  expect(screen.getByTestId('subscription.reference')).toHaveTextContent('Ref Number: FR-2');
  release();
  await settle(() => !features.isLoading);
  expect(screen.getByTestId('subscription.reference')).toHaveTextContent('Ref Number: FR-1');
});

it('a slow reply for a closed panel changes nothing in the next panel', async () => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  server.reply(async (req) => {
    // Picks the reply by feature name rather than by arrival order, so the held answer belongs to
    // the first panel however the requests interleave.
    const name = JSON.parse(req.body.toString()).feature_name;
    if (name === 'Online Labs') {
      await held;
      return { json: { data: { reference_no: 'FR-LABS' } } };
    }
    return { status: 500, body: 'down' };
  });
  const { overlay, flags, features } = renderPanelHost(['Online Labs', 'BMI Calculator']);
  fireEvent.press(screen.getByLabelText('open Online Labs'));
  advance(1300);
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  await settle(() => server.received.length === 1);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  advance(500);
  expect(overlay.dialogs).toHaveLength(0);

  fireEvent.press(screen.getByLabelText('open BMI Calculator'));
  advance(1300);
  fireEvent.press(screen.getByRole('button', { name: 'Request Subscription' }));
  // Released only after the second request is pressed, so the old success and the new failure are
  // under way together. If the old reply reached the new panel, the second flag would turn true
  // and "Request Received" would show.
  release();
  await settle(() => server.received.length === 2 && overlay.banners.length > 0);
  // both replies are in once nothing is loading any more
  await settle(() => !features.isLoading);
  // the BMI request failed on its own reply, whatever the earlier one brought
  expect(screen.getByTestId('errorpopup.banner')).toBeTruthy();
  expect(flags()).toEqual([true, false]);
  expect(screen.queryByText('Request Received')).toBeNull();
  expect(screen.getByText('BMI Calculator')).toBeTruthy();
});
