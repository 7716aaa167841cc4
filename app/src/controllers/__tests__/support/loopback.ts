import http from 'http';
import type { AddressInfo } from 'net';

/** One request as the server received it. */
export interface Received {
  method: string;
  /** Path and query exactly as sent (still percent-encoded). */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Header names in the order sent, lower-cased. */
  headerNames: string[];
}

export interface Reply {
  status?: number;
  statusText?: string;
  /** A text or bytes body, sent as is. */
  body?: string | Buffer;
  /** A body written as JSON text (use `raw` for texts such as `12.0`). */
  json?: unknown;
  contentType?: string;
  /** Further response headers (for example CORS headers for a browser client). */
  headers?: Record<string, string>;
  /** Drop the connection instead of answering. */
  hangUp?: boolean;
  /** Send the status, the headers and half the body, then drop the connection. */
  breakOff?: boolean;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

export interface Loopback {
  baseUrl: string;
  received: Received[];
  /** Replaces the handler for the following requests. */
  reply(handler: Handler | Reply): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that answers what the test needs and records every request. */
export async function startLoopback(initial: Handler | Reply = { status: 404 }): Promise<Loopback> {
  const received: Received[] = [];
  let handler: Handler = typeof initial === 'function' ? initial : () => initial;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i].toLowerCase());
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        headerNames,
      };
      received.push(request);
      const reply = await handler(request);
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      if (reply.breakOff) res.setHeader('Content-Length', Buffer.byteLength(body));
      res.writeHead(reply.status ?? 200, reply.statusText, {
        'Content-Type': reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain'),
        ...reply.headers,
      });
      if (reply.breakOff) {
        // the Content-Length set above promises the whole body
        res.write(Buffer.from(body).subarray(0, Buffer.byteLength(body) >> 1), () => req.socket.destroy());
        return;
      }
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    reply(next) {
      handler = typeof next === 'function' ? next : () => next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Decodes a recorded JSON body and gives its keys in the order sent, with the values. */
export function jsonBody(request: Received): { keys: string[]; value: Record<string, unknown> } {
  const value = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  return { keys: Object.keys(value), value };
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(request: Received): MultipartPart[] {
  const type = request.headers['content-type'] ?? '';
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!m) throw new Error(`not multipart: ${type}`);
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const body = request.body;
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next < 0) throw new Error('unterminated multipart body');
    const chunk = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const partBody = chunk.subarray(split + 4);
    const headers = Object.fromEntries(
      head.split('\r\n').map((line) => {
        const i = line.indexOf(':');
        return [line.slice(0, i).trim().toLowerCase(), line.slice(i + 1).trim()];
      }),
    );
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      body: Buffer.from(partBody),
    });
    pos = next;
  }
  return parts;
}
