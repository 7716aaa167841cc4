/*
 * Measures the server's speed and memory against a bare Fastify route, first on SQLite and then on
 * PostgreSQL, and exits with 1 when a goal is missed or PostgreSQL cannot be measured. main()
 * writes a large file and starts the servers as child processes on free ports; measure() then
 * signs in, loads two member routes and uploads the file three times. The goals are judged on the
 * SQLite figures, while the PostgreSQL ones are just printed. Memory is read from /proc, so it
 * needs Linux. Children, databases and temporary folders are cleared in main()'s finally block, in
 * that order.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, openAsBlob, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { startupBench } from './startup.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const UPLOAD_BYTES = 50_000_000;

const AMINA = {
  username: 'amina.khan',
  password: 'Velmora#2026',
  cnic: '42101-5566778-2',
  company: '4821-730',
  policy: 'NTL-FAM-2026',
  membercode: 'NTL-FAM-0417',
  email: 'amina.khan@northwind.example',
};

/**
 * Runs a TypeScript entry point through tsx and resolves once its output matches `pattern`, whose
 * first group must be the port. If the child exits before that, the promise rejects; an exit after
 * it changes nothing, as the promise is already settled.
 */
function start(
  args: string[],
  pattern: RegExp,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      // The output is gathered because a chunk may end in the middle of the address line.
      out += c;
      const m = pattern.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function run(title: string, url: string, opts: Partial<autocannon.Options>) {
  // a second unmeasured first, so that each route is measured warm, as the bare one is
  await autocannon({ url, connections: CONNECTIONS, duration: 1, ...opts });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...opts });
  // Error replies are often quicker than real ones and would flatter the figures, so a single one
  // stops the benchmark.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { title, rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Reads one field of the process's status in /proc, in kB, or NaN when the field is absent.
 */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

async function largeFile(file: string) {
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(file);
    out.on('error', reject);
    out.write('%PDF-1.7\n');
    // The header just written takes 9 bytes, so the file comes to exactly UPLOAD_BYTES: 47 full
    // chunks of 1 MiB, then 716,919 bytes.
    let left = UPLOAD_BYTES - 9;
    const chunk = randomBytes(1024 * 1024);
    const write = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        // A false return means the stream's buffer is full, though the chunk was accepted; that is
        // why `left` is reduced beforehand and writing resumes on "drain". Ignoring it would pile
        // the file up in memory.
        if (!out.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return out.once('drain', write);
      }
      out.end(resolve);
    };
    write();
  });
}

const pad = (s: string, n: number) => s.padEnd(n);

