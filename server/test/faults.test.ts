/*
 * Breaks a server at awkward moments and compares claims, stored documents and staged files before
 * and after. An upload is staged under incoming/ and a kept document lies in documents/, so many
 * checks list those folders beside what the API or the database reports. The faults are a child
 * process killed mid-upload, a DiskSpace object lowered by the test, and a relay that cuts
 * PostgreSQL off. The sweep tests set file times back or move the clock forward instead of waiting
 * an hour.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { LocalDocuments, type DiskSpace } from '../src/documents.ts';
import { openStorage } from '../src/storage.ts';
import {
  AMINA,
  CLUSTER_URL,
  ON_POSTGRES,
  assertJsonError,
  filesIn,
  login,
  startServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers.ts';

// What a fault leaves behind: an instance killed in the middle of an upload, a disk that fills
// in the middle of one. Each checks what is kept and what is refused.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * In milliseconds. The tests use twice this, to be clearly past the age of one hour at which the
 * sweep removes files.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Shared by form() and by the hand-written request body in the kill test. The policy and member
 * number are those of the account the tests sign in with.
 */
const FIELDS = {
  claim_amount: '7300',
  claimant_name: 'Hira Khan',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
  device_type: 'mobile',
};

/**
 * A 9-byte PDF header followed by random bytes, so pdf(1000) is 1,009 bytes long and two documents
 * of one size still differ.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size)]);

function form(file: Buffer, name = 'report.pdf'): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(FIELDS)) f.append(k, v);
  f.append('fileType', 'Medical Report');
  f.append('claimFile', new Blob([new Uint8Array(file)], { type: 'application/pdf' }), name);
  return f;
}

/**
 * Sets no Content-Type: fetch derives it from the FormData together with the boundary, which a
 * header set here would lack.
 */
const upload = (base: string, token: string, f: FormData) =>
  fetch(`${base}/api/submitted/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: f });

/**
 * Returns the status with the claims, so a refused read, whose list is empty, is not mistaken for
 * a member without claims when two results are compared.
 */
async function submitted(base: string, token: string): Promise<{ status: number; claims: unknown[] }> {
  const res = await fetch(`${base}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: res.status, claims: res.ok ? ((await res.json()) as { data: unknown[] }).data : [] };
}

/** The bytes in every file under `dir`'s staging folders. */
function stagedBytes(dir: string): number {
  // Looks exactly one level down: incoming/ holds folders, and the files lie in those.
  const incoming = path.join(dir, 'incoming');
  let n = 0;
  for (const folder of filesIn(incoming))
    for (const f of filesIn(path.join(incoming, folder))) n += statSync(path.join(incoming, folder, f)).size;
  return n;
}

