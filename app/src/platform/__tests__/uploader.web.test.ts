/*
 * Runs the web uploader against a real loopback HTTP server and reads back the multipart body that
 * arrived. The server is started afresh for each test with a default 201 answer, which a test may
 * replace before it uploads. CORS preflights reach the same server and are answered apart from the
 * POST, so the scripted reply applies to the upload itself. Byte counts and short time limits are
 * tested through sendWithXhr directly, because it accepts a transport and limits as arguments.
 */
import {
  parseMultipart,
  startLoopback,
  type Loopback,
  type Received,
  type Reply,
} from '../../controllers/__tests__/support/loopback';
import type { LocalFile, UploadPart } from '../../core/files.types';
import { appendWebPart, createUploader } from '../uploader.web';
import { sendWithXhr } from '../uploadForm';

// The page's origin differs from the loopback server's, so the browser asks first (the bearer
// header makes the upload a non-simple request) and reads the answer only with CORS headers.
const CORS = {
  'Access-Control-Allow-Origin': window.location.origin,
  'Access-Control-Allow-Headers': 'Authorization',
  'Access-Control-Allow-Methods': 'POST',
};

let server: Loopback;

beforeEach(async () => {
  server = await startLoopback();
  answer({ status: 201, body: '{"success":true,"data":{"claim_id":7}}' });
});

afterEach(() => server.close());

function answer(reply: Reply): void {
  // The preflight gets its 204 whatever the scripted reply is; a 413 there would stop the browser
  // from sending the POST. CORS is spread in last, so it replaces headers given in the reply.
  server.reply((req) => (req.method === 'OPTIONS' ? { status: 204, headers: CORS } : { ...reply, headers: CORS }));
}

function posts(): Received[] {
  // The server records preflights too, so counting uploads means filtering by method.
  return server.received.filter((r) => r.method === 'POST');
}

/** Every byte value, and a CRLF and a boundary-like run, so any text handling of the body shows. */
function binary(length: number): Uint8Array {
  // 7 shares no factor with 256, so 256 successive bytes take each value once: 3, 10, 17 and so on
  // up to 255 at index 36, then 6.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);
  const crlfRun = new TextEncoder().encode('\r\n------\r\n');
  // The run is 10 bytes long and starts at offset 10, so it needs a length of at least 20; set()
  // throws if it does not fit. binary(5) therefore stays 3, 10, 17, 24, 31.
  if (length >= 10 + crlfRun.length) bytes.set(crlfRun, 10);
  return bytes;
}

function picked(bytes: Uint8Array, name: string, type: string): LocalFile {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  return { uri: `blob:${name}`, name, size: file.size, file };
}

function filePart(file: LocalFile, contentType: string): UploadPart {
  // contentType is passed apart from the file's own type, so a test can make the two differ. The
  // size falls back to 0 for a file that has none, such as the orphan below.
  return { kind: 'file', name: 'claimFile', file, fileName: file.name, contentType, size: file.size ?? 0 };
}

/**
 * The name repeats for each document, so only its position just before a file ties a category to
 * that file.
 */
const fileType = (category: string): UploadPart => ({
  kind: 'text',
  name: 'fileType',
  value: category,
  contentType: 'text/plain; charset=utf-8',
});

