import React, { useEffect } from 'react';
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

/**
 * The root: scaling, the holders, then the page stack starting at the splash. The splash's first
 * frame draws no text, so nothing waits for the fonts: they load while the logo animates, long
 * before the panel's first words (a font that cannot load leaves the system font in its place).
 */
export function MyApp({ registry }: { registry: HolderRegistry }) {
  const [fontsLoaded] = useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold });
  useEffect(() => {
    if (fontsLoaded) void warmFonts(FONT_FAMILIES);
  }, [fontsLoaded]);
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
