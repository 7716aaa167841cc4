/*
 * Checks the generated data set from end to end: a fresh database gets the demo and then the
 * generated members, and the tests look at its rows, the HTTP replies built from them, the query
 * plans behind those replies, and whether a second run gives the same rows. One database is built
 * in `before` and shared, so the rows that sign-ins and uploads add stay for the tests after them.
 * The helpers choose their engine by `databaseUrl`: PostgreSQL when it is set, otherwise the
 * SQLite file. Expected figures mostly come from direct SQL on the same database, which is then
 * compared with what the server or the generator reported.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { keptSqlite } from '../src/store/database.ts';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { DEMO_SEED, SERVER_DIR, buildServer } from '../src/app.ts';
import { Passwords } from '../src/auth.ts';
import {
  BIG_TABLES,
  GENERATED_PASSWORD,
  generateBig,
  postgresSink,
  sqliteSink,
  type BigSeedResult,
} from '../src/bigseed.ts';
import { AMINA, ON_POSTGRES, testDatabase, type TestDatabase } from './helpers.ts';

/**
 * Low hashing costs keep the sign-ins quick. The generated members' hash is made with these
 * settings, and each server built here gets them too.
 */
const CHEAP = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
// BIG_TEST_MEMBERS runs the same checks on a larger database (the plans then rest on larger statistics)
const MEMBERS = Number(process.env.BIG_TEST_MEMBERS ?? 260);

/** Plain reads of a test database, SQLite or PostgreSQL (`?` marks a value in both). */
interface Reader {
  /**
   * Values bind to the `?` marks in order. A count arrives as a number from SQLite but as a string
   * from PostgreSQL, so callers type it `unknown` and pass it through `num`.
   */
  all<R = Record<string, unknown>>(sql: string, values?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/**
 * Opens a connection of its own, apart from any server's, and the caller has to close it.
 */
async function reader(database: TestDatabase): Promise<Reader> {
  const url = database.options.databaseUrl;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      async all(sql, values = []) {
        // Numbering starts again with each call: `between ? and ?` becomes `between $1 and $2`.
        // Each `?` in the text is replaced, even one inside a quoted string, so the SQL given here
        // must keep `?` for values alone.
        let i = 0;
        const text = sql.replace(/\?/g, () => `$${++i}`);
        return (await client.query(text, values)).rows;
      },
      close: () => client.end(),
    };
  }
  const db = keptSqlite(database.options.dbFile!);
  return {
    // The SQLite call itself is synchronous. The async wrapper turns a thrown error into a
    // rejected promise, so both engines fail in the same way for the caller.
    all: async (sql, values = []) => db.prepare(sql).all(...values) as never,
    close: async () => {
      db.close();
    },
  };
}

/**
 * Whoever receives this owns the database and its temporary directory, and gives both back through
 * `close`.
 */
interface BigDatabase {
  dir: string;
  database: TestDatabase;
  result: BigSeedResult;
  close(): Promise<void>;
}

