/*
 * Checks how the server behaves when PostgreSQL falls silent or loses connections, and that it
 * recovers. Traffic runs from the server through a local relay to the real database, and a test
 * hangs, restores or cuts the relay to cause the fault. Two tests use an in-process server from
 * serverThrough with limits short enough to wait out, one opens the store directly, and the last
 * starts src/main.ts as a child process to watch it exit. The suite is skipped without PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { isDatabaseUnavailable, openStore, type DatabaseLimits } from '../src/store/database.ts';
import { AMINA, CLUSTER_URL, ON_POSTGRES, assertJsonError, bearer, login, testDatabase } from './helpers.ts';

/**
 * Working directory of the child process, against which src/main.ts is resolved.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A relay between the server and PostgreSQL that can stop answering as a hung database does:
 * `hang()` keeps every connection open and forwards nothing either way, new connections
 * included; `restore()` forwards again.
 */
async function hangingRelay() {
  const target = new URL(CLUSTER_URL!);
  // pairs holds clients joined to a database connection; waiting holds those accepted during a
  // hang, which have no upstream yet.
  const pairs = new Set<[net.Socket, net.Socket]>();
  const waiting = new Set<net.Socket>();
  let hung = false;
  const connect = (client: net.Socket) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    // Either side closing takes the other down, as a direct connection would. The empty error
    // listener is needed because an unhandled 'error' on a socket ends the process; the 'close'
    // that follows does the cleanup.
    for (const sock of pair) {
      sock.on('error', () => {});
      sock.on('close', () => {
        pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      });
    }
    // pipe returns its destination, so the chain forwards both ways.
    client.pipe(upstream).pipe(client);
  };
  const server = net.createServer((client) => {
    if (hung) {
      // accepted, never answered
      client.on('error', () => {});
      // A client that gives up must leave the set, or restore() would open a database connection
      // for a dead socket.
      client.on('close', () => waiting.delete(client));
      waiting.add(client);
      return;
    }
    connect(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    /** the address of `databaseUrl`, through the relay */
    through(databaseUrl: string) {
      // Changes the host and port and keeps the user, password, database name and parameters.
      const url = new URL(databaseUrl);
      url.host = `127.0.0.1:${port}`;
      return url.toString();
    },
    hang() {
      hung = true;
      // Both directions are unpiped and paused, so bytes sent during the hang are held back, not
      // lost. A statement sent into a hung connection can thus still be answered after restore().
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    restore() {
      hung = false;
      // Old pairs are piped again; clients that came during the hang now get their first upstream
      // connection.
      for (const [client, upstream] of pairs) client.pipe(upstream).pipe(client);
      for (const client of waiting) connect(client);
      waiting.clear();
    },
    /** cuts every connection there is (new ones are made as usual) */
    cut() {
      // The 'close' handlers that empty the set run after this loop, not within it.
      for (const pair of pairs) for (const sock of pair) sock.destroy();
    },
    close() {
      // Closing a net server just stops it accepting, so the open sockets are destroyed one by
      // one.
      server.close();
      for (const pair of pairs) for (const sock of pair) sock.destroy();
      for (const sock of waiting) sock.destroy();
    },
  };
}

async function serverThrough(limits: Partial<DatabaseLimits>, poolSize?: number) {
  const relay = await hangingRelay();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-waits-'));
  const database = await testDatabase(dir);
  // The low argon2 cost keeps password hashing short beside limits of a few hundred milliseconds,
  // so the waits measured are the database's.
  const app = await buildServer({
    databaseUrl: relay.through(database.options.databaseUrl!),
    databasePoolSize: poolSize,
    databaseLimits: limits,
    uploadsDir: dir,
    seedFile: DEMO_SEED,
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    // every request reads the database: nothing found before is kept
    cacheMs: 0,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    relay,
    database,
    base: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`,
    // The relay is restored first so that the app does not close over hung connections; the relay
    // goes after the app that uses it, and the database after both.
    async close() {
      relay.restore();
      await app.close();
      relay.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const signIn = (base: string) =>
  fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
    // a wait no limit ends fails the test instead of holding it
    signal: AbortSignal.timeout(15_000),
  });

/**
 * A body can be read once, so the message is read from a clone and the reply itself is left for
 * assertJsonError.
 */
const busy = async (res: Response, what: string) => {
  assert.equal(res.status, 503, what);
  assert.equal(res.headers.get('retry-after'), '5', what);
  assert.equal(((await res.clone().json()) as { message: string }).message, 'The service is busy; try again shortly');
  await assertJsonError(res, 503);
};

/** Sign-ins again until one is answered 200 (the pool makes new connections once the database is back). */
async function signsInAgain(base: string) {
  // Up to 40 attempts with 100 ms between them, about 4 seconds plus the time the sign-ins take.
  let status = 0;
  for (let i = 0; i < 40 && status !== 200; i++) {
    status = (await signIn(base)).status;
    if (status !== 200) await sleep(100);
  }
  assert.equal(status, 200, 'sign-ins are answered again once the database is');
}

describe('a database that does not answer', { skip: !ON_POSTGRES && 'needs PostgreSQL' }, () => {
  it('answers a sign-in and a member read 503 with Retry-After at the statement and connection limits, then 200 again', async () => {
    // The pool wait of 3000 ms is well above the other two limits, so it is a 400 ms limit that
    // ends each wait.
    const s = await serverThrough({ statementMs: 400, connectMs: 400, poolWaitMs: 3000 });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      const read = () =>
        fetch(`${s.base}/api/policy/members/${AMINA.company}/${AMINA.cnic}`, {
          headers: bearer(token),
          signal: AbortSignal.timeout(15_000),
        });
      // Shows that the read works before the fault, so the later 503 can be put down to the hang.
      assert.equal((await read()).status, 200);
      // the connections there are stop answering: the statement limit ends the wait
      s.relay.hang();
      await busy(await signIn(s.base), 'sign-in on a hung connection');
      await busy(await read(), 'member read on a hung connection');
      // those connections are closed; a new one is never answered: the connection limit ends the wait
      await busy(await signIn(s.base), 'sign-in on a connection being made');
      s.relay.restore();
      await signsInAgain(s.base);
      assert.equal((await read()).status, 200);
    } finally {
      await s.close();
    }
  });

  // The pool has a single connection. The first sign-in holds it through the hang, and the second
  // gives up after 300 ms, long before the 20-second limits could act.
  it('answers 503 to a request that waits past the pool-wait limit for the one connection', async () => {
    // statements may take long here: only the wait for the connection is short
    const s = await serverThrough({ statementMs: 20_000, connectMs: 20_000, poolWaitMs: 300 }, 1);
    try {
      // Opens the pool's one connection before the hang, so that the next sign-in waits on a
      // statement and not on connecting.
      assert.equal((await signIn(s.base)).status, 200);
      s.relay.hang();
      // Set in finally, so a failed first sign-in would count as done as well.
      let firstDone = false;
      const first = signIn(s.base).finally(() => (firstDone = true));
      // Lets the first sign-in take the connection before the second asks for it.
      await sleep(100);
      await busy(await signIn(s.base), 'the second sign-in');
      assert.equal(firstDone, false, 'the first still holds the connection');
      s.relay.restore();
      assert.equal((await first).status, 200, 'the first is answered once the database is');
    } finally {
      await s.close();
    }
  });

  it('a connection lost while a transaction holds it fails that transaction, not the process', async () => {
    const relay = await hangingRelay();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-waits-'));
    const database = await testDatabase(dir);
    const store = await openStore(relay.through(database.options.databaseUrl!));
    try {
      // Reduces the outcome to one word: 'committed' if the loss went unnoticed, 'unavailable' if
      // the error is recognised as a lost database, and otherwise the error's own text for the
      // failure message.
      const outcome = await store.db
        .transaction()
        .execute(async (trx) => {
          // Makes sure that the transaction is on a live connection before it is cut.
          await trx.selectFrom('companies').select('id').execute();
          // no statement under way on the connection when it goes
          relay.cut();
          // Time for the loss to reach this process while no statement is there to receive the
          // error; unhandled, it would end the process.
          await sleep(200);
          await trx.selectFrom('companies').select('id').execute();
          return 'committed';
        })
        .catch((e: unknown) => (isDatabaseUnavailable(e) ? 'unavailable' : `other: ${String(e)}`));
      assert.equal(outcome, 'unavailable');
      // the pool goes on with new connections
      assert.deepEqual(await store.db.selectFrom('companies').select('id').execute(), []);
    } finally {
      await store.close();
      relay.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on SIGTERM the server exits at SHUTDOWN_SECONDS while a statement still waits', async () => {
    const relay = await hangingRelay();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-waits-'));
    const database = await testDatabase(dir);
    // Runs as a separate process because the test is about its exit. DATABASE_URL comes after the
    // spread of database.env, so the relay's address wins.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        ...database.env,
        DATABASE_URL: relay.through(database.options.databaseUrl!),
        XDG_DATA_HOME: dir,
        SHUTDOWN_SECONDS: '1',
        // longer than the test waits: only the shutdown's own limit can end it
        DATABASE_STATEMENT_SECONDS: '600',
        DATABASE_POOL_WAIT_SECONDS: '600',
        DATABASE_CONNECT_SECONDS: '600',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Both pipes are read throughout, since a full pipe would block the child; stderr also serves
    // the failure messages.
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // Listens from the start, because an exit that happened before would not be reported again.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      let base: string | undefined;
      // Waits up to 500 times 20 ms, about 10 seconds, and stops early if the child has exited.
      for (let i = 0; i < 500 && !base && child.exitCode === null; i++) {
        // The line break in the pattern ensures that the address is complete even if the output
        // arrives in pieces.
        base = /listening on (http:\/\/\S+)\n/.exec(stdout)?.[1];
        if (!base) await sleep(20);
      }
      assert.ok(base, `the server started: ${stderr}`);
      assert.equal((await signIn(base)).status, 200);
      relay.hang();
      // The server may exit without answering, so the rejection is caught at once and does not
      // surface as unhandled.
      const waiting = signIn(base).catch(() => undefined);
      // Lets the sign-in reach its wait on the hung database before the signal is sent.
      await sleep(200);
      child.kill('SIGTERM');
      // 15 seconds lies far above the 1-second shutdown limit and far below the 600-second
      // database limits. A child ended by a signal would give null and one that hangs 'still
      // running', and neither equals 0.
      const code = await Promise.race([exited, sleep(15_000).then(() => 'still running')]);
      assert.equal(code, 0, stderr.slice(-2000));
      assert.match(stderr, /"msg":"server stopped"/);
      await waiting;
    } finally {
      // Reached with the child alive only if the test failed before its exit.
      if (child.exitCode === null) child.kill('SIGKILL');
      relay.restore();
      relay.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
