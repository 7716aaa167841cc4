/*
 * Drives the whole member area through its page stack: tab taps and the requests they start, the
 * sliding sheets with their dim layer, and the header's buttons. `open` signs a member in, selects
 * a tab and enters the page; tests then press what a member would, or call the state holder
 * directly, and compare holder, screen and requests. The loopback server answers 404 throughout,
 * since what matters here is which requests are made, not their replies. It is shared by the
 * tests, so its record is emptied before each one.
 */
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../controllers/__tests__/support/loopback';
import { jsonBody } from '../../../controllers/__tests__/support/loopback';
import { claimsFixture, renderMemberArea, signIn, type Signed } from './harness';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback({ status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.received.length = 0;
});

/**
 * `signIn` sets no company code, so the one in the profile request's path has to come from these
 * stored values.
 */
const PREFS = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c' };

function open(signed: Signed = {}, tab = 1) {
  const app = renderMemberArea(
    server.baseUrl,
    (registry) => {
      signIn(registry, signed);
    },
    PREFS,
  );
  act(() => app.state().selectedtab(tab));
  fireEvent.press(screen.getByRole('button', { name: 'Open member area' }));
  expect(screen.getByTestId('memberspage')).toBeTruthy();
  return app;
}

/**
 * In tab order, counted from 1 in the state: tab 4 is `TITLES[3]`, "Claims".
 */
const TITLES = ['Overview', 'Profile', 'Utilization', 'Claims', 'Approvals'];
/**
 * What has arrived at the server, as opposed to `recordSent`, which notes a request as it leaves
 * the app.
 */
const requests = () => server.received.map((r) => `${r.method} ${r.url}`);
const DASHBOARD = 'POST /api/utilization/fetch-policy-2';

/**
 * What the app hands its HTTP client from now on, in order, at the moment it does (before the
 * network has any say in what arrives first).
 */
function recordSent(app: ReturnType<typeof open>): string[] {
  // Starts empty, so requests made while the page was opening are left out.
  const sent: string[] = [];
  const http = app.services.http;
  app.services.http = {
    request: (req) => {
      // Noted before the call is passed on; only the path is kept, so an entry can be compared
      // with `DASHBOARD` whatever the server's address.
      sent.push(`${req.method} ${new URL(req.url).pathname}`);
      return http.request(req);
    },
  };
  return sent;
}

