/*
 * Drives claim uploads over real HTTP connections and checks the reply together with what is left
 * in the document folder, the staging folder and the database. Most suites start a server with
 * limits small enough to reach in a few requests, log members in for their tokens, send a
 * multipart form and compare status, message and Retry-After. Tests of one suite share its server,
 * so claims, used quota and the movable clock carry over from one test to the next and their order
 * matters. Where timing counts, the body is written by hand in pieces, and the staging folder
 * tells how far the server has read.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it, mock } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_SEED, buildServer } from '../src/app.ts';
import { keptSqlite } from '../src/store/database.ts';
import type { UploadLimits } from '../src/upload.ts';
import {
  AMINA,
  BILAL,
  ON_POSTGRES,
  assertJsonError,
  claimParts,
  filesIn,
  login,
  runSql,
  slowUpload,
  startServer,
  testDatabase,
  type TestServer,
} from './helpers.ts';

/**
 * The signature comes first and random bytes follow. `size` counts the random part alone, so
 * body('%PDF-1.7\n') is 9 + 3000 = 3009 bytes. A string is turned into bytes as latin1, one byte
 * per character.
 */
const body = (magic: number[] | string, size = 3000) =>
  Buffer.concat([typeof magic === 'string' ? Buffer.from(magic, 'latin1') : Buffer.from(magic), randomBytes(size)]);
/**
 * These are functions, not constants: each call gives fresh random content, so two documents in
 * one claim differ and a mix-up of their bytes would show.
 */
const PDF = () => body('%PDF-1.7\n');
const PNG = () => body([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPG = () => body([0xff, 0xd8, 0xff, 0xe0]);
const DOCX = () => body([0x50, 0x4b, 0x03, 0x04]);
/**
 * A WEBP carries its mark in two places, RIFF at byte 0 and WEBP at byte 8, with a four-byte
 * length between them. Telling the format therefore takes the first 12 bytes.
 */
const WEBP = () =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 '), randomBytes(2000)]);

/**
 * One document of a claim. It becomes two form parts, first its category as `fileType` and then
 * its bytes as `claimFile`.
 */
interface Doc {
  category: string;
  name: string;
  bytes: Buffer;
  /**
   * When left out, form() declares the part as application/octet-stream. The docx in the first
   * test goes that way and is still accepted.
   */
  type?: string;
}

/**
 * Text fields that agree with each other and with Amina's token. Refusal tests spread this object
 * and change one or two entries, so the changed entry is the reason for the refusal.
 */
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

/**
 * Replaces each field that tells who is claiming; the amount and the device type stay as in
 * FIELDS. A value of Amina's left in here would get Bilal's uploads refused with 403.
 */
const BILAL_FIELDS = {
  ...FIELDS,
  claimant_name: 'Bilal Ahmed',
  policy_no: BILAL.policy.policy_no,
  member_id: BILAL.policy.membercode,
  cnicno: BILAL.cnic,
  company_code: BILAL.company,
  user_email: BILAL.email,
};

/**
 * Builds the body in the order the server asks for: text fields first, then each category directly
 * followed by its file. Tests of a wrong order append further parts to the result by hand.
 */
function form(docs: Doc[], fields: Record<string, string | undefined> = FIELDS): FormData {
  const f = new FormData();
  // A field set to undefined is left out altogether, which is how a case takes away claim_amount
  // or device_type. An empty or blank string is still sent.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) f.append(k, v);
  for (const d of docs) {
    f.append('fileType', d.category);
    f.append('claimFile', new Blob([new Uint8Array(d.bytes)], { type: d.type ?? 'application/octet-stream' }), d.name);
  }
  return f;
}

/** The bytes staged under `incoming`, in every request's folder. */
function stagedBytes(dir: string): number {
  const incoming = path.join(dir, 'incoming');
  let n = 0;
  // Requests come and go while this runs, so the total is a snapshot. It adds up the folders of
  // all uploads under way, which makes it usable as a progress measure only while a single upload
  // is staging.
  for (const folder of filesIn(incoming)) {
    for (const f of filesIn(path.join(incoming, folder))) {
      try {
        n += statSync(path.join(incoming, folder, f)).size;
      } catch {
        // removed meanwhile
      }
    }
  }
  return n;
}

/**
 * Sends a claim with one PDF of `size` bytes by hand, `step` bytes at a time: each step only
 * once the server has staged every byte sent before it, or has answered. `sent` is how many of
 * the file's bytes had been sent when the answer came: what the server read before it answered.
 */
async function sendInSteps(
  base: string,
  dir: string,
  token: string,
  fields: Record<string, string>,
  size: number,
  step: number,
  content = '%PDF-1.7\n',
): Promise<{ res: Response; sent: number }> {
  // The whole body is laid out before anything is sent, because Content-Length has to cover the
  // head, the file and the closing boundary even when the sending stops early.
  const boundary = '----steps' + randomBytes(8).toString('hex');
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="scan.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  // no CR in the file: the parser passes every byte on at once, none held back as a possible boundary
  const file = Buffer.concat([Buffer.from(content, 'latin1'), Buffer.alloc(size - content.length, 'x')]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const url = new URL(base);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    method: 'POST',
    path: '/api/submitted/upload',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(head.length + file.length + tail.length),
    },
  });
  // Set once the reply has been read to its end. The sending loop and its inner wait both watch it
  // and stop as soon as it is there.
  let answer: { res: Response; sent: number } | undefined;
  // Counts bytes of the file and not of the head, so it can be compared directly with
  // stagedBytes().
  let sent = 0;
  const answered = new Promise<{ res: Response; sent: number }>((resolve, reject) => {
    req.on('error', (e) => {
      // writing on after the server has answered and closed may fail; the answer still counts
      if (!answer) reject(e);
    });
    req.on('response', (res) => {
      // Taken when the reply's headers arrive. The loop may still write another step while the
      // reply's body is being read, and that step must not count.
      const at = sent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Headers that Node gives as a list, such as set-cookie, are skipped; the ones checked
        // here are plain strings.
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        // The reply is rebuilt as a fetch Response, so assertJsonError and refused() can take it
        // like the replies of the other tests.
        answer = { res: new Response(Buffer.concat(chunks), { status: res.statusCode, headers }), sent: at };
        resolve(answer);
      });
    });
  });
  // Marks a rejection as handled while the loop below is still sleeping; without it an early
  // connection error would be an unhandled rejection. The await further down still throws it.
  answered.catch(() => {});
  req.write(head);
  // Sends in lockstep with the server. With size 48 and step 12, a server that refuses after 12
  // bytes is seen with `sent` at 12, since the second chunk waits until the first is staged or
  // answered.
  for (let at = 0; at < file.length && !answer; at += step) {
    const chunk = file.subarray(at, at + step);
    req.write(chunk);
    sent += chunk.length;
    // Waits 5 ms up to 2000 times, about ten seconds, before giving up. Nothing else may be
    // staging in `dir` meanwhile, as its bytes would be counted as this upload's.
    for (let i = 0; !answer && stagedBytes(dir) < sent; i++) {
      if (i === 2000) {
        req.destroy();
        throw new Error(`the server neither staged the ${sent} bytes sent nor answered`);
      }
      await sleep(5);
    }
  }
  // After an early answer the remaining body is never sent. The request then stays unfinished
  // until it is destroyed below.
  if (!answer) req.end(tail);
  const result = await answered;
  req.destroy();
  return result;
}

