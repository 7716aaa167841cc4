import { useEffect, useState } from 'react';

/**
 * What the member has asked for and is waiting on (the member area's data after "Member's
 * Login", say) comes before what the app fetches on its own: pictures off screen, background
 * looks. Work the member waits on is registered with `askedFor`; the rest waits for
 * `whenAskedForIsIn`.
 */
let pending = 0;
let waiters: (() => void)[] = [];

function release() {
  if (pending > 0) return;
  const woken = waiters;
  waiters = [];
  for (const wake of woken) wake();
}

/** Counts `work` as asked for by the member until it settles (either way); answers `work`. */
export function askedFor<T>(work: Promise<T>): Promise<T> {
  pending++;
  const done = () => {
    pending--;
    release();
  };
  Promise.resolve(work).then(done, done);
  return work;
}

/** Runs `run` once nothing the member asked for is still on its way: at once when nothing is. */
export function onceAskedForIsIn(run: () => void): void {
  if (pending === 0) run();
  else waiters.push(run);
}

/** Resolves once nothing the member asked for is still on its way. */
export function whenAskedForIsIn(): Promise<void> {
  return new Promise((resolve) => onceAskedForIsIn(resolve));
}

/**
 * False until `afterMs` have passed since the calling screen appeared and then nothing the member
 * asked for is pending (or `now` turns true, such as when the member scrolls there): for what a
 * screen fetches beyond its first screenful.
 */
export function useAfterAskedFor(afterMs: number, now = false): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const timer = setTimeout(() => onceAskedForIsIn(() => live && setReady(true)), afterMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [afterMs, ready]);
  return ready || now;
}