/** A fresh database holding the demo, as the server loads it, and `members` generated members. */
async function bigDatabase(members: number, seedNumber: number, passwordHash: string): Promise<BigDatabase> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-big-'));
  const database = await testDatabase(dir);
  // Built only for what its start does to the database; no request is sent to it. The demo has to
  // go in before the generated members, because the server loads its seed into an empty database.
  const app = await buildServer({ ...database.options, seedFile: DEMO_SEED, argon2: CHEAP });
  // Closed before generation starts, so the sink does not write beside an open server.
  await app.close();
  const result = await generate(database, members, seedNumber, passwordHash);
  return {
    dir,
    database,
    result,
    // The database is dropped before its directory is removed. With `force`, a directory that is
    // already gone is no error.
    async close() {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs the generator once against an existing database. The sink lives only for this call, so a
 * second seed number can be added later through a new one.
 */
async function generate(database: TestDatabase, members: number, seedNumber: number, passwordHash: string) {
  const url = database.options.databaseUrl;
  const sink = url ? postgresSink(url) : sqliteSink(database.options.dbFile!);
  // The `await` in the return matters: without it `finally` would close the sink while the
  // generator was still writing. A rejected run closes its sink too, which the test of a repeated
  // seed number relies on.
  try {
    // small batches, so that several transactions are written
    return await generateBig(sink, { members, seedNumber, passwordHash, batchMembers: 70 });
  } finally {
    await sink.close();
  }
}

/** A digest of the rows `result` generated. */
async function digest(database: TestDatabase, result: BigSeedResult): Promise<string> {
  // The digest covers ids as well as contents, since `select *` includes the id. Two databases
  // therefore match only if the generator also handed out the same ids.
  const r = await reader(database);
  try {
    const h = createHash('sha256');
    // The order of `BIG_TABLES` and the order by id are both part of the digest, because the hash
    // is fed row by row.
    for (const t of BIG_TABLES) {
      // Both ends belong to the range. Reading by range leaves the demo's rows out of the digest.
      const [first, last] = result.idRanges[t];
      const rows = await r.all(`select * from ${t} where id between ? and ? order by id`, [first, last]);
      // A missing row, or a row from elsewhere inside the range, changes the count and fails here,
      // before the digests are compared.
      assert.equal(rows.length, result.perTable[t]);
      // Turning values into strings makes a number and the same number as text hash alike. Null
      // stays a JSON null, so it differs from the text "null". Column names are not hashed, only
      // the values in column order.
      for (const row of rows) h.update(JSON.stringify(Object.values(row).map((v) => (v === null ? null : String(v)))));
    }
    return h.digest('hex');
  } finally {
    await r.close();
  }
}

// The app's own record readers, loaded at run time (the server's type check does not reach into the app).
const APP_SRC = path.resolve(SERVER_DIR, '..', 'app', 'src');
/**
 * The extra arguments are there for readers that need more than the JSON: `ProcessedClaim` is also
 * given a date.
 */
type Decoder = { fromJson(json: unknown, ...rest: unknown[]): Record<string, unknown> };
async function appReaders() {
  // A dynamic import takes an absolute path reliably only as a file URL; a Windows path with a
  // drive letter would be read as a URL scheme.
  const load = (file: string) => import(pathToFileURL(path.join(APP_SRC, file)).href);
  const json = await load('core/json.ts');
  // Goes through the app's own JSON functions and insists on an object at the top, so a reply the
  // app would refuse fails here as well.
  const decode = (text: string) => json.requireObject(json.decodeJson(text)) as Record<string, unknown>;
  return {
    decode,
    // For the processed claims, whose reply is a bare list with no object around it. The cast
    // checks nothing at run time.
    decodeList: (text: string) => json.decodeJson(text) as unknown[],
    LoginResponse: (await load('models/loginresponse.ts')).LoginResponse as Decoder,
    ApiResponse: (await load('models/dasboardapi.ts')).ApiResponse as Decoder,
    ClaimsResponse: (await load('models/recentclaims.ts')).ClaimsResponse as Decoder,
    SubmittedClaim: (await load('models/submittedClaimModel.ts')).SubmittedClaim as Decoder,
    ProcessedClaim: (await load('models/processedClaimModel.ts')).ProcessedClaim as Decoder,
    PolicyUtilizationResponse: (await load('models/utilization.ts')).PolicyUtilizationResponse as Decoder,
    ProfileApiResponse: (await load('models/profilemodel.ts')).ProfileApiResponse as Decoder,
    Company: (await load('models/companyidmodel.ts')).Company as Decoder,
  };
}

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
 * finished.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/**
 * Brings counts from both engines to one type; the strict assertions would otherwise find "260"
 * and 260 unequal.
 */
const num = (v: unknown) => Number(v);

/**
 * The values are kept with the SQL because `fullScans` binds them again when it asks for the plan.
 */
interface Statement {
  sql: string;
  values: unknown[];
}

/**
 * Notes every statement the server sends to its database while `on` is set:
 * through better-sqlite3's statements on SQLite, through pg's client on PostgreSQL.
 */
function statementLog() {
  // The log outlives `stop` and `restore`, so `distinct` can be read after the server has closed.
  const seen: Statement[] = [];
  let on = false;
  const restore: (() => void)[] = [];
  const probe = keptSqlite(':memory:');
  // Statements share one prototype across connections, so a throwaway in-memory database is enough
  // to reach it. Patching it there also covers the statements the server prepares later, on its
  // own connection.
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>;
  probe.close();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method]!;
    // A plain function rather than an arrow, because `this` has to be the statement being run: its
    // `source` holds the SQL, and the original method needs it as well.
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      // Values may come as one array or as separate arguments: `all([1, 2])` and `all(1, 2)` are
      // both noted as `[1, 2]`.
      if (on) seen.push({ sql: this.source, values: args.length === 1 && Array.isArray(args[0]) ? args[0] : args });
      return original.apply(this, args);
    };
    restore.push(() => (proto[method] = original));
  }
  // Patched on the prototype, so clients that the server opens after this point are covered
  // without being handed in.
  const client = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
  const query = client.query;
  client.query = function (this: unknown, ...args: unknown[]) {
    // The pg client takes either a text with its values or a config object holding both. For an
    // object, its own `values` come first and the second argument is the fallback.
    const [config, values] = args as [string | { text?: string; values?: unknown[] }, unknown];
    if (on) {
      const sql = typeof config === 'string' ? config : config?.text;
      const vals = typeof config === 'string' ? values : (config?.values ?? values);
      // Anything that is not an array, such as a callback in second place, is noted as no values.
      // A call with no SQL text is left out of the log.
      if (sql) seen.push({ sql, values: Array.isArray(vals) ? vals : [] });
    }
    // The arguments go on unchanged and the result is handed back as it is, so the server sees no
    // difference while it is being logged.
    return query.apply(this, args);
  };
  restore.push(() => (client.query = query));
  return {
    start: () => (on = true),
    stop: () => (on = false),
    /** each statement once (its first values) */
    distinct: () => [...new Map(seen.map((st) => [st.sql, st])).values()],
    // The patches apply to the whole process, so they have to be undone before other tests run;
    // `stop` only pauses the noting.
    restore: () => restore.forEach((r) => r()),
  };
}

