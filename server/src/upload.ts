import { randomBytes } from 'node:crypto';
import { Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DocumentStore } from './documents.ts';
import { countReceived } from './garbage.ts';
import { HttpError, formatBytes } from './errors.ts';
import { ALLOWED_EXTENSIONS, HEAD_BYTES, detectType, extensionOf } from './filetypes.ts';
import { decodePartFileName, hasNul, sanitiseFileName } from './names.ts';
import { newClaimRef } from './seed.ts';
import {
  bumpClaimsVersion,
  completeUploadKey,
  deleteUploadsInFlight,
  growUploadInFlight,
  insertClaim,
  insertUpload,
  insertUploadInFlight,
  lockMember,
  recentClaims,
  uploadsInFlight,
} from './store/claims.ts';
import { loadMemberView, type PolicyView } from './store/members.ts';
import type { DB } from './store/schema.ts';
import { ClaimFingerprint, claimUploadKey, idempotencyKey, releaseKey, type HeldKey } from './uploadKeys.ts';

export interface UploadLimits {
  /** bytes per file */
  fileSize: number;
  /** files per claim */
  files: number;
  /** claims per member in any hour */
  claimsPerHour: number;
  /** bytes of documents per member in any 24 hours */
  bytesPerDay: number;
  /** uploads one member may have under way at once */
  atOnce: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  fileSize: 50 * 1024 * 1024,
  files: 20,
  claimsPerHour: 30,
  bytesPerDay: 1024 ** 3,
  atOnce: 3,
};

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Refuses a claim that would take the member past a quota: `adding` claims
 * (0 while the claim is still being read) with `bytes` of documents. The
 * refusal says when the member may send again: once the oldest claims that
 * stand in the way have left their hour or day.
 */
async function checkQuota(
  db: Kysely<DB>,
  memberId: number,
  limits: UploadLimits,
  t: number,
  adding: number,
  bytes: number,
): Promise<number> {
  const claims = await recentClaims(db, memberId, new Date(t - DAY).toISOString());
  const hourStart = new Date(t - HOUR).toISOString();
  const inHour = claims.filter((c) => c.created_at > hourStart);
  const retry = (at: string, span: number) => ({
    'Retry-After': String(Math.max(1, Math.ceil((Date.parse(at) + span - t) / 1000))),
  });
  // at `adding` 0 the claim being read needs room for itself too
  if (inHour.length + Math.max(adding, 1) > limits.claimsPerHour) {
    const over = inHour.length + 1 - limits.claimsPerHour;
    throw new HttpError(
      429,
      `Upload quota reached: at most ${limits.claimsPerHour} claims an hour; try again later`,
      retry(inHour[Math.min(over, inHour.length) - 1]!.created_at, HOUR),
    );
  }
  const used = claims.reduce((n, c) => n + Number(c.bytes), 0);
  if (used + bytes > limits.bytesPerDay || (adding === 0 && used >= limits.bytesPerDay)) {
    let freed = 0;
    let at = new Date(t).toISOString();
    for (const c of claims) {
      freed += Number(c.bytes);
      at = c.created_at;
      if (used - freed + bytes <= limits.bytesPerDay && used - freed < limits.bytesPerDay) break;
    }
    throw new HttpError(
      429,
      `Upload quota reached: at most ${formatBytes(limits.bytesPerDay)} of documents a day; try again later`,
      retry(at, DAY),
    );
  }
  return used;
}

/**
 * Bytes an upload asks to write at a time: one transaction per step, not per chunk, and a small
 * part of the quota, so that one upload does not hold the room its member's others could use.
 */
const reserveStep = (limits: UploadLimits) => Math.min(1024 * 1024, Math.ceil(limits.bytesPerDay / 32));

/** How long a member refused for too many uploads at once is asked to wait (seconds). */
const AT_ONCE_RETRY_SECONDS = 30;

/**
 * The count of an upload under way against its member's limits, over every instance: it takes
 * one of the member's uploads at once, and bytes of the daily quota before it writes them. The
 * bytes of the member's other uploads under way count as used, so parallel uploads never hold
 * more than the quota on disk together. `end` (or the claim's own transaction) gives them back.
 */
class InFlight {
  private reserved = 0;
  private ended = false;

  private constructor(
    private readonly db: Kysely<DB>,
    readonly id: string,
    private readonly memberId: number,
    private readonly limits: UploadLimits,
    private readonly now: () => number,
  ) {}

