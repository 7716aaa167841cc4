import React from 'react';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Stack } from './navigation';
import { colors } from './utils/theme';
import { SplashScreen } from './views/splash_page/splash';
import { CorporatePopup } from './views/login_page/corporatepopup';
import { bodyapp } from './views/dashboard/bodyapp';
import { WebPage } from './views/webview/webpage';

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
    </Stack.Navigator>
  );
}