/**
 * Tables that stay small whatever the data: the schema's history, and the uploads under way at this
 * moment (a row lives as long as its upload). A scan of these is no cost.
 */
const FIXED_TABLES = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'sqlite_master',
  'sqlite_schema',
  'uploads_in_flight',
  // one row: the database's own name
  'store_identity',
]);

/** The full scans in a statement's plan of any table that grows with the data. */
async function fullScans(database: TestDatabase, st: Statement): Promise<string[]> {
  const url = database.options.databaseUrl;
  // The planner settings below last as long as their session. A connection of its own keeps them
  // away from the server and the reader.
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // On tables this small the planner reads whole tables anyway (a scan, or a hash or merge join
      // over a whole index); with those priced out, a whole table read means that no index serves.
      await client.query('set enable_seqscan = off; set enable_hashjoin = off; set enable_mergejoin = off');
      // A plain `explain` plans the statement without running it, so logged inserts, updates and
      // deletes can be examined without touching a row.
      const r = await client.query(`explain (format json) ${st.sql}`, st.values);
      const scans: string[] = [];
      // A whole index read (no condition, no limit above it) reads the table whole as well, unless it
      // is the outer side of a join that keeps every row it reads: a join driven by a small table.
      const walk = (node: Record<string, unknown>, limited: boolean, joinOuter: boolean) => {
        const type = String(node['Node Type']);
        const table = String(node['Relation Name']);
        // Matches both `Index Scan` and `Index Only Scan`. An index condition narrows the read,
        // and a limit higher up can end it early; with neither, the index is read from end to end.
        const wholeIndex = /Index( Only)? Scan/.test(type) && !node['Index Cond'] && !limited;
        // A sequential scan counts even below a limit. An unconditioned index scan on the outer
        // side of a nested loop is let through only without a filter, because a filter means rows
        // are read and then thrown away.
        const whole = type === 'Seq Scan' || (wholeIndex && (!joinOuter || node.Filter !== undefined));
        // the catalog (read by the migrations) is the schema's size, not the data's
        if (whole && !FIXED_TABLES.has(table) && !table.startsWith('pg_')) scans.push(`${type} on ${table}`);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) {
          // Worked out afresh for each child, so only the direct outer child of a nested loop gets
          // the exemption. `limited`, by contrast, carries down: in Limit, Nested Loop, Index
          // Scan, the scan still counts as limited.
          const outer = child['Parent Relationship'] === 'Outer' && /Nested Loop/.test(type);
          walk(child, limited || type === 'Limit', outer);
        }
      };
      // The JSON plan comes back as one row holding an array with a single entry, whose `Plan` is
      // the root node.
      walk((r.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan, false, false);
      return scans;
    } finally {
      await client.end();
    }
  }
  const db = keptSqlite(database.options.dbFile!);
  try {
    // SQLite describes the plan without running the statement, one line per step: `SCAN` for a
    // walk through a table or index, `SEARCH` for a lookup that narrows it.
    const plan = db.prepare(`explain query plan ${st.sql}`).all(...st.values) as { detail: string }[];
    // The word after `SCAN` names what is read, so `SCAN uploads_in_flight` is dropped by way of
    // `FIXED_TABLES`. A scan over a covering index also begins with `SCAN` and is kept, since it
    // too goes through every entry.
    return (
      plan
        .map((p) => p.detail)
        .filter((d) => /^SCAN /.test(d) && d !== 'SCAN CONSTANT ROW' && !FIXED_TABLES.has(d.split(' ')[1]!))
        // the schema's own pragma tables (read by the migrations)
        .filter((d) => !d.includes('VIRTUAL TABLE'))
    );
  } finally {
    db.close();
  }
}

