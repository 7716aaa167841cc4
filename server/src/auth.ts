import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { clientKey } from './addresses.ts';
import { ShortCache } from './cache.ts';
import { sendError } from './errors.ts';
import type { Member } from './store/members.ts';
import type { DB } from './store/schema.ts';
import {
  countAttempt,
  dropEndedSessions,
  dropExpired,
  dropExpiredPace,
  forgetAttempts,
  giveBackTurn,
  insertSession,
  revokeSession,
  sessionMember,
  takeTurn,
  touchSession,
  uncountAttempt,
} from './store/sessions.ts';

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

export interface SessionTimes {
  /** how long a token lives at most */
  ttlMs: number;
  /** how long a token may go unused */
  idleMs: number;
  /** how often a session's last use is written at most */
  touchMs: number;
}

export class Sessions {
  // A token found is reused for a few seconds, still checked against its expiry and idle
  // time: a token revoked on another instance is refused here once its entry has gone.
  private readonly found: ShortCache<string, { member: Member; expiresAt: number; lastUsedAt: number }>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly times: SessionTimes,
    private readonly now: () => number,
    cacheMs = 0,
  ) {
    this.found = new ShortCache(cacheMs, 10_000, now);
  }

  async issue(memberId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    await dropEndedSessions(this.db, t, t - this.times.idleMs);
    await insertSession(this.db, {
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: t,
      expires_at: t + this.times.ttlMs,
      last_used_at: t,
    });
    return token;
  }

  async memberOf(token: string): Promise<Member | undefined> {
    const key = hashToken(token);
    // kept only for the cache's time from when it was read, however often it is used meanwhile
    let entry = this.found.get(key);
    if (!entry) {
      const [row] = await sessionMember(this.db, key);
      if (!row) return undefined;
      const { expires_at: expiresAt, last_used_at: lastUsedAt, ...member } = row;
      entry = this.found.set(key, { member, expiresAt, lastUsedAt });
    }
    const t = this.now();
    if (entry.expiresAt <= t || t - entry.lastUsedAt > this.times.idleMs) {
      this.found.delete(key);
      return undefined;
    }
    if (t - entry.lastUsedAt >= this.times.touchMs) {
      entry.lastUsedAt = t;
      await touchSession(this.db, key, t, t - this.times.touchMs);
    }
    return entry.member;
  }

  /** Ends a session: at once here, on other instances once their cached entry has gone. */
  async revoke(token: string): Promise<void> {
    const key = hashToken(token);
    this.found.delete(key);
    await revokeSession(this.db, key);
  }
}

export interface LoginLimits {
  /** failed sign-ins per (address, account) in `windowMs`, then refused until the window has passed */
  max: number;
  windowMs: number;
  /** failed sign-ins per address over all accounts in `windowMs`, then refused until the window has passed */
  addressMax: number;
  /** password checks per account over all addresses that may go at once */
  accountMax: number;
  /** one check per `paceMs` per account once those are spent, and one back to them per `paceMs` without; an attempt that would wait longer is refused */
  paceMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  max: 5,
  windowMs: 15 * 60 * 1000,
  addressMax: 100,
  accountMax: 20,
  paceMs: 10_000,
};

/** What an attempt may do: wait `waitMs` and then check the password, or be refused for `retryAfter` seconds. */
export type Turn = { waitMs: number } | { retryAfter: number };

// far beyond any real burst, and inside a 64-bit column once added to a time
const MAX_SPAN = 1e15;

/**
 * Limits sign-in attempts in the database, so that every instance on it
 * enforces the same limits, each counted in one statement before the
 * password is checked. Addresses are counted by the client they stand for
 * (see `clientKey`: an IPv6 address by its /64).
 *
 * Per (address, account): of any number of attempts sent at once at most
 * `max` inside `windowMs` reach the check; a right password clears the
 * count; past `max` the pair is refused until its window has passed.
 * Failures from other addresses therefore never lock a member out.
 *
 * Per address over all accounts: at most `addressMax` failed checks inside
 * `windowMs`, then that address is refused until its window has passed: one
 * address cannot try one password on many names. A right password is not
 * counted, but does not clear the failures before it.
 *
 * Per account over all addresses: `accountMax` checks at once, then one
 * check every `paceMs` (the checks at once come back at that pace, not all
 * together), and an attempt that would wait longer than `paceMs` is
 * refused: guesses spread over many addresses are held to one check per
 * `paceMs`, and no attempt waits on the server longer than that.
 */
export class LoginLimiter {
  private attempts = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  private key(account: string, ip: string): string {
    // JSON keeps any character of the name (the database refuses NUL in texts)
    return JSON.stringify([clientKey(ip), account]);
  }

  // one element, where the pairs have two: the two never share a key
  private addressKey(ip: string): string {
    return JSON.stringify([clientKey(ip)]);
  }

  private accountKey(account: string): string {
    return JSON.stringify([account]);
  }

  private retryAfter(at: number, t: number) {
    return { retryAfter: Math.max(1, Math.ceil((at - t) / 1000)) };
  }

  /** Counts an attempt and takes the account's turn for its password check. */
  async attempt(account: string, ip: string): Promise<Turn> {
    const { max, windowMs, addressMax, accountMax, paceMs } = this.limits;
    const t = this.now();
    // names that never sign in leave rows behind: now and then the expired ones go
    if (++this.attempts % 100 === 0) {
      await dropExpired(this.db, t);
      await dropExpiredPace(this.db, t);
    }
    const address = this.addressKey(ip);
    const [byAddress] = await countAttempt(this.db, address, t, t + windowMs);
    if (byAddress && byAddress.count > addressMax) return this.retryAfter(byAddress.expires_at, t);
    const pair = this.key(account, ip);
    const [row] = await countAttempt(this.db, pair, t, t + windowMs);
    if (row && row.count > max) {
      // not checked: it is no failure of the address
      await uncountAttempt(this.db, address);
      return this.retryAfter(row.expires_at, t);
    }
    const span = Math.min(Math.max(0, accountMax - 1) * paceMs, MAX_SPAN);
    const [turn] = await takeTurn(this.db, this.accountKey(account), t, span, paceMs, paceMs);
    if (!turn || turn.granted_at < 0) {
      // not checked: it does not count against the address
      await uncountAttempt(this.db, pair);
      await uncountAttempt(this.db, address);
      // the first moment at which an attempt waits no longer than the pace
      return this.retryAfter((turn?.next_at ?? t) - span - paceMs, t);
    }
    return { waitMs: Math.max(0, turn.granted_at - t) };
  }

  async succeed(account: string, ip: string): Promise<void> {
    await forgetAttempts(this.db, this.key(account, ip));
    // a right password is no failure of the address, nor a guess against the account's pace
    await uncountAttempt(this.db, this.addressKey(ip));
    await giveBackTurn(this.db, this.accountKey(account), this.limits.paceMs);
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
