import type { HolderRegistry } from './core/registry';
import { ClaimProvider } from './controllers/claimsProvider';
import { createRegistry } from './holders';
import { createAppServices } from './services';
import type { Settings } from './utils/constants';

/**
 * The six holders over the production adapters; loaded with the page stack, after the first frame.
 * A document photo the system took while it ended the app's last run joins the claim form now.
 */
export function createAppRegistry(settings: Settings): HolderRegistry {
  const registry = createRegistry(createAppServices(settings));
  void registry.read(ClaimProvider).photos.recoverPending();
  return registry;
}