describe('web uploader', () => {
  it('sends the parts in order as one multipart POST: fields, then category and file per document', async () => {
    const pdf = binary(3000);
    const jpg = binary(70_000);
    const docx = binary(5);
    const parts: UploadPart[] = [
      { kind: 'text', name: 'claim_amount', value: '2500' },
      { kind: 'text', name: 'claimant_name', value: 'Amina Khan' },
      { kind: 'text', name: 'device_type', value: 'mobile' },
      fileType('Invoice'),
      filePart(picked(pdf, 'invoice.pdf', 'application/pdf'), 'application/pdf'),
      fileType('Invoice'),
      // The browser types a file by its own rules (here none at all): the part carries ours.
      filePart(picked(jpg, 'scan.JPG', ''), 'image/jpeg'),
      fileType('Lab Report'),
      filePart(
        picked(docx, 'lab.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
        'application/octet-stream',
      ),
    ];

    const response = await createUploader().upload({
      url: `${server.baseUrl}/api/submitted/upload`,
      headers: { Authorization: 'Bearer tok-1' },
      parts,
    });

    expect(response).toEqual({ status: 201, body: '{"success":true,"data":{"claim_id":7}}' });
    expect(posts()).toHaveLength(1);
    const [post] = posts();
    expect(post.url).toBe('/api/submitted/upload');
    expect(post.headers.authorization).toBe('Bearer tok-1');
    // The caller sets no content type: the transport has to write it, because it alone knows the
    // boundary it chose.
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const received = parseMultipart(post);
    expect(received.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['claim_amount', undefined, undefined],
      ['claimant_name', undefined, undefined],
      ['device_type', undefined, undefined],
      // A browser form field has no content type of its own; multipart's default is text/plain.
      ['fileType', undefined, undefined],
      ['claimFile', 'invoice.pdf', 'application/pdf'],
      ['fileType', undefined, undefined],
      ['claimFile', 'scan.JPG', 'image/jpeg'],
      ['fileType', undefined, undefined],
      ['claimFile', 'lab.docx', 'application/octet-stream'],
    ]);
    expect(received.filter((p) => p.filename === undefined).map((p) => p.body.toString('utf8'))).toEqual([
      '2500',
      'Amina Khan',
      'mobile',
      'Invoice',
      'Invoice',
      'Lab Report',
    ]);
    // Three fields come first, then category and file alternate, which puts the files at indexes
    // 4, 6 and 8. Comparing raw bytes shows up any text conversion on the way.
    expect(received[4].body.equals(Buffer.from(pdf))).toBe(true);
    expect(received[6].body.equals(Buffer.from(jpg))).toBe(true);
    expect(received[8].body.equals(Buffer.from(docx))).toBe(true);
  });

  it('hands back a rejection as it came, status and body', async () => {
    answer({ status: 413, body: 'too large' });
    const response = await createUploader().upload({
      url: `${server.baseUrl}/api/submitted/upload`,
      headers: {},
      parts: [{ kind: 'text', name: 'claim_amount', value: '1' }],
    });
    // An HTTP error status resolves the promise rather than rejecting it, and a body that is not
    // JSON comes through unparsed.
    expect(response).toEqual({ status: 413, body: 'too large' });
  });

  it('passes the byte counts of the transport on, with no total where the length is not known', async () => {
    // jsdom reports no running byte counts (one event at the end, with none); this transport
    // reports what a browser does, so the counts handed on can be checked.
    type Progress = { loaded: number; total: number; lengthComputable: boolean };
    // The last event has lengthComputable false and must arrive as [4096, 0], with 0 meaning that
    // the total is unknown.
    const reported: Progress[] = [
      { loaded: 8192, total: 20_480, lengthComputable: true },
      { loaded: 20_480, total: 20_480, lengthComputable: true },
      { loaded: 4096, total: 0, lengthComputable: false },
    ];
    class ReportingXhr {
      upload: { onprogress: ((e: Progress) => void) | null } = { onprogress: null };
      status = 201;
      responseText = '{"success":true}';
      onload: (() => void) | null = null;
      open() {}
      setRequestHeader() {}
      send() {
        // The events fire inside send(), so the progress handler has to be attached before it;
        // otherwise the list below stays empty.
        for (const e of reported) this.upload.onprogress?.(e);
        this.onload?.();
      }
    }
    const progress: [number, number][] = [];
    const response = await sendWithXhr(
      {
        url: `${server.baseUrl}/api/submitted/upload`,
        headers: {},
        parts: [filePart(picked(binary(20_000), 'a.pdf', 'application/pdf'), 'application/pdf')],
        onProgress: (sent, total) => progress.push([sent, total]),
      },
      appendWebPart,
      ReportingXhr as unknown as typeof XMLHttpRequest,
    );
    expect(response.status).toBe(201);
    expect(progress).toEqual([
      [8192, 20_480],
      [20_480, 20_480],
      [4096, 0],
    ]);
  });

  it('refuses a document without its picked file before anything is sent', async () => {
    const orphan: LocalFile = { uri: 'blob:gone', name: 'gone.pdf' };
    await expect(
      createUploader().upload({
        url: `${server.baseUrl}/api/submitted/upload`,
        headers: {},
        parts: [filePart(orphan, 'application/pdf')],
      }),
    ).rejects.toThrow('File not available: gone.pdf');
    // This counts preflights as well, so zero shows that the part was refused before the browser
    // contacted the server at all.
    expect(server.received).toHaveLength(0);
  });

  it('fails with a network error when the connection drops', async () => {
    // The preflight still succeeds, so the failure comes from the POST being cut off and not from
    // a CORS refusal.
    server.reply((req) => (req.method === 'OPTIONS' ? { status: 204, headers: CORS } : { hangUp: true }));
    // jsdom also reports the dropped connection on its console.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      createUploader().upload({
        url: `${server.baseUrl}/api/submitted/upload`,
        headers: {},
        parts: [{ kind: 'text', name: 'claim_amount', value: '1' }],
      }),
    ).rejects.toThrow('Network request failed');
    consoleError.mockRestore();
  });
});