// The tests here share one server and build on each other: several read the newest claim, and the
// path test needs the claims stored by the tests before it.
describe('claim upload and document download', () => {
  let s: TestServer;
  let amina: string;
  let bilal: string;
  // Stored documents and staging folders are counted on disk, so a test also notices files that no
  // reply mentions.
  const documents = () => filesIn(path.join(s.dir, 'documents'));
  const incoming = () => filesIn(path.join(s.dir, 'incoming'));
  const upload = (f: FormData, token = amina) =>
    fetch(`${s.base}/api/submitted/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: f });
  // Reads the claims as Amina, whichever member uploaded. The first test establishes that the list
  // puts the newest claim first, and the later ones rely on index 0 for that.
  const submitted = async (policyNo = AMINA.family.policy_no) => {
    const res = await fetch(`${s.base}/api/submitted/get-claims?policy_no=${policyNo}&cnicno=${AMINA.cnic}`, {
      headers: { Authorization: `Bearer ${amina}` },
    });
    return ((await res.json()) as any).data as any[];
  };

  before(async () => {
    // Small limits keep the refusals cheap to reach: a file of 70 KB is too large and a sixth file
    // is one too many. The expected messages below quote these two numbers.
    s = await startServer({ uploadLimits: { fileSize: 64 * 1024, files: 5 } });
    amina = await login(s.base, AMINA.username, AMINA.password);
    bilal = await login(s.base, BILAL.username, BILAL.password);
  });
  after(() => s.close());

  it('stores a claim with documents in two categories, lists it first and serves identical bytes to its member only', async () => {
    // Five documents are exactly as many as this server allows. They cover an extension in
    // capitals, names with a space and a file without a declared type of its own.
    const docs: Doc[] = [
      { category: 'Invoice', name: 'invoice-march.pdf', bytes: PDF(), type: 'application/pdf' },
      { category: 'Invoice', name: 'receipt.JPG', bytes: JPG(), type: 'image/jpeg' },
      { category: 'Lab Report', name: 'blood test.png', bytes: PNG(), type: 'image/png' },
      { category: 'Lab Report', name: 'notes.docx', bytes: DOCX() },
      { category: 'Lab Report', name: 'scan.webp', bytes: WEBP(), type: 'image/webp' },
    ];
    // Counts are compared with the state before the upload, as other tests may already have stored
    // documents.
    const before = documents().length;
    const res = await upload(form(docs));
    assert.equal(res.status, 201);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const reply = (await res.json()) as any;
    assert.equal(reply.success, true);
    assert.equal(reply.message, 'Claim submitted successfully');
    assert.ok(Number.isInteger(reply.data.claim_id));
    assert.equal(reply.data.claimant_name, 'Hira Khan');
    assert.equal(reply.data.cnicno, AMINA.cnic);
    assert.equal(documents().length, before + docs.length);

    const list = await submitted();
    const claim = list[0];
    assert.equal(claim.claim_id, reply.data.claim_id, 'the new claim comes first');
    assert.equal(claim.claim_amount, '12500');
    assert.equal(claim.member_id, AMINA.family.membercode);
    assert.equal(claim.status, 'pending');
    // `file_name` carries the document's category. The name the file was sent under is found in
    // the last segment of `path`, which is checked further down.
    assert.deepEqual(
      claim.uploads.map((u: any) => u.file_name),
      docs.map((d) => d.category),
    );
    // the reply names the documents as the list does
    assert.deepEqual(
      reply.data.uploads.map((u: any) => [u.id, u.file_name, u.path]),
      claim.uploads.map((u: any) => [u.id, u.file_name, u.path]),
    );

    // The position links a listed upload to the document sent, so this loop also relies on the
    // server keeping the order of the form.
    for (const [i, u] of claim.uploads.entries()) {
      assert.ok(u.path.startsWith('/'));
      const last = decodeURIComponent(u.path.split('/').pop());
      assert.equal(last, docs[i]!.name, 'the download is saved under the original name');
      const own = await fetch(s.base + u.path, { headers: { Authorization: `Bearer ${amina}` } });
      assert.equal(own.status, 200);
      assert.ok(Buffer.from(await own.arrayBuffer()).equals(docs[i]!.bytes), `bytes of ${docs[i]!.name}`);
      assert.equal(own.headers.get('cache-control'), 'no-store');
      await assertJsonError(await fetch(s.base + u.path), 401);
      // 404, not 403: the route does not tell another member that the document exists
      await assertJsonError(await fetch(s.base + u.path, { headers: { Authorization: `Bearer ${bilal}` } }), 404);
    }
    // Once the claim is stored its staging folder must be gone too, not just emptied.
    assert.equal(incoming().length, 0);
  });

  it('stores a percent-encoded file name (as React Native sends it) as the same name a browser sends as it is', async () => {
    // One raw body, so each part's Content-Disposition is exactly as written here.
    const boundary = '----names' + randomBytes(8).toString('hex');
    // Each pair holds the name as written in the header and the name expected afterwards.
    // '100%.pdf' is no valid percent-encoding, so it has to be kept as it is instead of failing
    // the upload. Two documents of one claim may end up with the same name.
    const sent = [
      ['My%20scan.pdf', 'My scan.pdf'],
      ['My scan.pdf', 'My scan.pdf'],
      ['%D8%B1%D8%B3%DB%8C%D8%AF.pdf', 'رسید.pdf'],
      ['رسید.pdf', 'رسید.pdf'],
      ['100%.pdf', '100%.pdf'],
    ];
    const chunks: Buffer[] = Object.entries(FIELDS).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
    for (const [filename] of sent) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="${filename}"\r\n` +
            'Content-Type: application/pdf\r\n\r\n',
          'utf8',
        ),
        PDF(),
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await fetch(`${s.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${amina}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat(chunks),
    });
    assert.equal(res.status, 201, await res.clone().text());
    const [claim] = await submitted();
    // The path encodes the name once more for the URL, so a single decoding must give the stored
    // name. A name left percent-encoded in storage would still show its %20 here.
    assert.deepEqual(
      claim.uploads.map((u: any) => decodeURIComponent(u.path.split('/').pop())),
      sent.map(([, stored]) => stored),
    );
  });

  it('accepts a claim without documents', async () => {
    const res = await upload(form([]));
    assert.equal(res.status, 201);
    // The newest claim must list an empty array, not leave `uploads` out. The next test reads its
    // length.
    const list = await submitted();
    assert.deepEqual(list[0].uploads, []);
  });

  it('answers paths that try to leave the documents with 404', async () => {
    const [claim] = await submitted();
    // The claim stored just before has no documents, so this usually falls to the second newest.
    // It needs an earlier test to have stored a claim with at least one.
    const docPath = claim.uploads.length ? claim.uploads[0].path : (await submitted())[1].uploads[0].path;
    // Splitting '/api/documents/<id>/<name>' at the slashes gives an empty string, 'api',
    // 'documents' and then the id, at index 3.
    const id = docPath.split('/')[3];
    for (const raw of [
      `/api/documents/${id}/..%2F..%2Ftest.db`,
      `/api/documents/${id}/../../test.db`,
      `/api/documents/..%2F..%2Ftest.db/x`,
      `/api/documents/${id}/other-name.pdf`,
    ]) {
      // Sent with http.request because fetch would resolve the '..' segments while parsing the
      // URL, and the server would never see them. The last path has a valid id with a name that is
      // not the document's.
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(s.base + '/', { path: raw, headers: { Authorization: `Bearer ${amina}` } }, (res) => {
          // The reply's body is of no interest, but it must be drained for the connection to be
          // released.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      assert.equal(status, 404, raw);
    }
  });

  it('rejects bad uploads with a JSON error that says why, and leaves no claim and no file behind', async () => {
    const pdf = { category: 'Invoice', name: 'a.pdf', bytes: PDF() };
    const withoutDeviceType = { ...FIELDS, device_type: undefined };
    const NOT_ACCEPTED = 'File type not accepted: use pdf, docx, jpg, jpeg, png or webp';
    const NOT_ITS_TYPE = 'File content does not match its file type';
    // Each case breaks one rule and names the exact status and message. `form` is a function so
    // that the body is built when its case runs; a string stands for a JSON body.
    const cases: {
      name: string;
      form: () => FormData | string;
      /**
       * Left out it means Amina's token, 'bilal' stands for Bilal's, and an empty string sends no
       * Authorization header at all.
       */
      token?: string;
      status: number;
      message: string;
    }[] = [
      {
        name: 'type not accepted',
        form: () => form([{ category: 'Invoice', name: 'tool.exe', bytes: body('MZ') }]),
        status: 400,
        message: NOT_ACCEPTED,
      },
      {
        name: 'no extension',
        form: () => form([{ category: 'Invoice', name: 'invoice', bytes: PDF() }]),
        status: 400,
        message: NOT_ACCEPTED,
      },
      {
        name: 'content is not what the extension says',
        // The first document is valid and already received when the second is refused, so the
        // clean-up has to cover more than the file at fault.
        form: () => form([pdf, { category: 'Invoice', name: 'photo.png', bytes: PDF() }]),
        status: 400,
        message: NOT_ITS_TYPE,
      },
      {
        name: 'empty file',
        // An empty file has no first bytes to compare, so it counts as content that does not match
        // and not as a type that is not accepted.
        form: () => form([{ category: 'Invoice', name: 'empty.pdf', bytes: Buffer.alloc(0) }]),
        status: 400,
        message: NOT_ITS_TYPE,
      },
      {
        name: 'file too large',
        // 5 + 70 * 1024 = 71,685 bytes, over the limit of 65,536, and again after a document that
        // is valid by itself.
        form: () => form([pdf, { category: 'Invoice', name: 'big.pdf', bytes: body('%PDF-', 70 * 1024) }]),
        status: 413,
        // the limit this server is configured with
        message: 'File too large: at most 64 KB per file',
      },
      {
        name: 'too many files',
        form: () => form(Array.from({ length: 6 }, () => pdf)),
        status: 413,
        message: 'Too many files: at most 5 per claim',
      },
      {
        name: 'claim amount missing',
        form: () => form([pdf], { ...FIELDS, claim_amount: undefined }),
        status: 400,
        message: 'Missing field: claim_amount',
      },
      {
        name: 'claimant name blank',
        form: () => form([pdf], { ...FIELDS, claimant_name: '   ' }),
        status: 400,
        message: 'Missing field: claimant_name',
      },
      {
        name: 'text field longer than the parser takes',
        // Two different limits apply to this field. 5000 characters are stopped while the body is
        // parsed; the 201 of the next case get through the parser and fail the check of the value,
        // with a message worded differently.
        form: () => form([pdf], { ...FIELDS, claimant_name: 'x'.repeat(5000) }),
        status: 400,
        message: 'Field claimant_name is too long',
      },
      {
        name: 'claimant name over 200 characters',
        // One character over the limit. A later test stores a name of exactly 200, so the two
        // together fix the boundary.
        form: () => form([pdf], { ...FIELDS, claimant_name: 'x'.repeat(201) }),
        status: 400,
        message: 'claimant_name is too long',
      },
      {
        name: 'claim amount not digits',
        form: () => form([pdf], { ...FIELDS, claim_amount: '12.5' }),
        status: 400,
        message: 'claim_amount must be whole rupees',
      },
      {
        name: 'claim amount over 12 digits',
        // Thirteen digits, one more than allowed. The message is the one for an amount that is not
        // a whole number.
        form: () => form([pdf], { ...FIELDS, claim_amount: '1234567890123' }),
        status: 400,
        message: 'claim_amount must be whole rupees',
      },
      {
        name: 'a text field twice',
        // Seven fields and the repeated one make eight, as many text fields as a full claim has.
        // The repeat is therefore what gets refused, not the number of fields.
        form: () => {
          const f = form([], withoutDeviceType);
          f.append('claim_amount', '1');
          return f;
        },
        status: 400,
        message: 'Field claim_amount is out of place',
      },
      {
        name: 'a text field after a document',
        // device_type may be missing from a claim, so nothing but its place after the document can
        // be the reason here.
        form: () => {
          const f = form([pdf], withoutDeviceType);
          f.append('device_type', 'mobile');
          return f;
        },
        status: 400,
        message: 'Field device_type is out of place',
      },
      {
        name: 'a field of another name',
        // The field also comes after a document, yet the answer speaks of its name: an unknown
        // name is reported ahead of a wrong position.
        form: () => {
          const f = form([pdf]);
          f.append('note', 'x');
          return f;
        },
        status: 400,
        message: 'Unknown field: note',
      },
      {
        name: 'a file of another name',
        // The category is sent correctly first, which leaves the name of the file field as the
        // single mistake.
        form: () => {
          const f = form([]);
          f.append('fileType', 'Invoice');
          f.append('photo', new Blob([new Uint8Array(PDF())]), 'a.pdf');
          return f;
        },
        status: 400,
        message: 'Unknown file field: photo',
      },
      {
        name: 'category blank',
        form: () => form([{ ...pdf, category: ' ' }]),
        status: 400,
        message: 'fileType must name a category',
      },
      {
        name: 'category over 100 characters',
        form: () => form([{ ...pdf, category: 'c'.repeat(101) }]),
        status: 400,
        message: 'fileType must name a category',
      },
      {
        name: 'file without its category',
        form: () => {
          const f = form([]);
          f.append('claimFile', new Blob([new Uint8Array(PDF())]), 'a.pdf');
          return f;
        },
        status: 400,
        message: 'Each claimFile must follow its fileType',
      },
      {
        name: 'category without its file',
        // The dangling category can be noticed only when the body ends, after a complete document
        // has already been received.
        form: () => {
          const f = form([pdf]);
          f.append('fileType', 'Invoice');
          return f;
        },
        status: 400,
        message: 'Each fileType must be followed by its claimFile',
      },
      {
        name: 'two categories for one file',
        // The second category arrives while the first still waits for its file. It must be refused
        // rather than silently replace the first.
        form: () => {
          const f = form([]);
          f.append('fileType', 'Invoice');
          f.append('fileType', 'Lab Report');
          f.append('claimFile', new Blob([new Uint8Array(PDF())]), 'a.pdf');
          return f;
        },
        status: 400,
        message: 'Each fileType must be followed by its claimFile',
      },
      {
        name: 'not multipart',
        form: () => JSON.stringify(FIELDS),
        status: 400,
        message: 'Expected a multipart/form-data body',
      },
      {
        name: "another member's identity number",
        form: () => form([pdf], { ...FIELDS, cnicno: BILAL.cnic }),
        status: 403,
        message: 'Access denied',
      },
      {
        name: "another member's company",
        form: () => form([pdf], { ...FIELDS, company_code: BILAL.company }),
        status: 403,
        message: 'Access denied',
      },
      {
        name: "another member's policy",
        // Policy and member code are both Bilal's and fit each other, so the refusal has to come
        // from comparing them with the member the token belongs to.
        form: () => form([pdf], { ...FIELDS, policy_no: BILAL.policy.policy_no, member_id: BILAL.policy.membercode }),
        status: 403,
        message: 'Access denied',
      },
      {
        name: 'member code of another policy',
        // The member code is taken from AMINA.single while the policy number stays that of
        // AMINA.family. The two must belong together, even when both are the member's own.
        form: () => form([pdf], { ...FIELDS, member_id: AMINA.single.membercode }),
        status: 403,
        message: 'Access denied',
      },
      {
        name: "Bilal's token for Amina's claim",
        form: () => form([pdf]),
        token: 'bilal',
        status: 403,
        message: 'Access denied',
      },
      {
        name: 'no token',
        form: () => form([pdf]),
        token: '',
        status: 401,
        message: 'Missing or malformed authorization token',
      },
    ];
    // Taken once, before the first case. As the files are compared after each case, something left
    // behind is reported under the name of the case that left it.
    const claimsBefore = (await submitted()).length;
    const filesBefore = documents().length;
    for (const c of cases) {
      // `??` replaces a missing token but keeps the empty string, which the next lines turn into a
      // request without the header.
      const token = c.token === 'bilal' ? bilal : (c.token ?? amina);
      const sent = c.form();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      // Set for the JSON body alone. For a FormData, fetch writes the multipart header itself
      // together with the boundary it chose, and a header set here would lose that boundary.
      if (typeof sent === 'string') headers['Content-Type'] = 'application/json';
      const res = await fetch(`${s.base}/api/submitted/upload`, { method: 'POST', headers, body: sent });
      assert.equal(res.status, c.status, c.name);
      // Read from a clone, because a body can be read once and assertJsonError still needs it.
      assert.equal(((await res.clone().json()) as any).message, c.message, c.name);
      await assertJsonError(res, c.status);
      assert.equal(documents().length, filesBefore, `${c.name}: no file left`);
      // Checked right after the reply without any waiting, so a refused upload must have removed
      // its staging folder by the time the client has its answer.
      assert.equal(incoming().length, 0, `${c.name}: nothing staged`);
    }
    assert.equal((await submitted()).length, claimsBefore);
  });

  it("answers a part the multipart parser refuses with the parser's own status and reason, storing nothing", async () => {
    const boundary = '----parser' + randomBytes(8).toString('hex');
    const part = (name: string, value: string, type?: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n` +
      `${type ? `Content-Type: ${type}\r\n` : ''}\r\n${value}\r\n`;
    // device_type is left out because the second case sends it itself, declared as JSON. The first
    // case can do without it, since the field is optional.
    const fields = Object.entries(FIELDS)
      .filter(([k]) => k !== 'device_type')
      .map(([k, v]) => part(k, v))
      .join('');
    // each part is dropped by the parser, which refuses the body once it has read it all
    const cases: [string, string, number, string][] = [
      [
        'a field named as a property every object has',
        part('constructor', 'x') + fields,
        400,
        'prototype property is not allowed as field name',
      ],
      [
        'a field typed as JSON that is not JSON',
        fields + part('device_type', '{"mobile"', 'application/json'),
        406,
        'a request field is not a valid JSON as declared by its Content-Type',
      ],
    ];
    const claimsBefore = (await submitted()).length;
    for (const [what, parts, status, message] of cases) {
      const res = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${amina}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body: `${parts}--${boundary}--\r\n`,
      });
      assert.deepEqual([res.status, ((await res.clone().json()) as any).message], [status, message], what);
      await assertJsonError(res, status);
    }
    assert.equal((await submitted()).length, claimsBefore);
  });

  it("checks a document's first bytes as they come: a few at a time, or refused before the rest is sent", async () => {
    // 64 bytes go in 16 steps of 4. The first step is too short to hold the 9-byte start
    // '%PDF-1.7\n', so the server has to take in the bytes and decide later instead of refusing a
    // file it has barely seen.
    const few = await sendInSteps(s.base, s.dir, amina, FIELDS, 64, 4);
    assert.equal(few.res.status, 201, await few.res.clone().text());
    // The document is sent as scan.pdf but starts with 'MZ'. The first step of 2 KB shows that, so
    // 38 of its 40 KB must remain unsent.
    const wrong = await sendInSteps(s.base, s.dir, amina, FIELDS, 40 * 1024, 2 * 1024, 'MZ');
    assert.equal(wrong.res.status, 400);
    assert.equal(((await wrong.res.json()) as any).message, 'File content does not match its file type');
    assert.equal(wrong.sent, 2 * 1024);
    // refused as soon as the first 12 bytes are in, not one step later
    const twelve = await sendInSteps(s.base, s.dir, amina, FIELDS, 48, 12, 'MZ');
    assert.equal(twelve.res.status, 400);
    assert.equal(twelve.sent, 12);
    // These requests were dropped with their body unfinished, so the folders may go a little after
    // the answer. The wait is at most 50 times 20 ms, about a second.
    for (let i = 0; i < 50 && incoming().length > 0; i++) await sleep(20);
    assert.equal(incoming().length, 0);
  });

  it('leaves nothing behind when the upload is cut off midway', async () => {
    const claimsBefore = (await submitted()).length;
    const filesBefore = documents().length;
    const boundary = '----cutoff' + randomBytes(8).toString('hex');
    const head = Object.entries(FIELDS)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const filePart =
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="long.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
    const url = new URL(s.base);
    // Announces 10 MB but sends little more than 32 KB, so the server is still waiting for the
    // rest when the connection is cut.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/api/submitted/upload',
      headers: {
        Authorization: `Bearer ${amina}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(10 * 1024 * 1024),
      },
    });
    // Destroying the request can raise an error on it, and an 'error' event without a listener
    // would end the test run.
    req.on('error', () => {});
    req.write(head + filePart);
    // 32 KB and 9 bytes stay under the file limit of 64 KB, so the cut and not a refusal ends this
    // upload.
    req.write(Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(32 * 1024)]));
    // cut the connection only once the server has begun staging this upload
    for (let i = 0; i < 250 && incoming().length === 0; i++) await sleep(20);
    assert.equal(incoming().length, 1, 'the upload was being staged');
    req.destroy();
    // the server notices the closed connection asynchronously
    for (let i = 0; i < 50 && incoming().length > 0; i++) await sleep(20);
    assert.equal(incoming().length, 0);
    // Read after the staging folder is gone: a document moved over instead of deleted would be
    // counted here.
    assert.equal(documents().length, filesBefore);
    assert.equal((await submitted()).length, claimsBefore);
  });
  it('the claims statistics asked for just before an upload list the new claim just after it', async () => {
    const statistics = async () => {
      const res = await fetch(`${s.base}/api/utilization/claims-by-cnic/${AMINA.cnic}`, {
        headers: { Authorization: `Bearer ${amina}` },
      });
      return ((await res.json()) as any).data;
    };
    const before = await statistics();
    // Two equal replies before the upload give the server the chance to keep one. If a kept reply
    // outlived the upload, the new claim would be missing from the list fetched after it.
    assert.deepEqual(await statistics(), before, 'the same reply again without an upload');
    const res = await upload(form([]));
    assert.equal(res.status, 201);
    const id = ((await res.json()) as any).data.claim_id;
    const after = await statistics();
    assert.equal(after.submitted.length, before.submitted.length + 1);
    assert.ok(after.submitted.some((c: any) => c.claim_id === id));
    // The upload may change the submitted claims and nothing else in the statistics.
    assert.deepEqual(after.regular, before.regular);
  });

  it('accepts a claimant name of 200 characters, an amount of 12 digits, a category of 100 and no device type, and trims the name', async () => {
    const name = 'N'.repeat(200);
    // The largest values still accepted, the counterparts of the 201 characters and 13 digits
    // refused above. The amount is compared as a string of twelve nines, so no digit may be lost
    // on the way.
    const fields = { ...FIELDS, claimant_name: name, claim_amount: '999999999999', device_type: undefined };
    const category = 'C'.repeat(100);
    const res = await upload(form([{ category, name: 'a.pdf', bytes: PDF() }], fields));
    assert.equal(res.status, 201, await res.clone().text());
    const [claim] = await submitted();
    assert.equal(claim.claimant_name, name);
    assert.equal(claim.claim_amount, '999999999999');
    assert.deepEqual(
      claim.uploads.map((u: any) => u.file_name),
      [category],
    );
    // The trimmed name must appear in the reply and in the stored claim alike.
    const padded = await upload(form([], { ...FIELDS, claimant_name: '  Hira Khan  ' }));
    assert.equal(((await padded.json()) as any).data.claimant_name, 'Hira Khan');
    assert.equal((await submitted())[0].claimant_name, 'Hira Khan');
  });
});

/** A quota's refusal: 429 with its message, the seconds to wait, and the shape of every error. */
async function refused(res: Response, message: string, retryAfter: number): Promise<void> {
  assert.equal(res.status, 429);
  assert.equal(((await res.clone().json()) as { message: string }).message, message);
  // The wait is compared to the exact second. The expected values follow from how far a test has
  // moved `s.clock` since the claim that has to leave.
  assert.equal(res.headers.get('retry-after'), String(retryAfter));
  await assertJsonError(res, 429);
}

// Three claims an hour and 20 KB a day, on one server for both tests. The first spends Amina's
// quota and leaves Bilal with a claim that has no bytes; the second then works with Bilal's bytes.
describe('upload quotas per member', () => {
  let s: TestServer;
  let amina: string;
  let bilal: string;
  const send = (f: FormData, token: string) =>
    fetch(`${s.base}/api/submitted/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: f });
  const documents = () => filesIn(path.join(s.dir, 'documents')).length;

  before(async () => {
    // tokens that outlive the hours the clock is moved on
    s = await startServer({
      uploadLimits: { claimsPerHour: 3, bytesPerDay: 20 * 1024 },
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
    });
    amina = await login(s.base, AMINA.username, AMINA.password);
    bilal = await login(s.base, BILAL.username, BILAL.password);
  });
  after(() => s.close());

  it('refuses claims beyond the hourly count, sent one by one or at once, before their body, until the oldest is an hour old', async () => {
    const claims = await s.rows('submitted_claims');
    // Five at once against a count of three: counting and taking a place must not be separated, or
    // several requests would see the same free place. Which three get in is open, so the statuses
    // are sorted before comparing.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(form([]), amina)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 201, 201, 429, 429]);
    assert.equal(await s.rows('submitted_claims'), claims + 3);
    // Twenty minutes later the first claims have 40 minutes left in their hour, which makes the
    // expected wait 40 * 60 = 2400 seconds.
    s.clock.now += 20 * 60 * 1000;
    const before = documents();
    await refused(
      await send(form([{ category: 'Invoice', name: 'a.pdf', bytes: PDF() }]), amina),
      'Upload quota reached: at most 3 claims an hour; try again later',
      40 * 60,
    );
    assert.equal(await s.rows('submitted_claims'), claims + 3);
    assert.equal(documents(), before, 'no document stored');
    // refused before the body is read: the answer comes while 38 of the file's 40 KB are still unsent
    const early = await sendInSteps(s.base, s.dir, amina, FIELDS, 40 * 1024, 2 * 1024);
    await refused(early.res, 'Upload quota reached: at most 3 claims an hour; try again later', 40 * 60);
    // 2 KB is the least sendInSteps can report, since its first step goes out right behind the
    // head. The value means that no second step was needed to get the answer.
    assert.equal(early.sent, 2 * 1024);
    assert.equal(stagedBytes(s.dir), 0);
    // another member is not held by Amina's quota
    assert.equal((await send(form([], BILAL_FIELDS), bilal)).status, 201);
    // 20 and 40 minutes complete the hour, and at that mark the first claims no longer count.
    s.clock.now += 40 * 60 * 1000;
    assert.equal((await send(form([]), amina)).status, 201);
    // Moves on two hours so that the claims of this test are out of the hourly count when the next
    // one starts.
    s.clock.now += 2 * 60 * 60 * 1000;
  });

  it('refuses documents beyond the daily bytes, midway through the upload, storing nothing', async () => {
    // 12 * 1024 + 9 = 12,297 bytes, which leaves 20,480 - 12,297 = 8,183 of the day.
    const first = { category: 'Invoice', name: 'a.pdf', bytes: body('%PDF-1.7\n', 12 * 1024) };
    assert.equal((await send(form([first], BILAL_FIELDS), bilal)).status, 201);
    const claims = await s.rows('submitted_claims');
    const files = documents();
    // An hour after the stored claim, its bytes come free in 23 hours. That is the wait expected
    // below.
    s.clock.now += 60 * 60 * 1000;
    // just under 8 KB are left today: a file of 40 KB, sent 2 KB at a time, is cut once its bytes pass them
    const cut = await sendInSteps(s.base, s.dir, bilal, BILAL_FIELDS, 40 * 1024, 2 * 1024);
    await refused(cut.res, 'Upload quota reached: at most 20 KB of documents a day; try again later', 23 * 60 * 60);
    // Four steps make 8,192 bytes, the first total above the 8,183 left, so no earlier answer is
    // right. The upper bound gives the refusal two more steps to arrive.
    assert.ok(cut.sent >= 8 * 1024 && cut.sent <= 12 * 1024, `answered after ${cut.sent} bytes of the file`);
    assert.equal(await s.rows('submitted_claims'), claims);
    assert.equal(documents(), files);
    assert.deepEqual(filesIn(path.join(s.dir, 'incoming')), []);
    // a small one still fits
    const small = { category: 'Invoice', name: 'b.pdf', bytes: body('%PDF-1.7\n', 4 * 1024) };
    // 4,105 bytes fit into the 8,183 left only if the refused upload has given back the room it
    // held.
    assert.equal((await send(form([small], BILAL_FIELDS), bilal)).status, 201);
    // With the hour before, the first claim is now 24 hours old and leaves the day. The small one
    // still counts: 4,105 + 12,297 = 16,402 bytes, within the 20,480.
    s.clock.now += 23 * 60 * 60 * 1000;
    assert.equal((await send(form([first], BILAL_FIELDS), bilal)).status, 201);
  });
});

