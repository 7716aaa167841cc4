/*
 * Renders the app's page stack with a member from the login fixture and checks what the controls
 * of the public pages lead to. `open` builds the stack, swaps three fetches for recorders and
 * wraps four state operations, so a test can compare the calls in order, together with the page on
 * top at each call. The table `ACTIONS` holds taps judged by their calls and the page they end on,
 * and `PANELS` holds taps that slide in a panel over an unchanged stack. The groups after them
 * follow longer sequences. Timers are faked in the tests, so slides and delays can be checked to
 * the millisecond.
 */
import { DeviceEventEmitter } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../../testing/renderApp';
import { startLoopback, type Loopback } from '../../../controllers/__tests__/support/loopback';
import { fixture } from '../../../controllers/__tests__/support/fixtures';
import { decodeJson, requireObject } from '../../../core/json';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import { PolicyData, User } from '../../../models/loginresponse';
import type { RootStackParamList } from '../../../navigation';
import { memberArea, publicArea } from '../../../areas';
import { expectNameStartsWithShownText } from '../../../testing/names';

/**
 * Assigned in `beforeAll`, so its address is unknown while the tables below are built; they write
 * `SERVER` in its place.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback({ status: 404 });
  // the areas load before the clock is faked, so that their pages render at once
  await Promise.all([publicArea.preload(), memberArea.preload()]);
}, 30_000);
afterAll(() => server.close());
// Fake timers start before the app is rendered, so timers set while it mounts are under the test's
// control too. Real ones come back after each test, which keeps a leftover fake clock out of the
// next setup.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const login = fixture('login').data;
/**
 * The insured name of the first policy, which the drawer card is expected to show for a member who
 * has policies.
 */
const INSURED: string = login.policyData[0].insured;
/**
 * Turns a fixture object back into JSON text and decodes it again, so that the models are built
 * from the decoder's output and not from the fixture object itself.
 */
const parse = (json: unknown) => requireObject(decodeJson(JSON.stringify(json)));

type Start = keyof RootStackParamList;

/**
 * The page stack from the sign-in form up to `start`, with a signed-in member. The holder
 * operations the public area calls are recorded in order, each with the page on top at that
 * moment, instead of being sent.
 */
async function open(start: Start = 'bodyapp', member: { gender?: string; policies?: boolean } = {}) {
  // The home is put under any other start page but not doubled when it is the start itself:
  // `open('bodyapp')` gives three pages, `open('Inpatientpage')` four. The back arrow rows depend
  // on this, because they expect to land on the home.
  const app = renderApp({
    apiBaseUrl: server.baseUrl,
    routes: [
      { name: 'SplashScreen' },
      { name: 'CorporatePopup' },
      ...(start === 'bodyapp' ? [] : [{ name: 'bodyapp' as const }]),
      { name: start },
    ],
  });
  const { registry } = app;
  const api = registry.read(apihandler);
  const claims = registry.read(ClaimProvider);
  const state = registry.read(Statemaneger);
  // `??` falls back to the fixture's gender only for null or undefined, so any string a row gives
  // reaches the model as it is.
  api.user = User.fromJson(parse({ ...login.user, gender: member.gender ?? login.user.gender }));
  // Only an explicit `false` empties the list; leaving `policies` out keeps the fixture's
  // policies.
  api.policyData = member.policies === false ? [] : login.policyData.map((p: unknown) => PolicyData.fromJson(parse(p)));
  // Shows up again as the argument of the recorded `fetchCompany` calls, so a row also proves
  // which code was passed.
  api.savedCompanyCode = '4821-730';

  // Filled by the recorders set further down. What the first render calls before they are in place
  // is not listed.
  const calls: string[] = [];
  // Read at the moment of each call and not once. A call made before the navigation is therefore
  // logged on the old page and one made after it on the new page, which is how the tables pin the
  // order of calls and navigation.
  const top = () => app.routeNames().at(-1);
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // `join` writes an undefined argument as nothing, so a call with a lone undefined reads the
      // same as a call with no argument.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')}) on ${top()}`);
      // Resolves at once, so code that waits for a fetch goes on as after a success, though the
      // holder has received no data.
      return Promise.resolve();
    };
  // Unlike the fetches, these operations still run after being logged, because the drawer, the bar
  // and the panel need the state they change. The entry is pushed before the real call, so it
  // precedes whatever that call triggers. `real` is called without a receiver and so must not
  // depend on how it is called for its `this`.
  const recordState = (name: 'selectedtab' | 'setnavbtn' | 'showdrawer' | 'showsuscription') => {
    const real = state[name] as (v: never) => void;
    state[name] = ((v: never) => {
      calls.push(`${name}(${JSON.stringify(v)}) on ${top()}`);
      real(v);
    }) as never;
  };
  // The holders' own methods are replaced, so a page that looks the method up when it is tapped
  // gets the recorder. A test may overwrite them again after `open` to control the answers itself.
  api.fetchDashboardData = record('fetchDashboardData');
  api.fetchCompany = record('fetchCompany');
  claims.fetchPolicies = record('fetchPolicies');
  for (const op of ['selectedtab', 'setnavbtn', 'showdrawer', 'showsuscription'] as const) recordState(op);

  // The `!` silences the compiler for a page that has no entry in `testIds`. A new start page
  // needs its id added there, or this lookup has nothing to wait for.
  await screen.findByTestId(testIds[start]!);
  return { ...app, calls, state, api };
}

