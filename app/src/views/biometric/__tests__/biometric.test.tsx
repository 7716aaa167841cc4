/*
 * Drives the fingerprint-or-face unlock through the rendered app: at the sign-in form, in the
 * offer after signing in, on the cover after time away, on the saved card and in the Profile
 * switch. Login requests go to a loopback server, while a fake sensor records its prompts and
 * takes its answers from a list the test sets. Most tests start from `lockedStart`, pass it to
 * `openForm` to reach the form, then compare the screen with what the sensor, the secure store and
 * the server saw. The server and its `reachable` flag are shared, so they are reset before each
 * test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, type AppOptions } from '../../../testing/renderApp';
import { startLoopback, type Loopback, type Received } from '../../../controllers/__tests__/support/loopback';
import { FakeBiometrics } from '../../../controllers/__tests__/support/biometrics';
import { fixture, fixtureText } from '../../../controllers/__tests__/support/fixtures';
import { BiometricLock } from '../../../controllers/biometricLock';
import { KEPT_CARDS_KEY } from '../../../controllers/keptCards';
import { renderScreen } from '../../memberlogin/claims/__tests__/support';
import { BiometricSwitch } from '../biometric';

let server: Loopback;
/**
 * Read by the handler on every request, so a test can cut the server off at any point without
 * restarting it.
 */
