import { HolderRegistry } from './core/registry';
import type { Services } from './core/services';
import { Statemaneger } from './controllers/statemanager';
import { apihandler } from './controllers/apidata';
import { utilizationmanager } from './controllers/utilization_manager';
import { ProfileManager } from './controllers/profile_manager';
import { ClaimProvider } from './controllers/claimsProvider';
import { FeatureGet } from './controllers/features';

/** The six app-wide holders, in their order; none is constructed until first read. */
export function createRegistry(services: Services): HolderRegistry {
  return new HolderRegistry(services)
    .register(Statemaneger, (s) => new Statemaneger(s))
    .register(apihandler, (s) => new apihandler(s))
    .register(utilizationmanager, (s) => new utilizationmanager(s))
    .register(ProfileManager, (s) => new ProfileManager(s))
    .register(ClaimProvider, (s) => new ClaimProvider(s))
    .register(FeatureGet, (s) => new FeatureGet(s));
}
