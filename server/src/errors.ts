import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_REPLY_HEADERS } from './security.ts';
import { DATABASE_RETRY_SECONDS, isDatabaseUnavailable } from './store/database.ts';

/** Every error reply has the same JSON shape. */
export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ success: false, statusCode, message });
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** headers of the error reply (Retry-After) */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A size as operators write it: the largest unit that divides it exactly ("50 MB", "64 KB", "1 GB"). */
export function formatBytes(n: number): string {
  for (const [unit, size] of [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
    ['KB', 1024],
  ] as const) {
    if (n >= size && n % size === 0) return `${n / size} ${unit}`;
  }
  return `${n} bytes`;
}

type RouteError = Error & { statusCode?: number; code?: string };

/**
 * The error handler of every route: a 5xx is logged and answered "Internal server error", any other
 * error with its message (or the one `messageOf` gives for its code, the claim upload's limits).
 */
export function errorHandler(messageOf: (code: string | undefined) => string | undefined = () => undefined) {
  return (error: RouteError, request: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(error)) {
      // a database that does not answer in time is not the request's fault: it may come again
      request.log.warn({ err: error }, 'the database did not answer in time');
      reply.header('Retry-After', String(DATABASE_RETRY_SECONDS));
      return sendError(reply, 503, 'The service is busy; try again shortly');
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'Internal server error');
    }
    if (status >= 500) {
      // a refusal of the server's own making (no room for documents): the client may come again
      request.log.warn({ statusCode: status, err: error }, error.message);
      return sendError(reply, status, error.message);
    }
    const message =
      messageOf(error.code) ??
      (error.code === 'FST_ERR_VALIDATION' ? `Invalid request: ${error.message}` : error.message);
    request.log.info({ statusCode: status, code: error.code }, message);
    return sendError(reply, status, message);
  };
}

/**
 * Fastify's own refusals of an address it cannot route (a malformed percent-encoding, a path
 * segment longer than the router takes), answered as every other error: the JSON shape and the
 * headers of an API error.
 */
export function frameworkErrors(error: RouteError, request: FastifyRequest, reply: FastifyReply) {
  const known: Record<string, [number, string]> = {
    FST_ERR_BAD_URL: [400, 'Malformed address'],
    FST_ERR_MAX_PARAM_LENGTH: [414, 'Address too long'],
  };
  const [status, message] = (error.code && known[error.code]) || [400, 'Bad request'];
  request.log.info({ statusCode: status, code: error.code }, message);
  // no route, so none of the hooks that set the headers: set here
  reply.headers(ERROR_REPLY_HEADERS);
  return sendError(reply, status, message);
}

/**
 * A request Node could not read (a malformed request line or method, headers too large, headers
 * not ended in time) has no route and no reply object: its refusal is written on the connection,
 * with the headers and the JSON shape of every other error, and the connection closed.
 */
export function clientErrorHandler(log: { info(obj: object, msg: string): void }) {
  return (err: Error & { code?: string }, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request headers too large']
          : [400, 'Bad request'];
    log.info({ statusCode: status, code: err.code }, message);
    if (socket.writable) {
      const body = JSON.stringify({ success: false, statusCode: status, message });
      const headers = {
        ...ERROR_REPLY_HEADERS,
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      };
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          Object.entries(headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('') +
          `\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
