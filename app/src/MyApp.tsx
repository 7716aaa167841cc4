import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useFonts } from 'expo-font';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { HolderProvider, type HolderRegistry } from './core/registry';
import { ScaleRoot } from './core/scale';
import { AppPages, navigationTheme } from './AppPages';
import { SystemBackBridge, type RootStackParamList } from './navigation';
import { OverlayHost } from './utils/overlay';
import { warmFonts } from './platform/fonts';

export const APP_TITLE = 'Velmora';
export const APP_LOCALE = 'en-US';
const navigation = createNavigationContainerRef<RootStackParamList>();
const FONT_FAMILIES = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'] as const;

if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;

/** The root: scaling, the holders, the fonts, then the page stack starting at the splash. */
export function MyApp({ registry }: { registry: HolderRegistry }) {
  const [fontsLoaded, fontError] = useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold });
  const [warm, setWarm] = useState(false);
  useEffect(() => {
    if (fontsLoaded) void warmFonts(FONT_FAMILIES).then(() => setWarm(true));
  }, [fontsLoaded]);
  // A font that cannot load must not keep the app from starting: the system font stands in.
  if (!fontError && !(fontsLoaded && warm)) return null;
  return (
    <SafeAreaProvider>
      <ScaleRoot>
        <HolderProvider registry={registry}>
          {/* Banners and dialogs are laid above every page of the stack. */}
          <OverlayHost>
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <AppPages />
            </NavigationContainer>
            <SystemBackBridge navigation={navigation} />
          </OverlayHost>
        </HolderProvider>
      </ScaleRoot>
    </SafeAreaProvider>
  );
}
