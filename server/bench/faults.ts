// `npm run bench:faults`: two instances on one throw-away PostgreSQL cluster and one uploads folder,
// under a steady mix of sign-ins, member reads and uploads from 127.0.0.1, through three faults:
//   (a) PostgreSQL stopped for 10 s (pg_ctl stop -m fast) and started again;
//   (b) one instance killed with SIGKILL while uploads are under way, then started again;
//   (c) the uploads' disk full: a small tmpfs filled up (as root), or else the store's full-disk
//       seam (SIGUSR2/SIGUSR1 to each instance).
// Then it checks that every upload answered 201 has its claim and its document byte for byte, that
// every other left no row and no file once the staging sweep has run, that no request was answered
// 500 outside the faults, that member reads came back within 2 s of the database, and that /ready
// said 503 while the database was away. Exits 1 when anything was lost, orphaned or wrong.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openStorage } from '../src/storage.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POSTGRES_SCRIPT = path.join(SERVER_DIR, '..', 'scripts', 'postgres.mjs');
/**
 * Worker n takes member n modulo the list length, so with the default 8 clients four sign in as
 * each of the two members. The /ready prober runs on top of these.
 */
const WORKERS = Number(process.env.BENCH_FAULT_WORKERS ?? 8);
/**
 * A ceiling on `sent`, which counts /ready probes as well. Workers test it only before a step, so
 * the last steps under way may pass it slightly.
 */
const MAX_REQUESTS = 60_000;
/**
 * Longer than the 10 s outage, so a request that an instance holds until the database returns can
 * still be answered instead of being aborted here.
 */
const REQUEST_TIMEOUT_MS = 25_000;
const DB_DOWN_MS = 10_000;
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 * Being root decides both how pg_ctl is run and whether a tmpfs is tried.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Nothing here creates these accounts: they have to match what the first instance seeds into the
 * empty database, or the workers never get a token and send no reads or uploads.
 */
const MEMBERS = [
  {
    username: 'amina.khan',
    password: 'Velmora#2026',
    cnic: '42101-5566778-2',
    company: '4821-730',
    policy: 'NTL-FAM-2026',
    membercode: 'NTL-FAM-0417',
    email: 'amina.khan@northwind.example',
    name: 'Amina Khan',
  },
  {
    username: 'bilal.ahmed',
    password: 'Harbor#2026',
    cnic: '35202-1234567-9',
    company: '5930-118',
    policy: 'HLX-GRP-2026',
    membercode: 'HLX-GRP-0088',
    email: 'bilal.ahmed@harbor-logistics.example',
    name: 'Bilal Ahmed',
  },
] as const;
type Member = (typeof MEMBERS)[number];

type Op = 'sign-in' | 'read' | 'upload' | 'ready';
/**
 * One finished request. `start` and `end` are readings of `t()`, the same clock as `windows`, so
 * the two can be compared directly; `end` is when the headers arrived or the attempt failed.
 */
interface Outcome {
  op: Op;
  instance: number;
  start: number;
  end: number;
  /** the HTTP status, or the transport error's code */
  status: number | string;
}
/**
 * What was sent, kept so that it can be compared with the database and the disk afterwards. A
 * string `status` means that no HTTP answer came, a number that the server decided; the final
 * check treats the two differently.
 */
interface SentUpload {
  amount: string;
  key: string;
  sha256: string;
  size: number;
  status: number | string;
  claimId?: number;
  member: Member;
  instance: number;
}

const outcomes: Outcome[] = [];
const uploads: SentUpload[] = [];
/**
 * The spans in which a 500 is tolerated. Each ends 2 s after the fault is over, to leave the
 * instances time to recover.
 */
const windows: { name: string; start: number; end: number }[] = [];
const t = () => performance.now();

// ---- the cluster ---------------------------------------------------------------------------

const pgBin = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' }).stdout?.trim();
/**
 * Runs synchronously, so the event loop stands still and no client here makes progress until
 * pg_ctl returns. A command that could not be started has status null, which throws just as a
 * failing one does.
 */