describe('tab taps', () => {
  // Each row holds the title tapped, the sign-in inputs, the tab before, the tab after and the
  // requests expected. Overview starts from tab 5 because a tap on the tab already selected would
  // show no change.
  it.each([
    ['Overview', {}, 5, 1, ['POST /api/utilization/fetch-policy-2']],
    ['Profile', {}, 1, 2, ['GET /api/profile/by-cnic/4821-730/42101-1234567-1']],
    ['Utilization', {}, 1, 3, ['POST /api/utilization/fetch-policy']],
    // the claim form asks for the chosen policy's utilisation, for the balance under the amount
    ['Claims', {}, 1, 4, ['POST /api/utilization/fetch-policy']],
    ['Approvals', {}, 1, 5, []],
    // missing inputs: the tap is ignored
    ['Profile', { policy: false }, 1, 1, []],
    ['Utilization', { policy: false }, 1, 1, []],
    ['Utilization', { token: false }, 1, 1, []],
  ] as [string, Signed, number, number, string[]][])(
    '%s with %j: from tab %d to tab %d, requests %j',
    async (title, signed, from, to, expected) => {
      const app = open(signed, from);
      // Has to come after `open` and before the tap, so that the list begins with the tap's own
      // requests.
      const sent = recordSent(app);
      fireEvent.press(within(screen.getByTestId('memberspage.tabs')).getByRole('tab', { name: title }));
      expect(app.state().selectedTab).toBe(to);
      // The state and the drawn tab are checked apart; after an ignored tap from tab 1 the
      // selected label is still `TITLES[0]`, "Overview".
      expect(
        within(screen.getByTestId('memberspage.tabs')).getByRole('tab', { selected: true }).props.accessibilityLabel,
      ).toBe(TITLES[to - 1]);
      if (expected.length > 0) {
        await waitFor(() => expect(requests()).toEqual(expected));
      } else {
        // Settled: a later tap's dashboard fetch has reached the client, behind whatever this tap started.
        fireEvent.press(within(screen.getByTestId('memberspage.tabs')).getByRole('tab', { name: 'Overview' }));
        // Waiting a fixed time could not prove that nothing was sent. The Overview tap gives a
        // request that is sure to come, and anything the first tap had sent would stand in the
        // list with it.
        await waitFor(() => expect(sent).toContain(DASHBOARD));
        expect(sent).toEqual([DASHBOARD]);
        // Waits for the arrival too, so this request does not land in the next test's record.
        await waitFor(() => expect(requests()).toEqual([DASHBOARD]));
      }
    },
  );

  it('sends the utilisation fetch for the identity number and the chosen policy, with the token', async () => {
    open();
    fireEvent.press(screen.getByRole('tab', { name: 'Utilization' }));
    await waitFor(() => expect(server.received).toHaveLength(1));
    const [request] = server.received;
    // The policy number is that of the fixture's second policy, the one `signIn` chooses.
    expect(jsonBody(request).value).toEqual({ cnicno: '42101-1234567-1', policy_no: 'GH-2025-001' });
    expect(request.headers.authorization).toBe('Bearer tok-3f9a1c');
  });

  it('draws the selected tab in the primary colour with its underline', () => {
    open({}, 4);
    const style = (name: string) => StyleSheet.flatten(screen.getByRole('tab', { name }).props.style);
    // The unselected tab is checked as well, since an underline under every tab would pass the
    // first check alone.
    expect(style('Claims').borderBottomWidth).toBe(2);
    expect(style('Overview').borderBottomWidth).toBe(0);
    expect(screen.getByRole('tab', { name: 'Claims' }).props.accessibilityState).toEqual({ selected: true });
    // 80 wide at the least: a title made longer by larger system text widens its tab instead of being cut
    expect(style('Utilization').minWidth).toBeGreaterThan(0);
    expect(style('Utilization').width).toBeUndefined();
  });
});

// Besides 5 itself, numbers below and above the five tabs end at this body, so an odd value in the
// state still draws a page.
it.each([5, 0, 6, 42])('a selected tab of %d shows the Approvals body', (tab) => {
  open({}, tab);
  expect(screen.getByTestId('approvals')).toBeTruthy();
});