/** The bytes of every file in the staging folders. */
function stagedIn(incomingDir: string): number {
  let n = 0;
  // Takes the staging folder itself, while stagedBytes takes the server's directory above it.
  for (const folder of filesIn(incomingDir)) {
    for (const f of filesIn(path.join(incomingDir, folder))) {
      try {
        n += statSync(path.join(incomingDir, folder, f)).size;
      } catch {
        // removed meanwhile
      }
    }
  }
  return n;
}

describe('uploads under way', () => {
  let s: TestServer;
  let amina: string;
  const incomingDir = () => path.join(s.dir, 'incoming');
  const pdf = (size: number) => body('%PDF-1.7\n', size);

  before(async () => {
    // The file limit is far above the daily quota, so the refusals of this suite come from the
    // quota or from the number of uploads at once and not from the size of a file.
    s = await startServer({ uploadLimits: { bytesPerDay: 200 * 1024, fileSize: 1024 * 1024 } });
    amina = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  // Waits up to about two seconds for the staging folder to empty. Both tests call it before they
  // go on, as leftovers would spoil the counting of folders.
  const settle = async () => {
    for (let i = 0; i < 100 && filesIn(incomingDir()).length > 0; i++) await sleep(20);
    assert.deepEqual(filesIn(incomingDir()), [], 'nothing left staged');
  };

  it('parallel uploads over a small daily quota never hold more than the quota on disk together', async () => {
    const documentsBefore = filesIn(path.join(s.dir, 'documents')).length;
    // each fits the quota alone, two do not
    const uploads = [0, 1, 2].map(() => slowUpload(s.base, amina, pdf(150 * 1024), FIELDS));
    let done = false;
    // The flag is set whether the uploads end well or fail, so the sampling loop below cannot go
    // on after them.
    const all = Promise.all(uploads.map((u) => u.reply)).finally(() => (done = true));
    let peak = 0;
    for (let i = 0; i < 3000 && !done; i++) {
      // The disk is sampled about every 2 ms while the uploads run, and the highest total is kept.
      // For it to stay within the quota, room has to be taken before the bytes are written, not
      // added up at the end.
      peak = Math.max(peak, stagedIn(incomingDir()));
      await sleep(2);
    }
    const replies = await all;
    assert.ok(peak <= 200 * 1024, `at most the quota staged at once, saw ${peak} bytes`);
    const statuses = replies.map((r) => r.status);
    // refused (or, when the refusal closed the connection while the client still wrote, cut: 0)
    assert.ok(
      statuses.every((st) => st === 201 || st === 429 || st === 0),
      `each accepted or refused: ${statuses.join(', ')}`,
    );
    // Two of them would need 300 KB of a 200 KB day. None stored is allowed as well, since three
    // uploads that each hold part of the room can all run into the limit.
    assert.ok(statuses.filter((st) => st === 201).length <= 1, 'no two stored: they pass the quota together');
    for (const r of replies.filter((x) => x.status === 429)) {
      assert.equal(
        JSON.parse(r.body).message,
        'Upload quota reached: at most 200 KB of documents a day; try again later',
      );
      // Only the form is checked: how long to wait depends on which upload stood in the way at
      // that moment.
      assert.match(r.retryAfter ?? '', /^\d+$/);
    }
    assert.equal(
      filesIn(path.join(s.dir, 'documents')).length,
      documentsBefore + statuses.filter((st) => st === 201).length,
    );
    await settle();
    // a new day, and a token of that day
    s.clock.now += 25 * 60 * 60 * 1000;
    amina = await login(s.base, AMINA.username, AMINA.password);
  });

  it('refuses a fourth upload at once with 429, and takes one again once the three have ended', async () => {
    // Each upload stops after 16 KB of its 100 and stays open, so all three places are in use for
    // as long as the test wants.
    const stalled = [0, 1, 2].map(() => slowUpload(s.base, amina, pdf(100 * 1024), FIELDS, { stallAt: 16 * 1024 }));
    try {
      // An upload under way has a folder of its own, so three folders show that the server has
      // taken in all three before the fourth is sent.
      for (let i = 0; i < 250 && filesIn(incomingDir()).length < 3; i++) await sleep(20);
      assert.equal(filesIn(incomingDir()).length, 3, 'three uploads under way');
      const fourth = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${amina}` },
        body: form([{ category: 'Invoice', name: 'a.pdf', bytes: PDF() }]),
      });
      assert.equal(fourth.status, 429);
      assert.equal(fourth.headers.get('retry-after'), '30');
      assert.equal(
        ((await fourth.clone().json()) as { message: string }).message,
        'Too many uploads at once: at most 3; try again once one has finished',
      );
      await assertJsonError(fourth, 429);
    } finally {
      // In a finally block, so the stalled connections are also dropped after a failed assertion
      // and do not stay open while the server closes.
      for (const u of stalled) u.req.destroy();
    }
    await settle();
    // the cut uploads no longer count: neither as uploads at once nor as bytes
    const again = await Promise.all(
      [0, 1, 2].map(() =>
        fetch(`${s.base}/api/submitted/upload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${amina}` },
          body: form([{ category: 'Invoice', name: 'a.pdf', bytes: pdf(60 * 1024) }]),
        }),
      ),
    );
    // Three times 61,449 bytes are 184,347, within the day's 204,800. With the 48 KB of the cut
    // uploads still counted it would be too much, and with their places still taken none would get
    // in.
    assert.deepEqual(
      again.map((r) => r.status),
      [201, 201, 201],
    );
  });
});

// Uses buildServer directly, since the same directory and database have to be started twice with
// changes made in between.
describe('uploads left by an instance that died', () => {
  it('count until the staging sweep has removed their folders', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
    const database = await testDatabase(dir);
    // `atOnce: 1` lets a single leftover upload fill a member's allowance. The low argon2 cost
    // keeps the logins quick.
    const options = {
      ...database.options,
      seedFile: DEMO_SEED,
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      uploadLimits: { atOnce: 1 },
    };
    let app = await buildServer(options);
    try {
      // The first start is there for what it leaves behind: the tables, the members the insert
      // below selects from, and the staging folder.
      await app.close();
      // one folder idle for two hours (swept at the start), one still written to
      const incoming = path.join(dir, 'incoming');
      // Measured on the real clock, because it is written as the time of a file on disk.
      const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
      for (const [folder, username] of [
        ['11111111-dead-4000-8000-000000000000', AMINA.username],
        ['22222222-live-4000-8000-000000000000', BILAL.username],
      ] as const) {
        // Made without the recursive option, so the staging folder must already exist from the
        // first start.
        mkdirSync(path.join(incoming, folder));
        writeFileSync(path.join(incoming, folder, 'part'), 'x');
        if (folder.includes('dead')) {
          utimesSync(path.join(incoming, folder, 'part'), old, old);
          // The folder's time is set last, because creating the file inside had just renewed it.
          utimesSync(path.join(incoming, folder), old, old);
        }
        // The row's id is the folder's name, which ties the two together. Both rows start at 0,
        // yet Bilal's must still count below: what frees a place is the removal of the folder, not
        // the age of the row.
        await runSql(
          database,
          'insert into uploads_in_flight (id, member_id, bytes, started_at) select ?, id, 1000, 0 from members where username = ?',
          [folder, username],
        );
      }
      app = await buildServer(options);
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const send = async (token: string, fields: Record<string, string>) =>
        (
          await fetch(`${base}/api/submitted/upload`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            body: form([], fields),
          })
        ).status;
      // Amina's old folder was swept at the second start and her place is free again. Bilal's
      // folder is recent, so his one place stays taken and he gets 429.
      assert.equal(await send(await login(base, AMINA.username, AMINA.password), FIELDS), 201);
      assert.equal(await send(await login(base, BILAL.username, BILAL.password), BILAL_FIELDS), 429);
    } finally {
      // The server is closed before its database and its directory are taken away from under it.
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a claim leaving the day during an upload', () => {
  it('makes room for the upload under way: it is stored, not refused', async () => {
    const s = await startServer({ uploadLimits: { bytesPerDay: 20 * 1024 } });
    try {
      const amina = await login(s.base, AMINA.username, AMINA.password);
      const first = { category: 'Invoice', name: 'a.pdf', bytes: body('%PDF-1.7\n', 12 * 1024) };
      const stored = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${amina}` },
        body: form([first]),
      });
      assert.equal(stored.status, 201);
      // a minute before that claim leaves the day, 8 KB are left of the 20
      s.clock.now += 24 * 60 * 60 * 1000 - 60 * 1000;
      const later = await login(s.base, AMINA.username, AMINA.password);
      let resume: () => void = () => {};
      // A promise runs its function at once, so `resume` already is the real resolver when the
      // upload starts. Calling it lets the held upload go on.
      const until = new Promise<void>((r) => (resume = r));
      // 12,297 bytes against the 8,183 left at this moment: the upload would not fit if its room
      // were fixed at the start. It holds after 4 KB, which still fit.
      const upload = slowUpload(s.base, later, body('%PDF-1.7\n', 12 * 1024), FIELDS, {
        chunk: 4 * 1024,
        hold: { at: 4 * 1024, until },
      });
      const incoming = path.join(s.dir, 'incoming');
      // Waits for half of the 4 KB sent and not for all of them, since random content can contain
      // a CR, at which the parser may hold some bytes back.
      for (let i = 0; i < 250 && stagedIn(incoming) < 2 * 1024; i++) await sleep(20);
      assert.ok(stagedIn(incoming) >= 2 * 1024, 'the first part is staged');
      // the older claim leaves the day while the rest is on its way
      s.clock.now += 2 * 60 * 1000;
      resume();
      const reply = await upload.reply;
      assert.equal(reply.status, 201, reply.body);
    } finally {
      await s.close();
    }
  });
});

