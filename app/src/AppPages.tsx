import React from 'react';
import { Platform } from 'react-native';
import { DefaultTheme, useIsFocused, type Theme } from '@react-navigation/native';
import { HolderUpdatesPaused, useRegistry } from './core/registry';
import { Stack, type RootStackParamList } from './navigation';
import { PageErrorBoundary, PageHeaderContext } from './pageFailure';
import { colors } from './utils/theme';
import { CorporatePopup } from './views/login_page/corporatepopup';
import { memberArea, publicArea, savedCardsArea } from './areas';

// Pages past the sign-in load with their area (see areas/index.ts).
const bodyapp = publicArea.page('bodyapp');
const WebPage = publicArea.page('WebPage');
const Inpatientpage = publicArea.page('Inpatientpage');
const Outpatientpage = publicArea.page('Outpatientpage');
const Activities = publicArea.page('Activities');
const SolutionsFromApp = publicArea.page('SolutionsFromApp');
const Helpus = publicArea.page('Helpus');
const AboutUs = publicArea.page('AboutUs');
const Notifications = publicArea.page('Notifications');
const Memberspage = memberArea.page('Memberspage');
const SavedCards = savedCardsArea.page('SavedCards');

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.onSurface,
    border: colors.tertiary,
  },
};

/**
 * The splash's place at the bottom of the stack. The splash itself is drawn beneath the stack by
 * the start path, from the app's first frame on, so this page is transparent and empty.
 */
function SplashPlace() {
  return null;
}

type PageName = keyof RootStackParamList;

/** The title of each page's header bar with the back arrow; pages without one are not listed. */
const HEADER_TITLES: Partial<Record<PageName, (params: unknown) => string>> = {
  WebPage: (params) => (params as RootStackParamList['WebPage']).title,
  Memberspage: () => "Member's Login",
  Inpatientpage: () => 'In Patient',
  Outpatientpage: () => 'Out Patient',
  Activities: () => 'Activities',
  SolutionsFromApp: () => 'Our Solutions',
  Helpus: () => 'Help',
  AboutUs: () => 'About Us',
  Notifications: () => 'Notifications',
  SavedCards: () => 'Saved Card',
};

/**
 * Every page has an error boundary of its own, and a page that cannot be drawn or loaded keeps
 * its header. A page under another is not drawn again for holder changes until it is on top once more.
 */
export function PageLayout({
  children,
  route,
}: {
  children: React.ReactElement;
  route: { name: PageName; params?: unknown };
}) {
  const focused = useIsFocused();
  const { log } = useRegistry().services;
  return (
    <HolderUpdatesPaused paused={!focused}>
      <PageHeaderContext.Provider value={HEADER_TITLES[route.name]?.(route.params)}>
        <PageErrorBoundary name={route.name} log={(line) => log(line)}>
          {children}
        </PageErrorBoundary>
      </PageHeaderContext.Provider>
    </HolderUpdatesPaused>
  );
}

/** The one page stack: the splash at the bottom, the company-code panel over it, pages pushed on top. */
export function AppPages() {
  return (
    <Stack.Navigator
      initialRouteName="SplashScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={({ children, route }) => <PageLayout route={route}>{children}</PageLayout>}
    >
      <Stack.Screen
        name="SplashScreen"
        component={SplashPlace}
        options={{
          contentStyle: { backgroundColor: 'transparent' },
          // the web stack paints the page colour under every page of another presentation
          ...(Platform.OS === 'web' ? { presentation: 'transparentModal' as const } : null),
        }}
      />
      <Stack.Screen
        name="CorporatePopup"
        component={CorporatePopup}
        options={{
          presentation: 'transparentModal',
          animation: 'none',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
      <Stack.Screen name="bodyapp" component={bodyapp} />
      <Stack.Screen name="WebPage" component={WebPage} />
      <Stack.Screen name="Memberspage" component={Memberspage} />
      <Stack.Screen name="Inpatientpage" component={Inpatientpage} />
      <Stack.Screen name="Outpatientpage" component={Outpatientpage} />
      <Stack.Screen name="Activities" component={Activities} />
      <Stack.Screen name="SolutionsFromApp" component={SolutionsFromApp} />
      <Stack.Screen name="Helpus" component={Helpus} />
      <Stack.Screen name="AboutUs" component={AboutUs} />
      <Stack.Screen name="Notifications" component={Notifications} />
      <Stack.Screen name="SavedCards" component={SavedCards} />
    </Stack.Navigator>
  );
}
