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

  constructor(private readonly services: Services) {
    super();
  }

  /** Never fails to its caller: the outcome is `referenceNo`. */
  requestFeature = async (featureName: string, token: string | undefined): Promise<void> => {
    const log = this.services.log;
    this.referenceNo = '';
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
          this.referenceNo = ref ?? undefined;
          log(`📌 Reference No: ${this.referenceNo ?? 'null'}`);
        } else {
          log(`❌ Failed: ${response.status} - ${body}`);
        }
      }
    } catch (error) {
      log(`⚠️ Error: ${describeError(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  };
}