/**
 * Partial on purpose of its type: it covers the pages the tests start from, not the ones they
 * merely arrive at, such as `Memberspage` or `WebPage`.
 */
const testIds: Partial<Record<Start, string>> = {
  bodyapp: 'bodyapp',
  Inpatientpage: 'inpatientpage',
  Outpatientpage: 'outpatientpage',
  Activities: 'activities',
  SolutionsFromApp: 'solutions',
  Helpus: 'helpus',
  AboutUs: 'aboutus',
  Notifications: 'notifications',
};

/**
 * Throws unless exactly one element carries the label. Where a name appears twice, as "Doctor
 * Online" does in the drawer and the bar, the rows search within one container instead.
 */
const tap = (label: string) => fireEvent.press(screen.getByLabelText(label, { exact: true }));
/** A slide of the page on top, also one the carousel holds off screen beside the one shown. */
const tapSlide = (label: string) =>
  fireEvent.press(screen.getAllByLabelText(label, { exact: true, includeHiddenElements: true }).at(-1)!);
/** A solutions entry by its title: an open one's name goes on with its description. */
const entry = (title: string) => {
  // Accepts the bare title or the title followed by a comma and more, so one lookup finds an entry
  // both closed and open. The title goes into the pattern unescaped, so it must hold no characters
  // with a special meaning in a regular expression.
  const control = screen.getByRole('button', { name: new RegExp(`^${title}(, |$)`) });
  expectNameStartsWithShownText(control);
  return control;
};
const openDrawer = () => {
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  // Runs the full 800 ms of the slide, so that items are tapped in a drawer at rest and later
  // advances count from the tap on the item.
  act(() => jest.advanceTimersByTime(800));
};

/**
 * `SERVER` is replaced by the server's address when a row runs.
 */
const DOCTOR = { url: `SERVER/pages/online-doctor`, title: 'Doctor Online' };
/**
 * The tab is selected after the page has opened, hence the last entry on `Memberspage`. The centre
 * button of the bar makes the same first three calls but then fetches the company after the
 * navigation and selects no tab, so the two lists cannot be shared.
 */
const MEMBER_AREA_FROM_GRID = [
  'setnavbtn(5) on bodyapp',
  'fetchDashboardData() on bodyapp',
  'fetchPolicies() on bodyapp',
  'fetchCompany("4821-730") on bodyapp',
  'selectedtab(1) on Memberspage',
];

