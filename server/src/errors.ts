import type { FastifyReply, FastifyRequest } from 'fastify';
import { setSecurityHeaders } from './security.ts';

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

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_MAX_PARAM_LENGTH: 'Path segment too long',
  FST_ERR_BAD_URL: 'Malformed URL',
};

/**
 * Answers what the router refuses before any route runs (a path segment over
 * the router's limit, a malformed escape) as every other error is answered:
 * the JSON error with the headers of every reply (no hook runs for these),
 * logged at info.
 */
export function frameworkErrorReplies(pagePolicy: string) {
  return (error: Error & { code?: string; statusCode?: number }, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 400;
    const message = FRAMEWORK_MESSAGES[error.code ?? ''] ?? (status >= 500 ? 'Internal server error' : 'Bad request');
    request.log.info({ statusCode: status, code: error.code }, message);
    setSecurityHeaders(request, reply, pagePolicy);
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return sendError(reply, status, message);
  };
}