describe('sheets and the dim layer', () => {
  // The slides run on timers; with fake ones a test can stop partway through a slide. They are set
  // before `open` mounts the page, and real ones return afterwards for the tests that wait on the
  // server.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  /** How far a sheet's bottom edge stands above the page's: its layout place, lifted by its move. */
  const bottom = (id: string) => {
    const sheet = StyleSheet.flatten(screen.getByTestId(id, { includeHiddenElements: true }).props.style);
    // A negative `translateY` lifts the sheet: a bottom of -500 with a move of -500 gives 0, fully
    // open. The leading `0 +` turns a bottom of -0 into 0, which `toBe` would otherwise tell
    // apart.
    return 0 + (sheet.bottom as number) - (sheet.transform as { translateY: number }[])[0].translateY;
  };
  // Decodes the fixture anew at each call, so a test that compares by identity must hold on to one
  // result.
  const claim = () => claimsFixture().data.regular[0];

  it('slide over their own times; the dim layer closes all four and keeps the chosen claim', () => {
    const app = open({}, 4);
    expect(screen.queryByTestId('memberspage.dim')).toBeNull();
    const chosen = claim();
    act(() => {
      app.state().claimdetailsposition(true);
      app.state().recentCalimPosition(true, chosen);
    });
    expect(screen.getByTestId('memberspage.dim')).toBeTruthy();
    // At 390 ms both sheets are still on their way. By 420 ms the submitted sheet has arrived
    // while the recent one is still below its place, and by 1020 ms that one has arrived too.
    act(() => jest.advanceTimersByTime(390));
    expect(bottom('memberspage.sheet.submitted')).toBeLessThan(0);
    expect(bottom('memberspage.sheet.recent')).toBeLessThan(-100);
    act(() => jest.advanceTimersByTime(30));
    expect(bottom('memberspage.sheet.submitted')).toBe(0);
    expect(bottom('memberspage.sheet.recent')).toBeLessThan(0);
    act(() => jest.advanceTimersByTime(600));
    expect(bottom('memberspage.sheet.recent')).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Close details' }));
    const s = app.state();
    // The resting offsets of the four sheets. They change at once in the state, while the drawn
    // sheets still have to slide down.
    expect([s.claimDetailsOffset, s.processedClaimOffset, s.utilPopupOffset, s.recentClaimOffset]).toEqual([
      -500, -900, -500, -500,
    ]);
    // The same object, not an equal one: closing moves the sheet but does not clear the claim it
    // shows.
    expect(s.selectedRecentClaim).toBe(chosen);
    expect(screen.queryByTestId('memberspage.dim')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    // After the slide the drawn places agree with the offsets in the state.
    expect(bottom('memberspage.sheet.recent')).toBe(-500);
    expect(bottom('memberspage.sheet.processed')).toBe(-900);
  });

  it('builds the submitted, processed and utilisation sheets only while they are shown', () => {
    const app = open({}, 4);
    // The sheet's own element is found even when closed and hidden from accessibility; whether it
    // has children tells if its content is built.
    const built = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).children.length > 0;
    const ids = ['memberspage.sheet.submitted', 'memberspage.sheet.processed', 'memberspage.sheet.utilization'];
    expect(ids.map(built)).toEqual([false, false, false]);
    act(() => app.state().processedclaimsposition(true));
    expect(ids.map(built)).toEqual([false, true, false]);
    act(() => app.state().showutilpopup(true));
    // Opening one sheet leaves another open, so both are built here.
    expect(ids.map(built)).toEqual([false, true, true]);
    act(() => app.state().processedclaimsposition(false));
    // No time is advanced after closing, so the content goes at once and not at the end of a
    // slide.
    expect(ids.map(built)).toEqual([false, false, true]);
    // the recent-claim sheet is always there
    expect(built('memberspage.sheet.recent')).toBe(true);
  });

  it('a sheet left open is open again, dimmed and in place, when the member area opens again', () => {
    const app = open({}, 4);
    act(() => app.state().recentCalimPosition(true, claim()));
    // Lets the sheet finish its slide before the page is left.
    act(() => jest.advanceTimersByTime(1000));
    // Moves the button away from 1, so that the return to 1 below can be seen.
    act(() => app.state().setnavbtn(5));
    // the system back action leaves the page, not the sheet
    act(() => {
      // The event React Native raises for Android's back button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(app.routeNames()).toEqual(['bodyapp']);
    expect(app.state().selectedNavButton).toBe(1);
    // The offset lives in the holder, which outlasts the page, so leaving does not close the
    // sheet.
    expect(app.state().recentClaimOffset).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open member area' }));
    expect(screen.getByTestId('memberspage.dim')).toBeTruthy();
    // No time has been advanced since the page opened again: the sheet mounts in its open place
    // without sliding in.
    expect(bottom('memberspage.sheet.recent')).toBe(0);
    expect(app.state().selectedTab).toBe(4);
  });
});

describe('header', () => {
  it('back runs setnavbtn(1) and leaves the member area', () => {
    const app = open();
    // Starts from 5, since a button already at 1 would not show that Back sets it.
    act(() => app.state().setnavbtn(5));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(app.state().selectedNavButton).toBe(1);
    expect(app.routeNames()).toEqual(['bodyapp']);
  });

  it('the bell opens the notifications page', () => {
    const app = open();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    // Notifications goes on top of the member area, which stays in the stack for the way back.
    expect(app.routeNames()).toEqual(['bodyapp', 'Memberspage', 'Notifications']);
  });
});
