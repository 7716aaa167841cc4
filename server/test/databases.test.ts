/*
 * Replays one fixed list of requests against a server on SQLite and then against one on
 * PostgreSQL, and requires the two transcripts to match entry by entry. Both servers load the same
 * seed and read the same frozen clock. Each run signs in both accounts, sends REQUESTS in order,
 * then fetches the documents named by its own claim list. An entry holds the status, three headers
 * and the body, with values that vary between runs masked before the comparison. Without a
 * PostgreSQL cluster the suite is skipped.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { AMINA, BILAL, ON_POSTGRES, testDatabase } from './helpers.ts';

// Every reply the app reads, with some refusals, as the wire carries it.
const C = AMINA.cnic;
const O = AMINA.company;
/**
 * `as` picks whose token is sent; an entry without it goes out with no Authorization header. Order
 * matters, since the two transcripts are compared by index.
 */
const REQUESTS: { method: 'GET' | 'POST'; path: string; body?: unknown; as?: 'amina' | 'bilal' }[] = [
  { method: 'GET', path: `/api/companies/${O}` },
  { method: 'GET', path: `/api/companies/${BILAL.company}` },
  { method: 'GET', path: '/api/companies/0000-000' },
  { method: 'POST', path: '/api/user/login', body: { identifier: 'Amina.Khan', password: 'nope' } },
  { method: 'POST', path: '/api/utilization/fetch-policy-2', body: { cnicno: C, org_code: O }, as: 'amina' },
  { method: 'POST', path: '/api/utilization/fetch-policy-2', body: { cnicno: C, org_code: O }, as: 'bilal' },
  { method: 'GET', path: `/api/utilization/claims-by-cnic/${C}`, as: 'amina' },
  { method: 'GET', path: `/api/policy/members/${O}/${C}`, as: 'amina' },
  { method: 'GET', path: `/api/policy/members/${BILAL.company}/${BILAL.cnic}`, as: 'bilal' },
  ...[AMINA.family.policy_no, AMINA.single.policy_no, BILAL.policy.policy_no].map((p) => ({
    method: 'GET' as const,
    path: `/api/submitted/get-claims?policy_no=${p}&cnicno=${C}`,
    as: 'amina' as const,
  })),
  ...[AMINA.family, AMINA.single].map((p) => ({
    method: 'GET' as const,
    path: `/api/processed/get-claims?policy_no=${p.policy_no}&member_id=${p.membercode}`,
    as: 'amina' as const,
  })),
  ...[AMINA.family.policy_no, AMINA.single.policy_no].map((p) => ({
    method: 'POST' as const,
    path: '/api/utilization/fetch-policy',
    body: { cnicno: C, policy_no: p },
    as: 'amina' as const,
  })),
  { method: 'GET', path: `/api/profile/by-cnic/${O}/${C}`, as: 'amina' },
  { method: 'GET', path: `/api/profile/by-cnic/${BILAL.company}/${BILAL.cnic}`, as: 'bilal' },
];

/**
 * Takes a built app that is not listening yet and returns one masked text per request, in request
 * order. `startedAt` divides the timestamps: those at or after it become LOAD-TIME, earlier ones
 * stay and must match.
 */
async function replies(app: FastifyInstance, startedAt: number): Promise<string[]> {
  // Port 0 lets the system choose a free port, so the real one can only be read from the address
  // after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const tokens: Record<string, string> = {};
  for (const [who, m] of [
    ['amina', AMINA],
    ['bilal', BILAL],
  ] as const) {
    const res = await fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: m.username, password: m.password }),
    });
    tokens[who] = ((await res.clone().json()) as { data: { token: string } }).data.token;
  }
  const out: string[] = [];
  const record = async (label: string, res: Response) => {
    // A header the reply lacks comes back as null, which join writes as nothing, so a header
    // present on one database only still shows up as a difference.
    const head = ['content-type', 'content-length', 'cache-control'].map((h) => res.headers.get(h)).join(' | ');
    // latin1 turns each byte into exactly one character, so binary documents can be compared as
    // strings. Decoding as UTF-8 would fold different invalid bytes into the same replacement
    // character.
    out.push(`${label} → ${res.status} ${head}\n${Buffer.from(await res.arrayBuffer()).toString('latin1')}`);
  };
  for (const r of REQUESTS) {
    const res = await fetch(base + r.path, {
      method: r.method,
      headers: {
        // the plain bytes: a compressed length would vary with the random references inside
        'Accept-Encoding': 'identity',
        ...(r.body ? { 'Content-Type': 'application/json' } : {}),
        ...(r.as ? { Authorization: `Bearer ${tokens[r.as]}` } : {}),
      },
      body: r.body ? JSON.stringify(r.body) : undefined,
    });
    await record(`${r.method} ${r.path} as ${r.as ?? 'nobody'}`, res);
  }
  // the seeded documents, byte for byte
  const list = (await (
    await fetch(`${base}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${C}`, {
      headers: { Authorization: `Bearer ${tokens.amina}` },
    })
  ).json()) as { data: { uploads: { path: string }[] }[] };
  // The paths hold random ids, so they have to come from this server's own list and cannot be part
  // of REQUESTS.
  for (const u of list.data.flatMap((c) => c.uploads)) {
    await record(
      'document',
      await fetch(base + u.path, {
        headers: { Authorization: `Bearer ${tokens.amina}`, 'Accept-Encoding': 'identity' },
      }),
    );
  }
  // what differs by nature: random references and ids, and the stamps of the load itself
  return out.map((text) =>
    text
      .replace(/CLM-[0-9A-F]{10}/g, 'CLM-…')
      .replace(/\/api\/documents\/[0-9a-f]+\//g, '/api/documents/…/')
      .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/g, (t) => (Date.parse(t) >= startedAt ? 'LOAD-TIME' : t)),
  );
}

describe('SQLite and PostgreSQL', { skip: !ON_POSTGRES && 'needs PostgreSQL' }, () => {
  it('give the same replies, byte for byte', async () => {
    // Taken once for both runs, with a second of slack. If it is 12:00:00.000Z, a stamp of
    // 12:00:05.250Z is masked and one of 11:00:00.000Z is compared as it stands.
    const startedAt = Date.now() - 1000;
    const fixed = Date.parse('2026-06-15T10:00:00.000Z');
    const results: string[][] = [];
    for (const onPostgres of [false, true]) {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-same-'));
      // The SQLite run does not go through testDatabase, which would hand out a PostgreSQL
      // database whenever a cluster is configured, as it is here.
      const database = onPostgres ? await testDatabase(dir) : { options: { dbFile: path.join(dir, 'x.db') } };
      const app = await buildServer({
        ...database.options,
        seedFile: DEMO_SEED,
        argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
        now: () => fixed,
      });
      try {
        results.push(await replies(app, startedAt));
      } finally {
        // The app closes before its database is dropped and its folder removed. The SQLite object
        // has no `drop`; its file goes with the folder.
        await app.close();
        if ('drop' in database) await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
    const [sqlite, postgres] = results as [string[], string[]];
    assert.ok(sqlite.length > REQUESTS.length, 'documents were fetched too');
    // An entry absent from the PostgreSQL run reads as undefined here and fails the comparison.
    for (let i = 0; i < sqlite.length; i++) assert.equal(postgres[i], sqlite[i]);
  });
});
