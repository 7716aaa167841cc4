// The fault benchmark through a relay (`npm run bench:faults:relay`, not in CI; `npm run bench:faults`
// stops the cluster itself and fills the uploads' disk too): two instances on one PostgreSQL database
// under a steady mix of sign-ins, member reads and uploads, through (a) the database going away
// for 10 s (every connection cut, new ones refused, as a stopped server does) and coming back, and
// (b) one instance killed with SIGKILL in the middle of uploads and started again. Afterwards it
// checks what was kept: every upload answered 201 has its claim and every document byte for byte;
// every upload answered otherwise left no claim; no document is stored that no claim names. It
// prints the figures of each case. Uses BENCH_DATABASE_URL's cluster, or a throw-away one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
// @ts-expect-error a script of the repository without types
import { ensurePostgres, startCluster, stopCluster } from '../../scripts/postgres.mjs';
import { AMINA } from '../test/helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const FAULT_MS = 10_000;
const CLIENTS = 6;

/**
 * `at` is the time the request was started, not answered, so the tallies sort requests by when
 * they were sent. Only uploads carry `marker` and `sha`, which the final check needs.
 */
interface Outcome {
  kind: 'signin' | 'read' | 'upload';
  status: number; // 0: no answer (connection cut or refused)
  at: number;
  marker?: string;
  sha?: string;
}

/** A relay to the database that can go away (connections cut, new ones refused) and come back. */
async function relayTo(target: URL) {
  // Holds both ends of every relayed connection, so that all of them can be cut at once.
  const sockets = new Set<net.Socket>();
  // Port 0 lets the system choose a free port; the promise gives the one actually taken, so a
  // restart can ask for it again.
  const listen = (server: net.Server, port = 0) =>
    new Promise<number>((r) => server.listen(port, '127.0.0.1', () => r((server.address() as net.AddressInfo).port)));
  const make = () =>
    net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      // Either side closing takes the other with it, so no half of a pair is left open. The empty
      // error handler is needed because an 'error' event without a listener would end the process;
      // 'close' follows it and does the work.
      for (const sock of [client, upstream]) {
        sockets.add(sock);
        sock.on('error', () => {});
        sock.on('close', () => {
          sockets.delete(sock);
          client.destroy();
          upstream.destroy();
        });
      }
      // `pipe` returns its destination, so this one line connects both directions.
      client.pipe(upstream).pipe(client);
    });
  let server = make();
  const port = await listen(server);
  return {
    port,
    async stop() {
      // Closing first refuses new connections, but its callback comes only when the existing ones
      // have ended. The sockets are therefore destroyed before the wait, which would otherwise
      // hang on the instances' open connections.
      const closed = new Promise<void>((r) => server.close(() => r()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async start() {
      server = make();
      // The same port as before, because the instances keep the database URL they were started
      // with.
      await listen(server, port);
    },
    async close() {
      server.close();
      for (const s of sockets) s.destroy();
    },
  };
}

/**
 * Resolves at the printed address and rejects if the child exits first. Once it has resolved, a
 * later exit has no effect on the promise, so an instance can be killed without an unhandled
 * rejection.
 */
function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'faultServer.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

/**
 * The fields that are the same for every upload. `claimant_name` is added for each one, since it
 * carries the marker that finds the claim again.
 */
const FIELDS = {
  claim_amount: '12500',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
};

/**
 * Unlike the status it returns, a missing answer or a body that is not JSON throws; the caller's
 * catch records that as status 0.
 */
async function signIn(base: string, who: { username: string; password: string }) {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: who.username, password: who.password }),
    signal: AbortSignal.timeout(20_000),
  });
  const body = (await res.json()) as { data?: { token: string } };
  return { status: res.status, token: body.data?.token };
}

