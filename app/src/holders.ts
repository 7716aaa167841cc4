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
import { ClaimUpdates, type UpdatesMember } from './controllers/claimUpdates';
import { ClaimAlerts } from './controllers/claimAlerts';
import { PendingLook } from './controllers/pendingLook';
import { trackRequests } from './core/requestQuiet';
import { whenAskedForIsIn } from './core/askedFor';

/** How long no request of the screens may run before the claim updates look. */
export const UPDATES_QUIET_MS = 300;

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

/** The signed-in member as the claim updates need them, or none while no sign-in is held. */
function updatesMember(api: apihandler): UpdatesMember | undefined {
  if (!api.user || !api.token) return undefined;
  return {
    cnic: api.user.cnic,
    token: api.token,
    policies: (api.policyData ?? []).map((p) => ({ policyNo: p.policyno, memberCode: p.membercode })),
  };
}

/**
 * The app-wide holders, in their order (the six, then the biometric unlock, the claim updates,
 * their notifications and the look while a claim is pending);
 * none is constructed until first read. The claim updates send their requests beside the others':
 * they wait until the requests of the screens are in (`whenIdle`), and are not counted among them.
 */
export function createRegistry(services: Services): HolderRegistry {
  // A token the server refuses ends the session of the accepted sign-in (see apihandler).
  const watched = reportingRefusals(services, {
    current: () => registry.read(apihandler).sessionId,
    refused: (session) => {
      const api = registry.read(apihandler);
      // a claim sent by itself signs in again with the remembered credentials; the member is asked only if that fails
      if (api.rememberMe && registry.isConstructed(ClaimProvider) && registry.read(ClaimProvider).sending.autoSending)
        return;
      api.sessionRefused(session);
    },
  });
  const tracked = trackRequests(watched.http);
  // what the member asked for comes first, then a moment without any request of the screens
  const whenIdle = () => whenAskedForIsIn().then(() => tracked.quiet(UPDATES_QUIET_MS));
  // the holders see every other service as it is at the moment (tests replace some)
  const counted: Services = Object.create(watched, { http: { value: tracked.http, enumerable: true } });
  const registry: HolderRegistry = new HolderRegistry(counted)
    .register(Statemaneger, (s) => new Statemaneger(s))
    .register(apihandler, (s) => {
      const api = new apihandler(s);
      api.onMemberChange(() => resetMemberData(registry));
      // a Logout ends what runs for the member: the waiting claim and its sign-in again
      api.onLogout(() => {
        if (registry.isConstructed(ClaimProvider)) registry.read(ClaimProvider).memberLeft();
      });
      watchSignIns(api, () => registry.read(BiometricLock));
      api.onSignIn(() => {
        const member = updatesMember(api);
        if (member) void registry.read(ClaimUpdates).memberSignedIn(member);
        // the system looks while the app is not in use only for a member whose sign-in is remembered
        const looks = services.backgroundLooks;
        void (api.rememberMe ? looks?.start() : looks?.stop())?.catch((error: unknown) => {
          services.log(`Background looks not changed: ${error instanceof Error ? error.message : String(error)}`);
        });
      });
      return api;
    })
    .register(utilizationmanager, (s) => new utilizationmanager(s))
    .register(ProfileManager, (s) => new ProfileManager(s))
    .register(ClaimProvider, (s) => {
      const claims = new ClaimProvider(s);
      // the new claim's first status is recorded, so that its next one makes an update
      claims.onClaimSent(() => void registry.read(ClaimUpdates).claimSent());
      // A claim sent by itself after the token was refused signs in again where the member chose "Remember Me".
      claims.sending.session = {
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
    .register(FeatureGet, (s) => new FeatureGet(s))
    .register(BiometricLock, (s) => new BiometricLock(s))
    .register(ClaimUpdates, () => new ClaimUpdates(services, { whenIdle }))
    .register(ClaimAlerts, (s) => new ClaimAlerts(s))
    .register(PendingLook, () => {
      const api = registry.read(apihandler);
      const look = new PendingLook(registry.read(ClaimUpdates), () => api.sessionActive);
      // a Logout or a refused token ends the looks; a sign-in may start them
      api.subscribe(look.check);
      return look;
    });
  return registry;
}
