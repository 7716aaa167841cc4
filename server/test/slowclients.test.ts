/*
 * Plays clients that send too slowly over raw TCP sockets, because `fetch` gives no control over
 * when each byte leaves. `withServer` starts a server with one or two limits shortened and signs
 * in; `connection` then opens a socket whose state the test polls, and `uploadRequest` supplies
 * bytes that can be sent whole, in pieces or in part. The tests expect a cut connection when a
 * limit is passed, and a normal answer when a long upload keeps moving.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RequestLimits } from '../src/requests.ts';
import { AMINA, filesIn, login, startServer, type TestServer } from './helpers.ts';

/** A raw connection to the server: what it has been sent back, and whether the server closed it. */
async function connection(base: string) {
  const url = new URL(base);
  const sock = net.connect(Number(url.port), url.hostname);
  await new Promise<void>((r, j) => sock.once('connect', r).once('error', j));
  let received = '';
  let closed = false;
  sock.on('data', (d) => (received += d));
  // An error event without a listener would be thrown and end the test process, and writing to a
  // connection the server has just cut can raise one.
  sock.on('error', () => {});
  sock.on('close', () => (closed = true));
  return {
    sock,
    // These are functions because a plain property would keep the value the variable had when this
    // object was made.
    received: () => received,
    closed: () => closed,
    /** sends `data` a piece at a time with a pause after each, while the connection stays open */
    async drip(data: Buffer, piece: number, pauseMs: number) {
      for (let at = 0; at < data.length && !closed; at += piece) {
        sock.write(data.subarray(at, at + piece));
        await sleep(pauseMs);
      }
    },
    /** waits (at most `ms`) for the server to close the connection */
    async closedWithin(ms: number) {
      for (let waited = 0; waited < ms && !closed; waited += 20) await sleep(20);
      return closed;
    },
    end: () => sock.destroy(),
  };
}

const CLAIM_FIELDS = {
  claim_amount: '12500',
  claimant_name: 'Hira Khan',
  policy_no: AMINA.family.policy_no,
  member_id: AMINA.family.membercode,
  cnicno: AMINA.cnic,
  company_code: AMINA.company,
  user_email: AMINA.email,
};

