import { AppState } from 'react-native';
import { apihandler } from './controllers/apidata';
import { ClaimUpdates } from './controllers/claimUpdates';
import { lookInBackground } from './controllers/backgroundLook';
import { appRegistry } from './appHolders';
import { alertOf } from './utils/updateTexts';
import type { Settings } from './utils/constants';

/**
 * What the system runs at its interval: the claim-updates look, unless the app is on screen (the
 * screens look for themselves then). Answers whether it succeeded.
 */
export async function runBackgroundLook(settings: Settings): Promise<boolean> {
  if (AppState.currentState === 'active') return true;
  const registry = appRegistry(settings);
  // the screens of this run, if the member is still signed in there, go on with the new token
  const outcome = await lookInBackground(registry.services, registry.read(ClaimUpdates), alertOf, (member) =>
    registry.read(apihandler).tokenRenewed(member.cnic, member.token),
  );
  return outcome !== 'failed';
}
