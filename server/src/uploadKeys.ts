import { createHash, randomBytes, type Hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { HttpError } from './errors.ts';
import {
  dropExpiredUploadKeys,
  releaseUploadKey,
  reserveUploadKey,
  takeOverUploadKey,
  touchUploadKey,
  uploadKeyOf,
} from './store/claims.ts';
import type { DB } from './store/schema.ts';

// The claim upload's Idempotency-Key: a repeat of an upload (a replay by the browser on a
// reused connection, the app's own retry) is answered with the first one's reply, and makes no
// second claim. Keys are the member's own: the same key from two members never meets.

/** How long a stored key answers its repeats. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/** How often the request receiving a key shows it is alive. */
export const HEARTBEAT_MS = 10_000;
/** A reservation with no sign of life this long was left by a process that ended. */
export const ABANDONED_MS = 6 * HEARTBEAT_MS;
/** What a repeat that comes while the first upload is still received is told to wait (s). */
export const RETRY_AFTER_SECONDS = 5;

const KEY = /^[A-Za-z0-9_.:-]{16,128}$/;

/** The request's key (undefined without the header); a malformed one is refused. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  // a header sent twice arrives joined by ", ", which the pattern refuses
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new HttpError(400, 'Idempotency-Key must be 16 to 128 characters: letters, digits, "-", "_", "." or ":"');
  }
  return value;
}

/**
 * What makes two uploads the same claim, known once the upload has been read: its text fields
 * and, in order, each document's category, name, size and a hash of its bytes made as they arrive.
 */
export class ClaimFingerprint {
  private readonly documents: [string, string, number, string][] = [];

  /** A hash of one document's bytes, fed as they are received. */
  static bytes(): Hash {
    return createHash('sha256');
  }

  addDocument(category: string, name: string, size: number, bytes: Hash): void {
    this.documents.push([category, name, size, bytes.digest('hex')]);
  }

  digest(fields: readonly (string | undefined)[]): string {
    const canonical = JSON.stringify([fields.map((f) => f ?? null), this.documents]);
    return createHash('sha256').update(canonical).digest('hex');
  }
}

export interface HeldKey {
  memberId: number;
  key: string;
  owner: string;
}

export type KeyClaim =
  | { kind: 'reserved'; held: HeldKey; stop(): void }
  | { kind: 'stored'; fingerprint: string; status: number; reply: string };

// when each database's forgotten keys were last removed
const lastSweep = new WeakMap<Kysely<DB>, number>();

/**
 * Reserves the member's key for this upload, in the database, so that of two requests with the
 * same key (on any instance) exactly one receives its upload. A key already stored answers with
 * what it keeps; one still being received is refused with 409 and Retry-After.
 */
export async function claimUploadKey(
  db: Kysely<DB>,
  memberId: number,
  key: string,
  now: () => number,
): Promise<KeyClaim> {
  const t = now();
  if (t - (lastSweep.get(db) ?? 0) > 60_000) {
    lastSweep.set(db, t);
    await dropExpiredUploadKeys(db, t - KEY_KEPT_MS);
  }
  const owner = randomBytes(16).toString('hex');
  // a key given back between the insert and the read is tried once more
  for (let attempt = 0; attempt < 2; attempt++) {
    const t = now();
    const [reserved] = await reserveUploadKey(db, memberId, key, owner, t);
    const [taken] = reserved
      ? [reserved]
      : await takeOverUploadKey(db, memberId, key, owner, t, t - KEY_KEPT_MS, t - ABANDONED_MS);
    if (taken) {
      const held = { memberId, key, owner };
      const timer = setInterval(() => {
        touchUploadKey(db, memberId, key, owner, now()).catch(() => {});
      }, HEARTBEAT_MS).unref();
      return { kind: 'reserved', held, stop: () => clearInterval(timer) };
    }
    const [row] = await uploadKeyOf(db, memberId, key);
    if (row?.state === 'stored') {
      return { kind: 'stored', fingerprint: row.fingerprint!, status: row.status!, reply: row.reply! };
    }
    if (row) break;
  }
  throw new HttpError(409, 'An upload with this Idempotency-Key is still being received; try again shortly', {
    'Retry-After': String(RETRY_AFTER_SECONDS),
  });
}

/** Gives the key back after an upload that stored no claim. */
export function releaseKey(db: Kysely<DB>, held: HeldKey): Promise<unknown> {
  return releaseUploadKey(db, held.memberId, held.key, held.owner);
}