// control → the holder calls in order (with the page on top when each was made) → the page opened
const ACTIONS: [string, Start, () => void, string[], Start, object?][] = [
  ["home: Member's Login", 'bodyapp', () => tap("Member's Login"), MEMBER_AREA_FROM_GRID, 'Memberspage'],
  ['home: In Patient', 'bodyapp', () => tap('In Patient'), [], 'Inpatientpage'],
  ['home: Out Patient', 'bodyapp', () => tap('Out Patient'), [], 'Outpatientpage'],
  ['home: Activities', 'bodyapp', () => tap('Activities'), [], 'Activities'],
  [
    'home: the solutions card',
    'bodyapp',
    () => tap('5 Solutions With Our Smart App, Trusted by Over 12,000 Subscribers'),
    [],
    'SolutionsFromApp',
  ],
  ['home: the bell', 'bodyapp', () => tap('Notifications'), [], 'Notifications'],
  ['home: Call a Doctor (Depression)', 'bodyapp', () => tap('Call a Doctor about Depression'), [], 'WebPage', DOCTOR],
  ['slide 1', 'bodyapp', () => tapSlide('Consult now: Doctor Online'), [], 'WebPage', DOCTOR],
  [
    'slide 2',
    'bodyapp',
    () => tapSlide('File a claim: Claims'),
    [
      'selectedtab(4) on bodyapp',
      'fetchPolicies() on bodyapp',
      'fetchCompany("4821-730") on bodyapp',
      'fetchCompany("4821-730") on Memberspage',
    ],
    'Memberspage',
  ],
  [
    'slide 3',
    'bodyapp',
    () => tapSlide("View overview: Member's Dashboard"),
    [
      'selectedtab(1) on bodyapp',
      'fetchCompany("4821-730") on bodyapp',
      'fetchDashboardData() on bodyapp',
      'fetchCompany("4821-730") on Memberspage',
    ],
    'Memberspage',
  ],
  [
    'In Patient: slide 2 does what it does on the home',
    'Inpatientpage',
    () => tapSlide('File a claim: Claims'),
    [
      'selectedtab(4) on Inpatientpage',
      'fetchPolicies() on Inpatientpage',
      'fetchCompany("4821-730") on Inpatientpage',
      'fetchCompany("4821-730") on Memberspage',
    ],
    'Memberspage',
  ],
  [
    'bar: Doctor Online',
    'bodyapp',
    () => fireEvent.press(within(screen.getByTestId('navbar')).getByRole('button', { name: 'Doctor Online' })),
    [],
    'WebPage',
    DOCTOR,
  ],
  [
    'bar: the centre button',
    'bodyapp',
    () => tap('Member area'),
    [
      'setnavbtn(5) on bodyapp',
      'fetchDashboardData() on bodyapp',
      'fetchPolicies() on bodyapp',
      'fetchCompany("4821-730") on Memberspage',
    ],
    'Memberspage',
  ],
  [
    'drawer: Dashboard',
    'bodyapp',
    () => (openDrawer(), tap('Dashboard')),
    ['showdrawer(true) on bodyapp', 'showdrawer(false) on bodyapp'],
    'bodyapp',
  ],
  [
    "drawer: Member's Login",
    'bodyapp',
    () => (
      openDrawer(),
      fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: "Member's Login" }))
    ),
    [
      'showdrawer(true) on bodyapp',
      'selectedtab(1) on bodyapp',
      'fetchDashboardData() on bodyapp',
      'fetchCompany("4821-730") on Memberspage',
      'showdrawer(false) on Memberspage',
    ],
    'Memberspage',
  ],
  [
    'drawer: Doctor Online',
    'bodyapp',
    () => (
      openDrawer(),
      fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: 'Doctor Online' }))
    ),
    ['showdrawer(true) on bodyapp', 'showdrawer(false) on WebPage'],
    'WebPage',
    DOCTOR,
  ],
  [
    'drawer: Help',
    'bodyapp',
    () => (openDrawer(), tap('Help')),
    ['showdrawer(true) on bodyapp', 'selectedtab(5) on bodyapp', 'showdrawer(false) on Helpus'],
    'Helpus',
  ],
  [
    'drawer: About Us',
    'bodyapp',
    () => (openDrawer(), tap('About Us')),
    ['showdrawer(true) on bodyapp', 'showdrawer(false) on bodyapp'],
    'AboutUs',
  ],
  [
    'drawer: Logout',
    'bodyapp',
    () => (openDrawer(), tap('Logout')),
    ['showdrawer(true) on bodyapp', 'showdrawer(false) on bodyapp'],
    'CorporatePopup',
  ],
  [
    'Out Patient: Doctor Online',
    'Outpatientpage',
    () =>
      fireEvent.press(within(screen.getByTestId('outpatient.scroll')).getByRole('button', { name: 'Doctor Online' })),
    [],
    'WebPage',
    DOCTOR,
  ],
  [
    'About Us: Visit Website For More',
    'AboutUs',
    () => tap('Visit Website For More'),
    [],
    'WebPage',
    { url: 'SERVER/pages/about', title: 'Velmora' },
  ],
  ['Notifications: the back arrow', 'Notifications', () => tap('Back'), [], 'bodyapp'],
  ['In Patient: the back arrow', 'Inpatientpage', () => tap('Back'), [], 'bodyapp'],
];

