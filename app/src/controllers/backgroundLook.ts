import type { UpdateAlert } from '../core/alerts.types';
import { encodeJson } from '../core/json';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { LoginResponse } from '../models/loginresponse';
import { BIOMETRIC_MEMBER_KEY } from './biometricLock';
import type { ClaimUpdate, ClaimUpdates, LookResult, UpdatesMember } from './claimUpdates';
import { bodyText, decodeObject, describeError, jsonHeaders, send } from './holderSupport';

/** How a look while the app is not in use ended. */
export type BackgroundOutcome =
  /** the lists were read (and each new update posted) */
  | 'looked'
  /** the server could not be reached, or would not take the remembered sign-in */
  | 'failed'
  /** nothing to look for: the member is not remembered or has logged out; the looks are stopped */
  | 'off';

/**
 * Signs in again with the remembered credentials, quietly: the answer must be of the saved company
 * and of the member last signed in. The new token is kept, as a sign-in on screen keeps it.
 */
async function signInAgain(
  services: Services,
  username: string,
  password: string,
  companyCode: string,
  cnic: string | undefined,
): Promise<UpdatesMember | undefined> {
  try {
    const response = await send(services.http, {
      method: 'POST',
      url: buildUrl(services.settings.apiBaseUrl, ['api', 'user', 'login']),
      headers: jsonHeaders(),
      body: encodeJson({ identifier: username.toLowerCase(), password }),
    });
    const body = await bodyText(response);
    if (response.status !== 200) {
      services.log(`Background sign-in refused: ${response.status}`);
      return undefined;
    }
    const { user, token, policyData } = LoginResponse.fromJson(decodeObject(body)).data;
    if (user.companyCode !== companyCode || (cnic !== undefined && user.cnic !== cnic)) {
      services.log('Background sign-in: not the remembered member');
      return undefined;
    }
    const prefs = await services.prefs.obtain();
    // a Logout while the sign-in was on its way took the token away: nothing is written back
    if (prefs.getString('token') === undefined) {
      services.log('Background sign-in: the member logged out meanwhile');
      return undefined;
    }
    await prefs.setString('cnic', user.cnic);
    await prefs.setString('token', token);
    return {
      cnic: user.cnic,
      token,
      policies: policyData.map((p) => ({ policyNo: p.policyno, memberCode: p.membercode })),
    };
  } catch (error) {
    services.log(`Background sign-in failed: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The claim-updates look the system runs while the app is not in use, for a member who signed in
 * with "Remember Me": the kept token first, a sign-in again with the remembered credentials when
 * the server refuses it, and one notification per new update.
 */
export async function lookInBackground(
  services: Services,
  updates: ClaimUpdates,
  describe: (update: ClaimUpdate) => UpdateAlert,
  signedInAgain?: (member: UpdatesMember) => void,
): Promise<BackgroundOutcome> {
  const prefs = await services.prefs.obtain();
  const remembered = prefs.getBool('remember') === true;
  const username = prefs.getString('username');
  const companyCode = prefs.getString('companyCode');
  // a logout takes the token away: the member has left, and is not looked for until the next sign-in
  const token = prefs.getString('token');
  const password = remembered && token ? await services.secureStore.read('password') : undefined;
  // With the biometric unlock on, the password is kept behind the device's check, which cannot be
  // shown here: the kept token alone is used, and no copy of the password is ever kept outside it.
  const guarded =
    remembered &&
    password === undefined &&
    username !== undefined &&
    prefs.getString(BIOMETRIC_MEMBER_KEY) === username;
  if (!username || !companyCode || !token || (password === undefined && !guarded)) {
    await services.backgroundLooks?.stop().catch(() => undefined);
    return 'off';
  }
  const cnic = prefs.getString('cnic');
  const kept = await updates.keptMember();
  let result: LookResult | undefined;
  if (kept && kept.cnic === cnic) {
    result = await updates.lookInBackground({ cnic: kept.cnic, token, policies: kept.policies });
  }
  if (!result || result.refused) {
    if (password === undefined) {
      // the token is refused and only the member can release the password: nothing until they sign in
      await services.backgroundLooks?.stop().catch(() => undefined);
      return 'off';
    }
    const member = await signInAgain(services, username, password, companyCode, cnic);
    if (member) {
      signedInAgain?.(member);
      const again = await updates.lookInBackground(member);
      result = { found: [...again.found, ...(result?.found ?? [])], refused: again.refused };
    } else {
      result = { found: result?.found ?? [], refused: true };
    }
  }
  // newest first on the page: the system shows the one posted last on top
  for (const update of [...result.found].reverse()) {
    try {
      await services.alerts?.post(describe(update));
    } catch (error) {
      services.log(`Claim update not posted: ${describeError(error)}`);
    }
  }
  return result.refused ? 'failed' : 'looked';
}
