// Mutants marked equivalent: no member or operator could tell them from the source. Each entry
// names the file, the line the mutated code starts on (trimmed; `next`, the line after it, where
// the line alone is not unique), and why; the outermost code starting on it is left unmutated. Stryker reports them as ignored, with the reason.
export const EQUIVALENT = [
  {
    file: 'app/src/core/http.ts',
    line: "this.name = 'TimeoutError';",
    reason: 'the name shows nowhere: failures are logged and shown by their message',
  },
  {
    file: 'app/src/core/http.ts',
    line: 'stopAnswer();',
    next: 'throw failure(error);',
    reason: 'the limit of a request that has already failed aborts nothing',
  },
  {
    file: 'app/src/core/http.ts',
    line: '} finally {',
    next: 'stopAnswer();',
    reason: 'the limit firing after the body was read aborts nothing still running',
  },
  {
    file: 'app/src/core/http.ts',
    line: '} finally {',
    next: 'stopStall();',
    reason: 'the stall limit firing after the download ended aborts nothing still running',
  },
  {
    file: 'app/src/controllers/holderSupport.ts',
    line: "this.name = 'NetworkError';",
    reason: 'the name shows nowhere: holders tell it by its class, and log its message',
  },
  {
    file: 'app/src/controllers/holderSupport.ts',
    line: 'throw new NetworkError(describeError(error), { cause: error });',
    reason: 'nothing reads the cause: a failure is told by its class and its message',
  },
  {
    file: 'app/src/controllers/holderSupport.ts',
    line: 'this.count += 1;',
    reason: 'ticket ids are only compared with each other, and counting down keeps them distinct',
  },
  {
    file: 'app/src/controllers/holderSupport.ts',
    line: 'this.epoch += 1;',
    reason: 'epochs are only compared with each other, and counting down keeps them distinct',
  },
];

/** A Stryker ignorer over the list above. */
const ignorer = {
  shouldIgnore(path) {
    const file = path.hub?.file?.opts?.filename?.replace(/\\/g, '/');
    const start = path.node.loc?.start;
    if (!file || !start) return undefined;
    const lines = path.hub.file.code.split('\n').map((l) => l.trim());
    const here = lines[start.line - 1];
    for (const entry of EQUIVALENT) {
      if (!file.endsWith(entry.file) || here !== entry.line) continue;
      if (entry.next === undefined || lines[start.line] === entry.next) return `equivalent: ${entry.reason}`;
    }
    return undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'equivalent', value: ignorer }];
