import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../errors.ts';

export interface OperatorOptions {
  /** answers once the database serves requests (Store.probe) */
  probe: () => Promise<void>;
  /** how long /ready waits for the database (ms) */
  readyTimeoutMs?: number;
}

/**
 * The routes a load balancer or an orchestrator polls: `/health` answers while
 * the process does, `/ready` once the database answers too (503 otherwise).
 * Neither needs a token; their requests are logged at warn level and above
 * only, so that polling does not fill the info log.
 */
export const operators: FastifyPluginAsync<OperatorOptions> = async (app, opts) => {
  const timeout = opts.readyTimeoutMs ?? 2000;
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
  app.get('/ready', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        opts.probe(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer in ${timeout} ms`)), timeout);
        }),
      ]);
    } catch (e) {
      request.log.warn({ err: e }, 'the database does not answer');
      return sendError(reply, 503, 'The database does not answer');
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ready' };
  });
};
