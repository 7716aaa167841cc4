/* global expect, afterEach, afterAll */
// Console guard: a test that prints a console.error or console.warn it did not announce fails, and its
// failure names the test and quotes the print with where it came from. A test that expects a print
// announces it with `expectConsole` (src/testing/console.ts), which swallows it and fails the test
// when it never comes. Nothing reaches the real console, so a green run prints no warning blocks.
const { format } = require('util');
// Libraries' own notices that no test can mend, let through by their exact text.
const tolerated = [
  // React 19 deprecates react-test-renderer, on which the testing library of this React Native
  // line still renders (its successor needs a newer Node); printed once per file in the jsdom project.
  'react-test-renderer is deprecated. See https://react.dev/warnings/react-test-renderer',
];
const guard = { expected: [], unexpected: [] };
globalThis.__consoleGuard = guard;
const testName = () => expect.getState().currentTestName;
const describeTest = (name) => (name ? `in "${name}"` : 'outside any test (module load or a hook of the file)');
const matches = (pattern, text) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));
for (const kind of ['error', 'warn']) {
  console[kind] = function guardedConsole(...args) {
    const text = format(...args);
    const hit = guard.expected.find((e) => e.kind === kind && matches(e.pattern, text));
    if (hit) {
      hit.seen += 1;
      return;
    }
    if (tolerated.includes(text)) return;
    // The stack says which line of the app or the test led to the print.
    const stack = (new Error().stack ?? '')
      .split('\n')
      .slice(2)
      .filter((line) => !line.includes('/node_modules/'))
      .slice(0, 6)
      .join('\n');
    guard.unexpected.push({ kind, text, test: testName(), stack });
  };
}
const report = (where) => {
  const current = testName();
  const prints = guard.unexpected.splice(0);
  const missing = guard.expected.filter((e) => e.seen === 0);
  guard.expected = [];
  const lines = [];
  for (const p of prints) {
    const late = p.test && p.test !== current ? ' after that test had ended (its timers or replies ran on)' : '';
    lines.push(
      `console.${p.kind} printed ${describeTest(p.test)}${late}:`,
      indent(p.text),
      p.stack ? indent(p.stack) : '',
    );
  }
  for (const m of missing)
    lines.push(`expected console.${m.kind} matching ${String(m.pattern)} never came ${describeTest(where)}`);
  if (lines.length) {
    const error = new Error(
      `${lines.join('\n')}\n(announce an expected print with expectConsole from src/testing/console.ts)`,
    );
    error.stack = error.message;
    throw error;
  }
};
const indent = (text) =>
  String(text)
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n');
// The rendered trees are unmounted first (the testing library's own clean-up, which would otherwise
// run after this hook), so that what their unmounting prints is laid at the door of the test that drew them.
const { cleanupAsync } = require('@testing-library/react-native/pure');
afterEach(async () => {
  await cleanupAsync();
  report(testName());
});
afterAll(() => report(undefined));