/** A steady mix on both instances until `stop` says so; each client keeps its own tokens. */
async function load(bases: () => string[], stop: () => boolean, outcomes: Outcome[], seq: { n: number }) {
  const client = async (id: number) => {
    let token: string | undefined;
    for (let i = 0; !stop() && i < 100_000; i++) {
      // Asked for again at every step, so an instance taken out of the list gets no further
      // requests. The list must never be empty, as the remainder below would then select nothing.
      const list = bases();
      // Each client starts at its own offset and alternates: with two instances client 0 goes 0,
      // 1, 0 and client 1 goes 1, 0, 1.
      const base = list[(id + i) % list.length]!;
      const at = Date.now();
      // In four steps one sign-in, two reads and one upload. Without a token, whatever step it is
      // becomes a sign-in.
      const pick = i % 4;
      try {
        if (!token || pick === 0) {
          const r = await signIn(base, AMINA);
          outcomes.push({ kind: 'signin', status: r.status, at });
          if (r.token) token = r.token;
        } else if (pick === 1 || pick === 3) {
          const res = await fetch(`${base}/api/policy/members/${AMINA.company}/${AMINA.cnic}`, {
            headers: { Authorization: `Bearer ${token}` },
            signal: AbortSignal.timeout(20_000),
          });
          // The body is read before the outcome is recorded, so a read whose body is cut ends in
          // the catch as status 0 and not as a success.
          await res.arrayBuffer();
          outcomes.push({ kind: 'read', status: res.status, at });
        } else {
          // The number is shared by all clients and raised without an await in between, so every
          // upload has its own marker, such as "bench 4100 3". The check selects claims by the
          // "bench " prefix.
          const marker = `bench ${process.pid} ${++seq.n}`;
          const bytes = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(256 * 1024)]);
          const form = new FormData();
          for (const [k, v] of Object.entries({ ...FIELDS, claimant_name: marker })) form.append(k, v);
          form.append('fileType', 'Invoice');
          form.append('claimFile', new Blob([bytes]), 'invoice.pdf');
          const sha = createHash('sha256').update(bytes).digest('hex');
          // A try of its own, so that an upload without an answer is still recorded with its
          // marker and digest. The outer catch has neither and would file it as a read.
          let status = 0;
          try {
            const res = await fetch(`${base}/api/submitted/upload`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}` },
              body: form,
              signal: AbortSignal.timeout(20_000),
            });
            await res.arrayBuffer();
            // Set only after the whole reply has been read. A connection cut after the headers of
            // a 201 is thus counted as no answer, for which a stored claim is acceptable.
            status = res.status;
          } catch {
            status = 0;
          }
          outcomes.push({ kind: 'upload', status, at, marker, sha });
        }
      } catch {
        outcomes.push({ kind: pick === 0 || !token ? 'signin' : 'read', status: 0, at });
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
}

/** What the database and the documents folder hold against what the clients were answered. */
async function check(databaseUrl: string, uploadsDir: string, outcomes: Outcome[]) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const rows = (
      await db.query(
        `select c.claimant_name, u.stored_name from submitted_claims c
         left join claim_uploads u on u.claim_id = c.id where c.claimant_name like 'bench %'`,
      )
    ).rows as { claimant_name: string; stored_name: string | null }[];
    // A lookup has three results: undefined for no claim, null for a claim without a document, and
    // otherwise the stored name.
    const byMarker = new Map(rows.map((r) => [r.claimant_name, r.stored_name]));
    let lost = 0;
    let kept = 0;
    let storedUnanswered = 0;
    for (const o of outcomes.filter((x) => x.kind === 'upload')) {
      const stored = byMarker.get(o.marker!);
      if (o.status === 201) {
        // A 201 with no claim or with a null name gives a falsy value here and is counted as lost,
        // as is a document whose digest differs.
        const ok =
          stored &&
          createHash('sha256')
            .update(readFileSync(path.join(uploadsDir, 'documents', stored)))
            .digest('hex') === o.sha;
        if (ok) kept++;
        else lost++;
      } else if (stored !== undefined) {
        // no answer at all (the instance died after storing): stored, and the client may look
        if (o.status === 0) storedUnanswered++;
        else lost++;
      }
    }
    const named = new Set(
      ((await db.query('select stored_name from claim_uploads')).rows as { stored_name: string }[]).map(
        (r) => r.stored_name,
      ),
    );
    const orphans = readdirSync(path.join(uploadsDir, 'documents')).filter((f) => !named.has(f)).length;
    const staged = readdirSync(path.join(uploadsDir, 'incoming')).length;
    return { kept, lost, storedUnanswered, orphans, staged };
  } finally {
    await db.end();
  }
}

/**
 * Counts requests started from `from` up to but not including `to`, so the spans before, during
 * and after the fault share no request. Status 0 is shown as "cut", giving keys such as "read 200"
 * and "upload cut".
 */
function tally(outcomes: Outcome[], from: number, to: number) {
  const by: Record<string, number> = {};
  for (const o of outcomes)
    if (o.at >= from && o.at < to)
      by[`${o.kind} ${o.status || 'cut'}`] = (by[`${o.kind} ${o.status || 'cut'}`] ?? 0) + 1;
  return by;
}

/**
 * Runs one fault from start to finish on its own database, relay and uploads folder, so that
 * nothing carries over into the next case. The fault itself is a callback that returns the window
 * it covered.
 */
async function runCase(name: string, clusterUrl: string, fault: (ctx: CaseContext) => Promise<FaultWindow>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
  // A database name cannot be a query parameter, so it goes into the statement as text. Lower-case
  // letters, digits and underscores need no quoting there.
  const dbName = `velmora_faults_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  const direct = new URL(clusterUrl);
  direct.pathname = `/${dbName}`;
  const relay = await relayTo(direct);
  const through = new URL(direct);
  // Only the instances go through the relay. The admin client and the final check use the direct
  // address, so a cut does not touch them.
  through.host = `127.0.0.1:${relay.port}`;
  const env = { DATABASE_URL: through.toString(), UPLOADS_DIR: dir };
  const say = (m: string) => process.env.FAULTS_VERBOSE && process.stderr.write(`${name}: ${m}\n`);
  say('starting');
  const instances = [await startInstance(env)];
  instances.push(await startInstance(env));
  const outcomes: Outcome[] = [];
  let stopping = false;
  const seq = { n: 0 };
  const started = Date.now();
  // Started but not awaited, so the fault runs alongside. The callback reads `instances` anew each
  // time, which is how a case changes the targets of the running load.
  const running = load(
    () => instances.map((i) => i.base),
    () => stopping,
    outcomes,
    seq,
  );
  try {
    await sleep(3000);
    say(`load running: ${outcomes.length} requests`);
    const window = await fault({ instances, env, relay, outcomes });
    say(`fault over: ${outcomes.length} requests`);
    await sleep(5000);
    stopping = true;
    // The clients finish their last step before the check, so every upload has its outcome by
    // then.
    await running;
    say('load stopped');
    const end = Date.now();
    const result = await check(direct.toString(), dir, outcomes);
    // Requests started up to 2 s after the end of the fault are excused as well: one sent 1,999 ms
    // after it is ignored, one at 2,000 ms counts.
    const outside = outcomes.filter((o) => (o.at < window.from || o.at >= window.to + 2000) && o.status === 500).length;
    console.log(`\n${name}`);
    console.log(`  requests: ${outcomes.length} in ${((end - started) / 1000).toFixed(1)} s`);
    console.log(`  before the fault: ${JSON.stringify(tally(outcomes, 0, window.from))}`);
    console.log(`  during the fault: ${JSON.stringify(tally(outcomes, window.from, window.to))}`);
    console.log(`  after the fault:  ${JSON.stringify(tally(outcomes, window.to, Infinity))}`);
    if (window.measureRecovery) {
      console.log(`  first member read answered 200 after the return: ${recovery(outcomes, window.to) ?? 'none'} ms`);
    }
    if (window.ready) console.log(`  /ready during the fault: ${JSON.stringify(window.ready)}`);
    console.log(
      `  uploads answered 201 and kept byte for byte: ${result.kept}; lost: ${result.lost}; ` +
        `stored without an answer (instance killed): ${result.storedUnanswered}`,
    );
    console.log(
      `  500s outside the fault window: ${outside}; orphan documents: ${result.orphans}; staging folders left: ${result.staged}`,
    );
  } finally {
    // Repeated for the case where the fault or the check threw, as the clients would otherwise
    // keep sending and the wait below would not end soon.
    stopping = true;
    await running.catch(() => {});
    for (const i of instances) i.child.kill('SIGTERM');
    await sleep(500);
    // Half a second is given for an orderly end. `exitCode` is also null for a child ended by a
    // signal, and signalling that one again does nothing.
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await relay.close();
    // `force` ends sessions still open on the database, which would otherwise block the drop. A
    // failure is ignored so that the rest of the cleanup still runs.
    await admin.query(`drop database if exists ${dbName} with (force)`).catch(() => {});
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a fault may act on. `instances` is the same array the load reads, so it has to be changed
 * in place; a new array would go unnoticed.
 */
interface CaseContext {
  instances: { child: ChildProcess; base: string }[];
  env: Record<string, string>;
  relay: Awaited<ReturnType<typeof relayTo>>;
  outcomes: Outcome[];
}
/**
 * The bounds are Date.now() readings like `Outcome.at`, and split the requests into before, during
 * and after. `ready` counts probe answers by status, with 0 for none.
 */
interface FaultWindow {
  from: number;
  to: number;
  /** print how soon a member read succeeded after the window */
  measureRecovery?: boolean;
  ready?: Record<string, number>;
}

/** The first member read after `from` that succeeded, in ms after it. */
function recovery(outcomes: Outcome[], from: number) {
  // Measured to the moment the read was sent, since `at` is its start. The sort is needed because
  // outcomes are stored in order of completion.
  const first = outcomes
    .filter((o) => o.kind === 'read' && o.status === 200 && o.at >= from)
    .sort((a, b) => a.at - b.at)[0];
  return first ? first.at - from : undefined;
}

/**
 * Runs the two cases one after the other on one cluster. `cluster` is set only when a throw-away
 * one is created, so a cluster given by the environment is not stopped at the end.
 */
async function main() {
  let url = process.env.BENCH_DATABASE_URL;
  let cluster: string | undefined;
  if (!url) {
    const bin = ensurePostgres();
    if (!bin) throw new Error('no PostgreSQL: install it or set BENCH_DATABASE_URL');
    cluster = mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-pg-'));
    url = (await startCluster(cluster, bin)) as string;
  }
  try {
    await runCase('(a) the database away for 10 s', url, async ({ relay, instances }) => {
      const from = Date.now();
      await relay.stop();
      const ready: Record<string, number> = {};
      // The time is tested once per round, and a round can wait on slow probes, so the outage
      // lasts at least 10 s and may run over.
      while (Date.now() - from < FAULT_MS) {
        for (const i of instances) {
          const status = await fetch(`${i.base}/ready`, { signal: AbortSignal.timeout(5000) })
            .then((r) => r.status)
            .catch(() => 0);
          ready[status] = (ready[status] ?? 0) + 1;
        }
        await sleep(500);
      }
      await relay.start();
      return { from, to: Date.now(), ready, measureRecovery: true };
    });
    await runCase('(b) one instance killed in the middle of uploads', url, async ({ instances, env }) => {
      const from = Date.now();
      instances[0]!.child.kill('SIGKILL');
      // Removed right after the kill with no await between, so the load's next step already finds
      // only the survivor. The restarted instance joins at the end of the list, under its new
      // address.
      instances.splice(0, 1);
      await sleep(2000);
      instances.push(await startInstance(env));
      return { from, to: Date.now() };
    });
  } finally {
    if (cluster) stopCluster(cluster);
  }
}

await main();
