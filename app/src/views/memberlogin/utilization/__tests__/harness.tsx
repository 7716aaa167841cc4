import React from 'react';
import { render } from '@testing-library/react-native';
import { decodeJson, requireObject, type JsonObject } from '../../../../core/json';
import { createRegistry } from '../../../../holders';
import { createTestServices, type TestServiceOptions } from '../../../../controllers/__tests__/support/services';
import { OverlayContext } from '../../../../utils/overlay';
import { AppRoots } from '../../../../testing/renderApp';

/** A decoded JSON object as the holders' records expect it (numbers kept in their written form). */
export function jsonObject(value: unknown): JsonObject {
  return requireObject(decodeJson(JSON.stringify(value)));
}

/** Renders one screen over the real holders, wired to memory stores and the test's loopback server. */
export function renderScreen(ui: React.ReactElement, baseUrl: string, options: TestServiceOptions = {}) {
  const services = createTestServices(baseUrl, { downloadFolder: null, ...options });
  const registry = createRegistry(services);
  const overlay = new OverlayContext();
  const tree = (screen: React.ReactElement) => (
    <AppRoots registry={registry} overlay={overlay}>
      {screen}
    </AppRoots>
  );
  const result = render(tree(ui));
  /** Shows another screen over the same holders (as leaving a tab and coming back does). */
  const show = (next: React.ReactElement) => result.rerender(tree(next));
  return { ...result, registry, services, overlay, show };
}
