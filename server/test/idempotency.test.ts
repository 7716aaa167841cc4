/*
 * Sends claim uploads over HTTP to running test servers and checks how the Idempotency-Key header
 * decides between storing a claim, repeating an earlier reply and refusing. A Claim is plain data:
 * form turns it into a multipart body and upload posts it, so a test can send the same claim again
 * or a copy with one thing changed. The tests of the first suite share one server, two tokens and
 * one clock, so they compare claim counts taken before and after. Some of them move the clock
 * forward and none moves it back, and the last one counts stored keys, so their order matters. The
 * second suite needs PostgreSQL and repeats the core checks over two instances.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  AMINA,
  BILAL,
  ON_POSTGRES,
  assertJsonError,
  filesIn,
  login,
  startInstances,
  startServer,
  type TestInstances,
  type TestServer,
} from './helpers.ts';

/**
 * The size leaves out the 9-byte signature, so PDF(3000) is 3009 bytes long. The rest is random,
 * so two calls give two different documents.
 */
const PDF = (size = 3000) => Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(size)]);
const PNG = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(2000)]);

/**
 * One document of a claim: the category is sent as the fileType field before the file, the name as
 * the file name of the part.
 */
interface Doc {
  category: string;
  name: string;
  bytes: Buffer;
}
/**
 * The order of docs is part of the claim: they are sent in array order, and the same two documents
 * swapped count as another claim.
 */
interface Claim {
  fields: Record<string, string>;
  docs: Doc[];
}

/**
 * Shared by the claims below, so a test that needs another value spreads this into a new object
 * instead of changing it.
 */
const AMINA_FIELDS = {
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
 * Replaces what identifies the member and keeps the amount and device type of the fields above.
 */
const BILAL_FIELDS = {
  ...AMINA_FIELDS,
  claimant_name: 'Bilal Ahmed',
  policy_no: BILAL.policy.policy_no,
  member_id: BILAL.policy.membercode,
  cnicno: BILAL.cnic,
  company_code: BILAL.company,
  user_email: BILAL.email,
};

/** A claim as the app builds it; each call makes a new form (a new boundary), as a retry does. */
function form(c: Claim): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(c.fields)) f.append(k, v);
  // The two parts of a document go out next to each other, category first, so that categories and
  // files pair up by their order.
  for (const d of c.docs) {
    f.append('fileType', d.category);
    f.append('claimFile', new Blob([new Uint8Array(d.bytes)]), d.name);
  }
  return f;
}

/**
 * 16 random bytes give 32 hex characters, within the 16 to 128 that the server takes (see the test
 * of malformed keys).
 */
const newKey = () => randomBytes(16).toString('hex');

/**
 * Posts a claim, without the header when key is undefined. An array appends the header once per
 * entry, and Headers joins these into one value, "k1, k2". The raw response is returned, so that a
 * test can look at refusals as well.
 */
function upload(base: string, token: string, c: Claim, key?: string | string[]) {
  const headers = new Headers({ Authorization: `Bearer ${token}` });
  for (const k of key === undefined ? [] : Array.isArray(key) ? key : [key]) headers.append('Idempotency-Key', k);
  return fetch(`${base}/api/submitted/upload`, { method: 'POST', headers, body: form(c) });
}

const claimIdOf = (text: string) => (JSON.parse(text) as { data: { claim_id: number } }).data.claim_id;