  static async begin(db: Kysely<DB>, id: string, memberId: number, limits: UploadLimits, now: () => number) {
    const started = await db.transaction().execute(async (trx) => {
      await lockMember(trx, memberId);
      if ((await uploadsInFlight(trx, memberId)).length >= limits.atOnce) return false;
      await insertUploadInFlight(trx, id, memberId, now());
      return true;
    });
    if (!started) {
      throw new HttpError(429, `Too many uploads at once: at most ${limits.atOnce}; try again once one has finished`, {
        'Retry-After': String(AT_ONCE_RETRY_SECONDS),
      });
    }
    return new InFlight(db, id, memberId, limits, now);
  }

  /** Makes sure `total` bytes may be written: asks for a step more when they are not yet held. */
  async allow(total: number): Promise<void> {
    if (total <= this.reserved) return;
    const need = total - this.reserved;
    await this.db.transaction().execute(async (trx) => {
      await lockMember(trx, this.memberId);
      const t = this.now();
      const stored = (await recentClaims(trx, this.memberId, new Date(t - DAY).toISOString())).reduce(
        (n, c) => n + Number(c.bytes),
        0,
      );
      const inFlight = (await uploadsInFlight(trx, this.memberId)).reduce((n, r) => n + Number(r.bytes), 0);
      const room = this.limits.bytesPerDay - stored - inFlight;
      if (room < need) {
        // refused with the quota's own message and time to wait
        await checkQuota(trx, this.memberId, this.limits, t, 1, inFlight + need);
        throw new HttpError(
          429,
          `Upload quota reached: at most ${formatBytes(this.limits.bytesPerDay)} of documents a day; try again later`,
        );
      }
      const grant = Math.min(room, Math.max(need, reserveStep(this.limits)));
      await growUploadInFlight(trx, this.id, grant);
      this.reserved += grant;
    });
  }

  /** Inside the claim's own transaction: the bytes now count as the claim's. */
  async settle(trx: Kysely<DB>): Promise<void> {
    await deleteUploadsInFlight(trx, [this.id]);
  }

  settled(): void {
    this.ended = true;
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await deleteUploadsInFlight(this.db, [this.id]);
  }
}

/** Passes bytes on only once the upload may write them (see InFlight.allow). */
class QuotaGate extends Transform {
  constructor(
    private readonly inFlight: InFlight,
    private readonly before: () => number,
  ) {
    super();
  }
  private passed = 0;
  /** what refused the room (a quota, the database), as it is passed on */
  failure: unknown;

  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    const total = this.before() + this.passed + chunk.length;
    this.inFlight.allow(total).then(
      () => {
        this.passed += chunk.length;
        cb(null, chunk);
      },
      (e: unknown) => {
        this.failure = e;
        cb(e as Error);
      },
    );
  }
}

export interface UploadContext {
  db: Kysely<DB>;
  documents: DocumentStore;
  limits: UploadLimits;
  documentPath: (publicId: string, name: string) => string;
  now: () => number;
}

const TEXT_FIELDS = [
  'claim_amount',
  'claimant_name',
  'policy_no',
  'member_id',
  'cnicno',
  'company_code',
  'user_email',
  'device_type',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];
const OPTIONAL_FIELDS = new Set<TextField>(['device_type']);

/**
 * Every limit of the multipart parser, per request: a claim's text fields,
 * one "fileType" field and one "claimFile" per document, nothing more. One
 * field more than that passes the parser, so that the "fileType" of a
 * document past the limit is refused as too many files, not as too many parts.
 */
export function multipartLimits(limits: UploadLimits) {
  return {
    fileSize: limits.fileSize,
    files: limits.files,
    fields: TEXT_FIELDS.length + limits.files + 1,
    parts: TEXT_FIELDS.length + 2 * limits.files + 1,
    fieldSize: 1024,
    fieldNameSize: 64,
    headerPairs: 20,
  };
}

/** Passes bytes through while checking that the first ones match the extension. */
class MagicCheck extends Transform {
  private head: Buffer[] = [];
  private seen = 0;
  private decided = false;
  type: string | undefined;

  constructor(private readonly ext: string) {
    super();
  }

  private decide(): Error | undefined {
    this.decided = true;
    this.type = detectType(Buffer.concat(this.head), this.ext);
    this.head = [];
    return this.type ? undefined : new HttpError(400, 'File content does not match its file type');
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    if (!this.decided) {
      this.head.push(chunk);
      this.seen += chunk.length;
      if (this.seen >= HEAD_BYTES) {
        const err = this.decide();
        if (err) return cb(err);
      }
    }
    cb(null, chunk);
  }

