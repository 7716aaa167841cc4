import { encodeJson, isJsonObject } from '../core/json';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { bodyText, decodeObject, describeError, send } from './holderSupport';

/** Requests for services outside the member's plan. */
export class FeatureGet extends Notifier {
  /** The reference number of the last accepted request. */
  referenceNo: string | undefined = undefined;
  isLoading = false;
  /** Requests sent and not yet answered: the spinner stays while any is out. */
  private inFlight = 0;
  /** Counts the members signed in one after another; a reply for an earlier one changes nothing. */
  memberEpoch = 0;

  constructor(private readonly services: Services) {
    super();
  }

  /** Another member signed in: the previous member's reference goes, and replies still on their way change nothing. */
  resetMemberData = (): void => {
    this.memberEpoch += 1;
    this.referenceNo = undefined;
    this.inFlight = 0;
    this.isLoading = false;
    this.notifyListeners();
  };

  /**
   * Never fails to its caller. Answers this request's own reference number (undefined or empty
   * when it was not accepted), so that a caller is never misled by an overlapping request's reply;
   * `referenceNo` keeps the last accepted number for everyone else.
   */
  requestFeature = async (featureName: string, token: string | undefined): Promise<string | undefined> => {
    const log = this.services.log;
    let own: string | undefined = '';
    const epoch = this.memberEpoch;
    this.referenceNo = '';
    this.inFlight += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.services.prefs.obtain();
      const cnic = prefs.getString('cnic');
      if (cnic && token) {
        const response = await send(this.services.http, {
          method: 'POST',
          url: buildUrl(this.services.settings.apiBaseUrl, ['api', 'smart-app', 'request-feature']),
          // This endpoint takes the token itself, without the "Bearer " prefix.
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: encodeJson({ cnicno: cnic, feature_name: featureName }),
        });
        const body = await bodyText(response);
        if (response.status === 200) {
          log(`✅ Success: ${body}`);
          const data = decodeObject(body).data;
          if (!isJsonObject(data)) throw new TypeError('"data": expected object');
          const ref = data.reference_no;
          if (ref !== undefined && ref !== null && typeof ref !== 'string') {
            throw new TypeError('"reference_no": expected text');
          }
          own = ref ?? undefined;
          log(`📌 Reference No: ${own ?? 'null'}`);
          if (epoch !== this.memberEpoch) return undefined;
          this.referenceNo = own;
        } else {
          log(`❌ Failed: ${response.status} - ${body}`);
        }
      }
    } catch (error) {
      log(`⚠️ Error: ${describeError(error)}`);
    }
    // A reply for a member since replaced leaves the new member's spinner and reference alone.
    if (epoch !== this.memberEpoch) return undefined;
    this.inFlight -= 1;
    this.isLoading = this.inFlight > 0;
    this.notifyListeners();
    return own;
  };
}
