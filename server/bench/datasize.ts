// The data-size benchmark: a demo member's requests on the demo database and on the demo plus
// 100,000 generated members, on SQLite and on PostgreSQL, the two servers measured in turns.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

/**
 * The working folder of the child processes started with spawnTs and of the generator, so relative
 * paths such as src/main.ts and bench/serve.ts resolve wherever the benchmark itself is started
 * from.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const MEMBERS = Number(process.env.BENCH_BIG_MEMBERS ?? 100_000);
/**
 * Timed runs per route and database. measure divides each result by this number while adding up,
 * so the two must stay in step.
 */
const ROUNDS = 2;

const AMINA = {
  username: 'amina.khan',
  password: 'Velmora#2026',
  cnic: '42101-5566778-2',
  company: '4821-730',
  policy: 'NTL-FAM-2026',
};
const BILAL = { username: 'bilal.ahmed', password: 'Harbor#2026' };

interface Server {
  child: ChildProcess;
  base: string;
}

/**
 * Starts a TypeScript program through tsx with the place's variables laid over the parent's. Its
 * stdout is a pipe because listening reads the address from it, while its stderr goes straight to
 * the console.
 */
function spawnTs(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/**
 * Resolves with the address the child prints. A promise settles once, so the exit that stop causes
 * later changes nothing; only an exit before the address rejects, which keeps a failed start from
 * waiting for ever.
 */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      // Output is gathered because a chunk may end in the middle of the line; the pattern is tried
      // again on the whole text.
      out += c;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function stop(child: ChildProcess) {
  // A child that has already exited with a code emits no second exit event, so waiting for one
  // would hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * One database as a child process is told of it: through env for PostgreSQL, through args (--db
 * FILE) for SQLite. The same place goes to the program's own start, to the generator and to
 * bench/serve.ts.
 */
interface Place {
  label: string;
  env: Record<string, string>;
  args: string[];
}

/** The generator into `place`: prints its last line (rows and rate). */
function generate(place: Place) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/bigseedMain.ts', '--members', String(MEMBERS), '--quiet', ...place.args],
    { cwd: SERVER_DIR, env: { ...process.env, ...place.env }, encoding: 'utf8' },
  );
  // The status is null when a signal ended the generator, and that counts as a failure here too.
  if (r.status !== 0) throw new Error(`seed:big failed: ${r.stderr}`);
  const first = r.stdout.split('\n')[0]!;
  console.log(`seed:big --members ${MEMBERS}: ${first}`);
  // A line "1,200 rows in 1.5 s: 800 rows/s" gives rows "1,200", seconds 1.5 and rate "800"; the
  // commas stay, as rows and rate are only printed. Without a match the run goes on and leaves out
  // its generator line.
  const m = /([\d,]+) rows in ([\d.]+) s: ([\d,]+) rows\/s/.exec(first);
  return m ? { rows: m[1]!, seconds: Number(m[2]), rate: m[3]! } : undefined;
}

/** The program's own start (src/main.ts) until its first answer, in ms. */
async function startToAnswer(place: Place): Promise<number> {
  // Taken before the spawn, so the start of Node and the loading of the sources through tsx count
  // as well.
  const t0 = performance.now();
  const child = spawnTs(['src/main.ts', '--port', '0', '--quiet', ...place.args], place.env);
  try {
    const base = await listening(child);
    const res = await fetch(`${base}/api/companies/${AMINA.company}`);
    if (res.status !== 200) throw new Error(`the first answer was ${res.status}`);
    await res.arrayBuffer();
    return performance.now() - t0;
  } finally {
    // The returned time is computed before this runs, so the shutdown is not part of it. Waiting
    // for the exit also means that the process is gone before the next step uses the same
    // database.
    await stop(child);
  }
}

