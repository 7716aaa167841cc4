/**
 * Announces a console print the current test expects: it is swallowed instead of failing the test,
 * and the test fails if none matching came by its end. `pattern` is a part of the printed text or a
 * regular expression over it. See the console guard in jest/after-env.js.
 */
export function expectConsole(kind: 'error' | 'warn', pattern: string | RegExp): void {
  const guard = (globalThis as { __consoleGuard?: { expected: object[] } }).__consoleGuard;
  if (!guard) throw new Error('the console guard of jest/after-env.js is not installed');
  guard.expected.push({ kind, pattern, seen: 0 });
}
