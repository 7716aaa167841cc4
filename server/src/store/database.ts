import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  createQueryId,
  sql,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import { migrationsFor } from './migrations.ts';
import type { DB, Dialect } from './schema.ts';

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * Runs `fn` while no other instance on the same database runs its own
   * `exclusive` section (PostgreSQL: a session advisory lock). One process
   * owns an SQLite file, so there it just runs.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Answers once the database serves requests: a real table read (SQLite: with the write lock
   * taken and given back at once, under a short busy limit, as a sign-in needs it).
   */
  probe(): Promise<void>;
  close(): Promise<void>;
}

export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s);

/** Unique-key violations of both databases. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * SQLite runs a statement synchronously in this thread, so a precompiled query
 * may run it at once instead of queueing for Kysely's connection: the same
 * statement, without the promise round trips. Not while a transaction is open
 * on the connection (its statements would join it): then it returns undefined
 * and the query queues as usual.
 */
const directRunners = new WeakMap<
  Kysely<DB>,
  (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined
>();

// the key of the advisory lock that serialises migrations and seeding
const STARTUP_LOCK = 4821730;

/**
 * Every better-sqlite3 object the process made, kept for its whole life. On Node 24, better-sqlite3
 * 12 aborts the process when the garbage collector frees one of its objects at a moment when no
 * JavaScript context is entered (its native destructor asks for a Node environment and finds none);
 * its version 13, which avoids that, crashes on Node 20. Objects that are never freed cannot abort:
 * a server opens one database, a test process a few, each with its bounded set of statements.
 */
const keptForNode24: unknown[] = [];

/**
 * A better-sqlite3 database of its own (the generator's, a test's), kept with every statement it
 * prepares for the process's life, as the store's are (see keptForNode24): a statement is prepared
 * once per text and reused. Set pragmas through `exec`, which leaves no statement behind.
 */
export function keptSqlite(file: string, options?: Database.Options): Database.Database {
  const raw = new Database(file, options);
  const statements = new Map<string, Database.Statement>();
  keptForNode24.push(raw, statements);
  const prepare = raw.prepare.bind(raw);
  raw.prepare = ((text: string) => {
    let stmt = statements.get(text);
    if (!stmt) {
      stmt = prepare(text);
      statements.set(text, stmt);
    }
    return stmt;
  }) as typeof raw.prepare;
  return raw;
}

/** How long the database may keep a request waiting. */
export interface DatabaseLimits {
  /** PostgreSQL: making a connection (ms) */
  connectMs: number;
  /** PostgreSQL: one statement (ms) */
  statementMs: number;
  /** PostgreSQL: waiting for a free connection of the pool, a new connection's making included (ms) */
  poolWaitMs: number;
  /**
   * SQLite: waiting for a lock another process holds (ms). The whole process waits with the
   * statement (SQLite runs in this thread), so keep it short.
   */
  busyMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  connectMs: 5000,
  statementMs: 10_000,
  poolWaitMs: 10_000,
  busyMs: 1000,
};

/** How long a client refused because the database did not answer in time is asked to wait (seconds). */
export const DATABASE_RETRY_SECONDS = 5;

// the messages of pg's and pg-pool's own errors, which carry no code
const PG_TIMEOUTS = new Set([
  'timeout exceeded when trying to connect',
  'timeout expired',
  'Connection terminated due to connection timeout',
  'Query read timeout',
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
]);

/**
 * An error that says the database did not answer in time or could not be reached (a limit of
 * DatabaseLimits met, a lock held elsewhere, a connection refused or cut), not a fault of the
 * request or of the server: such a request is worth sending again shortly.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  for (let err = e, depth = 0; err && depth < 3; err = (err as { cause?: unknown }).cause, depth++) {
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      // SQLite: busy or locked; PostgreSQL: statement or lock timeout, shut down, cannot connect now
      if (/^SQLITE_(BUSY|LOCKED)/.test(code) || ['57014', '55P03', '57P01', '57P03', '53300'].includes(code))
        return true;
      // the connection refused or lost under a statement
      if (/^08/.test(code) || ['ECONNREFUSED', 'ECONNRESET', 'EPIPE'].includes(code)) return true;
    }
    if (typeof message === 'string' && PG_TIMEOUTS.has(message)) return true;
  }
  return false;
}

/**
 * Puts the file in WAL mode. Two processes opening a new file at once both read it in rollback
 * mode and both ask to change it: SQLite refuses one of them at once ("database is locked"),
 * without the busy wait, since each would wait for the other. That one asks again shortly, and
 * finds the mode changed by the other.
 */
function toWal(raw: Database.Database, busyMs: number): void {
  const until = Date.now() + busyMs;
  for (;;) {
    try {
      raw.exec('PRAGMA journal_mode = WAL');
      return;
    } catch (e) {
      if (!isDatabaseUnavailable(e) || Date.now() >= until) throw e;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
}

function openSqlite(file: string, limits: DatabaseLimits): Store {
  const raw = new Database(file, { timeout: limits.busyMs });
  // Set through exec, which leaves no statement object behind (see below).
  toWal(raw, limits.busyMs);
  raw.exec(`PRAGMA foreign_keys = ON; PRAGMA busy_timeout = ${Math.round(limits.busyMs)}`);
  // Kysely prepares every query anew; the same few statements run on every
  // request, so keep them prepared: all of them (the server's own queries, a
  // bounded set), as none may be freed (see keptForNode24).
  const prepared = new Map<string, Database.Statement>();
  keptForNode24.push(raw, prepared);
  const database = {
    close: () => raw.close(),
    prepare: (text: string) => {
      let stmt = prepared.get(text);
      if (!stmt) {
        stmt = raw.prepare(text);
        prepared.set(text, stmt);
      }
      return stmt;
    },
  };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  directRunners.set(db, (text, parameters) => {
    if (raw.inTransaction) return undefined;
    const stmt = database.prepare(text);
    if (stmt.reader) return stmt.all(parameters as unknown[]);
    stmt.run(parameters as unknown[]);
    return [];
  });
  return {
    db,
    dialect: 'sqlite',
    exclusive: (fn) => startLocked(file, fn),
    async probe() {
      // a transaction of the server's own holds the lock already: reading is enough then
      if (raw.inTransaction) {
        raw.exec('SELECT 1 FROM sessions LIMIT 1');
        return;
      }
      raw.exec(`PRAGMA busy_timeout = ${PROBE_BUSY_MS}`);
      try {
        raw.exec('BEGIN IMMEDIATE; SELECT 1 FROM sessions LIMIT 1; ROLLBACK');
      } finally {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        raw.exec(`PRAGMA busy_timeout = ${Math.round(limits.busyMs)}`);
      }
    },
    close: () => db.destroy(),
  };
}

/** How long /ready waits for SQLite's write lock (ms): the whole process waits with it. */
const PROBE_BUSY_MS = 200;

/** How long a server starting on an SQLite file waits for another one starting on it (ms). */
const START_WAIT_MS = 60_000;

/**
 * Runs `fn` (migrations, seeding) while no other process starting on the same SQLite file runs
 * its own: an exclusive lock on a file beside it (`<file>-start`, an SQLite database of its own,
 * whose lock the system lets go should the process die). A second server started at once waits
 * for the first to have migrated and seeded, then finds the work done.
 */
async function startLocked<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const lock = new Database(`${file}-start`, { timeout: START_WAIT_MS });
  keptForNode24.push(lock);
  try {
    try {
      lock.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      if (!isDatabaseUnavailable(e)) throw e;
      throw new Error(
        `another server has been starting on ${file} for more than ${START_WAIT_MS / 1000} s: ` +
          'stop it, or start this one once it listens',
      );
    }
    try {
      return await fn();
    } finally {
      lock.exec('COMMIT');
    }
  } finally {
    lock.close();
  }
}

/**
 * A PostgreSQL connection made within `connectMs`. A statement that gets no answer within its
 * limit leaves its connection waiting for that answer, and every statement after it behind it:
 * such a connection is closed, and the pool makes a new one.
 */
function limitedClient(connectMs: number): typeof pg.Client {
  return class LimitedClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super({
        ...(typeof config === 'string' ? { connectionString: config } : config),
        connectionTimeoutMillis: connectMs,
      });
      // The pool listens for a lost connection only while the client is idle in it; one lost
      // while a request holds the client (between the statements of a transaction) would end
      // the process. Its next statement fails instead, and the pool drops it when it comes back.
      this.on('error', () => {});
      const query = this.query.bind(this) as (...args: unknown[]) => unknown;
      const onError = (err: unknown) => {
        if ((err as Error | undefined)?.message === 'Query read timeout') {
          (this as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
        }
      };
      this.query = ((...args: unknown[]) => {
        const last = args.length - 1;
        const callback = args[last];
        if (typeof callback === 'function') {
          args[last] = (err: unknown, res: unknown) => {
            if (err) onError(err);
            (callback as (e: unknown, r: unknown) => void)(err, res);
          };
          return query(...args);
        }
        const result = query(...args);
        if (result instanceof Promise) result.catch(onError);
        return result;
      }) as typeof this.query;
    }
  };
}

function openPostgres(url: string, poolSize: number, limits: DatabaseLimits): Store {
  const int8 = pg.types.builtins.INT8;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    Client: limitedClient(limits.connectMs),
    // waiting for a connection, from the pool or a new one
    connectionTimeoutMillis: limits.poolWaitMs,
    // the database ends a statement past its limit; should it not answer at all, the client
    // gives up a second later
    statement_timeout: limits.statementMs,
    lock_timeout: limits.statementMs,
    query_timeout: limits.statementMs + 1000,
    // counts and 64-bit columns as numbers, as SQLite gives them
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8 && format !== 'binary'
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // an idle connection the database drops must not bring the process down
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  // precompiled queries as named statements: each connection parses and plans them once
  const names = new Map<string, string>();
  directRunners.set(db, async (text, parameters) => {
    let name = names.get(text);
    if (!name) {
      name = `q${names.size + 1}`;
      if (names.size < 500) names.set(text, name);
      else name = undefined;
    }
    const result = await pool.query({ name, text, values: parameters as unknown[] });
    return result.rows;
  });
  return {
    db,
    dialect: 'postgres',
    async exclusive(fn) {
      // a connection of its own, beside the pool: the section's statements use the pool, which
      // may have a single connection
      const client = new (limitedClient(limits.connectMs))({ connectionString: url });
      await client.connect();
      try {
        // another instance may take long over its migrations and seeding: wait for it as long
        // as it takes (its statements have their limits)
        await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
        try {
          return await fn();
        } finally {
          await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]);
        }
      } finally {
        await client.end();
      }
    },
    async probe() {
      await sql`select 1 from sessions limit 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

/** Opens the database (a `postgres://` address, or else an SQLite file) and brings its schema up to date. */
export async function openStore(
  location: string,
  opts: { poolSize?: number; limits?: Partial<DatabaseLimits> } = {},
): Promise<Store> {
  const limits = { ...DEFAULT_DATABASE_LIMITS, ...opts.limits };
  const store = isPostgresUrl(location)
    ? openPostgres(location, opts.poolSize ?? 10, limits)
    : openSqlite(location, limits);
  const migrations = migrationsFor(store.dialect);
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } });
  try {
    const { error, results } = await store.exclusive(() => migrator.migrateToLatest());
    if (error) {
      const failed = results?.find((r) => r.status === 'Error');
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
    }
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  // the lowest id is one step down the primary key; a count would read every row at each start
  const row = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst();
  return row?.id === null || row?.id === undefined;
}

