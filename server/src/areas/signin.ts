import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { tokenFrom, type LoginLimiter, type Sessions } from '../auth.ts';
import { sendError } from '../errors.ts';
import { hasNul, normaliseIdentifier } from '../names.ts';
import { textBody } from '../requests.ts';
import { loadMemberView, memberBySignInName } from '../store/members.ts';
import type { DB } from '../store/schema.ts';
import { policyDataRecords, userRecord } from '../views.ts';

export interface SigninOptions {
  db: Kysely<DB>;
  sessions: Sessions;
  limiter: LoginLimiter;
  /** checks a password against the stored hash (none: the account does not exist) */
  verifyPassword: (stored: string | undefined, plain: string) => Promise<boolean>;
  now: () => number;
}

/** Sign-in and sign-out: a token issued for a right password, ended on logout. */
export const signin: FastifyPluginAsync<SigninOptions> = async (app, opts) => {
  const { db, sessions, limiter, verifyPassword, now } = opts;

  app.post<{ Body: { identifier: string; password: string } }>(
    '/api/user/login',
    { schema: { body: textBody(['identifier', 'password']) } },
    async (request, reply) => {
      const identifier = normaliseIdentifier(request.body.identifier);
      const ip = request.ip;
      const found = hasNul(identifier) ? undefined : await memberBySignInName(db, identifier);
      // failures count against the account, whichever of its names was typed
      const counted = found ? `member:${found.id}` : `name:${identifier}`;
      const turn = await limiter.attempt(counted, ip);
      if ('retryAfter' in turn) {
        reply.header('Retry-After', String(turn.retryAfter));
        return sendError(reply, 429, 'Too many failed sign-in attempts; try again later');
      }
      if (turn.waitMs > 0) await sleep(turn.waitMs);
      const ok = await verifyPassword(found?.password_hash, request.body.password);
      if (!found || !ok) return sendError(reply, 401, 'Invalid user name or password');
      await limiter.succeed(counted, ip);
      const token = await sessions.issue(found.id);
      const view = await loadMemberView(db, found);
      return {
        success: true,
        statusCode: 200,
        message: 'Login successful',
        data: { user: userRecord(view, new Date(now())), token, policyData: policyDataRecords(view) },
      };
    },
  );

  // The app sends it on a sign-out, with or without a body (which is not read); any
  // token, even one already ended, is answered alike.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.post('/api/user/logout', async (request, reply) => {
      const token = tokenFrom(request, true);
      if (!token) return sendError(reply, 401, 'Missing or malformed authorization token');
      await sessions.revoke(token);
      return { success: true, statusCode: 200, message: 'Logged out' };
    });
  });
};
