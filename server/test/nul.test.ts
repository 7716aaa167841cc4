/*
 * Sends a NUL character in the fields of uploads, sign-ins, company look-ups and feature requests
 * and checks the answer to each. The tests share one server and one token; claimForm builds the
 * multipart uploads and json posts the other bodies. Where a value is refused, row counts taken
 * before and after show that nothing was stored.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { AMINA, assertJsonError, filesIn, login, startServer, type TestServer } from './helpers.ts';

// PostgreSQL texts cannot hold NUL and SQLite's can: on both, such a value must be refused or cleaned, never
// passed to the database to fail there (500) or be stored.
const NUL = '\u0000';
/**
 * Valid values for the fields of an upload; a test replaces one at a time, so a refusal can be put
 * down to that field.
 */
const FIELDS: Record<string, string> = {
  claim_amount: '900',
  claimant_name: 'Amina Khan',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
  device_type: 'mobile',
};
const PDF = Buffer.from('%PDF-1.7\nnul test');

/**
 * By default this makes a valid upload; the category and the file name are parameters because they
 * are not among the fields but need a NUL as well.
 */
function claimForm(fields: Record<string, string>, category = 'Invoice', fileName = 'invoice.pdf'): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('fileType', category);
  f.append('claimFile', new Blob([new Uint8Array(PDF)], { type: 'application/pdf' }), fileName);
  return f;
}

describe('a NUL character in any field', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer();
    token = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  // The value of auth becomes the whole Authorization header. The feature requests below pass the
  // bare token, without "Bearer", and are accepted that way.
  const json = (route: string, body: unknown, auth?: string) =>
    fetch(s.base + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body: JSON.stringify(body),
    });

  it('is refused with a 4xx JSON error in every upload field, storing nothing', async () => {
    const claims = await s.rows('submitted_claims');
    // One case for each of the eight fields, plus the category. The NUL goes after the first three
    // characters: claim_amount "900" becomes "900", NUL, "x".
    const cases: [string, FormData][] = [
      ...Object.keys(FIELDS).map((k): [string, FormData] => [
        k,
        claimForm({ ...FIELDS, [k]: `${FIELDS[k]!.slice(0, 3)}${NUL}x` }),
      ]),
      ['fileType', claimForm(FIELDS, `Invoice${NUL}`)],
    ];
    for (const [name, form] of cases) {
      const res = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      // The changed values are also wrong in other ways, such as an amount ending in "x", so this
      // message shows that NUL is looked for before those checks.
      assert.equal(((await res.clone().json()) as any).message, `Field ${name} holds a NUL character`, name);
      await assertJsonError(res, 400);
      assert.equal(await s.rows('submitted_claims'), claims, name);
    }
    assert.deepEqual(filesIn(path.join(s.dir, 'incoming')), []);
  });

  // Unlike the fields above, a name is cleaned rather than refused, so the upload succeeds.
  it('is dropped from a document name, which is stored without it', async () => {
    const before = filesIn(path.join(s.dir, 'documents')).length;
    const res = await fetch(`${s.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: claimForm(FIELDS, 'Invoice', `inv${NUL}oice.pdf`),
    });
    assert.equal(res.status, 201);
    const upload = ((await res.json()) as any).data.uploads[0];
    // The last part of the path is the URL-encoded document name; "inv", NUL, "oice.pdf" comes
    // back as "invoice.pdf".
    assert.equal(decodeURIComponent(upload.path.split('/').pop()), 'invoice.pdf');
    assert.equal(filesIn(path.join(s.dir, 'documents')).length, before + 1);
  });

  it('in a sign-in identifier or password is an ordinary failed sign-in', async () => {
    // In the last two the NUL follows the correct value. They would sign in if it were dropped or
    // if the text ended there, so 401 shows that the value is compared whole.
    for (const body of [
      { identifier: `amina${NUL}.khan`, password: AMINA.password },
      { identifier: `${AMINA.username}${NUL}`, password: AMINA.password },
      { identifier: AMINA.username, password: `${AMINA.password}${NUL}` },
    ]) {
      await assertJsonError(await json('/api/user/login', body), 401);
    }
    // the failures were counted under keys the database holds
    assert.ok((await s.rows('login_failures')) >= 2);
  });

  it('in a company code finds no company', async () => {
    // Encoding sends the NUL as %00. The second code is a real one with a NUL after it, which must
    // not find that company.
    for (const code of [`4821${NUL}730`, `${AMINA.company}${NUL}`]) {
      await assertJsonError(await fetch(`${s.base}/api/companies/${encodeURIComponent(code)}`), 404);
    }
  });

  it('in a feature name or identity number is refused, storing no request', async () => {
    const stored = await s.rows('feature_requests');
    await assertJsonError(
      await json('/api/smart-app/request-feature', { cnicno: AMINA.cnic, feature_name: `Online${NUL}Labs` }, token),
      400,
    );
    // The identity number with a NUL is not the signed-in member's, so it is refused with 403,
    // where the feature name above gets 400.
    await assertJsonError(
      await json('/api/smart-app/request-feature', { cnicno: `${AMINA.cnic}${NUL}`, feature_name: 'Labs' }, token),
      403,
    );
    assert.equal(await s.rows('feature_requests'), stored);
    // and the same request without it is stored
    assert.equal(
      (await json('/api/smart-app/request-feature', { cnicno: AMINA.cnic, feature_name: 'Online Labs' }, token)).status,
      200,
    );
    assert.equal(await s.rows('feature_requests'), stored + 1);
  });
});