describe('the quotas to the last byte, and the time they give to try again', () => {
  // In seconds, the unit of Retry-After. The clock runs in milliseconds, hence the factor 1000
  // wherever it is moved.
  const HOUR = 60 * 60;
  // Here `size` is the whole document with its 9-byte start, unlike body(), so a test can fill the
  // quota to the exact byte.
  const pdfOf = (size: number) => ({
    category: 'Invoice',
    name: 'a.pdf',
    bytes: Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size - 9)]),
  });
  const send = (s: TestServer, token: string, docs: Doc[]) =>
    fetch(`${s.base}/api/submitted/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form(docs),
    });
  const DAILY = 'Upload quota reached: at most 20 KB of documents a day; try again later';

  it("stores documents up to the day's last byte, then refuses even a claim without documents until enough bytes have left the day", async () => {
    const s = await startServer({
      uploadLimits: { bytesPerDay: 20 * 1024 },
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
      // a server that waited for a document's bytes would close the connection soon
      requestLimits: { bodyIdleMs: 3000 },
    });
    try {
      const amina = await login(s.base, AMINA.username, AMINA.password);
      // a claim without documents, and an hour later one of exactly the day's bytes
      assert.equal((await send(s, amina, [])).status, 201);
      s.clock.now += HOUR * 1000;
      const full = await send(s, amina, [pdfOf(20 * 1024)]);
      assert.equal(full.status, 201, await full.clone().text());
      // the bytes come free when the full claim leaves the day, not the empty one before it
      await refused(await send(s, amina, []), DAILY, 24 * HOUR);
      // and a claim with a document before a byte of it is sent
      const held = slowUpload(s.base, amina, pdfOf(4 * 1024).bytes, FIELDS, { stallAt: 0 });
      // No byte of the document has been sent, so the reply has to rest on the day being full
      // already. A server that first read the document would be waiting for it.
      const early = await held.reply;
      assert.deepEqual([early.status, early.retryAfter], [429, String(24 * HOUR)]);
      assert.equal((JSON.parse(early.body) as { message: string }).message, DAILY);
      s.clock.now += 24 * HOUR * 1000;
      // the next day: 12 KB, and an hour later 6 KB; 14 KB more fit, exactly, once the 12 KB have left
      assert.equal((await send(s, amina, [pdfOf(12 * 1024)])).status, 201);
      s.clock.now += HOUR * 1000;
      assert.equal((await send(s, amina, [pdfOf(6 * 1024)])).status, 201);
      s.clock.now += HOUR * 1000;
      // 12 + 6 KB leave 2 KB free, and 14 KB fit once the 12 have gone. That claim is two hours
      // old, so the wait is 24 - 2 = 22 hours; waiting for the 6 KB as well would give 23.
      await refused(await send(s, amina, [pdfOf(14 * 1024)]), DAILY, 22 * HOUR);
    } finally {
      await s.close();
    }
  });

  it('stores a claim without documents read while another upload fills the day to its last byte: it adds none', async () => {
    const s = await startServer({ uploadLimits: { bytesPerDay: 20 * 1024 } });
    try {
      const amina = await login(s.base, AMINA.username, AMINA.password);
      // its text fields, all but the closing boundary: the claim stays under way until that comes
      const boundary = '----nodocs' + randomBytes(8).toString('hex');
      const fields = Buffer.from(
        Object.entries(FIELDS)
          .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join(''),
      );
      const end = Buffer.from(`--${boundary}--\r\n`);
      const url = new URL(s.base);
      // `agent: false` gives the request a connection of its own, apart from the pooled ones, as
      // it stays open while another upload runs.
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/submitted/upload',
        agent: false,
        headers: {
          Authorization: `Bearer ${amina}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(fields.length + end.length),
        },
      });
      // The listeners are attached before anything is written, so a refusal that comes early is
      // not missed.
      const reply = new Promise<[number, string]>((resolve, reject) => {
        req.on('error', reject);
        req.on('response', (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve([res.statusCode ?? 0, (JSON.parse(text) as { message: string }).message]));
        });
      });
      req.write(fields);
      const incoming = path.join(s.dir, 'incoming');
      // A claim gets its staging folder even without a document. Its appearance shows that the
      // claim was let in while the day still had room.
      for (let i = 0; filesIn(incoming).length < 1; i++) {
        assert.ok(i < 2000, 'the claim without documents is under way');
        await sleep(5);
      }
      const full = await send(s, amina, [pdfOf(20 * 1024)]);
      assert.equal(full.status, 201, await full.clone().text());
      // The closing boundary arrives when the day is full. A claim started now would be refused,
      // as the test before shows, but this one was let in earlier and adds no bytes.
      req.end(end);
      assert.deepEqual(await reply, [201, 'Claim submitted successfully']);
    } finally {
      await s.close();
    }
  });

  it('gives the time at which the oldest claim that stands in the way leaves its hour', async () => {
    const s = await startServer({ uploadLimits: { claimsPerHour: 2 } });
    try {
      const amina = await login(s.base, AMINA.username, AMINA.password);
      assert.equal((await send(s, amina, [])).status, 201);
      s.clock.now += 10 * 60 * 1000;
      assert.equal((await send(s, amina, [])).status, 201);
      s.clock.now += 10 * 60 * 1000;
      // The first claim is 20 minutes old and the second 10. One place is enough, so the wait is
      // the 40 minutes of the first and not the 50 of the second.
      await refused(
        await send(s, amina, []),
        'Upload quota reached: at most 2 claims an hour; try again later',
        40 * 60,
      );
    } finally {
      await s.close();
    }
  });
});

