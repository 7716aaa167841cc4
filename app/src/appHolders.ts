import type { HolderRegistry } from './core/registry';
import { createRegistry } from './holders';
import { createAppServices } from './services';
import type { Settings } from './utils/constants';

/** The six holders over the production adapters; loaded with the page stack, after the first frame. */
export function createAppRegistry(settings: Settings): HolderRegistry {
  return createRegistry(createAppServices(settings));
}
