/*
 * Tests how the server behaves as a running service: its health and readiness routes, its command
 * line, its start on a new SQLite file, its request log and its stop on a signal. The first tests
 * send HTTP requests to a server set up through startServer or buildServer, while the later ones
 * use run to spawn src/main.ts as a process of its own and judge it by exit code, stdout and
 * stderr. ON_POSTGRES decides which of the database-bound tests are skipped. Spawned servers get
 * port 0, so listening has to find the address in their output before a request can be sent. Tests
 * that make a directory with tmp remove it in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { keptSqlite } from '../src/store/database.ts';
import {
  AMINA,
  CLUSTER_URL,
  ON_POSTGRES,
  SERVER_DIR,
  filesIn,
  logLines,
  login,
  startServer,
  testDatabase,
} from './helpers.ts';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'velmora-ops-'));

describe('health and readiness', () => {
  it('answer without a token and stay out of the info log', async () => {
    const { lines, stream } = logLines();
    const s = await startServer({ logger: { level: 'info', stream } });
    try {
      const health = await fetch(`${s.base}/health`);
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 'ok' });
      const ready = await fetch(`${s.base}/ready`);
      assert.equal(ready.status, 200);
      assert.deepEqual(await ready.json(), { status: 'ready' });
      assert.equal(ready.headers.get('cache-control'), 'no-store');
      // This request is the control: its line must show up in the log, so the check that the two
      // probe routes are missing cannot pass merely because nothing was captured.
      await fetch(`${s.base}/api/companies/${AMINA.company}`);
      const log = lines.join('');
      assert.ok(log.includes('"url":"/api/companies/:code"'), 'other requests are logged');
      assert.ok(!log.includes('/health') && !log.includes('/ready'), log);
    } finally {
      await s.close();
    }
  });

  it(
    '/ready answers 503 while the database does not answer, and 200 once it is back',
    {
      skip: !ON_POSTGRES && 'needs PostgreSQL',
    },
    async () => {
      // the server reaches the database through a relay that the test can cut and restore
      const target = new URL(CLUSTER_URL!);
      // Holds both ends of every relayed connection, so the test can cut them at will. Closing a
      // net server only stops new connections and leaves open ones alone. Each socket takes itself
      // out of the set when it closes.
      const sockets = new Set<net.Socket>();
      const relay = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const sock of [client, upstream]) {
          sockets.add(sock);
          // An 'error' event without a listener is thrown and would end the test process, and a
          // reset is to be expected here when one side of the relay is destroyed.
          sock.on('error', () => {});
          sock.on('close', () => sockets.delete(sock));
        }
        // pipe returns its destination, so the chain carries bytes from client to upstream and
        // then from upstream back to client.
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
      const port = (relay.address() as net.AddressInfo).port;
      const dir = tmp();
      const database = await testDatabase(dir);
      const url = new URL(database.options.databaseUrl!);
      // Setting host replaces host name and port together; user, password, database name and query
      // stay as testDatabase gave them.
      url.host = `127.0.0.1:${port}`;
      const app = await buildServer({
        databaseUrl: url.toString(),
        uploadsDir: dir,
        seedFile: DEMO_SEED,
        argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
        assert.equal((await fetch(`${base}/ready`)).status, 200);
        // the database goes away: connections cut, new ones refused
        await new Promise<void>((r) => relay.close(() => r()).unref());
        for (const sock of sockets) sock.destroy();
        // Asked twice, so the 503 has to hold on a repeated request and not just on the first one
        // after the cut.
        for (let i = 0; i < 2; i++) {
          const res = await fetch(`${base}/ready`);
          assert.equal(res.status, 503);
          assert.equal(((await res.json()) as { message: string }).message, 'The database does not answer');
        }
        assert.equal((await fetch(`${base}/health`)).status, 200, 'the process still answers');
        // The relay must come back on the same port, because the running server keeps the URL it
        // was built with.
        await new Promise<void>((r) => relay.listen(port, '127.0.0.1', r));
        assert.equal((await fetch(`${base}/ready`)).status, 200);
      } finally {
        // The app closes first, since its database connections run through the relay. Only when
        // both are shut is the database dropped and the directory removed.
        await app.close();
        relay.close();
        for (const sock of sockets) sock.destroy();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('readiness on SQLite', { skip: ON_POSTGRES && 'SQLite only' }, () => {
  it('/ready answers 503 while another process holds the write lock sign-ins need, and 200 once it is let go', async () => {
    const s = await startServer({ databaseLimits: { busyMs: 200 } });
    // The competing holder is a second connection to the same file, opened by the test itself.
    // SQLite locks between connections, so it blocks the server as a separate process would.
    const other = keptSqlite(path.join(s.dir, 'test.db'));
    const signIn = () =>
      fetch(`${s.base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
      });
    try {
      assert.equal((await fetch(`${s.base}/ready`)).status, 200);
      // IMMEDIATE takes the write lock at once, without any write. A plain BEGIN is deferred and
      // would hold no lock yet when the next request arrives.
      other.exec('BEGIN IMMEDIATE');
      try {
        const ready = await fetch(`${s.base}/ready`);
        assert.equal(ready.status, 503);
        assert.equal(((await ready.json()) as { message: string }).message, 'The database does not answer');
        // The sign-in is tried under the same lock to show that readiness tells the truth: while
        // /ready says 503, a request that has to write is turned away too.
        const refused = await signIn();
        assert.equal(refused.status, 503, 'a sign-in fails meanwhile');
        assert.equal(refused.headers.get('retry-after'), '5');
      } finally {
        // Sits in a finally of its own so the lock is released even when an assertion fails, and
        // in any case before the checks that expect the server to have recovered.
        other.exec('ROLLBACK');
      }
      assert.equal((await fetch(`${s.base}/ready`)).status, 200);
      assert.equal((await signIn()).status, 200);
    } finally {
      other.close();
      await s.close();
    }
  });
});

/**
 * Starts the real program with the Node binary that runs the tests, loading TypeScript through
 * tsx. Entries in env win over inherited variables of the same name. The caller gets the child,
 * its output so far, a promise for its exit code and a function that waits for its address;
 * stopping the child is the caller's job.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One shared object that the data handlers keep appending to. Read p.out.stderr at the moment it
  // is needed, because a string copied out earlier does not grow.
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (c) => (out.stdout += c));
  child.stderr.on('data', (c) => (out.stderr += c));
  // Registered straight after the spawn, so an exit that comes before anyone awaits it is not
  // missed. The code is null when a signal killed the process, so a test that expects 0 also
  // proves that the program ended by itself.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // Polls the collected stdout up to 500 times at 20 ms, about ten seconds, and gives up early
  // once the child has exited. Either way the error carries stderr, which is where the cause of a
  // failed start would be.
  const listening = async () => {
    for (let i = 0; i < 500; i++) {
      // The closing newline is part of the pattern because output arrives in chunks: without it, a
      // chunk ending in the middle of the port number would yield a cut-off address.
      const m = /listening on (http:\/\/\S+)\n/.exec(out.stdout);
      if (m) return m[1]!;
      if (child.exitCode !== null) break;
      await sleep(20);
    }
    throw new Error(`the server did not start: ${out.stderr}`);
  };
  return { child, out, exited, listening };
}

describe('the server program', () => {
  it('--help lists every flag and environment variable with its default, and exits 0', async () => {
    const p = run(['--help']);
    assert.equal(await p.exited, 0);
    const text = p.out.stdout;
    for (const name of [
      '--port <value>, PORT',
      '--host <value>, HOST',
      'DATABASE_URL',
      'DATABASE_POOL_SIZE',
      '--db <value>, DB_FILE',
      '--uploads <value>, UPLOADS_DIR',
      '--seed <value>, SEED_FILE',
      '--current-dates, CURRENT_DATES',
      '--demo-processing <value>, DEMO_PROCESSING_SECONDS',
      '--web <value>, WEB_ROOT',
      '--trust-proxy <value>, TRUST_PROXY',
      'SESSION_IDLE_SECONDS',
      'UPLOAD_QUOTA_PER_HOUR',
      'UPLOAD_QUOTA_BYTES_PER_DAY',
      'UPLOAD_MAX_FILE_BYTES',
      'UPLOAD_MAX_FILES',
      '--log-level <value>, LOG_LEVEL',
      '--quiet',
      'SHUTDOWN_SECONDS',
    ]) {
      // A flag counts as listed only if it fills a whole line after two spaces. The line below it
      // must then end in its default, so split('\n')[1] is the description belonging to that name.
      const at = text.indexOf(`  ${name}\n`);
      assert.ok(at >= 0, `${name} is listed`);
      assert.match(text.slice(at).split('\n')[1]!, /\(default: .+\)$/, `${name} has a default`);
    }
    // The two kinds of mistake have different exit codes: 1 for an option the parser does not
    // know, 2 further down for a known setting with an unusable value.
    const wrong = run(['--no-such-flag']);
    assert.equal(await wrong.exited, 1);
    assert.match(wrong.out.stderr, /Unknown option '--no-such-flag'/);
    // Each entry spoils one setting, so a failure points at that one. The quota of '0' is a proper
    // number and is refused for its range, unlike the others, which are no valid value at all.
    const wrongSettings: Record<string, string>[] = [
      { LOG_LEVEL: 'loud' },
      { SESSION_IDLE_SECONDS: 'soon' },
      { UPLOAD_QUOTA_PER_HOUR: '0' },
      { DEMO_PROCESSING_SECONDS: 'a minute' },
    ];
    for (const env of wrongSettings) {
      const bad = run(['--port', '0', '--db', path.join(os.tmpdir(), 'never-opened.db')], env);
      assert.equal(await bad.exited, 2, JSON.stringify(env));
      // Without the m flag, ^ matches only at the very start of stderr, so the complaint must be
      // the first thing the program writes there.
      assert.match(bad.out.stderr, /^invalid /);
    }
  });

  it(
    'two processes opening a new SQLite file at the same instant both open it, ten times over',
    { skip: ON_POSTGRES && 'SQLite only' },
    async () => {
      const dir = tmp();
      // each process waits for the same instant, then opens the file as the server does
      const open = (file: string, at: number) =>
        new Promise<string>((resolve) => {
          // The script is passed inline, and its relative import resolves because the child runs
          // in SERVER_DIR. JSON.stringify turns the path into a quoted literal, which keeps
          // backslashes intact. The child spins on the clock instead of using a timer, to bring
          // the two opens as close together as possible, and it prints the error text on failure
          // so that the comparison below shows it.
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              '--input-type=module',
              '-e',
              `import { openStore } from './src/store/database.ts';
              while (Date.now() < ${at});
              try { await (await openStore(${JSON.stringify(file)})).close(); console.log('opened'); }
              catch (e) { console.log(String(e.message)); }`,
            ],
            { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (c) => (out += c));
          child.once('exit', () => resolve(out.trim()));
        });
      try {
        // Four seconds ahead leaves time for twenty processes to load. One that loads later than
        // that opens its file immediately, which only makes its race less tight.
        const at = Date.now() + 4000;
        const files = Array.from({ length: 10 }, (_, i) => path.join(dir, `new-${i}.db`));
        // Every file gets two openers, so 10 files give 20 answers, and a child that dies without
        // printing leaves an empty text that fails the comparison.
        const answers = await Promise.all(files.flatMap((f) => [open(f, at), open(f, at)]));
        assert.deepEqual(answers, Array(20).fill('opened'));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it(
    'two started at once on an empty SQLite file both start: the second waits for the first to migrate and seed',
    { skip: ON_POSTGRES && 'SQLite only' },
    async () => {
      const dir = tmp();
      const file = path.join(dir, 'both.db');
      // Port 0 lets each process get a free port of its own, so the database file is the only
      // thing they compete for.
      const both = [0, 1].map(() => run(['--port', '0', '--db', file], { XDG_DATA_HOME: dir, LOG_LEVEL: 'warn' }));
      try {
        const bases = await Promise.all(both.map((p) => p.listening()));
        for (const base of bases) assert.equal((await fetch(`${base}/api/companies/${AMINA.company}`)).status, 200);
        const db = keptSqlite(file, { readonly: true });
        try {
          // Returns only codes stored more than once. Had both processes seeded, a company would
          // come back with n = 2; an empty list means one seeding.
          const codes = db.prepare('select code, count(*) as n from companies group by code having n > 1').all();
          assert.deepEqual(codes, [], 'seeded once');
        } finally {
          db.close();
        }
      } finally {
        // Both are signalled before either is awaited, and the directory goes only after both have
        // exited. If one had already died, its exited promise is settled and the wait returns at
        // once.
        for (const p of both) p.child.kill('SIGINT');
        for (const p of both) await p.exited;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('logs requests at LOG_LEVEL info and none at warn', async () => {
    // The info round proves that the searched text really appears in the log, which gives its
    // absence in the warn round a meaning.
    for (const [level, logged] of [
      ['info', true],
      ['warn', false],
    ] as const) {
      const dir = tmp();
      const database = await testDatabase(dir, 'log.db');
      const p = run(['--port', '0', ...database.args], { XDG_DATA_HOME: dir, LOG_LEVEL: level, ...database.env });
      try {
        const base = await p.listening();
        assert.equal((await fetch(`${base}/api/companies/${AMINA.company}`)).status, 200);
        // Leaves time for a log line to cross the pipe. At warn there is no line to wait for, so a
        // fixed pause is used in both rounds.
        await sleep(100);
        assert.equal(p.out.stderr.includes('"url":"/api/companies/:code"'), logged, `${level}: ${p.out.stderr}`);
      } finally {
        p.child.kill('SIGINT');
        assert.equal(await p.exited, 0);
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('on SIGTERM stops accepting, lets a slow upload finish, logs that it stopped and exits 0', async () => {
    const dir = tmp();
    const database = await testDatabase(dir, 'stop.db');
    const p = run(['--port', '0', ...database.args], { XDG_DATA_HOME: dir, ...database.env });
    try {
      const base = await p.listening();
      const token = await login(base, AMINA.username, AMINA.password);
      // The multipart body is built by hand because the test must decide when each piece is sent:
      // the form fields and the file's header in head, the file in two pieces, and the closing
      // boundary in tail.
      const boundary = '----stop' + randomBytes(8).toString('hex');
      const fields = {
        claim_amount: '700',
        claimant_name: 'Amina Khan',
        policy_no: AMINA.family.policy_no,
        member_id: AMINA.family.membercode,
        cnicno: AMINA.cnic,
        company_code: AMINA.company,
        user_email: AMINA.email,
      };
      const head =
        Object.entries(fields)
          .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="slow.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n';
      // The file opens with a PDF signature to agree with its declared type; the rest is random
      // filler.
      const first = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(64 * 1024)]);
      const rest = randomBytes(256 * 1024);
      const tail = `\r\n--${boundary}--\r\n`;
      // Content-Length is announced before the body is complete, so it must be exact, and counted
      // in bytes rather than characters. The file alone is 9 + 65536 + 262144 = 327689 bytes.
      const length = Buffer.byteLength(head) + first.length + rest.length + Buffer.byteLength(tail);
      const url = new URL(base);
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: '/api/submitted/upload',
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': String(length),
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode!, body: text }));
          },
        );
        req.on('error', reject);
        req.write(head);
        req.write(first);
        // Runs beside the open request. A failed assertion in here would otherwise be an unhandled
        // rejection; catch(reject) turns it into a failure of reply, which the test awaits.
        void (async () => {
          // the server is staging this upload when it is told to stop
          for (let i = 0; i < 250 && filesIn(path.join(dir, 'incoming')).length === 0; i++) await sleep(20);
          // Sent once a file shows up in the incoming directory, or after about five seconds (250
          // polls of 20 ms) if none does.
          p.child.kill('SIGTERM');
          for (let i = 0; i < 250 && !p.out.stderr.includes('stopping'); i++) await sleep(20);
          await sleep(200);
          // no new connection is taken meanwhile
          const refused = await new Promise<boolean>((r) => {
            // A connection that opens means the server still accepts, so it is dropped and
            // reported as false; an error is the outcome the test wants.
            const sock = net.connect(Number(url.port), url.hostname);
            sock.once('connect', () => {
              sock.destroy();
              r(false);
            });
            sock.once('error', () => r(true));
          });
          assert.ok(refused, 'a new connection is refused while stopping');
          // The second piece is held back until now, so the upload was certainly incomplete when
          // the server received the signal.
          req.write(rest);
          req.end(tail);
        })().catch(reject);
      });
      const { status, body } = await reply;
      assert.equal(status, 201, body);
      assert.equal(JSON.parse(body).message, 'Claim submitted successfully');
      assert.equal(await p.exited, 0);
      assert.match(p.out.stderr, /"msg":"server stopped"/);
      assert.ok(p.out.stderr.indexOf('claim stored') < p.out.stderr.indexOf('server stopped'));
    } finally {
      // Reached with a live process only when something above failed. SIGKILL is used because a
      // server stuck in its shutdown might not react to a gentler signal.
      if (p.child.exitCode === null) p.child.kill('SIGKILL');
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
