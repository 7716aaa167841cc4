import type { Services } from '../core/services';
import { buildUrl } from '../core/url';
import { send } from './holderSupport';

/** How often the server is probed while a claim waits for it: the first delay, growing by `factor` up to `maxMs`. */
export interface ProbeDelays {
  firstMs: number;
  maxMs: number;
  factor: number;
}

export const PROBE_DELAYS: ProbeDelays = { firstMs: 3000, maxMs: 60_000, factor: 1.5 };

/**
 * Waits for the server to be reachable again: a probe (`GET /health`) every few seconds, backing
 * off, and one at once when the device reports its network back. Once a probe is answered,
 * `attempt` runs; it answers whether the wait is over (otherwise the probes go on).
 */
export class OnlineWaiter {
  private running = false;
  private busy = false;
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private current: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly attempt: () => Promise<boolean>,
    private readonly delays: ProbeDelays = PROBE_DELAYS,
  ) {
    this.delay = delays.firstMs;
  }

  get waiting(): boolean {
    return this.running;
  }

  /** Resolves once the probe and attempt running now (if any) are over. */
  settled = (): Promise<void> => this.current;

  start = (): void => {
    if (this.running) return;
    this.running = true;
    this.delay = this.delays.firstMs;
    this.unsubscribe = this.services.network?.onOnline(() => {
      this.delay = this.delays.firstMs;
      void this.tick();
    });
    this.schedule();
  };

  stop = (): void => {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  };

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), this.delay);
    this.delay = Math.min(this.delays.maxMs, this.delay * this.delays.factor);
  }

  private tick(): Promise<void> {
    if (!this.running || this.busy) return this.current;
    this.current = this.probeAndAttempt();
    return this.current;
  }

  private async probeAndAttempt(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.busy = true;
    try {
      if (await this.reachable()) {
        if (await this.attempt()) {
          this.stop();
          return;
        }
      }
    } catch (error) {
      this.services.log(`Waiting claim: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.busy = false;
    }
    if (this.running) this.schedule();
  }

  private async reachable(): Promise<boolean> {
    try {
      const response = await send(this.services.http, {
        method: 'GET',
        url: buildUrl(this.services.settings.apiBaseUrl, ['health']),
      });
      await response.text().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }
}
