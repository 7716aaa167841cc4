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
export const takeTurn = precompiled(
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
export const giveBackTurn = precompiled((db: Kysely<DB>, key: string, pace: number) =>
  db
    .updateTable('login_pace')
    .set({
      checks: sql<number>`case when checks > 0 then checks - 1 else 0 end`,
      next_at: sql<number>`next_at - cast(${pace} as bigint)`,
      expires_at: sql<number>`next_at - cast(${pace} as bigint)`,
    })
    .where('key', '=', key),
);
export const dropExpiredPace = precompiled((db: Kysely<DB>, now: number) =>
  db.deleteFrom('login_pace').where('expires_at', '<=', now).where('next_at', '<=', now),
);