describe('claim uploads with an Idempotency-Key', () => {
  let s: TestServer;
  let amina: string;
  let bilal: string;
  const documents = () => filesIn(path.join(s.dir, 'documents')).length;
  // Counts the files still staged from uploads being received; 0 after a reply means that the
  // upload left nothing behind.
  const incoming = () => filesIn(path.join(s.dir, 'incoming')).length;
  const claims = () => s.rows('submitted_claims');
  // The default token is read at each call, so it is the one that before() has set by then.
  const send = (c: Claim, key?: string | string[], token = amina) => upload(s.base, token, c, key);
  // Each call makes new random documents, so two calls are two different claims even though their
  // fields are equal. A test that repeats an upload has to keep the result and send that.
  const claim = (): Claim => ({
    fields: AMINA_FIELDS,
    docs: [
      { category: 'Invoice', name: 'invoice.pdf', bytes: PDF() },
      { category: 'Prescription', name: 'prescription.png', bytes: PNG() },
    ],
  });

  // The file limit of 256 KiB leaves room for the 200 KiB document of bigClaim. The tests move the
  // clock on by about two days in total, well within the seven days given to sessions and tokens.
  before(async () => {
    // tokens that outlive the day the clock is moved on
    s = await startServer({
      uploadLimits: { fileSize: 256 * 1024, files: 5 },
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      tokenTtlMs: 7 * 24 * 60 * 60 * 1000,
    });
    amina = await login(s.base, AMINA.username, AMINA.password);
    bilal = await login(s.base, BILAL.username, BILAL.password);
  });
  after(() => s.close());

  it('answers a repeat of the same claim under the same key with the first reply, and stores one claim', async () => {
    const c = claim();
    const key = newKey();
    // Taken before the first upload; the claim has two documents, so one stored claim adds 1 row
    // to submitted_claims, 2 to claim_uploads and 2 files.
    const [claimsBefore, uploadsBefore, documentsBefore] = [await claims(), await s.rows('claim_uploads'), documents()];
    const first = await send(c, key);
    assert.equal(first.status, 201);
    const reply = await first.text();
    // Repeated twice, so that a key which answers one repeat and is then used up would fail here.
    for (let i = 0; i < 2; i++) {
      const again = await send(c, key);
      assert.equal(again.status, 201);
      assert.match(again.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(await again.text(), reply, 'the first reply, byte for byte');
    }
    assert.equal(await claims(), claimsBefore + 1);
    assert.equal(await s.rows('claim_uploads'), uploadsBefore + 2);
    assert.equal(documents(), documentsBefore + 2, 'a repeat stores no file');
    assert.equal(incoming(), 0);
  });

  it('refuses with 409 a repeat of a key with another claim, and keeps the key with the first', async () => {
    const c = claim();
    const key = newKey();
    const first = await send(c, key);
    assert.equal(first.status, 201);
    const reply = await first.text();
    const [invoice, prescription] = c.docs as [Doc, Doc];
    // Ten claims that each differ from c in one respect. They are built by spreading, which leaves
    // c itself as it was: it is sent again at the end and has to match the first upload exactly.
    const others: [string, Claim][] = [
      [
        'another policy',
        { ...c, fields: { ...c.fields, policy_no: AMINA.single.policy_no, member_id: AMINA.single.membercode } },
      ],
      ['another claimant', { ...c, fields: { ...c.fields, claimant_name: 'Amina Khan' } }],
      ['another amount', { ...c, fields: { ...c.fields, claim_amount: '12501' } }],
      ['another e-mail', { ...c, fields: { ...c.fields, user_email: 'hira@example.org' } }],
      ['one document fewer', { ...c, docs: [invoice] }],
      ['the documents in another order', { ...c, docs: [prescription, invoice] }],
      ['a document in another category', { ...c, docs: [{ ...invoice, category: 'Lab Report' }, prescription] }],
      ['a document under another name', { ...c, docs: [{ ...invoice, name: 'invoice2.pdf' }, prescription] }],
      [
        'a document one byte longer',
        { ...c, docs: [{ ...invoice, bytes: Buffer.concat([invoice.bytes, Buffer.from('x')]) }, prescription] },
      ],
      [
        'a document of the same size with another byte',
        { ...c, docs: [{ ...invoice, bytes: Buffer.from(invoice.bytes).fill(0x41, 2000, 2001) }, prescription] },
      ],
    ];
    const [claimsBefore, documentsBefore] = [await claims(), documents()];
    for (const [what, other] of others) {
      const res = await send(other, key);
      assert.equal(res.status, 409, what);
      // A body can be read once, so the message is read from a clone and the response itself goes
      // unread to assertJsonError.
      const { message } = (await res.clone().json()) as { message: string };
      assert.equal(message, 'This Idempotency-Key was used for another claim', what);
      await assertJsonError(res, 409);
    }
    assert.equal(await claims(), claimsBefore, 'no claim stored');
    assert.equal(documents(), documentsBefore, 'no document stored');
    assert.equal(incoming(), 0);
    // The ten refusals must not have replaced what the key stands for: the first claim still gets
    // its first reply.
    const again = await send(c, key);
    assert.equal(again.status, 201);
    assert.equal(await again.text(), reply);
  });

  /**
   * An upload sent in two halves: the first half at once, the rest at `finish`, which answers the
   * reply. Until then the server is receiving it (it has begun staging it when this answers).
   */
  async function halfSent(c: Claim, key: string) {
    // This request is not sent. It serves to turn the form into bytes and to get the content type
    // with the matching boundary, which the raw request below needs.
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form(c) });
    const bytes = Buffer.from(await request.arrayBuffer());
    const url = new URL(s.base);
    // Remembers what is staged already, so that a file of some other upload isn't taken for the
    // sign that this one has begun.
    const before = new Set(filesIn(path.join(s.dir, 'incoming')));
    const staged = () => filesIn(path.join(s.dir, 'incoming')).some((d) => !before.has(d));
    // Uses http.request because the body is written in two parts at chosen moments. Content-Length
    // names the full size, so after the first half the server goes on waiting for the rest.
    const req = http.request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/api/submitted/upload',
      headers: {
        Authorization: `Bearer ${amina}`,
        'Idempotency-Key': key,
        'Content-Type': request.headers.get('content-type')!,
        'Content-Length': String(bytes.length),
      },
    });
    // Listens before the first byte is written, so a reply or an error that comes early is caught
    // too.
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('error', reject);
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
    });
    const half = Math.floor(bytes.length / 2);
    req.write(bytes.subarray(0, half));
    // Waits up to 5 seconds (250 times 20 ms) for a new staged file. Without this wait a test
    // could send its second upload before the server has taken up the first.
    for (let i = 0; i < 250 && !staged(); i++) await sleep(20);
    // The request is closed before the assertion throws, because the caller gets no handle to
    // cancel it with.
    if (!staged()) req.destroy();
    assert.ok(staged(), 'the first upload is being staged');
    return {
      // Sends the second half and ends the request, so it can be called once; the reply then tells
      // what became of the upload.
      finish: () => {
        req.end(bytes.subarray(half));
        return reply;
      },
      // a test that fails midway leaves no request open (the server would wait for it at close)
      cancel: () => req.destroy(),
    };
  }
  // With a first document of 200 KiB the whole body is a little over 200 KB, so the cut at half of
  // it falls inside that document, when its staging has begun. The claim is a new one, so changing
  // it in place affects no other test.
  const bigClaim = () => {
    const c = claim();
    c.docs[0]!.bytes = PDF(200 * 1024);
    return c;
  };

  it('refuses with 409 and Retry-After a repeat while the first is still received, then answers it with the first reply', async () => {
    const c = bigClaim();
    const key = newKey();
    const claimsBefore = await claims();
    const first = await halfSent(c, key);
    try {
      // The key is held by an upload that has no reply yet, so there is nothing to repeat: the
      // client is told to come back in 5 seconds instead.
      const repeat = await send(c, key);
      assert.equal(repeat.status, 409);
      assert.equal(repeat.headers.get('retry-after'), '5');
      await assertJsonError(repeat, 409);
    } catch (e) {
      first.cancel();
      throw e;
    }
    const stored = await first.finish();
    assert.equal(stored.status, 201);
    // The same request that got 409 above now gets the stored reply, so that refusal was a passing
    // state and not bound to the key.
    const again = await send(c, key);
    assert.equal(again.status, 201);
    assert.equal(await again.text(), stored.text);
    assert.equal(await claims(), claimsBefore + 1);
  });

  it('lets the next upload take over a key whose upload has shown no sign of life for a minute; that one then stores nothing', async () => {
    const c = bigClaim();
    const key = newKey();
    const claimsBefore = await claims();
    const first = await halfSent(c, key);
    // as a process that ended midway leaves it: its signs of life, every 10 s, stopped a minute ago
    s.clock.now += 61_000;
    // Declared outside the try because its body is read at the end, to compare it with the reply
    // to a later repeat.
    let next: Response;
    try {
      next = await send(c, key);
      assert.equal(next.status, 201);
    } catch (e) {
      first.cancel();
      throw e;
    }
    // The first upload is complete now, but the key belongs to the second. It must notice this
    // before it stores its claim, or there would be two claims under one key.
    const late = await first.finish();
    assert.equal(late.status, 409);
    assert.equal(
      (JSON.parse(late.text) as { message: string }).message,
      'This Idempotency-Key was taken over by another upload',
    );
    // The one new claim is that of the upload which took over; the repeat below gets its reply,
    // not the 409 of the late one.
    assert.equal(await claims(), claimsBefore + 1);
    const again = await send(c, key);
    assert.equal(await again.text(), await next.text());
  });

  it('stores one claim when the same upload comes several times at once', async () => {
    const c = claim();
    const key = newKey();
    const claimsBefore = await claims();
    // How the six overlap is left to timing. One may store the claim while five are refused, or
    // later ones may find it done and get its reply, so the checks below accept any such mix.
    const replies = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const res = await send(c, key);
        return { status: res.status, retryAfter: res.headers.get('retry-after'), text: await res.text() };
      }),
    );
    const stored = replies.filter((r) => r.status === 201);
    assert.ok(stored.length >= 1, 'one of them stored the claim');
    assert.equal(new Set(stored.map((r) => r.text)).size, 1, 'every 201 is the same reply');
    // Those that came while the claim was being stored must get the passing refusal with
    // Retry-After, not the 409 for another claim, which would tell the client to give up the key.
    for (const r of replies.filter((x) => x.status !== 201)) assert.deepEqual([r.status, r.retryAfter], [409, '5']);
    assert.equal(await claims(), claimsBefore + 1);
  });

  it("makes another member's claim under the same key, and two claims of one upload sent twice without a key", async () => {
    const key = newKey();
    const a = await send(claim(), key);
    // The key is the same text but the token is Bilal's: keys are kept per member, so he gets a
    // claim of his own and not Amina's reply.
    const b = await send({ fields: BILAL_FIELDS, docs: claim().docs }, key, bilal);
    assert.deepEqual([a.status, b.status], [201, 201]);
    const [aBody, bBody] = [JSON.parse(await a.text()), JSON.parse(await b.text())];
    assert.notEqual(aBody.data.claim_id, bBody.data.claim_id);
    assert.equal(bBody.data.cnicno, BILAL.cnic);

    // Without a key the server has nothing to recognise a repeat by, so the same claim sent twice
    // is stored twice.
    const c = claim();
    const claimsBefore = await claims();
    const ids = [];
    for (let i = 0; i < 2; i++) {
      const res = await send(c);
      assert.equal(res.status, 201);
      ids.push(claimIdOf(await res.text()));
    }
    assert.notEqual(ids[0], ids[1]);
    assert.equal(await claims(), claimsBefore + 2);
  });

  it('gives the key back when its upload stores no claim', async () => {
    const key = newKey();
    // The bytes begin as a PDF but the name ends in .txt, and the upload is refused with 400. The
    // claim sent next under this key has other documents, so it would get 409 if the key were
    // still bound to the refused one.
    const refused = await send({ ...claim(), docs: [{ category: 'Invoice', name: 'notes.txt', bytes: PDF() }] }, key);
    await assertJsonError(refused, 400);
    const res = await send(claim(), key);
    assert.equal(res.status, 201);
  });

  it('refuses a malformed key with 400 and stores nothing', async () => {
    const claimsBefore = await claims();
    // Among these are a key of 15 characters and one of 129, just outside the bounds. The last
    // entry sends two valid keys, which arrive joined by a comma and a space and so fail as one
    // malformed key.
    for (const key of [
      '',
      'short-key-15chr',
      'k'.repeat(129),
      'with space inside the key',
      'comma,in,the,key,here',
      'key-with-\u00fc-latin-one',
      [newKey(), newKey()],
    ]) {
      const res = await send(claim(), key);
      await assertJsonError(res, 400);
    }
    assert.equal(await claims(), claimsBefore);
    // at the bounds
    for (const key of ['a'.repeat(16), `${'A1_-.:'.repeat(21)}xy`])
      assert.equal((await send(claim(), key)).status, 201);
  });

  it('forgets a key 24 hours after its claim', async () => {
    const c = claim();
    const key = newKey();
    const first = claimIdOf(await (await send(c, key)).text());
    // One second short of 24 hours after the claim. The next step adds that second, so the key is
    // shown to end at exactly 24 hours.
    s.clock.now += 24 * 60 * 60 * 1000 - 1000;
    assert.equal(claimIdOf(await (await send(c, key)).text()), first, 'still kept just before');
    s.clock.now += 1000;
    const res = await send(c, key);
    assert.equal(res.status, 201);
    assert.notEqual(claimIdOf(await res.text()), first, 'a new claim');
    // and removed from the database as later uploads come
    assert.ok((await s.rows('upload_keys')) > 1);
    // Moves on from the second claim by 24 hours and a minute, so the key renewed above has run
    // out as well. The upload that follows clears the old rows and leaves its own.
    s.clock.now += 24 * 60 * 60 * 1000 + 60_000;
    assert.equal((await send(claim(), newKey())).status, 201);
    assert.equal(await s.rows('upload_keys'), 1, 'only the key of the last upload is left');
  });
});

