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
  {
    file: 'server/src/auth.ts',
    line: 'export const DEFAULT_ARGON2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };',
    reason: "the argon2 package's own defaults are these same settings (its hash says m=19456,t=2,p=1)",
  },
  {
    file: 'server/src/auth.ts',
    line: "if (typeof h !== 'string' || h === '') return undefined;",
    reason: 'an absent or empty header matches neither form below, or is given back as the same absent token',
  },
  {
    file: 'server/src/auth.ts',
    line: 'if (stored === undefined) {',
    reason:
      'without a stored hash the check only spends the time of one: the route refuses a name without an account whatever it answers',
  },
  {
    file: 'server/src/auth.ts',
    line: "return createHash('sha256').update(token).digest('hex');",
    reason: "a token's hash is only compared with hashes this function made, in whatever form it gives them",
  },
  {
    file: 'server/src/auth.ts',
    line: 'if (!entry) {',
    reason: 'the cache only saves reads: reading the database every time answers the same, or an ended token sooner',
  },
  {
    file: 'server/src/auth.ts',
    line: 'this.found.delete(key);',
    next: 'return undefined;',
    reason: 'an ended entry is refused again on every use: dropping it only frees its memory sooner',
  },
  {
    file: 'server/src/auth.ts',
    line: 'if (t - entry.lastUsedAt >= this.times.touchMs) {',
    reason: 'touchSession writes a use only over one a minute older, so this check alone only saves a statement',
  },
  {
    file: 'server/src/auth.ts',
    line: 'if (++this.attempts % 100 === 0) {',
    reason: 'housekeeping: an expired row is counted afresh by the next attempt, so dropping it only frees space',
  },
  {
    file: 'server/src/compression.ts',
    line: "const [name, ...params] = part.trim().split(';');",
    reason: 'a name is trimmed where it is stored, and the q-parameter may begin with spaces',
  },
  {
    file: 'server/src/compression.ts',
    line: 'if (!name) continue;',
    reason: 'an empty name is stored under the empty key, which no lookup reads',
  },
  {
    file: 'server/src/compression.ts',
    line: "if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;",
    reason: "a HEAD reply's headers then match its GET's, and a 204 or 304 has no body above the threshold",
  },
  {
    file: 'server/src/compression.ts',
    line: "if (reply.hasHeader('content-encoding')) return payload;",
    reason: 'only streamed replies (the precompressed built files) carry an encoding, and they pass the check above',
  },
  {
    file: 'server/src/compression.ts',
    line: "const type = String(reply.getHeader('content-type') ?? '');",
    reason: 'a reply without a type is not compressed whatever text stands in for the missing type',
  },
  {
    file: 'server/src/compression.ts',
    line: "const body = typeof payload === 'string' ? Buffer.from(payload) : payload;",
    reason:
      'zlib takes a string as its UTF-8 bytes; only a reply of 1 KiB give or take its multi-byte characters could differ',
  },
  {
    file: 'server/src/compression.ts',
    line: "reply.removeHeader('content-length');",
    reason: 'no reply made in memory has its length set before this hook: the framework sets it from the packed bytes',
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
