import React, { useCallback, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { HolderProvider, type HolderRegistry } from './core/registry';
import { ScaleRoot } from './core/scale';
import { loadSharedAreaCode } from './platform/areaCode';
import { StartPath } from './startPath';
import type { Settings } from './utils/constants';
import { OverlayHost } from './utils/overlay';

export { APP_TITLE } from './utils/constants';
export const APP_LOCALE = 'en-US';

if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = APP_LOCALE;

/**
 * The root: scaling, the holders, the dialogs' layer, then the start path: the splash from the
 * first frame, and the page stack over it as soon as its code is there. The holders (with the
 * records and the device adapters) come with the page stack: the splash reads them only when
 * tapped. The splash's first frame draws no text, so nothing waits for the fonts either: they load
 * with the page stack, long before the panel's first words.
 */
export function MyApp({ settings }: { settings: Settings }) {
  const [registry, setRegistry] = useState<HolderRegistry | null>(null);
  const loadStack = useCallback(async () => {
    await loadSharedAreaCode();
    const [{ createAppRegistry }, { PageStack }] = await Promise.all([import('./appHolders'), import('./PageStack')]);
    // One registry for the run, even when a failed load is tried again.
    setRegistry((held) => held ?? createAppRegistry(settings));
    return PageStack;
  }, [settings]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ScaleRoot>
        <HolderProvider registry={registry}>
          {/* Banners and dialogs are laid above every page of the stack. */}
          <OverlayHost>
            <StartPath loadStack={loadStack} loadFonts />
          </OverlayHost>
        </HolderProvider>
      </ScaleRoot>
    </SafeAreaProvider>
  );
}