function pgCtl(args: string[]) {
  const cmd = path.join(pgBin ?? '', 'pg_ctl');
  // pg_ctl refuses to run as root, hence the switch to the postgres user.
  const r = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${r.stdout}${r.stderr}`);
}

// ---- the instances -------------------------------------------------------------------------

interface Instance {
  child: ChildProcess;
  base: string;
  up: boolean;
}

/**
 * Resolves with the base URL once the child has printed its listening line. An exit before that
 * rejects; a later exit calls `reject` on a settled promise, which does nothing, so killing an
 * instance on purpose raises no error here.
 */
function startInstance(env: Record<string, string>, logFile: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/faultServe.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  // Both instances and the restarted one write to the same log, so it is opened for appending;
  // truncating it would drop the errors logged before the restart.
  child.stderr!.pipe(createWriteStream(logFile, { flags: 'a' }));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)\n/.exec(out);
      if (m) resolve({ child, base: m[1]!, up: true });
    });
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code} (see ${logFile})`)));
  });
}

/**
 * 'exit' is emitted once, so a child that has already gone must be recognised by its codes, or the
 * wait would never end. A child ended by a signal has a null `exitCode` and only `signalCode` set.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => child.once('exit', () => r()));

// ---- the load ------------------------------------------------------------------------------

let stopping = false;
let sent = 0;
let counter = 0;
/**
 * The position is the identity used in `outcomes` and `inFlight`. A restart therefore replaces the
 * entry in its slot rather than adding one.
 */
const instances: Instance[] = [];
/** uploads under way per instance, with the bytes each has sent */
const inFlight = new Map<number, Map<string, number>>();

/**
 * Takes the live instances in turn over one counter shared by all workers: 0, 1, 0, 1 with both
 * up, and only 0 while instance 1 is down. With none live the remainder is NaN and the result
 * falls back to 0.
 */
function pickInstance(): number {
  const live = instances.map((s, i) => (s.up ? i : -1)).filter((i) => i >= 0);
  return live[counter++ % live.length] ?? 0;
}

/**
 * Sends one request and records exactly one outcome, whether answered or not. Transport failures
 * become undefined instead of an exception, so callers go on through a fault without a try of
 * their own.
 */
async function request(op: Op, instance: number, url: string, init: RequestInit): Promise<Response | undefined> {
  const start = t();
  sent++;
  try {
    // `fetch` resolves at the headers, so `end` leaves out the body. The timeout signal stays in
    // force while the caller reads it.
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    outcomes.push({ op, instance, start, end: t(), status: res.status });
    return res;
  } catch (e) {
    // Node's fetch wraps a network failure in a TypeError whose `cause` carries the code, such as
    // ECONNREFUSED. A timeout has no such code and is recorded by its name, TimeoutError.
    const err = e as { cause?: { code?: string }; name?: string };
    outcomes.push({ op, instance, start, end: t(), status: err.cause?.code ?? err.name ?? 'error' });
    return undefined;
  }
}

