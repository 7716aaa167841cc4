import type { HolderRegistry } from './core/registry';
import { ClaimProvider } from './controllers/claimsProvider';
import { createRegistry } from './holders';
import { createAppServices } from './services';
import type { Settings } from './utils/constants';

let made: HolderRegistry | undefined;

/**
 * The holders over the production adapters, one set per run: the screens and a look the system
 * runs while the app is in the background share them.
 */
export function appRegistry(settings: Settings): HolderRegistry {
  made ??= createRegistry(createAppServices(settings));
  return made;
}

/**
 * The holders for the screens; loaded with the page stack, after the first frame. A document
 * photo the system took while it ended the app's last run joins the claim form now.
 */
export function createAppRegistry(settings: Settings): HolderRegistry {
  const registry = appRegistry(settings);
  void registry.read(ClaimProvider).photos.recoverPending();
  return registry;
}