/**
 * The last field is required here and is null for a row that names no route parameters; the test
 * then leaves the parameters unchecked.
 */
type Row = [string, Start, () => void, string[], Start, object | null];
// every row as long as the test's parameters, or Jest takes the last one for a done callback
const ROWS: Row[] = ACTIONS.map(([a, b, c, d, e, f]) => [a, b, c, d, e, f ?? null]);

it.each(ROWS)('%s', async (_name, start, act_, expected, opened, params) => {
  const app = await open(start);
  act_();
  // Compared straight after the tap with nothing awaited, so the list holds what the tap caused
  // synchronously. `toEqual` takes the whole list, so an extra, missing or reordered call fails
  // the row. For slide 3, three calls must be logged on `bodyapp`, then the navigation, then a
  // second `fetchCompany` on `Memberspage`.
  expect(app.calls).toEqual(expected);
  expect(app.routeNames().at(-1)).toBe(opened);
  if (params) {
    // The replacement works on the serialized text and parses it into a new object, so the shared
    // `DOCTOR` is left untouched for the rows after it.
    const want = JSON.parse(JSON.stringify(params).replace(/SERVER/g, server.baseUrl));
    expect(app.navigation.getCurrentRoute()?.params).toEqual(want);
  }
});

// control → the feature name its panel is opened for; the drawer stays open under the panel
const PANELS: [string, Start, () => void, string][] = [
  [
    'home: the premium card',
    'bodyapp',
    () => tap('Designed by a Leading TPA — Built for Trust & Ease, Trusted by Medical Professionals'),
    'Premium Subscrition',
  ],
  [
    'bar: Pharmacy',
    'bodyapp',
    () => fireEvent.press(within(screen.getByTestId('navbar')).getByRole('button', { name: 'Pharmacy' })),
    'Discount Centers',
  ],
  ['bar: Labs Tests', 'bodyapp', () => tap('Labs Tests'), 'Online Labs'],
  ['drawer: Appointment List', 'bodyapp', () => (openDrawer(), tap('Appointment List')), 'Appointment List'],
  [
    'drawer: Pharmacy',
    'bodyapp',
    () => (
      openDrawer(),
      fireEvent.press(within(screen.getByTestId('drawer')).getByRole('button', { name: 'Pharmacy' }))
    ),
    'Medicine at Your Doorstep',
  ],
  ['drawer: Lab Test', 'bodyapp', () => (openDrawer(), tap('Lab Test')), 'Lab at Your Doorstep'],
  ['drawer: Hospital Locator', 'bodyapp', () => (openDrawer(), tap('Hospital Locator')), 'Hospital locator'],
  ['drawer: Discount Center', 'bodyapp', () => (openDrawer(), tap('Discount Center')), 'Discount Centers'],
  ['In Patient: Hospital Locator', 'Inpatientpage', () => tap('Hospital Locator'), 'Hospital Locator'],
  [
    'In Patient: Discount Center',
    'Inpatientpage',
    () => tap('Discount Center, Trusted by Medical Professionals'),
    'Discount Centers',
  ],
  [
    'Out Patient: Medicine At Your Doorsteps',
    'Outpatientpage',
    () => tap('Medicine At Your Doorsteps'),
    'Medicine At Your Doorsteps',
  ],
  ['Out Patient: Lab At Your Doorstep', 'Outpatientpage', () => tap('Lab At Your Doorstep'), 'Lab At Your Doorstep'],
  ['Out Patient: Appointment Services', 'Outpatientpage', () => tap('Appointment Services'), 'Appoinrmtment Services'],
  ['Activities: BMI Calculator', 'Activities', () => tap('BMI Calculator'), 'BMI Calculator'],
  [
    'Activities: Blood Pressure Tracker',
    'Activities',
    () => tap('Blood Pressure Tracker, Trusted by over 12,000 subscribers'),
    'Blood Pressure Tracker',
  ],
];

