/**
 * The device's notifications on screen, over the real holders and a loopback server: the reason
 * for the permission the first time an update is shown, and a tapped notification opening its
 * claim's sheet once a sign-in is accepted.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { AlertPermission, AlertTarget, UpdateAlerts } from '../../core/alerts.types';
import { fixture } from '../../controllers/__tests__/support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from '../../controllers/__tests__/support/loopback';
import { createTestServices, type TestServices } from '../../controllers/__tests__/support/services';
import { apihandler } from '../../controllers/apidata';
import { ClaimProvider } from '../../controllers/claimsProvider';
import { ClaimUpdates } from '../../controllers/claimUpdates';
import { ALERTS_ASKED_KEY } from '../../controllers/claimAlerts';
import { BiometricLock } from '../../controllers/biometricLock';
import { FakeBiometrics } from '../../controllers/__tests__/support/biometrics';
import { createRegistry } from '../../holders';
import { Stack, type RootStackParamList } from '../../navigation';
import { AppRoots } from '../../testing/renderApp';
import { Helpus } from '../../views/help/helpus';
import { Memberspage } from '../../views/memberlogin/memberspage';
import { ALERTS_REASON, ClaimAlertsWatch } from '../claimAlertsWatch';
import { OverlayContext } from '../overlay';

/**
 * Set in beforeAll, so baseUrl can be read only from inside a test or a helper it calls.
 */
let server: Loopback;
/**
 * The claims the server gives out as submitted. The route reads this at each request, so a test
 * that assigns a new list changes the answer to the next look.
 */
let submitted: any[];

/**
 * Answers by path alone; a path not listed here gets a 404 with an empty object.
 */
function route(request: Received): Reply {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') {
    // The body is searched as plain text: signing in as "bilal.ahmed" gives user 23 with another
    // cnic, while "amina.khan" gets the user of the login fixture.
    const reply = fixture('login');
    // a second member of the same company
    if (request.body.toString().includes('bilal')) Object.assign(reply.data.user, { id: 23, cnic: '42201-7654321-3' });
    return { json: reply };
  }
  if (url.pathname.startsWith('/api/policy/members/')) return { json: fixture('policies') };
  // The same list goes to whoever is signed in, so a claim of the first member is also in the
  // second member's answer.
  if (url.pathname === '/api/submitted/get-claims') return { json: { success: true, data: submitted } };
  if (url.pathname === '/api/processed/get-claims') return { json: fixture('processed') };
  return { status: 404, json: {} };
}

beforeAll(async () => {
  server = await startLoopback(route);
});
afterAll(() => server.close());
beforeEach(() => {
  // Undoes the status change that oneUpdate makes, so that each test starts from the fixture's
  // statuses.
  submitted = fixture('submitted').data;
});

/** The system's notifications as the test drives them: its permission, and taps. */
function deviceAlerts(permission: AlertPermission = 'undetermined') {
  const taps = new Set<(target: AlertTarget) => void>();
  const asked: string[] = [];
  // The permission keeps its starting value even after the system prompt was accepted. A later run
  // over these alerts therefore still sees "undetermined", and only what the app stored itself can
  // keep it from asking again.
  const alerts: UpdateAlerts = {
    permission: async () => permission,
    requestPermission: async () => {
      asked.push('system prompt');
      return true;
    },
    post: async () => undefined,
    dismissAll: async () => undefined,
    onOpened: (listener) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
  };
  // The listeners are copied to an array first, so one that unsubscribes while being called does
  // not disturb the round. Without a listener a tap does nothing.
  return { alerts, asked, tap: (target: AlertTarget) => act(() => [...taps].forEach((l) => l(target))) };
}

/** Stands for the sign-in form: its button pushes the home, as an accepted sign-in does. */
function SignInForm({ navigation }: { navigation: { push: (name: keyof RootStackParamList) => void } }) {
  // The button checks no credentials; signIn has to complete the login before it presses it.
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="Home" onPress={() => navigation.push('Helpus')} />
    </View>
  );
}

/**
 * One run of the app: a new registry and navigation over the given services. Passing the same
 * services again after an unmount plays a restart on the same device. The watch sits beside the
 * navigator, not in a page, so it reaches the pages only through the navigation ref.
 */
