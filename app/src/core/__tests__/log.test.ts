/*
 * Checks that logLazily gives a log the same line as a direct call, yet never runs the line's
 * builder when the log is silent. console.log is replaced by a spy in both tests.
 */
import { createConsoleLog, createMemoryLog, logLazily } from '../log';

describe('logLazily', () => {
  // Puts the real console.log back, so that calls counted in one test do not carry over into the
  // next.
  afterEach(() => jest.restoreAllMocks());

  it('prints the built line exactly as a plain call would', () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    const log = createConsoleLog(false);
    logLazily(log, () => `Fetched claims: ${JSON.stringify([{ a: 1 }])}`);
    log(`Fetched claims: ${JSON.stringify([{ a: 1 }])}`);
    // Each inner array is the argument list of one call, so an extra argument would fail as well.
    expect(print.mock.calls).toEqual([['Fetched claims: [{"a":1}]'], ['Fetched claims: [{"a":1}]']]);
    const memory = createMemoryLog();
    logLazily(memory, () => 'x y');
    expect(memory.lines).toEqual(['x y']);
  });

  it('does not build the line for a silent log', () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    const build = jest.fn(() => 'costly');
    // The flag true makes the log silent; the builder stands for costly work such as serialising a
    // large reply.
    logLazily(createConsoleLog(true), build);
    expect(build).not.toHaveBeenCalled();
    expect(print).not.toHaveBeenCalled();
  });
});
