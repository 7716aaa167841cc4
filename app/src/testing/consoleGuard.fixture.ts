// Run by src/__tests__/consoleGuard.test.ts through a jest of its own: each case's outcome is checked there.
import { expectConsole } from './console';

// The text reaches the console in two parts: with %s filled in, the whole message reads "Something
// here went wrong".
it('prints an unexpected error', () => {
  console.error('Something %s went wrong', 'here');
});

it('prints an unexpected warning', () => {
  console.warn('careful');
});

// The pattern is tied to the end of the message, which "the upload went wrong" satisfies.
it('announces an error and prints it', () => {
  expectConsole('error', /went wrong$/);
  console.error('the upload went wrong');
});

it('announces a warning that never comes', () => {
  expectConsole('warn', 'deprecated');
});

it('prints the renderer notice that is let through', () => {
  console.error('react-test-renderer is deprecated. See https://react.dev/warnings/react-test-renderer');
});

// Differs from the case before only by the trailing " and more", so matching by prefix would treat
// both alike.
it('prints the notice with more after it', () => {
  console.error('react-test-renderer is deprecated. See https://react.dev/warnings/react-test-renderer and more');
});

it('prints nothing', () => {
  expect(1).toBe(1);
});
