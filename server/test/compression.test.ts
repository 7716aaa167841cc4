/*
 * Tests reply compression at three levels: the choice of an encoding from an Accept-Encoding
 * header, a bare Fastify app with addReplyCompression on it, and a whole server over a temporary
 * web build. The HTTP tests go through rawRequest, which returns the bytes as sent beside their
 * decoded form, so one reply can be checked for both size and content. In the last suite the web
 * files must be written and compressed before the server starts, and its tests share that server
 * and one sign-in token. An undefined expected encoding stands for a reply sent plain.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { addReplyCompression, chooseEncoding } from '../src/compression.ts';
import { AMINA, bearer, login, startServer, type TestServer } from './helpers.ts';

/**
 * Two levels up from this folder, where scripts/build-web.mjs is found.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * When nothing was encoded, or the reply is empty, wire and body are the same Buffer.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the bytes on the wire, still encoded */
  wire: Buffer;
  /** the bytes once decoded by their Content-Encoding */
  body: Buffer;
}

/** One request with the given Accept-Encoding, read as sent (Node's fetch would decode it unseen). */
function rawRequest(
  base: string,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string; acceptEncoding?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Left out altogether when not given, since http.request adds no Accept-Encoding of its own.
    if (opts.acceptEncoding !== undefined) headers['Accept-Encoding'] = opts.acceptEncoding;
    const req = http.request(new URL(target, base), { method: opts.method ?? 'GET', headers }, (res) => {
      // The synchronous zlib calls need the complete stream, so the chunks are collected and
      // decoded in one go at the end.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // The empty case comes first because a 304 has no bytes, and decompressing zero bytes
        // throws whatever the Content-Encoding says.
        const body =
          wire.length === 0
            ? wire
            : encoding === 'br'
              ? zlib.brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? zlib.gunzipSync(wire)
                : encoding === undefined
                  ? wire
                  : assert.fail(`unexpected encoding ${encoding}`);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body });
      });
    });
    // A failed connection is reported on the request and a broken reply on the response, so both
    // need a listener that rejects.
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('Accept-Encoding', () => {
  it('picks brotli or gzip by the q-values, and nothing that is refused', () => {
    // Pairs of header and expected choice. A missing q weighs 1, so 'br;q=0.5, gzip' gives gzip by
    // 1 to 0.5, and equal weights go to br. In '*;q=0.1, br;q=0' the entry naming br overrides the
    // wildcard, which leaves gzip at 0.1. An unreadable weight counts as none: 'br;q=0x,
    // gzip;q=0.5' is br at 1 against 0.5.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['*;q=0.1, br;q=0', 'gzip'],
      ['GZIP', 'gzip'],
      // spaces around the semicolon, and a parameter other than q
      ['br ;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br ;q=0.8', 'br'],
      ['br; q=0, gzip', 'gzip'],
      ['br;level=5, gzip;q=0.5', 'br'],
      // spaces around the equals sign and after the value; only a parameter named q is a weight
      ['br;q = 0, gzip', 'gzip'],
      ['br;q=0 ;level=5, gzip', 'gzip'],
      ['br;q=0;seq=1, gzip', 'gzip'],
      // a weight with more after its number is no weight, as one that is no number at all
      ['br;q=0x, gzip;q=0.5', 'br'],
      ['br;q=zero, gzip;q=0.5', 'br'],
    ];
    // The header is the assertion message, so a failure names the case that broke.
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });
});