  override _flush(cb: TransformCallback): void {
    cb(this.decided ? undefined : this.decide());
  }
}

/**
 * What the multipart parser threw while reading the body: its own limits keep their status (and
 * the area's messages), our refusals stand, and anything else is a body that cannot be read
 * (malformed, or ended before its last part): the client's fault, answered 400.
 */
function bodyError(e: unknown): unknown {
  if (e instanceof HttpError || typeof (e as { statusCode?: unknown } | null)?.statusCode === 'number') return e;
  return new HttpError(400, 'The upload could not be read: its multipart body is malformed or incomplete');
}

/** How long a client refused for want of disk space is asked to wait (seconds). */
const NO_ROOM_RETRY_SECONDS = 60;

/**
 * The documents' disk full (or its quota spent): the upload is refused as the server's want of
 * room, 507 with a time to try again, not as a failure of the server's own.
 */
function noRoomError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (code !== 'ENOSPC' && code !== 'EDQUOT') return e;
  return new HttpError(507, 'The server has no room for documents now; try again later', {
    'Retry-After': String(NO_ROOM_RETRY_SECONDS),
  });
}

interface Staged {
  category: string;
  name: string;
  stored: string;
  type: string;
  size: number;
}

interface ReadClaim {
  fields: Partial<Record<TextField, string>>;
  staged: Staged[];
  policy: PolicyView;
  /** what makes a repeat of this upload the same claim (see ClaimFingerprint) */
  fingerprint: string;
}

/** Where a read upload's files go: the request's staging batch, or nowhere (a repeat). */
type FileSink = () => { name: string; stream: Writable };

const discard: FileSink = () => ({
  name: '',
  stream: new Writable({
    write: (_chunk, _enc, cb) => cb(),
  }),
});

/**
 * Reads a claim's parts: the text fields, checked once the first document comes (or at the end),
 * and each document streamed into `sink` while its first bytes are checked and all of them hashed.
 * With `inFlight` each file's bytes pass only once the member's daily quota has room for them
 * (see InFlight.allow).
 */
