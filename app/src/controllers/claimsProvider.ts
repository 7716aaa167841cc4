import { TextEditingController } from '../core/controllers';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { logLazily } from '../core/log';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl, resolveServerPath } from '../core/url';
import { ProcessedClaim } from '../models/processedClaimModel';
import { SubmittedClaim } from '../models/submittedClaimModel';
import type { LocalFile, UploadPart } from '../core/files.types';
import { ClaimDraft } from './claimDraft';
import { DocumentPhotos } from './documentPhotos';
import type { ProbeDelays } from './onlineWaiter';
import { downloadFileName, policyField } from './claimFields';
import { ClaimSending } from './claimSending';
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

export { downloadFileName, policyField } from './claimFields';
export type { AutoSendOutcome, ClaimSession } from './claimSending';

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

/** What a submitted-list reply was asked for: the chosen policy's number. */
function submittedKey(policy: JsonObject | undefined): string {
  return policyField(policy, 'policy_no') ?? '';
}

/** What a processed-list reply was asked for: the chosen policy's number and member code. */
function processedKey(policy: JsonObject | undefined): string {
  return `${policyField(policy, 'policy_no') ?? ''}\n${policyField(policy, 'membercode') ?? ''}`;
}

/** A value of an answer as its log line shows it: a text as it is, anything else as JSON (nothing as null). */
function shown(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : encodeJson(value);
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

  /**
   * Counts the members signed in one after another, and the Logouts: an upload or download begun
   * before either tells nothing.
   */
  memberEpoch = 0;
  /** Counts the members signed in one after another: the form and its draft are the member's until then. */
  private memberChanges = 0;
  /** Gives up the running upload (a Logout). */
  private uploadAbort: AbortController | undefined = undefined;
  private uploads = 0;
  private lastUploadStatus: number | undefined = undefined;
  private deferredDiscards: LocalFile[] = [];

  /** The claim form as kept on the device. */
  readonly draft: ClaimDraft;
  /** The sending of the kept claim: "Send when online", the check for an earlier attempt, the sign-in again. */
  readonly sending: ClaimSending;
  /** The policy number of a restored draft, chosen again once the policies arrive. */
  private draftPolicyNo: string | undefined = undefined;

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
    this.amountController.subscribe(() => this.draft.edited());
    this.sending = new ClaimSending(
      services,
      {
        draft: this.draft,
        memberEpoch: () => this.memberEpoch,
        submitting: () => this.submitting,
        lastUpload: () => ({ accepted: this.claimSubmitted, status: this.lastUploadStatus }),
        policy: () => this.selectedPolicy,
        submit: (claimant, memberId, policyNo) =>
          this.sendClaimWithFiles(this.categorizedFiles, claimant, undefined, memberId, policyNo),
        sentByItself: () =>
          this.draft.quietly(() => {
            this.amountController.clear();
            this.claimantNameController.clear();
          }),
        changed: () => this.notifyListeners(),
      },
      probeDelays,
    );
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
          this.draft.edited();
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
    this.draft.edited();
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

  /**
   * The member logged out: the work done for them ends (the waiting send, a sign-in again, an upload
   * on its way). The form and its kept draft stay for this member's next sign-in, not to be sent by themselves.
   */
  memberLeft = (): void => {
    this.memberEpoch += 1;
    this.uploadAbort?.abort();
    this.sending.memberLeft();
    this.submitting = false;
    this.uploadProgress.update(0, 0);
    this.notifyListeners();
  };

  private resetForm = (): void => {
    this.memberEpoch += 1;
    this.memberChanges += 1;
    this.uploadAbort?.abort();
    this.sending.memberChanged();
    this.draftPolicyNo = undefined;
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
    this.draft.edited();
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
    this.draft.edited();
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
    const changes = this.memberChanges;
    const upload = ++this.uploads;
    this.claimSubmitted = false;
    this.submitting = true;
    this.sending.sendOffered = false;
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
        this.draft.firstAttemptAt ??= this.services.clock.now();
        // the key goes into the draft before the upload does, so that an attempt after a restart carries it too
        const key = this.sending.idempotencyHeader();
        this.draft.changed();
        // the documents filed just now are sent from their kept copies
        await this.draft.settled();
        const member = { cnic, companyCode, email, token };
        // An earlier attempt whose whole body went out may have been stored: never sent twice.
        const amount = this.amountController.text;
        if (this.draft.bodySent && (await this.sending.alreadySent(files, claimantName, amount, policyNo, member))) {
          if (epoch === this.memberEpoch) this.accepted(files, screen);
        } else {
          await this.upload(files, claimantName, screen, memberId, policyNo, member, key, epoch, changes);
        }
      }
    } catch (error) {
      this.log(`❌ Error while sending claim: ${describeError(error)}`);
      // the check for an earlier attempt's claim could not reach the server either
      if (error instanceof NetworkError && epoch === this.memberEpoch) this.sending.sendOffered = true;
    }
    if (changes === this.memberChanges && !this.claimSubmitted) this.draft.changed();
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
    key: Record<string, string>,
    epoch: number,
    changes: number,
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
    const abort = new AbortController();
    this.uploadAbort = abort;
    try {
      response = await this.services.uploader.upload({
        url: buildUrl(this.base, ['api', 'submitted', 'upload']),
        headers: { ...bearer(member.token), ...key },
        parts,
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (total > 0 && sent >= total) wholeBody = true;
          if (epoch === this.memberEpoch) this.uploadProgress.update(sent, total);
        },
      });
    } catch (error) {
      // The server could not be reached (or the connection broke): the form offers "Send when online".
      if (epoch === this.memberEpoch) this.sending.sendOffered = true;
      // the server may hold it: the next attempt looks first
      if (wholeBody && changes === this.memberChanges) this.draft.bodySent = true;
      throw error;
    } finally {
      if (this.uploadAbort === abort) this.uploadAbort = undefined;
    }
    if (epoch === this.memberEpoch) this.lastUploadStatus = response.status;
    this.log(`📥 Response (${response.status}):`);
    this.log(response.body);
    // another member signed in (after a Logout alone, an accepted claim still empties the form below)
    if (changes !== this.memberChanges) {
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
    // stored although the member logged out meanwhile: the draft goes, and nothing is told
    if (epoch !== this.memberEpoch)
      this.draft.quietly(() => {
        this.accepted(files, undefined, false);
        this.amountController.clear();
      });
    else this.accepted(files, screen);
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
  private accepted(files: Map<string, LocalFile[]>, screen: ClaimSubmittedScreen | undefined, tell = true): void {
    this.claimSubmitted = true;
    this.sending.done();
    this.notifyListeners();
    screen?.showClaimSubmitted();
    const sent = [...files.values()].flat();
    this.draft.quietly(() => files.clear());
    this.discard(sent);
    void this.draft.remove();
    if (tell) for (const listener of [...this.claimSentListeners]) listener();
  }

  // ---- kept draft and "Send when online" --------------------------------------------------------

  /** The Claims tab opens: the kept draft fills the form. */
  openDraft = async (): Promise<void> => {
    await this.draft.restore();
    this.sending.resume();
  };

  /** "Discard draft": the form is emptied and the kept draft removed. */
  discardDraft = async (): Promise<void> => {
    this.sending.done();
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
