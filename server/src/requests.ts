import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors.ts';
import type { Member } from './store/members.ts';

// What the areas' routes have in common.

/** A JSON body of the named texts, each required and at most 512 characters. */
export const textBody = (keys: string[]) => ({
  type: 'object',
  required: keys,
  properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 512 }])),
});

/** The member of a request that `requireMember` let through. */
export const memberOf = (request: FastifyRequest): Member => request.member!;

/** A request that names another member's data. */
export function denied(reply: FastifyReply) {
  return sendError(reply, 403, 'Access denied');
}

/** How long a client may take (ms). */
export interface RequestLimits {
  /** from its connection (or its previous request) to the end of a request's headers */
  headersMs: number;
  /** a pause in a request's body, or in the reading of a reply */
  bodyIdleMs: number;
  /** a whole request other than an upload, from its headers to the end of its reply */
  requestMs: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { headersMs: 30_000, bodyIdleMs: 60_000, requestMs: 120_000 };

/**
 * Cuts a request (its connection) that has not been answered `ms` after its headers, except on
 * the routes `untimed` names (the upload, whose body may take long as long as it keeps moving).
 */
export function limitRequestTime(app: FastifyInstance, ms: number, untimed: (route: string | undefined) => boolean) {
  app.addHook('onRequest', (request, reply, done) => {
    if (untimed(request.routeOptions.url)) return done();
    const timer = setTimeout(() => {
      request.log.info({ limitMs: ms }, 'request cut: it took longer than its limit');
      request.raw.destroy();
    }, ms);
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
