import { isJsonObject, type JsonObject } from '../core/json';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { ProcessedClaim } from '../models/processedClaimModel';
import { SubmittedClaim } from '../models/submittedClaimModel';
import { bodyText, decode, decodeObject, describeError, jsonHeaders, send } from './holderSupport';

/** The secure-store key of the member's claim updates. */
export const CLAIM_UPDATES_KEY = 'claimUpdates';
/** How many updates are kept, newest first. */
export const KEPT_UPDATES = 50;
/** Opening the member area looks again only this long after the last look. */
export const LOOK_SPACING_MS = 5 * 60 * 1000;
/** Opening the Notifications page looks again only this long after the last look of any kind. */
export const PAGE_LOOK_SPACING_MS = 60 * 1000;

/** What became of one claim, found by comparing the member's lists with what was seen of them. */
export interface ClaimUpdate {
  /** When the app noticed it (ISO 8601). */
  at: string;
  /** Which list told it: a submitted claim's new status, or a claim newly in the processed list. */
  kind: 'submitted' | 'processed';
  /** The submitted claim's `ref_no` or the processed claim's `claim_no`. */
  claimNo: string;
  policyNo: string;
  /** The status seen before (none for a newly processed claim). */
  oldStatus?: string;
  newStatus: string;
  /** A processed claim's paid amount, as the server wrote it. */
  amount?: string;
  read: boolean;
}

/** The signed-in member, as a look needs them. */
export interface UpdatesMember {
  cnic: string;
  token: string;
  /** The member's policies: each one's number and member code. */
  policies: { policyNo: string; memberCode: string }[];
}

/** What was last seen of one policy's two lists; a list not seen yet is absent. */
interface SeenLists {
  /** submitted claims: ref_no -> status */
  submitted?: Record<string, string>;
  /** processed claims' claim_no */
  processed?: string[];
}

interface Kept {
  member: string;
  /** The member's policies at the last look: what a look in the background asks about. */
  policies?: UpdatesMember['policies'];
  updates: ClaimUpdate[];
  /** by policy number (the processed list also by member code: "policy\nmember") */
  seen: Record<string, SeenLists>;
  /**
   * The status the server gives a claim it has just accepted, as learned from a claim this device
   * sent; a claim first seen in another status was decided elsewhere and is announced.
   */
  acceptedStatus?: string;
}

export interface ClaimUpdatesOptions {
  /**
   * Resolves once what the member asked for has arrived: a look waits for it, so that it never
   * delays the screens. By default at once.
   */
  whenIdle?: () => Promise<void>;
}

/** What one look found: the new updates, and whether the server refused the member's token. */
export interface LookResult {
  found: ClaimUpdate[];
  refused: boolean;
}

const NOTHING: LookResult = { found: [], refused: false };

/** A list the server would not give for the token it was sent. */
class Refused extends Error {}

