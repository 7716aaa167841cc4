/**
 * A diagnostic sink: one line per call, the arguments joined by blanks. `silent` is set on a log
 * that drops every line, so that callers can skip building costly text (see `logLazily`).
 */
export type Log = ((...parts: unknown[]) => void) & { readonly silent?: boolean };

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

export function formatLine(parts: unknown[]): string {
  return parts.map(describe).join(' ');
}

/** Diagnostics print in development and tests and are silent in production builds. */
export function isProductionBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

export function createConsoleLog(silent: boolean = isProductionBuild()): Log {
  if (silent) return Object.assign(() => {}, { silent: true });
  // eslint-disable-next-line no-console
  return (...parts) => console.log(formatLine(parts));
}

/** A log that keeps its lines, for tests and for screens that show recent diagnostics. */
export function createMemoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const log = ((...parts: unknown[]) => {
    lines.push(formatLine(parts));
  }) as Log & { lines: string[] };
  log.lines = lines;
  return log;
}

/** Logs the line `build` makes, calling it only when `log` prints: for lines costly to build. */
export function logLazily(log: Log, build: () => string): void {
  if (!log.silent) log(build());
}
