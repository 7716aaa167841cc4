/*
 * Sends hand-written HTTP requests to a running test server over raw sockets and checks that each
 * refusal comes back in one JSON error shape with one set of security headers. The table of cases
 * pairs a request with the status and message it must get, and a single loop sends them one by
 * one. The server's log goes into an array shared by the suite, which is read after the loop, once
 * the refusals have been produced.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { AMINA, login, startServer, type TestServer } from './helpers.ts';

/** Sends `request` as it is written and reads the reply until the server closes the connection. */
function exchange(
  base: string,
  request: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const sock = net.connect(Number(url.port), url.hostname);
    let text = '';
    // Limits the whole exchange, not the idle time. Destroying with an error fires 'error' before
    // 'close', so the promise is already rejected and the later `resolve` has no effect.
    const timer = setTimeout(() => sock.destroy(new Error('no reply in 10 s')), 10_000);
    sock.on('data', (d) => (text += d));
    sock.on('error', reject);
    // The reply ends where the connection does; Content-Length is not consulted. A request that
    // leaves the connection open would therefore run into the timer.
    sock.on('close', () => {
      clearTimeout(timer);
      // If the server closes without a reply, `statusLine` is empty and the status becomes NaN,
      // which fails the caller's status assertion.
      const at = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, at).split('\r\n');
      // Only the first colon splits a line, so values may contain colons. A repeated header keeps
      // its last value.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine?.split(' ')[1]), headers, body: text.slice(at + 4) });
    });
    sock.write(request);
  });
}

/**
 * The length is that of the body as given, so the HTTP message is complete even when the multipart
 * content inside it is cut short.
 */
const multipart = (token: string, body: string) =>
  'POST /api/submitted/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
  `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=XX\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

const UNREADABLE_UPLOAD = 'The upload could not be read: its multipart body is malformed or incomplete';

describe('replies the framework or Node make', () => {
  let s: TestServer;
  let token: string;
  const log: string[] = [];

  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        log.push(String(chunk));
        // Without this call the stream would hold back every later chunk and the log would stop at
        // the first.
        cb();
      },
    });
    s = await startServer({ logger: { level: 'info', stream } });
    token = await login(s.base, AMINA.username, AMINA.password);
  });
  after(() => s.close());

  it('carry the server headers and its JSON error shape', async () => {
    const get = (target: string, extra = '') =>
      `GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`;
    const cases: { name: string; request: () => string; status: number; message: string }[] = [
      {
        name: 'malformed percent-encoding',
        request: () => get('/api/companies/%zz/'),
        status: 400,
        message: 'Malformed address',
      },
      {
        name: 'path segment longer than the router takes',
        request: () => get(`/api/companies/${'a'.repeat(150)}/`),
        status: 414,
        message: 'Address too long',
      },
      {
        name: 'headers too large',
        // 20,000 bytes in one header is more than Node's default limit of 16 KiB for all of them.
        request: () => get('/api/companies/x/', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
        status: 431,
        message: 'Request headers too large',
      },
      {
        name: 'unknown method',
        // Node's HTTP parser does not know this method, so the request fails before any routing.
        request: () => 'FETCHALL /api/companies/x/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        status: 400,
        message: 'Bad request',
      },
      { name: 'malformed request line', request: () => 'GET /a b c\r\n\r\n', status: 400, message: 'Bad request' },
      {
        name: 'malformed multipart part header',
        request: () => multipart(token, '--XX\r\nContent-Disposition: fo\r\n\r\n'),
        status: 400,
        message: UNREADABLE_UPLOAD,
      },
      {
        name: 'multipart body cut before its last boundary',
        // The first field is whole; the second part stops inside its header name, and no closing
        // `--XX--` follows.
        request: () =>
          multipart(
            token,
            '--XX\r\nContent-Disposition: form-data; name="claim_amount"\r\n\r\n12500\r\n--XX\r\nContent-Dispos',
          ),
        status: 400,
        message: UNREADABLE_UPLOAD,
      },
      {
        name: 'file part cut before its end',
        // The text fields are all complete, so the body breaks off only inside the file's content.
        request: () =>
          multipart(
            token,
            Object.entries({
              claim_amount: '12500',
              claimant_name: 'Hira Khan',
              policy_no: AMINA.family.policy_no,
              member_id: AMINA.family.membercode,
              cnicno: AMINA.cnic,
              company_code: AMINA.company,
              user_email: AMINA.email,
              fileType: 'Invoice',
            })
              .map(([k, v]) => `--XX\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
              .join('') +
              '--XX\r\nContent-Disposition: form-data; name="claimFile"; filename="a.pdf"\r\n' +
              'Content-Type: application/pdf\r\n\r\n%PDF-1.7\nhalf a file',
          ),
        status: 400,
        message: UNREADABLE_UPLOAD,
      },
      {
        // the API's address with a letter percent-encoded: routed to the API, so the API's headers
        name: 'API path percent-encoded',
        // `%61` is the letter `a`, so the path decodes to `/api/user/login`. The two-byte body
        // `{}` is valid JSON without an `identifier`, hence the validation message.
        request: () =>
          'POST /%61pi/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n' +
          'Connection: close\r\n\r\n{}',
        status: 400,
        message: "Invalid request: body must have required property 'identifier'",
      },
    ];
    for (const c of cases) {
      const res = await exchange(s.base, c.request());
      assert.equal(res.status, c.status, c.name);
      assert.deepEqual(
        {
          type: res.headers['content-type'],
          sniff: res.headers['x-content-type-options'],
          referrer: res.headers['referrer-policy'],
          policy: res.headers['content-security-policy'],
          cache: res.headers['cache-control'],
        },
        {
          type: 'application/json; charset=utf-8',
          sniff: 'nosniff',
          referrer: 'no-referrer',
          policy: "default-src 'none'; frame-ancestors 'none'",
          cache: 'no-store',
        },
        c.name,
      );
      assert.deepEqual(JSON.parse(res.body), { success: false, statusCode: c.status, message: c.message }, c.name);
    }
    // refusals of what the client sent, logged at info: no error line, no parser's stack
    const lines = log
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    // The logger's levels are numbers: 30 is info, 50 error and 60 fatal. Comparing with an empty
    // list prints the offending lines on failure.
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
    // Also shows that the log was captured at all: the check above would pass on an empty one.
    assert.ok(lines.some((l) => l.level === 30 && l.msg === UNREADABLE_UPLOAD));
  });
});
