/*
 * Mounts the navigation container with the pages in it and, beside it, the watchers that work on
 * the same navigation ref. It has to be drawn where `useRegistry` finds a registry, because the
 * settings are read during render. Once the container is ready, the caller gets a handle to
 * navigate with and then the first list of route names. After that each state change sends the new
 * list to `orderLoading` and to `onRoutes`, so both work from the same names.
 */
import React, { useEffect } from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { AppPages, navigationTheme } from './AppPages';
import { useRegistry } from './core/registry';
import { orderLoading } from './loadingOrder';
import { SystemBackBridge, type RootStackParamList } from './navigation';
import { warmFonts } from './platform/fonts';
import { BiometricGate } from './views/biometric/biometric';
import type { PageStackProps, StackNavigation } from './stackNavigation';
import { APP_TITLE } from './utils/constants';
import { SessionEndedWatch } from './views/login_page/sessionended';
import { ClaimAlertsWatch } from './utils/claimAlertsWatch';
import { AutoSendOutcomeTeller } from './views/memberlogin/claims/autosendoutcome';
import { PendingLookWatch } from './utils/pendingLookWatch';

const FONT_FAMILIES = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'] as const;
const appNavigation = createNavigationContainerRef<RootStackParamList>();

/** Loads the three Poppins faces; nothing waits for them (a face that cannot load leaves the system font). */
function AppFonts() {
  // The hook sits in a component that draws nothing, so the state change when the faces arrive
  // renders this component again and not the page stack.
  const [fontsLoaded] = useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold });
  useEffect(() => {
    if (fontsLoaded) void warmFonts(FONT_FAMILIES);
  }, [fontsLoaded]);
  return null;
}

/**
 * The page stack over the splash: its bottom page is the splash's place, the company-code panel
 * and every page after it are pushed above. Loaded just after the splash has appeared.
 */
export function PageStack({ navigationRef, loadFonts = false, initialState, onReady, onRoutes }: PageStackProps) {
  const navigation = (navigationRef ?? appNavigation) as NavigationContainerRefWithCurrent<RootStackParamList>;
  // Names run from the bottom page up, such as SplashScreen, CorporatePopup. Before the container
  // has a state there is no root state, and the stack's initial page stands in.
  const routes = () => navigation.getRootState()?.routes.map((r) => r.name) ?? ['SplashScreen'];
  const { apiBaseUrl } = useRegistry().services.settings;
  const stackChanged = () => {
    const names = routes();
    orderLoading(names, apiBaseUrl);
    onRoutes(names);
  };
  return (
    <>
      {loadFonts && <AppFonts />}
      <NavigationContainer
        ref={navigation}
        initialState={initialState as Parameters<typeof NavigationContainer>[0]['initialState']}
        theme={navigationTheme}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => {
          const handle: StackNavigation = {
            navigate: (name) => navigation.navigate(name),
          };
          onReady(handle);
          // The container does not report its initial state through `onStateChange`, so the first
          // list is sent by hand, after the caller has its handle.
          stackChanged();
        }}
        onStateChange={stackChanged}
      >
        <AppPages />
      </NavigationContainer>
      <SystemBackBridge navigation={navigation} />
      <SessionEndedWatch navigation={navigation} />
      <ClaimAlertsWatch navigation={navigation} />
      <AutoSendOutcomeTeller />
      <PendingLookWatch />
      <BiometricGate navigation={navigation} />
    </>
  );
}
