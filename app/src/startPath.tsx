import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { loadSharedAreaCode } from './platform/areaCode';
import { SplashScreen } from './views/splash_page/splash';

import { useLoadedRegistry } from './core/registry';
import { StackNavigationContext, type PageStackComponent, type StackNavigation } from './stackNavigation';

const loadPageStack = (): Promise<PageStackComponent> =>
  loadSharedAreaCode()
    .then(() => import('./PageStack'))
    .then((m) => m.PageStack);

/** Pages over which the splash still shows: its own place at the bottom, and the panel over it. */
const OVER_SPLASH = new Set(['SplashScreen', 'CorporatePopup']);
/** Pages whose top is coloured (the header of the embedded web page). */
const COLOURED_TOP = new Set(['WebPage']);

/**
 * The start path: the splash is drawn at once, from the app's first frame, with its timeline
 * running; the page stack (navigation, the company-code panel and everything after it) loads
 * meanwhile and lies over it, its bottom page a transparent stand-in for the splash. While that
 * stand-in is the top page, the splash is the top layer and takes the touches; once a page is
 * pushed the stack is on top, and when a full page covers the splash it leaves the
 * accessibility tree (and, on the web, the layout).
 */
export function StartPath({
  stack,
  loadStack = loadPageStack,
  navigationRef,
  initialState,
  loadFonts = false,
}: {
  /** The page stack, when already at hand (tests); otherwise it is loaded after the first frame. */
  stack?: PageStackComponent;
  loadStack?: () => Promise<PageStackComponent>;
  navigationRef?: unknown;
  initialState?: unknown;
  loadFonts?: boolean;
}) {
  const [Stack, setStack] = useState<PageStackComponent | undefined>(() => stack);
  const [routes, setRoutes] = useState<string[]>(['SplashScreen']);
  const ready = useRef<{ promise: Promise<StackNavigation>; resolve(n: StackNavigation): void }>(undefined);
  if (!ready.current) {
    let resolve!: (n: StackNavigation) => void;
    const promise = new Promise<StackNavigation>((r) => (resolve = r));
    ready.current = { promise, resolve };
  }

  const load = useCallback(() => {
    loadStack().then(
      (component) => setStack(() => component),
      () => {
        // Tried again at the next use (the panel's button).
      },
    );
  }, [loadStack]);
  useEffect(() => {
    if (!Stack) load();
  }, [Stack, load]);

  const navigation = useCallback(() => {
    if (!Stack) load();
    return ready.current!.promise;
  }, [Stack, load]);

  // The stack's pages read the holders: the stack waits for them when they come separately.
  const registry = useLoadedRegistry();
  const top = routes[routes.length - 1];
  const splashOnTop = !Stack || top === 'SplashScreen';
  const covered = !OVER_SPLASH.has(top);
  const splashLayer = useRef<View | null>(null);
  useEffect(() => {
    // In the browser a splash under the panel is inert: no focus, no clicks, not read out.
    const node = splashLayer.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = !splashOnTop;
  }, [splashOnTop]);

  const stackProps = useMemo(
    () => ({
      navigationRef,
      initialState,
      loadFonts,
      onReady: (n: StackNavigation) => ready.current!.resolve(n),
      onRoutes: setRoutes,
    }),
    [navigationRef, initialState, loadFonts],
  );

  return (
    <StackNavigationContext.Provider value={navigation}>
      {/* Drawn edge to edge: light icons over the purple splash and coloured headers, dark elsewhere. */}
      <StatusBar style={!covered || COLOURED_TOP.has(top) ? 'light' : 'dark'} />
      <View style={styles.fill}>
        <View
          ref={splashLayer}
          testID="start.splash_layer"
          style={[
            StyleSheet.absoluteFill,
            { zIndex: splashOnTop ? 1 : 0 },
            covered && Platform.OS === 'web' && styles.gone,
          ]}
          pointerEvents={splashOnTop ? 'auto' : 'none'}
          importantForAccessibility={splashOnTop ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!splashOnTop}
        >
          <SplashScreen />
        </View>
        <View
          style={[StyleSheet.absoluteFill, { zIndex: splashOnTop ? 0 : 1 }]}
          pointerEvents={splashOnTop ? 'none' : 'auto'}
        >
          {Stack && registry && <Stack {...stackProps} />}
        </View>
      </View>
    </StackNavigationContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, gone: { display: 'none' } });
