import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFetchHttp } from '../core/http';
import { createMemoryLog } from '../core/log';
import { HolderProvider, type HolderRegistry } from '../core/registry';
import { ScaleRoot } from '../core/scale';
import type { Services } from '../core/services';
import { apihandler } from '../controllers/apidata';
import { Statemaneger } from '../controllers/statemanager';
import { createRegistry } from '../holders';
import { createTestServices } from '../controllers/__tests__/support/services';
import { createMemoryBackend, createPreferences } from '../platform/preferences';
import type { SecureStore } from '../core/prefs.types';
import type { PhotoCapture } from '../core/camera.types';
import { PageStack } from '../PageStack';
import { StartPath } from '../startPath';
import type { PageStackComponent } from '../stackNavigation';
import type { RootStackParamList } from '../navigation';
import { loadSettings } from '../utils/constants';
import { OverlayContext, OverlayHost } from '../utils/overlay';
import type { Biometrics } from '../core/biometrics.types';

/**
 * Node's own fetch, which reaches the test's loopback server; the test environment keeps a handle
 * to it because the preset may swap the global `fetch` for a stub.
 */
const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;

/** The app's roots around `children`: safe area, scaling, the holders (when given) and the overlay. */
export function AppRoots({
  registry,
  overlay,
  children,
}: {
  registry?: HolderRegistry;
  overlay: OverlayContext;
  children: React.ReactNode;
}) {
  const shown = <OverlayHost overlay={overlay}>{children}</OverlayHost>;
  return (
    <SafeAreaProvider>
      <ScaleRoot>{registry ? <HolderProvider registry={registry}>{shown}</HolderProvider> : shown}</ScaleRoot>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the app's roots that need no holders: scaling, safe area and the overlay. */
export function renderWithRoots(ui: React.ReactElement, options?: RenderOptions) {
  const overlay = new OverlayContext();
  const wrapper = ({ children }: { children: React.ReactNode }) => <AppRoots overlay={overlay}>{children}</AppRoots>;
  return { ...render(ui, { ...options, wrapper }), overlay };
}

export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async write(key, value) {
      data.set(key, value);
    },
    async read(key) {
      return data.get(key);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

export interface AppOptions {
  /** The test's loopback server. */
  apiBaseUrl: string;
  /** Entries already in the preferences store, as the app writes them (texts and booleans). */
  prefs?: Record<string, string | boolean>;
  /** Loads the page stack instead of having it at once, as the app does after its first frame. */
  loadStack?: () => Promise<PageStackComponent>;
  /** Entries already in the secure credential store. */
  secrets?: Record<string, string>;
  /** What the camera hands back, one entry per "Take Photo". */
  shots?: PhotoCapture[];
  /** The device's biometric check; none (as on the web) when left out. */
  biometrics?: Biometrics;
  /** The page stack to start with, bottom first, instead of the splash alone. */
  routes?: { name: keyof RootStackParamList; params?: object }[];
}

/**
 * The whole page stack from the splash, over the real holders wired to memory stores, the real
 * HTTP client (aimed at the test's server) and a memory log.
 */
export function renderApp({
  apiBaseUrl,
  prefs = {},
  secrets = {},
  shots,
  routes,
  loadStack,
  biometrics: deviceCheck,
}: AppOptions) {
  const backend = createMemoryBackend(
    Object.fromEntries(Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const secureStore = createMemorySecureStore(secrets);
  const log = createMemoryLog();
  // The device adapters (files, picker, uploads, links, camera, card images) of the holders' own tests.
  const device = createTestServices(apiBaseUrl, { downloadFolder: null, shots, biometrics: deviceCheck });
  const { files, picker, uploader, links, camera, cardImager, cardsShared, biometrics, statements } = device;
  const services: Services = {
    camera,
    files,
    picker,
    uploader,
    links,
    cardImager,
    statements,
    biometrics,
    settings: loadSettings({ EXPO_PUBLIC_API_BASE_URL: apiBaseUrl }),
    http: createFetchHttp(nodeFetch),
    prefs: createPreferences(backend, secureStore),
    secureStore,
    log,
    clock: { now: () => new Date() },
  };
  // The app's six holders, registered as at start-up.
  const registry = createRegistry(services);
  const overlay = new OverlayContext();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppRoots registry={registry} overlay={overlay}>
      <StartPath
        stack={loadStack ? undefined : PageStack}
        loadStack={loadStack}
        navigationRef={navigation}
        initialState={routes ? { index: routes.length - 1, routes: routes.map((r) => ({ ...r })) } : undefined}
      />
    </AppRoots>,
  );
  const routeNames = () => (navigation.isReady() ? (navigation.getRootState()?.routes.map((r) => r.name) ?? []) : []);
  return {
    ...result,
    registry,
    services,
    backend,
    secureStore,
    log,
    overlay,
    navigation,
    routeNames,
    cardsShared,
    /** The device adapters, with the links they were asked to open. */
    device,
    api: () => registry.read(apihandler),
    state: () => registry.read(Statemaneger),
  };
}
