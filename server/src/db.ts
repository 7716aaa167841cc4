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
  type Generated,
  type Migration,
  type RawBuilder,
} from 'kysely';

export interface CompanyTable {
  id: Generated<number>;
  code: string;
  name: string;
  logo: string;
  address: string;
  website_url: string;
  created_at: string;
  updated_at: string;
}

export interface CompanyPolicyTable {
  id: Generated<number>;
  company_id: number;
  policy_no: string;
  org_code: string;
  policy_name: string;
  policy_type: string;
  coverage_amount: number;
  start_date: string;
  end_date: string;
  service_provider: string;
  service_provider_logo: string;
  service_provider_id: number;
  category: string;
  location: string;
  is_opd: number;
  created_at: string;
  updated_at: string;
}

export interface MemberTable {
  id: Generated<number>;
  company_id: number;
  username: string;
  username_lc: string;
  email: string;
  email_lc: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role_id: number;
  profile: string | null;
  phone: string;
  employee_id: string;
  cnic: string;
  gender: string;
  dob: string;
  created_at: string;
  updated_at: string;
  /** counts the member's claim uploads: a submitted list made at one count stays right until the next */
  claims_version: Generated<number>;
}

export interface MemberPolicyTable {
  id: Generated<number>;
  member_id: number;
  policy_id: number;
  membercode: string;
  itemcode: string;
  endno: string;
  issuedate: string;
  commdate: string;
  expirydate: string;
  plancode: string;
  card_no: string;
  benefits_json: string;
}

export interface CoveredPersonTable {
  id: Generated<number>;
  member_policy_id: number;
  position: number;
  relation: string;
  personname: string;
  gender: string;
  dateofbirth: string;
  cnicno: string;
  itemcode: string;
  healthcardno: string;
  maritalstatus: string;
  hospitalizationcoverlimit: number;
  ndcoverlimit: number;
  csectioncoverlimit: number;
  opdcoverlimit: number;
  utilized_amount: number;
  c_utilized: number;
  nd_utilized: number;
  extra_json: string;
}

export interface RegularClaimTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  claim_status: string;
  claim_amount: string;
  paid_amount: string;
  details_json: string;
}

export interface GraphPointTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  month: string;
  total_payable_amount: number;
}

export interface ProcessedClaimTable {
  id: Generated<number>;
  member_policy_id: number;
  position: number;
  claim_no: string;
  relation: string;
  cnicno: string;
  patient_dob: string;
  patient_name: string;
  processed_date: string | null;
  service_code: string;
  payable_amount: string;
  paid_amount: string;
  provider: string;
  treatment_period: string;
  claim_status: string;
}

export interface SubmittedClaimTable {
  id: Generated<number>;
  member_id: number;
  member_policy_id: number;
  claimant_name: string;
  cnicno: string;
  policy_no: string;
  company_code: string;
  claim_amount: string;
  member_code: string;
  status: string;
  ref_no: string;
  user_email: string;
  device_type: string;
  created_at: string;
  updated_at: string;
}

export interface ClaimUploadTable {
  id: Generated<number>;
  claim_id: number;
  public_id: string;
  category: string;
  original_name: string;
  stored_name: string;
  content_type: string;
  size: number;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** the session's last use, written at most once a minute */
  last_used_at: Generated<number>;
}

export interface FeatureRequestTable {
  id: Generated<number>;
  member_id: number;
  reference_no: string;
  feature_name: string;
  cnicno: string;
  created_at: string;
}

export interface LoginFailureTable {
  key: string;
  count: number;
  expires_at: number;
}

/** Sign-in checks per account over all addresses: a bucket of checks that fills at the pace. */
export interface LoginPaceTable {
  key: string;
  /** password checks since the bucket was last full, less those that succeeded */
  checks: number;
  expires_at: number;
  /** the time at which the bucket is full again */
  next_at: number;
  /** the time granted to the last attempt that was let through (-1: it was refused) */
  granted_at: number;
}

