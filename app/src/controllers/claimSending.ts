import type { LocalFile } from '../core/files.types';
import { isJsonObject, type JsonObject } from '../core/json';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { SubmittedClaim } from '../models/submittedClaimModel';
import type { ClaimDraft } from './claimDraft';
import { downloadFileName, policyField } from './claimFields';
import { bodyText, decodeObject, describeError, jsonHeaders, send } from './holderSupport';
import { OnlineWaiter, type ProbeDelays } from './onlineWaiter';

/** Random bytes from the platform's secure source where there is one. */
function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const source = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (source?.getRandomValues) return source.getRandomValues(bytes);
  // the key only has to differ from the member's other keys: it is no secret
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A new key for one claim's uploads: 122 random bits written as a version 4 UUID. */
export function newIdempotencyKey(random: (n: number) => Uint8Array = randomBytes): string {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The sign-in, as the claim sent by itself needs it when the server refused the token meanwhile. */
export interface ClaimSession {
  /** Signs in again with the remembered credentials where the member chose "Remember Me"; answers whether it was accepted. */
  signInAgain(): Promise<boolean>;
}

/** How a claim sent by itself ("Send when online") ended, for the screen to tell. */
export type AutoSendOutcome = 'sent' | 'failed';

/** What the sending reads and does of the claim holder. */
export interface SendingForm {
  readonly draft: ClaimDraft;
  /** Counts the members signed in one after another. */
  memberEpoch(): number;
  submitting(): boolean;
  /** The last upload's outcome: accepted, and the status it was answered with (none when no answer came). */
  lastUpload(): { accepted: boolean; status: number | undefined };
  policy(): JsonObject | undefined;
  /** Sends the held claim as "Submit Claim" does, with no dialog. */
  submit(claimant: string, memberId: string, policyNo: string): Promise<void>;
  /** The claim went by itself: the fields it was sent from empty, without writing the draft. */
  sentByItself(): void;
  changed(): void;
}

/**
 * The sending of a kept claim: "Send when online" (the claim goes by itself once the server
 * answers), the check that an earlier attempt was not stored already, and the sign-in again when
 * the server refused the token meanwhile.
 */
export class ClaimSending {
  /** The last submission failed because the server could not be reached: "Send when online" is offered. */
  sendOffered = false;
  /** "Send when online" was chosen: the claim goes by itself once the server answers. */
  waitingToSend = false;
  /** The server refused the token meanwhile and no remembered sign-in is held: the draft waits for a sign-in. */
  waitingForSignIn = false;
  /** The outcome of the last claim sent by itself, until the screen has told it. */
  autoSendOutcome: AutoSendOutcome | undefined = undefined;
  /** While a claim sent by itself is on its way (its refused token is handled here). */
  autoSending = false;
  /** Set by the registry: the sign-in again for a claim sent by itself. */
  session: ClaimSession | undefined = undefined;

  private readonly waiter: OnlineWaiter;
  private refusedToken: string | undefined = undefined;

  constructor(
    private readonly services: Services,
    private readonly form: SendingForm,
    probeDelays?: ProbeDelays,
  ) {
    this.waiter = new OnlineWaiter(services, () => this.sendDraftNow(), probeDelays);
  }

  /** Whether the server is probed for the waiting claim. */
  get probing(): boolean {
    return this.waiter.waiting;
  }

  /** Resolves once the probe and sending running now (if any) are over. */
  settled = (): Promise<void> => this.waiter.settled();

  private get log() {
    return this.services.log;
  }

  /**
   * The header of an upload of the claim held: the key made at the first Submit, kept with the
   * draft (and made again once the member edited the claim), so that the server stores a replayed
   * upload once.
   */
  idempotencyHeader = (): Record<string, string> => {
    this.form.draft.idempotencyKey ??= newIdempotencyKey();
    return { 'Idempotency-Key': this.form.draft.idempotencyKey };
  };

  /** The Claims tab opened with a kept draft that was to go by itself: the wait goes on. */
  resume = (): void => {
    if (this.form.draft.sendWhenOnline && !this.waitingToSend && !this.form.lastUpload().accepted) {
      this.waitingToSend = true;
      this.waiter.start();
      this.form.changed();
    }
  };

  /** "Send when online": the draft is sent by itself once the server can be reached. */
  sendWhenOnline = (): void => {
    this.sendOffered = false;
    this.waitingToSend = true;
    this.form.draft.sendWhenOnline = true;
    this.form.draft.changed();
    this.waiter.start();
    this.form.changed();
  };

  /** The screen has told the outcome of the claim sent by itself. */
  autoSendOutcomeShown = (): void => {
    this.autoSendOutcome = undefined;
    this.form.changed();
  };

  /** The claim was accepted, or discarded: nothing waits any more. */
  done = (): void => {
    this.waiter.stop();
    this.sendOffered = false;
    this.waitingToSend = false;
    this.waitingForSignIn = false;
  };

  /**
   * The member logged out: the waiting send and any sign-in again for it end. The claim stays as a
   * draft, not to go by itself: the member sends it after their next sign-in.
   */
  memberLeft = (): void => {
    this.memberChanged();
    if (this.form.draft.sendWhenOnline) {
      this.form.draft.sendWhenOnline = false;
      this.form.draft.changed();
    }
  };

  /** Whether a claim waits to go by itself, or is on its way: a Logout asks first. */
  get waiting(): boolean {
    return this.waitingToSend || this.waitingForSignIn || this.form.submitting();
  }

  /** Another member signed in: what was waiting for the previous one ends, untold. */
  memberChanged = (): void => {
    this.done();
    this.autoSendOutcome = undefined;
    this.refusedToken = undefined;
  };

  /**
   * Whether the server holds this claim already: one of the same policy, claimant, amount and
   * document names, submitted since the first attempt.
   */
  alreadySent = async (
    files: Map<string, LocalFile[]>,
    claimantName: string,
    amount: string,
    policyNo: string,
    member: { cnic: string; token: string | undefined },
  ): Promise<boolean> => {
    const response = await send(this.services.http, {
      method: 'GET',
      url: buildUrl(
        this.services.settings.apiBaseUrl,
        ['api', 'submitted', 'get-claims'],
        [
          ['policy_no', policyNo],
          ['cnicno', member.cnic],
        ],
      ),
      headers: jsonHeaders(member.token),
    });
    if (response.status !== 200) throw new Error(`Submitted claims not fetched: HTTP ${response.status}`);
    const data = decodeObject(await bodyText(response)).data;
    const claims = Array.isArray(data) ? data.filter(isJsonObject).map((item) => SubmittedClaim.fromJson(item)) : [];
    const names = [...files.values()]
      .flat()
      .map((f) => f.name)
      .sort()
      .join('\n');
    // the server's clock and the device's may differ a little
    const since = (this.form.draft.firstAttemptAt?.getTime() ?? 0) - 5 * 60_000;
    const found = claims.find(
      (c) =>
        c.policyNo === policyNo &&
        c.claimantName === claimantName &&
        c.claimAmount === amount &&
        c.createdAt.getTime() >= since &&
        c.uploads
          .map((u) => {
            try {
              return downloadFileName(u.path);
            } catch {
              return '';
            }
          })
          .sort()
          .join('\n') === names,
    );
    if (found) this.log(`✅ Claim already received by the server: ${found.refNo}`);
    return found !== undefined;
  };

  /**
   * The server answers: the waiting draft is sent. Answers whether the wait is over. The wait of a
   * member who left meanwhile was stopped then: false, so that a wait begun since goes on.
   */
  private sendDraftNow = async (retried = false): Promise<boolean> => {
    if (!this.waitingToSend) return true;
    if (this.form.submitting()) return false;
    const epoch = this.form.memberEpoch();
    const prefs = await this.services.prefs.obtain();
    let token = prefs.getString('token');
    if (this.refusedToken !== undefined && token === this.refusedToken) {
      if (!(await this.signInAgain(epoch))) return false;
      token = (await this.services.prefs.obtain()).getString('token');
    }
    if (epoch !== this.form.memberEpoch()) return false;
    const policy = this.form.policy();
    const memberId = policyField(policy, 'membercode') ?? '';
    const policyNo = policyField(policy, 'policy_no') ?? '';
    this.log('📶 The server answers again: sending the waiting claim');
    this.autoSending = true;
    try {
      await this.form.submit(this.form.draft.claimant ?? '', memberId, policyNo);
    } finally {
      this.autoSending = false;
    }
    if (epoch !== this.form.memberEpoch()) return false;
    const last = this.form.lastUpload();
    if (last.accepted) {
      this.form.sentByItself();
      this.autoSendOutcome = 'sent';
      this.form.changed();
      return true;
    }
    if (last.status === 401) {
      this.refusedToken = token;
      // signed in again: sent again at once (the server has just answered)
      if ((await this.signInAgain(epoch)) && !retried) return this.sendDraftNow(true);
      return false;
    }
    if (this.sendOffered) {
      // unreachable again: still waiting
      this.sendOffered = false;
      this.form.changed();
      return false;
    }
    this.waitingToSend = false;
    this.form.draft.sendWhenOnline = false;
    this.form.draft.changed();
    this.autoSendOutcome = 'failed';
    this.form.changed();
    return true;
  };

  /** Signs in again with the remembered credentials; without them the draft waits for the member's sign-in. */
  private async signInAgain(epoch: number): Promise<boolean> {
    // after a Logout nobody signs in for the member
    if (epoch !== this.form.memberEpoch()) return false;
    let again = false;
    try {
      again = (await this.session?.signInAgain()) ?? false;
    } catch (error) {
      this.log(`Sign-in again failed: ${describeError(error)}`);
    }
    if (epoch !== this.form.memberEpoch()) return false;
    const token = (await this.services.prefs.obtain()).getString('token');
    // a sign-in by the member meanwhile counts as well
    const signedIn = again || (token !== undefined && token !== this.refusedToken);
    this.waitingForSignIn = !signedIn;
    if (signedIn) this.refusedToken = undefined;
    this.form.changed();
    return signedIn;
  }
}