// The last column is the text shown in the sheet, which can differ from the label tapped: "Labs
// Tests" in the bar opens the panel for "Online Labs".
it.each(PANELS)(
  '%s opens the panel for its feature name, sliding in 300 ms later',
  async (name, start, act_, feature) => {
    const app = await open(start);
    // Taken from the row's name, so a row that opens the drawer must have a name starting with
    // "drawer", or the offset expected at the end is the wrong one.
    const drawerOpen = name.startsWith('drawer');
    const routes = app.routeNames();
    act_();
    // The sheet is mounted by the tap itself, while the flag that makes it visible follows later.
    // That is why the feature's text can be found before any time has passed.
    expect(app.overlay.dialogs).toHaveLength(1);
    expect(within(screen.getByTestId('subscription.sheet')).getByText(feature, { exact: true })).toBeTruthy();
    // 299 ms and then 1 ms fix the delay at exactly 300: the flag must still be false just before
    // and true on the last step. For drawer rows the 800 ms of the opening have already run before
    // the item is tapped, so they don't count here.
    act(() => jest.advanceTimersByTime(299));
    expect(app.state.subscriptionVisible).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(app.state.subscriptionVisible).toBe(true);
    expect(app.routeNames()).toEqual(routes);
    // 0 is the offset of an open drawer and -500 that of a closed one, so a panel opened from the
    // drawer must leave it open.
    expect(app.state.drawerOffset).toBe(drawerOpen ? 0 : -500);
    // Pharmacy and Labs Tests sit in the bar but open a panel, not a page, so the highlight must
    // stay on Home.
    expect(app.state.selectedNavButton).toBe(1);
  },
);

describe('the bottom bar', () => {
  // Looks in the last bar found, since pages lower in the stack can still have theirs rendered. It
  // returns labels as a list, so two items highlighted at once would show up as well.
  const highlighted = () =>
    within(screen.getAllByTestId('navbar').at(-1)!)
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);

  it('highlights Home at the start; a second Home does nothing, nor a second centre tap in the member area', async () => {
    const app = await open('bodyapp');
    expect(highlighted()).toEqual(['Home']);
    tap('Home');
    expect(app.routeNames()).toEqual(['SplashScreen', 'CorporatePopup', 'bodyapp']);
    tap("Member's Login");
    // selection 5: none of the four items is highlighted, and the centre button does nothing
    expect(app.state.selectedNavButton).toBe(5);
    expect(highlighted()).toEqual(['Member area']);
    const routes = app.routeNames();
    // The selection is already 5 here, so this second tap must not push another member area.
    fireEvent.press(within(screen.getAllByTestId('navbar').at(-1)!).getByRole('button', { name: 'Member area' }));
    expect(app.routeNames()).toEqual(routes);
    // Home from the member area pushes a new home over it; its Logout returns to the member area
    fireEvent.press(within(screen.getAllByTestId('navbar').at(-1)!).getByRole('button', { name: 'Home' }));
    expect(app.routeNames()).toEqual([...routes, 'bodyapp']);
    expect(app.state.selectedNavButton).toBe(1);
    // Two homes are on the stack by now, so a lookup that expects a single match would throw.
    await screen.findAllByTestId('bodyapp');
    openDrawer();
    fireEvent.press(screen.getAllByRole('button', { name: 'Logout' }).at(-1)!);
    // Logout uncovers the page right under the home. Here that is the member area, whereas in the
    // `ACTIONS` row the sign-in form lies directly below.
    expect(app.routeNames()).toEqual(routes);
  });

  // The tab set on the way to Help is what the member area later opens on. Help calls
  // `selectedtab(5)` and the centre button selects no tab of its own, so the 5 survives the
  // navigation; "Member's Login" would have set it to 1.
  it('after "Help" from the drawer the centre button opens the member area on Approvals', async () => {
    const app = await open('bodyapp');
    openDrawer();
    tap('Help');
    await screen.findByTestId('helpus');
    fireEvent.press(within(screen.getAllByTestId('navbar').at(-1)!).getByRole('button', { name: 'Home' }));
    // Help records no `setnavbtn` call, so the bar still has Home selected and a tap on it leaves
    // the Help page on top.
    expect(app.routeNames().at(-1)).toBe('Helpus');
    fireEvent.press(within(screen.getAllByTestId('navbar').at(-1)!).getByRole('button', { name: 'Member area' }));
    expect(app.routeNames().at(-1)).toBe('Memberspage');
    expect(app.state.selectedTab).toBe(5);
  });
});