export interface DB {
  companies: CompanyTable;
  company_policies: CompanyPolicyTable;
  members: MemberTable;
  member_policies: MemberPolicyTable;
  covered_persons: CoveredPersonTable;
  regular_claims: RegularClaimTable;
  graph_points: GraphPointTable;
  processed_claims: ProcessedClaimTable;
  submitted_claims: SubmittedClaimTable;
  claim_uploads: ClaimUploadTable;
  sessions: SessionTable;
  feature_requests: FeatureRequestTable;
  login_failures: LoginFailureTable;
  login_pace: LoginPaceTable;
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * The column types of one dialect. PostgreSQL gets 64-bit integers (the session
 * times are milliseconds) read back as numbers, and texts that compare and sort
 * byte by byte as SQLite's do, whatever the database's locale.
 */
function columnTypes(dialect: Dialect) {
  if (dialect === 'postgres') {
    return { id: 'bigserial', int: 'bigint', text: sql`text collate "C"` } as const;
  }
  return { id: 'integer', int: 'integer', text: 'text' } as const;
}

// Migrations run against the schema as it was then, not the current table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const t = columnTypes(dialect);
  const text: 'text' | RawBuilder<unknown> = t.text;
  const int = t.int;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const id = (c: any) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());

  const initial: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .createTable('companies')
        .addColumn('id', t.id, id)
        .addColumn('code', text, (c) => c.notNull().unique())
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('logo', text, (c) => c.notNull())
        .addColumn('address', text, (c) => c.notNull())
        .addColumn('website_url', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('company_policies')
        .addColumn('id', t.id, id)
        .addColumn('company_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('policy_no', text, (c) => c.notNull().unique())
        .addColumn('org_code', text, (c) => c.notNull())
        .addColumn('policy_name', text, (c) => c.notNull())
        .addColumn('policy_type', text, (c) => c.notNull())
        .addColumn('coverage_amount', int, (c) => c.notNull())
        .addColumn('start_date', text, (c) => c.notNull())
        .addColumn('end_date', text, (c) => c.notNull())
        .addColumn('service_provider', text, (c) => c.notNull())
        .addColumn('service_provider_logo', text, (c) => c.notNull())
        .addColumn('service_provider_id', int, (c) => c.notNull())
        .addColumn('category', text, (c) => c.notNull())
        .addColumn('location', text, (c) => c.notNull())
        .addColumn('is_opd', int, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('members')
        .addColumn('id', t.id, id)
        .addColumn('company_id', int, (c) => c.notNull().references('companies.id'))
        .addColumn('username', text, (c) => c.notNull())
        .addColumn('username_lc', text, (c) => c.notNull().unique())
        .addColumn('email', text, (c) => c.notNull())
        .addColumn('email_lc', text, (c) => c.notNull().unique())
        .addColumn('password_hash', text, (c) => c.notNull())
        .addColumn('first_name', text, (c) => c.notNull())
        .addColumn('last_name', text, (c) => c.notNull())
        .addColumn('role_id', int, (c) => c.notNull())
        .addColumn('profile', text)
        .addColumn('phone', text, (c) => c.notNull())
        .addColumn('employee_id', text, (c) => c.notNull())
        .addColumn('cnic', text, (c) => c.notNull().unique())
        .addColumn('gender', text, (c) => c.notNull())
        .addColumn('dob', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('member_policies')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('policy_id', int, (c) => c.notNull().references('company_policies.id'))
        .addColumn('membercode', text, (c) => c.notNull())
        .addColumn('itemcode', text, (c) => c.notNull())
        .addColumn('endno', text, (c) => c.notNull())
        .addColumn('issuedate', text, (c) => c.notNull())
        .addColumn('commdate', text, (c) => c.notNull())
        .addColumn('expirydate', text, (c) => c.notNull())
        .addColumn('plancode', text, (c) => c.notNull())
        .addColumn('card_no', text, (c) => c.notNull())
        .addColumn('benefits_json', text, (c) => c.notNull())
        .addUniqueConstraint('member_policies_policy_member', ['policy_id', 'member_id'])
        .addUniqueConstraint('member_policies_policy_code', ['policy_id', 'membercode'])
        .execute();

      await db.schema
        .createTable('covered_persons')
        .addColumn('id', t.id, id)
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('relation', text, (c) => c.notNull())
        .addColumn('personname', text, (c) => c.notNull())
        .addColumn('gender', text, (c) => c.notNull())
        .addColumn('dateofbirth', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('itemcode', text, (c) => c.notNull())
        .addColumn('healthcardno', text, (c) => c.notNull())
        .addColumn('maritalstatus', text, (c) => c.notNull())
        .addColumn('hospitalizationcoverlimit', int, (c) => c.notNull())
        .addColumn('ndcoverlimit', int, (c) => c.notNull())
        .addColumn('csectioncoverlimit', int, (c) => c.notNull())
        .addColumn('opdcoverlimit', int, (c) => c.notNull())
        .addColumn('utilized_amount', int, (c) => c.notNull())
        .addColumn('c_utilized', int, (c) => c.notNull())
        .addColumn('nd_utilized', int, (c) => c.notNull())
        .addColumn('extra_json', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('regular_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('claim_status', text, (c) => c.notNull())
        .addColumn('claim_amount', text, (c) => c.notNull())
        .addColumn('paid_amount', text, (c) => c.notNull())
        .addColumn('details_json', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('graph_points')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('month', text, (c) => c.notNull())
        .addColumn('total_payable_amount', int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('processed_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('position', int, (c) => c.notNull())
        .addColumn('claim_no', text, (c) => c.notNull())
        .addColumn('relation', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('patient_dob', text, (c) => c.notNull())
        .addColumn('patient_name', text, (c) => c.notNull())
        .addColumn('processed_date', text)
        .addColumn('service_code', text, (c) => c.notNull())
        .addColumn('payable_amount', text, (c) => c.notNull())
        .addColumn('paid_amount', text, (c) => c.notNull())
        .addColumn('provider', text, (c) => c.notNull())
        .addColumn('treatment_period', text, (c) => c.notNull())
        .addColumn('claim_status', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('submitted_claims')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('member_policy_id', int, (c) => c.notNull().references('member_policies.id'))
        .addColumn('claimant_name', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('policy_no', text, (c) => c.notNull())
        .addColumn('company_code', text, (c) => c.notNull())
        .addColumn('claim_amount', text, (c) => c.notNull())
        .addColumn('member_code', text, (c) => c.notNull())
        .addColumn('status', text, (c) => c.notNull())
        .addColumn('ref_no', text, (c) => c.notNull().unique())
        .addColumn('user_email', text, (c) => c.notNull())
        .addColumn('device_type', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('claim_uploads')
        .addColumn('id', t.id, id)
        .addColumn('claim_id', int, (c) => c.notNull().references('submitted_claims.id'))
        .addColumn('public_id', text, (c) => c.notNull().unique())
        .addColumn('category', text, (c) => c.notNull())
        .addColumn('original_name', text, (c) => c.notNull())
        .addColumn('stored_name', text, (c) => c.notNull().unique())
        .addColumn('content_type', text, (c) => c.notNull())
        .addColumn('size', int, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('updated_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('feature_requests')
        .addColumn('id', t.id, id)
        .addColumn('member_id', int, (c) => c.notNull().references('members.id'))
        .addColumn('reference_no', text, (c) => c.notNull().unique())
        .addColumn('feature_name', text, (c) => c.notNull())
        .addColumn('cnicno', text, (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      for (const [table, cols] of [
        ['company_policies', ['company_id']],
        ['members', ['company_id']],
        ['member_policies', ['member_id']],
        ['covered_persons', ['member_policy_id', 'position']],
        ['regular_claims', ['member_id', 'position']],
        ['graph_points', ['member_id', 'position']],
        ['processed_claims', ['member_policy_id', 'position']],
        ['submitted_claims', ['member_id', 'policy_no']],
        ['claim_uploads', ['claim_id']],
        ['sessions', ['expires_at']],
        ['feature_requests', ['member_id']],
      ] as const) {
        await db.schema
          .createIndex(`${table}_${cols.join('_')}_idx`)
          .on(table)
          .columns([...cols])
          .execute();
      }
    },
  };

  const loginFailures: Migration = {
    async up(db: AnyDb) {
      // failed sign-ins per (address, account), shared by every instance on the database
      await db.schema
        .createTable('login_failures')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('count', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_expires_at_idx').on('login_failures').column('expires_at').execute();
    },
  };

  const claimsVersion: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('members')
        .addColumn('claims_version', int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };

  const sessionsAndPace: Migration = {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('sessions')
        .set({ last_used_at: sql`created_at` })
        .execute();
      await db.schema.createIndex('sessions_last_used_at_idx').on('sessions').column('last_used_at').execute();
      await db.schema
        .createTable('login_pace')
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('checks', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('next_at', int, (c) => c.notNull())
        .addColumn('granted_at', int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_pace_expires_at_idx').on('login_pace').column('expires_at').execute();
    },
  };

  return {
    '0001_initial': initial,
    '0002_login_failures': loginFailures,
    '0003_claims_version': claimsVersion,
    '0004_sessions_and_pace': sessionsAndPace,
  };
}

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * Runs `fn` while no other instance on the same database runs its own
   * `exclusive` section (PostgreSQL: a session advisory lock). One process
   * owns an SQLite file, so there it just runs.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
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

function openSqlite(file: string): Store {
  const raw = new Database(file);
  // Set through exec, which leaves no statement object behind (see below).
  raw.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000');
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
  return { db, dialect: 'sqlite', exclusive: (fn) => fn(), close: () => db.destroy() };
}

function openPostgres(url: string): Store {
  const int8 = pg.types.builtins.INT8;
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.DATABASE_POOL_SIZE ?? 10),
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
      const client = await pool.connect();
      try {
        await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
        try {
          return await fn();
        } finally {
          await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    close: () => db.destroy(),
  };
}

/** Opens the database (a `postgres://` address, or else an SQLite file) and brings its schema up to date. */
export async function openStore(location: string): Promise<Store> {
  const store = isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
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
