import { TextEditingController } from '../core/controllers';
import { encodeJson, isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from '../core/json';
import { logLazily } from '../core/log';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl, resolveServerPath } from '../core/url';
import { ProcessedClaim } from '../models/processedClaimModel';
import { SubmittedClaim } from '../models/submittedClaimModel';
import type { LocalFile, UploadPart } from '../core/files.types';
import { ClaimDraft } from './claimDraft';
import { DocumentPhotos } from './documentPhotos';
import { OnlineWaiter, type ProbeDelays } from './onlineWaiter';
import {
  bearer,
  bodyText,
  decode,
  decodeObject,
  describeError,
  jsonHeaders,
  NetworkError,
  ReplyGuard,
  send,
} from './holderSupport';

/** The sign-in, as the claim sent by itself needs it when the server refused the token meanwhile. */
export interface ClaimSession {
  /** Signs in again with the remembered credentials where the member chose "Remember Me"; answers whether it was accepted. */
  signInAgain(): Promise<boolean>;
}

/** How a claim sent by itself ("Send when online") ended, for the screen to tell. */
export type AutoSendOutcome = 'sent' | 'failed';

/** What the claims screen offers so that the holder can open the claim-submitted dialog over it. */
export interface ClaimSubmittedScreen {
  /** Opens the dialog (modal, not closed by a tap outside); not waited for. */
  showClaimSubmitted(): void;
}

/** Bytes sent of the running upload; a notifier of its own, so progress does not rebuild every claim screen. */
export class UploadProgress extends Notifier {
  sent = 0;
  total = 0;

  update(sent: number, total: number): void {
    this.sent = sent;
    this.total = total;
    this.notifyListeners();
  }
}

const PICKABLE = ['pdf', 'docx', 'jpeg', 'jpg', 'png'] as const;

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
};

