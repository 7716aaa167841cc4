import type { Http } from './http';

/** Requests counted while they run, and a wait for the moment none has run for a while. */
export interface TrackedHttp {
  http: Http;
  /** Requests sent through `http` that have not been answered yet. */
  readonly inFlight: number;
  /**
   * Resolves once no request has been running for `quietMs`: the time between a reply and the
   * request it leads to (the dashboard, then the statistics) does not count as quiet.
   */
  quiet(quietMs: number): Promise<void>;
}

/** Counts the requests that `http` runs, so that background work can wait until they are in. */
export function trackRequests(http: Http): TrackedHttp {
  let inFlight = 0;
  let lastEnd = 0;
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  const tracked: Http = {
    async request(req) {
      inFlight += 1;
      try {
        return await http.request(req);
      } finally {
        inFlight -= 1;
        lastEnd = Date.now();
        if (inFlight === 0) wake();
      }
    },
  };
  return {
    http: tracked,
    get inFlight() {
      return inFlight;
    },
    quiet(quietMs) {
      return new Promise<void>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const check = () => {
          clearTimeout(timer);
          if (inFlight > 0) return;
          const left = lastEnd + quietMs - Date.now();
          if (left <= 0) {
            waiters.delete(check);
            resolve();
            return;
          }
          timer = setTimeout(check, left);
        };
        waiters.add(check);
        // requests a tap starts in the same turn are counted before the first check
        timer = setTimeout(check, 0);
      });
    },
  };
}
