import type { FastifyReply, FastifyRequest } from 'fastify';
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