describe("a refused upload's connection", () => {
  /** Writes `bytes` on a connection of its own and answers the status lines of every reply until it closes. */
  const statuses = (s: TestServer, bytes: Buffer) =>
    new Promise<number[]>((resolve) => {
      const sock = net.connect(Number(new URL(s.base).port), '127.0.0.1');
      let text = '';
      sock.on('data', (d) => (text += d));
      // A failed connection still emits 'close' afterwards, so the promise resolves with whatever
      // replies had arrived.
      sock.on('error', () => {});
      // Replies on one connection arrive as one stream of text; each status line in it stands for
      // one reply, in the order the requests were sent.
      sock.on('close', () => resolve([...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))));
      sock.write(bytes);
    });

  it('kept for another request: the rest of the body is read and dropped, and the next request is answered', async () => {
    // a server that left the rest unread would hold the next request until the body's idle limit
    const s = await startServer({ requestLimits: { bodyIdleMs: 3000 } });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      // `Connection: close` makes the server end the connection after this reply. Without it the
      // socket would stay open and statuses() would not resolve at that point.
      const next = Buffer.from(`GET /api/companies/${AMINA.company} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      // each refused with a megabyte of its document still to come
      const cases: [string, string, string, boolean, string?][] = [
        ['content that does not match its type', 'scan.pdf', 'MZ', true],
        ['a type not accepted', 'scan.exe', '%PDF-1.7\n', true],
        ['a document without its category', 'scan.pdf', '%PDF-1.7\n', false],
        ['a file of another name', 'scan.pdf', '%PDF-1.7\n', true, 'photo'],
      ];
      for (const [what, name, start, withCategory, field = 'claimFile'] of cases) {
        const parts = claimParts(FIELDS, name);
        // For the case without a category, the whole fileType part is cut out of the ready-made
        // head. The file field is renamed where a case asks for it; otherwise the replacement
        // changes nothing.
        const head = Buffer.from(
          (withCategory
            ? parts.head.toString()
            : parts.head.toString().replace(/--[^\r]+\r\n[^\r]+name="fileType"\r\n\r\nInvoice\r\n/, '')
          ).replace('name="claimFile"', `name="${field}"`),
        );
        const file = Buffer.concat([Buffer.from(start, 'latin1'), Buffer.alloc(1024 * 1024, 'x')]);
        // The length covers the whole upload, which tells the server where the next request begins
        // in the same stream.
        const upload = Buffer.from(
          `POST /api/submitted/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: ${parts.type}\r\nContent-Length: ${head.length + file.length + parts.tail.length}\r\n\r\n`,
        );
        // Both requests are written in one go. If the server stopped reading at the refusal, the
        // rest of the document would stand in front of the second request, and the 200 would not
        // come.
        assert.deepEqual(await statuses(s, Buffer.concat([upload, head, file, parts.tail, next])), [400, 200], what);
      }
    } finally {
      await s.close();
    }
  });
});

describe('the log of uploads', () => {
  it('names each claim stored with its count of files, and a repeat answered with the first reply with its status', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. A chunk need not be one whole line, so the pieces are
    // joined before they are split into lines.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const s = await startServer({ logger: { level: 'info', stream } });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      // The same key goes with both uploads and marks the second as a repeat of the first. It is
      // random, so it cannot meet a key used elsewhere.
      const key = randomBytes(16).toString('hex');
      const docs = [
        { category: 'Invoice', name: 'a.pdf', bytes: PDF() },
        { category: 'Prescription', name: 'b.png', bytes: PNG() },
      ];
      const send = () =>
        fetch(`${s.base}/api/submitted/upload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
          body: form(docs),
        });
      const first = await send();
      assert.equal(first.status, 201);
      const claimId = ((await first.json()) as { data: { claim_id: number } }).data.claim_id;
      assert.equal((await send()).status, 201);
      const log = lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg: string; claimId?: number; files?: number; status?: number });
      // Exactly one entry after two uploads: the repeat is answered from the first reply and does
      // not store the claim again.
      assert.deepEqual(
        log.filter((l) => l.msg === 'claim stored').map((l) => [l.level, l.claimId, l.files]),
        [[30, claimId, 2]],
      );
      assert.deepEqual(
        log
          .filter((l) => l.msg === 'claim upload repeated: the first reply sent again')
          .map((l) => [l.level, l.status]),
        [[30, 201]],
      );
    } finally {
      await s.close();
    }
  });
});

