import { encodeJson } from '../core/json';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { PolicyUtilizationResponse } from '../models/utilization';
import { bodyText, decodeObject, jsonHeaders, ReplyGuard, send } from './holderSupport';

/** The utilisation of the chosen policy: limits, use and balances per covered person. */
export class utilizationmanager extends Notifier {
  isLoading = false;
  /** The last successful answer; absent before the first and after any failed request. */
  utilizationResponse: PolicyUtilizationResponse | undefined = undefined;
  /** The policy number `utilizationResponse` answers for; absent while no answer is held. */
  utilizationPolicyNo: string | undefined = undefined;

  private readonly guard = new ReplyGuard();
  /** The request key of the answer held. */
  private heldKey: string | undefined = undefined;

  constructor(private readonly services: Services) {
    super();
  }

  /** Another member signed in: the previous member's answer goes, and one still on its way is dropped. */
  resetMemberData = (): void => {
    this.guard.reset();
    this.utilizationResponse = undefined;
    this.utilizationPolicyNo = undefined;
    this.heldKey = undefined;
    this.isLoading = false;
    this.notifyListeners();
  };

  /**
   * `policyNo` is chosen again while the answer held is still its own and a request for another
   * policy is on its way: that reply, when it comes, leaves the answer held as it is.
   */
  keepAnswer = (policyNo: string): void => {
    if (this.utilizationPolicyNo !== policyNo || this.heldKey === undefined || !this.isLoading) return;
    this.guard.begin(this.heldKey);
    this.isLoading = false;
    this.notifyListeners();
  };

  /**
   * The balance of the covered person `memberCode` on `policyNo`, from the answer held for that policy.
   * Absent without such an answer or entry, and when the entry states no limit: a balance decoded as 0
   * could then be a missing one.
   */
  memberBalance = (policyNo: string | undefined, memberCode: string | undefined): number | undefined => {
    if (!policyNo || !memberCode || this.utilizationPolicyNo !== policyNo) return undefined;
    const entry = this.utilizationResponse?.data.relatedPolicyData.find((e) => e.membercode === memberCode);
    if (!entry || !(entry.totalLimit > 0)) return undefined;
    return entry.balance;
  };

  fetchPolicyUtilization = async (cnic: string, policyNo: string, token: string): Promise<void> => {
    const ticket = this.guard.begin(`${cnic}\n${policyNo}`);
    this.isLoading = true;
    this.notifyListeners();
    this.services.log(policyNo);
    let answer: PolicyUtilizationResponse | undefined;
    try {
      const response = await send(this.services.http, {
        method: 'POST',
        url: buildUrl(this.services.settings.apiBaseUrl, ['api', 'utilization', 'fetch-policy']),
        headers: jsonHeaders(token),
        body: encodeJson({ cnicno: cnic, policy_no: policyNo }),
      });
      if (response.status === 200) {
        const decoded = PolicyUtilizationResponse.fromJson(decodeObject(await bodyText(response)));
        const totals = decoded.data.employeeCumulativeData[0];
        if (totals) {
          this.services.log(String(totals.total));
          answer = decoded;
        }
      }
    } catch {
      // every failure leaves no answer; the screens show that
    }
    // The answer (or failure) for a policy the member has since replaced leaves the newer one alone.
    if (this.guard.wants(ticket)) {
      this.utilizationResponse = answer;
      this.utilizationPolicyNo = answer ? policyNo : undefined;
      this.heldKey = answer ? ticket.key : undefined;
    }
    if (this.guard.isLatest(ticket)) this.isLoading = false;
    this.notifyListeners();
  };
}
