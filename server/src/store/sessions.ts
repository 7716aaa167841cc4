import { sql, type Kysely } from 'kysely';
import { precompiled } from './database.ts';
import type { DB } from './schema.ts';

// Sessions (sign-in tokens, by their hash) and the sign-in limits, shared by every instance.

export function insertSession(
  db: Kysely<DB>,
  session: { token_hash: string; member_id: number; created_at: number; expires_at: number; last_used_at: number },
) {
  return db.insertInto('sessions').values(session).execute();
}

export const sessionMember = precompiled((db: Kysely<DB>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .innerJoin('companies', 'companies.id', 'members.company_id')
    .selectAll('members')
    .select(['companies.code as company_code', 'sessions.expires_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash),
);
// one write a minute at most per session, over every instance: only a use recorded that long ago is moved on
export const touchSession = precompiled((db: Kysely<DB>, tokenHash: string, now: number, before: number) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', before),
);
export const revokeSession = precompiled((db: Kysely<DB>, tokenHash: string) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
);
export const dropEndedSessions = precompiled((db: Kysely<DB>, now: number, idleSince: number) =>
  db.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)])),
);

export const countAttempt = precompiled((db: Kysely<DB>, key: string, now: number, expiresAt: number) =>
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
export const uncountAttempt = precompiled((db: Kysely<DB>, key: string) =>
  db
    .updateTable('login_failures')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0),
);
export const forgetAttempts = precompiled((db: Kysely<DB>, key: string) =>
  db.deleteFrom('login_failures').where('key', '=', key),
);
export const dropExpired = precompiled((db: Kysely<DB>, now: number) =>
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
export const takeTurn = precompiled(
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
export const giveBackTurn = precompiled((db: Kysely<DB>, key: string) =>
  db
    .updateTable('login_pace')
    .set({ checks: sql<number>`checks - 1` })
    .where('key', '=', key)
    .where('checks', '>', 0),
);
export const dropExpiredPace = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_pace').where('expires_at', '<=', now).where('next_at', '<=', now),
);