// node:test takes a string for `skip` as the reason and false as no skipping, so the && gives the
// reason on Postgres and runs the suite elsewhere.
describe('an upload while the database refuses every write', { skip: ON_POSTGRES && "the lock is SQLite's" }, () => {
  /**
   * A server whose every write fails from the moment its first 4 KB of a document are staged (an
   * exclusive lock held beside it), until the reply: the rest of the 80 KB document is sent then.
   * `then` runs once the lock is gone, before the server closes.
   */
  async function lockedMidway(
    uploadLimits: Partial<UploadLimits>,
    then?: (s: TestServer, token: string, key: string) => Promise<void>,
  ) {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const s = await startServer({ logger: { level: 'info', stream }, uploadLimits, databaseLimits: { busyMs: 100 } });
    // A second connection to the server's own database file. A lock taken on it stands in the way
    // of the server's writes.
    const lock = keptSqlite(path.join(s.dir, 'test.db'));
    try {
      // The login comes before the lock, while the database still answers normally.
      const token = await login(s.base, AMINA.username, AMINA.password);
      const key = randomBytes(16).toString('hex');
      // no CR in the file: the parser passes its bytes on as they come
      const file = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(80 * 1024, 'x')]);
      let locked: () => void = () => {};
      const upload = slowUpload(s.base, token, file, FIELDS, {
        chunk: 4096,
        key,
        hold: { at: 4096, until: new Promise<void>((r) => (locked = r)) },
      });
      // The lock may be taken only after the upload has begun staging; taken earlier, it would hit
      // the start of the request instead of its middle.
      for (let i = 0; stagedBytes(s.dir) < 4096; i++) {
        assert.ok(i < 2000, 'the first bytes were staged');
        await sleep(5);
      }
      // First the lock, then the signal to send on. The other way round, the next writes of the
      // upload could still succeed.
      lock.exec('BEGIN EXCLUSIVE');
      locked();
      const raw = await upload.reply;
      const res = {
        status: raw.status,
        retryAfter: raw.retryAfter,
        message: (JSON.parse(raw.body) as { message: string }).message,
      };
      // Released before `then` runs, so that its requests meet a working database again.
      lock.exec('ROLLBACK');
      // Collected before `then` runs, so warnings caused by its requests do not mix with those of
      // the locked upload.
      const warnings = lines
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { message?: string } })
        .filter((l) => l.level === 40)
        .map((l) => [l.msg, l.err?.message]);
      await then?.(s, token, key);
      return { res, warnings };
    } finally {
      // When something above has thrown, the lock may still be held. It is released first, so that
      // closing the server does not run into it.
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
      await s.close();
    }
  }

  it("answers a document refused room by the database 503, as the database's failure, not as a malformed body", async () => {
    // the bytes of 1/32 of the day's 64 KB are held at a time: the document needs more midway
    const { res } = await lockedMidway({ bytesPerDay: 64 * 1024 });
    assert.deepEqual(res, { status: 503, retryAfter: '5', message: 'The service is busy; try again shortly' });
  });

  it('answers a refused upload with its own refusal, and logs that its key and its count under way were kept', async () => {
    // the bytes held for this upload let the rest pass: the parser refuses it as too large
    const { res, warnings } = await lockedMidway({ fileSize: 64 * 1024 });
    // The document is 80 KB and 9 bytes, over the limit of 64 KB. The client gets this refusal
    // although the database fails at the same time, and no Retry-After, since waiting would not
    // make the file smaller.
    assert.deepEqual(res, { status: 413, retryAfter: undefined, message: 'File too large: at most 64 KB per file' });
    // Both records could not be removed under the lock and are left standing. The list is sorted
    // because the order of the two warnings does not matter.
    assert.deepEqual(warnings.sort(), [
      ['upload key kept', 'database is locked'],
      ['upload under way not released', 'database is locked'],
    ]);
  });

  it('lets a repeat take over the key its upload could not give back once a minute has passed without its signs of life', async () => {
    // the heartbeats of the refused upload, every 10 s, are on a clock of the test's own
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const replies: [number, string][] = [];
      const { res } = await lockedMidway({ fileSize: 64 * 1024 }, async (s, token, key) => {
        // Repeats the key with a claim without documents, so the answer depends on the state of
        // the key and not on file limits or content.
        const repeat = async () => {
          const r = await fetch(`${s.base}/api/submitted/upload`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
            body: form([]),
          });
          replies.push([r.status, ((await r.json()) as { message: string }).message]);
        };
        await repeat();
        // a minute and more on both clocks: a request still alive would have touched its key 7 times
        s.clock.now += 61_000;
        // Seven heartbeats of 10 s fit into the 70 s. They are fired after the clock was moved, so
        // a heartbeat still running for the refused upload would renew the key at the new time and
        // the repeat would get 409 again.
        mock.timers.tick(70_000);
        await repeat();
      });
      assert.equal(res.status, 413);
      assert.deepEqual(replies, [
        [409, 'An upload with this Idempotency-Key is still being received; try again shortly'],
        [201, 'Claim submitted successfully'],
      ]);
    } finally {
      // Gives setInterval back to the tests that follow, also when this one has failed.
      mock.timers.reset();
    }
  });
});

