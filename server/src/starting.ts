import os from 'node:os';

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** A log line in the server's own format, for the time before the server (and its logger) exists. */
function logLine(threshold: string, level: 'info' | 'warn', fields: object, msg: string): void {
  if (threshold === 'silent' || LEVELS[level]! < (LEVELS[threshold] ?? LEVELS.info!)) return;
  const line = { level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: os.hostname(), ...fields, msg };
  process.stderr.write(`${JSON.stringify(line)}\n`);
}

export interface Start {
  /** the signal received while starting, if one was */
  readonly signal: NodeJS.Signals | undefined;
  /** the server's own signal handlers take over from here */
  done(): void;
}

/**
 * Watches SIGTERM and SIGINT while the server starts (migrations, the seed),
 * before it has handlers of its own. A signal is logged at once; the start
 * runs on, so that what it writes is finished, and is then given up (see
 * `signal`). Should the start, or the closing after it, take longer than
 * `graceMs`, the process exits when that has passed.
 */
export function watchStart(opts: { graceMs: number; logLevel: string }): Start {
  let signal: NodeJS.Signals | undefined;
  let giveUp: NodeJS.Timeout | undefined;
  const onSignal = (s: NodeJS.Signals) => {
    if (signal) return;
    signal = s;
    logLine(opts.logLevel, 'info', { signal: s }, 'stopping before the server listens');
    giveUp = setTimeout(() => {
      logLine(opts.logLevel, 'warn', { graceMs: opts.graceMs }, 'not stopped at the end of the grace period: exiting');
      process.exit(0);
    }, opts.graceMs);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    get signal() {
      return signal;
    },
    done() {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      clearTimeout(giveUp);
    },
  };
}