async function serve(place: Place): Promise<Server> {
  const child = spawnTs(['bench/serve.ts', ...place.args], place.env);
  return { child, base: await listening(child) };
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/**
 * The options are a function because the address and the token are known only once the servers
 * run; measure calls it once per server.
 */
type Route = { title: string; options: (base: string, token: string) => autocannon.Options };
const get = (p: string) => (base: string, token: string) => ({
  url: `${base}${p}`,
  headers: { Authorization: `Bearer ${token}` },
});
const ROUTES: Route[] = [
  {
    title: 'dashboard',
    options: (base, token) => ({
      url: `${base}/api/utilization/fetch-policy-2`,
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cnicno: AMINA.cnic, org_code: AMINA.company }),
    }),
  },
  { title: 'claims statistics', options: get(`/api/utilization/claims-by-cnic/${AMINA.cnic}`) },
  { title: 'submitted list', options: get(`/api/submitted/get-claims?policy_no=${AMINA.policy}&cnicno=${AMINA.cnic}`) },
  { title: 'member policies', options: get(`/api/policy/members/${AMINA.company}/${AMINA.cnic}`) },
  { title: 'profile', options: get(`/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}`) },
  {
    // both demo members in turn
    title: 'sign-in',
    // Takes no token, as signing in is what is measured. autocannon works through the requests
    // list in turn on its connections.
    options: (base) => ({
      url: `${base}/api/user/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      requests: [AMINA, BILAL].map((m) => ({
        method: 'POST',
        body: JSON.stringify({ identifier: m.username, password: m.password }),
      })),
    }),
  },
];

async function once(title: string, options: autocannon.Options, seconds: number) {
  const r = await autocannon({ connections: CONNECTIONS, duration: seconds, ...options });
  // One refused or failed request ends the benchmark, since quick error replies would otherwise
  // raise the request rate.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${title}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

interface Figures {
  route: string;
  demo: { rps: number; p99: number };
  big: { rps: number; p99: number };
}

/** Each route on both servers in turns (demo, big, demo, big), each run warmed up first. */
async function measure(demo: Server, big: Server): Promise<Figures[]> {
  // Each server has its own database and so its own sessions; a token from one is unknown to the
  // other.
  const tokens = { demo: await signIn(demo.base), big: await signIn(big.base) };
  const out: Figures[] = [];
  for (const route of ROUTES) {
    const opts = { demo: route.options(demo.base, tokens.demo), big: route.options(big.base, tokens.big) };
    // The one-second runs only warm up the servers; their results are dropped.
    await once(route.title, opts.demo, 1);
    await once(route.title, opts.big, 1);
    const sum = { demo: { rps: 0, p99: 0 }, big: { rps: 0, p99: 0 } };
    for (let i = 0; i < ROUNDS; i++) {
      for (const which of ['demo', 'big'] as const) {
        const r = await once(route.title, opts[which], SECONDS);
        // Adds up to the mean: with two rounds, 1000 and 1200 req/s add 500 and 600, giving 1100.
        sum[which].rps += r.rps / ROUNDS;
        sum[which].p99 += r.p99 / ROUNDS;
      }
    }
    out.push({ route: route.title, ...sum });
  }
  return out;
}

/** Two new databases on BENCH_DATABASE_URL's cluster or on a throw-away one. */
async function postgresPlaces(dir: string): Promise<{ places: [Place, Place]; stop(): Promise<void> } | string> {
  let cluster = process.env.BENCH_DATABASE_URL;
  const script = path.join(SERVER_DIR, '..', 'scripts', 'postgres.mjs');
  const clusterDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  // Until a cluster is started there is only an empty folder to remove. After a successful start
  // this is replaced by the script's stop command.
  let stopCluster = () => rmSync(clusterDir, { recursive: true, force: true });
  if (!cluster) {
    const r = spawnSync(process.execPath, [script, 'start', clusterDir], { encoding: 'utf8' });
    // A string instead of places tells main why PostgreSQL could not be measured.
    if (r.status !== 0) return r.stderr.trim() || 'the PostgreSQL cluster did not start';
    cluster = r.stdout.trim();
    stopCluster = () => spawnSync(process.execPath, [script, 'stop', clusterDir], { stdio: 'inherit' });
  }
  // Opens a connection for a single statement and closes it even when the statement fails. It
  // connects to the cluster's own address, not to one of the new databases.
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: cluster });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  // The random suffix keeps runs on one shared cluster apart. Names hold only lower-case letters,
  // digits and underscores, so they can stand unquoted in the statements below.
  const names = ['demo', 'big'].map((n) => `velmora_size_${n}_${randomBytes(4).toString('hex')}`);
  const places = names.map((name, i): Place => {
    const url = new URL(cluster!);
    url.pathname = `/${name}`;
    // Lies inside main's temporary folder and is removed together with it.
    const uploads = path.join(dir, `pg-uploads-${i}`);
    mkdirSync(uploads);
    return { label: 'PostgreSQL', env: { DATABASE_URL: url.toString(), UPLOADS_DIR: uploads }, args: [] };
  });
  for (const name of names) await admin(`create database ${name}`);
  return {
    places: [places[0]!, places[1]!],
    async stop() {
      // Only a cluster given from outside has its databases dropped, as a throw-away one is
      // stopped whole. Force ends connections still open, and a failed drop is ignored so that the
      // other one is still tried.
      if (process.env.BENCH_DATABASE_URL) {
        for (const name of names) await admin(`drop database if exists ${name} with (force)`).catch(() => {});
      }
      stopCluster();
    },
  };
}

const pad = (s: string, n: number) => s.padEnd(n);
const ok = (b: boolean) => (b ? 'met' : 'NOT met');

async function run(label: string, demoPlace: Place, bigPlace: Place): Promise<boolean> {
  console.log(`\n--- ${label}`);
  // the demo database as the server loads it, then the demo plus the generated members
  const demoStart = await startToAnswer(demoPlace);
  // Runs before the big place is first started, so that start is timed on a database that is
  // already filled.
  const rate = generate(bigPlace);
  const bigStart = await startToAnswer(bigPlace);
  const demo = await serve(demoPlace);
  const big = await serve(bigPlace);
  let figures: Figures[];
  try {
    console.log(
      `autocannon, ${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s per route and database in turns, ` +
        `amina.khan (sign-in: amina.khan and bilal.ahmed in turn, the sign-in limit set out of reach)\n`,
    );
    figures = await measure(demo, big);
  } finally {
    await stop(demo.child);
    await stop(big.child);
  }
  console.log(
    `${pad('route', 20)}${pad('demo req/s', 12)}${pad('big req/s', 12)}${pad('ratio', 8)}${pad('demo p99', 10)}${pad('big p99', 10)}${pad('ratio', 8)}goal`,
  );
  let met = true;
  for (const f of figures) {
    // Big over demo: 850 against 1000 req/s is 0.85 and meets the 0.7 goal. For p99 a lower ratio
    // is better, so 18 ms against 10 ms is 1.8 and misses 1.5.
    const rps = f.big.rps / f.demo.rps;
    // p99 is whole milliseconds: a ratio of values under 1 ms reads as 1
    const p99 = Math.max(f.big.p99, 1) / Math.max(f.demo.p99, 1);
    const good = rps >= 0.7 && p99 <= 1.5;
    met &&= good;
    console.log(
      `${pad(f.route, 20)}${pad(f.demo.rps.toFixed(0), 12)}${pad(f.big.rps.toFixed(0), 12)}${pad(rps.toFixed(2), 8)}` +
        `${pad(f.demo.p99.toFixed(1), 10)}${pad(f.big.p99.toFixed(1), 10)}${pad(p99.toFixed(2), 8)}${ok(good)}`,
    );
  }
  // Only the big database has a start goal; the demo's time is printed for comparison.
  const startMet = bigStart <= 2000;
  met &&= startMet;
  console.log(
    `\nstart to first answer: demo ${demoStart.toFixed(0)} ms, big ${bigStart.toFixed(0)} ms (goal ≤ 2000 ms: ${ok(startMet)})`,
  );
  if (rate) console.log(`generator: ${rate.rows} rows in ${rate.seconds.toFixed(0)} s, ${rate.rate} rows/s`);
  console.log(`Goals (every req/s ratio ≥ 0.7, every p99 ratio ≤ 1.5, start ≤ 2 s): ${ok(met)}`);
  return met;
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-size-'));
  let failed = false;
  let pgPlaces: Awaited<ReturnType<typeof postgresPlaces>> | undefined;
  try {
    const sqlite = (name: string): Place => ({
      label: 'SQLite',
      env: {},
      args: ['--db', path.join(dir, `${name}.db`)],
    });
    failed ||= !(await run('SQLite', sqlite('demo'), sqlite('big')));
    // the SQLite files are done with: the disk is free for the next
    rmSync(path.join(dir, 'big.db'), { force: true });
    pgPlaces = await postgresPlaces(dir);
    if (typeof pgPlaces === 'string') {
      console.log(`\n--- PostgreSQL: not measured (${pgPlaces})`);
      failed = true;
    } else {
      failed ||= !(await run('PostgreSQL', ...pgPlaces.places));
    }
  } finally {
    // Comes before the folder is removed, and also runs when a measurement has thrown, so the
    // databases or the cluster do not outlive the benchmark.
    if (pgPlaces && typeof pgPlaces !== 'string') await pgPlaces.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  // Exits at once, because a child process still running would otherwise keep this one alive.
  process.exit(1);
});
