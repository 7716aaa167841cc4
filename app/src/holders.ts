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
  made(FeatureGet)?.resetMemberData();
}

/** The six app-wide holders, in their order; none is constructed until first read. */
export function createRegistry(services: Services): HolderRegistry {
  // A token the server refuses ends the session of the accepted sign-in (see apihandler).
  const watched = reportingRefusals(services, {
    current: () => registry.read(apihandler).sessionId,
    refused: (session) => {
      const api = registry.read(apihandler);
      // a claim sent by itself signs in again with the remembered credentials; the member is asked only if that fails
      if (api.rememberMe && registry.isConstructed(ClaimProvider) && registry.read(ClaimProvider).autoSending) return;
      api.sessionRefused(session);
    },
  });
  const registry: HolderRegistry = new HolderRegistry(watched)
    .register(Statemaneger, (s) => new Statemaneger(s))
    .register(apihandler, (s) => {
      const api = new apihandler(s);
      api.onMemberChange(() => resetMemberData(registry));
      return api;
    })
    .register(utilizationmanager, (s) => new utilizationmanager(s))
    .register(ProfileManager, (s) => new ProfileManager(s))
    .register(ClaimProvider, (s) => {
      const claims = new ClaimProvider(s);
      // A claim sent by itself after the token was refused signs in again where the member chose "Remember Me".
      claims.session = {
        signInAgain: async () => {
          const api = registry.read(apihandler);
          const username = api.rememberedUsername;
          const password = api.rememberedPassword;
          const session = api.sessionId;
          if (!api.rememberMe || username === undefined || password === undefined) return false;
          await api.loginUser(username, password);
          if (api.sessionActive && api.sessionId !== session) return true;
          api.sessionRefused(session);
          return false;
        },
      };
      return claims;
    })
    .register(FeatureGet, (s) => new FeatureGet(s));
  return registry;
}
