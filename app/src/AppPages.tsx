import React from 'react';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Stack } from './navigation';
import { colors } from './utils/theme';
import { SplashScreen } from './views/splash_page/splash';
import { CorporatePopup } from './views/login_page/corporatepopup';
import { bodyapp } from './views/dashboard/bodyapp';
import { WebPage } from './views/webview/webpage';
import { Memberspage } from './views/memberlogin/memberspage';
import { Inpatientpage } from './views/inpatients/inpatientpage';
import { Outpatientpage } from './views/outpatients/outpatientpage';
import { Activities } from './views/activities/activities';
import { SolutionsFromApp } from './views/solutions/solutions';
import { Helpus } from './views/help/helpus';
import { AboutUs } from './views/about_us/aboutus';
import { Notifications } from './utils/notifications';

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

/** The one page stack: the splash at the bottom, the company-code panel over it, pages pushed on top. */
export function AppPages() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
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
    </Stack.Navigator>
  );
}
