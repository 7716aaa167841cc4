/*
 * Drives the company panel and the sign-in form through the whole app, with a loopback server that
 * knows one company and one pair of credentials. `openPanel` brings the app to the open panel,
 * `typeCode` and `pressArrow` look a company up, and the tests compare the screen, the route stack
 * and the requests the server received. The clock is faked, so splash, animations and popups move
 * on when a test advances it or waits with the testing library. The server and its request log are
 * shared, which is why the log is emptied before each test.
 */
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, type AppOptions } from '../../../testing/renderApp';
import { startLoopback, type Loopback, type Received } from '../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../controllers/__tests__/support/fixtures';
import { colors } from '../../../utils/theme';

const CODE = '4821730';
/**
 * Labels count from 1, while the controllers and focus nodes behind the boxes count from 0.
 */
const box = (i: number) => screen.getByLabelText(`Company Id box ${i}`);
const boxValues = () => [1, 2, 3, 4, 5, 6, 7].map((i) => box(i).props.value);

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((req: Received) => {
    // The seven typed characters reach the server with a dash after the fourth: 4821730 is asked
    // for as 4821-730. Any other code falls through to the 404 at the end, which the wrong-code
    // test relies on with 4821-739.
    if (req.method === 'GET' && req.url === '/api/companies/4821-730/') {
      return { status: 200, body: fixtureText('company'), contentType: 'application/json' };
    }
    if (req.method === 'POST' && req.url === '/api/user/login') {
      const { identifier, password } = JSON.parse(req.body.toString('utf8'));
      if (identifier === 'amina.khan' && password === 'Velmora#2026') {
        return { status: 200, body: fixtureText('login'), contentType: 'application/json' };
      }
      return { status: 401, body: fixtureText('login.error'), contentType: 'application/json' };
    }
    return { status: 404, json: { success: false, message: 'Not found' } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on writing to the same array the tests read.
  server.received.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const savedCompany: Pick<AppOptions, 'prefs' | 'secrets'> = {
  prefs: { companyCode: '4821-730', companyName: 'Northwind Textiles', username: 'amina.khan', remember: true },
  secrets: { password: 'Velmora#2026' },
};

/** Opens the app, waits for the splash panel and taps "Corporate Member". */
async function openPanel(options: Omit<AppOptions, 'apiBaseUrl'> = {}) {
  // Options are spread after the address; their type leaves `apiBaseUrl` out, so a test cannot
  // point the app away from this server by mistake.
  const app = renderApp({ apiBaseUrl: server.baseUrl, ...options });
  act(() => jest.advanceTimersByTime(4700));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await screen.findByText('Company Id');
  // As long as the panel's entry animation, so the tests start with the sheet at rest.
  act(() => jest.advanceTimersByTime(400));
  return app;
}

function typeCode(code: string) {
  // Each character goes straight to its box by position, whatever the focus does: "482173" fills
  // boxes 1 to 6 and leaves box 7 empty.
  [...code].forEach((ch, i) => fireEvent.changeText(box(i + 1), ch));
}

async function pressArrow(app: ReturnType<typeof renderApp>) {
  fireEvent.press(screen.getByRole('button', { name: 'Find company' }));
  // The lookup is over at this point, but the arrow's handler still has the refill of the boxes to
  // start. Reading the preferences inside `act` gives that work time to finish and its state
  // updates a place to land, so the box values can be compared afterwards.
  await waitFor(() => expect(app.api().companyLoading).toBe(false));
  // the refill from the store runs on without being waited for
  await act(async () => {
    await app.services.prefs.obtain();
  });
}

it('first run: empty boxes and no form; a found company shows the form and is saved', async () => {
  const app = await openPanel();
  expect(boxValues()).toEqual(['', '', '', '', '', '', '']);
  // The hints are drawn only over empty boxes, so this has to come before the code is typed.
  for (const hint of ['1', '2', '3', '4', '5', '6', '7']) expect(screen.getByText(hint)).toBeTruthy();
  expect(screen.queryByText('User Name')).toBeNull();
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']);

  typeCode(CODE);
  await pressArrow(app);
  expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/companies/4821-730/']);
  expect(await screen.findByText('User Name')).toBeTruthy();
  // The store keeps values as JSON, so the expected string includes the quotation marks, and the
  // code is saved with its dash.
  expect(app.backend.data.get('companyCode')).toBe(JSON.stringify('4821-730'));
  expect(boxValues()).toEqual([...CODE]);
});

it('an incomplete code sends nothing and shows no form', async () => {
  const app = await openPanel();
  typeCode('482173');
  await pressArrow(app);
  // Six characters are not enough for a lookup: the arrow was pressed, yet no request left the
  // app.
  expect(server.received).toEqual([]);
  expect(screen.queryByText('User Name')).toBeNull();
});

it('a saved company with remembered credentials opens with boxes, form, hidden password and ticked box', async () => {
  await openPanel(savedCompany);
  expect(boxValues()).toEqual([...CODE]);
  expect(screen.getByLabelText('User Name').props.value).toBe('amina.khan');
  const password = screen.getByLabelText('Password');
  expect(password.props.value).toBe('Velmora#2026');
  expect(password.props.secureTextEntry).toBe(true);
  expect(screen.getByRole('checkbox', { name: 'Remember Me' }).props.accessibilityState.checked).toBe(true);
  expect(StyleSheet.flatten(screen.getByTestId('login.remember_box').props.style).backgroundColor).toBe(colors.primary);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

it('one character hands the focus to the next box; clearing and the last box keep it', async () => {
  await openPanel();
  // The cast relies on `focus` being a mock on the prototype in this test environment, which
  // catches the calls of all the inputs in one place.
  const focus = TextInput.prototype.focus as jest.Mock;
  // The rows run in order on the same panel: box 3 is filled with "A" in the second row and
  // cleared in the last. That "A" also shows that letters are accepted although the keyboard is
  // numeric.
  const cases: [box: number, text: string, focused: string | undefined][] = [
    [1, '1', 'Company Id box 2'],
    [3, 'A', 'Company Id box 4'],
    [4, '9', 'Company Id box 5'],
    [6, '5', 'Company Id box 7'],
    [7, '7', undefined],
    [3, '', undefined],
  ];
  for (const [i, text, focused] of cases) {
    // Drops the calls of the previous row, so that `moved` holds the focus changes of this row
    // alone.
    focus.mockClear();
    fireEvent.changeText(box(i), text);
    // `mock.contexts` holds the `this` of each call, here the input that was focused, and its
    // label tells which box that was.
    const moved = focus.mock.contexts.map((c: { props: { accessibilityLabel: string } }) => c.props.accessibilityLabel);
    // Box and text are compared along with the result so that a failing row names itself in the
    // message.
    expect([i, text, moved]).toEqual([i, text, focused ? [focused] : []]);
  }
  expect(box(3).props.value).toBe('');
  expect(box(1).props).toMatchObject({ maxLength: 1, keyboardType: 'numeric' });
  expect(box(1).props.autoFocus).toBeFalsy();
});

it('a wrong code after a found company stops the spinner, refills the saved code and keeps the form', async () => {
  const app = await openPanel();
  typeCode(CODE);
  await pressArrow(app);
  await screen.findByText('User Name');
  // Turns 4821730 into 4821739, a code the server answers with 404.
  fireEvent.changeText(box(7), '9');
  fireEvent.press(screen.getByRole('button', { name: 'Find company' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(app.api().companyLoading).toBe(false));
  // The refill is not part of `companyLoading`, so the last box has to be waited for on its own: 9
  // goes back to the saved 0.
  await waitFor(() => expect(box(7).props.value).toBe('0'));
  expect(server.received.map((r) => r.url)).toEqual(['/api/companies/4821-730/', '/api/companies/4821-739/']);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('User Name')).toBeTruthy();
  expect(boxValues()).toEqual([...CODE]);
});

it('a failed sign-in shows "Login failed: Invalid credentials" for 5 s and keeps the texts', async () => {
  const app = await openPanel(savedCompany);
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Login failed: Invalid credentials')).toBeTruthy();
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']);
  // 4850 and 150 ms make up the 5 s. The first step stops short because waiting under fake timers
  // moves the clock a little too, so the popup may already have used some of its time.
  act(() => jest.advanceTimersByTime(4850));
  expect(screen.getByText('Login failed: Invalid credentials')).toBeTruthy();
  act(() => jest.advanceTimersByTime(150));
  expect(screen.queryByText('Login failed: Invalid credentials')).toBeNull();
  expect(screen.getByLabelText('User Name').props.value).toBe('amina.khan');
  expect(screen.getByLabelText('Password').props.value).toBe('wrong');
});

it('a sign-in pushes the home over the panel; "Logout" returns to the form as it was', async () => {
  const app = await openPanel(savedCompany);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(app.api().loginLoading).toBe(false));
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  expect(await screen.findByText('Amina Khan')).toBeTruthy();
  // The home is pushed, not swapped in: the panel stays below it in the stack, and that is how
  // "Logout" can come back to the filled form.
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup', 'bodyapp']);
  const login = server.received.find((r) => r.url === '/api/user/login')!;
  expect(JSON.parse(login.body.toString('utf8'))).toEqual({ identifier: 'amina.khan', password: 'Velmora#2026' });

  // the system back action on the home asks first; "No" keeps everything as it was
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(screen.getByText('Are you sure you want to exit the application?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'No' }));
  expect(screen.queryByText('Are you sure you want to exit the application?')).toBeNull();
  expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup', 'bodyapp']);

  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup']));
  expect(screen.getByLabelText('User Name').props.value).toBe('amina.khan');
  expect(boxValues()).toEqual([...CODE]);
});

it('the "Powered by" logo opens the developer\'s site as a page', async () => {
  const app = await openPanel(savedCompany);
  fireEvent.press(screen.getByRole('link', { name: 'Tovani Solutions' }));
  await waitFor(() => expect(app.routeNames().at(-1)).toBe('WebPage'));
  // Both values come from the running settings, so the test holds for whatever address is
  // configured.
  expect(app.navigation.getCurrentRoute()?.params).toEqual({
    url: app.services.settings.developerSiteUrl,
    title: 'Tovani Solutions',
  });
  expect(screen.getByTestId('webview').props.source).toEqual({ uri: app.services.settings.developerSiteUrl });
});

it('the back arrow closes the panel, and "Corporate Member" restores the saved company again', async () => {
  const app = await openPanel(savedCompany);
  // An edit that was never looked up; it must be gone when the panel opens again.
  fireEvent.changeText(box(2), 'X');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The panel holds back its own removal until its 400 ms exit animation is over, so the route is
  // still in the stack before that.
  act(() => jest.advanceTimersByTime(450));
  await waitFor(() => expect(app.routeNames()).toEqual(['SplashScreen']));
  fireEvent.press(screen.getByRole('button', { name: 'Corporate Member' }));
  await screen.findByText('Company Id');
  expect(boxValues()).toEqual([...CODE]);
});

it('the keyboard action key: in a code box it looks the company up, in the password it signs in', async () => {
  const app = await openPanel();
  typeCode(CODE);
  // Stands for the action key of the keyboard: `submitEditing` takes the same path as a press on
  // the arrow.
  fireEvent(box(7), 'submitEditing');
  await waitFor(() => expect(app.api().companyLoading).toBe(false));
  expect(await screen.findByText('User Name')).toBeTruthy();
  expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/companies/4821-730/']);

  fireEvent.changeText(screen.getByLabelText('User Name'), 'amina.khan');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Velmora#2026');
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await waitFor(() => expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup', 'bodyapp']));
});
