import { HolderRegistry } from './core/registry';
import type { Notifier } from './core/notifier';
import type { Services } from './core/services';
import { Statemaneger } from './controllers/statemanager';
import { apihandler } from './controllers/apidata';
import { utilizationmanager } from './controllers/utilization_manager';
import { ProfileManager } from './controllers/profile_manager';
import { ClaimProvider } from './controllers/claimsProvider';
import { FeatureGet } from './controllers/features';
import { reportingRefusals } from './controllers/holderSupport';
import { BiometricLock } from './controllers/biometricLock';

/**
 * Another member signed in: every holder already made drops the previous member's data (one not
 * made yet holds its start values anyway).
 */
function resetMemberData(registry: HolderRegistry): void {
  const made = <T extends Notifier>(type: abstract new (...args: never[]) => T) =>
    registry.isConstructed(type) ? registry.read(type) : undefined;
  made(Statemaneger)?.resetMemberData();
  made(utilizationmanager)?.resetMemberData();
  made(ProfileManager)?.resetMemberData();
  made(ClaimProvider)?.resetMemberData();
  made(BiometricLock)?.resetMemberData();
  made(FeatureGet)?.resetMemberData();
}

/**
 * Tells the biometric unlock of each accepted sign-in, once the sign-in has finished (its
 * credentials are remembered or forgotten by then): the end of a sign-in that holds a user.
 */
function watchSignIns(api: apihandler, lock: () => BiometricLock): void {
  let signingIn = false;
  api.subscribe(() => {
    if (api.loginLoading) {
      signingIn = true;
      return;
    }
    if (!signingIn) return;
    signingIn = false;
    if (!api.loginSuccess || !api.user || !api.token) return;
    lock().noteSignIn({
      username: api.user.username,
      remembered: api.rememberMe,
    });
  });
}

/** The app-wide holders, in their order; none is constructed until first read. */
export function createRegistry(services: Services): HolderRegistry {
  // A token the server refuses ends the session of the accepted sign-in (see apihandler).
  const watched = reportingRefusals(services, {
    current: () => registry.read(apihandler).sessionId,
    refused: (session) => registry.read(apihandler).sessionRefused(session),
  });
  const registry: HolderRegistry = new HolderRegistry(watched)
    .register(Statemaneger, (s) => new Statemaneger(s))
    .register(apihandler, (s) => {
      const api = new apihandler(s);
      api.onMemberChange(() => resetMemberData(registry));
      watchSignIns(api, () => registry.read(BiometricLock));
      return api;
    })
    .register(utilizationmanager, (s) => new utilizationmanager(s))
    .register(ProfileManager, (s) => new ProfileManager(s))
    .register(ClaimProvider, (s) => new ClaimProvider(s))
    .register(FeatureGet, (s) => new FeatureGet(s))
    .register(BiometricLock, (s) => new BiometricLock(s));
  return registry;
}
