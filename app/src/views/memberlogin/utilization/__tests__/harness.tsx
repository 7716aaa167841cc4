import React from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HolderProvider } from '../../../../core/registry';
import { ScaleRoot } from '../../../../core/scale';
import { decodeJson, requireObject, type JsonObject } from '../../../../core/json';
import { createRegistry } from '../../../../holders';
import { createTestServices, type TestServiceOptions } from '../../../../controllers/__tests__/support/services';
import { OverlayContext, OverlayHost } from '../../../../utils/overlay';

/** A decoded JSON object as the holders' records expect it (numbers kept in their written form). */
export function jsonObject(value: unknown): JsonObject {
  return requireObject(decodeJson(JSON.stringify(value)));
}

/** Renders one screen over the real holders, wired to memory stores and the test's loopback server. */
export function renderScreen(ui: React.ReactElement, baseUrl: string, options: TestServiceOptions = {}) {
  const services = createTestServices(baseUrl, { downloadFolder: null, ...options });
  const registry = createRegistry(services);
  const overlay = new OverlayContext();
  const result = render(
    <SafeAreaProvider>
      <ScaleRoot>
        <HolderProvider registry={registry}>
          <OverlayHost overlay={overlay}>{ui}</OverlayHost>
        </HolderProvider>
      </ScaleRoot>
    </SafeAreaProvider>,
  );
  return { ...result, registry, services, overlay };
}
