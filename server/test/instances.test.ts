/*
 * Runs several server instances in one process on one PostgreSQL database and one uploads folder,
 * and checks that they act as one server. The start function adds an instance with the same
 * settings and returns its address; a test then does one step through one address and looks at the
 * result through the other. The instances read one shared clock, which a test moves on to leave
 * the sign-in limit behind, so the tests depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { AMINA, ON_POSTGRES, bearer, filesIn, login, slowUpload, testDatabase, type TestDatabase } from './helpers.ts';

/**
 * Returns the response as it is, because the test of the limit needs the status of refused
 * sign-ins.
 */
const signIn = (base: string, password: string) =>
  fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: AMINA.username, password }),
  });

describe('two instances on one database and one uploads folder', { skip: !ON_POSTGRES && 'needs PostgreSQL' }, () => {
  let dir: string;
  let database: TestDatabase;
  const apps: FastifyInstance[] = [];
  let a: string;
  let b: string;
  // One object read by the instances through a function, so moving it on moves time for them
  // together.
  const clock = { now: Date.now() };

  const start = async () => {
    // The argon2 settings are low to keep seeding and sign-ins quick. At most 3 failed sign-ins
    // fit into a minute, a number that the test of the limit counts on.
    const app = await buildServer({
      ...database.options,
      seedFile: DEMO_SEED,
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      loginRateLimit: { max: 3, windowMs: 60_000 },
      now: () => clock.now,
    });
    // Noted before it listens, so that after() closes it even when listening fails.
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real one can be read only once the server
    // listens.
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  };

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-two-'));
    database = await testDatabase(dir);
    // both start on the empty database at once: one migrates and seeds, the other waits and finds it filled
    [a, b] = await Promise.all([start(), start()]);
  });
  // The instances are closed first, as they use the database and the folder that are removed next.
  after(async () => {
    for (const app of apps) await app.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('was seeded once, and a later instance neither seeds again nor fails', async () => {
    // Started on a database that is already filled. It joins the list of apps, so it is closed
    // with the others.
    const c = await start();
    for (const base of [a, b, c]) {
      const res = await fetch(`${base}/api/companies/${AMINA.company}`);
      assert.equal(res.status, 200);
      // Seeding a second time without failing would show here as more than two policies.
      assert.equal(((await res.json()) as any).data.policies.length, 2);
    }
    const token = await login(c, AMINA.username, AMINA.password);
    const res = await fetch(`${c}/api/policy/members/${AMINA.company}/${AMINA.cnic}`, { headers: bearer(token) });
    assert.deepEqual(
      ((await res.json()) as any).data.map((p: any) => p.policy_no),
      [AMINA.family.policy_no, AMINA.single.policy_no],
    );
  });

  it('accepts on one instance a token issued by the other', async () => {
    const token = await login(a, AMINA.username, AMINA.password);
    const res = await fetch(`${b}/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}`, { headers: bearer(token) });
    assert.equal(res.status, 200);
  });

  it('counts failed sign-ins made on both instances against one limit', async () => {
    // The failures go to a, b and a, so neither instance alone has seen three of them.
    assert.equal((await signIn(a, 'guess-1')).status, 401);
    assert.equal((await signIn(b, 'guess-2')).status, 401);
    assert.equal((await signIn(a, 'guess-3')).status, 401);
    // The password is right this time and still gets 429 on both: once the limit is reached, even
    // a correct sign-in has to wait for the window to pass.
    assert.equal((await signIn(b, AMINA.password)).status, 429);
    assert.equal((await signIn(a, AMINA.password)).status, 429);
  });

  it('lists on one instance a claim uploaded through the other, and serves its documents byte for byte', async () => {
    clock.now += 61_000; // past the window of the limit above
    const token = await login(a, AMINA.username, AMINA.password);
    const listOn = async (base: string) => {
      const res = await fetch(
        `${base}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`,
        { headers: bearer(token) },
      );
      return ((await res.json()) as any).data as any[];
    };
    // the other instance has just made (and may keep) the list without the new claim
    const before = (await listOn(b)).length;
    // Larger than the test files elsewhere, 300,009 bytes, so that a document cut short or altered
    // on its way through the two instances would show in the comparison below.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(300_000)]);
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(5000)]);
    const form = new FormData();
    for (const [k, v] of Object.entries({
      claim_amount: '4200',
      claimant_name: 'Amina Khan',
      policy_no: AMINA.family.policy_no,
      member_id: AMINA.family.membercode,
      cnicno: AMINA.cnic,
      company_code: AMINA.company,
      user_email: AMINA.email,
      device_type: 'mobile',
    }))
      form.append(k, v);
    // Each category is followed by its file; the checks below expect the uploads back in this
    // order.
    form.append('fileType', 'Invoice');
    form.append('claimFile', new Blob([pdf]), 'invoice.pdf');
    form.append('fileType', 'Prescription');
    form.append('claimFile', new Blob([png]), 'prescription.png');
    const up = await fetch(`${a}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(up.status, 201);
    const refNo = ((await up.json()) as any).data.ref_no;

    // A list that b kept from the call before the upload would lack the claim and fail here.
    const listed = await listOn(b);
    assert.equal(listed.length, before + 1);
    const claim = listed.find((c: any) => c.ref_no === refNo);
    assert.ok(claim, 'the claim is listed by the other instance');
    // In the reply file_name holds the category of the document, not the name it was sent under.
    assert.deepEqual(
      claim.uploads.map((u: any) => u.file_name),
      ['Invoice', 'Prescription'],
    );
    for (const [u, bytes] of [
      [claim.uploads[0], pdf],
      [claim.uploads[1], png],
    ] as const) {
      // The path comes from the claim itself and is relative to the server, so the file that a
      // received is fetched from b.
      const res = await fetch(b + u.path, { headers: bearer(token) });
      assert.equal(res.status, 200);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes), u.path);
    }
    assert.deepEqual(filesIn(path.join(dir, 'incoming')), [], 'nothing left staged in the shared folder');
  });

  it('holds a member to three uploads at once over both instances', async () => {
    const token = await login(a, AMINA.username, AMINA.password);
    const fields = {
      claim_amount: '4200',
      claimant_name: 'Amina Khan',
      policy_no: AMINA.family.policy_no,
      member_id: AMINA.family.membercode,
      cnicno: AMINA.cnic,
      company_code: AMINA.company,
      user_email: AMINA.email,
    };
    // The file is 64 KiB and the three uploads below stall at 16 KiB, so they stay unfinished for
    // as long as the test needs them.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(64 * 1024)]);
    const incoming = () => filesIn(path.join(dir, 'incoming'));
    // Two go to a and one to b, so the limit of three is reached only when both are counted
    // together.
    const stalled = [a, b, a].map((base) => slowUpload(base, token, pdf, fields, { stallAt: 16 * 1024 }));
    try {
      // Waits up to 5 seconds until the three are staged; a fourth sent sooner might be counted
      // before them and accepted.
      for (let i = 0; i < 250 && incoming().length < 3; i++) await sleep(20);
      assert.equal(incoming().length, 3, 'three uploads under way, on two instances');
      // refused before its body: the file is held back until the reply (or a second without one, when
      // the server took the upload), so no write of the client's races the refusal; a write after the
      // server closed would fail the request before its reply is read
      let replied = () => {};
      // The function given to a Promise runs at once, so replied is set before the fourth upload
      // can answer. The one-second limit in the race below is what ends the wait if the upload is
      // accepted: the server would then be waiting for the file, and the file for the reply.
      const refused = new Promise<void>((resolve) => (replied = resolve));
      const fourth = slowUpload(b, token, pdf, fields, {
        hold: { at: 0, until: Promise.race([refused, sleep(1000)]) },
      });
      void fourth.reply.then(() => replied());
      const reply = await fourth.reply;
      assert.equal(reply.status, 429);
      assert.equal(
        JSON.parse(reply.body).message,
        'Too many uploads at once: at most 3; try again once one has finished',
      );
    } finally {
      // Done in finally, so that a failed check leaves no stalled upload open when the servers are
      // closed.
      for (const u of stalled) u.req.destroy();
    }
    // The servers notice the closed connections a little later, so the clean-up gets up to 2
    // seconds.
    for (let i = 0; i < 100 && incoming().length > 0; i++) await sleep(20);
    assert.deepEqual(incoming(), [], 'nothing left staged');
    // Goes to b without stalling: the ended uploads, two of them on a, no longer count against the
    // member.
    assert.equal((await slowUpload(b, token, pdf, fields).reply).status, 201, 'taken again once they ended');
  });
});