/** A claim upload with one document, as raw HTTP. */
function uploadRequest(token: string, fileBytes: Buffer, base: string) {
  const boundary = '----slow' + randomBytes(8).toString('hex');
  const head = Buffer.from(
    Object.entries(CLAIM_FIELDS)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nInvoice\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="claimFile"; filename="slow.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const body = Buffer.concat([head, fileBytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // Content-Length covers the whole body even when a test sends part of it, so the server keeps
  // waiting for the rest. `Connection: close` has the server close after its reply, and the upload
  // test relies on that to know the answer has arrived.
  const headers = Buffer.from(
    `POST /api/submitted/upload HTTP/1.1\r\nHost: ${new URL(base).host}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n` +
      'Connection: close\r\n\r\n',
  );
  return { headers, body, headLength: head.length };
}

/** A server whose request limits are the defaults but for `limits`, with Amina signed in. */
async function withServer(limits: Partial<RequestLimits>, fn: (s: TestServer, token: string) => Promise<void>) {
  const s = await startServer({ requestLimits: limits });
  try {
    await fn(s, await login(s.base, AMINA.username, AMINA.password));
  } finally {
    await s.close();
  }
}

describe('slow clients', () => {
  it('are cut at each limit alone: within the headers, a body that stands still, a request that takes too long', async () => {
    // This ends with one line break and so leaves the headers open; the cases that go on to a body
    // add the empty line themselves. At 100 ms a byte its roughly 92 bytes would take over 9 s,
    // against a limit of 300 ms.
    const signInHead = (length: number) =>
      `POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n`;
    const signInBody = Buffer.from(JSON.stringify({ identifier: AMINA.username, password: 'wrong password' }));
    type Conn = Awaited<ReturnType<typeof connection>>;
    // each case is cut only by the one limit set short: the others keep their defaults (a minute and more)
    const cases: { name: string; limits: Partial<RequestLimits>; send: (c: Conn) => Promise<void> }[] = [
      {
        name: 'headers sent a byte at a time',
        limits: { headersMs: 300 },
        send: (c) => c.drip(Buffer.from(signInHead(signInBody.length)), 1, 100),
      },
      {
        name: 'headers sent, then no body',
        limits: { bodyIdleMs: 300 },
        send: async (c) => void c.sock.write(`${signInHead(signInBody.length)}\r\n`),
      },
      {
        name: 'a body sent a byte at a time',
        limits: { requestMs: 1000 },
        // The body has at least 45 bytes, so at 150 ms each it would need more than 6 s. The
        // pauses are short enough to leave the idle limit alone, and the limit of 1 s on the
        // request has to end it.
        send: async (c) => {
          c.sock.write(`${signInHead(signInBody.length)}\r\n`);
          await c.drip(signInBody, 1, 150);
        },
      },
    ];
    for (const { name, limits, send } of cases) {
      await withServer(limits, async (s) => {
        const c = await connection(s.base);
        try {
          await send(c);
          assert.ok(await c.closedWithin(5000), `${name}: the server closed the connection`);
          // The pattern covers 200 to 203, 300 to 303 and 400 to 403. A 401 for the wrong password
          // would therefore fail the test, while a 408 or a close without any reply passes.
          assert.doesNotMatch(c.received(), /^HTTP\/1\.1 [2-4]0[0-3] /, `${name}: not answered as a request`);
        } finally {
          c.end();
        }
        assert.equal((await fetch(`${s.base}/health`)).status, 200, `${name}: the server still answers`);
      });
    }
  });

  it('lets an upload whose body keeps moving take longer than a whole request may', async () => {
    // `requestMs` would end this upload halfway if it applied to a moving body: at most 14 pieces
    // with 150 ms after each come to 2.1 s. What counts instead is each pause, 150 ms against the
    // 400 ms allowed.
    await withServer({ requestMs: 1000, bodyIdleMs: 400 }, async (s, amina) => {
      const file = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(12 * 1024)]);
      const { headers, body } = uploadRequest(amina, file, s.base);
      const c = await connection(s.base);
      try {
        c.sock.write(headers);
        // about 2 s in all, never still for 400 ms
        await c.drip(body, Math.ceil(body.length / 14), 150);
        assert.ok(await c.closedWithin(5000), 'answered');
        assert.match(c.received(), /^HTTP\/1\.1 201 /);
      } finally {
        c.end();
      }
    });
  });

  it('cuts an upload that stands still and removes what it had staged', async () => {
    await withServer({ bodyIdleMs: 400 }, async (s, amina) => {
      const incoming = () => filesIn(path.join(s.dir, 'incoming'));
      const file = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(64 * 1024)]);
      const { headers, body, headLength } = uploadRequest(amina, file, s.base);
      const c = await connection(s.base);
      try {
        c.sock.write(headers);
        // Sends the whole multipart head and 16 KiB of a file slightly over 64 KiB, so that the
        // server is already in the middle of storing the file when the silence begins.
        c.sock.write(body.subarray(0, headLength + 16 * 1024));
        // The staged file has to be seen before the idle limit of 400 ms runs out, since the cut
        // removes it again; hence the short steps of 20 ms.
        for (let i = 0; i < 100 && incoming().length === 0; i++) await sleep(20);
        assert.equal(incoming().length, 1, 'the upload is being staged');
        assert.ok(await c.closedWithin(5000), 'the server closed the connection');
        // The file may be removed slightly after the connection closes, so its removal is waited
        // for as well, for up to about 2 s.
        for (let i = 0; i < 100 && incoming().length > 0; i++) await sleep(20);
        assert.deepEqual(incoming(), [], 'nothing left staged');
      } finally {
        c.end();
      }
    });
  });
});
