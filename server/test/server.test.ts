/*
 * Runs the server end to end and checks what comes out of it: log lines, served files, what the
 * database holds after a restart or a refused seed, and the output of the command line. These
 * tests work on temporary folders or databases, talk to the server with fetch, and clean up in a
 * finally block or an after hook. The demo data suite starts no server: it reads the seed file and
 * compares its parts with each other and with the bundled images. Where a child process is used,
 * it has to be gone before its database is dropped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import {
  AMINA,
  SERVER_DIR,
  assertJsonError,
  logLines,
  login,
  startServer,
  testDatabase,
  type TestServer,
} from './helpers.ts';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'velmora-srv-'));

describe('request logs', () => {
  it('hold no password, token, document content or member data from the address', async () => {
    const { lines, stream } = logLines();
    const s = await startServer({ logger: { level: 'trace', stream } });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      await fetch(`${s.base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: AMINA.username, password: 'Wrong#Secret-77' }),
      });
      // A string found nowhere but in the uploaded file's bytes, so meeting it in the log would
      // mean document content was written there.
      const marker = 'DOCUMENT-CONTENT-MARKER-4242';
      const f = new FormData();
      for (const [k, v] of Object.entries({
        claim_amount: '900',
        claimant_name: 'Amina Khan',
        policy_no: AMINA.family.policy_no,
        member_id: AMINA.family.membercode,
        cnicno: AMINA.cnic,
        company_code: AMINA.company,
        user_email: AMINA.email,
        device_type: 'mobile',
      }))
        f.append(k, v);
      f.append('fileType', 'Invoice');
      f.append('claimFile', new Blob([`%PDF-1.4\n${marker}`]), 'marker.pdf');
      // No Content-Type is set here: fetch derives it from the FormData, including the boundary
      // the server needs to split the parts.
      const up = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: f,
      });
      assert.equal(up.status, 201);
      await fetch(`${s.base}/api/smart-app/request-feature`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ cnicno: AMINA.cnic, feature_name: 'Online Labs' }),
      });
      // member data in paths and queries
      const doc = ((await up.json()) as any).data.uploads[0].path as string;
      const auth = { Authorization: `Bearer ${token}` };
      // The statuses of these replies are not checked; the requests exist to put the cnic, policy
      // number, member id and document path into addresses that the logger sees.
      for (const p of [
        `/api/utilization/claims-by-cnic/${AMINA.cnic}`,
        `/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}`,
        `/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`,
        `/api/processed/get-claims?policy_no=${AMINA.family.policy_no}&member_id=${AMINA.family.membercode}`,
        doc,
        `/api/no-such-route/${AMINA.cnic}`,
      ]) {
        await fetch(s.base + p, { headers: auth });
      }
      const log = lines.join('');
      assert.ok(lines.length > 5, 'requests were logged');
      // still useful: the route of each request
      assert.ok(log.includes('"url":"/api/profile/by-cnic/:company/:cnic"'), 'routes are logged');
      assert.ok(log.includes('"url":"/api/…"'), 'an unrouted request is logged by its first segment');
      // The path starts with a slash, so index 0 is an empty string and index 3 is the third
      // segment: c in /a/b/c/d.
      const docId = doc.split('/')[3]!;
      for (const secret of [
        AMINA.password,
        'Wrong#Secret-77',
        token,
        marker,
        '$argon2',
        AMINA.cnic,
        AMINA.family.policy_no,
        AMINA.family.membercode,
        docId,
        'marker.pdf',
      ]) {
        assert.ok(
          !log.includes(secret),
          `log contains ${secret.slice(0, 12)}…: ${lines.find((l) => l.includes(secret))}`,
        );
      }
    } finally {
      await s.close();
    }
  });
});

describe('static content', () => {
  let s: TestServer;
  let seedDir: string;
  let webDir: string;
  before(async () => {
    seedDir = tmp();
    webDir = tmp();
    // a seed of our own, beside its own images
    writeFileSync(path.join(seedDir, 'seed.json'), readFileSync(DEMO_SEED));
    mkdirSync(path.join(seedDir, 'documents'));
    writeFileSync(
      path.join(seedDir, 'documents', 'sample-invoice.pdf'),
      readFileSync(path.join(SERVER_DIR, 'seed', 'documents', 'sample-invoice.pdf')),
    );
    mkdirSync(path.join(seedDir, 'uploads', 'app', 'dashboard'), { recursive: true });
    // Seven bytes with a JPEG signature at the front; the length is what the first test reads back
    // as 7.
    writeFileSync(
      path.join(seedDir, 'uploads', 'app', 'dashboard', 'slider-1.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
    // links that lead out of the served folders, to a file and to a folder
    writeFileSync(path.join(seedDir, 'secret.txt'), 'not an image');
    symlinkSync(path.join(seedDir, 'secret.txt'), path.join(seedDir, 'uploads', 'app', 'dashboard', 'slider-2.jpg'));
    // This link points at a folder above itself, so outside/secret.txt and outside/seed.json name
    // real files that must not be served. The recursive removal in after deletes the link without
    // following it.
    symlinkSync(seedDir, path.join(seedDir, 'uploads', 'app', 'outside'));
    symlinkSync(path.join(seedDir, 'secret.txt'), path.join(webDir, 'leak.js'));
    // a link that stays inside is fine
    symlinkSync(
      path.join(seedDir, 'uploads', 'app', 'dashboard', 'slider-1.jpg'),
      path.join(seedDir, 'uploads', 'app', 'dashboard', 'slider-3.jpg'),
    );
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    s = await startServer({ seedFile: path.join(seedDir, 'seed.json'), webRoot: webDir });
  });
  after(async () => {
    await s.close();
    rmSync(seedDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the public images and nothing beside them', async () => {
    const slide = await fetch(`${s.base}/uploads/app/dashboard/slider-1.jpg`);
    assert.equal(slide.status, 200);
    assert.match(slide.headers.get('content-type') ?? '', /image\/jpeg/);
    assert.equal((await slide.arrayBuffer()).byteLength, 7);
    assert.equal((await fetch(`${s.base}/uploads/app/dashboard/slider-3.jpg`)).status, 200);
    // fetch resolves a segment written %2e%2e just as it does .., before sending:
    // /uploads/%2e%2e/seed.json goes out as /seed.json. The addresses with an encoded slash, such
    // as ..%2Fseed.json, are not dot segments to it and reach the server unchanged. The slider-2,
    // outside and leak.js entries need no dots, as they go through the links made above.
    for (const p of [
      '/uploads/app/aboutus/slider-9.jpg',
      '/uploads/..%2Fseed.json',
      '/uploads/%2e%2e/seed.json',
      '/uploads/%2E%2E/%2E%2E/seed.json',
      '/uploads/app/%2e%2e%2f%2e%2e%2fseed.json',
      '/uploads/app/dashboard/slider-2.jpg',
      '/uploads/app/outside/secret.txt',
      '/uploads/app/outside/seed.json',
      '/leak.js',
      '/%2e%2e/' + path.basename(seedDir) + '/secret.txt',
    ]) {
      const res = await fetch(s.base + p);
      assert.ok([403, 404].includes(res.status), `${p}: ${res.status}`);
      // The status alone is not enough: the text of secret.txt and a key from the seed must be
      // absent from the body too.
      assert.doesNotMatch(await res.text(), /not an image|"companies"/, p);
    }
  });

  it('serves the web build, with index.html for page addresses and JSON 404 for the API', async () => {
    const asset = await fetch(`${s.base}/_expo/app.js`);
    assert.equal(await asset.text(), 'console.log(1)');
    for (const p of ['/', '/member/claims']) {
      const res = await fetch(s.base + p, { headers: { Accept: 'text/html' } });
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), /<title>app<\/title>/);
    }
    await assertJsonError(await fetch(`${s.base}/api/nothing-here`, { headers: { Accept: 'text/html' } }), 404);
    assert.equal((await fetch(`${s.base}/missing.js`)).status, 404);
  });
});

describe('demo data as a member sees it', () => {
  const demo = JSON.parse(readFileSync(DEMO_SEED, 'utf8'));
  const RELATION: Record<string, string> = {
    '001': 'Self',
    '002': 'Spouse',
    '003': 'Son',
    '004': 'Daughter',
    '005': 'Father',
    '006': 'Mother',
  };

  it('every logo and slide it names is an image under the bundled uploads', () => {
    const paths = [
      ...demo.companies.map((c: any) => c.logo),
      ...demo.companies.flatMap((c: any) => c.policies.map((p: any) => p.service_provider_logo)),
      ...['dashboard', 'inpatients', 'outpatients', 'activities', 'solutions', 'aboutus', 'approvals'].flatMap((f) =>
        [1, 2, 3].map((n) => `/uploads/app/${f}/slider-${n}.jpg`),
      ),
    ];
    for (const p of paths) {
      assert.match(p, /^\/uploads\/.+\.(png|jpg)$/);
      // path.join keeps the seed folder although p begins with a slash; path.resolve would jump to
      // the root of the disk.
      const bytes = readFileSync(path.join(SERVER_DIR, 'seed', p));
      const png = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const jpg = bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]));
      // The extension decides which signature must be there, so a JPEG saved as .png fails.
      assert.ok(p.endsWith('.png') ? png : jpg, p);
    }
  });

  it('graph, balances and processed claims agree with the regular claims', () => {
    for (const m of demo.members) {
      const claims = m.regular_claims as any[];
      // the graph: payable amounts by the month a claim was processed
      const byMonth = new Map<string, number>();
      for (const c of claims) {
        if (c.processed_date) {
          // The first seven characters are the year and month: 2024-03-15 becomes 2024-03. Claims
          // with no processed_date never enter the sums.
          const month = c.processed_date.slice(0, 7);
          byMonth.set(month, (byMonth.get(month) ?? 0) + Number(c.payable_amount));
        }
      }
      assert.equal(m.graph.length, 12, m.username);
      // Expected pairs reuse the graph's own months, so a month without processed claims must show
      // exactly 0, and a claim processed outside those twelve months takes no part in the
      // comparison.
      assert.deepEqual(
        m.graph.map((g: any) => [g.month, g.totalPayableAmount]),
        m.graph.map((g: any) => [g.month, byMonth.get(g.month) ?? 0]),
        m.username,
      );
      for (const pol of m.policies) {
        for (const person of pol.persons) {
          // Persons are matched by name within a policy, so two persons of one policy sharing a
          // name would each be credited with the other's claims.
          const mine = claims.filter((c) => c.policy_no === pol.policy_no && c.patient_name === person.personname);
          // Unlike the graph, which adds payable_amount for any processed claim, the balance
          // counts paid_amount, and only for Approved ones.
          const paid = mine
            .filter((c) => c.claim_status === 'Approved')
            .reduce((sum, c) => sum + Number(c.paid_amount), 0);
          assert.equal(person.utilized_amount, paid, `${pol.policy_no} ${person.personname}`);
          // every processed regular claim is in the processed list with the same amount
          for (const c of mine.filter((x) => x.processed_date)) {
            // find stops at the first entry with the same name and date, so two claims of one
            // person processed on the same day must agree in amount to pass.
            const twin = pol.processed_claims.find(
              (p: any) => p.patient_name === c.patient_name && p.processed_date === c.processed_date,
            );
            assert.ok(twin, `${c.claim_no} processed`);
            assert.equal(twin.paid_amount, c.paid_amount, c.claim_no);
            assert.equal(twin.relation, RELATION[person.relation], c.claim_no);
          }
        }
      }
    }
  });
});

describe('database and seed', () => {
  it('loads the seed once: a restart keeps what members added', async () => {
    const dir = tmp();
    const database = await testDatabase(dir, 'keep.db');
    // Both starts share these options, so the second opens the database the first one filled. The
    // low argon2 costs keep password hashing quick.
    const opts = { ...database.options, seedFile: DEMO_SEED, argon2: { memoryCost: 1024, timeCost: 1 } };
    try {
      let app = await buildServer(opts);
      await app.listen({ port: 0, host: '127.0.0.1' });
      let base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const token = await login(base, AMINA.username, AMINA.password);
      const res = await fetch(`${base}/api/smart-app/request-feature`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ cnicno: AMINA.cnic, feature_name: 'BMI Calculator' }),
      });
      assert.equal(res.status, 200);
      await app.close();

      app = await buildServer(opts);
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      // the token survives the restart and the companies were not loaded twice
      const again = await fetch(`${base}/api/policy/members/${AMINA.company}/${AMINA.cnic}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(again.status, 200);
      assert.equal(((await again.json()) as any).data.length, 2);
      await app.close();
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a seed with a mistake, naming where it is, and stores nothing of it', async () => {
    const dir = tmp();
    const database = await testDatabase(dir, 'bad.db');
    try {
      const seed = JSON.parse(readFileSync(DEMO_SEED, 'utf8'));
      // An integer is required here, so 1.5 is the one mistake put into the copy, and the three
      // indexes reappear in the expected message.
      seed.members[0].policies[0].persons[2].hospitalizationcoverlimit = 1.5;
      writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(seed));
      await assert.rejects(
        buildServer({
          ...database.options,
          seedFile: path.join(dir, 'bad.json'),
          argon2: { memoryCost: 1024, timeCost: 1 },
        }),
        /members\[0\]\.policies\[0\]\.persons\[2\]\.hospitalizationcoverlimit must be an integer/,
      );
      // The same database is opened again without a seed, so the 404 below shows that the company
      // from the refused seed was not kept.
      const app = await buildServer(database.options);
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      await assertJsonError(await fetch(`${base}/api/companies/${AMINA.company}/`), 404);
      await app.close();
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  it('prints one line with the real port and serves the demo', async () => {
    const dir = tmp();
    const database = await testDatabase(dir, 'cli.db');
    // The child runs the real entry point. Its data home is the temporary folder, and the
    // database's own variables are spread last so that they win.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...database.args], {
      cwd: SERVER_DIR,
      env: { ...process.env, XDG_DATA_HOME: dir, ...database.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so it is collected until a newline is seen. An early exit
      // rejects instead of leaving the test waiting; the exit after SIGTERM comes when the promise
      // is settled and changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c) => {
          out += c;
          if (out.includes('\n')) resolve(out);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const m = /^Velmora server listening on http:\/\/127\.0\.0\.1:(\d+)\n$/.exec(line);
      assert.ok(m, line);
      assert.notEqual(m[1], '0');
      const res = await fetch(`http://127.0.0.1:${m[1]}/api/companies/${AMINA.company}/`);
      assert.equal(res.status, 200);
    } finally {
      child.kill('SIGTERM');
      // The exit caused by the signal is delivered on a later turn of the event loop, so attaching
      // the listener after kill is in time. Waiting for it keeps the database from being dropped
      // under a running server.
      await new Promise((r) => child.once('exit', r));
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
