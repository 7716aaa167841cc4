/**
 * The Notifications page over the real holders and page stack: the member signs in against a
 * loopback server, the lists change, and the page, the bells and a row's tap show the updates.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { fixture } from '../../controllers/__tests__/support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from '../../controllers/__tests__/support/loopback';
import { createTestServices } from '../../controllers/__tests__/support/services';
import { apihandler } from '../../controllers/apidata';
import { ClaimProvider } from '../../controllers/claimsProvider';
import { ClaimUpdates } from '../../controllers/claimUpdates';
import { Statemaneger } from '../../controllers/statemanager';
import { createRegistry } from '../../holders';
import { Stack, type RootStackParamList } from '../../navigation';
import { AppRoots } from '../../testing/renderApp';
import { Activities } from '../../views/activities/activities';
import { Helpus } from '../../views/help/helpus';
import { Memberspage } from '../../views/memberlogin/memberspage';
import { Notifications } from '../notifications';
import { updateTexts } from '../updateTexts';
import { OverlayContext } from '../overlay';

let server: Loopback;
/**
 * The two lists the server answers with, read at each request. Tests assign new arrays to them to
 * make a later look find a change.
 */
let submitted: any[];
let processed: any[];

function route(request: Received): Reply {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') return { json: fixture('login') };
  if (url.pathname.startsWith('/api/policy/members/')) return { json: fixture('policies') };
  if (url.pathname === '/api/submitted/get-claims') return { json: { success: true, data: submitted } };
  // This list is sent bare, while the submitted one is wrapped in an object with a success flag.
  if (url.pathname === '/api/processed/get-claims') return { json: processed };
  return { status: 404, json: {} };
}

beforeAll(async () => {
  server = await startLoopback(route);
});
afterAll(() => server.close());
// withTwoUpdates replaces both lists, so each test has to start from the fixtures again for its
// first look to record the old state.
beforeEach(() => {
  submitted = fixture('submitted').data;
  processed = fixture('processed');
});

/**
 * Signed in, on the Help page (a header with the bell and nothing moving), with one status change
 * and one newly processed claim found.
 */
async function withTwoUpdates(start: 'Helpus' | 'Activities' = 'Helpus') {
  // The caller picks the first page. The pages are the real ones, and the services object is kept
  // because tests later change its clock.
  const services = createTestServices(server.baseUrl, { downloadFolder: null, prefs: { companyCode: '4821-730' } });
  const registry = createRegistry(services);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppRoots registry={registry} overlay={new OverlayContext()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={start} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Helpus" component={Helpus} />
          <Stack.Screen name="Activities" component={Activities} />
          <Stack.Screen name="Notifications" component={Notifications} />
          <Stack.Screen name="Memberspage" component={Memberspage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppRoots>,
  );
  const app = {
    registry,
    services,
    routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    state: () => registry.read(Statemaneger),
  };
  const updates = registry.read(ClaimUpdates);
  // The login starts the first look, and settled() waits for it to end. Changing the lists earlier
  // would make the changed state the recorded one, and no update would be found.
  await act(async () => {
    await registry.read(apihandler).loginUser('amina.khan', 'pw');
    await updates.settled();
  });
  // the first look records the lists without a word
  expect(updates.updates).toEqual([]);
  // One claim changes its status, and below a copy of the first processed claim is added under a
  // number of its own. That makes one update of each kind.
  submitted = submitted.map((c) => (c.ref_no === 'SC-000012' ? { ...c, status: 'Approved' } : c));
  processed = [
    ...processed,
    { ...processed[0], claim_no: 'CL-2025-0200', claim_status: 'Paid', paid_amount: '42000', payable_amount: '42000' },
  ];
  // The month counts from 0, so 11 is December and the updates of the next look read "20 Dec 2026,
  // 09:30". Fixing the time also gives the look interval a known start.
  app.services.clock = { now: () => new Date(2026, 11, 20, 9, 30) };
  await act(() => updates.look());
  return { app, updates };
}

/**
 * One array per row, holding its non-empty texts in the order drawn, so a comparison covers the
 * order of the rows as well as their wording.
 */
const rowTexts = () =>
  screen.getAllByTestId('notifications.update').map((row) =>
    within(row)
      .queryAllByText(/.+/)
      .map((t) => t.props.children as string),
  );

it('shows the unread count on the bell, lists the updates newest first and marks them read', async () => {
  const { app, updates } = await withTwoUpdates();
  const bell = screen.getByRole('button', { name: 'Notifications, 2 unread' });
  // The number is drawn but hidden from accessibility, since the button's name already says "2
  // unread".
  expect(within(bell).getByText('2', { includeHiddenElements: true })).toBeTruthy();

  fireEvent.press(bell);
  await waitFor(() => expect(app.routeNames()).toEqual(['Helpus', 'Notifications']));
  expect(screen.queryByText('No Notifications')).toBeNull();
  // Both updates come from one look and share their time; the processed one stands first. The
  // submitted one has no amount, so its row has two texts instead of three.
  expect(rowTexts()).toEqual([
    ['Claim CL-2025-0200 paid', 'Rs 42,000 paid', '20 Dec 2026, 09:30'],
    ['Claim SC-000012 approved', '20 Dec 2026, 09:30'],
  ]);
  expect(
    screen.getByRole('button', { name: 'Claim CL-2025-0200 paid, Rs 42,000 paid, 20 Dec 2026, 09:30' }),
  ).toBeTruthy();
  // Opening the page marks the updates read shortly after they are shown, hence the wait.
  await waitFor(() => expect(updates.unread).toBe(0));

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The exact name "Notifications" no longer matches a bell that still carries a count.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy());
  expect(screen.queryByTestId('bell.badge')).toBeNull();
});

