/*
 * Runs the server's area plugins over loopback HTTP, or straight on the database where no request
 * is needed, against one storage that is opened and seeded once for the whole run. The `before`
 * hook fills the shared variables (storage, sessions, Amina's id and token) that the tests read.
 * Rows written by one test stay for the next, so the tests look up their own rows or compare with
 * a state read beforehand. Time comes from one shared clock that stands still until a test moves
 * it. The tests close their own Fastify instance in `finally`, and `after` closes the storage they
 * shared.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyPluginOptions } from 'fastify';
import { DEMO_SEED } from '../src/app.ts';
import { claims } from '../src/areas/claims.ts';
import { companies } from '../src/areas/companies.ts';
import { demoProcessing } from '../src/areas/demoProcessing.ts';
import { documents } from '../src/areas/documents.ts';
import { features } from '../src/areas/features.ts';
import { memberData } from '../src/areas/memberData.ts';
import { operators } from '../src/areas/operators.ts';
import { signin } from '../src/areas/signin.ts';
import { web } from '../src/areas/web.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, Passwords, Sessions } from '../src/auth.ts';
import { MemberViews } from '../src/memberViews.ts';
import { openStorage, seedIfEmpty, type Storage } from '../src/storage.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../src/upload.ts';
import { AMINA, BILAL, testDatabase, type TestDatabase } from './helpers.ts';

// Each area built alone, on a Fastify instance of its own over a throw-away seeded database:
// it answers with only what it was given, and no other area's route is there.

const CHEAP = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
/**
 * An object rather than a plain number: `now` is handed to the storage, the sessions and the
 * areas, and reads `clock.now` at each call, so one assignment in a test moves the time for all of
 * them.
 */
const clock = { now: Date.now() };
const now = () => clock.now;
let dir: string;
let database: TestDatabase;
let storage: Storage;
let sessions: Sessions;
let aminaToken: string;
let aminaId: number;

/**
 * Registers one plugin on a new Fastify instance and listens on port 0, so the system picks a free
 * port. The caller owns the returned app and has to close it, or its listener stays open after the
 * test.
 */
async function alone<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
  opts: O,
): Promise<{ base: string; app: FastifyInstance }> {
  const app = Fastify();
  // Awaited so that a plugin that fails to load rejects here, before the instance listens.
  await app.register(plugin, opts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The port is known only after `listen` has resolved. For a TCP listener `address()` gives an
  // object with the port, which is what the cast relies on.
  return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
}

/**
 * Fits requests with a JSON body or none. The multipart upload below sets its own headers, because
 * this Content-Type would replace the one that carries the form's boundary.
 */
const auth = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });

// The order matters: the directory comes before the database made in it, the database before the
// storage, the seed before the lookup of Amina, and her id before the token issued for it.
before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-areas-'));
  database = await testDatabase(dir, 'areas.db');
  storage = await openStorage({ ...database.options, now });
  // Low Argon2 costs keep the set-up short, since the seed's passwords are hashed through this
  // object. The signin test passes a verifier of its own, so it does not check these hashes.
  const passwords = new Passwords(CHEAP);
  await seedIfEmpty(storage, { seedFile: DEMO_SEED, hashPassword: (p) => passwords.hash(p) });
  const db = storage.store.db;
  // A seed without Amina stops the set-up here instead of leaving an undefined id for later tests.
  aminaId = (
    await db.selectFrom('members').select('id').where('username', '=', AMINA.username).executeTakeFirstOrThrow()
  ).id;
  // A lifetime of 24 hours and an idle time of 30 minutes. The clock moves by two minutes at most
  // in these tests, so the shared token does not run out.
  sessions = new Sessions(db, { ttlMs: 86_400_000, idleMs: 1_800_000, touchMs: 60_000 }, now);
  // Issued directly by the sessions, so areas that need a signed-in member can be tested without
  // the sign-in route.
  aminaToken = await sessions.issue(aminaId);
});

