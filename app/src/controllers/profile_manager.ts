/*
 * Loads a member's profile over HTTP and holds it as state that listeners can follow. A fetch
 * takes a ticket, reads its inputs from the preferences store, sends the request, then decodes the
 * reply and picks out the people on the requested policy. A failure is held back until the shared
 * end of the fetch, which notifies listeners before rejecting. The ticket decides whether a reply
 * may change the profile and dependants, and whether its end may clear the loading flag.
 */
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { ProfileApiResponse, type ProfileRelatedPolicy } from '../models/profilemodel';
import { bodyText, describeError, jsonHeaders, NetworkError, ReplyGuard, send } from './holderSupport';
import { decodeJson, requireObject } from '../core/json';

/** The failure of a profile fetch, its text chosen by the kind of failure. */
export class ProfileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ProfileError';
  }
}

/**
 * Reply statuses with a text of their own; another one, such as 500, gives "Failed to load profile
 * data. Status code: 500". Both kinds are thrown as plain errors, so for a 404 the caller reads
 * "Unexpected error: Profile not found".
 */
const STATUS_TEXT: Record<number, string> = {
  401: 'Unauthorized - Invalid token',
  404: 'Profile not found',
};

/** The member's profile and, for the chosen policy, the people covered with the member. */
export class ProfileManager extends Notifier {
  policyName: string | undefined = undefined;
  profileResponse: ProfileApiResponse | undefined = undefined;
  dependants: ProfileRelatedPolicy[] | undefined = undefined;
  profileLoading = false;
  companyLogoPath: string | undefined = undefined;

  private readonly guard = new ReplyGuard();

  constructor(private readonly services: Services) {
    super();
  }

  /** Another member signed in: the previous member's profile and dependants go, replies on their way too. */
  resetMemberData = (): void => {
    this.guard.reset();
    this.policyName = undefined;
    this.profileResponse = undefined;
    this.dependants = undefined;
    // The reset leaves no latest ticket, so a fetch still running can no longer clear this flag
    // itself.
    this.profileLoading = false;
    this.companyLogoPath = undefined;
    this.notifyListeners();
  };

  fetchProfileByCnic = async (policyName: string, policyNo: string): Promise<void> => {
    const log = this.services.log;
    // Keyed by policy number: once a fetch for P1 is followed by one for P2, the P1 reply is not
    // wanted, while two fetches for P1 may both be applied.
    const ticket = this.guard.begin(policyNo);
    let companyCode: string | undefined;
    let cnic: string | undefined;
    let token: string | undefined;
    let failure: ProfileError | undefined;
    try {
      const prefs = await this.services.prefs.obtain();
      companyCode = prefs.getString('companyCode');
      this.companyLogoPath = prefs.getString('companyLogo');
      cnic = prefs.getString('cnic');
      token = prefs.getString('token');
    } catch (error) {
      failure = new ProfileError(`Unexpected error: ${describeError(error)}`, { cause: error });
    }
    this.policyName = policyName;
    this.profileLoading = true;
    this.notifyListeners();
    if (!failure) {
      log(policyName);
      log(policyNo);
      log(String(companyCode));
      log(String(cnic));
      try {
        // Without them the path would name some other resource.
        if (!companyCode || !cnic) throw new Error('No company code or identity number in the preferences store');
        const response = await send(this.services.http, {
          method: 'GET',
          url: buildUrl(this.services.settings.apiBaseUrl, ['api', 'profile', 'by-cnic', companyCode, cnic]),
          headers: jsonHeaders(token),
        });
        if (response.status !== 200) {
          throw new Error(
            STATUS_TEXT[response.status] ?? `Failed to load profile data. Status code: ${response.status}`,
          );
        }
        const body = await bodyText(response);
        let decoded;
        try {
          decoded = decodeJson(body);
        } catch (error) {
          // Already a ProfileError, so the outer catch passes it on without adding a second
          // prefix.
          throw new ProfileError(`Invalid response format: ${describeError(error)}`, { cause: error });
        }
        const profile = ProfileApiResponse.fromJson(requireObject(decoded));
        // A reply for a policy the member has since replaced leaves the newer policy's people alone.
        const wanted = this.guard.wants(ticket);
        // Stored ahead of the two checks below, so a reply that fails them still replaces the
        // profile while dependants keep their earlier value.
        if (wanted) this.profileResponse = profile;
        log('profileresponse');
        const related = profile.data?.relatedPolicyData;
        if (!profile.data) throw new Error('"data" is missing');
        if (!related) throw new Error('"relatedPolicyData" is missing');
        // For policy P1, the entries P1/'002', P1/'001' and P2/'002' leave only the first.
        if (wanted) this.dependants = related.filter((r) => r.policyno === policyNo && r.relation !== '001');
      } catch (error) {
        if (error instanceof ProfileError) failure = error;
        else if (error instanceof NetworkError)
          failure = new ProfileError(`Network error: ${error.message}`, { cause: error });
        else failure = new ProfileError(`Unexpected error: ${describeError(error)}`, { cause: error });
      }
    }
    if (this.guard.isLatest(ticket)) this.profileLoading = false;
    this.notifyListeners();
    // Rejects even when the reply was no longer wanted, so a caller can receive the failure of a
    // superseded fetch.
    if (failure) throw failure;
  };
}