describe('Logout while a claim waits to be sent', () => {
  // Each row gives the answer tapped, the page expected on top afterwards and how often `logout`
  // must have run.
  it.each([
    ['Cancel', ['bodyapp'], 0],
    ['Keep and log out', ['CorporatePopup'], 1],
  ])('"%s"', async (answer, top, logouts) => {
    const app = await open('bodyapp');
    const claims = app.registry.read(ClaimProvider);
    let loggedOut = 0;
    // Counts the calls in place of a real logout, and still returns a promise for callers that
    // wait for it.
    app.api.logout = () => ((loggedOut += 1), Promise.resolve());
    // Set directly, without notifying listeners, so it has to be in place before the drawer is
    // opened and Logout tapped.
    claims.sending.waitingToSend = true;
    openDrawer();
    tap('Logout');
    expect(screen.getByText('A claim is waiting to be sent. Log out and keep it for later?')).toBeTruthy();
    // While the question is open nothing may have happened yet: the page and the logout must both
    // wait for the answer.
    expect(app.routeNames().slice(-1)).toEqual(['bodyapp']);
    expect(loggedOut).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: answer }));
    // Lets promise callbacks that follow the answer run. Without it, the count of 0 after "Cancel"
    // could pass merely because a logout had not started yet.
    await act(async () => undefined);
    expect(app.routeNames().slice(-1)).toEqual(top);
    expect(loggedOut).toBe(logouts);
    expect(screen.queryByText('A claim is waiting to be sent. Log out and keep it for later?')).toBeNull();
  });
});

describe('a claim sent by itself', () => {
  it.each([
    ['sent', 'notice.banner', 'Your claim has been submitted'],
    ['failed', 'errorpopup.banner', 'Your claim could not be submitted'],
  ] as const)('%s while the member is on the home: told there, once', async (outcome, banner, text) => {
    const app = await open('bodyapp');
    const claims = app.registry.read(ClaimProvider);
    // The outcome alone redraws nothing; `notifyListeners` is what tells the pages to look at it,
    // and `act` applies the resulting updates before the checks.
    act(() => {
      claims.sending.autoSendOutcome = outcome;
      claims.notifyListeners();
    });
    expect(screen.getAllByTestId(banner).map((b) => b.props.accessibilityLabel)).toEqual([text]);
    // Showing the banner uses the outcome up. With it back at undefined, the next notification
    // finds nothing to tell.
    expect(claims.sending.autoSendOutcome).toBeUndefined();
    // drawn again (another change of the holder), it is not told twice
    act(() => claims.notifyListeners());
    // No time is advanced in between, so the first banner is still on screen and a repeat would
    // make two.
    expect(screen.getAllByTestId(banner)).toHaveLength(1);
  });
});