async function signIn(member: Member): Promise<string | undefined> {
  const i = pickInstance();
  const res = await request('sign-in', i, `${instances[i]!.base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: member.username, password: member.password }),
  });
  if (!res) return undefined;
  // A body that is cut or is not JSON counts as an empty reply, so the caller sees a missing token
  // rather than an exception.
  const body = (await res.json().catch(() => ({}))) as { data?: { token?: string } };
  return res.ok ? body.data?.token : undefined;
}

async function read(member: Member, token: string): Promise<number | undefined> {
  const i = pickInstance();
  const url = `${instances[i]!.base}/api/submitted/get-claims?policy_no=${member.policy}&cnicno=${member.cnic}`;
  const res = await request('read', i, url, { headers: { Authorization: `Bearer ${token}` } });
  // The body is read to its end so that the connection can be used again. Its failure is ignored
  // because the status has already been recorded.
  await res?.arrayBuffer().catch(() => undefined);
  return res?.status;
}

/** A claim with one PDF, as a multipart body sent in chunks (slowly for some, to be cut midway). */
async function uploadOne(member: Member, token: string, slow: boolean, key = randomUUID()): Promise<void> {
  const i = pickInstance();
  // The amount is what ties a stored claim to this upload later. It is unique because nothing is
  // awaited between reading the length here and the push below: the first upload gets 100000, the
  // third 100002.
  const amount = String(100_000 + uploads.length);
  const size = 10_000 + Math.floor(Math.random() * 300_000);
  // Nine bytes of PDF header and 10,000 to 309,999 random ones. Random content gives every
  // document its own digest, so a file stored under the wrong claim would be noticed too.
  const file = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size)]);
  const boundary = '----bench' + randomBytes(8).toString('hex');
  const fields = {
    claim_amount: amount,
    claimant_name: member.name,
    policy_no: member.policy,
    member_id: member.membercode,
    cnicno: member.cnic,
    company_code: member.company,
    user_email: member.email,
    device_type: 'mobile',
  };
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nMedical Report\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="bench.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const whole = Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const record: SentUpload = {
    amount,
    key,
    sha256: createHash('sha256').update(file).digest('hex'),
    size: file.length,
    status: 'unsent',
    member,
    instance: i,
  };
  // Recorded before anything is sent, so an upload that is cut midway is still looked up in the
  // database at the end.
  uploads.push(record);
  const mine = inFlight.get(i) ?? new Map<string, number>();
  inFlight.set(i, mine);
  // A slow upload hands over 16 KiB every 40 ms, so the largest body takes 19 chunks and about 0.8
  // s; a fast one needs at most two chunks.
  const chunk = slow ? 16 * 1024 : 256 * 1024;
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= whole.length) return controller.close();
      if (slow) await sleep(40);
      controller.enqueue(new Uint8Array(whole.subarray(offset, offset + chunk)));
      offset += chunk;
      // The stream can still be pulled after an early answer. Without this test it would put back
      // the key deleted below and leave an upload that seems under way for good.
      if (!done) mine.set(key, offset);
    },
  });
  // `pull` first runs after the current synchronous code, so `done` is initialised before it is
  // read and the 0 set below cannot overwrite a later offset.
  let done = false;
  mine.set(key, 0);
  // Node's fetch rejects a stream as body unless `duplex` is 'half'.
  const res = await request('upload', i, `${instances[i]!.base}/api/submitted/upload`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Idempotency-Key': key,
    },
    body,
    duplex: 'half',
  } as RequestInit);
  done = true;
  mine.delete(key);
  record.status = outcomes[outcomes.length - 1]!.status;
  if (res) {
    const reply = (await res.json().catch(() => ({}))) as { data?: { claim_id?: number } };
    record.status = res.status;
    record.claimId = reply.data?.claim_id;
  }
}

/**
 * One client's loop. In ten steps it signs in once, uploads at steps 0, 3, 6 and 9 (0 and 6
 * slowly) and reads at the other six. The cycles of 10 and 3 drift against each other afterwards.
 */
async function worker(n: number): Promise<void> {
  const member = MEMBERS[n % MEMBERS.length]!;
  let token: string | undefined;
  for (let step = 0; !stopping && sent < MAX_REQUESTS; step++) {
    if (!token || step % 10 === 0) {
      // A failed renewal keeps the old token, so reads and uploads go on during a fault. Only a
      // client without any token waits and tries again.
      token = (await signIn(member)) ?? token;
      if (!token) {
        await sleep(200);
        continue;
      }
    }
    if (step % 3 === 0) await uploadOne(member, token, step % 2 === 0);
    else if ((await read(member, token)) === 401) token = undefined;
    // a client that is refused waits a little before its next request
    const last = outcomes[outcomes.length - 1];
    if (last && last.status !== 200 && last.status !== 201) await sleep(100);
  }
}

/** /ready of every live instance, every 200 ms. */
async function prober(): Promise<void> {
  while (!stopping) {
    await Promise.all(
      instances.map(async (s, i) => {
        // An instance that was killed on purpose is not probed until its slot is filled again.
        if (!s.up) return;
        const res = await request('ready', i, `${s.base}/ready`, {});
        await res?.arrayBuffer().catch(() => undefined);
      }),
    );
    await sleep(200);
  }
}

// ---- the run -------------------------------------------------------------------------------

const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
// the cluster's own user (as root, "postgres") goes through it
chmodSync(root, 0o755);
const clusterDir = path.join(root, 'cluster');
const uploadsDir = path.join(root, 'uploads');
mkdirSync(clusterDir);
mkdirSync(uploadsDir);
/**
 * These flags tell the `finally` block what there is to undo, so each is set only once its step
 * has succeeded.
 */
let mounted = false;
let clusterUp = false;
let failed = false;

function fillDisk(): string {
  // a file that takes every byte left, written until the filesystem says no more
  const filler = path.join(uploadsDir, 'filler');
  // Writing stops with an error when no room is left, so the exit status is expected to be a
  // failure and is not looked at. The call blocks the clients here until the disk is full.
  spawnSync('sh', ['-c', `cat /dev/zero > "${filler}" 2>/dev/null`]);
  return filler;
}

try {
  // BENCH_FAULTS_SEAM=1: the store's seam even where a filesystem could be mounted
  if (isRoot && process.env.BENCH_FAULTS_SEAM !== '1') {
    // a small filesystem of its own, so that case (c) is a full disk
    mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=512m', 'tmpfs', uploadsDir]).status === 0;
  }
  const started = spawnSync(process.execPath, [POSTGRES_SCRIPT, 'start', clusterDir], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`no PostgreSQL cluster: ${started.stderr}`);
  clusterUp = true;
  // The script's standard output is taken as the connection URL. Its port is reused at the
  // restart, because the running instances keep the URL they were given.
  const databaseUrl = started.stdout.trim();
  const port = new URL(databaseUrl).port;
  const env = { DATABASE_URL: databaseUrl, UPLOADS_DIR: uploadsDir };
  const logFile = path.join(root, 'servers.log');
  // one after the other: the first migrates and seeds the empty database
  instances.push(await startInstance(env, logFile));
  instances.push(await startInstance(env, logFile));
  console.log(
    `two instances on PostgreSQL (127.0.0.1:${port}), uploads on ${mounted ? 'a 512 MB tmpfs' : 'the temporary folder (disk full by the store seam)'}; ${WORKERS} clients`,
  );

  const t0 = t();
  // The load starts here and is awaited only after the last fault; 4 s of undisturbed traffic come
  // first.
  const load = Promise.all([...Array.from({ length: WORKERS }, (_, n) => worker(n)), prober()]);
  await sleep(4000);

  // (a) the database stopped and started again
  const pgOptions = [
    `-p ${port}`,
    `-k ${clusterDir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const dbDown = t();
  // Fast mode cuts the open sessions instead of waiting for the clients to leave, and -w returns
  // only when the server is down, so the 10 s are counted from there.
  pgCtl(['-D', path.join(clusterDir, 'data'), '-m', 'fast', '-w', 'stop']);
  await sleep(DB_DOWN_MS);
  // The port and the other settings are passed again on the command line. With -w, `dbBack` is
  // read once the server is ready for connections.
  pgCtl(['-D', path.join(clusterDir, 'data'), '-o', pgOptions, '-l', path.join(clusterDir, 'log'), '-w', 'start']);
  const dbBack = t();
  windows.push({ name: '(a) database stopped', start: dbDown, end: dbBack + 2000 });
  await sleep(5000);

  // (b) an instance killed in the middle of uploads
  let waited = 0;
  // Waits up to 10 s for an upload that is well into its body on instance 1. A slow one passes at
  // its third chunk, 49,152 bytes, since two make exactly 32 KiB, which is not more.
  while (![...(inFlight.get(1)?.values() ?? [])].some((b) => b > 32 * 1024) && waited < 10_000) {
    await sleep(10);
    waited += 10;
  }
  // Counted before the kill, because the requests that fail through it remove themselves from the
  // map.
  const killedWith = inFlight.get(1)?.size ?? 0;
  const killAt = t();
  instances[1]!.child.kill('SIGKILL');
  // Set in the same synchronous stretch as the kill, so no worker can pick the dead instance in
  // between.
  instances[1]!.up = false;
  await exited(instances[1]!.child);
  await sleep(2000);
  // The new process may listen on another port. Requests read `base` from the slot when they are
  // made, so replacing the entry is enough.
  instances[1] = await startInstance(env, logFile);
  const backAt = t();
  windows.push({ name: '(b) instance killed', start: killAt, end: backAt + 2000 });
  await sleep(4000);

  // (c) the uploads' disk full
  const fullAt = t();
  let filler: string | undefined;
  if (mounted) filler = fillDisk();
  else for (const s of instances) s.child.kill('SIGUSR2');
  await sleep(5000);
  if (filler) rmSync(filler, { force: true });
  else for (const s of instances) s.child.kill('SIGUSR1');
  const roomAt = t();
  windows.push({ name: '(c) disk full', start: fullAt, end: roomAt + 2000 });
  await sleep(4000);

  stopping = true;
  // The last requests have to finish first, or their uploads would be checked without a final
  // status.
  await load;
  const t1 = t();

  // uploads that got no answer (cut by the kill, or timed out): stored whole or not at all
  const unanswered = uploads.filter((u) => typeof u.status === 'string');

  for (const s of instances) s.child.kill('SIGTERM');
  // Both instances must be gone before rows and files are compared; otherwise one could still
  // store something between the two readings.
  await Promise.all(instances.map((s) => exited(s.child)));

  // documents no claim names before the sweep: only a killed instance may leave them (one upload
  // cut between storing its files and recording its claim); anything more is a refusal that kept its file
  const documentsDir = path.join(uploadsDir, 'documents');
  const unrecorded = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    const names = new Set(
      ((await c.query('select stored_name from claim_uploads')).rows as { stored_name: string }[]).map(
        (r) => r.stored_name,
      ),
    );
    await c.end();
    return readdirSync(documentsDir).filter((f) => !names.has(f)).length;
  };
  // Taken before the sweep, which could remove the very files to be counted.
  const unrecordedBefore = await unrecorded();

  // the staging sweep, as an instance starting an hour later runs it
  const sweep = await openStorage({ databaseUrl, uploadsDir, now: () => Date.now() + 2 * 60 * 60 * 1000 });
  await sweep.close();

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let lost = 0;
  let storedUnanswered = 0;
  let refusedButStored = 0;
  for (const u of uploads) {
    const rows = (
      await client.query(
        `select c.id, u.stored_name, u.size from submitted_claims c left join claim_uploads u on u.claim_id = c.id
         where c.claim_amount = $1`,
        [u.amount],
      )
    ).rows as { id: number; stored_name: string | null; size: number | null }[];
    // Whole means exactly one claim with this amount, a document row, the file on disk and the
    // same digest. The order matters: the earlier tests keep the later ones from reading a row or
    // file that does not exist.
    const whole =
      rows.length === 1 &&
      rows[0]!.stored_name !== null &&
      existsSync(path.join(documentsDir, rows[0]!.stored_name)) &&
      createHash('sha256')
        .update(readFileSync(path.join(documentsDir, rows[0]!.stored_name)))
        .digest('hex') === u.sha256;
    if (u.status === 201) {
      // pg returns bigint columns as strings, so the id is converted before it is compared with
      // the number in the reply.
      if (!whole || Number(rows[0]!.id) !== u.claimId) lost++;
    } else if (rows.length > 0) {
      // A claim without a 201 is judged by the answer. With none, a whole claim is allowed and a
      // partial one is lost; with an HTTP refusal, having any row at all is wrong. No row is the
      // expected end for both.
      if (typeof u.status === 'string' && whole) storedUnanswered++;
      else if (typeof u.status === 'string') lost++;
      else refusedButStored++;
    }
  }
  const referenced = new Set(
    ((await client.query('select stored_name from claim_uploads')).rows as { stored_name: string }[]).map(
      (r) => r.stored_name,
    ),
  );
  const inFlightLeft = Number((await client.query('select count(*) as n from uploads_in_flight')).rows[0].n);
  await client.end();
  const incomingLeft = readdirSync(path.join(uploadsDir, 'incoming')).length;
  const documentsOrphaned = readdirSync(documentsDir).filter((f) => !referenced.has(f)).length;

  // ---- figures ----
  const inWindow = (o: Outcome) => windows.some((w) => o.start <= w.end && o.end >= w.start);
  const byStatus = (list: Outcome[]) => {
    const m = new Map<string, number>();
    for (const o of list) m.set(String(o.status), (m.get(String(o.status)) ?? 0) + 1);
    return [...m]
      .sort()
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
  };
  const work = outcomes.filter((o) => o.op !== 'ready');
  console.log(
    `\n${work.length} requests in ${((t1 - t0) / 1000).toFixed(1)} s (and ${outcomes.length - work.length} /ready probes)`,
  );
  for (const op of ['sign-in', 'read', 'upload'] as const) {
    console.log(`  ${op.padEnd(8)} ${byStatus(work.filter((o) => o.op === op))}`);
  }
  for (const w of windows) {
    // A request belongs to a window if it overlaps it at any point, so one sent before the fault
    // and answered during it is counted. A long request can appear under two windows.
    const during = work.filter((o) => o.start <= w.end && o.end >= w.start);
    console.log(`${w.name}: ${during.length} requests, ${byStatus(during)}`);
  }
  // Only probes that lie entirely within the outage count, so an answer given before the stop or
  // after the return cannot satisfy the check.
  const ready503 = outcomes.filter((o) => o.op === 'ready' && o.status === 503 && o.start >= dbDown && o.end <= dbBack);
  // Takes the earliest end, not the earliest start, so a read that was held through the outage
  // counts too. With no such read the result is Infinity, which fails the 2 s limit below.
  const firstRead = outcomes
    .filter((o) => o.op === 'read' && o.status === 200 && o.end >= dbBack)
    .reduce((m, o) => Math.min(m, o.end), Infinity);
  const recovery = firstRead - dbBack;
  const errors500 = work.filter((o) => o.status === 500 && !inWindow(o)).length;
  const errors500In = work.filter((o) => o.status === 500 && inWindow(o)).length;
  console.log(`(a) /ready answered 503 ${ready503.length} times while the database was stopped`);
  console.log(`(a) first member read succeeded ${recovery.toFixed(0)} ms after the database was back`);
  console.log(`(b) killed with ${killedWith} upload(s) under way on it`);
  console.log(
    `uploads: ${uploads.length} sent, ${uploads.filter((u) => u.status === 201).length} answered 201, ${unanswered.length} unanswered (${storedUnanswered} of them stored whole)`,
  );
  console.log(`lost uploads (201 without its claim or bytes, or a half-stored one): ${lost}`);
  console.log(`refused uploads that left a claim: ${refusedButStored}`);
  console.log(
    `documents named by no claim before the sweep: ${unrecordedBefore} (${unanswered.length} uploads cut by the kill)`,
  );
  console.log(
    `orphans after the sweep: ${incomingLeft} in incoming/, ${documentsOrphaned} in documents/, ${inFlightLeft} uploads still counted under way`,
  );
  console.log(`500 outside the faults: ${errors500}; inside them: ${errors500In}`);
  const log = readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('"level":50'));
  if (log.length) console.log(`errors logged by the instances: ${log.length}, the first: ${log[0]!.slice(0, 600)}`);
  // The verdict. A document without a claim before the sweep is accepted only up to one per
  // unanswered upload. The 500s inside the windows and the logged errors are printed but do not
  // count.
  failed =
    lost > 0 ||
    refusedButStored > 0 ||
    incomingLeft + documentsOrphaned + inFlightLeft > 0 ||
    unrecordedBefore > unanswered.length ||
    errors500 > 0 ||
    ready503.length === 0 ||
    !(recovery <= 2000);
  console.log(failed ? '\nFAILED' : '\nnothing lost, nothing orphaned');
} finally {
  // After an exception the load is still running, and this lets its loops end.
  stopping = true;
  for (const s of instances) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
  // The order matters: the server has to stop before its data folder is deleted, and the tmpfs
  // must be unmounted before its mount point can be removed.
  if (clusterUp) spawnSync(process.execPath, [POSTGRES_SCRIPT, 'stop', clusterDir], { stdio: 'inherit' });
  if (mounted) spawnSync('umount', [uploadsDir]);
  rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