// On PostgreSQL skip is false and the suite runs; otherwise it is the text given as the reason for
// skipping.
describe(
  'an Idempotency-Key across two instances on one database',
  { skip: !ON_POSTGRES && 'needs PostgreSQL' },
  () => {
    let inst: TestInstances;
    let token: string;
    const claim = (): Claim => ({
      fields: AMINA_FIELDS,
      docs: [{ category: 'Invoice', name: 'invoice.pdf', bytes: PDF() }],
    });

    before(async () => {
      inst = await startInstances(2);
      // Signed in on the first instance; the tests use this token on both.
      token = await login(inst.bases[0]!, AMINA.username, AMINA.password);
    });
    after(() => inst.close());

    it('answers on one instance a repeat of an upload stored through the other', async () => {
      const [a, b] = inst.bases as [string, string];
      const c = claim();
      const key = newKey();
      const first = await upload(a, token, c, key);
      assert.equal(first.status, 201);
      const reply = await first.text();
      // The second instance took no part in the first upload, so it can know the reply only from
      // what the two share.
      const again = await upload(b, token, c, key);
      assert.equal(again.status, 201);
      assert.equal(await again.text(), reply);
      const other = await upload(b, token, { ...c, fields: { ...c.fields, claim_amount: '1' } }, key);
      await assertJsonError(other, 409);
    });

    it('stores one claim when the same upload reaches both instances at once', async () => {
      const c = claim();
      const key = newKey();
      // Counts the family policy's claims as the second instance lists them.
      const count = async () => {
        const res = await fetch(
          `${inst.bases[1]}/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`,
          { headers: { Authorization: `Bearer ${token}` } },
        );
        return ((await res.json()) as { data: unknown[] }).data.length;
      };
      const before = await count();
      const replies = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          // Even numbers go to the first instance and odd ones to the second, three uploads each,
          // so the key has to be claimed across processes' own memory.
          const res = await upload(inst.bases[i % 2]!, token, c, key);
          return { status: res.status, text: await res.text() };
        }),
      );
      const stored = replies.filter((r) => r.status === 201);
      assert.ok(stored.length >= 1);
      assert.equal(new Set(stored.map((r) => r.text)).size, 1);
      // Compares whole lists, so a failure shows the statuses that were not 409.
      assert.deepEqual(
        replies.filter((r) => r.status !== 201).map((r) => r.status),
        replies.filter((r) => r.status !== 201).map(() => 409),
      );
      assert.equal(await count(), before + 1);
    });
  },
);