async function readClaim(
  request: FastifyRequest,
  ctx: UploadContext,
  sink: FileSink,
  inFlight: InFlight | undefined,
): Promise<ReadClaim> {
  const member = request.member!;
  const fields: Partial<Record<TextField, string>> = {};
  const staged: Staged[] = [];
  const fingerprint = new ClaimFingerprint();
  let pendingCategory: string | undefined;
  let policy: PolicyView | undefined;
  let received = 0;

  const checkFields = async (): Promise<PolicyView> => {
    for (const k of TEXT_FIELDS) {
      if (!OPTIONAL_FIELDS.has(k) && (fields[k] === undefined || fields[k]!.trim() === '')) {
        throw new HttpError(400, `Missing field: ${k}`);
      }
    }
    if (!/^\d{1,12}$/.test(fields.claim_amount!)) throw new HttpError(400, 'claim_amount must be whole rupees');
    if (fields.claimant_name!.length > 200) throw new HttpError(400, 'claimant_name is too long');
    if (fields.cnicno !== member.cnic || fields.company_code !== member.company_code) {
      throw new HttpError(403, 'Access denied');
    }
    const view = await loadMemberView(ctx.db, member);
    const found = view.policies.find(
      (v) => v.policy.policy_no === fields.policy_no && v.mp.membercode === fields.member_id,
    );
    if (!found) throw new HttpError(403, 'Access denied');
    return found;
  };

  const parts = request
    .parts({
      limits: multipartLimits(ctx.limits),
    })
    [Symbol.asyncIterator]();
  for (;;) {
    const next = await parts.next().catch((e: unknown) => {
      throw bodyError(e);
    });
    if (next.done) break;
    const part = next.value;
    if (part.type === 'field') {
      // the parser takes a part without a file name for a field
      if (part.fieldname === 'claimFile') throw new HttpError(400, 'claimFile must be a file with a file name');
      // a string, or what a part typed application/json parses to, as text
      const value = String(part.value);
      if (part.valueTruncated) throw new HttpError(400, `Field ${part.fieldname} is too long`);
      if (hasNul(value)) throw new HttpError(400, `Field ${part.fieldname} holds a NUL character`);
      if (part.fieldname === 'fileType') {
        if (pendingCategory !== undefined) throw new HttpError(400, 'Each fileType must be followed by its claimFile');
        if (staged.length >= ctx.limits.files) {
          throw new HttpError(413, `Too many files: at most ${ctx.limits.files} per claim`);
        }
        const category = value.trim();
        if (category === '' || category.length > 100) throw new HttpError(400, 'fileType must name a category');
        pendingCategory = category;
      } else if ((TEXT_FIELDS as readonly string[]).includes(part.fieldname)) {
        const k = part.fieldname as TextField;
        if (policy || fields[k] !== undefined) throw new HttpError(400, `Field ${k} is out of place`);
        fields[k] = value;
      } else {
        throw new HttpError(400, `Unknown field: ${part.fieldname}`);
      }
      continue;
    }

    if (part.fieldname !== 'claimFile') {
      part.file.resume();
      throw new HttpError(400, `Unknown file field: ${part.fieldname}`);
    }
    policy ??= await checkFields();
    if (pendingCategory === undefined) {
      part.file.resume();
      throw new HttpError(400, 'Each claimFile must follow its fileType');
    }
    const name = sanitiseFileName(decodePartFileName(part.filename ?? ''));
    const ext = extensionOf(name);
    // a name that comes out empty has no extension either
    if (!ALLOWED_EXTENSIONS.has(ext)) {
      part.file.resume();
      throw new HttpError(400, 'File type not accepted: use pdf, docx, jpg, jpeg, png or webp');
    }
    const target = sink();
    const gate = inFlight ? new QuotaGate(inFlight, () => received) : undefined;
    const stages: Transform[] = gate ? [gate] : [];
    const check = new MagicCheck(ext);
    const hash = ClaimFingerprint.bytes();
    let size = 0;
    check.on('data', (c: Buffer) => {
      size += c.length;
      hash.update(c);
      countReceived(c.length);
    });
    let sourceError: unknown;
    let sinkError: unknown;
    part.file.once('error', (e) => (sourceError = e));
    target.stream.once('error', (e) => (sinkError = e));
    await pipeline([part.file, ...stages, check, target.stream]).catch((e: unknown) => {
      // a failed write first (the pipeline hands it on to the body too); a sink's error without a
      // system call is the body's own, handed on to the file (as newer Node lines do)
      if (typeof (sinkError as { syscall?: unknown } | null)?.syscall === 'string') throw sinkError;
      // ours: the room refused or not found (the gate), the content's check, the writing;
      // anything else is the body's own fault (malformed, cut off)
      const ours =
        (gate !== undefined && e === gate.failure) ||
        e instanceof HttpError ||
        typeof (e as { syscall?: unknown } | null)?.syscall === 'string';
      if (ours) throw e;
      const premature = (e as { code?: unknown } | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE';
      throw sourceError !== undefined || premature || request.raw.destroyed ? bodyError(e) : e;
    });
    if (part.file.truncated)
      throw new HttpError(413, `File too large: at most ${formatBytes(ctx.limits.fileSize)} per file`);
    received += size;
    staged.push({ category: pendingCategory, name, stored: target.name, type: check.type!, size });
    fingerprint.addDocument(pendingCategory, name, size, hash);
    pendingCategory = undefined;
  }
  policy ??= await checkFields();
  if (pendingCategory !== undefined) throw new HttpError(400, 'Each fileType must be followed by its claimFile');
  return { fields, staged, policy, fingerprint: fingerprint.digest(TEXT_FIELDS.map((k) => fields[k])) };
}

/**
 * Receives a claim with its documents. Each file is streamed to a staging
 * folder while its first bytes are checked; the claim and its documents are
 * stored in one transaction only once the whole request has been read. Any
 * failure removes every file of the request.
 *
 * With an Idempotency-Key the key is reserved before a byte is read and kept
 * with the claim and its reply in the claim's transaction; a repeat is read to
 * its end (stored nowhere) and, when it is the same claim, answered with the
 * first reply. An upload that stores no claim gives its key back.
 */
export async function receiveClaim(request: FastifyRequest, reply: FastifyReply, ctx: UploadContext) {
  const member = request.member!;
  if (!request.isMultipart()) throw new HttpError(400, 'Expected a multipart/form-data body');
  const key = idempotencyKey(request);
  const claim = key === undefined ? undefined : await claimUploadKey(ctx.db, member.id, key, ctx.now);
  if (claim?.kind === 'stored') {
    const repeat = await readClaim(request, ctx, discard, undefined);
    if (repeat.fingerprint !== claim.fingerprint) {
      throw new HttpError(409, 'This Idempotency-Key was used for another claim');
    }
    request.log.info({ status: claim.status }, 'claim upload repeated: the first reply sent again');
    return reply.code(claim.status).type('application/json; charset=utf-8').send(claim.reply);
  }
  const held = claim?.held;
  try {
    return await storeClaim(request, reply, ctx, held);
  } catch (e) {
    // a key not given back is taken over a minute later (see claimUploadKey)
    if (held) await releaseKey(ctx.db, held).catch((err: unknown) => request.log.warn({ err }, 'upload key kept'));
    // the rest of a body refused midway is read and dropped where the connection is kept for
    // another request: left unread, it would hold that request (sent once this body is); a
    // connection that ends with this reply needs no more of it
    if (!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close') request.raw.resume();
    throw noRoomError(e);
  } finally {
    claim?.stop();
  }
}

async function storeClaim(request: FastifyRequest, reply: FastifyReply, ctx: UploadContext, held: HeldKey | undefined) {
  const member = request.member!;
  // a member over a quota is refused before a byte is stored
  await checkQuota(ctx.db, member.id, ctx.limits, ctx.now(), 0, 0);

  const batch = await ctx.documents.begin();
  let inFlight: InFlight;
  try {
    inFlight = await InFlight.begin(ctx.db, batch.id, member.id, ctx.limits, ctx.now);
  } catch (e) {
    await batch.discard();
    throw e;
  }
  try {
    const { fields, staged, policy, fingerprint } = await readClaim(request, ctx, batch.create, inFlight);
    const received = staged.reduce((n, f) => n + f.size, 0);

    await batch.commit();
    const stamp = new Date(ctx.now()).toISOString();
    const chosen = policy;
    const result = await ctx.db.transaction().execute(async (trx) => {
      // every instance's cached submitted lists of this member are out of date from here; the
      // row stays locked until the end, so that uploads sent at once are held to the quota one by one
      await bumpClaimsVersion(trx, [member.id]);
      await inFlight.settle(trx);
      await checkQuota(trx, member.id, ctx.limits, ctx.now(), 1, received);
      const claim = await insertClaim(trx, {
        member_id: member.id,
        member_policy_id: chosen.mp.id,
        claimant_name: fields.claimant_name!.trim(),
        cnicno: member.cnic,
        policy_no: chosen.policy.policy_no,
        company_code: member.company_code,
        claim_amount: fields.claim_amount!,
        member_code: chosen.mp.membercode,
        status: 'pending',
        ref_no: newClaimRef(),
        user_email: fields.user_email!.trim(),
        device_type: (fields.device_type ?? 'mobile').slice(0, 20),
        created_at: stamp,
        updated_at: stamp,
      });
      const uploads = [];
      for (const f of staged) {
        const publicId = randomBytes(12).toString('hex');
        const row = await insertUpload(trx, {
          claim_id: claim.id,
          public_id: publicId,
          category: f.category,
          original_name: f.name,
          stored_name: f.stored,
          content_type: f.type,
          size: f.size,
          created_at: stamp,
          updated_at: stamp,
        });
        uploads.push({
          id: row.id,
          claim_id: claim.id,
          file_name: f.category,
          path: ctx.documentPath(publicId, f.name),
          createdAt: stamp,
          updatedAt: stamp,
        });
      }
      const body = JSON.stringify({
        success: true,
        statusCode: 201,
        message: 'Claim submitted successfully',
        data: {
          claim_id: claim.id,
          claimant_name: claim.claimant_name,
          cnicno: claim.cnicno,
          ref_no: claim.ref_no,
          uploads,
        },
      });
      // the key is kept with the claim, or neither is: a repeat finds both or neither
      if (
        held &&
        !(await completeUploadKey(trx, held, {
          now: ctx.now(),
          fingerprint,
          claimId: claim.id,
          status: 201,
          reply: body,
        }))
      ) {
        throw new HttpError(409, 'This Idempotency-Key was taken over by another upload');
      }
      return { claimId: claim.id, body };
    });
    inFlight.settled();
    request.log.info({ claimId: result.claimId, files: staged.length }, 'claim stored');
    return reply.code(201).type('application/json; charset=utf-8').send(result.body);
  } catch (e) {
    await batch.discard();
    // when the database cannot be reached now, the staging sweep gives the bytes back
    await inFlight.end().catch((err: unknown) => request.log.warn({ err }, 'upload under way not released'));
    throw e;
  }
}
