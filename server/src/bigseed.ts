/*
 * Makes a load of related rows in memory and hands them, batch by batch, to a sink that writes
 * them to SQLite or PostgreSQL. `generateBig` asks the sink for the highest ids, draws company
 * sizes, then builds each company, its policies and its members from one `Random`, so the order of
 * the draws decides every value. `TABLES` ties the parts together: it gives the write order, the
 * column lists of both sinks and the order of values in each row array. `flush` passes a full
 * batch on and may return while it is still being written. After the last batch the sink's
 * `finish` must run, once no write is under way, and closing the sink is left to the caller.
 */
import { keptSqlite } from './store/database.ts';
import pg from 'pg';
import { normaliseIdentifier } from './names.ts';

/**
 * A large administrator's data on top of the demo seed: companies of 50 to
 * 20,000 members with one to three policies each, dependants, regular,
 * submitted (with document rows but no files) and processed claims, graph
 * points and feature requests. Everything follows from the seed number and
 * the ids already in the database, so the same database and seed number give
 * the same rows. Rows are written in batches, each in one transaction, with
 * the ids chosen here (the sequences are moved past them at the end).
 */

/** The password of every generated member, unless the generator is given another. */
export const GENERATED_PASSWORD = 'Generated#2026';

/**
 * How many members to make in all; the number of companies follows from it (see `companySizes`).
 */
export interface BigSeedOptions {
  members: number;
  /**
   * 0 to 99: it becomes a two-digit tag in user names, codes and claim numbers, which keeps the
   * data of different seed numbers apart.
   */
  seedNumber: number;
  /** the argon2 hash every generated member signs in with */
  passwordHash: string;
  /** members per transaction */
  batchMembers?: number;
  /**
   * Called after each batch that was written, not when its rows were made; a failed batch does not
   * call it.
   */
  onProgress?: (p: BigSeedProgress) => void;
}

/**
 * Counts cover written batches only, so with several writes under way they lag behind the rows
 * already generated.
 */
export interface BigSeedProgress {
  members: number;
  rows: number;
  seconds: number;
  /** rows per second so far */
  rate: number;
  /**
   * False in each `onProgress` call; true only in the result that `generateBig` returns.
   */
  done: boolean;
}

/**
 * The closing totals. Its `seconds` and `rate` are taken after `finish`, so they include the time
 * for statistics and sequences.
 */
export interface BigSeedResult extends BigSeedProgress {
  companies: number;
  perTable: Record<BigTable, number>;
  /** the ids given to each table's generated rows, first and last */
  idRanges: Record<BigTable, [number, number]>;
  /** the first generated member's user name */
  firstUsername: string;
}

/**
 * The kind picks the PostgreSQL array type of a column (`bigint[]` or `text[]`); the SQLite sink
 * does not use it.
 */
type Kind = 'int' | 'text';
const I: Kind = 'int';
const T: Kind = 'text';

/** The generated tables in the order their rows may be written (parents first). */
const TABLES = {
  companies: { code: T, name: T, logo: T, address: T, website_url: T, created_at: T, updated_at: T },
  company_policies: {
    company_id: I,
    policy_no: T,
    org_code: T,
    policy_name: T,
    policy_type: T,
    coverage_amount: I,
    start_date: T,
    end_date: T,
    service_provider: T,
    service_provider_logo: T,
    service_provider_id: I,
    category: T,
    location: T,
    is_opd: I,
    created_at: T,
    updated_at: T,
  },
  members: {
    company_id: I,
    username: T,
    username_lc: T,
    email: T,
    email_lc: T,
    password_hash: T,
    first_name: T,
    last_name: T,
    role_id: I,
    profile: T,
    phone: T,
    employee_id: T,
    cnic: T,
    gender: T,
    dob: T,
    created_at: T,
    updated_at: T,
    claims_version: I,
  },
  member_policies: {
    member_id: I,
    policy_id: I,
    membercode: T,
    itemcode: T,
    endno: T,
    issuedate: T,
    commdate: T,
    expirydate: T,
    plancode: T,
    card_no: T,
    benefits_json: T,
  },
  covered_persons: {
    member_policy_id: I,
    position: I,
    relation: T,
    personname: T,
    gender: T,
    dateofbirth: T,
    cnicno: T,
    itemcode: T,
    healthcardno: T,
    maritalstatus: T,
    hospitalizationcoverlimit: I,
    ndcoverlimit: I,
    csectioncoverlimit: I,
    opdcoverlimit: I,
    utilized_amount: I,
    c_utilized: I,
    nd_utilized: I,
    extra_json: T,
  },
  regular_claims: { member_id: I, position: I, claim_status: T, claim_amount: T, paid_amount: T, details_json: T },
  graph_points: { member_id: I, position: I, month: T, total_payable_amount: I },
  processed_claims: {
    member_policy_id: I,
    position: I,
    claim_no: T,
    relation: T,
    cnicno: T,
    patient_dob: T,
    patient_name: T,
    processed_date: T,
    service_code: T,
    payable_amount: T,
    paid_amount: T,
    provider: T,
    treatment_period: T,
    claim_status: T,
  },
  submitted_claims: {
    member_id: I,
    member_policy_id: I,
    claimant_name: T,
    cnicno: T,
    policy_no: T,
    company_code: T,
    claim_amount: T,
    member_code: T,
    status: T,
    ref_no: T,
    user_email: T,
    device_type: T,
    created_at: T,
    updated_at: T,
  },
  claim_uploads: {
    claim_id: I,
    public_id: T,
    category: T,
    original_name: T,
    stored_name: T,
    content_type: T,
    size: I,
    created_at: T,
    updated_at: T,
  },
  feature_requests: { member_id: I, reference_no: T, feature_name: T, cnicno: T, created_at: T },
} as const satisfies Record<string, Record<string, Kind>>;

