/*
 * Follows file names from an upload through cleaning and storage to the download link, and tests
 * the limits on name length and document count. The first group calls `sanitiseFileName` directly.
 * The second shares one server and one signed-in member, both set up in `before`, and sends claims
 * built by `form`, or by `rawBody` where the multipart text itself has to be unusual.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sanitiseFileName } from '../src/names.ts';
import { AMINA, assertJsonError, login, startServer, type TestServer } from './helpers.ts';

/**
 * Each call gives different random content, so the comparison after downloading would notice two
 * documents that had been swapped.
 */
const PDF = () => Buffer.concat([Buffer.from('%PDF-1.7\n', 'latin1'), randomBytes(3000)]);

const FIELDS = {
  claim_amount: '12500',
  claimant_name: 'Hira Khan',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
  device_type: 'mobile',
};

function form(docs: { name: string; bytes: Buffer }[]): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(FIELDS)) f.append(k, v);
  for (const d of docs) {
    // One `fileType` goes in just ahead of each file, so the two lists have the same length and
    // order.
    f.append('fileType', 'Invoice');
    f.append('claimFile', new Blob([new Uint8Array(d.bytes)], { type: 'application/pdf' }), d.name);
  }
  return f;
}

/** A multipart body written by hand: the claim's fields, then the parts given, as they are. */
function rawBody(parts: string[]): { body: Uint8Array<ArrayBuffer>; type: string } {
  // FormData gives a Blob a file name even when none is passed, so a file part without one has to
  // be written out by hand.
  const boundary = '----raw' + randomBytes(8).toString('hex');
  const chunks = Object.entries(FIELDS).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  for (const p of parts) chunks.push(`--${boundary}\r\n${p}\r\n`);
  chunks.push(`--${boundary}--\r\n`);
  return {
    body: new Uint8Array(Buffer.from(chunks.join(''), 'utf8')),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('stored file names', () => {
  // In the emoji case `.pdf` takes 4 of the 120 units and leaves 116. The x and 57 emoji of two
  // units each make 115; the 58th would be split by the cut, so it is dropped whole and the result
  // is 119 units long.
  it('drop bidirectional controls, which can make an extension look like another, and never split a character', () => {
    const cases: [string, string][] = [
      ['scan\u202Egnp.pdf', 'scangnp.pdf'],
      ['\u202Ascan\u202B\u202C\u202D.pdf', 'scan.pdf'],
      ['in\u2066vo\u2067i\u2068ce\u2069.pdf', 'invoice.pdf'],
      ['\u200Eرسید\u200F\u061C.pdf', 'رسید.pdf'],
      ['\u202E', ''],
      // 125 UTF-16 units: cut to 120 less the extension without leaving half of an emoji behind
      ['x' + '😀'.repeat(60) + '.pdf', 'x' + '😀'.repeat(57) + '.pdf'],
      // what stays untouched: joiners inside emoji and marks of scripts
      ['👩‍⚕️ note.pdf', '👩‍⚕️ note.pdf'],
    ];
    assert.deepEqual(
      cases.map(([raw]) => [raw, sanitiseFileName(raw)]),
      cases,
    );
  });
});

describe('uploads and downloads at the edges of names and counts', () => {
  let s: TestServer;
  let amina: string;
  // `type` is left out for FormData, because `fetch` then writes the Content-Type itself with the
  // boundary it chose. A hand-written body has to bring its own. `s` and `amina` are read at the
  // time of the call, after `before` has set them.
  const upload = (body: FormData | Uint8Array<ArrayBuffer>, type?: string) =>
    fetch(`${s.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${amina}`, ...(type ? { 'Content-Type': type } : {}) },
      body,
    });

  before(async () => {
    s = await startServer();
    amina = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  it('serves every document under a name of up to 120 characters, whatever its script, and answers a longer one in its own JSON', async () => {
    const docs = [
      { sent: 'a'.repeat(97) + '.pdf', stored: 'a'.repeat(97) + '.pdf' },
      { sent: 'b'.repeat(116) + '.pdf', stored: 'b'.repeat(116) + '.pdf' },
      { sent: 'c'.repeat(150) + '.pdf', stored: 'c'.repeat(116) + '.pdf' },
      { sent: 'رسید'.repeat(40) + '.pdf', stored: 'رسید'.repeat(29) + '.pdf' },
      { sent: 'x' + '😀'.repeat(60) + '.pdf', stored: 'x' + '😀'.repeat(57) + '.pdf' },
      { sent: 'scan\u202Egnp.pdf', stored: 'scangnp.pdf' },
    ].map((d) => ({ ...d, bytes: PDF() }));
    // All six documents go in one claim. The lengths lie on both sides of the limit: 116 + 4 is
    // exactly 120 and stays whole, 150 letters are cut to 116, and the four-letter word repeated
    // 40 times keeps 29 repeats, again 116.
    const res = await upload(form(docs.map((d) => ({ name: d.sent, bytes: d.bytes }))));
    // The message argument is evaluated even when the assertion holds, so it reads a clone;
    // otherwise the body would be used up before the `json()` call below.
    assert.equal(res.status, 201, await res.clone().text());
    const { uploads } = ((await res.json()) as any).data as { uploads: { path: string }[] };
    assert.deepEqual(
      uploads.map((u) => decodeURIComponent(u.path.split('/').pop()!)),
      docs.map((d) => d.stored),
    );
    for (const [i, u] of uploads.entries()) {
      const got = await fetch(s.base + u.path, { headers: { Authorization: `Bearer ${amina}` } });
      assert.equal(got.status, 200, docs[i]!.stored);
      assert.ok(Buffer.from(await got.arrayBuffer()).equals(docs[i]!.bytes), docs[i]!.stored);
    }

    // a name no document can have, a malformed escape: the server's own error, with the headers of every API reply
    const id = uploads[0]!.path.split('/')[3];
    // 117 letters and `.pdf` make 121 characters, one over the limit. In the second name `%A.` is
    // not a percent sign with two hex digits, so the name cannot be decoded.
    for (const [name, status] of [
      [`${'d'.repeat(117)}.pdf`, 414],
      ['%E0%A4%A.pdf', 400],
    ] as const) {
      const refused = await fetch(`${s.base}/api/documents/${id}/${name}`, {
        headers: { Authorization: `Bearer ${amina}` },
      });
      assert.equal(refused.headers.get('cache-control'), 'no-store', name);
      assert.equal(refused.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(refused.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(refused.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", name);
      await assertJsonError(refused, status);
    }
  });

  it('refuses a 21st document as too many files, and a claimFile sent without a file name as such', async () => {
    const many = await upload(form(Array.from({ length: 21 }, (_, i) => ({ name: `page-${i}.pdf`, bytes: PDF() }))));
    assert.equal(many.status, 413);
    assert.equal(((await many.json()) as any).message, 'Too many files: at most 20 per claim');
    // 20 are still accepted
    const twenty = await upload(form(Array.from({ length: 20 }, (_, i) => ({ name: `page-${i}.pdf`, bytes: PDF() }))));
    assert.equal(twenty.status, 201);

    // The repeated text is 9 bytes long: 10 gives 2 repeats, or 18 bytes, and 5000 gives 501, or
    // 4,509 bytes. The refusal must be the same for a tiny part and a larger one.
    for (const size of [10, 5000]) {
      const { body, type } = rawBody([
        'Content-Disposition: form-data; name="fileType"\r\n\r\nInvoice',
        `Content-Disposition: form-data; name="claimFile"\r\nContent-Type: application/pdf\r\n\r\n${'%PDF-1.7 '.repeat(size / 10 + 1)}`,
      ]);
      const res = await upload(body, type);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as any).message, 'claimFile must be a file with a file name', `${size} bytes`);
    }
  });
});
