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
 * Takes a turn for one password check of an account, in one statement. Inside
 * its window an account has `free` checks at once; after them, one check each
 * `pace` ms: the attempt is given the account's next free time (`granted_at`)
 * and moves it on by `pace`, or, when that time is more than `wait` ms away,
 * is refused (`granted_at` -1) and changes nothing. Every expression reads the
 * row as it was before the statement.
 */
const takeTurn = precompiled(
  (
    db: Kysely<DB>,
    key: string,
    nowArg: number,
    expiresAt: number,
    freeArg: number,
    paceArg: number,
    waitArg: number,
  ) => {
    // typed, so that PostgreSQL knows what the sums of parameters are
    const now = sql`cast(${nowArg} as bigint)`;
    const pace = sql`cast(${paceArg} as bigint)`;
    const fresh = sql`login_pace.expires_at <= ${now}`;
    const slot = sql`(case when login_pace.next_at > ${now} then login_pace.next_at else ${now} end)`;
    const paced = sql`login_pace.checks >= cast(${freeArg} as bigint)`;
    const refused = sql`(${slot} - ${now} > cast(${waitArg} as bigint))`;
    const afterFree = sql`(case when login_pace.next_at > ${now} + ${pace} then login_pace.next_at else ${now} + ${pace} end)`;
    return db
      .insertInto('login_pace')
      .values({ key, checks: 1, expires_at: expiresAt, next_at: sql<number>`${now} + ${pace}`, granted_at: nowArg })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          checks: sql<number>`case when ${fresh} then 1 when ${paced} and ${refused} then login_pace.checks else login_pace.checks + 1 end`,
          expires_at: sql<number>`case when ${fresh} then excluded.expires_at else login_pace.expires_at end`,
          next_at: sql<number>`case when ${fresh} or not ${paced} then ${afterFree} when ${refused} then login_pace.next_at else ${slot} + ${pace} end`,
          granted_at: sql<number>`case when ${fresh} or not ${paced} then ${now} when ${refused} then -1 else ${slot} end`,
        }),
      )
      .returning(['granted_at', 'next_at']);
  },
);
const giveBackTurn = precompiled((db: Kysely<DB>, key: string) =>
  db
    .updateTable('login_pace')
    .set({ checks: sql<number>`checks - 1` })
    .where('key', '=', key)
    .where('checks', '>', 0),
);
const dropExpiredPace = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_pace').where('expires_at', '<=', now).where('next_at', '<=', now),
);

export interface LoginLimits {
  /** failed sign-ins per (address, account) in `windowMs`, then refused until the window has passed */
  max: number;
  windowMs: number;
  /** password checks per account over all addresses in `accountWindowMs` before they are paced */
  accountMax: number;
  accountWindowMs: number;
  /** once paced, one check per `paceMs` per account; an attempt that would wait longer is refused */
  paceMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  max: 5,
  windowMs: 15 * 60 * 1000,
  accountMax: 20,
  accountWindowMs: 15 * 60 * 1000,
  paceMs: 10_000,
};

/** What an attempt may do: wait `waitMs` and then check the password, or be refused for `retryAfter` seconds. */
export type Turn = { waitMs: number } | { retryAfter: number };

/**
 * Limits sign-in attempts in the database, so that every instance on it
 * enforces the same limits, each counted in one statement before the
 * password is checked.
 *
 * Per (address, account): of any number of attempts sent at once at most
 * `max` inside `windowMs` reach the check; a right password clears the
 * count; past `max` the pair is refused until its window has passed.
 * Failures from other addresses therefore never lock a member out.
 *
 * Per account over all addresses: `accountMax` checks at once, then one
 * check every `paceMs`, and an attempt that would wait longer than `paceMs`
 * is refused: guesses spread over many addresses are held to one check per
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
    return JSON.stringify([ip, account]);
  }

  private accountKey(account: string): string {
    return JSON.stringify([account]);
  }

  /** Counts an attempt and takes the account's turn for its password check. */
  async attempt(account: string, ip: string): Promise<Turn> {
    const { max, windowMs, accountMax, accountWindowMs, paceMs } = this.limits;
    const t = this.now();
    // names that never sign in leave rows behind: now and then the expired ones go
    if (++this.attempts % 100 === 0) {
      await dropExpired(this.db, t);
      await dropExpiredPace(this.db, t);
    }
    const pair = this.key(account, ip);
    const [row] = await countAttempt(this.db, pair, t, t + windowMs);
    if (row && row.count > max) return { retryAfter: Math.max(1, Math.ceil((row.expires_at - t) / 1000)) };
    const [turn] = await takeTurn(
      this.db,
      this.accountKey(account),
      t,
      t + accountWindowMs,
      accountMax,
      paceMs,
      paceMs,
    );
    if (!turn || turn.granted_at < 0) {
      // not checked: it does not count against the address
      await uncountAttempt(this.db, pair);
      const free = (turn?.next_at ?? t + paceMs) - paceMs;
      return { retryAfter: Math.max(1, Math.ceil((free - t) / 1000)) };
    }
    return { waitMs: Math.max(0, turn.granted_at - t) };
  }

  async succeed(account: string, ip: string): Promise<void> {
    await forgetAttempts(this.db, this.key(account, ip));
    // a right password is no guess: it does not count towards the account's pace
    await giveBackTurn(this.db, this.accountKey(account));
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