it.each([
  ['submitted', 'Claim SC-000012 approved', 2],
  ['processed', 'Claim CL-2025-0200 paid', 3],
] as const)('a %s update opens its claim sheet in the Claims tab', async (kind, title, subTab) => {
  const { app } = await withTwoUpdates();
  fireEvent.press(screen.getByRole('button', { name: 'Notifications, 2 unread' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['Helpus', 'Notifications']));
  // The pattern is tied to the start only, because the row's name goes on with the amount, if
  // there is one, and the date.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
  const claims = app.registry.read(ClaimProvider);
  const opened = () =>
    kind === 'submitted' ? claims.selectedSubmittedClaim?.refNo : claims.selectedProcessedClaim?.claimNo;
  // the sheet opens once the claim's list is in
  await act(async () => {
    // Polls up to 100 times at 20 ms, about two seconds, until the claim is selected and neither
    // list is loading. Running out of tries does not fail here; the check on the opened claim does
    // that.
    const busy = () => opened() === undefined || claims.submittedLoading || claims.processedLoading;
    for (let i = 0; i < 100 && busy(); i++) await new Promise((r) => setTimeout(r, 20));
    // the sheets' and tabs' animations (up to a second) run out here
    await new Promise((r) => setTimeout(r, 1200));
  });
  // The second word of the title is the claim's number: "Claim SC-000012 approved" gives
  // "SC-000012".
  expect(opened()).toBe(title.split(' ')[1]);
  // Notifications has left the stack, so going back from the member area leads to Helpus.
  expect(app.routeNames()).toEqual(['Helpus', 'Memberspage']);
  expect(app.state().selectedTab).toBe(4);
  expect(claims.selectedClaimTab).toBe(subTab);
  expect(claims.selectedPolicy?.policy_no).toBe('GH-2025-001');
  const state = app.state();
  // Each kind of claim has an offset of its own; only the one for the opened sheet is checked.
  expect(kind === 'submitted' ? state.claimDetailsOffset : state.processedClaimOffset).toBe(0);
  // the member area's bell: no unread update left
  expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
});

it('the Activities bell shows no count', async () => {
  const { updates } = await withTwoUpdates('Activities');
  // Two updates are unread, so the missing badge is this page's choice and not an empty count.
  expect(updates.unread).toBe(2);
  expect(screen.queryByTestId('bell.badge')).toBeNull();
  expect(screen.queryByRole('button', { name: /unread/ })).toBeNull();
});

// An amount given as text is grouped and keeps its decimals: '15000.50' reads "Rs 15,000.50 paid".
// Zero, as on a rejected claim, gives no amount text, and neither does a submitted claim, which
// has none.
it.each([
  ['processed', 'Paid', '42,000', { title: 'Claim C-1 paid', amount: 'Rs 42,000 paid' }],
  ['processed', 'Approved', '15000.50', { title: 'Claim C-1 approved', amount: 'Rs 15,000.50 paid' }],
  ['processed', 'Rejected', '0', { title: 'Claim C-1 rejected', amount: undefined }],
  ['submitted', 'Approved', undefined, { title: 'Claim C-1 approved', amount: undefined }],
] as const)('a %s update "%s" with %s paid reads %j', (kind, newStatus, amount, expected) => {
  const texts = updateTexts({
    at: '2026-12-20T04:30:00.000Z',
    kind,
    claimNo: 'C-1',
    policyNo: 'P',
    newStatus,
    amount,
    read: false,
  });
  // Only the title and the amount are compared; whatever else the texts hold is left out.
  expect({ title: texts.title, amount: texts.amount }).toEqual(expected);
});

it('opening the page looks again a minute after the last look, and shows what it finds there', async () => {
  const { app, updates } = await withTwoUpdates();
  fireEvent.press(screen.getByRole('button', { name: 'Notifications, 2 unread' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['Helpus', 'Notifications']));
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Counts the requests for the submitted list, which shows how often the app has looked.
  const lists = () => server.received.filter((r) => r.url.startsWith('/api/submitted/get-claims')).length;
  // Taken after the first visit to the page, so the count covers only what the later visits cause.
  const before = lists();

  // the claim sent a moment ago is approved; 59 seconds after the last look the page shows what it has
  submitted = submitted.map((c) => (c.ref_no === 'SC-000011' ? { ...c, status: 'Approved' } : c));
  // One second short of a minute after the look at 09:30:00.
  app.services.clock = { now: () => new Date(2026, 11, 20, 9, 30, 59) };
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  await waitFor(() => expect(app.routeNames()).toEqual(['Helpus', 'Notifications']));
  // Waits for a look that might have been started, so an unwanted request would be counted before
  // the check. The third approval is on the server, yet the page still shows two rows.
  await act(() => updates.settled());
  expect(lists()).toBe(before);
  expect(rowTexts()).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));

  // a minute after it: the page looks, and the approval appears on it, read
  app.services.clock = { now: () => new Date(2026, 11, 20, 9, 31, 0) };
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  await waitFor(() => expect(rowTexts()).toHaveLength(3));
  // Exactly one request more: reaching the full minute is enough for a look, and opening the page
  // starts just one.
  expect(lists()).toBe(before + 1);
  // The new update goes on top and carries the time of the look that found it, 09:31.
  expect(rowTexts()[0]).toEqual(['Claim SC-000011 approved', '20 Dec 2026, 09:31']);
  await waitFor(() => expect(updates.unread).toBe(0));
});
