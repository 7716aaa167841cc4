import { sql, type Insertable, type Kysely } from 'kysely';
import { precompiled } from './database.ts';
import type { ClaimUploadTable, DB, SubmittedClaimTable } from './schema.ts';

// Claims (the seed's regular and processed ones, the members' submitted ones) and their documents.

// A member's submitted claims with their documents, in one query compiled once.
const claimsWithUploads = (db: Kysely<DB>, memberId: number) =>
  db
    .selectFrom('submitted_claims as c')
    .leftJoin('claim_uploads as u', 'u.claim_id', 'c.id')
    .select([
      'c.id',
      'c.claimant_name',
      'c.cnicno',
      'c.policy_no',
      'c.company_code',
      'c.claim_amount',
      'c.member_code',
      'c.status',
      'c.ref_no',
      'c.created_at',
      'c.updated_at',
      'u.id as u_id',
      'u.public_id as u_public_id',
      'u.category as u_category',
      'u.original_name as u_original_name',
      'u.created_at as u_created_at',
      'u.updated_at as u_updated_at',
    ])
    .where('c.member_id', '=', memberId);
const claimsOfMember = precompiled((db: Kysely<DB>, memberId: number) =>
  claimsWithUploads(db, memberId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').orderBy('u.id'),
);
const claimsOfPolicy = precompiled((db: Kysely<DB>, memberId: number, policyNo: string) =>
  claimsWithUploads(db, memberId)
    .where('c.policy_no', '=', policyNo)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .orderBy('u.id'),
);

export type SubmittedClaimRow = Awaited<ReturnType<typeof claimsOfMember>>[number];

/** A member's submitted claims, newest first, one row per document (or one without). */
export function submittedClaimRows(db: Kysely<DB>, memberId: number, policyNo?: string): Promise<SubmittedClaimRow[]> {
  return policyNo === undefined ? claimsOfMember(db, memberId) : claimsOfPolicy(db, memberId, policyNo);
}

const claimsVersionOf = precompiled((db: Kysely<DB>, memberId: number) =>
  db.selectFrom('members').select('claims_version').where('id', '=', memberId),
);

/** The count of the member's claim changes (-1: no such member); see `bumpClaimsVersion`. */
export async function claimsVersion(db: Kysely<DB>, memberId: number): Promise<number> {
  const [row] = await claimsVersionOf(db, memberId);
  return row?.claims_version ?? -1;
}

/** Counts up the members' claim changes: every instance's lists made before are out of date. */
export async function bumpClaimsVersion(db: Kysely<DB>, memberIds: number[]): Promise<void> {
  await db
    .updateTable('members')
    .set({ claims_version: sql<number>`claims_version + 1` })
    .where('id', 'in', memberIds)
    .execute();
}

export const processedClaimsOf = precompiled((db: Kysely<DB>, memberPolicyId: number) =>
  db.selectFrom('processed_claims').selectAll().where('member_policy_id', '=', memberPolicyId).orderBy('position'),
);

export function regularClaimsOf(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('regular_claims').selectAll().where('member_id', '=', memberId).orderBy('position').execute();
}

export function graphPointsOf(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('graph_points')
    .select(['month', 'total_payable_amount'])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .execute();
}

/** The member's claims of the last 24 hours, oldest first, with the bytes of their documents. */
export function recentClaims(db: Kysely<DB>, memberId: number, since: string) {
  return db
    .selectFrom('submitted_claims as c')
    .leftJoin('claim_uploads as u', 'u.claim_id', 'c.id')
    .select(['c.id', 'c.created_at', sql<number>`coalesce(sum(u.size), 0)`.as('bytes')])
    .where('c.member_id', '=', memberId)
    .where('c.created_at', '>', since)
    .groupBy(['c.id', 'c.created_at'])
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

export function insertClaim(db: Kysely<DB>, claim: Insertable<SubmittedClaimTable>) {
  return db
    .insertInto('submitted_claims')
    .values(claim)
    .returning(['id', 'claimant_name', 'cnicno', 'ref_no'])
    .executeTakeFirstOrThrow();
}

export function insertUpload(db: Kysely<DB>, upload: Insertable<ClaimUploadTable>) {
  return db.insertInto('claim_uploads').values(upload).returning('id').executeTakeFirstOrThrow();
}

/** A document by its public id, with the member whose claim it belongs to. */
export function documentByPublicId(db: Kysely<DB>, publicId: string) {
  return db
    .selectFrom('claim_uploads')
    .innerJoin('submitted_claims', 'submitted_claims.id', 'claim_uploads.claim_id')
    .select([
      'claim_uploads.stored_name',
      'claim_uploads.original_name',
      'claim_uploads.content_type',
      'claim_uploads.size',
      'submitted_claims.member_id',
    ])
    .where('claim_uploads.public_id', '=', publicId)
    .executeTakeFirst();
}

/**
 * Moves to `status` the claims still "pending" that were submitted between `since` and `due`,
 * and answers the members they belong to.
 */
export async function moveDueClaims(db: Kysely<DB>, status: string, since: string, due: string, stamp: string) {
  const moved = await db
    .updateTable('submitted_claims')
    .set({ status, updated_at: stamp })
    .where('status', '=', 'pending')
    .where('created_at', '>=', since)
    .where('created_at', '<=', due)
    .returning('member_id')
    .execute();
  return [...new Set(moved.map((r) => r.member_id))];
}

// Idempotency keys of claim uploads, per member (see upload_keys in the schema).

/** Reserves a member's key for an upload about to be received; answers no row when the key is held. */
export const reserveUploadKey = precompiled(
  (db: Kysely<DB>, memberId: number, key: string, owner: string, now: number) =>
    db
      .insertInto('upload_keys')
      .values({ member_id: memberId, key, owner, state: 'receiving', created_at: now, touched_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'key']).doNothing())
      .returning('owner'),
);

/**
 * Takes a held key over for a new upload when it is forgotten (kept since `expiredBefore`) or its
 * upload was abandoned (receiving, no sign of life since `staleBefore`); one statement, so that of
 * two requests at once only one takes it.
 */
export const takeOverUploadKey = precompiled(
  (
    db: Kysely<DB>,
    memberId: number,
    key: string,
    owner: string,
    now: number,
    expiredBefore: number,
    staleBefore: number,
  ) =>
    db
      .updateTable('upload_keys')
      .set({
        owner,
        state: 'receiving',
        created_at: now,
        touched_at: now,
        fingerprint: null,
        claim_id: null,
        status: null,
        reply: null,
      })
      .where('member_id', '=', memberId)
      .where('key', '=', key)
      .where((eb) =>
        eb.or([
          eb('created_at', '<=', expiredBefore),
          eb.and([eb('state', '=', 'receiving'), eb('touched_at', '<=', staleBefore)]),
        ]),
      )
      .returning('owner'),
);

export const uploadKeyOf = precompiled((db: Kysely<DB>, memberId: number, key: string) =>
  db
    .selectFrom('upload_keys')
    .select(['state', 'fingerprint', 'status', 'reply'])
    .where('member_id', '=', memberId)
    .where('key', '=', key),
);

/** A sign of life of the upload receiving the key. */
export const touchUploadKey = precompiled((db: Kysely<DB>, memberId: number, key: string, owner: string, now: number) =>
  db
    .updateTable('upload_keys')
    .set({ touched_at: now })
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .where('owner', '=', owner)
    .where('state', '=', 'receiving'),
);

/** Gives back the key of an upload that stored nothing, so that it may be sent again under it. */
export const releaseUploadKey = precompiled((db: Kysely<DB>, memberId: number, key: string, owner: string) =>
  db
    .deleteFrom('upload_keys')
    .where('member_id', '=', memberId)
    .where('key', '=', key)
    .where('owner', '=', owner)
    .where('state', '=', 'receiving'),
);

/** Keeps the claim and its reply with the key, in the claim's transaction; false when the key is no longer this upload's. */
export async function completeUploadKey(
  db: Kysely<DB>,
  k: { memberId: number; key: string; owner: string },
  stored: { now: number; fingerprint: string; claimId: number; status: number; reply: string },
): Promise<boolean> {
  const result = await db
    .updateTable('upload_keys')
    .set({
      state: 'stored',
      created_at: stored.now,
      touched_at: stored.now,
      fingerprint: stored.fingerprint,
      claim_id: stored.claimId,
      status: stored.status,
      reply: stored.reply,
    })
    .where('member_id', '=', k.memberId)
    .where('key', '=', k.key)
    .where('owner', '=', k.owner)
    .where('state', '=', 'receiving')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Forgets the keys with no news since `before` (a stored key's last news is its claim). */
export const dropExpiredUploadKeys = precompiled((db: Kysely<DB>, before: number) =>
  db.deleteFrom('upload_keys').where('touched_at', '<=', before),
);

/**
 * Takes the member's row lock for the rest of the transaction (PostgreSQL), so that the
 * transactions of one member's uploads, on any instance, run one after another. SQLite runs one
 * transaction at a time in any case.
 */
export async function lockMember(trx: Kysely<DB>, memberId: number): Promise<void> {
  await trx
    .updateTable('members')
    .set({ claims_version: sql<number>`claims_version` })
    .where('id', '=', memberId)
    .execute();
}

/** The member's uploads under way, with the bytes each may write. */
export function uploadsInFlight(db: Kysely<DB>, memberId: number) {
  return db.selectFrom('uploads_in_flight').select(['id', 'bytes']).where('member_id', '=', memberId).execute();
}

export async function insertUploadInFlight(db: Kysely<DB>, id: string, memberId: number, t: number): Promise<void> {
  await db.insertInto('uploads_in_flight').values({ id, member_id: memberId, bytes: 0, started_at: t }).execute();
}

export async function growUploadInFlight(db: Kysely<DB>, id: string, bytes: number): Promise<void> {
  await db
    .updateTable('uploads_in_flight')
    .set({ bytes: sql<number>`bytes + ${bytes}` })
    .where('id', '=', id)
    .execute();
}

export async function deleteUploadsInFlight(db: Kysely<DB>, ids: string[]): Promise<void> {
  if (ids.length) await db.deleteFrom('uploads_in_flight').where('id', 'in', ids).execute();
}

/** This database's own name (see the documents folder's marks). */
export async function storeIdentity(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('store_identity').select('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Which of `names` are documents of a claim. */
export async function storedNamesAmong(db: Kysely<DB>, names: string[]): Promise<string[]> {
  if (!names.length) return [];
  const rows = await db.selectFrom('claim_uploads').select('stored_name').where('stored_name', 'in', names).execute();
  return rows.map((r) => r.stored_name);
}

/** Every upload under way over all instances (the staging sweep compares them with the folders). */
export function allUploadsInFlight(db: Kysely<DB>) {
  return db.selectFrom('uploads_in_flight').select('id').execute();
}
