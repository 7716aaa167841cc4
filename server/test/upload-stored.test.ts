/*
 * Sends uploads over HTTP to a bare Fastify app that holds just the claims plugin, then compares
 * the replies with the database rows and the staging directory. `before` opens and seeds one
 * storage and issues one session token, which the tests share. Each test calls `area` with the
 * document store it wants, either the real one or one whose writes fail, and closes that app
 * itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO_SEED } from '../src/app.ts';
import { claims } from '../src/areas/claims.ts';
import { Passwords, Sessions } from '../src/auth.ts';
import type { DocumentStore } from '../src/documents.ts';
import { MemberViews } from '../src/memberViews.ts';
import { openStorage, seedIfEmpty, type Storage } from '../src/storage.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../src/upload.ts';
import { AMINA, filesIn, testDatabase, type TestDatabase } from './helpers.ts';

// The claims area alone over a seeded database the test reads beside it: what an upload stores
// that no reply shows, and a documents disk whose quota is spent.

const FIELDS = {
  claim_amount: '4200',
  claimant_name: 'Amina Khan',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
};
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 0x41)]);

function claimForm(fields: Record<string, string>, docs = 1): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (let i = 0; i < docs; i++) {
    f.append('fileType', 'Invoice');
    f.append('claimFile', new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), `invoice-${i}.pdf`);
  }
  return f;
}

/**
 * Storage, sessions and the claims area all take their time from this one clock. It stands still
 * during the tests, so the session cannot reach its idle limit of 30 minutes.
 */
const clock = { now: Date.now() };
const now = () => clock.now;
let dir: string;
let database: TestDatabase;
let storage: Storage;
let sessions: Sessions;
let token: string;

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-stored-'));
  database = await testDatabase(dir, 'stored.db');
  storage = await openStorage({ ...database.options, now });
  // Low cost settings keep hashing the seed's passwords quick. No test here signs in with a
  // password.
  const passwords = new Passwords({ memoryCost: 1024, timeCost: 1, parallelism: 1 });
  await seedIfEmpty(storage, { seedFile: DEMO_SEED, hashPassword: (p) => passwords.hash(p) });
  const db = storage.store.db;
  const amina = await db
    .selectFrom('members')
    .select('id')
    .where('username', '=', AMINA.username)
    .executeTakeFirstOrThrow();
  sessions = new Sessions(db, { ttlMs: 86_400_000, idleMs: 1_800_000, touchMs: 60_000 }, now);
  // The session is issued directly, since the app under test registers no sign-in route. The
  // member must have been seeded by now, or the query above throws.
  token = await sessions.issue(amina.id);
});

after(async () => {
  // Storage is closed first so that it no longer uses the database when that is dropped; the
  // directory handed to the database goes last.
  await storage.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The claims area alone, on its own port, storing its documents in `documents`. */
async function area(
  documents: DocumentStore,
): Promise<{ app: FastifyInstance; upload(f: FormData): Promise<Response> }> {
  const db = storage.store.db;
  const app = Fastify();
  await app.register(claims, {
    db,
    sessions,
    memberViews: new MemberViews(db, 0, now),
    documents,
    limits: DEFAULT_UPLOAD_LIMITS,
    cacheMs: 0,
    now,
  });
  // Port 0 lets the system pick a free port, so the address can be read once listening has begun.
  // The caller closes the app; the storage behind it is shared and stays open.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    upload: (body) =>
      fetch(`${base}/api/submitted/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body }),
  };
}

describe('what an upload stores beside its reply', () => {
  it('the e-mail trimmed, the device type cut to 20 characters, and "mobile" when none is sent', async () => {
    const { app, upload } = await area(storage.documents);
    try {
      // `android-tablet-landscape` has 24 characters, and its first 20 end in `lands`.
      // `exactly-twenty-chars` has 20 and must come back whole, which shows that the limit itself
      // is still allowed.
      const cases: [Record<string, string>, { user_email: string; device_type: string }][] = [
        [
          { ...FIELDS, user_email: `  ${AMINA.email}\t`, device_type: 'android-tablet-landscape' },
          { user_email: AMINA.email, device_type: 'android-tablet-lands' },
        ],
        [FIELDS, { user_email: AMINA.email, device_type: 'mobile' }],
        [
          { ...FIELDS, device_type: 'exactly-twenty-chars' },
          { user_email: AMINA.email, device_type: 'exactly-twenty-chars' },
        ],
      ];
      for (const [fields, expected] of cases) {
        const res = await upload(claimForm(fields));
        assert.equal(res.status, 201, await res.clone().text());
        const id = ((await res.json()) as { data: { claim_id: number } }).data.claim_id;
        const row = await storage.store.db
          .selectFrom('submitted_claims')
          .select(['user_email', 'device_type'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, expected, JSON.stringify(fields));
      }
    } finally {
      await app.close();
    }
  });
});

describe("the documents' disk quota spent", () => {
  it('is answered 507 with a time to try again, as a full disk is, storing no claim and no file', async () => {
    // the staging writes fail as a filesystem's whose quota is spent do
    const quotaSpent: DocumentStore = Object.assign(Object.create(storage.documents) as DocumentStore, {
      // The object inherits from the real store, so everything but `begin` still reaches it. The
      // batch is a real one too, with `create` replaced, which leaves the real cleanup of staged
      // files in place to be tested.
      begin: async () => {
        const batch = await storage.documents.begin();
        return {
          ...batch,
          create: () => {
            // The file and its stream are real, but `_write` is replaced on this one stream.
            // Passing an error to the callback makes the stream fail as it would for a system
            // error, with the `code`, `errno` and `syscall` fields Node sets on those.
            const file = batch.create();
            file.stream._write = (_chunk, _enc, cb) =>
              cb(
                Object.assign(new Error('EDQUOT: disk quota exceeded, write'), {
                  code: 'EDQUOT',
                  errno: -122,
                  syscall: 'write',
                }),
              );
            return file;
          },
        };
      },
    });
    const { app, upload } = await area(quotaSpent);
    const count = async () =>
      Number(
        (
          await storage.store.db
            .selectFrom('submitted_claims')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    try {
      // The earlier test has stored claims in the same database, so the count is compared with its
      // value before the upload and not with zero.
      const claimsBefore = await count();
      const res = await upload(claimForm(FIELDS));
      assert.equal(res.status, 507);
      assert.equal(res.headers.get('retry-after'), '60');
      assert.deepEqual(await res.json(), {
        success: false,
        statusCode: 507,
        message: 'The server has no room for documents now; try again later',
      });
      assert.equal(await count(), claimsBefore);
      // This is checked as soon as the reply is in, without polling, so the staged file must be
      // gone before the 507 is sent.
      assert.deepEqual(filesIn(path.join(dir, 'incoming')), []);
    } finally {
      await app.close();
    }
  });
});
