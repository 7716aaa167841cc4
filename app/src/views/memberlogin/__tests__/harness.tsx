/*
 * Builds the rendered trees that the member area's tests run on: real holders over test services,
 * with a fixed clock and replies decoded from fixtures. A test passes a `prepare` step, often
 * `signIn`, which fills the registry before the first render, so the components mount with that
 * state already in place. `renderMemberArea` adds a page stack for tests of navigation, while
 * `renderWithHolders` draws a single element. Both hand back the registry and overlay they
 * rendered with, so a test can change a holder and look at the screen it drives.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { decodeJson, requireObject, type JsonObject } from '../../../core/json';
import { type HolderRegistry } from '../../../core/registry';
import { apihandler } from '../../../controllers/apidata';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { Statemaneger } from '../../../controllers/statemanager';
import { createTestServices, type TestServices } from '../../../controllers/__tests__/support/services';
import { fixtureText } from '../../../controllers/__tests__/support/fixtures';
import { createRegistry } from '../../../holders';
import { ApiResponse } from '../../../models/dasboardapi';
import { User } from '../../../models/loginresponse';
import { ClaimsResponse } from '../../../models/recentclaims';
import { Stack, type RootStackParamList } from '../../../navigation';
import { OverlayContext } from '../../../utils/overlay';
import { Memberspage } from '../memberspage';
import { AppRoots } from '../../../testing/renderApp';

/** A decoded reply fixture, parsed strictly as the app parses it. */
export const decoded = (name: string): JsonObject => requireObject(decodeJson(fixtureText(name)));
/**
 * Decoded again on each call, so a test that changes its reply leaves the next caller's untouched.
 */
export const dashboardFixture = () => ApiResponse.fromJson(decoded('dashboard'));
export const claimsFixture = () => ClaimsResponse.fromJson(decoded('claims-by-cnic'));
/** A reply built from JSON text written in the test (numbers stay lossless). */
export const dashboardFrom = (json: unknown) => ApiResponse.fromJson(requireObject(decodeJson(JSON.stringify(json))));
/**
 * The value goes through JSON text first, so a key set to undefined is dropped, just as it would
 * be absent from a server's reply.
 */
export const claimsFrom = (json: unknown) => ClaimsResponse.fromJson(requireObject(decodeJson(JSON.stringify(json))));

/**
 * Both default to true in `signIn`, so `{}` is a full sign-in and a test names just the input it
 * takes away.
 */
export interface Signed {
  /** Without the chosen policy. */
  policy?: boolean;
  /**
   * False leaves `api.token` undefined.
   */
  token?: boolean;
}

/** The holders of a signed-in member: user, identity number, token and the chosen policy. */
export function signIn(registry: HolderRegistry, { policy = true, token = true }: Signed = {}): void {
  const api = registry.read(apihandler);
  // The user sits two levels down in the login fixture, under `data.user`; `requireObject` at each
  // level makes a changed fixture fail here rather than later in a component.
  const user = User.fromJson(requireObject(requireObject(decoded('login').data).user));
  api.user = user;
  // Taken from the same user, so requests by identity number agree with the signed-in member.
  api.cnic = user.cnic;
  api.token = token ? 'tok-3f9a1c' : undefined;
  const claims = registry.read(ClaimProvider);
  const policies = decoded('policies').data as JsonObject[];
  claims.policies = policies;
  // The second policy of the fixture, not the first, so code that merely took the first entry
  // would send a different policy number.
  claims.selectedPolicy = policy ? policies[1] : undefined;
}

/**
 * Mounts the member area only when its button is pressed, which lets a test set holders after
 * rendering and before the page first draws.
 */
function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <View testID="home">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open member area"
        onPress={() => navigation.push('Memberspage')}
      />
    </View>
  );
}

/**
 * Gives the bell a route to land on without drawing the real notifications page.
 */
function NotificationsStandIn() {
  return <View testID="notifications" />;
}

/** A page stack of a stand-in home and the member area, over real holders aimed at `baseUrl`. */
export function renderMemberArea(
  baseUrl: string,
  prepare?: (registry: HolderRegistry) => void,
  prefs: Record<string, string | boolean> = {},
) {
  const services: TestServices = createTestServices(baseUrl, { downloadFolder: null, prefs });
  // Months count from 0, so this is 20 December 2026; dates worked out from the clock stay the
  // same on whatever day the tests run.
  services.clock = { now: () => new Date(2026, 11, 20) };
  const registry = createRegistry(services);
  // Has to come before `render`: the first draw then reads the prepared holders.
  prepare?.(registry);
  const overlay = new OverlayContext();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppRoots registry={registry} overlay={overlay}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="bodyapp" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="bodyapp" component={Home} />
          <Stack.Screen name="Memberspage" component={Memberspage} />
          <Stack.Screen name="Notifications" component={NotificationsStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppRoots>,
  );
  return {
    ...result,
    services,
    registry,
    overlay,
    navigation,
    // Empty until the container has a root state; afterwards the names run from the bottom page to
    // the top one.
    routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    // Read from the registry at each call, so a test gets the holder as it is then.
    state: () => registry.read(Statemaneger),
    api: () => registry.read(apihandler),
  };
}

/** `ui` over real holders (prepared by `prepare`), without a page stack. */
export function renderWithHolders(ui: React.ReactElement, prepare?: (registry: HolderRegistry) => void) {
  // No test server stands behind this base URL. A test that needs replies sets
  // `settings.apiBaseUrl` in `prepare`, as the kept-cards tests do.
  const services: TestServices = createTestServices('http://127.0.0.1:9', { downloadFolder: null });
  services.clock = { now: () => new Date(2026, 11, 20) };
  const registry = createRegistry(services);
  prepare?.(registry);
  const overlay = new OverlayContext();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <AppRoots registry={registry} overlay={overlay}>
      {children}
    </AppRoots>
  );
  // Passed as a wrapper rather than around `ui`, so a `rerender` of the result keeps the same
  // registry and overlay.
  const result = render(ui, { wrapper });
  return {
    ...result,
    registry,
    overlay,
    state: () => registry.read(Statemaneger),
    api: () => registry.read(apihandler),
  };
}
