import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ScaleRoot } from '../core/scale';
import { OverlayContext, OverlayHost } from '../utils/overlay';

/** Renders `ui` inside the app's roots that need no holders: scaling, safe area and the overlay. */
export function renderWithRoots(ui: React.ReactElement, options?: RenderOptions) {
  const overlay = new OverlayContext();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <SafeAreaProvider>
      <ScaleRoot>
        <OverlayHost overlay={overlay}>{children}</OverlayHost>
      </ScaleRoot>
    </SafeAreaProvider>
  );
  return { ...render(ui, { ...options, wrapper }), overlay };
}