describe('which replies made in memory are compressed', () => {
  // Repeats the phrase n times and cuts the result to n characters. The text is plain ASCII, so n
  // characters are also n bytes, which the 1024 and 1023 cases depend on.
  const text = (n: number) => 'a claim line, '.repeat(n).slice(0, n);
  // type, body, the Vary the route set, and the encoding and Vary expected for a client that takes brotli
  const cases: { type: string; body: Buffer | string; vary?: string; encoding?: string; expectVary?: string }[] = [
    { type: 'application/json; charset=utf-8', body: text(2000), encoding: 'br', expectVary: 'Accept-Encoding' },
    { type: 'text/csv', body: text(2000), vary: 'Origin', encoding: 'br', expectVary: 'Origin, Accept-Encoding' },
    { type: 'image/svg+xml', body: text(2000), vary: 'accept-encoding', encoding: 'br', expectVary: 'accept-encoding' },
    { type: 'text/plain', body: text(1024), encoding: 'br', expectVary: 'Accept-Encoding' },
    { type: 'text/plain', body: text(1023), expectVary: 'Accept-Encoding' },
    // already compressed or binary: sent as they are, whatever their size
    { type: 'image/png', body: Buffer.alloc(4000, 1) },
    { type: 'application/pdf', body: Buffer.alloc(4000, 2) },
    { type: 'application/octet-stream', body: Buffer.alloc(4000, 3) },
  ];
  // Known only once the app listens, since the system picks the port.
  let base: string;
  const app = Fastify();
  before(async () => {
    addReplyCompression(app);
    // The path is an index into cases: /1 sends the CSV body with the Vary 'Origin' already set.
    // The loop in the test below uses the same index.
    app.get('/:i', (request, reply) => {
      const c = cases[Number((request.params as { i: string }).i)]!;
      // Cases without a Vary leave the header unset, so what arrives then comes from the
      // compression alone.
      if (c.vary) reply.header('Vary', c.vary);
      return reply.type(c.type).send(c.body);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  after(() => app.close());

  it('JSON, text and SVG from 1 KiB on, keeping the Vary the route set; images and documents never', async () => {
    // An undefined encoding or expectVary asserts that the header is absent. The 1023-byte text is
    // sent plain yet still expects Vary, because its type is one that can be compressed; the PNG
    // expects neither header. The SVG case shows that an accept-encoding entry already there, in
    // lower case, is not added a second time.
    for (const [i, c] of cases.entries()) {
      const res = await rawRequest(base, `/${i}`, { acceptEncoding: 'br, gzip' });
      const label = `${c.type}, ${c.body.length} bytes`;
      assert.equal(res.status, 200, label);
      assert.equal(res.headers['content-encoding'], c.encoding, label);
      assert.equal(res.headers.vary, c.expectVary, label);
      assert.deepEqual(res.body, Buffer.from(c.body), label);
    }
  });
});

describe('compressed replies', () => {
  let s: TestServer;
  let webDir: string;
  let token: string;
  // The long hexadecimal part marks a name that changes with the content; the cache test below
  // expects a file named like this to be immutable.
  const hashedJs = 'index-0123456789abcdef0123456789abcdef.js';
  // 400 copies of a 48-character line, 19,200 bytes in all, so repetitive that the one-fifth size
  // check further down has plenty of margin.
  const script = `${'console.log("the start file of the web build");\n'.repeat(400)}`;
  before(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    mkdirSync(path.join(webDir, '_expo'));
    // The 300 paragraphs alone are 3,300 bytes, enough for the page to get a compressed copy,
    // unlike tiny.js with its 14.
    writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>app</title>${'<p>page</p>'.repeat(300)}`);
    writeFileSync(path.join(webDir, '_expo', hashedJs), script);
    writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.alloc(2000, 7));
    // too small to gain from compression: the build keeps no compressed copy of it
    writeFileSync(path.join(webDir, '_expo', 'tiny.js'), 'console.log(1)');
    // The build script is loaded at run time from its path, so the compiler knows nothing of its
    // exports and the cast states the one function used.
    const buildWeb = path.join(ROOT, 'scripts', 'build-web.mjs');
    const { compressWebFiles } = (await import(buildWeb)) as { compressWebFiles(dir: string): unknown };
    // Has to follow the writes, as it works on the files it finds in the folder, and precede the
    // server start, so that the copies are there when requests come.
    compressWebFiles(webDir);
    s = await startServer({ webRoot: webDir });
    token = await login(s.base, AMINA.username, AMINA.password);
  });
  // The server is closed before the folder it serves files from is removed.
  after(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The order matters: the cache test takes entry 0 (dashboard) and the download test takes entry
  // 3 (submitted claims) by position. An entry without a method is sent as GET.
  const memberRoutes = (): { name: string; method?: string; url: string; body?: unknown }[] => [
    {
      name: 'dashboard',
      method: 'POST',
      url: '/api/utilization/fetch-policy-2',
      body: { cnicno: AMINA.cnic, org_code: AMINA.company },
    },
    { name: 'claims statistics', url: `/api/utilization/claims-by-cnic/${encodeURIComponent(AMINA.cnic)}` },
    { name: 'member policies', url: `/api/policy/members/${AMINA.company}/${encodeURIComponent(AMINA.cnic)}` },
    {
      name: 'submitted claims',
      url: `/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${encodeURIComponent(AMINA.cnic)}`,
    },
    {
      name: 'processed claims',
      url: `/api/processed/get-claims?policy_no=${AMINA.family.policy_no}&member_id=${AMINA.family.membercode}`,
    },
    {
      name: 'policy utilisation',
      method: 'POST',
      url: '/api/utilization/fetch-policy',
      body: { cnicno: AMINA.cnic, policy_no: AMINA.family.policy_no },
    },
    { name: 'profile', url: `/api/profile/by-cnic/${AMINA.company}/${encodeURIComponent(AMINA.cnic)}` },
    { name: 'company lookup', url: `/api/companies/${AMINA.company}/` },
  ];

  it('every member reply decodes to the same bytes as the plain one, and stays no-store', async () => {
    // Counts br and gzip replies separately, so a route with a plain body of 1024 bytes or more
    // adds 2. The final minimum of 8 therefore needs at least four such routes; without it the
    // test would pass even if no reply were large enough to compress.
    let compressed = 0;
    for (const route of memberRoutes()) {
      // Repeats one request with nothing changed but the Accept-Encoding, so a difference between
      // two replies comes from the encoding.
      const ask = (acceptEncoding: string) =>
        rawRequest(s.base, route.url, {
          method: route.method,
          headers: bearer(token),
          body: route.body === undefined ? undefined : JSON.stringify(route.body),
          acceptEncoding,
        });
      // The plain reply is the reference for content and size. It must carry Vary as well, because
      // its form also depended on the request's Accept-Encoding.
      const plain = await ask('identity');
      assert.equal(plain.status, 200, route.name);
      assert.equal(plain.headers['content-encoding'], undefined, route.name);
      assert.equal(plain.headers['cache-control'], 'no-store', route.name);
      assert.match(String(plain.headers.vary), /accept-encoding/i, route.name);
      for (const encoding of ['br', 'gzip']) {
        const packed = await ask(encoding);
        assert.equal(packed.status, 200, `${route.name} ${encoding}`);
        assert.equal(packed.headers['cache-control'], 'no-store', `${route.name} ${encoding}`);
        assert.match(String(packed.headers.vary), /accept-encoding/i);
        assert.equal(packed.body.toString('utf8'), plain.body.toString('utf8'), `${route.name} ${encoding}`);
        // The threshold is judged by the plain length, not by the bytes on the wire, which may be
        // far fewer once compressed.
        if (plain.body.length >= 1024) {
          assert.equal(packed.headers['content-encoding'], encoding, `${route.name} is ${plain.body.length} bytes`);
          assert.ok(packed.wire.length < plain.body.length, route.name);
          compressed++;
        } else {
          assert.equal(packed.headers['content-encoding'], undefined, `${route.name} is small`);
        }
      }
    }
    // the dashboard, the statistics and the lists are well above the threshold
    assert.ok(compressed >= 8, `${compressed} compressed replies`);
  });

  it('a document download goes out as stored, never re-encoded', async () => {
    // The list itself may arrive compressed; rawRequest has already decoded body, so it can be
    // parsed directly.
    const list = await rawRequest(s.base, memberRoutes()[3]!.url, { headers: bearer(token), acceptEncoding: 'br' });
    const claims = JSON.parse(list.body.toString('utf8')) as { data: { uploads: { path: string }[] }[] };
    // Takes the first upload of whichever claim has one, since some claims may have an empty list.
    const doc = claims.data.flatMap((c) => c.uploads)[0];
    assert.ok(doc, 'the demo has a stored document');
    const plain = await rawRequest(s.base, doc.path, { headers: bearer(token), acceptEncoding: 'identity' });
    const asked = await rawRequest(s.base, doc.path, { headers: bearer(token), acceptEncoding: 'br, gzip' });
    assert.equal(asked.status, 200);
    assert.equal(asked.headers['content-encoding'], undefined);
    assert.equal(asked.headers['cache-control'], 'no-store');
    // Compares the bytes on the wire, so the document must be identical as sent and not merely
    // after decoding.
    assert.deepEqual(asked.wire, plain.wire);
  });

  it('a built file goes out as its precompressed copy and decodes to the file', async () => {
    // With both encodings accepted the brotli copy is chosen, though gzip is named first.
    for (const [encoding, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['identity', undefined],
    ] as const) {
      const res = await rawRequest(s.base, `/_expo/${hashedJs}`, { acceptEncoding: encoding });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], expected, encoding);
      // The type must describe the script itself; a type taken from the compressed copy would stop
      // a browser from running it.
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.body.toString('utf8'), script, encoding);
      // One fifth of 19,200 is 3,840 bytes, the most either compressed copy may take.
      if (expected) assert.ok(res.wire.length < script.length / 5, `${encoding}: ${res.wire.length} bytes`);
    }
    // a built file without a compressed copy streams as it is
    const tiny = await rawRequest(s.base, '/_expo/tiny.js', { acceptEncoding: 'br, gzip' });
    assert.equal(tiny.status, 200);
    assert.equal(tiny.headers['content-encoding'], undefined);
    assert.equal(tiny.body.toString('utf8'), 'console.log(1)');
    // the page at an address of the app's own is the built page, compressed the same way
    const page = await rawRequest(s.base, '/member/claims', { headers: { Accept: 'text/html' }, acceptEncoding: 'br' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(page.body.toString('utf8'), /^<!doctype html><title>app<\/title>/);
  });

  it('cache headers: hashed files for a year, the page revalidated with a validator, API replies never', async () => {
    const hashed = await rawRequest(s.base, `/_expo/${hashedJs}`, { acceptEncoding: 'br' });
    // 31536000 seconds is 365 days of 24 hours.
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');

    // These addresses stay the same when their content changes, so a client may keep a copy but
    // must ask before using it; no-cache means exactly that.
    for (const target of ['/', '/index.html', '/favicon.ico']) {
      const first = await rawRequest(s.base, target, { headers: { Accept: 'text/html' }, acceptEncoding: 'br' });
      assert.equal(first.status, 200, target);
      assert.equal(first.headers['cache-control'], 'no-cache', target);
      const etag = first.headers.etag;
      assert.ok(etag, `${target} has an ETag`);
      assert.ok(first.headers['last-modified'], `${target} has a Last-Modified`);
      // The two validators are sent in separate requests, because If-None-Match takes precedence
      // and would hide a failing If-Modified-Since.
      const again = await rawRequest(s.base, target, {
        headers: { Accept: 'text/html', 'If-None-Match': etag },
        acceptEncoding: 'br',
      });
      assert.equal(again.status, 304, target);
      assert.equal(again.wire.length, 0);
      const since = await rawRequest(s.base, target, {
        headers: { Accept: 'text/html', 'If-Modified-Since': String(first.headers['last-modified']) },
        acceptEncoding: 'br',
      });
      assert.equal(since.status, 304, target);
    }

    const api = await rawRequest(s.base, memberRoutes()[0]!.url, {
      method: 'POST',
      headers: bearer(token),
      body: JSON.stringify(memberRoutes()[0]!.body),
      acceptEncoding: 'br',
    });
    assert.equal(api.headers['cache-control'], 'no-store');
    // With no-store the client keeps no copy, so there is nothing an ETag could revalidate.
    assert.equal(api.headers.etag, undefined);
  });
});
