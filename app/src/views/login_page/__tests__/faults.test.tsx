/**
 * The sign-in under faults: a session the server no longer accepts, "Logout" to the form, a double
 * tap on "Login", and a sign-in reply that lands after the member left the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, type AppOptions } from '../../../testing/renderApp';
import {
  startLoopback,
  type Loopback,
  type Received,
  type Reply,
} from '../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../controllers/__tests__/support/fixtures';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { SESSION_ENDED } from '../sessionended';

/**
 * One server for all the tests. `route` reads the two variables below at each request, so a test
 * can change the answers while the app is running.
 */
let server: Loopback;
/** Member requests with a bearer token answer 401 while this is set. */
let refuseTokens = false;
/**
 * While set, the reply to a sign-in waits for this promise; the request itself is recorded on
 * arrival. Undefined answers at once.
 */
let holdLogin: Promise<void> | undefined;

/**
 * The order of the checks matters: company, sign-in and logout are answered before the token
 * check, so `refuseTokens` does not touch them. A path that matches nothing gets a 404 instead of
 * leaving the request hanging.
 */
function route(req: Received): Reply | Promise<Reply> {
  if (req.url === '/api/companies/4821-730/') return { body: fixtureText('company'), contentType: 'application/json' };
  if (req.url === '/api/user/login') {
    const answer = { body: fixtureText('login'), contentType: 'application/json' };
    return holdLogin ? holdLogin.then(() => answer) : answer;
  }
  if (req.url === '/api/user/logout') return { status: 500, body: 'down' };
  if (refuseTokens && req.headers.authorization) {
    return { status: 401, json: { success: false, message: 'Unauthorized - Invalid token' } };
  }
  if (req.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
  if (req.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
  if (req.url.startsWith('/api/policy/members/')) return { body: fixtureText('policies') };
  return { status: 404 };
}

beforeAll(async () => {
  server = await startLoopback(route);
});
afterAll(() => server.close());
// Emptying `received` in place keeps the array the server writes to; the counts in each test then
// start from zero. The fake clock is installed before the app is rendered, so the timers it sets
// at the start wait for the test.
beforeEach(() => {
  server.received.length = 0;
  refuseTokens = false;
  holdLogin = undefined;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const remembered: Pick<AppOptions, 'prefs' | 'secrets'> = {
  prefs: { companyCode: '4821-730', companyName: 'Northwind Textiles', username: 'amina.khan', remember: true },
  secrets: { password: 'Velmora#2026' },
};
/**
 * Holds no user name and no password, so the form starts empty.
 */
const notRemembered: Pick<AppOptions, 'prefs'> = {
  prefs: { companyCode: '4821-730', companyName: 'Northwind Textiles', remember: false },
};

/**
 * Leaves the form filled but not sent. Both fields are typed even when they were remembered, so
 * each case signs in with the same credentials.
 */
async function openForm(options: Omit<AppOptions, 'apiBaseUrl'>) {
  const app = renderApp({ apiBaseUrl: server.baseUrl, ...options });
  act(() => jest.advanceTimersByTime(4700));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await screen.findByText('User Name');
  act(() => jest.advanceTimersByTime(400));
  fireEvent.changeText(screen.getByLabelText('User Name'), 'amina.khan');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Velmora#2026');
  return app;
}

async function signIn(app: ReturnType<typeof renderApp>) {
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle(at(app, 'SplashScreen', 'CorporatePopup', 'bodyapp'));
}

/**
 * Matches on the path alone, whatever the method; the logout test checks the method itself.
 */
const posts = (path: string) => server.received.filter((r) => r.url === path);

/** Lets the loopback exchange run while the fake clock stands still, until `until` holds. */
async function settle(until: () => boolean) {
  // At most 2000 waits of 5 ms, about 10 seconds of real time; the closing `expect` turns running
  // out into a failure.
  for (let i = 0; i < 2000 && !until(); i++) {
    // The wait needs the real clock: under the fake one this `setTimeout` would never fire and the
    // network replies would get no time to arrive.
    await act(async () => {
      jest.useRealTimers();
      await new Promise((r) => setTimeout(r, 5));
      jest.useFakeTimers();
    });
  }
  // An empty async `act` flushes the state updates still pending after the last reply.
  await act(async () => {});
  expect(until()).toBe(true);
}
/**
 * Builds a condition for `settle`. It compares the whole stack in order, so an extra page on top
 * or beneath fails it; `last` looks at the top page only.
 */
const at =
  (app: ReturnType<typeof renderApp>, ...names: string[]) =>
  () =>
    JSON.stringify(app.routeNames()) === JSON.stringify(names);
const last = (app: ReturnType<typeof renderApp>, name: string) => () => app.routeNames().at(-1) === name;

// The third column is what the form must show after the session ends: the saved pair, or two empty
// fields although the same pair had been typed.
describe.each([
  ['remembered', remembered, ['amina.khan', 'Velmora#2026']],
  ['not remembered', notRemembered, ['', '']],
] as const)('a session the server no longer accepts (credentials %s)', (_name, options, refilled) => {
  it('shows one dialog, no error text, and its button brings back the form filled as at a start', async () => {
    const app = await openForm(options);
    await signIn(app);
    fireEvent.press(screen.getByRole('button', { name: "Member's Login" }));
    // Waits for the first claims to finish loading before tokens are refused.
    await settle(() => app.api().claimsData !== undefined && !app.api().claimsLoading);

    // Makes the password visible, so that the later `secureTextEntry` check shows the form was
    // really reset.
    act(() => app.state().showpassword());
    refuseTokens = true;
    // Two requests refused: the Overview's dashboard (and its statistics) and the policies.
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    await settle(() => !app.api().dashboardLoading && screen.queryByText(SESSION_ENDED) !== null);
    // A second refusal, from another holder and after the dialog is already up; it must not add
    // another dialog.
    await act(async () => {
      await app.registry.read(ClaimProvider).fetchPolicies();
    });
    expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
    expect(app.overlay.dialogs).toHaveLength(1);
    expect(
      screen.queryAllByText(/Unauthorized|Failed to load data|could not be loaded/).map((n) => n.props.children),
    ).toEqual([]);
    expect(app.overlay.banners).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle(at(app, 'SplashScreen', 'CorporatePopup'));
    expect([screen.getByLabelText('User Name').props.value, screen.getByLabelText('Password').props.value]).toEqual(
      refilled,
    );
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
    expect(app.api().sessionActive).toBe(false);

    // A new sign-in is accepted as any other.
    refuseTokens = false;
    // Typed again because the "not remembered" case comes back with empty fields.
    fireEvent.changeText(screen.getByLabelText('User Name'), 'amina.khan');
    fireEvent.changeText(screen.getByLabelText('Password'), 'Velmora#2026');
    await signIn(app);
  });
});

it('"Logout" to the form removes the token from the device and tells the server, whose failure changes nothing', async () => {
  const app = await openForm(remembered);
  await signIn(app);
  expect(app.secureStore.data.has('token')).toBe(true);
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  // The page change and the logout request are separate effects, so both are awaited before the
  // request is examined.
  await settle(() => at(app, 'SplashScreen', 'CorporatePopup')() && posts('/api/user/logout').length === 1);
  const [logout] = posts('/api/user/logout');
  expect([logout.method, logout.headers.authorization]).toEqual(['POST', 'Bearer tok-3f9a1c']);
  // The removal of the token is awaited on its own, since it may finish after the form is back.
  await settle(() => !app.secureStore.data.has('token'));
  expect(screen.getByLabelText('User Name').props.value).toBe('amina.khan');
  // the member's data stays held
  expect(app.api().user?.username).toBe('amina.khan');
});

it('"Logout" on a home opened from the member area returns there and keeps the token', async () => {
  const app = await openForm(remembered);
  await signIn(app);
  fireEvent.press(screen.getByRole('button', { name: "Member's Login" }));
  await settle(() => last(app, 'Memberspage')() && app.api().claimsData !== undefined && !app.api().claimsLoading);
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await settle(last(app, 'bodyapp'));
  act(() => jest.advanceTimersByTime(1000));
  // The first home can still be mounted under the member area with the same buttons; the last
  // match belongs to the page on top.
  fireEvent.press(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  fireEvent.press(screen.getAllByRole('button', { name: 'Logout' }).at(-1)!);
  await settle(last(app, 'Memberspage'));
  expect(posts('/api/user/logout')).toHaveLength(0);
  expect(app.secureStore.data.has('token')).toBe(true);
});

it('a double tap on "Login" sends one sign-in and pushes one home', async () => {
  // The `!` is sound because a promise runs its executor synchronously: `release` is assigned
  // before `openForm` is called, which the type checker cannot see.
  let release!: () => void;
  holdLogin = new Promise((r) => (release = r));
  const app = await openForm(remembered);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // Pressed with no await in between and with the reply held, so the second tap lands while the
  // first sign-in is still under way.
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle(() => posts('/api/user/login').length === 1);
  release();
  await settle(at(app, 'SplashScreen', 'CorporatePopup', 'bodyapp'));
  // Counted again after the reply, when a second request would have had time to arrive.
  expect(posts('/api/user/login')).toHaveLength(1);
});

it('a sign-in reply that lands after the panel was closed is recorded but opens no page', async () => {
  let release!: () => void;
  holdLogin = new Promise((r) => (release = r));
  const app = await openForm(remembered);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await settle(() => posts('/api/user/login').length === 1);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Lets the closing of the panel run out before the held reply is released.
  act(() => jest.advanceTimersByTime(450));
  await settle(at(app, 'SplashScreen'));
  release();
  await settle(() => !app.api().loginLoading);
  expect(app.api().loginSuccess).toBe(true);
  expect(app.api().user?.username).toBe('amina.khan');
  // Gives a delayed navigation another second to show itself before the stack is checked.
  act(() => jest.advanceTimersByTime(1000));
  expect(app.routeNames()).toEqual(['SplashScreen']);
  expect(app.overlay.banners).toEqual([]);
});