// Two instances share one database and one uploads folder: the survivor runs in this process, the
// other is a child that is killed.
describe('an instance killed in the middle of an upload', () => {
  let dir: string;
  let database: TestDatabase;
  let survivor: FastifyInstance;
  let base: string;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
    database = await testDatabase(dir);
    survivor = await buildServer({
      ...database.options,
      uploadsDir: dir,
      seedFile: DEMO_SEED,
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
    });
    await survivor.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(survivor.server.address() as { port: number }).port}`;
  });
  after(async () => {
    await survivor.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves no claim and, once swept, no file, while the other instance goes on storing', async () => {
    // database.args and UPLOADS_DIR point the child at the survivor's database and folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...database.args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...database.env, UPLOADS_DIR: dir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      child.stdout.on('data', (c) => (stdout += c));
      // Discards the child's errors; left unread, a full pipe would block it.
      child.stderr.resume();
      let doomed: string | undefined;
      // About 10 seconds at most, and less if the child exits early.
      for (let i = 0; i < 500 && !doomed && child.exitCode === null; i++) {
        doomed = /listening on (http:\/\/\S+)\n/.exec(stdout)?.[1];
        if (!doomed) await sleep(20);
      }
      assert.ok(doomed, 'the second instance did not start');
      // Issued by the survivor and later sent to the child, so both instances must accept the same
      // token.
      const token = await login(base, AMINA.username, AMINA.password);
      const before = await submitted(base, token);
      const documentsBefore = filesIn(path.join(dir, 'documents')).sort();

      // the head of a claim and half of its document, then nothing more
      const boundary = '----fault' + randomBytes(8).toString('hex');
      // Written by hand because fetch would send a FormData whole, while this upload has to stop
      // in the middle of the file part. No closing boundary follows.
      const head =
        Object.entries(FIELDS)
          .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nMedical Report\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="cut.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n';
      const url = new URL(`${doomed}/api/submitted/upload`);
      // Content-Length promises the head plus 200,100 bytes, but the head and 100,009 are sent, so
      // the server goes on waiting for the rest until it is killed.
      const req = http.request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(Buffer.byteLength(head) + 200_000 + 100),
        },
      });
      // Resolves for a reply as well as for an error, so it can be awaited after the kill without
      // an unhandled rejection. A reply would read 'status …' and fail the comparison with
      // ECONNRESET.
      const answered = new Promise<string>((resolve) => {
        req.once('response', (res) => resolve(`status ${res.statusCode}`));
        req.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      });
      // end() is not called, which keeps the request open.
      req.write(head);
      req.write(pdf(100_000));
      // Polls for up to 5 seconds until 50,000 bytes are on disk. That is half of what was sent,
      // as the rest may still be in buffers.
      for (let i = 0; i < 250 && stagedBytes(dir) < 50_000; i++) await sleep(20);
      assert.ok(stagedBytes(dir) >= 50_000, 'the upload never reached the staging folder');

      // SIGKILL cannot be caught, so the child gets no chance to clean up after itself.
      child.kill('SIGKILL');
      assert.equal(await answered, 'ECONNRESET');
      // Waits for the real exit. A process ended by a signal has a null exitCode and a set
      // signalCode, hence both checks; if it is already gone, 'exit' would not come again and the
      // wait must end at once.
      await new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once('exit', r) : r(0)));

      // nothing of it is a claim; its bytes wait in incoming/ for the sweep
      assert.deepEqual(await submitted(base, token), before);
      // The single entry is the staging folder of the interrupted upload.
      assert.equal(filesIn(path.join(dir, 'incoming')).length, 1);
      assert.deepEqual(filesIn(path.join(dir, 'documents')).sort(), documentsBefore);

      // the instance left goes on: a claim stored and read back
      const kept = pdf(20_000);
      const res = await upload(base, token, form(kept));
      assert.equal(res.status, 201);
      const stored = ((await res.json()) as { data: { uploads: { path: string }[] } }).data.uploads[0]!.path;
      const download = await fetch(new URL(stored, base), { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(download.status, 200);
      assert.ok(Buffer.from(await download.arrayBuffer()).equals(kept));
      assert.equal((await submitted(base, token)).claims.length, before.claims.length + 1);

      // the sweep, an hour later, leaves no staging and no document without its claim
      const sweeper = await LocalDocuments.open(dir, () => Date.now() + 2 * HOUR);
      // Opening with a clock two hours ahead and closing again is enough to have the sweep done
      // before the folders are listed.
      await sweeper.close();
      assert.deepEqual(filesIn(path.join(dir, 'incoming')), []);
      // Documents present at the start are left out, so the one remaining must be the claim stored
      // after the kill. It is identified by its hash, because its file name is not known here.
      const added = filesIn(path.join(dir, 'documents')).filter((f) => !documentsBefore.includes(f));
      assert.equal(added.length, 1);
      assert.equal(
        createHash('sha256')
          .update(readFileSync(path.join(dir, 'documents', added[0]!)))
          .digest('hex'),
        createHash('sha256').update(kept).digest('hex'),
      );
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});

describe('documents stored by an instance killed before it recorded their claim', () => {
  it('are removed by the sweep once an hour old; those of a claim, and those just stored, stay', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
    const database = await testDatabase(dir);
    try {
      // Starting a server once fills the database and the folder with demo documents, and closing
      // it leaves nothing running. The folder is thus in this database's use before any stray file
      // is planted, unlike in the next suite.
      const app = await buildServer({
        ...database.options,
        seedFile: DEMO_SEED,
        argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      });
      await app.close();
      const documentsDir = path.join(dir, 'documents');
      const seeded = filesIn(documentsDir).sort();
      assert.ok(seeded.length > 0, 'the demo stores documents');
      // Two hours back, past the sweep's limit of one hour.
      const old = new Date(Date.now() - 2 * HOUR);
      // a claim's document, stored long ago
      utimesSync(path.join(documentsDir, seeded[0]!), old, old);
      // Two files that no claim names: forgotten is dated back below, and justStored keeps its
      // fresh time.
      const forgotten = randomBytes(16).toString('hex');
      const justStored = randomBytes(16).toString('hex');
      for (const name of [forgotten, justStored]) writeFileSync(path.join(documentsDir, name), pdf(1000));
      utimesSync(path.join(documentsDir, forgotten), old, old);

      // Opening and closing the storage runs the sweep without a whole server.
      const storage = await openStorage({ ...database.options, now: Date.now });
      await storage.close();
      // Only forgotten is gone. The old seeded file is kept by its claim and justStored by its
      // age, so a file must be both old and unclaimed to be removed.
      assert.deepEqual(filesIn(documentsDir).sort(), [...seeded, justStored].sort());
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("documents no claim names, in a folder not known to be one database's alone", () => {
  const old = new Date(Date.now() - 2 * HOUR);
  // Plants a file that the previous suite's sweep would remove, unclaimed and two hours old, so if
  // it stays, the folder's history is the reason.
  const plant = (documentsDir: string) => {
    const name = randomBytes(16).toString('hex');
    writeFileSync(path.join(documentsDir, name), pdf(1000));
    utimesSync(path.join(documentsDir, name), old, old);
    return name;
  };

  it('stay when a second database uses the same folder (two SQLite files side by side)', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
    const first = await testDatabase(dir, 'first.db');
    const second = await testDatabase(dir, 'second.db');
    try {
      // The first database uses the folder while it is still empty, so only the second one's
      // arrival can make the difference.
      await (await openStorage({ ...first.options, now: Date.now })).close();
      const documentsDir = path.join(dir, 'documents');
      // a document of the second database, whose claim the first knows nothing of
      const theirs = plant(documentsDir);
      // The second database opens the folder before the first returns to it, so the last opening
      // is by a database that no longer has it to itself.
      await (await openStorage({ ...second.options, now: Date.now })).close();
      await (await openStorage({ ...first.options, now: Date.now })).close();
      // No seed file was given, so the planted document is the one file expected.
      assert.deepEqual(filesIn(documentsDir), [theirs]);
    } finally {
      await first.drop();
      await second.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stay when the folder held them before the database first used it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
    const database = await testDatabase(dir);
    try {
      const documentsDir = path.join(dir, 'documents');
      // Created by hand, so that the file is there before the database's first opening.
      mkdirSync(documentsDir, { recursive: true });
      const before = plant(documentsDir);
      // Opened twice: the first opening meets a folder already in use, and the second must not
      // take it for the database's own.
      await (await openStorage({ ...database.options, now: Date.now })).close();
      await (await openStorage({ ...database.options, now: Date.now })).close();
      assert.deepEqual(filesIn(documentsDir), [before]);
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the uploads disk full in the middle of an upload', () => {
  let s: TestServer;
  let token: string;
  // The server is given this very object, so the tests change bytesLeft on it and do not replace
  // it. Infinity means that there is no limit.
  const space: DiskSpace = { bytesLeft: Infinity };
  const documents = () => filesIn(path.join(s.dir, 'documents')).sort();

  before(async () => {
    s = await startServer({ diskSpace: space });
    token = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  it('is answered 507 with a time to try again, stores no claim and leaves no file; with room again the same upload is stored whole', async () => {
    const file = pdf(300_000);
    // Row counts and the file list from before the fault, to which each refused upload must
    // return.
    const claims = await s.rows('submitted_claims');
    const uploads = await s.rows('claim_uploads');
    const files = documents();

    // 0 leaves no room from the start; 100,000 runs out about a third of the way through the
    // 300,009-byte file, when there may be partial data to clear away.
    for (const bytesLeft of [0, 100_000]) {
      space.bytesLeft = bytesLeft;
      const res = await upload(s.base, token, form(file));
      assert.equal(res.headers.get('retry-after'), '60');
      assert.equal(
        ((await res.clone().json()) as { message: string }).message,
        'The server has no room for documents now; try again later',
      );
      await assertJsonError(res, 507);
      assert.equal(await s.rows('submitted_claims'), claims);
      assert.equal(await s.rows('claim_uploads'), uploads);
      assert.deepEqual(filesIn(path.join(s.dir, 'incoming')), []);
      assert.deepEqual(documents(), files);
      // A refused upload must not stay counted as under way.
      assert.equal(await s.rows('uploads_in_flight'), 0);
    }

    // Sends the same file again to the same server, showing that the refusals left nothing in its
    // way.
    space.bytesLeft = Infinity;
    const res = await upload(s.base, token, form(file));
    assert.equal(res.status, 201);
    const stored = ((await res.json()) as { data: { uploads: { path: string }[] } }).data.uploads[0]!.path;
    const download = await fetch(new URL(stored, s.base), { headers: { Authorization: `Bearer ${token}` } });
    assert.ok(Buffer.from(await download.arrayBuffer()).equals(file));
    assert.equal(documents().length, files.length + 1);
  });
});

/**
 * A relay to PostgreSQL that can stop it as a fast shutdown does: `stop()` ends every
 * connection and refuses new ones; `start()` takes them again on the same port.
 */
async function stoppableRelay() {
  const target = new URL(CLUSTER_URL!);
  // Both ends of each connection are kept here, so stop() can end them all.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    // Closing one end destroys the other, and the error listener keeps a reset from ending the
    // test process.
    for (const sock of [client, upstream]) {
      sockets.add(sock);
      sock.on('error', () => {});
      sock.on('close', () => {
        sockets.delete(sock);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    through(databaseUrl: string) {
      const url = new URL(databaseUrl);
      url.host = `127.0.0.1:${port}`;
      return url.toString();
    },
    async stop() {
      // The order matters: close() refuses new connections at once, but its callback waits until
      // the open ones are gone. Awaiting it before destroying the sockets would not finish while
      // one stayed open.
      const closed = new Promise((r) => server.close(r));
      for (const sock of sockets) sock.destroy();
      await closed;
    },
    // The port must be the same one, because the running server has it in its database address.
    start: () => new Promise<void>((r) => server.listen(port, '127.0.0.1', r)),
    close() {
      server.close();
      for (const sock of sockets) sock.destroy();
    },
  };
}

describe('the database stopped and started again', { skip: !ON_POSTGRES && 'needs PostgreSQL' }, () => {
  it('refuses with 503 while it is away, keeps nothing of the uploads it refused, and the first read after its return succeeds', async () => {
    const relay = await stoppableRelay();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fault-'));
    const database = await testDatabase(dir);
    // databaseUrl comes after the spread, so the relay's address replaces the direct one.
    const app = await buildServer({
      ...database.options,
      databaseUrl: relay.through(database.options.databaseUrl!),
      seedFile: DEMO_SEED,
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      // every read goes to the database
      cacheMs: 0,
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const token = await login(base, AMINA.username, AMINA.password);
      const before = await submitted(base, token);
      assert.equal(before.status, 200);
      // Baseline for the uploads refused while the database is away.
      const documentsBefore = filesIn(path.join(dir, 'documents')).sort();

      await relay.stop();
      const ready = await fetch(`${base}/ready`);
      await assertJsonError(ready, 503);
      const read = await fetch(
        `${base}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      assert.equal(read.headers.get('retry-after'), '5');
      await assertJsonError(read, 503);
      // This upload has a valid token and a whole document; it is refused because its claim cannot
      // be recorded.
      await assertJsonError(await upload(base, token, form(pdf(50_000))), 503);
      const signIn = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: AMINA.username, password: AMINA.password }),
      });
      await assertJsonError(signIn, 503);
      // Neither folder may keep anything of the refused upload, so no sweep is needed after it.
      assert.deepEqual(filesIn(path.join(dir, 'incoming')), []);
      assert.deepEqual(filesIn(path.join(dir, 'documents')).sort(), documentsBefore);

      // Starts the relay under a server that has been running all along; it must find the database
      // again without a restart.
      await relay.start();
      // the connections the stop ended are not handed out again
      assert.deepEqual(await submitted(base, token), before);
      assert.equal((await fetch(`${base}/ready`)).status, 200);
      assert.equal((await upload(base, token, form(pdf(50_000)))).status, 201);
      // Exactly one more claim: the upload made after the return counts, the refused one does not.
      assert.equal((await submitted(base, token)).claims.length, before.claims.length + 1);
    } finally {
      // The app is closed while the relay still works, then the relay, and the database is dropped
      // once nothing uses it.
      await app.close();
      relay.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
