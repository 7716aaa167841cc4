import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import { clientKey } from './addresses.ts';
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
    .select(['companies.code as company_code', 'sessions.expires_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash),
);
// one write a minute at most per session, over every instance: only a use recorded that long ago is moved on
const touchSession = precompiled((db: Kysely<DB>, tokenHash: string, now: number, before: number) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', before),
);
const revokeSession = precompiled((db: Kysely<DB>, tokenHash: string) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
);
const dropEndedSessions = precompiled((db: Kysely<DB>, now: number, idleSince: number) =>
  db.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)])),
);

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
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: memberId,
        created_at: t,
        expires_at: t + this.times.ttlMs,
        last_used_at: t,
      })
      .execute();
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
const uncountAttempt = precompiled((db: Kysely<DB>, key: string) =>
  db
    .updateTable('login_failures')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0),
);
const forgetAttempts = precompiled((db: Kysely<DB>, key: string) =>
  db.deleteFrom('login_failures').where('key', '=', key),
);
const dropExpired = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_failures').where('expires_at', '<=', now),
);

/**
 * Takes a turn for one password check of an account, in one statement: a
 * token bucket of `burst` checks that gains one back every `pace` ms. The
 * row's `next_at` is the time at which the bucket is full again; each check
 * moves it on by `pace` from then or from now, whichever is later. An attempt
 * is given the first time at which the bucket holds a check (`granted_at`),
 * now while one is left, else the moment the next one comes back; when that
 * is more than `wait` ms away it is refused (`granted_at` -1) and changes
 * nothing. So the bucket empties only once under a steady attack: after its
 * `burst`, one check per `pace`, however long the attack goes on. Every
 * expression reads the row as it was before the statement.
 */
const takeTurn = precompiled(
  (db: Kysely<DB>, key: string, nowArg: number, burstSpanArg: number, paceArg: number, waitArg: number) => {
    // typed, so that PostgreSQL knows what the sums of parameters are
    const now = sql`cast(${nowArg} as bigint)`;
    const pace = sql`cast(${paceArg} as bigint)`;
    // how far the full time may lie ahead while the bucket still holds a check: (burst - 1) paces
    const span = sql`cast(${burstSpanArg} as bigint)`;
    const from = sql`(case when login_pace.next_at > ${now} then login_pace.next_at else ${now} end)`;
    const slot = sql`(case when login_pace.next_at - ${span} > ${now} then login_pace.next_at - ${span} else ${now} end)`;
    const refused = sql`(${slot} - ${now} > cast(${waitArg} as bigint))`;
    return db
      .insertInto('login_pace')
      .values({
        key,
        checks: 1,
        expires_at: sql<number>`${now} + ${pace}`,
        next_at: sql<number>`${now} + ${pace}`,
        granted_at: nowArg,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          checks: sql<number>`case when ${refused} then login_pace.checks when login_pace.next_at <= ${now} then 1 else login_pace.checks + 1 end`,
          expires_at: sql<number>`case when ${refused} then login_pace.expires_at else ${from} + ${pace} end`,
          next_at: sql<number>`case when ${refused} then login_pace.next_at else ${from} + ${pace} end`,
          granted_at: sql<number>`case when ${refused} then -1 else ${slot} end`,
        }),
      )
      .returning(['granted_at', 'next_at']);
  },
);
// a check given back returns its pace to the bucket
const giveBackTurn = precompiled((db: Kysely<DB>, key: string, pace: number) =>
  db
    .updateTable('login_pace')
    .set({
      checks: sql<number>`case when checks > 0 then checks - 1 else 0 end`,
      next_at: sql<number>`next_at - cast(${pace} as bigint)`,
      expires_at: sql<number>`next_at - cast(${pace} as bigint)`,
    })
    .where('key', '=', key),
);
const dropExpiredPace = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_pace').where('expires_at', '<=', now).where('next_at', '<=', now),
);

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
