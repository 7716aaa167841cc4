import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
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
  constructor(
    private readonly db: Kysely<DB>,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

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
    const [row] = await sessionMember(this.db, hashToken(token));
    if (!row || row.expires_at <= this.now()) return undefined;
    const { expires_at: _expires, ...member } = row;
    return member;
  }
}

/**
 * Counts failed sign-ins per (identifier, address). After `max` failures inside
 * `windowMs` that pair is refused until the window has passed.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private key(identifier: string, ip: string): string {
    return `${ip}\u0000${identifier}`;
  }

  /** Seconds until the pair may try again, or 0 when it may try now. */
  retryAfter(identifier: string, ip: string): number {
    const entry = this.failures.get(this.key(identifier, ip));
    if (!entry) return 0;
    const left = entry.since + this.windowMs - this.now();
    if (left <= 0) {
      this.failures.delete(this.key(identifier, ip));
      return 0;
    }
    return entry.count >= this.max ? Math.ceil(left / 1000) : 0;
  }

  fail(identifier: string, ip: string): void {
    const k = this.key(identifier, ip);
    const t = this.now();
    const entry = this.failures.get(k);
    if (!entry || entry.since + this.windowMs <= t) this.failures.set(k, { count: 1, since: t });
    else entry.count += 1;
    if (this.failures.size > 10_000) this.prune(t);
  }

  succeed(identifier: string, ip: string): void {
    this.failures.delete(this.key(identifier, ip));
  }

  private prune(t: number): void {
    for (const [k, v] of this.failures) if (v.since + this.windowMs <= t) this.failures.delete(k);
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
