import type { FastifyReply, FastifyRequest } from 'fastify';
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
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, 500, 'Internal server error');
    }
    const message =
      messageOf(error.code) ??
      (error.code === 'FST_ERR_VALIDATION' ? `Invalid request: ${error.message}` : error.message);
    request.log.info({ statusCode: status, code: error.code }, message);
    return sendError(reply, status, message);
  };
}