// The reverse of the set-up: the storage lets go of the database before it is dropped, and the
// directory goes last.
after(async () => {
  await storage.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('each area built alone', () => {
  it('companies: the lookup by code, and nothing of sign-in', async () => {
    const { app, base } = await alone(companies, { db: storage.store.db });
    try {
      // Sent without a token: the lookup by company code answers a client that has not signed in.
      const res = await fetch(`${base}/api/companies/${BILAL.company}`);
      assert.equal(res.status, 200);
      const body = (await res.json()) as { data: { name: string; policies: { policy_no: string }[] } };
      assert.equal(body.data.name, 'Corvane Foods');
      assert.deepEqual(
        body.data.policies.map((p) => p.policy_no),
        ['HLX-GRP-2026'],
      );
      // Two different reasons for the same status: here the route exists but finds no such
      // company, while in the next check no login route is registered at all.
      assert.equal((await fetch(`${base}/api/companies/0000-000`)).status, 404);
      assert.equal((await fetch(`${base}/api/user/login`, { method: 'POST' })).status, 404);
    } finally {
      await app.close();
    }
  });

  it('signin: a right password gives a token its sessions know, logout ends it', async () => {
    const db = storage.store.db;
    const own = new Sessions(db, { ttlMs: 86_400_000, idleMs: 1_800_000, touchMs: 60_000 }, now);
    // Collects the plain passwords that reach the verifier, to show afterwards which attempts were
    // checked and in what order.
    const checked: string[] = [];
    const { app, base } = await alone(signin, {
      db,
      sessions: own,
      limiter: new LoginLimiter(db, DEFAULT_LOGIN_LIMITS, now),
      // Compares plain text in place of Argon2. An undefined `stored` fails even with the right
      // password, so an account that was not found cannot sign in.
      verifyPassword: async (stored, plain) => {
        checked.push(plain);
        return stored !== undefined && plain === AMINA.password;
      },
      now,
    });
    try {
      const wrong = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: AMINA.email, password: 'not it' }),
      });
      assert.equal(wrong.status, 401);
      const res = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: AMINA.username.toUpperCase(), password: AMINA.password }),
      });
      assert.equal(res.status, 200);
      // One check for each attempt, in the order sent. The e-mail and the upper-case user name
      // both led to a password check.
      assert.deepEqual(checked, ['not it', AMINA.password]);
      const { token } = ((await res.json()) as { data: { token: string } }).data;
      // Asks the sessions object given to the area, so the token is shown to stand for Amina's row
      // and not merely to be present in the answer.
      assert.equal((await own.memberOf(token))?.cnic, AMINA.cnic);
      // The token goes bare, without `Bearer`, and logout accepts it that way.
      const out = await fetch(`${base}/api/user/logout`, { method: 'POST', headers: { Authorization: token } });
      assert.equal(out.status, 200);
      // The session itself has ended on the server: the same token that gave Amina three lines up
      // now gives no member.
      assert.equal(await own.memberOf(token), undefined);
      // This is Amina's own company code, so the 404 comes from the absent route and not from an
      // unknown code.
      assert.equal((await fetch(`${base}/api/companies/${AMINA.company}`)).status, 404);
    } finally {
      await app.close();
    }
  });

  it("memberData: the member's policies and profile for its token, another member's refused", async () => {
    const db = storage.store.db;
    const { app, base } = await alone(memberData, {
      db,
      sessions,
      memberViews: new MemberViews(db, 0, now),
      cacheMs: 0,
      now,
    });
    try {
      const res = await fetch(`${base}/api/policy/members/${AMINA.company}/${AMINA.cnic}`, {
        headers: auth(aminaToken),
      });
      assert.equal(res.status, 200);
      const body = (await res.json()) as { data: { policy_no: string }[] };
      // Compares the order too: the family policy comes before the single one.
      assert.deepEqual(
        body.data.map((p) => p.policy_no),
        [AMINA.family.policy_no, AMINA.single.policy_no],
      );
      // A valid token, but for another member's address: that is 403, while the request without
      // any token further down is 401.
      const other = await fetch(`${base}/api/profile/by-cnic/${BILAL.company}/${BILAL.cnic}`, {
        headers: auth(aminaToken),
      });
      assert.equal(other.status, 403);
      assert.equal((await fetch(`${base}/api/policy/members/${AMINA.company}/${AMINA.cnic}`)).status, 401);
      // Sent with a valid token, so the 404 cannot be a refusal of the member: the submitted list
      // belongs to the claims area, which is not registered here.
      assert.equal(
        (await fetch(`${base}/api/submitted/get-claims?policy_no=x&cnicno=y`, { headers: auth(aminaToken) })).status,
        404,
      );
    } finally {
      await app.close();
    }
  });

  it('claims: an upload through its own multipart parser shows in the submitted list', async () => {
    const db = storage.store.db;
    const { app, base } = await alone(claims, {
      db,
      sessions,
      memberViews: new MemberViews(db, 0, now),
      documents: storage.documents,
      limits: DEFAULT_UPLOAD_LIMITS,
      cacheMs: 5000,
      now,
    });
    try {
      // Asks the server afresh at each call, so the lists before and after the upload can be
      // compared.
      const list = async () => {
        const q = new URLSearchParams({ policy_no: AMINA.single.policy_no, cnicno: AMINA.cnic });
        const res = await fetch(`${base}/api/submitted/get-claims?${q}`, { headers: auth(aminaToken) });
        assert.equal(res.status, 200);
        return ((await res.json()) as { data: { claimant_name: string; uploads: unknown[] }[] }).data;
      };
      // Inside this test the name hides the `before` hook imported above. The count is taken first
      // because the policy may already have claims.
      const before = await list();
      const form = new FormData();
      for (const [k, v] of Object.entries({
        claim_amount: '1500',
        claimant_name: 'Alone In Test',
        policy_no: AMINA.single.policy_no,
        member_id: AMINA.single.membercode,
        cnicno: AMINA.cnic,
        company_code: AMINA.company,
        user_email: AMINA.email,
      }))
        form.append(k, v);
      // FormData keeps the order of appending, so the text fields stand ahead of the file in the
      // body.
      form.append('fileType', 'Invoice');
      // A PDF signature line of 9 bytes and 300 filler bytes, 309 in all. The upload is accepted
      // although this is no complete PDF.
      form.append('claimFile', new Blob([Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300, 1)])]), 'a.pdf');
      // No Content-Type here: fetch writes it with the boundary that the area's multipart parser
      // needs to split the body.
      const up = await fetch(`${base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${aminaToken}` },
        body: form,
      });
      // The server's answer becomes the failure message. It is read from a clone, so the body of
      // `up` stays unread.
      assert.equal(up.status, 201, await up.clone().text());
      const afterUpload = await list();
      // The clock has not moved since the first list, so the new claim has to show at once even
      // with `cacheMs` at 5000.
      assert.equal(afterUpload.length, before.length + 1);
      // The newest claim comes first.
      assert.equal(afterUpload[0]!.claimant_name, 'Alone In Test');
      assert.equal(afterUpload[0]!.uploads.length, 1);
    } finally {
      await app.close();
    }
  });

  it("documents: the seed's invoice for its member, nobody else's", async () => {
    const db = storage.store.db;
    // Found through the claim's owner and the file name. The upload made by the claims test is
    // called `a.pdf`, so it does not match.
    const doc = await db
      .selectFrom('claim_uploads')
      .innerJoin('submitted_claims', 'submitted_claims.id', 'claim_uploads.claim_id')
      .select(['claim_uploads.public_id', 'claim_uploads.original_name', 'claim_uploads.size'])
      .where('submitted_claims.member_id', '=', aminaId)
      .where('claim_uploads.original_name', '=', 'sample-invoice.pdf')
      .executeTakeFirstOrThrow();
    const bilal = await db
      .selectFrom('members')
      .select('id')
      .where('username', '=', BILAL.username)
      .executeTakeFirstOrThrow();
    const bilalToken = await sessions.issue(bilal.id);
    const { app, base } = await alone(documents, { db, sessions, documents: storage.documents });
    try {
      const url = `${base}/api/documents/${doc.public_id}/${doc.original_name}`;
      const res = await fetch(url, { headers: auth(aminaToken) });
      assert.equal(res.status, 200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The body is compared with the size stored in the row, so a cut-off or padded answer fails.
      assert.equal(bytes.length, doc.size);
      assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      // Another member gets 404, not 403, so the answer does not tell that the document exists.
      // Without a token it is 401.
      assert.equal((await fetch(url, { headers: auth(bilalToken) })).status, 404);
      assert.equal((await fetch(url)).status, 401);
    } finally {
      await app.close();
    }
  });

  it('features: a request stored under a new reference', async () => {
    const db = storage.store.db;
    const { app, base } = await alone(features, { db, sessions, now });
    try {
      // This route takes the token bare in the Authorization header.
      const res = await fetch(`${base}/api/smart-app/request-feature`, {
        method: 'POST',
        headers: { Authorization: aminaToken, 'Content-Type': 'application/json' },
        body: JSON.stringify({ cnicno: AMINA.cnic, feature_name: 'Online Labs' }),
      });
      assert.equal(res.status, 200);
      const { reference_no: ref } = ((await res.json()) as { data: { reference_no: string } }).data;
      // `FR-`, four digits and eight upper-case hex digits, such as `FR-2026-0A1B2C3D`.
      assert.match(ref, /^FR-\d{4}-[0-9A-F]{8}$/);
      // Read from the table by the returned reference, which shows that the answer names a stored
      // row.
      const row = await db
        .selectFrom('feature_requests')
        .selectAll()
        .where('reference_no', '=', ref)
        .executeTakeFirst();
      assert.equal(row?.feature_name, 'Online Labs');
      assert.equal(row?.member_id, aminaId);
    } finally {
      await app.close();
    }
  });

  it("web: the embedded pages and images, the headers and the not-found answer, for the instance's every route", async () => {
    const app = Fastify();
    // Built by hand rather than with `alone`, because a route has to be added between registering
    // and listening; Fastify takes no new routes once it listens.
    await app.register(web, { seedFile: DEMO_SEED });
    // a route beside it (not inside) still gets its headers: the area is not encapsulated
    app.get('/api/beside', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      const page = await fetch(`${base}/pages/about`, { headers: { 'Accept-Encoding': 'gzip' } });
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
      // fetch has already unpacked the body, but the header still tells how it was sent.
      assert.equal(page.headers.get('content-encoding'), 'gzip');
      const beside = await fetch(`${base}/api/beside`);
      assert.equal(beside.headers.get('cache-control'), 'no-store');
      // Stricter than for the embedded page: a page may be framed by its own origin, an API answer
      // by nobody.
      assert.equal(beside.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'");
      const missing = await fetch(`${base}/api/companies/${AMINA.company}`);
      assert.equal(missing.status, 404);
      // The area also sets the instance's not-found answer: this shape replaces Fastify's default
      // one.
      assert.deepEqual(await missing.json(), { success: false, statusCode: 404, message: 'Not found' });
    } finally {
      await app.close();
    }
  });

  it('operators: /health and /ready answer from the database they were given', async () => {
    // The area receives a probe function instead of the database, so both answers depend on what
    // it is given here.
    const { app, base } = await alone(operators, { probe: () => storage.store.probe() });
    try {
      assert.deepEqual(await (await fetch(`${base}/health`)).json(), { status: 'ok' });
      assert.deepEqual(await (await fetch(`${base}/ready`)).json(), { status: 'ready' });
    } finally {
      await app.close();
    }
  });

  it('demoProcessing: a claim submitted after it started is approved once due; it stops with its instance', async () => {
    const db = storage.store.db;
    const start = clock.now;
    const app = Fastify();
    // Two kinds of time: `afterMs` is measured on the test's clock, while the sweeps every 20 ms
    // run in real time, which is why the test both sets `clock.now` and waits.
    await app.register(demoProcessing, { db, afterMs: 60_000, sweepMs: 20, now });
    // Starts the instance without opening a port: this test sends no request and works on the
    // table.
    await app.ready();
    const mp = await db
      .selectFrom('member_policies')
      .select(['id', 'membercode'])
      .where('member_id', '=', aminaId)
      .executeTakeFirstOrThrow();
    // Created one second after the start, so with `afterMs` at 60 seconds the claim is due at
    // start + 61 s.
    const stamp = new Date(start + 1000).toISOString();
    const claim = await db
      .insertInto('submitted_claims')
      .values({
        member_id: aminaId,
        member_policy_id: mp.id,
        claimant_name: 'Due Soon',
        cnicno: AMINA.cnic,
        policy_no: AMINA.family.policy_no,
        company_code: AMINA.company,
        claim_amount: '10',
        member_code: mp.membercode,
        status: 'pending',
        ref_no: `REF-ALONE-${start}`,
        user_email: AMINA.email,
        device_type: 'mobile',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const status = async () =>
      (await db.selectFrom('submitted_claims').select('status').where('id', '=', claim.id).executeTakeFirstOrThrow())
        .status;
    try {
      // The claim is 29 seconds old here. The 100 ms of waiting leave time for several sweeps,
      // which must leave it alone.
      clock.now = start + 30_000;
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(await status(), 'pending');
      // Exactly 60 seconds after the claim's creation, so a claim that has just reached the limit
      // counts as due.
      clock.now = start + 61_000;
      // Polls up to 100 times, 20 ms apart, so about two seconds at least, and stops as soon as
      // the status changes. A slow machine gets time and a fast one does not wait.
      for (let i = 0; i < 100 && (await status()) === 'pending'; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await status(), 'Approved');
    } finally {
      await app.close();
      // The clock is shared, so it goes back even when an assertion above failed.
      clock.now = start;
    }
    // closed: a claim due now stays as it is
    await db.updateTable('submitted_claims').set({ status: 'pending' }).where('id', '=', claim.id).execute();
    // The claim is pending again and 119 seconds old, well past due. It stays pending through the
    // wait because closing the instance ended the sweeps.
    clock.now = start + 120_000;
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await status(), 'pending');
    clock.now = start;
  });
});
