import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import { ShortCache } from './cache.ts';
import { precompiled, type DB, type MemberTable } from './db.ts';
import { sendError } from './errors.ts';

export interface Argon2Params {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's recommended argon2id settings (19 MiB, 2 passes). */
export const DEFAULT_ARGON2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(private readonly params: Argon2Params) {}

  hash(plain: string): Promise<string> {
    return hash(plain, this.params);
  }

  /** Verifies against the stored hash; without one, spends the same time and fails. */
  async verify(stored: string | undefined, plain: string): Promise<boolean> {
    if (stored === undefined) {
      this.dummy ??= this.hash(randomBytes(16).toString('hex'));
      await verify(await this.dummy, plain).catch(() => false);
      return false;
    }
    try {
      return await verify(stored, plain);
    } catch {
      return false;
    }
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type Member = Selectable<MemberTable> & { company_code: string };

const sessionMember = precompiled((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .innerJoin('companies', 'companies.id', 'members.company_id')
    .selectAll('members')
    .select(['companies.code as company_code', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

export class Sessions {
  // A session row never changes once written, and only expiry ends it: a
  // token found is reused for a few seconds, still checked against its expiry.
  private readonly found: ShortCache<string, { member: Member; expiresAt: number }>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly now: () => number,
    cacheMs = 0,
  ) {
    this.found = new ShortCache(cacheMs, 10_000, now);
  }

  async issue(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await this.db.deleteFrom('sessions').where('expires_at', '<=', t).execute();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), member_id: memberId, created_at: t, expires_at: t + this.ttlMs })
      .execute();
    return token;
  }

  async memberOf(token: string): Promise<Member | undefined> {
    const key = hashToken(token);
    const cached = this.found.get(key);
    if (cached) return cached.expiresAt > this.now() ? cached.member : undefined;
    const [row] = await sessionMember(this.db, key);
    if (!row || row.expires_at <= this.now()) return undefined;
    const { expires_at: expiresAt, ...member } = row;
    this.found.set(key, { member, expiresAt });
    return member;
  }
}

const countAttempt = precompiled((db: Kysely<DB>, key: string, now: number, expiresAt: number) =>
  db
    .insertInto('login_failures')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when login_failures.expires_at <= ${now} then 1 else login_failures.count + 1 end`,
        expires_at: sql<number>`case when login_failures.expires_at <= ${now} then excluded.expires_at else login_failures.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at']),
);
const forgetAttempts = precompiled((db: Kysely<DB>, key: string) =>
  db.deleteFrom('login_failures').where('key', '=', key),
);
const dropExpired = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_failures').where('expires_at', '<=', now),
);

/**
 * Counts sign-in attempts per (identifier, address) in the database, so that
 * every instance on it enforces one limit. An attempt is counted, in one
 * statement, before its password is checked: of any number of attempts sent
 * at once, at most `max` inside `windowMs` reach the check. A right password
 * clears the count; after `max` attempts without one, the pair is refused
 * until its window has passed.
 */
export class LoginLimiter {
  private attempts = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private key(identifier: string, ip: string): string {
    // JSON keeps any character of the name (the database refuses NUL in texts)
    return JSON.stringify([ip, identifier]);
  }

  /** Counts an attempt: seconds until the pair may try again when it is over the limit, else 0. */
  async attempt(identifier: string, ip: string): Promise<number> {
    const t = this.now();
    // names that never sign in leave rows behind: now and then the expired ones go
    if (++this.attempts % 100 === 0) await dropExpired(this.db, t);
    const [row] = await countAttempt(this.db, this.key(identifier, ip), t, t + this.windowMs);
    if (!row || row.count <= this.max) return 0;
    return Math.max(1, Math.ceil((row.expires_at - t) / 1000));
  }

  async succeed(identifier: string, ip: string): Promise<void> {
    await forgetAttempts(this.db, this.key(identifier, ip));
    await dropExpired(this.db, this.now());
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: Member;
  }
}

/**
 * Reads the sign-in token: "Bearer <token>", or the bare token where the
 * app sends it so (`allowBare`).
 */
export function tokenFrom(request: FastifyRequest, allowBare: boolean): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== 'string' || h === '') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (m) return m[1];
  if (allowBare && /^\S+$/.test(h)) return h;
  return undefined;
}

export function requireMember(sessions: Sessions, allowBare = false) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = tokenFrom(request, allowBare);
    if (!token) return sendError(reply, 401, 'Missing or malformed authorization token');
    const member = await sessions.memberOf(token);
    if (!member) return sendError(reply, 401, 'Invalid or expired token');
    request.member = member;
  };
}
