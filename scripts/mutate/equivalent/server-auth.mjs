// Mutants of server/src/auth.ts marked equivalent.
export const file = 'server/src/auth.ts';

/**
 * Several reasons hold only beside other code. The argon2 entry needs the package's defaults to
 * stay equal to the constant, so an upgrade or a changed setting undoes it. The cache entries need
 * the database to remain the authority, with the cache only sparing reads, and the `touchMs` entry
 * needs `touchSession` to keep its own one-minute test. For `turn.granted_at < 0`, a refused
 * turn's -1 passes both `< 0` and `<= 0` and a clock time passes neither; only 0 would tell them
 * apart, and it does not occur. `turn?.next_at` needs the upsert to answer a row on refusal too.
 */
export default [
  {
    line: 'export const DEFAULT_ARGON2: Argon2Params = { memoryCost: 19456, timeCost: 2, parallelism: 1 };',
    reason: "the argon2 package's own defaults are these same settings (its hash says m=19456,t=2,p=1)",
  },
  {
    line: "if (typeof h !== 'string' || h === '') return undefined;",
    reason: 'an absent or empty header matches neither form below, or is given back as the same absent token',
  },
  {
    line: 'if (stored === undefined) {',
    reason:
      'without a stored hash the check only spends the time of one: the route refuses a name without an account whatever it answers',
  },
  {
    line: "return createHash('sha256').update(token).digest('hex');",
    reason: "a token's hash is only compared with hashes this function made, in whatever form it gives them",
  },
  {
    line: 'if (!entry) {',
    reason: 'the cache only saves reads: reading the database every time answers the same, or an ended token sooner',
  },
  {
    line: 'this.found.delete(key);',
    next: 'return undefined;',
    reason: 'an ended entry is refused again on every use: dropping it only frees its memory sooner',
  },
  {
    line: 'if (t - entry.lastUsedAt >= this.times.touchMs) {',
    reason: 'touchSession writes a use only over one a minute older, so this check alone only saves a statement',
  },
  {
    line: 'if (!turn || turn.granted_at < 0) {',
    code: 'turn.granted_at < 0',
    reason: "a refused turn is given -1, a granted one the clock's time, which is never 0",
  },
  {
    line: 'return this.retryAfter((turn?.next_at ?? t) - span - paceMs, t);',
    code: 'turn?.next_at',
    reason: 'the turn is an upsert that always answers its row: the turn is never missing here',
  },
  {
    line: 'if (++this.attempts % 100 === 0) {',
    reason: 'housekeeping: an expired row is counted afresh by the next attempt, so dropping it only frees space',
  },
];
