import type { FastifyReply } from 'fastify';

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
