import React from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { HolderProvider, type HolderRegistry } from './core/registry';
import { ScaleRoot } from './core/scale';
import { StartPath } from './startPath';
import { OverlayHost } from './utils/overlay';

export { APP_TITLE } from './utils/constants';
export const APP_LOCALE = 'en-US';

if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;

/**
 * The root: scaling, the holders, the dialogs' layer, then the start path: the splash from the
 * first frame, and the page stack over it as soon as its code is there. The splash's first frame
 * draws no text, so nothing waits for the fonts: they load with the page stack, long before the
 * panel's first words.
 */
export function MyApp({ registry }: { registry: HolderRegistry }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ScaleRoot>
        <HolderProvider registry={registry}>
          {/* Banners and dialogs are laid above every page of the stack. */}
          <OverlayHost>
            <StartPath loadFonts />
          </OverlayHost>
        </HolderProvider>
      </ScaleRoot>
    </SafeAreaProvider>
  );
}