describe('the home screen', () => {
  it('the system back action never closes it: the exit confirmation each time', async () => {
    // come back to the home, as a member does, so that its guard is the latest one registered
    const app = await open('Inpatientpage');
    tap('Back');
    // The second round shows that answering "No" leaves the guard in place. `getByText` also fails
    // on two matches, so the question must not pile up.
    for (let i = 0; i < 2; i++) {
      // `hardwareBackPress` is the device event behind React Native's `BackHandler`, which asks
      // its listeners from the latest registered to the first.
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.getByText('Are you sure you want to exit the application?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'No' }));
    }
    expect(app.routeNames().at(-1)).toBe('bodyapp');
  });

  it('the drawer slides over 800 ms; a tap on the dimmed layer closes it and opens nothing', async () => {
    const app = await open('bodyapp');
    expect(screen.queryByTestId('dashboard.dim')).toBeNull();
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The holder's offset jumps to its final value at once; only the drawn position is animated.
    // Halfway through, at 400 of 800 ms, the drawer is drawn at -500 + 250 = -250.
    expect(app.state.drawerOffset).toBe(0);
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('drawer.slider')).toHaveStyle({ left: 0, transform: [{ translateX: -250 }] });
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('drawer.slider')).toHaveStyle({ left: 0, transform: [{ translateX: 0 }] });
    fireEvent.press(screen.getByTestId('dashboard.dim'));
    expect(app.state.drawerOffset).toBe(-500);
    // On closing, the dimmed layer goes at once, but the drawer stays mounted until its 800 ms
    // slide out has finished.
    expect(screen.queryByTestId('dashboard.dim')).toBeNull();
    expect(app.routeNames().at(-1)).toBe('bodyapp');
    act(() => jest.advanceTimersByTime(800));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('the consultation row holds its eight cards in order and scrolls sideways', async () => {
    await open('bodyapp');
    const row = screen.getByTestId('consult.row');
    expect(row.props.horizontal).toBe(true);
    const labels = within(row)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(
      ['Fever', 'BP', 'Child Care', 'Cholestrol', 'Gynae', 'Skin', 'Diabetes', 'Depression'].map(
        (l) => `Call a Doctor about ${l}`,
      ),
    );
  });

  // Each row gives the member's data, the avatar expected and the insured name expected on the
  // card. Only "M" brings up the `pa` avatar here; the other rows expect `dau`.
  it.each<[string, { gender?: string; policies?: boolean }, string, string]>([
    ['a man', { gender: 'M' }, 'drawer.avatar.pa', INSURED],
    ['a woman', { gender: 'F' }, 'drawer.avatar.dau', INSURED],
    ['an empty gender', { gender: '' }, 'drawer.avatar.dau', INSURED],
    ['no policy record', { policies: false }, 'drawer.avatar.dau', ''],
  ])('the drawer card of %s', async (_name, member, avatar, insured) => {
    await open('bodyapp', member);
    openDrawer();
    const card = screen.getByTestId('drawer.member');
    expect(within(card).getByTestId(avatar)).toBeTruthy();
    expect(within(card).getByText(`${login.user.first_name} ${login.user.last_name}`)).toBeTruthy();
    // Collects the non-empty texts of the card, so it also proves that nothing else is printed.
    // `filter(Boolean)` drops the insured name where a row expects none, which leaves the member's
    // name alone.
    expect(
      within(card)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual([`${login.user.first_name} ${login.user.last_name}`, insured].filter(Boolean));
  });

  it('the help line card shows the mobile number in international form and opens WhatsApp, not the dialer', async () => {
    const app = await open('bodyapp');
    tap('Here to Help 24/7, Call the helpline +92 300 1234567');
    // Gives the asynchronous opening of the link a chance to finish before the device's record is
    // read. The link carries digits only, without the plus sign and spaces of the printed number.
    await act(async () => {});
    expect(app.device.linksOpened).toEqual(['https://wa.me/923001234567']);
  });
});

describe('service and help pages', () => {
  it('the solutions accordion: one entry open at a time, and the open one outlives the page', async () => {
    const app = await open('bodyapp');
    // the cards of the home are named by what they show
    for (const name of [/^5 Solutions/, /^Designed by a Leading TPA/, /^Here to Help/]) {
      expectNameStartsWithShownText(screen.getByRole('button', { name }));
    }
    tap('5 Solutions With Our Smart App, Trusted by Over 12,000 Subscribers');
    await screen.findByTestId('solutions');
    // Lists the titles of the expanded entries. It goes through `entry` for all five titles, so
    // each call also repeats the check of their names.
    const open_ = () =>
      [
        'Digital Claim Submission',
        'No Need for a Physical Card',
        'Online Consultation',
        "Member's Dashboard",
        'Claim Tracking',
      ].filter((t) => entry(t).props.accessibilityState?.expanded);
    expect(open_()).toEqual(['Digital Claim Submission']);
    expect(screen.getByText('Submit your claims through the app.')).toBeTruthy();
    fireEvent.press(entry('Digital Claim Submission'));
    expect(open_()).toEqual([]);
    // 0 stands for no open entry, the state after tapping the one that was open.
    expect(app.state.openSolution).toBe(0);
    fireEvent.press(entry('Online Consultation'));
    fireEvent.press(entry("Member's Dashboard"));
    expect(open_()).toEqual(["Member's Dashboard"]);
    // Gives the height animations time to end. The open fourth entry is then 82 high, and the
    // third, which opened and closed again just before, is back at 42.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('solution.4')).toHaveStyle({ height: 82 });
    expect(screen.getByTestId('solution.3')).toHaveStyle({ height: 42 });
    tap('Back');
    tap('5 Solutions With Our Smart App, Trusted by Over 12,000 Subscribers');
    await screen.findByTestId('solutions');
    // A fresh start opens the first entry, so finding the fourth here shows that the choice is
    // kept outside the page, which was closed in between.
    expect(open_()).toEqual(["Member's Dashboard"]);
  });

  it('Help: only "Call Now" dials; WhatsApp chats; the questions row and the printed number do nothing', async () => {
    const app = await open('Helpus');
    // Without a role the questions row is not announced as a control.
    expect(screen.getByTestId('help.faq').props.accessibilityRole).toBeUndefined();
    expect(
      within(screen.getByTestId('help.support'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Call Now']);
    tap('Call Now');
    tap('Whatsapp');
    await act(async () => {});
    // One list holds both links in the order tapped. The dialer's link keeps the spaces of the
    // number, while the WhatsApp link has digits only.
    expect(app.device.linksOpened).toEqual(['tel:+92 21 111 835 672', 'https://wa.me/923001234567']);
  });

  it('the Activities bell is no control, unlike the bell of the other headers', async () => {
    await open('Activities');
    // The home below has a bell with this very name, so the query must see only the page on top
    // for this to hold.
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeNull();
  });
});

describe('the home fetches its consultation pictures past the first screenful after what the member asked for', () => {
  // Counts pictures not yet fetched, hidden ones included, so that cards out of view or under
  // another page still count. With eight cards and three fetched at once, it starts at 5.
  const waiting = () => screen.queryAllByTestId('consult.picture_waiting', { includeHiddenElements: true }).length;

  test('a second after the home appears, when nothing is asked for', async () => {
    await open('bodyapp');
    // the three whose tops show on the first screen come at once
    expect(waiting()).toBe(5);
    act(() => jest.advanceTimersByTime(999));
    expect(waiting()).toBe(5);
    act(() => jest.advanceTimersByTime(1));
    expect(waiting()).toBe(0);
  });

  test('after "Member\'s Login", only once its requests are answered, failed ones too', async () => {
    const { api, registry } = await open('bodyapp');
    let answerDashboard!: () => void;
    let failPolicies!: (e: Error) => void;
    // Replaces the recorder from `open` with a promise the test settles itself. The resolver is
    // assigned as soon as the fetch is called, so it is available only after the tap.
    api.fetchDashboardData = () => new Promise<void>((resolve) => (answerDashboard = resolve));
    registry.read(ClaimProvider).fetchPolicies = () => new Promise<void>((_, reject) => (failPolicies = reject));
    tap("Member's Login");
    // Five times the usual one-second delay, to show that open requests hold the pictures back
    // however long they take.
    act(() => jest.advanceTimersByTime(5000));
    expect(waiting()).toBe(5);
    await act(async () => answerDashboard());
    expect(waiting()).toBe(5);
    // A rejected request counts as answered too; otherwise one failure would keep the pictures
    // waiting for good.
    await act(async () => failPolicies(new Error('no signal')));
    expect(waiting()).toBe(0);
  });

  test('at once when the member scrolls the home', async () => {
    await open('bodyapp');
    // No time is advanced after the scroll, so the drop to 0 comes from the scroll event and not
    // from the one-second delay.
    fireEvent.scroll(screen.getByTestId('dashboard.scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 200 },
        contentSize: { width: 360, height: 2000 },
        layoutMeasurement: { width: 360, height: 928 },
      },
    });
    expect(waiting()).toBe(0);
  });
});