describe("a claim of several documents over the day's bytes", () => {
  it('is refused while its second document comes, before the rest is sent', async () => {
    // a server that read on to the end would answer only once the body stood still for its limit
    const s = await startServer({ uploadLimits: { bytesPerDay: 20 * 1024 }, requestLimits: { bodyIdleMs: 3000 } });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      const boundary = '----docs' + randomBytes(8).toString('hex');
      const part = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const file = (name: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="${name}"\r\n` +
        'Content-Type: application/pdf\r\n\r\n';
      // no CR in the documents: the parser passes their bytes on as they come
      const doc = (size: number) => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(size - 9, 'x')]);
      // 12 KB and 10 KB make 22 KB of a 20 KB day. Each document fits by itself, so the refusal
      // depends on adding up the documents of one claim as they arrive.
      const sent = Buffer.concat([
        Buffer.from(
          Object.entries(FIELDS)
            .map(([k, v]) => part(k, v))
            .join('') +
            part('fileType', 'Invoice') +
            file('a.pdf'),
        ),
        doc(12 * 1024),
        Buffer.from(`\r\n${part('fileType', 'Receipt')}${file('b.pdf')}`),
        // 10 KB of the second document: 2 KB past the day's room; the rest is never sent
        doc(10 * 1024),
      ]);
      const url = new URL(s.base);
      // Announces 64 KB more than it will send, so the body never completes and an answer has to
      // come from the quota check on what has been received.
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/submitted/upload',
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(sent.length + 64 * 1024),
        },
      });
      req.on('error', () => {});
      // A connection closed without a reply gives status 0 and fails the comparison instead of
      // hanging. After a reply, the later close changes nothing, as a promise settles once.
      const reply = new Promise<{ status: number; message?: string }>((resolve) => {
        req.on('close', () => resolve({ status: 0 }));
        req.on('response', (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, message: (JSON.parse(text) as { message: string }).message }),
          );
        });
      });
      req.write(sent);
      const res = await reply;
      req.destroy();
      assert.deepEqual(res, {
        status: 429,
        message: 'Upload quota reached: at most 20 KB of documents a day; try again later',
      });
    } finally {
      await s.close();
    }
  });
});

describe('the room an upload holds', () => {
  it('is what it has written, rounded up to one step: a parallel upload gets the rest of the day to the byte', async () => {
    // a day of 64 KB: room is held 2 KB (1/32) at a time
    const s = await startServer({ uploadLimits: { bytesPerDay: 64 * 1024 } });
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      // The parts are needed separately, since the tail is held back until the parallel upload has
      // been answered.
      const { head, tail, type } = claimParts(FIELDS, 'held.pdf');
      // no CR in the file: the parser passes its bytes on as they come
      const file = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2048 - 9, 'x')]);
      const url = new URL(s.base);
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/submitted/upload',
        agent: false,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': type,
          'Content-Length': String(head.length + file.length + tail.length),
        },
      });
      req.on('error', () => {});
      // Listens before the first byte goes out; the reply arrives only after the tail. Its body is
      // drained and the status alone is kept.
      const first = new Promise<number>((resolve) =>
        req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0))),
      );
      // 2 KB in two halves: the first half takes a step of 2 KB, the second fits in it
      req.write(Buffer.concat([head, file.subarray(0, 1024)]));
      // Waits for the first half to be staged before sending the second, so the server has to ask
      // for room twice. Taking another step for the second half would hold 4 KB in place of 2.
      for (const staged of [1024, 2048]) {
        if (staged === 2048) req.write(file.subarray(1024));
        for (let i = 0; stagedBytes(s.dir) < staged; i++) {
          assert.ok(i < 2000, `${staged} bytes staged`);
          await sleep(5);
        }
      }
      const rest = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form([{ category: 'Invoice', name: 'rest.pdf', bytes: body('%PDF-1.7\n', 62 * 1024 - 9) }]),
      });
      // 2 KB held and 62 KB stored are exactly the day's 64 KB. One more step held by the first
      // upload, or one byte more in this one, would bring 429.
      assert.equal(rest.status, 201, await rest.clone().text());
      // The first upload ends when the day is full to the byte. It must still be stored, since its
      // 2 KB were set aside for it all along.
      req.end(tail);
      assert.equal(await first, 201);
    } finally {
      await s.close();
    }
  });
});

// The key belongs to an upload already answered with 201, and a complete repeat would get that
// reply again. A repeat with a broken body must not.
describe('a repeat of a stored upload whose body is cut short', () => {
  it('is answered 400 as a body that cannot be read, as a first upload is', async () => {
    const s = await startServer();
    try {
      const token = await login(s.base, AMINA.username, AMINA.password);
      const key = randomBytes(16).toString('hex');
      const first = await fetch(`${s.base}/api/submitted/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
        body: form([{ category: 'Invoice', name: 'scan.pdf', bytes: PDF() }]),
      });
      assert.equal(first.status, 201);
      // the whole body as announced, but it ends inside the document: no closing boundary
      const { head, type } = claimParts(FIELDS, 'scan.pdf');
      // Content-Length is the length of this cut buffer, so the request is complete as HTTP and
      // only its multipart content ends too soon.
      const cut = Buffer.concat([head, Buffer.from('%PDF-1.7\nhalf a file')]);
      const text = await new Promise<string>((resolve) => {
        const sock = net.connect(Number(new URL(s.base).port), '127.0.0.1');
        let got = '';
        sock.on('data', (d) => (got += d));
        sock.on('error', () => {});
        // The request asks for `Connection: close`, so the end of the connection marks the end of
        // the reply and the collected text is complete.
        sock.on('close', () => resolve(got));
        sock.write(
          `POST /api/submitted/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
            `Idempotency-Key: ${key}\r\nContent-Type: ${type}\r\nContent-Length: ${cut.length}\r\n\r\n`,
        );
        sock.write(cut);
      });
      assert.match(text, /^HTTP\/1\.1 400 /);
      // The JSON starts after the blank line that ends the headers; the 4 skips its two line
      // breaks. This takes a reply sent in one piece, not in chunks with their sizes in between.
      assert.deepEqual(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)), {
        success: false,
        statusCode: 400,
        message: 'The upload could not be read: its multipart body is malformed or incomplete',
      });
    } finally {
      await s.close();
    }
  });
});