/** Stands in for argument `index` while a precompiled query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose SQL is built and compiled once, on first use; later calls only
 * put their arguments into the parameter list. On the small lookups made on
 * every request, building and compiling through the query builder costs more
 * than running the statement. `build` must use its arguments only as values
 * (comparisons, inserted values), never to choose the query's shape; a query
 * that leaves one out is refused when it is first compiled.
 */
export function precompiled<A extends readonly (string | number)[], O>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<O>,
): (db: Kysely<DB>, ...args: A) => Promise<O[]> {
  // one form per SQL dialect: a process may hold databases of both kinds
  const forms = new Map<unknown, { template: CompiledQuery<O>; slots: (number | undefined)[] }>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let form = forms.get(dialect);
    if (!form) {
      const markers = args.map((_, i) => new Slot(i)) as unknown as A;
      const query = build(db, ...markers).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
      for (let i = 0; i < args.length; i++) {
        if (!slots.includes(i)) throw new Error(`precompiled query leaves out argument ${i}: ${query.sql}`);
      }
      form = { template: query, slots };
      forms.set(dialect, form);
    }
    const { template, slots } = form;
    const parameters = template.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
    const direct = directRunners.get(db);
    if (direct) {
      const rows = direct(template.sql, parameters);
      if (rows) return (await rows) as O[];
    }
    const result = await db.executeQuery<O>({ ...template, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