describe('generated big data', () => {
  let big: BigDatabase;
  let db: Reader;
  let passwordHash: string;
  // taken before any request adds to the data
  let bigDigest: string;

  // The hash is made once and used again for the repeat run. Argon2 salts each hash at random, so
  // hashing the same password a second time would give different text and could break the
  // comparison of digests.
  before(async () => {
    passwordHash = await new Passwords(CHEAP).hash(GENERATED_PASSWORD);
    big = await bigDatabase(MEMBERS, 7, passwordHash);
    db = await reader(big.database);
    bigDigest = await digest(big.database, big.result);
  });
  // The optional calls cover a `before` that failed halfway. The reader goes first, because
  // PostgreSQL does not drop a database that still has a session open unless forced to.
  after(async () => {
    await db?.close();
    await big?.close();
  });

  it('writes what it counts, in companies of 50 to 20,000 members with one to three policies', async () => {
    assert.equal(big.result.members, MEMBERS);
    // The seed number shows in the usernames: seed 7 gives `gen07.`, which keeps these members
    // apart from the demo's and from those of another seed.
    const [{ n: members }] = await db.all<{ n: unknown }>(
      `select count(*) as n from members where username like 'gen07.%'`,
    );
    assert.equal(num(members), MEMBERS);
    const [{ n: demo }] = await db.all<{ n: unknown }>(
      `select count(*) as n from members where username not like 'gen%'`,
    );
    assert.equal(num(demo), 2);
    // These tables should hold at least one row per member on average. It is a check on totals,
    // not on each member.
    for (const t of ['members', 'regular_claims', 'submitted_claims', 'claim_uploads', 'graph_points'] as const) {
      assert.ok(big.result.perTable[t] >= MEMBERS, `${t}: ${big.result.perTable[t]} rows`);
    }
    // Both counts are subqueries on the company, since joining members and policies together would
    // multiply one by the other.
    const companies = await db.all<{ members: unknown; policies: unknown }>(
      `select (select count(*) from members m where m.company_id = c.id) as members,
              (select count(*) from company_policies p where p.company_id = c.id) as policies
         from companies c where c.code like '707%'`,
    );
    assert.equal(companies.length, big.result.companies);
    for (const c of companies) {
      // The lower bound also limits how many companies there can be: 260 members at 50 or more
      // each make five at most.
      assert.ok(num(c.members) >= 50 && num(c.members) <= 20000, `a company of ${c.members} members`);
      assert.ok(num(c.policies) >= 1 && num(c.policies) <= 3, `a company of ${c.policies} policies`);
    }
  });

  // Apart from the document rule, which picks the `CLM-G` references, the rules in the table take
  // in the demo's rows too. The numbering rules compare the row count with the highest position
  // plus one: positions 0, 1, 3 give 3 against 4, so the gap shows. A policy with no persons gives
  // null there and is caught by the first person rule instead.
  it('links every member policy, person, claim and document up as the replies read them', async () => {
    // each query counts the rows that break one rule
    const broken: Record<string, string> = {
      'policy of another company': `select count(*) as n from member_policies mp
        join members m on m.id = mp.member_id join company_policies p on p.id = mp.policy_id
        where p.company_id <> m.company_id`,
      'member without a policy or with more than three': `select count(*) as n from members m
        where (select count(*) from member_policies mp where mp.member_id = m.id) not between 1 and 3`,
      'policy whose first person is not the member': `select count(*) as n from member_policies mp
        join members m on m.id = mp.member_id
        where not exists (select 1 from covered_persons p where p.member_policy_id = mp.id and p.position = 0
                            and p.relation = '001' and p.cnicno = m.cnic)
           or (select count(*) from covered_persons p where p.member_policy_id = mp.id and p.relation = '001') <> 1`,
      'persons not numbered 0 to n - 1': `select count(*) as n from member_policies mp
        where (select count(*) from covered_persons p where p.member_policy_id = mp.id)
           <> (select max(position) + 1 from covered_persons p where p.member_policy_id = mp.id)`,
      'relation outside 001 to 006': `select count(*) as n from covered_persons
        where relation not in ('001', '002', '003', '004', '005', '006')`,
      'more used than the limit': `select count(*) as n from covered_persons
        where utilized_amount > hospitalizationcoverlimit or utilized_amount < 0`,
      'regular claims beyond 60 or not numbered 0 to n - 1': `select count(*) as n from members m
        where (select count(*) from regular_claims r where r.member_id = m.id) > 60
           or (select count(*) from regular_claims r where r.member_id = m.id)
              <> coalesce((select max(position) + 1 from regular_claims r where r.member_id = m.id), 0)`,
      'processed claims not numbered 0 to n - 1': `select count(*) as n from member_policies mp
        where (select count(*) from processed_claims r where r.member_policy_id = mp.id)
           <> coalesce((select max(position) + 1 from processed_claims r where r.member_policy_id = mp.id), 0)`,
      'not twelve graph points': `select count(*) as n from members m
        where (select count(*) from graph_points g where g.member_id = m.id) <> 12`,
      'submitted claims beyond 10': `select count(*) as n from members m
        where (select count(*) from submitted_claims c where c.member_id = m.id) > 10`,
      'submitted claim under another member, policy or company': `select count(*) as n from submitted_claims c
        join member_policies mp on mp.id = c.member_policy_id join company_policies p on p.id = mp.policy_id
        join members m on m.id = c.member_id join companies co on co.id = m.company_id
        where mp.member_id <> c.member_id or p.policy_no <> c.policy_no or mp.membercode <> c.member_code
           or co.code <> c.company_code or m.cnic <> c.cnicno or m.email <> c.user_email`,
      'generated claim with no document or more than six': `select count(*) as n from submitted_claims c
        where c.ref_no like 'CLM-G%' and (select count(*) from claim_uploads u where u.claim_id = c.id) not between 1 and 6`,
      'feature request under another identity number': `select count(*) as n from feature_requests f
        join members m on m.id = f.member_id where f.cnicno <> m.cnic`,
      'claims counted up already': `select count(*) as n from members where claims_version <> 0`,
    };
    // Every rule is counted before anything is asserted, so one failure shows all the broken rules
    // with their numbers of rows.
    const found: Record<string, number> = {};
    for (const [rule, sql] of Object.entries(broken)) {
      const [{ n }] = await db.all<{ n: unknown }>(sql);
      found[rule] = num(n);
    }
    assert.deepEqual(found, Object.fromEntries(Object.keys(broken).map((k) => [k, 0])));

    // every regular claim names one of its member's policies and member codes
    const codes = ON_POSTGRES ? "string_agg(mp.membercode, ' ')" : "group_concat(mp.membercode, ' ')";
    // The two engines name their text aggregate differently, but both give the member's codes as
    // one string separated by spaces.
    const rows = await db.all<{ details_json: string; codes: string }>(
      `select r.details_json, (select ${codes} from member_policies mp where mp.member_id = r.member_id) as codes
         from regular_claims r where r.member_id in (select id from members where username like 'gen07.%')`,
    );
    // Keeps the check below from passing on an empty or very short list.
    assert.ok(rows.length > MEMBERS);
    // Splitting the codes compares whole values; a plain substring test would accept a code that
    // is only part of another. The amount has to be a string of digits, with no sign, point or
    // separator.
    const strays = rows.filter((r) => {
      const d = JSON.parse(r.details_json) as Record<string, string>;
      return !r.codes.split(' ').includes(d.member_id!) || !/^\d+$/.test(d.claim_amount!);
    });
    assert.deepEqual(strays, []);
  });

  // The replies go through the app's own readers, so a field it cannot decode fails the test even
  // when the status is 200. The counts are then compared with direct queries.
  it('answers a sample of the generated members with replies the app decodes', async () => {
    const app = await buildServer({ ...big.database.options, argon2: CHEAP, cacheMs: 0 });
    try {
      const base = await listen(app);
      const r = await appReaders();
      const sample = await db.all<{ id: unknown; username: string; cnic: string; code: string }>(
        `select m.id, m.username, m.cnic, c.code from members m join companies c on c.id = m.company_id
          where m.username in (?, ?, ?, ?, ?)`,
        [1, 2, 97, 180, MEMBERS].map((i) => `gen07.m${i}`),
      );
      // Five distinct rows need more than 180 members: with exactly 180 the last name would repeat
      // the fourth, and with fewer some names would not exist.
      assert.equal(sample.length, 5);
      for (const m of sample) {
        const login = await fetch(`${base}/api/user/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ identifier: m.username, password: GENERATED_PASSWORD }),
        });
        assert.equal(login.status, 200, m.username);
        const signedIn = r.LoginResponse.fromJson(r.decode(await login.text())) as { data: { token: string } };
        const auth = { Authorization: `Bearer ${signedIn.data.token}`, 'Content-Type': 'application/json' };
        // `init` is spread after the headers, so an `init` with its own headers would replace the
        // authorization. The callers pass only a method and a body.
        const get = async (url: string, init: RequestInit = {}) => {
          const res = await fetch(`${base}${url}`, { headers: auth, ...init });
          assert.equal(res.status, 200, `${m.username} ${url}`);
          return res.text();
        };

        const company = r.decode(await get(`/api/companies/${m.code}`));
        r.Company.fromJson(company.data);

        const dashboard = r.ApiResponse.fromJson(
          r.decode(
            await get('/api/utilization/fetch-policy-2', {
              method: 'POST',
              body: JSON.stringify({ cnicno: m.cnic, org_code: m.code }),
            }),
          ),
        ) as { data: { dependents: unknown[]; allCardDetails: unknown[] } };
        const policies = await db.all<{ id: unknown; policy_no: string; membercode: string }>(
          `select mp.id, p.policy_no, mp.membercode from member_policies mp join company_policies p on p.id = mp.policy_id
            where mp.member_id = ? order by mp.id`,
          [m.id],
        );
        assert.equal(dashboard.data.allCardDetails.length, policies.length);
        // Each policy has exactly one person with relation 001, the member, so everyone else
        // counts as a dependant. Someone covered under two policies counts twice, once per row.
        const [{ n: dependants }] = await db.all<{ n: unknown }>(
          `select count(*) as n from covered_persons p join member_policies mp on mp.id = p.member_policy_id
            where mp.member_id = ? and p.relation <> '001'`,
          [m.id],
        );
        assert.equal(dashboard.data.dependents.length, num(dependants));

        const stats = r.ClaimsResponse.fromJson(r.decode(await get(`/api/utilization/claims-by-cnic/${m.cnic}`))) as {
          data: { regular: unknown[]; totalClaims: number; graphData: unknown[] };
        };
        const [{ n: regular }] = await db.all<{ n: unknown }>(
          'select count(*) as n from regular_claims where member_id = ?',
          [m.id],
        );
        assert.equal(stats.data.regular.length, num(regular));
        assert.equal(stats.data.totalClaims, num(regular));
        // Twelve points are stored for each member whatever the number of claims, so this holds
        // for a member without any claims too.
        assert.equal(stats.data.graphData.length, 12);

        const listed = r.decode(await get(`/api/policy/members/${m.code}/${m.cnic}`)).data as unknown[];
        assert.equal(listed.length, policies.length);
        r.ProfileApiResponse.fromJson(r.decode(await get(`/api/profile/by-cnic/${m.code}/${m.cnic}`)));

        for (const p of policies) {
          const q = `policy_no=${encodeURIComponent(p.policy_no)}`;
          const submitted = r.decode(await get(`/api/submitted/get-claims?${q}&cnicno=${m.cnic}`)).data as unknown[];
          const claims = submitted.map((c) => r.SubmittedClaim.fromJson(c) as { uploads: { path: string }[] });
          // The join repeats a claim once per document, hence the distinct count: claims with 3
          // and 1 documents give 4 rows, so `n` is 2 and `docs` is 4. The left join keeps a claim
          // without documents, and its null `u.id` is not counted.
          const [{ n, docs }] = await db.all<{ n: unknown; docs: unknown }>(
            `select count(distinct c.id) as n, count(u.id) as docs from submitted_claims c
               left join claim_uploads u on u.claim_id = c.id where c.member_id = ? and c.policy_no = ?`,
            [m.id, p.policy_no],
          );
          assert.equal(claims.length, num(n));
          assert.equal(claims.flatMap((c) => c.uploads).length, num(docs));
          // A policy may have no submitted claims, in which case there is no document to ask for.
          const doc = claims[0]?.uploads[0];
          if (doc) {
            // document rows only: no file behind them
            const res = await fetch(`${base}${doc.path}`, { headers: auth });
            assert.equal(res.status, 404);
          }

          const processed = r.decodeList(await get(`/api/processed/get-claims?${q}&member_id=${p.membercode}`));
          const [{ n: processedRows }] = await db.all<{ n: unknown }>(
            'select count(*) as n from processed_claims where member_policy_id = ?',
            [p.id],
          );
          // The length is compared after each entry has been decoded, so one unreadable claim
          // fails the test as well.
          assert.equal(processed.map((c) => r.ProcessedClaim.fromJson(c, new Date())).length, num(processedRows));

          r.PolicyUtilizationResponse.fromJson(
            r.decode(
              await get('/api/utilization/fetch-policy', {
                method: 'POST',
                body: JSON.stringify({ cnicno: m.cnic, policy_no: p.policy_no }),
              }),
            ),
          );
        }
      }
    } finally {
      await app.close();
    }
  });

  // Works in two phases: the server runs with the log on through its start and a full round of
  // requests, and afterwards each distinct statement is planned against the same database.
  it('reads no table that grows with the members whole, at the start or for any member request', async () => {
    const [generated] = await db.all<{
      username: string;
      cnic: string;
      code: string;
      policy_no: string;
      membercode: string;
    }>(
      `select m.username, m.cnic, c.code, p.policy_no, mp.membercode from members m
         join companies c on c.id = m.company_id join member_policies mp on mp.member_id = m.id
         join company_policies p on p.id = mp.policy_id where m.username = ?`,
      ['gen07.m100'],
    );
    const log = statementLog();
    try {
      // Switched on before the server is built, so the statements of its start are noted along
      // with those of the requests.
      log.start();
      // started as the program starts it: with the seed it loads into an empty database
      const app = await buildServer({ ...big.database.options, seedFile: DEMO_SEED, argon2: CHEAP, cacheMs: 0 });
      try {
        const base = await listen(app);
        // A demo member and a generated one go through the same requests. `AMINA.family` and the
        // query above supply the policy number and member code under the same names.
        const people = [
          {
            username: AMINA.username,
            password: AMINA.password,
            cnic: AMINA.cnic,
            code: AMINA.company,
            ...AMINA.family,
          },
          { ...generated!, password: GENERATED_PASSWORD },
        ];
        for (const m of people) {
          const signIn = (password: string) =>
            fetch(`${base}/api/user/login`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ identifier: m.username, password }),
            });
          // The wrong password comes first on purpose: it makes the server run its failed sign-in
          // statements, and `login_failures` is among the tables looked for below.
          assert.equal((await signIn('wrong')).status, 401);
          const login = await signIn(m.password);
          assert.equal(login.status, 200);
          const token = ((await login.json()) as { data: { token: string } }).data.token;
          const auth = { Authorization: `Bearer ${token}` };
          const json = { ...auth, 'Content-Type': 'application/json' };
          const q = `policy_no=${encodeURIComponent(m.policy_no)}`;
          const form = new FormData();
          for (const [k, v] of Object.entries({
            claim_amount: '1200',
            claimant_name: 'Someone',
            policy_no: m.policy_no,
            member_id: m.membercode,
            cnicno: m.cnic,
            company_code: m.code,
            user_email: 'someone@example.com',
            device_type: 'mobile',
          }))
            form.append(k, v);
          // The form keeps the order of its entries, so the text fields reach the server ahead of
          // the file.
          form.append('fileType', 'Invoice');
          form.append('claimFile', new Blob([Buffer.from('%PDF-1.7\nplan test\n')]), 'invoice.pdf');
          // Most entries carry a bearer header, but the company lookup needs none and the feature
          // request sends the bare token. The upload sets no content type, because `fetch` has to
          // add the form's boundary itself.
          const requests: [string, RequestInit][] = [
            [`/api/companies/${m.code}`, {}],
            [
              '/api/utilization/fetch-policy-2',
              { method: 'POST', headers: json, body: JSON.stringify({ cnicno: m.cnic, org_code: m.code }) },
            ],
            [`/api/utilization/claims-by-cnic/${m.cnic}`, { headers: auth }],
            [`/api/policy/members/${m.code}/${m.cnic}`, { headers: auth }],
            [`/api/submitted/get-claims?${q}&cnicno=${m.cnic}`, { headers: auth }],
            [`/api/processed/get-claims?${q}&member_id=${m.membercode}`, { headers: auth }],
            [
              '/api/utilization/fetch-policy',
              { method: 'POST', headers: json, body: JSON.stringify({ cnicno: m.cnic, policy_no: m.policy_no }) },
            ],
            [`/api/profile/by-cnic/${m.code}/${m.cnic}`, { headers: auth }],
            [
              '/api/smart-app/request-feature',
              {
                method: 'POST',
                headers: { Authorization: token, 'Content-Type': 'application/json' },
                body: JSON.stringify({ cnicno: m.cnic, feature_name: 'Online Labs' }),
              },
            ],
            ['/api/submitted/upload', { method: 'POST', headers: auth, body: form }],
          ];
          // Sent one after another. The upload comes last, and its reply names the path to
          // download.
          for (const [url, init] of requests) {
            const res = await fetch(`${base}${url}`, init);
            assert.ok(res.status === 200 || res.status === 201, `${url}: ${res.status}`);
            // Unlike the generated documents, this one has a file behind it, so the download
            // answers 200 and its statements join the log.
            if (url === '/api/submitted/upload') {
              const path = ((await res.json()) as { data: { uploads: { path: string }[] } }).data.uploads[0]!.path;
              assert.equal((await fetch(`${base}${path}`, { headers: auth })).status, 200);
            } else await res.arrayBuffer();
          }
          // An unknown token must be refused, and whatever the server looks up to refuse it is
          // logged too.
          assert.equal(
            (
              await fetch(`${base}/api/policy/members/${m.code}/${m.cnic}`, {
                headers: { Authorization: 'Bearer nope' },
              })
            ).status,
            401,
          );
        }
      } finally {
        // Stops the noting before the server closes, so statements sent during shutdown stay out
        // of the check.
        log.stop();
        await app.close();
      }
    } finally {
      // In the outer `finally`, so the patched methods are put back even when the server fails to
      // start.
      log.restore();
    }
    // Keeps statements that read or change rows, whatever their case or leading space. Others,
    // such as transaction control, are dropped before planning.
    const statements = log.distinct().filter((st) => /^\s*(select|insert|update|delete|with)\b/i.test(st.sql));
    // the member queries are all there: sign-in, sessions, every reply, the upload and the download
    for (const table of [
      'sessions',
      'login_failures',
      'regular_claims',
      'graph_points',
      'processed_claims',
      'claim_uploads',
      'feature_requests',
      'covered_persons',
    ]) {
      // Guards the last check against passing for lack of input: an empty log would have no scans
      // to report.
      assert.ok(
        statements.some((st) => st.sql.includes(table)),
        `no statement reads ${table}`,
      );
    }
    const found: { sql: string; scans: string[] }[] = [];
    for (const st of statements) {
      const scans = await fullScans(big.database, st);
      if (scans.length > 0) found.push({ sql: st.sql, scans });
    }
    // Comparing the list itself puts the SQL and its scans into the failure message.
    assert.deepEqual(found, []);
  });

  // Uses a second fresh database, because the shared one has taken in sessions and an upload from
  // the tests before.
  it('gives the same rows for the same seed number, refuses it twice and adds another beside it', async () => {
    const again = await bigDatabase(MEMBERS, 7, passwordHash);
    try {
      assert.equal(await digest(again.database, again.result), bigDigest);
      // The seed number alone decides the refusal: 10 members are asked for here instead of the
      // first run's count, and it is still turned down.
      await assert.rejects(generate(again.database, 10, 7, passwordHash), /seed number 7 .* already/);
      const other = await generate(again.database, 60, 8, passwordHash);
      assert.equal(other.members, 60);
      const r = await reader(again.database);
      try {
        const [{ n }] = await r.all<{ n: unknown }>(`select count(*) as n from members where username like 'gen%'`);
        // With the default size this is 260 + 60 = 320. It also shows that the refused run left no
        // members behind, since its 10 would make 330.
        assert.equal(num(n), MEMBERS + 60);
        // the demo's members keep their own data
        const [amina] = await r.all<{ n: unknown }>(
          `select count(*) as n from regular_claims r join members m on m.id = r.member_id where m.username = ?`,
          [AMINA.username],
        );
        // The demo member's claim count must be untouched by two generated sets in the same
        // tables.
        assert.equal(num(amina!.n), 15);
      } finally {
        await r.close();
      }
    } finally {
      // Runs after a failed assertion as well, so the second database does not outlive the test.
      await again.close();
    }
  });
});