function text(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

/** Reads the kept record back; anything not in its shape is dropped (the next look starts afresh). */
function readKept(raw: string | undefined): Kept | undefined {
  if (!raw) return undefined;
  try {
    const json = JSON.parse(raw) as unknown;
    if (!isJsonObject(json) || typeof json.member !== 'string') return undefined;
    const updates: ClaimUpdate[] = [];
    for (const u of Array.isArray(json.updates) ? json.updates : []) {
      if (!isJsonObject(u)) continue;
      const [at, kind, claimNo, policyNo, newStatus] = ['at', 'kind', 'claimNo', 'policyNo', 'newStatus'].map((k) =>
        text(u, k),
      );
      if (!at || (kind !== 'submitted' && kind !== 'processed') || !claimNo || policyNo === undefined || !newStatus)
        continue;
      updates.push({
        at,
        kind,
        claimNo,
        policyNo,
        oldStatus: text(u, 'oldStatus'),
        newStatus,
        amount: text(u, 'amount'),
        read: u.read === true,
      });
    }
    const seen: Record<string, SeenLists> = {};
    if (isJsonObject(json.seen)) {
      for (const [key, lists] of Object.entries(json.seen)) {
        if (!isJsonObject(lists)) continue;
        const entry: SeenLists = {};
        if (isJsonObject(lists.submitted)) {
          entry.submitted = {};
          for (const [ref, status] of Object.entries(lists.submitted))
            if (typeof status === 'string') entry.submitted[ref] = status;
        }
        if (Array.isArray(lists.processed))
          entry.processed = lists.processed.filter((n): n is string => typeof n === 'string');
        seen[key] = entry;
      }
    }
    const policies = Array.isArray(json.policies)
      ? json.policies.flatMap((p) =>
          isJsonObject(p) && typeof p.policyNo === 'string' && typeof p.memberCode === 'string'
            ? [{ policyNo: p.policyNo, memberCode: p.memberCode }]
            : [],
        )
      : undefined;
    const acceptedStatus = typeof json.acceptedStatus === 'string' ? json.acceptedStatus : undefined;
    return { member: json.member, policies, updates, seen, acceptedStatus };
  } catch {
    return undefined;
  }
}

/**
 * The member's claim updates: what became of their claims since the app last looked, worked out
 * on the device from the submitted and processed lists of each policy. A submitted claim whose
 * status changed makes one update, and so does a claim newly in the processed list; the first look
 * at a list only records it. Kept per member in the secure store; another member's sign-in
 * removes them.
 */
export class ClaimUpdates extends Notifier {
  /** Newest first. */
  updates: ClaimUpdate[] = [];

  private member: UpdatesMember | undefined;
  private kept: Kept | undefined;
  /** Counts up on each sign-in: a look begun for an earlier one changes nothing. */
  private epoch = 0;
  private lastLookAt: number | undefined;
  /** When the last look of any kind began (the member area's, a sent claim's, the page's). */
  private lastAnyLookAt: number | undefined;
  private running: Promise<LookResult> | undefined;
  private work: Promise<unknown> = Promise.resolve();
  /** The kept record is written one save after the other. */
  private saves: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly options: ClaimUpdatesOptions = {},
  ) {
    super();
  }

  /** The status claims are in when the server accepts them, once a claim sent from here showed it. */
  get acceptedStatus(): string | undefined {
    return this.kept?.acceptedStatus;
  }

  get unread(): number {
    return this.updates.filter((u) => !u.read).length;
  }

  private get log() {
    return this.services.log;
  }

  /**
   * After an accepted sign-in: the member's kept updates are shown (those of another member are
   * removed) and a look is started in the background.
   */
  memberSignedIn = async (member: UpdatesMember): Promise<void> => {
    const work = this.takeMember(member);
    this.work = work;
    await work;
  };

  /** Resolves once the latest sign-in's reading and any look running are over. */
  settled = async (): Promise<void> => {
    for (;;) {
      const work = this.work;
      const running = this.running;
      await work;
      await running;
      if (work === this.work && running === this.running) return;
    }
  };

  /** The kept record as stored; none when there is none or it cannot be read. */
  private readStored = async (): Promise<Kept | undefined> => {
    try {
      return readKept(await this.services.secureStore.read(CLAIM_UPDATES_KEY));
    } catch (error) {
      this.log(`Claim updates not read: ${describeError(error)}`);
      return undefined;
    }
  };

  private takeMember = async (member: UpdatesMember, spaced = true): Promise<LookResult> => {
    this.epoch += 1;
    const epoch = this.epoch;
    this.member = member;
    this.running = undefined;
    if (this.kept?.member !== member.cnic) {
      // the server's first status is no member's data: it stays for the next member
      let acceptedStatus = this.kept?.acceptedStatus;
      this.kept = undefined;
      this.updates = [];
      this.notifyListeners();
      let stored = await this.readStored();
      if (epoch !== this.epoch) return NOTHING;
      if (stored && stored.member !== member.cnic) {
        acceptedStatus ??= stored.acceptedStatus;
        stored = undefined;
        await this.save(undefined);
        // what the system still shows of the member before goes as well
        await this.services.alerts?.dismissAll().catch((error: unknown) => {
          this.log(`Claim update notifications not taken back: ${describeError(error)}`);
        });
      }
      this.kept = stored ?? { member: member.cnic, updates: [], seen: {} };
      this.kept.acceptedStatus ??= acceptedStatus;
      this.updates = [...this.kept.updates];
      this.notifyListeners();
    }
    return this.look(spaced);
  };

  /**
   * The member and policies of the kept record (the last member who signed in on this device),
   * for a look while the app is not in use; none when nothing is kept.
   */
  keptMember = async (): Promise<{ cnic: string; policies: UpdatesMember['policies'] } | undefined> => {
    const kept = this.kept ?? (await this.readStored());
    return kept?.policies ? { cnic: kept.member, policies: kept.policies } : undefined;
  };

  /**
   * A look while the app is not in use, as `member` (with its token of now), taken as a sign-in is.
   * Answers what it found, or that the token was refused. The screens' 5-minute spacing stays as it was.
   */
  lookInBackground = async (member: UpdatesMember): Promise<LookResult> => {
    await this.settled();
    const work = this.takeMember(member, false);
    this.work = work;
    return work;
  };

  /** The member area was opened: a look, unless the last one began less than 5 minutes ago. */
  memberAreaOpened = async (): Promise<void> => {
    const now = this.services.clock.now().getTime();
    if (this.lastLookAt !== undefined && now - this.lastLookAt < LOOK_SPACING_MS) return;
    await this.look();
  };

  /**
   * The Notifications page was opened, to see what became of the claims: a look, unless one began
   * less than a minute ago (what it finds shows on the open page).
   */
  pageOpened = async (): Promise<void> => {
    const now = this.services.clock.now().getTime();
    if (this.lastAnyLookAt !== undefined && now - this.lastAnyLookAt < PAGE_LOOK_SPACING_MS) return;
    await this.look();
  };

  /**
   * The member's claim was accepted: a look records it in its first status (a claim first seen
   * already moved on would make no update). It leaves the 5-minute spacing of the member area as it was.
   */
  claimSent = (): Promise<void> => {
    const before = this.work;
    const work = (async () => {
      await before;
      await this.running;
      await this.look(false, undefined, true);
    })();
    this.work = work;
    return work;
  };

  /** The update of `target` (a tapped notification) is read from now on; answers whether the member has it. */
  markRead = async (target: { kind: string; claimNo: string; policyNo: string }): Promise<boolean> => {
    const matches = (u: ClaimUpdate) =>
      u.kind === target.kind && u.claimNo === target.claimNo && u.policyNo === target.policyNo;
    if (!this.kept || !this.updates.some(matches)) return false;
    if (this.updates.some((u) => matches(u) && !u.read)) {
      this.updates = this.updates.map((u) => (matches(u) && !u.read ? { ...u, read: true } : u));
      this.kept.updates = this.updates;
      this.notifyListeners();
      await this.save(this.kept);
    }
    return true;
  };

  /** The Notifications page was opened: every update is read from now on. */
  markAllRead = async (): Promise<void> => {
    if (!this.kept || this.updates.every((u) => u.read)) return;
    this.updates = this.updates.map((u) => (u.read ? u : { ...u, read: true }));
    this.kept.updates = this.updates;
    this.notifyListeners();
    await this.save(this.kept);
  };

  /**
   * One request per list per policy, once what the member asked for has arrived; nothing on
   * screen waits for it and a failure shows nowhere. A look while one runs joins it.
   */
  look = (spaced = true, only?: readonly string[], afterSend = false): Promise<LookResult> => {
    if (!this.member) return Promise.resolve(NOTHING);
    if (this.running) return this.running;
    const run: Promise<LookResult> = this.runLook(spaced, only, afterSend).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  };

  /** The numbers of the policies whose submitted list, as last seen, holds a pending claim. */
  pendingPolicies = (): string[] =>
    Object.entries(this.kept?.seen ?? {}).flatMap(([policyNo, lists]) =>
      Object.values(lists.submitted ?? {}).some((status) => status.toLowerCase() === 'pending') ? [policyNo] : [],
    );

  /** `only`: the numbers of the policies whose lists are read (all of the member's without it). */
  private runLook = async (
    spaced: boolean,
    only: readonly string[] | undefined,
    afterSend: boolean,
  ): Promise<LookResult> => {
    const epoch = this.epoch;
    const member = this.member!;
    const now = this.services.clock.now().getTime();
    if (spaced) this.lastLookAt = now;
    this.lastAnyLookAt = now;
    await (this.options.whenIdle?.() ?? Promise.resolve());
    if (epoch !== this.epoch || !this.kept) return NOTHING;
    const found: ClaimUpdate[] = [];
    let refused = false;
    const refusedAs = <T>(list: Promise<T | Refused>): Promise<T | undefined> =>
      list.then((value) => {
        if (!(value instanceof Refused)) return value;
        refused = true;
        return undefined;
      });
    const at = () => this.services.clock.now().toISOString();
    const policies = only ? member.policies.filter((p) => only.includes(p.policyNo)) : member.policies;
    await Promise.all(
      policies.map(async (policy) => {
        const [submitted, processed] = await Promise.all([
          refusedAs(this.fetchSubmitted(member, policy.policyNo)),
          refusedAs(this.fetchProcessed(member, policy.policyNo, policy.memberCode)),
        ]);
        // the member has since been replaced: what came back is theirs no more
        if (epoch !== this.epoch || !this.kept) return;
        const seen = (this.kept.seen[policy.policyNo] ??= {});
        if (submitted) {
          const before = seen.submitted;
          const now: Record<string, string> = {};
          for (const c of submitted) now[c.refNo] = c.status;
          if (afterSend) {
            // the claim just sent is the newest one not seen before: its status is the first one
            const fresh = submitted.filter((c) => before?.[c.refNo] === undefined);
            const sent = fresh.reduce<SubmittedClaim | undefined>(
              (newest, c) => (!newest || c.createdAt.getTime() > newest.createdAt.getTime() ? c : newest),
              undefined,
            );
            if (sent) this.kept.acceptedStatus = sent.status;
          }
          const accepted = this.kept.acceptedStatus;
          if (before) {
            for (const c of submitted) {
              const old = before[c.refNo];
              const firstSeenDecided = old === undefined && accepted !== undefined && c.status !== accepted;
              if (firstSeenDecided || (old !== undefined && old !== c.status)) {
                found.push({
                  at: at(),
                  kind: 'submitted',
                  claimNo: c.refNo,
                  policyNo: policy.policyNo,
                  oldStatus: old,
                  newStatus: c.status,
                  read: false,
                });
              }
            }
          }
          seen.submitted = now;
        }
        const processedKey = `${policy.policyNo}\n${policy.memberCode}`;
        const seenProcessed = (this.kept.seen[processedKey] ??= {});
        if (processed) {
          const before = seenProcessed.processed && new Set(seenProcessed.processed);
          if (before) {
            for (const c of processed) {
              if (before.has(c.claimNo)) continue;
              found.push({
                at: at(),
                kind: 'processed',
                claimNo: c.claimNo,
                policyNo: policy.policyNo,
                newStatus: c.claimStatus,
                amount: c.paidAmount,
                read: false,
              });
            }
          }
          seenProcessed.processed = processed.map((c) => c.claimNo);
        }
      }),
    );
    if (epoch !== this.epoch || !this.kept) return NOTHING;
    found.reverse();
    if (found.length > 0) {
      this.updates = [...found, ...this.updates].slice(0, KEPT_UPDATES);
      this.kept.updates = this.updates;
      this.log(`Claim updates: ${found.length} new`);
    }
    this.kept.policies = member.policies;
    this.notifyListeners();
    await this.save(this.kept);
    return { found, refused };
  };

  /**
   * One of the member's lists: what `read` makes of the reply, `Refused` when the token was
   * refused, none when it could not be read (logged as `what`, shown nowhere).
   */
  private fetchList = async <T>(
    member: UpdatesMember,
    list: 'submitted' | 'processed',
    query: [string, string][],
    read: (body: string) => T,
  ): Promise<T | Refused | undefined> => {
    try {
      const response = await send(this.services.http, {
        method: 'GET',
        url: buildUrl(this.services.settings.apiBaseUrl, ['api', list, 'get-claims'], query),
        headers: jsonHeaders(member.token),
      });
      if (response.status === 401) {
        await bodyText(response).catch(() => '');
        return new Refused();
      }
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      return read(await bodyText(response));
    } catch (error) {
      this.log(`Claim updates: ${list} claims not read: ${describeError(error)}`);
      return undefined;
    }
  };

  private fetchSubmitted = (member: UpdatesMember, policyNo: string) =>
    this.fetchList(
      member,
      'submitted',
      [
        ['policy_no', policyNo],
        ['cnicno', member.cnic],
      ],
      (body) => SubmittedClaim.listFromJson(decodeObject(body).data),
    );

  private fetchProcessed = (member: UpdatesMember, policyNo: string, memberCode: string) =>
    this.fetchList(
      member,
      'processed',
      [
        ['policy_no', policyNo],
        ['member_id', memberCode],
      ],
      (body) => ProcessedClaim.listFromJson(decode(body), this.services.clock.now()),
    );

  private save = (kept: Kept | undefined): Promise<void> => {
    const text = kept && JSON.stringify(kept);
    const next = this.saves.then(async () => {
      try {
        if (text === undefined) await this.services.secureStore.remove(CLAIM_UPDATES_KEY);
        else await this.services.secureStore.write(CLAIM_UPDATES_KEY, text);
      } catch (error) {
        this.log(`Claim updates not kept: ${describeError(error)}`);
      }
    });
    this.saves = next;
    return next;
  };
}
