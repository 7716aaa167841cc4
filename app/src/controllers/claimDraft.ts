import type { TextEditingController } from '../core/controllers';
import { DRAFT_LIMITS, type DraftDocument, type DraftRecord, type DraftStore } from '../core/draft.types';
import type { LocalFile } from '../core/files.types';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../core/json';
import type { Services } from '../core/services';
import { describeError } from './holderSupport';

/** What the draft reads and fills of the claim form. */
export interface DraftForm {
  /** The identity number of the member signed in last (the draft's owner). */
  member(): Promise<string | undefined>;
  readonly amount: TextEditingController;
  /** Category -> filed documents, changed in place. */
  readonly files: Map<string, LocalFile[]>;
  policy(): JsonObject | undefined;
  restorePolicy(policy: JsonObject): void;
  /** Empties the form (the documents and the amount) without writing the draft. */
  clear(): void;
  /** Deletes the app's cache copy of a document replaced by its kept copy. */
  discardCopy(file: LocalFile): void;
  changed(): void;
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Draft saved 20 Dec 2026, 18:40", in local time. */
export function draftSavedText(at: Date): string {
  return `Draft saved ${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The claim form kept on the device as it changes: the chosen policy, the amount and every filed
 * document with its bytes. Writes run one after another; the kept draft is read back (and merged
 * with what this run filed already) before the first write, so a write never loses it.
 */
export class ClaimDraft {
  /** When the kept draft was last written; undefined while none is kept. */
  savedAt: Date | undefined = undefined;
  /** Documents filed that the device could not keep: they stay for this run only. */
  readonly unkept = new Set<LocalFile>();
  sendWhenOnline = false;
  firstAttemptAt: Date | undefined = undefined;
  bodySent = false;
  claimant: string | undefined = undefined;
  /** The key the uploads of this claim carry; made at the first Submit, forgotten when the member edits the claim. */
  idempotencyKey: string | undefined = undefined;

  private readonly ids = new Map<LocalFile, string>();
  private readonly storedIds = new Set<string>();
  private restored = false;
  /** The member whose form is held now (read back or written); undefined before either. */
  private owner: string | undefined = undefined;
  private queued = false;
  private suspended = 0;
  private chain: Promise<void> = Promise.resolve();
  private count = 0;

  constructor(
    private readonly services: Services,
    private readonly form: DraftForm,
  ) {}

  private get store(): DraftStore | undefined {
    return this.services.draftStore;
  }

  /** Whether the device keeps this filed document. */
  isKept = (file: LocalFile): boolean => this.ids.has(file);

  /** Resolves once every write asked for so far is done. */
  settled = (): Promise<void> => this.chain;

  /** The form changed: the draft is written (once for a burst of changes). */
  changed = (): void => {
    if (this.suspended > 0 || !this.store || this.queued) return;
    this.queued = true;
    this.run(async () => {
      this.queued = false;
      await this.restoreOnce();
      await this.write();
    });
  };

  /**
   * The member changed the claim (its policy, amount or documents): it is another claim for the
   * server, whose next upload carries a new key. The draft is written.
   */
  edited = (): void => {
    if (this.suspended > 0) return;
    this.idempotencyKey = undefined;
    this.changed();
  };

  /** Fills the form from the kept draft (the Claims tab opens); once per member and run. */
  restore = (): Promise<void> => {
    this.run(async () => {
      await this.ownedBy(await this.form.member());
      await this.restoreOnce();
    });
    return this.chain;
  };

  /** Forgets the kept draft (accepted, discarded, another member); the form is the caller's. */
  remove = (): Promise<void> => {
    this.forgetKept();
    this.restored = true;
    this.run(async () => {
      await this.store?.clear();
    });
    return this.chain;
  };

  /** What is known of the kept draft, forgotten: its documents, times, claimant and owner. */
  private forgetKept(): void {
    this.ids.clear();
    this.storedIds.clear();
    this.unkept.clear();
    this.savedAt = undefined;
    this.sendWhenOnline = false;
    this.firstAttemptAt = undefined;
    this.bodySent = false;
    this.claimant = undefined;
    this.idempotencyKey = undefined;
    this.owner = undefined;
  }

  /** Another member: the next kept draft read is theirs. */
  forgetMember = (): void => {
    this.restored = false;
  };

  /** Changes made inside `fn` write nothing. */
  quietly = (fn: () => void): void => {
    this.suspended += 1;
    try {
      fn();
    } finally {
      this.suspended -= 1;
    }
  };

  /**
   * The form held is for `member`: a form held for another member (filled before that member's
   * sign-in in this run) goes, with its kept draft.
   */
  private async ownedBy(member: string | undefined): Promise<boolean> {
    if (this.owner === undefined || member === undefined || member === this.owner) return true;
    this.services.log('The claim form held was for another member: it is removed');
    this.quietly(() => this.form.clear());
    this.forgetKept();
    this.restored = false;
    await this.store?.clear();
    this.form.changed();
    return false;
  }

  private run(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((error: unknown) => {
      this.services.log(`Draft not kept: ${describeError(error)}`);
    });
  }

  private async restoreOnce(): Promise<void> {
    if (this.restored || !this.store) return;
    this.restored = true;
    const record = await this.store.read();
    if (!record) return;
    const member = await this.form.member();
    if (!member || record.member !== member) {
      // another member's draft is not shown, nor kept
      await this.store.clear();
      return;
    }
    this.owner = member;
    const filedNow = [...this.form.files].map(([c, f]) => [c, [...f]] as const);
    const restored = new Map<string, LocalFile[]>();
    for (const entry of record.documents) {
      const file = await this.store.document(entry);
      if (!file) continue;
      this.ids.set(file, entry.id);
      this.storedIds.add(entry.id);
      const list = restored.get(entry.category) ?? [];
      list.push(file);
      restored.set(entry.category, list);
    }
    this.quietly(() => {
      this.form.files.clear();
      for (const [category, list] of restored) this.form.files.set(category, list);
      for (const [category, list] of filedNow)
        this.form.files.set(category, [...(this.form.files.get(category) ?? []), ...list]);
      if (this.form.amount.text === '') this.form.amount.text = record.amount;
      if (record.policy !== undefined) {
        try {
          const policy = decodeJson(record.policy);
          if (isJsonObject(policy)) this.form.restorePolicy(policy);
        } catch {
          // a policy record that does not read back is left out
        }
      }
    });
    this.savedAt = new Date(record.savedAt);
    this.sendWhenOnline = record.sendWhenOnline;
    this.firstAttemptAt = record.firstAttemptAt ? new Date(record.firstAttemptAt) : undefined;
    this.bodySent = record.bodySent;
    this.claimant = record.claimant;
    this.idempotencyKey = typeof record.idempotencyKey === 'string' ? record.idempotencyKey : undefined;
    this.form.changed();
    // what this run filed before the draft was read joins it
    if (filedNow.length > 0) await this.write();
  }

  private async size(file: LocalFile): Promise<number> {
    if (file.file) return file.file.size;
    if (file.size !== undefined) return file.size;
    return this.services.files.sizeOf(file);
  }

  private async write(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const member = await this.form.member();
    if (!member || !(await this.ownedBy(member))) return;
    this.owner = member;
    // Documents filed since the last write are copied into the draft's storage first.
    const snapshot = [...this.form.files].flatMap(([category, list]) => list.map((file) => ({ category, file })));
    for (const { category, file } of snapshot) {
      if (this.ids.has(file) || this.unkept.has(file)) continue;
      let kept: LocalFile | undefined;
      const id = `${Date.now().toString(36)}${(this.count += 1)}`;
      try {
        const keptCount = [...this.form.files.values()].flat().filter((f) => this.ids.has(f)).length;
        if (keptCount >= DRAFT_LIMITS.maxFiles) throw new Error('more documents than a claim can take');
        if ((await this.size(file)) > DRAFT_LIMITS.maxFileBytes) throw new Error('larger than a claim can take');
        kept = await store.keepDocument(id, file);
      } catch (error) {
        this.services.log(`Not kept on this device: ${file.name}: ${describeError(error)}`);
        this.unkept.add(file);
        this.form.changed();
        continue;
      }
      const list = this.form.files.get(category);
      const at = list?.indexOf(file) ?? -1;
      if (!list || at < 0) {
        // removed from the form while it was copied
        await store.removeDocument(id);
        continue;
      }
      list[at] = kept;
      this.ids.set(kept, id);
      this.storedIds.add(id);
      this.form.discardCopy(file);
    }
    const documents: DraftDocument[] = [];
    for (const [category, list] of this.form.files) {
      for (const file of list) {
        const id = this.ids.get(file);
        if (id !== undefined) documents.push({ id, category, name: file.name, size: await this.size(file) });
      }
    }
    const live = new Set(documents.map((d) => d.id));
    for (const id of [...this.storedIds]) {
      if (live.has(id)) continue;
      await store.removeDocument(id);
      this.storedIds.delete(id);
    }
    for (const file of [...this.ids.keys()]) if (!live.has(this.ids.get(file) ?? '')) this.ids.delete(file);
    const amount = this.form.amount.text;
    if (documents.length === 0 && amount === '' && !this.sendWhenOnline) {
      // nothing to keep: what is kept goes, also a discarded draft whose removal failed
      await store.clear();
      if (this.savedAt !== undefined) {
        this.savedAt = undefined;
        this.form.changed();
      }
      return;
    }
    const now = this.services.clock.now();
    const policy = this.form.policy();
    const record: DraftRecord = {
      member,
      savedAt: now.toISOString(),
      ...(policy ? { policy: encodeJson(policy) } : {}),
      amount,
      ...(this.claimant !== undefined ? { claimant: this.claimant } : {}),
      documents,
      sendWhenOnline: this.sendWhenOnline,
      ...(this.firstAttemptAt ? { firstAttemptAt: this.firstAttemptAt.toISOString() } : {}),
      bodySent: this.bodySent,
      ...(this.idempotencyKey !== undefined ? { idempotencyKey: this.idempotencyKey } : {}),
    };
    await store.write(record);
    this.savedAt = now;
    this.form.changed();
  }
}