it('aborts the request to a server that never answers, and fails it as the transport would', async () => {
  // jsdom reports no byte counts while sending, so here the limit without progress is the one that ends it.
  server.reply((req) => (req.method === 'OPTIONS' ? { status: 204, headers: CORS } : new Promise<Reply>(() => {})));
  // Real time is used here, since a real request is in flight. The 3000 ms bound leaves wide room
  // above the 300 ms limit while still showing that the short limit was applied.
  const started = Date.now();
  await expect(
    sendWithXhr(
      {
        url: `${server.baseUrl}/api/submitted/upload`,
        headers: {},
        parts: [filePart(picked(binary(4096), 'a.pdf', 'application/pdf'), 'application/pdf')],
      },
      appendWebPart,
      XMLHttpRequest,
      FormData,
      { idleMs: 300, answerMs: 300 },
    ),
  ).rejects.toThrow('Nothing sent for 0.3 s');
  expect(Date.now() - started).toBeLessThan(3000);
});

it('sends the idempotency key, and gives the upload up when its signal says so', async () => {
  // A header the preflight answer does not allow blocks the POST, so the key's name has to be
  // added to the list.
  const headers = { ...CORS, 'Access-Control-Allow-Headers': 'Authorization, Idempotency-Key' };
  server.reply((req) => (req.method === 'OPTIONS' ? { status: 204, headers } : new Promise<Reply>(() => {})));
  const abort = new AbortController();
  // Not awaited yet: the server never answers the POST, so the promise is still pending when the
  // test aborts it.
  const upload = createUploader().upload({
    url: `${server.baseUrl}/api/submitted/upload`,
    headers: { 'Idempotency-Key': '3f1c0e4a-8b2d-4c6e-9a7f-1d2e3f4a5b6c' },
    parts: [{ kind: 'text', name: 'claim_amount', value: '1' }],
    signal: abort.signal,
  });
  // Waits for the POST to reach the server, so that the abort hits a request under way and its
  // headers can be read.
  while (posts().length === 0) await new Promise((r) => setTimeout(r, 5));
  // Node gives incoming header names in lower case, hence the spelling of the lookup.
  expect(posts()[0].headers['idempotency-key']).toBe('3f1c0e4a-8b2d-4c6e-9a7f-1d2e3f4a5b6c');
  abort.abort();
  await expect(upload).rejects.toThrow('Upload given up');
});