/** A text field of a policy record as the server sent it; numbers are taken as their text. */
export function policyField(policy: JsonObject | undefined, key: string): string | undefined {
  const value = policy?.[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (isLosslessNumber(value)) return value.toString();
  return undefined;
}

/**
 * The file name a downloaded document is saved under: the last segment of its server path,
 * percent-decoded, without control characters or slashes. Names that would leave the folder are refused.
 */
export function downloadFileName(path: string): string {
  const segment = path.split(/[?#]/)[0].split('/').pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // keep the segment as written
  }
  // eslint-disable-next-line no-control-regex
  const name = decoded.replace(/[\u0000-\u001f\u007f/\\]/g, '');
  if (name === '' || name === '.' || name === '..') throw new Error(`Invalid file name in ${path}`);
  return name;
}

/** What a submitted-list reply was asked for: the chosen policy's number. */
function submittedKey(policy: JsonObject | undefined): string {
  return policyField(policy, 'policy_no') ?? '';
}

/** What a processed-list reply was asked for: the chosen policy's number and member code. */
function processedKey(policy: JsonObject | undefined): string {
  return `${policyField(policy, 'policy_no') ?? ''}\n${policyField(policy, 'membercode') ?? ''}`;
}

function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return encodeJson(value);
}

/** The member's policies and chosen policy, the claim lists, claim documents, the upload and downloads. */
export class ClaimProvider extends Notifier {
  readonly claimantNameController = new TextEditingController();
  readonly amountController = new TextEditingController();
  selectedSubmittedClaim: SubmittedClaim | undefined = undefined;
  selectedProcessedClaim: ProcessedClaim | undefined = undefined;
  selectedClaimTab = 1;
  /** A policy record exactly as the server sent it. */
  selectedPolicy: JsonObject | undefined = undefined;
  policies: JsonObject[] = [];
  submittedLoading = false;
  submittedClaims: SubmittedClaim[] = [];
  processedClaims: ProcessedClaim[] = [];
  processedLoading = false;
  readonly documentCategories: readonly string[] = ['Invoice', 'Medical Report', 'Lab Report', 'Prescription'];
  /** Category -> documents filed under it, categories in the order they first received one. */
  readonly categorizedFiles = new Map<string, LocalFile[]>();
  pendingFiles: LocalFile[] = [];
  selectedCategory = '';
  submitting = false;
  claimSubmitted = false;
  downloading = false;
  downloadingIndex: number | undefined = undefined;
  /** Progress of the running upload. */
  readonly uploadProgress = new UploadProgress();
  /** "Take Photo" in the upload panel: a kept photo joins `pendingFiles` like a picked file. */
  readonly photos: DocumentPhotos;

  /** Counts the members signed in one after another; an upload or download for an earlier one changes nothing. */
  memberEpoch = 0;
  private uploads = 0;
  private lastUploadStatus: number | undefined = undefined;
  private deferredDiscards: LocalFile[] = [];

  /** The claim form as kept on the device. */
  readonly draft: ClaimDraft;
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
  /** The policy number of a restored draft, chosen again once the policies arrive. */
  private draftPolicyNo: string | undefined = undefined;
  private refusedToken: string | undefined = undefined;

  private readonly policiesGuard = new ReplyGuard();
  private readonly submittedGuard = new ReplyGuard();
  private readonly processedGuard = new ReplyGuard();
  private readonly claimSentListeners = new Set<() => void>();

  constructor(
    private readonly services: Services,
    probeDelays?: ProbeDelays,
  ) {
    super();
    this.draft = new ClaimDraft(services, {
      member: async () => (await this.services.prefs.obtain()).getString('cnic'),
      amount: this.amountController,
      files: this.categorizedFiles,
      policy: () => this.selectedPolicy,
      restorePolicy: (policy) => {
        const policyNo = policyField(policy, 'policy_no');
        this.draftPolicyNo = policyNo;
        this.selectedPolicy = this.policies.find((p) => policyField(p, 'policy_no') === policyNo) ?? policy;
      },
      clear: () => {
        const dropped = [...this.categorizedFiles.values()].flat();
        this.categorizedFiles.clear();
        this.amountController.clear();
        this.discard(dropped);
      },
      discardCopy: (file) => {
        // a copy an upload may be reading goes once the upload ends
        if (this.submitting) this.deferredDiscards.push(file);
        else if (file.temporary) this.services.files.discard(file).catch(() => undefined);
      },
      changed: () => this.notifyListeners(),
    });
    this.amountController.subscribe(() => this.draft.changed());
    this.waiter = new OnlineWaiter(services, () => this.sendDraftNow(), probeDelays);
    this.photos = new DocumentPhotos(services, {
      names: () => [...this.pendingFiles, ...[...this.categorizedFiles.values()].flat()].map((f) => f.name),
      add: (file) => {
        this.pendingFiles.push(file);
        this.notifyListeners();
      },
      category: () => this.selectedCategory,
      file: (file, category) => {
        if (this.documentCategories.includes(category)) {
          const filed = this.categorizedFiles.get(category) ?? [];
          filed.push(file);
          this.categorizedFiles.set(category, filed);
          this.draft.changed();
        } else {
          this.pendingFiles.push(file);
        }
        this.notifyListeners();
      },
    });
  }

  private get log() {
    return this.services.log;
  }

  private get base() {
    return this.services.settings.apiBaseUrl;
  }

  // ---- policies and claim lists --------------------------------------------------------------

  fetchPolicies = async (): Promise<void> => {
    try {
      const prefs = await this.services.prefs.obtain();
      const companyCode = prefs.getString('companyCode');
      const cnic = prefs.getString('cnic');
      this.log(String(companyCode));
      if (!companyCode) {
        this.log('No company code found in the preferences store');
        return;
      }
      if (!cnic) {
        this.log('No identity number found in the preferences store');
        return;
      }
      const ticket = this.policiesGuard.begin(`${companyCode}\n${cnic}`);
      const response = await send(this.services.http, {
        method: 'GET',
        url: buildUrl(this.base, ['api', 'policy', 'members', companyCode, cnic]),
        headers: bearer(prefs.getString('token')),
      });
      if (response.status !== 200) throw new Error('Failed to fetch company data');
      const data = decodeObject(await bodyText(response)).data;
      // The policies of another member (or of an earlier sign-in) are dropped.
      if (!this.policiesGuard.wants(ticket)) return;
      if (!Array.isArray(data)) {
        this.policies = [];
        this.log('No policies found in the response.');
        this.notifyListeners();
        return;
      }
      const records = data.map((item, i) => {
        if (!isJsonObject(item)) throw new TypeError(`"data[${i}]": expected object`);
        return item;
      });
      this.policies = records;
      if (records.length === 0) throw new Error('No element');
      this.selectedPolicy =
        (this.draftPolicyNo !== undefined
          ? records.find((p) => policyField(p, 'policy_no') === this.draftPolicyNo)
          : undefined) ??
        records.find((p) => p.policy_type === 'family') ??
        records[0];
      this.log(shown(records[0].policy_type));
      this.log(encodeJson(records));
      this.notifyListeners();
    } catch (error) {
      this.log(`Error fetching policies: ${describeError(error)}`);
    }
  };

  setPolicy = (policy: JsonObject): void => {
    this.selectedPolicy = policy;
    this.draftPolicyNo = undefined;
    this.draft.changed();
    if (this.selectedClaimTab === 2) void this.fetchSubmittedClaims();
    else if (this.selectedClaimTab === 3) void this.fetchProcessedClaims();
    this.notifyListeners();
  };

  fetchSubmittedClaims = async (): Promise<void> => {
    const policy = this.selectedPolicy;
    const ticket = this.submittedGuard.begin(submittedKey(policy));
    this.submittedLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.services.prefs.obtain();
      const cnic = prefs.getString('cnic');
      const token = prefs.getString('token');
      const policyNo = policyField(policy, 'policy_no');
      if (!token || !cnic || !policyNo) {
        this.log('Missing required values: token/cnic/policy number');
      } else {
        const response = await send(this.services.http, {
          method: 'GET',
          url: buildUrl(
            this.base,
            ['api', 'submitted', 'get-claims'],
            [
              ['policy_no', policyNo],
              ['cnicno', cnic],
            ],
          ),
          headers: jsonHeaders(token),
        });
        if (response.status === 200) {
          const data = decodeObject(await bodyText(response)).data;
          const claims = SubmittedClaim.listFromJson(data);
          claims.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
          // The claims of a policy the member has since replaced are not shown under the new one.
          if (this.submittedGuard.wants(ticket, submittedKey(this.selectedPolicy))) {
            this.submittedClaims = claims;
            // The whole list encoded is costly: built only when the log prints.
            if (Array.isArray(data)) logLazily(this.log, () => `Fetched claims: ${encodeJson(data)}`);
            else this.log('No claims found.');
            this.notifyListeners();
          }
        } else {
          this.log(`Server responded with status: ${response.status}`);
        }
      }
    } catch (error) {
      this.log(`Error fetching submitted claims: ${describeError(error)}`);
    }
    if (this.submittedGuard.isLatest(ticket)) this.submittedLoading = false;
    this.notifyListeners();
  };

  fetchProcessedClaims = async (): Promise<void> => {
    const policy = this.selectedPolicy;
    const ticket = this.processedGuard.begin(processedKey(policy));
    this.processedLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.services.prefs.obtain();
      const token = prefs.getString('token');
      const memberId = policyField(policy, 'membercode');
      const policyNo = policyField(policy, 'policy_no');
      if (!token || !memberId || !policyNo) {
        this.log('Missing token, memberId or policyNo');
      } else {
        const response = await send(this.services.http, {
          method: 'GET',
          url: buildUrl(
            this.base,
            ['api', 'processed', 'get-claims'],
            [
              ['policy_no', policyNo],
              ['member_id', memberId],
            ],
          ),
          headers: jsonHeaders(token),
        });
        if (response.status === 200) {
          const claims = ProcessedClaim.listFromJson(decode(await bodyText(response)), this.services.clock.now());
          if (this.processedGuard.wants(ticket, processedKey(this.selectedPolicy))) {
            this.processedClaims = claims;
            this.log(`Processed claims fetched: ${claims.length}`);
            this.notifyListeners();
          }
        } else {
          this.log(`Error: Server responded with ${response.status}`);
        }
      }
    } catch (error) {
      this.log(`Failed to fetch processed claims: ${describeError(error)}`);
    }
    if (this.processedGuard.isLatest(ticket)) this.processedLoading = false;
    this.notifyListeners();
  };

  selectSubmittedClaim = (claim: SubmittedClaim): void => {
    this.selectedSubmittedClaim = claim;
    this.notifyListeners();
  };

  selectProcessedClaim = (claim: ProcessedClaim): void => {
    this.selectedProcessedClaim = claim;
    this.notifyListeners();
  };

  claimtab = (n: number): void => {
    this.selectedClaimTab = n;
    this.notifyListeners();
  };

  /**
   * Another member signed in: the previous member's policies, claims, chosen claims and the claim
   * being filled in go back to their start values, and replies still on their way are dropped.
   */
  resetMemberData = (): void => {
    this.draft.quietly(this.resetForm);
    // the previous member's draft goes with the form
    void this.draft.remove();
    this.draft.forgetMember();
  };

  private resetForm = (): void => {
    this.memberEpoch += 1;
    this.waiter.stop();
    this.sendOffered = false;
    this.waitingToSend = false;
    this.waitingForSignIn = false;
    this.autoSendOutcome = undefined;
    this.draftPolicyNo = undefined;
    this.refusedToken = undefined;
    this.submitting = false;
    this.downloading = false;
    this.downloadingIndex = undefined;
    this.policiesGuard.reset();
    this.submittedGuard.reset();
    this.processedGuard.reset();
    this.claimantNameController.clear();
    this.amountController.clear();
    this.selectedSubmittedClaim = undefined;
    this.selectedProcessedClaim = undefined;
    this.selectedPolicy = undefined;
    this.policies = [];
    this.submittedLoading = false;
    this.submittedClaims = [];
    this.processedClaims = [];
    this.processedLoading = false;
    const dropped = [...this.heldFiles()];
    this.categorizedFiles.clear();
    this.pendingFiles = [];
    this.discard(dropped);
    this.selectedCategory = '';
    this.claimSubmitted = false;
    this.uploadProgress.update(0, 0);
    this.photos.clear();
    this.notifyListeners();
  };

  // ---- documents ------------------------------------------------------------------------------

  filetypetext = (category: string): void => {
    this.selectedCategory = category;
    this.log(category);
    this.notifyListeners();
  };

  selectFilesTemporarily = async (): Promise<void> => {
    const picker = this.services.picker;
    const picked = await picker.pickFiles(PICKABLE);
    if (!picked || picked.length === 0) return;
    if (!picker.copyIn) {
      this.pendingFiles.push(...picked);
      this.notifyListeners();
      return;
    }
    // each row shows at once, busy until its copy is in; one copy after another
    const rows = picked.map((file): LocalFile => ({ ...file, copying: true }));
    this.pendingFiles.push(...rows);
    this.notifyListeners();
    for (const row of rows) {
      if (!this.pendingFiles.includes(row)) continue;
      let copy: LocalFile | undefined;
      try {
        copy = await picker.copyIn(row);
      } catch (error) {
        this.log(`File not copied: ${describeError(error)}`);
      }
      const at = this.pendingFiles.indexOf(row);
      if (at < 0) {
        // removed (or the form emptied) while it was copied
        if (copy) this.services.files.discard(copy).catch(() => undefined);
        continue;
      }
      if (copy) this.pendingFiles[at] = copy;
      else this.pendingFiles.splice(at, 1);
      this.notifyListeners();
    }
  };

  /** A picked document is still being copied in: it cannot be filed yet. */
  get copyingFiles(): boolean {
    return this.pendingFiles.some((file) => file.copying === true);
  }

  attachSelectedFilesToCategory = (category: string): void => {
    if (category === '' || this.pendingFiles.length === 0 || this.copyingFiles) return;
    let filed = this.categorizedFiles.get(category);
    if (!filed) {
      filed = [];
      this.categorizedFiles.set(category, filed);
    }
    const moved = this.pendingFiles.length;
    filed.push(...this.pendingFiles);
    this.log(`✅ Attached ${moved} file(s) to ${category}`);
    this.log(`📁 Category: ${category}`);
    for (const file of filed) this.log(`   • ${file.uri}`);
    this.pendingFiles = [];
    this.draft.changed();
    this.notifyListeners();
  };

  removefileinpopup = (index: number): void => {
    this.discard(this.pendingFiles.splice(index, 1));
    this.notifyListeners();
  };

  emptyfilelist = (): void => {
    const dropped = this.pendingFiles;
    this.pendingFiles = [];
    this.discard(dropped);
    this.notifyListeners();
  };

  private *heldFiles(): Iterable<LocalFile> {
    yield* this.pendingFiles;
    for (const filed of this.categorizedFiles.values()) yield* filed;
  }

  /** Deletes the app's own copies of documents that left the form (and are not held twice). */
  private discard(files: readonly LocalFile[]): void {
    const held = new Set([...this.heldFiles()].map((f) => f.uri));
    for (const file of files) {
      if (!file.temporary || held.has(file.uri)) continue;
      this.services.files.discard(file).catch(() => undefined);
    }
  }

  removeFileFromCategory = (index: number, category: string): void => {
    const filed = this.categorizedFiles.get(category);
    if (!filed) {
      this.log(`❌ Category not found: ${category}`);
      return;
    }
    if (!Number.isInteger(index) || index < 0 || index >= filed.length) {
      this.log(`❌ Invalid index: ${index} for category: ${category}`);
      return;
    }
    const [removed] = filed.splice(index, 1);
    this.log(`🗑️ Removed file: ${removed.uri} from category: ${category}`);
    if (filed.length === 0) this.categorizedFiles.delete(category);
    this.discard([removed]);
    this.draft.changed();
    this.notifyListeners();
  };

  /** The content type for a file, from the extension of its name. */
  getMimeType = (path: string): string => {
    const name = path.split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    if (dot < 0) return 'application/octet-stream';
    return MIME_TYPES[name.slice(dot).toLowerCase()] ?? 'application/octet-stream';
  };

  // ---- upload ---------------------------------------------------------------------------------

  sendClaimWithFiles = async (
    files: Map<string, LocalFile[]>,
    claimantName: string,
    screen: ClaimSubmittedScreen | undefined,
    memberId: string,
    policyNo: string,
  ): Promise<void> => {
    let cnic: string | undefined;
    let companyCode: string | undefined;
    let email: string | undefined;
    let token: string | undefined;
    let storeError: unknown;
    try {
      const prefs = await this.services.prefs.obtain();
      cnic = prefs.getString('cnic');
      companyCode = prefs.getString('companyCode');
      email = prefs.getString('email');
      token = prefs.getString('token');
    } catch (error) {
      storeError = error;
    }
    const epoch = this.memberEpoch;
    const upload = ++this.uploads;
    this.claimSubmitted = false;
    this.submitting = true;
    this.sendOffered = false;
    this.lastUploadStatus = undefined;
    this.notifyListeners();
    try {
      if (storeError !== undefined) throw storeError;
      // A claim the server could not file to anyone is not sent; the form keeps everything.
      if (!cnic || !companyCode || email === undefined || !policyNo || !memberId) {
        this.log(
          '❌ Missing required values: cnic/companyCode/email/policy number/member code; the claim was not sent',
        );
      } else {
        this.draft.claimant = claimantName;
        // the documents filed just now are sent from their kept copies
        await this.draft.settled();
        this.draft.firstAttemptAt ??= this.services.clock.now();
        const member = { cnic, companyCode, email, token };
        // An earlier attempt whose whole body went out may have been stored: never sent twice.
        if (this.draft.bodySent && (await this.alreadySent(files, claimantName, policyNo, member))) {
          if (epoch === this.memberEpoch) this.accepted(files, screen);
        } else {
          await this.upload(files, claimantName, screen, memberId, policyNo, member, epoch);
        }
      }
    } catch (error) {
      this.log(`❌ Error while sending claim: ${describeError(error)}`);
      // the check for an earlier attempt's claim could not reach the server either
      if (error instanceof NetworkError && epoch === this.memberEpoch) this.sendOffered = true;
    }
    if (epoch === this.memberEpoch && !this.claimSubmitted) this.draft.changed();
    if (upload === this.uploads) {
      const copies = this.deferredDiscards;
      this.deferredDiscards = [];
      for (const file of copies) if (file.temporary) this.services.files.discard(file).catch(() => undefined);
    }
    // The end of an upload for a member since replaced leaves the new member's form alone.
    if (epoch !== this.memberEpoch) return;
    if (upload === this.uploads) this.submitting = false;
    this.notifyListeners();
  };

  private async upload(
    files: Map<string, LocalFile[]>,
    claimantName: string,
    screen: ClaimSubmittedScreen | undefined,
    memberId: string,
    policyNo: string,
    member: { cnic: string; companyCode: string; email: string; token: string | undefined },
    epoch: number,
  ): Promise<void> {
    const fields: [string, string][] = [
      ['claim_amount', this.amountController.text],
      ['claimant_name', claimantName],
      ['policy_no', policyNo],
      ['member_id', memberId],
      ['cnicno', member.cnic],
      ['company_code', member.companyCode],
      ['user_email', member.email],
      ['device_type', 'mobile'],
    ];
    const parts: UploadPart[] = fields.map(([name, value]) => ({ kind: 'text', name, value }));
    this.log('🔍 Form Fields:');
    for (const [name, value] of fields) this.log(`  ${name}: ${value}`);
    for (const [category, documents] of files) {
      for (const file of documents) {
        const contentType = this.getMimeType(file.name);
        // Read once, before sending: the part streams from storage with this length.
        const size = await this.services.files.sizeOf(file);
        parts.push({ kind: 'text', name: 'fileType', value: category, contentType: 'text/plain; charset=utf-8' });
        parts.push({ kind: 'file', name: 'claimFile', file, fileName: file.name, contentType, size });
        this.log(`📤 File: ${file.name} → Category: ${category}`);
      }
    }
    this.log('📤 Sending multipart request...');
    this.uploadProgress.update(0, 0);
    let wholeBody = false;
    let response;
    try {
      response = await this.services.uploader.upload({
        url: buildUrl(this.base, ['api', 'submitted', 'upload']),
        headers: bearer(member.token),
        parts,
        onProgress: (sent, total) => {
          if (total > 0 && sent >= total) wholeBody = true;
          if (epoch === this.memberEpoch) this.uploadProgress.update(sent, total);
        },
      });
    } catch (error) {
      // The server could not be reached (or the connection broke): the form offers "Send when online".
      if (epoch === this.memberEpoch) {
        this.sendOffered = true;
        if (wholeBody) this.draft.bodySent = true;
      }
      throw error;
    }
    if (epoch === this.memberEpoch) this.lastUploadStatus = response.status;
    this.log(`📥 Response (${response.status}):`);
    this.log(response.body);
    if (epoch !== this.memberEpoch) {
      this.log('The member who sent this claim has since been replaced: the answer changes nothing');
      return;
    }
    if (response.status !== 201) {
      this.log(`❌ Failed: ${response.status}`);
      this.log(`🔁 Response body: ${response.body}`);
      return;
    }
    // Any JSON is an answer; only an object saying "success": true is an acceptance.
    const decoded = decode(response.body);
    const answer = isJsonObject(decoded) ? decoded : {};
    if (answer.success !== true) {
      this.log('⚠️ Unexpected response: success is false');
      return;
    }
    this.accepted(files, screen);
    const data = isJsonObject(answer.data) ? answer.data : undefined;
    this.log('✅ Claim submitted successfully');
    this.log(`📌 Message: ${shown(answer.message)}`);
    this.log(`🆔 Claim ID: ${shown(data?.claim_id)}`);
    this.log(`👤 Claimant Name: ${shown(data?.claimant_name)}`);
    this.log(`🪪 CNIC: ${shown(data?.cnicno)}`);
  }

  /** Called after each accepted claim upload. Answers the unsubscription. */
  onClaimSent = (listener: () => void): (() => void) => {
    this.claimSentListeners.add(listener);
    return () => {
      this.claimSentListeners.delete(listener);
    };
  };

  /** The claim is accepted: the dialog, and the form and its kept draft go. */
  private accepted(files: Map<string, LocalFile[]>, screen: ClaimSubmittedScreen | undefined): void {
    this.claimSubmitted = true;
    this.sendOffered = false;
    this.waitingToSend = false;
    this.waitingForSignIn = false;
    this.waiter.stop();
    this.notifyListeners();
    screen?.showClaimSubmitted();
    const sent = [...files.values()].flat();
    this.draft.quietly(() => files.clear());
    this.discard(sent);
    void this.draft.remove();
    for (const listener of [...this.claimSentListeners]) listener();
  }

  /**
   * Whether the server holds this claim already: one of the same policy, claimant, amount and
   * document names, submitted since the first attempt.
   */
  private async alreadySent(
    files: Map<string, LocalFile[]>,
    claimantName: string,
    policyNo: string,
    member: { cnic: string; token: string | undefined },
  ): Promise<boolean> {
    const response = await send(this.services.http, {
      method: 'GET',
      url: buildUrl(
        this.base,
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
    const since = (this.draft.firstAttemptAt?.getTime() ?? 0) - 5 * 60_000;
    const amount = this.amountController.text;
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
  }

  // ---- kept draft and "Send when online" --------------------------------------------------------

  /** The Claims tab opens: the kept draft fills the form. */
  openDraft = async (): Promise<void> => {
    await this.draft.restore();
    if (this.draft.sendWhenOnline && !this.waitingToSend && !this.claimSubmitted) {
      this.waitingToSend = true;
      this.waiter.start();
      this.notifyListeners();
    }
  };

  /** "Discard draft": the form is emptied and the kept draft removed. */
  discardDraft = async (): Promise<void> => {
    this.waiter.stop();
    this.sendOffered = false;
    this.waitingToSend = false;
    this.waitingForSignIn = false;
    const dropped = [...this.categorizedFiles.values()].flat();
    this.draft.quietly(() => {
      this.categorizedFiles.clear();
      this.amountController.clear();
    });
    this.discard(dropped);
    this.notifyListeners();
    await this.draft.remove();
    this.notifyListeners();
  };

  /** "Send when online": the draft is sent by itself once the server can be reached. */
  sendWhenOnline = (): void => {
    this.sendOffered = false;
    this.waitingToSend = true;
    this.draft.sendWhenOnline = true;
    this.draft.changed();
    this.waiter.start();
    this.notifyListeners();
  };

  /** The screen has told the outcome of the claim sent by itself. */
  autoSendOutcomeShown = (): void => {
    this.autoSendOutcome = undefined;
    this.notifyListeners();
  };

  /** The server answers: the waiting draft is sent. Answers whether the wait is over. */
  private sendDraftNow = async (retried = false): Promise<boolean> => {
    if (!this.waitingToSend) return true;
    if (this.submitting) return false;
    const epoch = this.memberEpoch;
    const prefs = await this.services.prefs.obtain();
    let token = prefs.getString('token');
    if (this.refusedToken !== undefined && token === this.refusedToken) {
      if (!(await this.signInAgain(epoch))) return false;
      token = (await this.services.prefs.obtain()).getString('token');
    }
    if (epoch !== this.memberEpoch) return true;
    const memberId = policyField(this.selectedPolicy, 'membercode') ?? '';
    const policyNo = policyField(this.selectedPolicy, 'policy_no') ?? '';
    this.log('📶 The server answers again: sending the waiting claim');
    this.autoSending = true;
    try {
      await this.sendClaimWithFiles(this.categorizedFiles, this.draft.claimant ?? '', undefined, memberId, policyNo);
    } finally {
      this.autoSending = false;
    }
    if (epoch !== this.memberEpoch) return true;
    if (this.claimSubmitted) {
      this.draft.quietly(() => {
        this.amountController.clear();
        this.claimantNameController.clear();
      });
      this.autoSendOutcome = 'sent';
      this.notifyListeners();
      return true;
    }
    if (this.lastUploadStatus === 401) {
      this.refusedToken = token;
      // signed in again: sent again at once (the server has just answered)
      if ((await this.signInAgain(epoch)) && !retried) return this.sendDraftNow(true);
      return false;
    }
    if (this.sendOffered) {
      // unreachable again: still waiting
      this.sendOffered = false;
      this.notifyListeners();
      return false;
    }
    this.waitingToSend = false;
    this.draft.sendWhenOnline = false;
    this.draft.changed();
    this.autoSendOutcome = 'failed';
    this.notifyListeners();
    return true;
  };

  /** Signs in again with the remembered credentials; without them the draft waits for the member's sign-in. */
  private async signInAgain(epoch: number): Promise<boolean> {
    let again = false;
    try {
      again = (await this.session?.signInAgain()) ?? false;
    } catch (error) {
      this.log(`Sign-in again failed: ${describeError(error)}`);
    }
    if (epoch !== this.memberEpoch) return false;
    const token = (await this.services.prefs.obtain()).getString('token');
    // a sign-in by the member meanwhile counts as well
    const signedIn = again || (token !== undefined && token !== this.refusedToken);
    this.waitingForSignIn = !signedIn;
    if (signedIn) this.refusedToken = undefined;
    this.notifyListeners();
    return signedIn;
  }

  // ---- download -------------------------------------------------------------------------------

  downloadFileToDownloadFolder = async (index: number, path: string): Promise<void> => {
    const epoch = this.memberEpoch;
    this.downloadingIndex = index;
    this.downloading = true;
    this.notifyListeners();
    let failure: unknown;
    let saved: string | undefined;
    let mimeType = 'application/octet-stream';
    try {
      const name = downloadFileName(path);
      mimeType = this.getMimeType(name);
      const folder = await this.services.files.downloadFolder();
      if (!folder) throw new Error('Downloads directory not found');
      const url = resolveServerPath(this.base, path);
      const prefs = await this.services.prefs.obtain();
      const headers = bearer(prefs.getString('token'));
      const downloader = this.services.downloader;
      if (downloader) {
        // straight to storage: the document never passes through the JavaScript thread
        const result = await downloader.download({ url, headers, folder, name, mimeType });
        if (result.saved === undefined) throw new Error(`Failed to download: HTTP ${result.status}`);
        saved = result.saved;
      } else {
        const response = await send(this.services.http, { method: 'GET', url, headers });
        if (response.status !== 200) throw new Error(`Failed to download: HTTP ${response.status}`);
        const bytes = await response.bytes();
        saved = await this.services.files.writeFile(folder, name, bytes, mimeType);
      }
      this.log(`✅ File saved to: ${saved}`);
    } catch (error) {
      failure = error ?? new Error('download failed');
      this.log(`❌ Error: ${describeError(error)}`);
    }
    // A document of a member since replaced is not opened in front of the new one, and the new
    // member's download state stays as it is.
    if (epoch !== this.memberEpoch) return;
    if (saved !== undefined) {
      try {
        const opened = await this.services.files.open(saved, mimeType);
        if (!opened.ok) this.log(`⚠️ Could not open file: ${opened.message}`);
      } catch (error) {
        this.log(`⚠️ Could not open file: ${describeError(error)}`);
      }
    }
    this.downloading = false;
    this.notifyListeners();
    if (failure !== undefined) throw failure;
  };
}
