/*
 * Exercises the saved-card offer on the sign-in form against two addresses: a loopback server that
 * refuses logins with 401, and one where nothing listens any more. `pressLogin` starts the app,
 * opens the panel and presses Login, and the tests then look for the offer's button. It is
 * expected when the server cannot be reached, the credentials are remembered and the kept cards
 * carry the same user name. The error text is the same in either failure, so it cannot tell them
 * apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, type AppOptions } from '../../../testing/renderApp';
import { startLoopback, type Loopback } from '../../../controllers/__tests__/support/loopback';
import { fixture, fixtureText } from '../../../controllers/__tests__/support/fixtures';
import { KEPT_CARDS_KEY } from '../../../controllers/keptCards';

let server: Loopback;
let gone: string;
beforeAll(async () => {
  server = await startLoopback((req) =>
    req.url === '/api/user/login' ? { status: 401, body: fixtureText('login.error') } : { status: 404 },
  );
  // an address where nothing answers: a server that has just stopped
  const stopped = await startLoopback();
  gone = stopped.baseUrl;
  await stopped.close();
});
afterAll(() => server.close());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const cards = fixture('dashboard').data.allCardDetails;
/**
 * The time is 05:06 UTC: a device at UTC+5 shows 10:06 on 4 March, one at UTC-8 shows 21:06 on the
 * 3rd, and a half-hour offset ends in :36. That is why the page test accepts both days and pins
 * only the last digit of the minutes.
 */
const kept = (username: string) =>
  JSON.stringify({ member: '42101-1234567-1', username, receivedAt: '2026-03-04T05:06:00.000Z', cards });

const remembered: Pick<AppOptions, 'prefs' | 'secrets'> = {
  prefs: { companyCode: '4821-730', companyName: 'Northwind Textiles', username: 'amina.khan', remember: true },
  secrets: { password: 'Velmora#2026', [KEPT_CARDS_KEY]: kept('amina.khan') },
};

async function pressLogin(apiBaseUrl: string, options: Pick<AppOptions, 'prefs' | 'secrets'>, untick = false) {
  const app = renderApp({ apiBaseUrl, ...options });
  // Carries the fake clock past the splash to the "Corporate Member" button; the 400 ms further
  // down let the panel finish its entry.
  act(() => jest.advanceTimersByTime(4700));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await screen.findByText('User Name');
  act(() => jest.advanceTimersByTime(400));
  // The remembered preferences open the form with the box ticked, so a single press unticks it.
  if (untick) fireEvent.press(screen.getByRole('checkbox', { name: 'Remember Me' }));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(app.api().loginLoading).toBe(false));
  return app;
}

it.each([
  ['a wrong password', 'live', remembered],
  [
    'no remembered credentials',
    'gone',
    { prefs: { companyCode: '4821-730' }, secrets: { [KEPT_CARDS_KEY]: kept('amina.khan') } },
  ],
  [
    'cards of another member',
    'gone',
    { ...remembered, secrets: { ...remembered.secrets, [KEPT_CARDS_KEY]: kept('bilal.ahmed') } },
  ],
  ['no kept cards', 'gone', { ...remembered, secrets: { password: 'Velmora#2026' } }],
  ['Remember Me unticked before the sign-in', 'unticked', remembered],
] as const)('no saved card is offered after %s', async (_case, where, options) => {
  // "unticked" is not "live", so that row goes to the stopped server like the "gone" ones and
  // differs from them by the extra press.
  await pressLogin(where === 'live' ? server.baseUrl : gone, options, where === 'unticked');
  expect(screen.getByText('Login failed: Invalid credentials')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Show my saved card' })).toBeNull();
});

it('an unreachable server with remembered credentials offers the kept card, which opens on a page of its own', async () => {
  const app = await pressLogin(gone, remembered);
  expect(screen.getByText('Login failed: Invalid credentials')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Show my saved card' }));
  expect(await screen.findByTestId('savedcards')).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup', 'SavedCards']);
  // in the device's local time (the format itself is checked with the Overview)
  expect(screen.getByText(/^Saved on [34] Mar 2026, \d\d:\d6$/)).toBeTruthy();
  expect(screen.getByText('HC-0042-00')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Share card' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']));
});

it('the offer goes once the server answers again, even with a refusal', async () => {
  const app = await pressLogin(gone, remembered);
  expect(screen.getByRole('button', { name: 'Show my saved card' })).toBeTruthy();
  // The server is shared by the tests of this file, so requests logged by an earlier one would
  // spoil the exact comparison below.
  server.received.length = 0;
  app.registry.services.settings.apiBaseUrl = server.baseUrl;
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // `loginLoading` is already false from the first attempt; waiting for the request to arrive
  // first proves that the second one really went out.
  await waitFor(() => expect(server.received.map((r) => r.url)).toEqual(['/api/user/login']));
  await waitFor(() => expect(app.api().loginLoading).toBe(false));
  expect(screen.queryByRole('button', { name: 'Show my saved card' })).toBeNull();
});