/** One server (on one database) beside the bare route, in the same run. */
async function measure(name: string, server: { child: ChildProcess; base: string }, bareBase: string, file: string) {
  const login = await fetch(`${server.base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

  console.log(`\n--- ${name}: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per route, 127.0.0.1\n`);
  const bareResult = await run('bare Fastify route', `${bareBase}/bare`, {});
  const submitted = await run(
    'submitted-claims list',
    `${server.base}/api/submitted/get-claims?policy_no=${AMINA.policy}&cnicno=${AMINA.cnic}`,
    { headers: auth },
  );
  const dashboard = await run('dashboard', `${server.base}/api/utilization/fetch-policy-2`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ cnicno: AMINA.cnic, org_code: AMINA.company }),
  });
  // The bare route is measured before and after the member routes and the two are averaged, which
  // evens out a machine that slows down or speeds up meanwhile. With 40,000 and 36,000 req/s the
  // reference is 38,000, and a route at 19,000 prints 0.50.
  const bareAgain = await run('bare Fastify route (again)', `${bareBase}/bare`, {});
  const ref = { rps: (bareResult.rps + bareAgain.rps) / 2, p99: (bareResult.p99 + bareAgain.p99) / 2 };

  console.log(`${pad('route', 30)}${pad('req/s', 12)}${pad('p99 ms', 10)}${pad('req/s vs bare', 16)}p99 vs bare`);
  for (const r of [bareResult, submitted, dashboard, bareAgain]) {
    // The reference p99 can be 0 ms on a fast machine, so the divisor is held at 1 or more: a
    // route at 4 ms then prints 4.00.
    console.log(
      `${pad(r.title, 30)}${pad(r.rps.toFixed(0), 12)}${pad(String(r.p99), 10)}${pad((r.rps / ref.rps).toFixed(2), 16)}${(r.p99 / Math.max(ref.p99, 1)).toFixed(2)}`,
    );
  }

  // A 50 MB document streamed from disk, with the server's memory sampled meanwhile: without a key,
  // with an Idempotency-Key, and that upload's repeat (read to its end and hashed, nothing stored).
  const pid = server.child.pid!;
  const fields = {
    claim_amount: '50000',
    claimant_name: 'Amina Khan',
    policy_no: AMINA.policy,
    member_id: AMINA.membercode,
    cnicno: AMINA.cnic,
    company_code: AMINA.company,
    user_email: AMINA.email,
    device_type: 'mobile',
  };
  const key = randomBytes(16).toString('hex');
  // The largest rise of the three uploads, in MB; main() holds it against the upload goal.
  let growth = 0;
  let firstReply = '';
  for (const [title, headers] of [
    ['50 MB upload', {}],
    ['50 MB upload with a key', { 'Idempotency-Key': key }],
    ['its repeat (same key)', { 'Idempotency-Key': key }],
  ] as const) {
    const rssBefore = memoryKb(pid, 'VmRSS');
    let rssPeak = rssBefore;
    // Samples the server's memory about every 10 ms while the upload is awaited. The server is
    // another process, so this one's own use does not enter the figure.
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, memoryKb(pid, 'VmRSS'));
    }, 10);
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('fileType', 'Medical Report');
    // openAsBlob() gives a blob backed by the file, so its bytes are read as they are sent.
    form.append('claimFile', await openAsBlob(file, { type: 'application/pdf' }), 'large.pdf');
    const t0 = performance.now();
    const res = await fetch(`${server.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: auth.Authorization, ...headers },
      body: form,
    });
    const text = await res.text();
    const ms = performance.now() - t0;
    clearInterval(sampler);
    // One last reading, for growth since the sampler's last tick.
    rssPeak = Math.max(rssPeak, memoryKb(pid, 'VmRSS'));
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${text}`);
    // `firstReply` holds the previous upload's reply, so on the third pass this compares the two
    // uploads that share a key: the repeat must return the same text, and 201 as well.
    if (title.startsWith('its repeat') && text !== firstReply) throw new Error('the repeat got another reply');
    firstReply = text;
    const added = (rssPeak - rssBefore) / 1024;
    growth = Math.max(growth, added);
    console.log(
      `${title === '50 MB upload' ? '\n' : ''}${pad(title, 26)}${res.status} in ${ms.toFixed(0)} ms; server resident memory ` +
        `${(rssBefore / 1024).toFixed(0)} MB before, ${(rssPeak / 1024).toFixed(0)} MB peak during it (+${added.toFixed(0)} MB)`,
    );
  }
  return { ref, submitted, dashboard, growth };
}

/** A database for the PostgreSQL run: BENCH_DATABASE_URL's cluster, or a throw-away one. */
async function postgres(): Promise<{ url: string; stop(): void } | string> {
  let cluster = process.env.BENCH_DATABASE_URL;
  const script = path.join(SERVER_DIR, '..', 'scripts', 'postgres.mjs');
  // a folder of its own in the temporary folder: the cluster's user must reach it
  const clusterDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  let stop = () => rmSync(clusterDir, { recursive: true, force: true });
  if (!cluster) {
    const r = spawnSync(process.execPath, [script, 'start', clusterDir], { encoding: 'utf8' });
    // A string result is the reason there is no database; main() prints it and fails the run.
    if (r.status !== 0) return r.stderr.trim() || 'the PostgreSQL cluster did not start';
    cluster = r.stdout.trim();
    // For a throw-away cluster, stopping it also removes its folder, so this replaces the plain
    // removal above.
    stop = () => spawnSync(process.execPath, [script, 'stop', clusterDir], { stdio: 'inherit' });
  }
  // A random name keeps runs on a shared cluster from colliding.
  const name = `velmora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // On a cluster given from outside, the run's own database must be dropped; a throw-away
    // cluster takes it along. The drop is not awaited: stop() returns while it is still going on.
    // "force" ends sessions still connected, which would otherwise make it fail.
    stop: () => {
      if (process.env.BENCH_DATABASE_URL) {
        const c = new pg.Client({ connectionString: cluster });
        void c
          .connect()
          .then(() => c.query(`drop database if exists ${name} with (force)`))
          .finally(() => c.end());
      }
      stop();
    },
  };
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const file = path.join(dir, 'large.pdf');
  await largeFile(file);
  const bare = await start(['bench/bare.ts'], /bare listening on http:\/\/127\.0\.0\.1:(\d+)/);
  const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/;
  const children: ChildProcess[] = [bare.child];
  let pgDb: { url: string; stop(): void } | undefined;
  let failed = false;
  try {
    await startupBench(SERVER_DIR, path.join(dir, 'start.db'));
    const sqlite = await start(
      ['src/main.ts', '--port', '0', '--quiet', '--db', path.join(dir, 'bench.db')],
      listening,
    );
    children.push(sqlite.child);
    const onSqlite = await measure('SQLite', sqlite, bare.base, file);
    sqlite.child.kill('SIGTERM');

    const found = await postgres();
    if (typeof found === 'string') {
      console.log(`\n--- PostgreSQL: not measured (${found})`);
      failed = true;
    } else {
      pgDb = found;
      mkdirSync(path.join(dir, 'pg-uploads'));
      const server = await start(['src/main.ts', '--port', '0', '--quiet'], listening, {
        DATABASE_URL: found.url,
        UPLOADS_DIR: path.join(dir, 'pg-uploads'),
      });
      children.push(server.child);
      await measure('PostgreSQL', server, bare.base, file);
      server.child.kill('SIGTERM');
    }

    const ok = (b: boolean) => (b ? 'met' : 'NOT met');
    // Compared with the bare route of the same SQLite run, not with the PostgreSQL one.
    const ratio = (r: { rps: number }) => r.rps / onSqlite.ref.rps;
    console.log('\nGoals on SQLite (member replies ≥ 0.30 × bare req/s and p99 ≤ 15 ms; upload ≤ +16 MB):');
    for (const r of [onSqlite.submitted, onSqlite.dashboard]) {
      // Both halves must hold: at 40,000 bare req/s, a route at 13,000 with a p99 of 12 ms has a
      // ratio of 0.33 and meets the goal, while 20 ms would miss it.
      const met = ratio(r) >= 0.3 && r.p99 <= 15;
      failed ||= !met;
      console.log(`  ${pad(r.title, 24)}${ratio(r).toFixed(2)} × bare, p99 ${r.p99} ms: ${ok(met)}`);
    }
    failed ||= onSqlite.growth > 16;
    console.log(`  ${pad('50 MB upload', 24)}+${onSqlite.growth.toFixed(0)} MB: ${ok(onSqlite.growth <= 16)}`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    // The servers use the database and the folder removed next, so their exit is awaited first. A
    // child whose exit code is already set would emit no further "exit" event, so it is not waited
    // for.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
    pgDb?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Setting the code instead of exiting lets the pending database drop finish.
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
