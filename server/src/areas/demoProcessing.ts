import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { bumpClaimsVersion, moveDueClaims } from '../store/claims.ts';
import type { DB } from '../store/schema.ts';

/** The status a claim is moved to by demo processing. */
export const DEMO_PROCESSED_STATUS = 'Approved';

export interface DemoProcessingOptions {
  db: Kysely<DB>;
  /** how long after its submission a claim is approved (ms) */
  afterMs: number;
  now: () => number;
  /** how often the waiting claims are looked at (ms); by default a second, or sooner for short delays */
  sweepMs?: number;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Demo processing: every claim submitted while the server runs, still in the status it was
 * stored with ("pending"), is approved `afterMs` after its submission, so that the app sees a
 * claim's status change without an administrator at work. Claims of the seed, and claims
 * submitted before this server started, are left as they are. Instances sharing one database may
 * each run it: a claim is moved once, by whichever comes first. Answers the function that stops it.
 */
export function startDemoProcessing(opts: DemoProcessingOptions): () => Promise<void> {
  const since = new Date(opts.now()).toISOString();
  const sweepMs = opts.sweepMs ?? Math.max(100, Math.min(1000, Math.floor(opts.afterMs / 2)));
  let running: Promise<void> | undefined;
  let stopped = false;

  const sweep = async () => {
    const stamp = new Date(opts.now()).toISOString();
    const due = new Date(opts.now() - opts.afterMs).toISOString();
    await opts.db.transaction().execute(async (trx) => {
      const members = await moveDueClaims(trx, DEMO_PROCESSED_STATUS, since, due, stamp);
      // the members' cached submitted lists and statistics are made again
      if (members.length > 0) await bumpClaimsVersion(trx, members);
    });
  };

  const timer = setInterval(() => {
    if (running || stopped) return;
    running = sweep()
      .catch((e: unknown) => opts.log?.warn({ err: e }, 'demo processing failed'))
      .finally(() => {
        running = undefined;
      });
  }, sweepMs);
  timer.unref();

  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}

/**
 * Demo processing as a part of the server: started with it, stopped (a sweep under way let
 * finish) when it closes.
 */
export const demoProcessing: FastifyPluginAsync<Omit<DemoProcessingOptions, 'log'>> = async (app, opts) => {
  const stop = startDemoProcessing({ ...opts, log: app.log });
  app.addHook('onClose', async () => {
    await stop();
  });
};