export type BigTable = keyof typeof TABLES;
/**
 * `Object.keys` keeps the order in which the tables are written above, so looping over this list
 * inserts parents before their children.
 */
export const BIG_TABLES = Object.keys(TABLES) as BigTable[];
/**
 * The id first, then the values in the column order of `TABLES`. The type does not check that
 * order: a value left out or swapped moves the rest into the wrong columns.
 */
type Row = (string | number | null)[];
/**
 * One batch: a list for each table, empty where the batch has no rows for it.
 */
type Rows = Record<BigTable, Row[]>;

/** Where the rows go: one SQLite file or one PostgreSQL database. */
export interface BigSink {
  /** how many batches may be written at once (1 by default) */
  parallel?(): Promise<number>;
  /** the highest id of each table (0 when empty) */
  maxIds(): Promise<Record<BigTable, number>>;
  /** does a member with this user name exist already? */
  hasUsername(lc: string): Promise<boolean>;
  /** writes one batch in one transaction, parents first */
  write(rows: Rows): Promise<void>;
  /** after the last batch: sequences and planner statistics */
  finish(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The id is not listed in `TABLES`, so it is put in front here, matching the first value of each
 * `Row`.
 */
const columnsOf = (t: BigTable) => ['id', ...Object.keys(TABLES[t])];

/**
 * Writes through one connection and offers no `parallel`, so the generator waits for each batch
 * before it makes the next.
 */
export function sqliteSink(file: string): BigSink {
  const db = keptSqlite(file);
  // With foreign keys on, a child row needs its parent in the file already: this is why both the
  // order of the tables and the order of the batches matter here.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000');
  // room for every table's and index's growing end: a bulk load otherwise reads pages back in
  db.exec('PRAGMA cache_size = -262144');
  // Each insert is prepared once and reused for all rows of its table, with one `?` per column, id
  // included.
  const inserts = new Map(
    BIG_TABLES.map((t) => {
      const cols = columnsOf(t);
      return [t, db.prepare(`insert into ${t} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`)];
    }),
  );
  // Goes table by table, not member by member, so the parents of the whole batch are in before the
  // first child.
  const writeAll = db.transaction((rows: Rows) => {
    for (const t of BIG_TABLES) {
      const stmt = inserts.get(t)!;
      for (const r of rows[t]) stmt.run(r);
    }
  });
  return {
    async maxIds() {
      const out = {} as Record<BigTable, number>;
      for (const t of BIG_TABLES) {
        // `max` gives null on an empty table; `coalesce` turns it into 0, so the first generated
        // id is 1.
        out[t] = (db.prepare(`select coalesce(max(id), 0) as n from ${t}`).get() as { n: number }).n;
      }
      return out;
    },
    // Expects the name already normalised, since it is compared with `username_lc` as it is.
    async hasUsername(lc) {
      return db.prepare('select 1 from members where username_lc = ?').get(lc) !== undefined;
    },
    async write(rows) {
      writeAll(rows);
    },
    // `analyze` gives the planner statistics for the new rows; the checkpoint then moves the
    // write-ahead log into the main file and cuts the log to zero length.
    async finish() {
      db.exec('analyze');
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    },
    async close() {
      db.close();
    },
  };
}

export function postgresSink(url: string): BigSink {
  // Batches go out on several connections at once while the next ones are made. A batch's rows
  // may reference the rows of a batch still being written (a company's first members), so that
  // needs the foreign-key triggers left out of the load: allowed to a superuser (as on a throw-away
  // cluster). Otherwise one connection writes the batches in turn.
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  // The pool emits `error` when an idle connection breaks, and Node throws on an `error` event
  // without a listener. A query that fails still rejects at its own call.
  pool.on('error', () => {});
  let parallel = 1;
  // Starts at once and decides `parallel`. The methods await it before they use the pool, so a
  // failed connection shows up in the first of them that is called.
  const ready = (async () => {
    const client = await pool.connect();
    try {
      const r = await client.query('select rolsuper from pg_roles where rolname = current_user');
      if (r.rows[0]?.rolsuper === true) parallel = 4;
    } finally {
      client.release();
    }
  })();
  // one statement per table and batch: each column travels as one array
  const statements = new Map(
    BIG_TABLES.map((t) => {
      // The leading `I` stands for the id, so kinds and columns line up one to one.
      const kinds: Kind[] = [I, ...Object.values(TABLES[t])];
      const cols = columnsOf(t);
      // PostgreSQL counts parameters from 1. For `graph_points` this gives `$1::bigint[]`,
      // `$2::bigint[]`, `$3::bigint[]`, `$4::text[]`, `$5::bigint[]`; `unnest` then reads the
      // arrays side by side as rows. The number of parameters depends on the columns, not on the
      // rows.
      const arrays = kinds.map((k, i) => `$${i + 1}::${k === I ? 'bigint' : 'text'}[]`);
      return [t, `insert into ${t} (${cols.join(', ')}) select * from unnest(${arrays.join(', ')})`];
    }),
  );
  return {
    async parallel() {
      await ready;
      return parallel;
    },
    async maxIds() {
      await ready;
      const out = {} as Record<BigTable, number>;
      for (const t of BIG_TABLES) {
        const r = await pool.query(`select coalesce(max(id), 0)::bigint as n from ${t}`);
        // The driver returns a `bigint` as a string, hence `Number`; without it `++` would start
        // from text.
        out[t] = Number(r.rows[0].n);
      }
      return out;
    },
    async hasUsername(lc) {
      await ready;
      return (await pool.query('select 1 from members where username_lc = $1', [lc])).rowCount! > 0;
    },
    // One batch on one connection: all its tables are committed together, or none of them.
    async write(rows) {
      await ready;
      const client = await pool.connect();
      try {
        // A setting of the session, so it is made on whichever connection the pool hands out, and
        // repeating it changes nothing. It comes before `begin`, so a rollback does not undo it.
        if (parallel > 1) await client.query('set session_replication_role = replica');
        await client.query('begin');
        for (const t of BIG_TABLES) {
          const list = rows[t];
          // The width is read from the first row, which an empty list does not have.
          if (list.length === 0) continue;
          const width = list[0]!.length;
          // Turns rows into columns: the rows [1, 7, 0] and [2, 7, 1] become [1, 2], [7, 7] and
          // [0, 1], one array for each parameter of the statement.
          const columns: unknown[][] = Array.from({ length: width }, () => new Array(list.length));
          for (let r = 0; r < list.length; r++) {
            const row = list[r]!;
            for (let c = 0; c < width; c++) columns[c]![r] = row[c];
          }
          await client.query(statements.get(t)!, columns);
        }
        await client.query('commit');
      } catch (e) {
        // An error of the rollback itself is dropped, so that the caller gets the one that stopped
        // the batch.
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        // Needed on both paths: a connection kept back would be lost to the pool, and with four of
        // them gone `connect` would wait for ever.
        client.release();
      }
    },
    // Inserting explicit ids does not move a sequence, so a later insert without an id would
    // collide. Each is set to the highest id and the next value is one more; `greatest` ignores
    // the null of an empty table and leaves 1, the lowest value a sequence takes by default.
    async finish() {
      await ready;
      for (const t of BIG_TABLES) {
        await pool.query(
          `select setval(pg_get_serial_sequence('${t}', 'id'), greatest((select max(id) from ${t}), 1))`,
        );
      }
      await pool.query('analyze');
    },
    async close() {
      // A failed start was already reported by the method that met it; the pool must be ended all
      // the same.
      await ready.catch(() => {});
      await pool.end();
    },
  };
}

/** A small, fast generator of 32-bit numbers (SplitMix32): the same seed, the same sequence. */
class Random {
  /**
   * The whole state, 32 bits. Each draw moves it on, so one draw added or removed changes all
   * later values.
   */
  private s: number;

  constructor(seed: number) {
    // `>>> 0` cuts the seed to an unsigned 32-bit number; a result of 0 is replaced by the
    // constant.
    this.s = seed >>> 0 || 0x9e3779b9;
  }

  /**
   * A number from 0 up to but not including 1: `>>> 0` makes the mixed bits unsigned, at most
   * 4294967295, and the divisor is one more. `| 0` and `Math.imul` keep each step within 32 bits,
   * where plain multiplication would lose low digits.
   */
  next(): number {
    let z = (this.s = (this.s + 0x9e3779b9) | 0);
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return ((z ^ (z >>> 16)) >>> 0) / 4294967296;
  }

  /** an integer from `lo` to `hi`, both included */
  int(lo: number, hi: number): number {
    // The + 1 makes `hi` reachable: for `int(1, 3)` a draw of 0.5 gives 1 + floor(1.5) = 2, and
    // one of 0.9 gives 1 + floor(2.7) = 3.
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** an integer from 0 to `hi`, small ones more often (mean about hi / (power + 1)) */
  skewed(hi: number, power: number): number {
    // A power of a number below 1 stays below 1, so `hi` is the most it gives. For `skewed(12, 2)`
    // a draw of 0.5 gives floor(13 × 0.25) = 3.
    return Math.floor((hi + 1) * this.next() ** power);
  }

  /**
   * Each position is equally likely, so a value listed twice comes up twice as often. An empty
   * list would give undefined in spite of the type.
   */
  pick<X>(xs: readonly X[]): X {
    return xs[Math.floor(this.next() * xs.length)]!;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * The length and order of these lists are part of what a seed number gives: adding a name changes
 * which entry the same draw picks.
 */
const FIRST_M = [
  'Ali',
  'Bilal',
  'Hamza',
  'Usman',
  'Omar',
  'Imran',
  'Saad',
  'Faisal',
  'Tariq',
  'Zain',
  'Hassan',
  'Asad',
];
const FIRST_F = ['Amina', 'Sana', 'Hira', 'Ayesha', 'Fatima', 'Maryam', 'Zara', 'Nida', 'Sadia', 'Mehwish', 'Rabia'];
const LAST = [
  'Khan',
  'Ahmed',
  'Malik',
  'Qureshi',
  'Siddiqui',
  'Raza',
  'Hussain',
  'Sheikh',
  'Iqbal',
  'Chaudhry',
  'Butt',
];
const CITIES = ['Karachi', 'Lahore', 'Islamabad', 'Faisalabad', 'Multan', 'Peshawar', 'Quetta', 'Hyderabad'];
const TRADES = ['Textiles', 'Logistics', 'Foods', 'Pharma', 'Cement', 'Motors', 'Energy', 'Software', 'Steel'];
const INSURERS = [
  { name: 'Halvora Insurance', logo: '/uploads/insurers/insurer-1.png', id: 1 },
  { name: 'Quillfield Assurance', logo: '/uploads/insurers/insurer-2.png', id: 2 },
];
const PROVIDERS = [
  'City Care Hospital',
  'Crescent Medical Centre',
  'Lakeview Clinic',
  'Metro Diagnostics',
  'Sunrise Hospital',
];
const DIAGNOSES = ['Appendectomy', 'Fever', 'Fracture', 'Gastroenteritis', 'Dental care', 'Lab tests', 'Physiotherapy'];
/**
 * Approved stands here twice, so about half of the regular claims get it.
 */
const REGULAR_STATUS = ['Approved', 'Approved', 'Rejected', 'Pending'];
/**
 * The spellings are compared exactly where the processed claims are made, capitals included.
 */
const PROCESSED_STATUS = ['approved', 'Paid', 'rejected', 'in process', 'pending'];
/**
 * Keyed by the relation codes that `persons` uses; a new code there needs a word here.
 */
const RELATION_WORD: Record<string, string> = {
  '001': 'Self',
  '002': 'Spouse',
  '003': 'Son',
  '004': 'Daughter',
  '005': 'Father',
  '006': 'Mother',
};
const CATEGORIES = ['Invoice', 'Medical Report', 'Lab Report', 'Prescription'];
const FEATURES = ['Online Labs', 'BMI Calculator', 'Medicine Delivery', 'Home Sampling'];
/**
 * The dates are built from this constant, not from the clock, so a run gives the same rows on
 * whatever day it is made.
 */
const YEAR = 2026;

/**
 * Pads but does not cut: `pad(7, 4)` is 0007, while `pad(12345, 4)` stays 12345. Fixed-width codes
 * therefore depend on their numbers staying in range.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * Does not check the date. The callers keep the day at 28 or below, except for the fixed December
 * dates, so each month has it.
 */
const day = (y: number, m: number, d: number) => `${y}-${pad(m, 2)}-${pad(d, 2)}`;
const hex = (n: number, w: number) => n.toString(16).padStart(w, '0');

/** Company sizes from 50 to 20,000 (many small companies, a few large), adding up to `total`. */
function companySizes(total: number, random: Random): number[] {
  const sizes: number[] = [];
  let left = total;
  while (left > 0) {
    // Spreads sizes evenly on a logarithmic scale, then the cube pulls them down: a draw of 0
    // gives 50, one of 0.5 gives 50 × 400^0.125, about 106, and only draws near 1 come close to
    // 20,000.
    let size = Math.round(Math.exp(Math.log(50) + random.next() ** 3 * (Math.log(20000) - Math.log(50))));
    // Takes all that is left when the draw reaches it or would leave fewer than 50, but no more
    // than 20,000. A total below 50 thus gives a single company of that size.
    if (size >= left || left - size < 50) size = Math.min(left, 20000);
    // The cap can leave a small rest after all: with 20,030 left, 20,000 would leave 30, so this
    // company gets 19,980 and the next one 50.
    if (left - size > 0 && left - size < 50) size = left - 50;
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

/** Adds the generated data through `sink`. Refuses when this seed number's members are there already. */
export async function generateBig(sink: BigSink, opts: BigSeedOptions): Promise<BigSeedResult> {
  const { members: total, seedNumber } = opts;
  if (!Number.isSafeInteger(total) || total < 1) throw new Error('--members must be a whole number above 0');
  // Two digits at most, because the tag has a fixed width inside the company codes and the
  // 13-digit numbers.
  if (!Number.isSafeInteger(seedNumber) || seedNumber < 0 || seedNumber > 99)
    throw new Error('--seed-number must be a whole number from 0 to 99');
  const tag = pad(seedNumber, 2);
  const usernameOf = (i: number) => `gen${tag}.m${i}`;
  // Numbering starts at 1 in each run, so the first name stands for all. A run that broke off
  // after its first batch was written is refused as well.
  if (await sink.hasUsername(normaliseIdentifier(usernameOf(1)))) {
    throw new Error(`the members of seed number ${seedNumber} are in the database already: take another seed number`);
  }
  const random = new Random(0x5eed0000 + seedNumber);
  const ids = await sink.maxIds();
  // A copy, because `next` counts `ids` up in place; the id ranges at the end need the starting
  // values.
  const before = { ...ids };
  // Ids are handed out in memory, so children can refer to rows not yet written. This relies on
  // nobody else adding rows to these tables during the run.
  const next = (t: BigTable) => ++ids[t];
  const batchMembers = opts.batchMembers ?? 2000;
  const empty = (): Rows => Object.fromEntries(BIG_TABLES.map((t) => [t, []])) as unknown as Rows;
  let rows = empty();
  const perTable = Object.fromEntries(BIG_TABLES.map((t) => [t, 0])) as Record<BigTable, number>;
  const started = performance.now();
  let membersDone = 0;
  let rowsDone = 0;
  let inBatch = 0;
  // Shared by processed, regular and submitted claims, so a number is used once across the three,
  // whatever its prefix.
  let claimCounter = 0;
  let uploadCounter = 0;
  let featureCounter = 0;
  const progress = (done: boolean): BigSeedProgress => {
    const seconds = (performance.now() - started) / 1000;
    // The lower bound of a millisecond keeps the rate finite when hardly any time has passed.
    return { members: membersDone, rows: rowsDone, seconds, rate: rowsDone / Math.max(seconds, 1e-3), done };
  };
  const parallel = (await sink.parallel?.()) ?? 1;
  const writing = new Set<Promise<void>>();
  let failure: unknown;
  // Hands the current batch to the sink and starts an empty one. The swap happens before anything
  // is awaited, so rows made later cannot slip into a batch that is being written.
  const flush = async () => {
    let n = 0;
    for (const t of BIG_TABLES) {
      n += rows[t].length;
      perTable[t] += rows[t].length;
    }
    const batch = rows;
    rows = empty();
    inBatch = 0;
    // A failed write is noted in `failure` instead of rejecting, so a batch that fails while
    // nobody awaits it causes no unhandled rejection. `??=` keeps the first error.
    const written: Promise<void> = sink.write(batch).then(
      () => {
        writing.delete(written);
        rowsDone += n;
        membersDone += batch.members.length;
        opts.onProgress?.(progress(false));
      },
      (e: unknown) => {
        writing.delete(written);
        failure ??= e;
      },
    );
    // With `parallel` at 1 the loop below waits for this very batch; with 4 it goes on as soon as
    // three or fewer are under way.
    writing.add(written);
    // the next batch is made while this one is written; no more than `parallel` are under way
    while (writing.size >= parallel) await Promise.race(writing);
    // The error may come from an earlier batch. Batches already committed stay in the database.
    if (failure) throw failure;
  };

  const sizes = companySizes(total, random);
  // The company number has four digits in the codes; a fifth would change their length.
  if (sizes.length > 9999) throw new Error('too many companies for one seed number');
  // Runs on across companies, so user names, emails and the numbers built from it do not repeat.
  let memberNo = 0;
  for (const [ci, size] of sizes.entries()) {
    // company codes 4 + 3 digits starting with 7 (the demo's start with 4 and 5)
    const digits = `7${tag}${pad(ci + 1, 4)}`;
    // Seed number 5 and the twelfth company give the digits 7050012 and so the code 7050-012.
    const code = `${digits.slice(0, 4)}-${digits.slice(4)}`;
    const trade = random.pick(TRADES);
    const city = random.pick(CITIES);
    const companyName = `${LAST[ci % LAST.length]} ${trade} ${ci + 1} Ltd.`;
    const companyId = next('companies');
    const created = `${YEAR - 1}-${pad(random.int(1, 12), 2)}-${pad(random.int(1, 28), 2)}T09:00:00.000Z`;
    rows.companies.push([
      companyId,
      code,
      companyName,
      `/uploads/companies/company-${(ci % 2) + 1}.png`,
      `Plot ${random.int(1, 200)}, Industrial Area, ${city}`,
      `https://company-${tag}-${ci + 1}.example`,
      created,
      `${YEAR}-01-02T09:00:00.000Z`,
    ]);
    const policies = Array.from({ length: random.int(1, 3) }, (_, k) => {
      // The first policy is a family one without a draw, since `||` stops there; the others are
      // with a chance of 0.4.
      const family = k === 0 || random.chance(0.4);
      const insurer = random.pick(INSURERS);
      const policy = {
        id: next('company_policies'),
        no: `G${tag}-${pad(ci + 1, 4)}-${family ? 'FAM' : 'IND'}-${k + 1}`,
        family,
        limit: random.pick([300000, 500000, 750000, 1000000]),
        plan: `${family ? 'FAM' : 'IND'}-${random.pick(['SILVER', 'GOLD', 'PLATINUM'])}`,
      };
      // The coverage amount is the limit per person times the company's size: 500,000 for 200
      // members gives 100,000,000.
      rows.company_policies.push([
        policy.id,
        companyId,
        policy.no,
        code,
        `${companyName.replace(/ Ltd\.$/, '')} ${family ? 'Family Health Plan' : 'Individual Cover'}`,
        family ? 'family' : 'individual',
        policy.limit * size,
        day(YEAR, 1, 1),
        day(YEAR, 12, 31),
        insurer.name,
        insurer.logo,
        insurer.id,
        random.pick(['Staff', 'Executive', 'Management']),
        city,
        random.chance(0.3) ? 1 : 0,
        created,
        created,
      ]);
      return policy;
    });

    for (let k = 0; k < size; k++) {
      memberNo += 1;
      const memberId = next('members');
      const female = random.chance(0.5);
      const first = random.pick(female ? FIRST_F : FIRST_M);
      const last = random.pick(LAST);
      const username = usernameOf(memberNo);
      const email = `${username}@company-${tag}-${ci + 1}.example`;
      // 13 digits, starting with 9: never one of the demo's
      const cnicDigits = `9${tag}${pad(memberNo, 10)}`;
      // Groups of 5, 7 and 1: seed number 5 and member 123 give 9050000000123, written
      // 90500-0000012-3.
      const cnic = `${cnicDigits.slice(0, 5)}-${cnicDigits.slice(5, 12)}-${cnicDigits.slice(12)}`;
      const dob = day(random.int(1960, 2002), random.int(1, 12), random.int(1, 28));
      const employeeId = `E${tag}-${pad(memberNo, 7)}`;
      const name = `${first} ${last}`;
      const memberCreated = `${YEAR - 1}-${pad(random.int(6, 12), 2)}-${pad(random.int(1, 28), 2)}T08:00:00.000Z`;
      // User name and email are stored as written and normalised; the check for an earlier run
      // looks at the normalised user name, so both must use the same function.
      rows.members.push([
        memberId,
        companyId,
        username,
        normaliseIdentifier(username),
        email,
        normaliseIdentifier(email),
        opts.passwordHash,
        first,
        last,
        3,
        null,
        `+92 3${pad(random.int(0, 99), 2)} ${pad(random.int(0, 9999999), 7)}`,
        employeeId,
        cnic,
        female ? 'F' : 'M',
        dob,
        memberCreated,
        memberCreated,
        0,
      ]);

      // the company's first policy always, each further one for some members
      const chosen = policies.filter((_, i) => i === 0 || random.chance(0.5));
      // Kept for the claims below, which may only name policies this member has and persons those
      // cover. The first policy is always chosen, so the list is not empty when `pick` draws from
      // it.
      const memberPolicies: { id: number; policyNo: string; membercode: string; persons: string[][] }[] = [];
      for (const p of chosen) {
        const mpId = next('member_policies');
        const membercode = `${p.no}-${pad(memberNo, 7)}`;
        // Only the last four digits: members 1 and 10001 both get 0001, so it does not identify
        // anyone.
        const itemcode = pad(memberNo % 10000, 4);
        const cardNo = `VHC-${digits.slice(0, 4)}-${pad(memberNo, 7)}`;
        rows.member_policies.push([
          mpId,
          memberId,
          p.id,
          membercode,
          itemcode,
          '0',
          day(YEAR - 1, 12, 20),
          day(YEAR, 1, 1),
          day(YEAR, 12, 31),
          p.plan,
          cardNo,
          JSON.stringify([
            {
              Room: p.family ? 'Private' : 'Semi-private',
              Hospitalization: p.limit,
              Ambulance: 5000,
              Daycare: 'Covered',
            },
          ]),
        ]);
        // the member, then for family policies a spouse, children and parents
        const persons: [string, string, string, string][] = [['001', name, female ? 'F' : 'M', dob]];
        if (p.family) {
          if (random.chance(0.7))
            persons.push(['002', `${random.pick(female ? FIRST_M : FIRST_F)} ${last}`, female ? 'M' : 'F', dob]);
          // The number of children, 0 to 3, is drawn once at the start of the loop: a draw of 0.5
          // gives floor(4 × 0.354) = 1.
          for (let c = random.skewed(3, 1.5); c > 0; c--) {
            const son = random.chance(0.5);
            persons.push([
              son ? '003' : '004',
              `${random.pick(son ? FIRST_M : FIRST_F)} ${last}`,
              son ? 'M' : 'F',
              day(random.int(2005, 2024), random.int(1, 12), random.int(1, 28)),
            ]);
          }
          if (random.chance(0.15)) persons.push(['005', `${random.pick(FIRST_M)} ${last}`, 'M', day(1955, 5, 5)]);
          if (random.chance(0.15)) persons.push(['006', `${random.pick(FIRST_F)} ${last}`, 'F', day(1958, 8, 8)]);
        }
        for (const [pi, [relation, personName, gender, birth]] of persons.entries()) {
          const self = relation === '001';
          // Children and parents get 60 percent of the policy's limit: 300,000 of 500,000.
          const limit = self || relation === '002' ? p.limit : Math.round(p.limit * 0.6);
          // These two limits go to a female member herself or to the spouse of a male one;
          // everyone else has 0 for both.
          const nd = relation === '001' && female ? 150000 : relation === '002' && !female ? 150000 : 0;
          const cs = nd > 0 ? 250000 : 0;
          // The position doubles as the suffix of the member code: the member keeps the plain
          // code, the third person gets it with -2. The used amount is at most half the person's
          // limit.
          rows.covered_persons.push([
            next('covered_persons'),
            mpId,
            pi,
            relation,
            personName,
            gender,
            birth,
            self ? cnic : '',
            itemcode,
            '',
            self || relation === '002' ? 'Married' : '',
            limit,
            nd,
            cs,
            0,
            random.skewed(Math.round(limit / 2), 3),
            0,
            0,
            JSON.stringify({ membercode: self ? membercode : `${membercode}-${pi}` }),
          ]);
        }
        memberPolicies.push({ id: mpId, policyNo: p.no, membercode, persons });

        for (let c = 0, n = random.skewed(12, 2); c < n; c++) {
          const person = random.pick(persons);
          const amount = random.int(5, 900) * 100;
          const status = random.pick(PROCESSED_STATUS);
          const month = random.int(1, 12);
          const start = random.int(1, 25);
          // Open claims have no processed date, and their payable amount is set while the paid one
          // is 0. Rejected claims have 0 for both; paid and approved ones carry the full amount
          // twice.
          rows.processed_claims.push([
            next('processed_claims'),
            mpId,
            c,
            `PC-G${tag}-${hex(++claimCounter, 8)}`,
            RELATION_WORD[person[0]]!,
            person[0] === '001' ? cnic : '',
            person[3],
            person[1],
            status === 'pending' || status === 'in process' ? null : day(YEAR, month, Math.min(28, start + 3)),
            random.pick(['IPD', 'OPD', 'MAT']),
            status === 'rejected' ? '0' : String(amount),
            status === 'Paid' || status === 'approved' ? String(amount) : '0',
            random.pick(PROVIDERS),
            `${day(YEAR, month, start)} to ${day(YEAR, month, start + 2)}`,
            status,
          ]);
        }
      }

      // regular claims: 0 to 60, most members have a few
      const paidByMonth = new Array<number>(12).fill(0);
      for (let c = 0, n = random.skewed(60, 2.5); c < n; c++) {
        const mp = random.pick(memberPolicies);
        const person = random.pick(mp.persons);
        const amount = random.int(5, 900) * 100;
        const status = random.pick(REGULAR_STATUS);
        const month = random.int(1, 12);
        const start = random.int(1, 25);
        // Takes off roughly half at most, in whole hundreds: for 500 the draw runs from 0 to 3,
        // leaving 200 to 500. An approved claim therefore has a paid amount above 0.
        const paid = status === 'Approved' ? amount - random.int(0, amount / 200) * 100 : 0;
        if (paid > 0) paidByMonth[month - 1]! += paid;
        const details: Record<string, string> = {
          companyname: companyName,
          claim_no: `RC-G${tag}-${hex(++claimCounter, 8)}`,
          insured_name: name,
          patient_name: person[1]!,
          relation: RELATION_WORD[person[0]!]!,
          policy_no: mp.policyNo,
          patient_dob: person[3]!,
          claim_amount: String(amount),
          payable_amount: String(paid),
          paid_amount: String(paid),
          dissallow_amount: String(amount - paid),
          employee_id: employeeId,
          member_id: mp.membercode,
          provider: random.pick(PROVIDERS),
          claimreceived_date: day(YEAR, month, start),
          treatment_period: `${random.int(1, 5)} days`,
          treatment_startdate: day(YEAR, month, start),
          treatment_enddate: day(YEAR, month, start + 2),
          diagnosis: random.pick(DIAGNOSES),
          service_code: random.pick(['IPD', 'OPD']),
          claim_status: status,
          created_on: day(YEAR, month, start),
        };
        // The date keys are left out where they do not apply: a pending claim has neither, a
        // rejected one only the processed date.
        if (status !== 'Pending') details.processed_date = day(YEAR, month, start + 3);
        if (paid > 0) details.clampaid_date = day(YEAR, month, start + 3);
        rows.regular_claims.push([
          next('regular_claims'),
          memberId,
          c,
          status,
          String(amount),
          String(paid),
          JSON.stringify(details),
        ]);
      }
      // Must follow the regular claims, whose paid amounts it reports by month. All twelve months
      // get a point, with 0 where nothing was paid.
      for (let g = 0; g < 12; g++) {
        rows.graph_points.push([next('graph_points'), memberId, g, `${YEAR}-${pad(g + 1, 2)}`, paidByMonth[g]!]);
      }

      // submitted claims: 0 to 10, each with 1 to 6 document rows (no files)
      for (let c = 0, n = random.skewed(10, 2); c < n; c++) {
        const mp = random.pick(memberPolicies);
        const claimId = next('submitted_claims');
        const at = `${YEAR}-${pad(random.int(1, 11), 2)}-${pad(random.int(1, 28), 2)}T${pad(random.int(0, 23), 2)}:${pad(random.int(0, 59), 2)}:00.000Z`;
        rows.submitted_claims.push([
          claimId,
          memberId,
          mp.id,
          random.pick(mp.persons)[1]!,
          cnic,
          mp.policyNo,
          code,
          String(random.int(5, 900) * 100),
          mp.membercode,
          'pending',
          `CLM-G${tag}-${hex(++claimCounter, 8).toUpperCase()}`,
          email,
          random.pick(['mobile', 'android', 'web']),
          at,
          at,
        ]);
        // At least one document: a draw of 0.5 gives 1 + floor(6 × 0.25) = 2.
        for (let d = 0, nd = 1 + random.skewed(5, 2); d < nd; d++) {
          const u = ++uploadCounter;
          const category = random.pick(CATEGORIES);
          const ext = random.chance(0.6) ? 'pdf' : 'jpg';
          // Both file identifiers join the seed number and a counter for the whole run, so they
          // differ between documents and between seed numbers: 24 hex digits for the public one,
          // 32 for the stored name.
          rows.claim_uploads.push([
            next('claim_uploads'),
            claimId,
            `${hex(0xf0 + seedNumber, 4)}${hex(u, 20)}`,
            category,
            `${category.toLowerCase().replace(' ', '-')}-${d + 1}.${ext}`,
            `${hex(0xf0 + seedNumber, 8)}${hex(u, 24)}`,
            ext === 'pdf' ? 'application/pdf' : 'image/jpeg',
            random.int(20, 4000) * 1024,
            at,
            at,
          ]);
        }
      }

      for (let f = 0, n = random.skewed(3, 3); f < n; f++) {
        rows.feature_requests.push([
          next('feature_requests'),
          memberId,
          `FR-${YEAR}-G${tag}${hex(++featureCounter, 8).toUpperCase()}`,
          random.pick(FEATURES),
          cnic,
          `${YEAR}-${pad(random.int(1, 11), 2)}-${pad(random.int(1, 28), 2)}T10:00:00.000Z`,
        ]);
      }

      // Checked after a whole member, so all of a member's rows share a batch. A company can
      // spread over several; its own row goes out with its first member.
      if (++inBatch >= batchMembers) await flush();
    }
  }
  // Writes the last, partly filled batch; nothing is left when the final member has just filled
  // one.
  if (inBatch > 0 || rows.companies.length > 0) await flush();
  // `flush` can return with writes still under way. They must end before `finish` reads the
  // highest ids, and a failure among them is only known now.
  await Promise.all(writing);
  if (failure) throw failure;
  await sink.finish();
  // A table that got no rows shows a first id above its last: starting from 40, the range is [41,
  // 40].
  const idRanges = Object.fromEntries(BIG_TABLES.map((t) => [t, [before[t] + 1, ids[t]]])) as Record<
    BigTable,
    [number, number]
  >;
  return { ...progress(true), companies: sizes.length, perTable, idRanges, firstUsername: usernameOf(1) };
}
