// Mutants of app/src/core/http.ts marked equivalent.
export const file = 'app/src/core/http.ts';

/**
 * The two `} finally {` entries have the same `line`, so only `next` tells the request's limit
 * from the download's stall limit. Both hold only while a late abort finds nothing left to stop.
 */
export default [
  {
    line: "this.name = 'TimeoutError';",
    reason: 'the name shows nowhere: failures are logged and shown by their message',
  },
  {
    line: 'stopAnswer();',
    next: 'throw failure(error);',
    reason: 'the limit of a request that has already failed aborts nothing',
  },
  {
    line: '} finally {',
    next: 'stopAnswer();',
    reason: 'the limit firing after the body was read aborts nothing still running',
  },
  {
    line: '} finally {',
    next: 'stopStall();',
    reason: 'the stall limit firing after the download ended aborts nothing still running',
  },
];