function renderApp(services: TestServices) {
  const registry = createRegistry(services);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppRoots registry={registry} overlay={new OverlayContext()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="CorporatePopup" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="CorporatePopup" component={SignInForm as never} />
          <Stack.Screen name="Helpus" component={Helpus} />
          <Stack.Screen name="Memberspage" component={Memberspage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ClaimAlertsWatch navigation={navigation} />
    </AppRoots>,
  );
  // The order matters: rememberMe is set before the login that is to run with it, and the claim
  // updates have settled before the home is pushed.
  const signIn = async (who = 'amina.khan', remember = true) => {
    const api = registry.read(apihandler);
    api.rememberMe = remember;
    await act(async () => {
      await api.loginUser(who, 'pw');
      await registry.read(ClaimUpdates).settled();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  };
  return { registry, signIn, routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [] };
}

/**
 * The caller's prefs are spread last and can replace the company code. The alerts are put in
 * before the services reach createRegistry.
 */
function servicesWith(alerts: UpdateAlerts, prefs: Record<string, string | boolean> = {}, biometrics?: FakeBiometrics) {
  const services = createTestServices(server.baseUrl, {
    downloadFolder: null,
    prefs: { companyCode: '4821-730', ...prefs },
    biometrics,
  });
  services.alerts = alerts;
  return services;
}

/** One status change found by the next look after the sign-in. */
async function oneUpdate(registry: ReturnType<typeof renderApp>['registry']) {
  // Builds a new list with a copy of the one changed claim, leaving the fixture's objects as they
  // were. It needs a sign-in before it, whose look saw the earlier status to compare with.
  submitted = submitted.map((c) => (c.ref_no === 'SC-000012' ? { ...c, status: 'Approved' } : c));
  await act(() => registry.read(ClaimUpdates).look());
}

it('gives the reason once, right after the first remembered sign-in, and asks the system only after "Allow"', async () => {
  const device = deviceAlerts();
  const services = servicesWith(device.alerts);
  const app = renderApp(services);
  await app.signIn();
  // before the first update (and the first look in the background): the first post would be dropped otherwise
  expect(app.registry.read(ClaimUpdates).updates).toEqual([]);
  await waitFor(() => expect(screen.getByText(ALERTS_REASON)).toBeTruthy());
  // The reason is on screen while the system has not been asked yet; only the press on "Allow"
  // leads to its prompt.
  expect(device.asked).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  await waitFor(() => expect(device.asked).toEqual(['system prompt']));
  expect(screen.queryByText(ALERTS_REASON)).toBeNull();
  expect((await services.prefs.obtain()).getBool(ALERTS_ASKED_KEY)).toBe(true);

  // asked once per device: the next run with an update does not ask again
  screen.unmount();
  const again = renderApp(services);
  await again.signIn();
  // An absence cannot be waited for, since waitFor would pass at the first try, so the test gives
  // the reason 50 ms to turn up.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText(ALERTS_REASON)).toBeNull();
});

it('asks once the biometric offer of the same sign-in has been answered, not over it', async () => {
  const device = deviceAlerts();
  const biometrics = new FakeBiometrics();
  const app = renderApp(servicesWith(device.alerts, {}, biometrics));
  await app.signIn();
  const lock = app.registry.read(BiometricLock);
  await act(() => lock.settled);
  expect(lock.offerPending).toBe(true);
  // "Turn on": while its check is up nothing else is asked (the in-memory stores settle within a turn)
  let pass = (_: boolean) => undefined as void;
  // The promise's executor runs at once, so pass already holds the real resolve when the offer is
  // accepted. The check then stays up until the test calls pass(true).
  biometrics.answers = [new Promise<boolean>((resolve) => (pass = resolve))];
  // Not awaited here: the acceptance waits for the answer that is given only further down, and
  // awaiting it now would hang the test.
  const accepted = lock.acceptOffer();
  await waitFor(() => expect(biometrics.prompts).toEqual(['Turn on unlock with your fingerprint or face']));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.queryByText(ALERTS_REASON)).toBeNull();
  pass(true);
  await act(() => accepted);
  await waitFor(() => expect(screen.getByText(ALERTS_REASON)).toBeTruthy());
  expect(lock.member).toBe('amina.khan');
});

// Each row breaks one condition and keeps the other: the first could still ask the system but is
// not remembered, the second is remembered but already denied.
it.each([
  ['"Remember Me" unticked (nothing is looked for in the background)', 'undetermined', false],
  ['the system already answered', 'denied', true],
] as const)('does not ask with %s', async (_, permission, remember) => {
  const device = deviceAlerts(permission);
  const app = renderApp(servicesWith(device.alerts));
  await app.signIn('amina.khan', remember);
  // A status change is looked for here as well, so the silence is checked after a look with
  // something new in the list and not just after the sign-in.
  await oneUpdate(app.registry);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText(ALERTS_REASON)).toBeNull();
  expect(device.asked).toEqual([]);
});

it('opens a tapped claim once the sign-in is accepted, and only for the member it belongs to', async () => {
  // With the permission already granted, the reason plays no part in this test.
  const device = deviceAlerts('granted');
  const services = servicesWith(device.alerts);
  const first = renderApp(services);
  await first.signIn();
  await oneUpdate(first.registry);
  screen.unmount();

  // the next run starts from the notification: the claim waits at the sign-in form
  const app = renderApp(services);
  const claim: AlertTarget = { kind: 'submitted', claimNo: 'SC-000012', policyNo: 'GH-2025-001' };
  // Tapped before anyone is signed in, so the target has to be kept until the sign-in further
  // down.
  await device.tap(claim);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(app.routeNames()).toEqual(['CorporatePopup']);
  await app.signIn();
  const claims = app.registry.read(ClaimProvider);
  await waitFor(() => expect(claims.selectedSubmittedClaim?.refNo).toBe('SC-000012'), { timeout: 5000 });
  // signIn pushes only Helpus; Memberspage on top of it comes from the tapped claim.
  expect(app.routeNames()).toEqual(['CorporatePopup', 'Helpus', 'Memberspage']);
  expect(claims.selectedClaimTab).toBe(2);
  // opened is read
  expect(app.registry.read(ClaimUpdates).unread).toBe(0);

  // another member signed in on the same phone: the first member's claim opens nothing
  screen.unmount();
  const shared = renderApp(services);
  // The target names a claim and a policy but no member, and the server lists SC-000012 for this
  // member too. That nothing opens is therefore not owed to the claim being absent from the list.
  await device.tap({ ...claim });
  await shared.signIn('bilal.ahmed');
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(shared.routeNames()).toEqual(['CorporatePopup', 'Helpus']);
  expect(shared.registry.read(ClaimProvider).selectedSubmittedClaim).toBeUndefined();
});