let reachable = true;
beforeAll(async () => {
  server = await startLoopback((req: Received) => {
    if (!reachable) return { hangUp: true };
    if (req.method === 'POST' && req.url === '/api/user/login') {
      const { password } = JSON.parse(req.body.toString('utf8'));
      // Just one password gets the 200 reply, so reaching the signed-in page proves that the right
      // one was filled in or typed.
      if (password === 'Velmora#2026') return { status: 200, body: fixtureText('login') };
      return { status: 401, body: fixtureText('login.error') };
    }
    return { status: 404, json: { success: false, message: 'Not found' } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: the same array stays on `server`, and `logins()` filters it afresh on each
  // call.
  server.received.length = 0;
  reachable = true;
  // Fake timers must be in place before the app is rendered, because `openForm` moves through the
  // start by advancing them.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const logins = () => server.received.filter((r) => r.url === '/api/user/login');
const cards = fixture('dashboard').data.allCardDetails;
/**
 * The saved-cards entry as it sits in the secret store: a JSON string holding the same card list
 * the dashboard fixture carries.
 */
const kept = JSON.stringify({
  member: '42101-1234567-1',
  username: 'amina.khan',
  receivedAt: '2026-03-04T05:06:00.000Z',
  cards,
});

/** A start where amina.khan's sign-in is behind the check: the password only in the guarded store. */
function lockedStart(): { biometrics: FakeBiometrics } & Pick<AppOptions, 'prefs' | 'secrets'> {
  const biometrics = new FakeBiometrics();
  // The password goes into the sensor's guarded map and not into `secrets`, so the form can get it
  // only through a successful check.
  biometrics.locked.set('password', 'Velmora#2026');
  return {
    biometrics,
    prefs: {
      companyCode: '4821-730',
      companyName: 'Northwind Textiles',
      username: 'amina.khan',
      remember: true,
      biometricMember: 'amina.khan',
    },
    secrets: { [KEPT_CARDS_KEY]: kept },
  };
}

/**
 * Renders the app, runs the clock 4700 ms on to the role choice, picks the corporate member and
 * waits for the form. The further 400 ms pass before any test touches the form. `lock` is a
 * function, so the registry is read when a test calls it and not during the start.
 */
async function openForm(options: Omit<AppOptions, 'apiBaseUrl'>) {
  const app = renderApp({ apiBaseUrl: server.baseUrl, ...options });
  act(() => jest.advanceTimersByTime(4700));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await screen.findByText('User Name');
  act(() => jest.advanceTimersByTime(400));
  return { ...app, lock: () => app.registry.read(BiometricLock) };
}

it('the form offers the check; a cancelled one does nothing, a successful one fills the password and signs in', async () => {
  const start = lockedStart();
  const app = await openForm(start);
  expect(screen.getByLabelText('User Name').props.value).toBe('amina.khan');
  expect(screen.getByLabelText('Password').props.value).toBe('');
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with fingerprint or face' }));
  // Lets pending promises run. No answer has been set, so the prompt counts as cancelled: it is
  // recorded, but no password, login request or banner follows.
  await act(async () => undefined);
  expect(start.biometrics.prompts).toEqual(['Sign in with fingerprint or face']);
  expect(screen.getByLabelText('Password').props.value).toBe('');
  expect(logins()).toHaveLength(0);
  expect(app.overlay.banners).toHaveLength(0);

  // One successful answer for the next prompt; the offer is still on the form after the cancelled
  // try.
  start.biometrics.answers = [true];
  fireEvent.press(screen.getByRole('button', { name: 'Sign in with fingerprint or face' }));
  await waitFor(() => expect(app.routeNames()).toContain('bodyapp'));
  expect(JSON.parse(logins()[0].body.toString()).password).toBe('Velmora#2026');
  // the sign-in remembered the password again, and it went straight back behind the check
  await act(() => app.lock().settled);
  expect(app.secureStore.data.has('password')).toBe(false);
  expect(start.biometrics.locked.get('password')).toBe('Velmora#2026');
});

it('"Use password" leaves the password field empty for the member to type', async () => {
  await openForm(lockedStart());
  fireEvent.press(await screen.findByRole('button', { name: 'Use password' }));
  // Choosing to type removes both buttons, not just the one pressed.
  expect(screen.queryByRole('button', { name: 'Sign in with fingerprint or face' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Use password' })).toBeNull();
  expect(screen.getByLabelText('Password').props.value).toBe('');
});

it('after a remembered sign-in the offer comes once: "Turn on" puts the password behind the check', async () => {
  const biometrics = new FakeBiometrics();
  const app = await openForm({
    biometrics,
    prefs: { companyCode: '4821-730', companyName: 'Northwind Textiles', username: 'amina.khan', remember: true },
    secrets: { password: 'Velmora#2026' },
  });
  // These prefs have no `biometricMember` and the password lies in the ordinary store, so the form
  // has no check to offer yet.
  expect(screen.queryByRole('button', { name: 'Sign in with fingerprint or face' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Unlock with your fingerprint or face next time?')).toBeTruthy();
  biometrics.answers = [true];
  fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
  await waitFor(() => expect(app.lock().member).toBe('amina.khan'));
  expect(screen.queryByText('Unlock with your fingerprint or face next time?')).toBeNull();
  expect(biometrics.locked.get('password')).toBe('Velmora#2026');
  // Turning on moves the password: it is in the guarded map and no longer in the ordinary store.
  expect(app.secureStore.data.has('password')).toBe(false);
});

it('the cover after five minutes away: a cancelled check keeps it, "Sign in again" goes back to the form', async () => {
  const start = lockedStart();
  start.biometrics.answers = [true];
  const app = await openForm(start);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with fingerprint or face' }));
  await waitFor(() => expect(app.routeNames()).toContain('bodyapp'));
  await act(() => app.lock().settled);

  // One captured instant feeds both clocks, so the time away is exactly 5 × 60 × 1000 = 300,000
  // ms. The cover is expected at that very value, so the limit is inclusive.
  const now = Date.now();
  app.services.clock = { now: () => new Date(now) };
  act(() => app.lock().toBackground());
  app.services.clock = { now: () => new Date(now + 5 * 60 * 1000) };
  act(() => app.lock().toForeground(true));
  expect(await screen.findByText('Velmora is locked')).toBeTruthy();
  // the check asked for at once was cancelled: still covered
  await act(async () => undefined);
  // The last prompt is compared because the sign-in at the form already recorded one; its single
  // answer is used up, so this one is cancelled.
  expect(start.biometrics.prompts.at(-1)).toBe('Unlock with your fingerprint or face');
  expect(app.lock().covered).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
  // The whole route list is compared: the signed-in pages must be gone, not merely covered by the
  // form.
  await waitFor(() => expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']));
  expect(screen.queryByText('Velmora is locked')).toBeNull();
});

it('the kept card opens only after a successful check', async () => {
  // From here each request is hung up on, so the login fails without a reply and the form offers
  // the saved card.
  reachable = false;
  const start = lockedStart();
  // the password was typed (no check at the form), the server cannot be reached
  await openForm(start);
  fireEvent.press(await screen.findByRole('button', { name: 'Use password' }));
  fireEvent.changeText(screen.getByLabelText('Password'), 'Velmora#2026');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Show my saved card' }));
  expect(await screen.findByTestId('savedcards')).toBeTruthy();
  await act(async () => undefined);
  // Exactly one prompt: typing the password asked for none, and opening the saved card asked by
  // itself.
  expect(start.biometrics.prompts).toEqual(['Unlock with your fingerprint or face']);
  // The page is open but the card number stays off it until a check succeeds.
  expect(screen.queryByText('HC-0042-00')).toBeNull();
  start.biometrics.answers = [true];
  fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
  expect(await screen.findByText('HC-0042-00')).toBeTruthy();
});

it('the Profile switch: shown for a remembered sign-in on a device with the check, on after a check, off at once', async () => {
  const biometrics = new FakeBiometrics();
  const app = renderScreen(<BiometricSwitch />, server.baseUrl, { biometrics, secure: { password: 'Velmora#2026' } });
  const lock = app.registry.read(BiometricLock);
  // The stored password alone is not enough; the switch appears once the lock has been told of a
  // remembered sign-in.
  expect(screen.queryByRole('switch', { name: 'Biometric unlock' })).toBeNull();
  await act(() => lock.afterSignIn({ username: 'amina.khan', remembered: true }));
  // Declining the offer leaves the switch available, and off.
  act(() => lock.declineOffer());
  const toggle = screen.getByRole('switch', { name: 'Biometric unlock' });
  expect(toggle.props.accessibilityState.checked).toBe(false);
  biometrics.answers = [true];
  await act(async () => fireEvent(toggle, 'valueChange', true));
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Biometric unlock' }).props.accessibilityState.checked).toBe(true),
  );
  expect(biometrics.locked.get('password')).toBe('Velmora#2026');
  await act(async () => fireEvent(screen.getByRole('switch', { name: 'Biometric unlock' }), 'valueChange', false));
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Biometric unlock' }).props.accessibilityState.checked).toBe(false),
  );
  expect(biometrics.locked.has('password')).toBe(false);
  // A single prompt for both changes: turning on needs a check, turning off does not.
  expect(biometrics.prompts).toEqual(['Turn on unlock with your fingerprint or face']);
});

it('the Profile switch is not shown where the unlock cannot work: no sensor, nothing enrolled, a weak face unlock only', async () => {
  for (const level of ['none', 'weak'] as const) {
    const biometrics = Object.assign(new FakeBiometrics(), { level });
    const app = renderScreen(<BiometricSwitch />, server.baseUrl, { biometrics, secure: { password: 'Velmora#2026' } });
    await act(() => app.registry.read(BiometricLock).afterSignIn({ username: 'amina.khan', remembered: true }));
    // The level is compared along with the result so that a failure shows which pass of the loop
    // it came from.
    expect([level, app.registry.read(BiometricLock).offerPending]).toEqual([level, false]);
    expect(screen.queryByRole('switch', { name: 'Biometric unlock' })).toBeNull();
    app.unmount();
  }
});

it('after the fingerprints changed the form says so, fills nothing and offers the check no more', async () => {
  const start = lockedStart();
  start.biometrics.invalidated = true;
  // The sensor would say yes, yet the prompt list stays empty below: the changed fingerprints are
  // noticed before any check is shown.
  start.biometrics.answers = [true];
  const app = await openForm(start);
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with fingerprint or face' }));
  expect(
    await screen.findByText('Your fingerprints changed. Sign in with your password to turn the unlock on again.'),
  ).toBeTruthy();
  expect(start.biometrics.prompts).toEqual([]);
  expect(screen.getByLabelText('Password').props.value).toBe('');
  expect(screen.queryByRole('button', { name: 'Sign in with fingerprint or face' })).toBeNull();
  expect(logins()).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // OK clears the notice held by the lock, and the message leaves the form with it.
  await waitFor(() => expect(app.lock().notice).toBeUndefined());
  expect(screen.queryByText(/Your fingerprints changed/)).toBeNull();
});
