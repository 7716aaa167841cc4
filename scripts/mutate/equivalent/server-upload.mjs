// Mutants of server/src/upload.ts marked equivalent.
export const file = 'server/src/upload.ts';

/**
 * Three assumptions carry most entries. `end()` is called from a single `catch`, when storing
 * failed, so a second caller would undo the `ended` and `settled` ones. `checkQuota` runs first
 * with the same sum, so the later 429 is not reached; changing either sum alone undoes that. The
 * `sourceError`, `sinkError`, `premature` and `syscall` entries describe stream failures on Node
 * 20 and 24 and need checking again on another major version. Two of them also lean on each other:
 * the `sinkError` test stands before the `syscall` test. The last four share one `line`, so `code`
 * and `mutator` tell them apart.
 */
export default [
  {
    line: '.parts({',
    reason: 'the parser is registered with these same limits, which it takes when the call names none',
  },
  {
    line: 'if (part.file.truncated)',
    reason: 'the parser refuses a file over the limit itself, with this same status and message, before it ends',
  },
  {
    line: 'const received = staged.reduce((n, f) => n + f.size, 0);',
    reason:
      "the day's bytes were held for this upload while it was read, so the claim's own check never refuses on bytes",
  },
  {
    line: 'settled(): void {',
    reason: "end() runs only when storing failed: after the claim's transaction it would delete a row that is gone",
  },
  {
    line: 'if (this.ended) return;',
    reason: 'end() runs once, from the one catch, and deleting a row already deleted changes nothing',
  },
  {
    line: 'inFlight.settled();',
    reason: "end() runs only when storing failed: after the claim's transaction it would delete a row that is gone",
  },
  {
    line: '`Upload quota reached: at most ${formatBytes(this.limits.bytesPerDay)} of documents a day; try again later`,',
    reason: 'checkQuota just above throws whenever the room is short (the same sum), so this refusal is never made',
  },
  {
    line: 'this.head = [];',
    reason: 'the head is not read again once the type is decided: emptying it only frees its memory',
  },
  {
    line: "const name = sanitiseFileName(decodePartFileName(part.filename ?? ''));",
    code: "''",
    reason: 'the parser makes a file only of a part with a file name: the name is never missing here',
  },
  {
    line: "name: '',",
    reason: "a repeat's files are written nowhere, and the name of that nowhere is read by nobody",
  },
  {
    line: 'throw new HttpError(',
    next: '429,',
    code: 'throw new HttpError(\n          429,\n          `Upload quota reached: at most ${formatBytes(this.limits.bytesPerDay)} of documents a day; try again later`,\n        );',
    reason: 'checkQuota just above throws whenever the room is short (the same sum), so this refusal is never made',
  },
  {
    line: 'this.ended = true;',
    next: 'await deleteUploadsInFlight(this.db, [this.id]);',
    mutator: 'BooleanLiteral',
    reason: 'end() runs once, from the one catch: what it records is read by no later call',
  },
  {
    line: "if (e instanceof HttpError || typeof (e as { statusCode?: unknown } | null)?.statusCode === 'number') return e;",
    code: '(e as { statusCode?: unknown } | null)?.statusCode',
    mutator: 'OptionalChaining',
    reason: 'the parser and the streams reject with error objects, never null: the chain never meets null',
  },
  {
    line: 'const code = (e as { code?: unknown } | null)?.code;',
    mutator: 'OptionalChaining',
    reason: 'what an upload throws is always an error object, never null: the chain never meets null',
  },
  {
    line: "typeof (e as { syscall?: unknown } | null)?.syscall === 'string';",
    code: '(e as { syscall?: unknown } | null)?.syscall',
    mutator: 'OptionalChaining',
    reason: 'a pipeline rejects with an error object, never null: the chain never meets null',
  },
  {
    line: "const premature = (e as { code?: unknown } | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE';",
    code: "(e as { code?: unknown } | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE'",
    reason:
      'never decides on Node 20 or 24: what reaches it is the body failing at its end or cut, the request destroyed by then (read by the same test); other stages fail with a system call or an HttpError',
  },
  {
    line: 'throw sourceError !== undefined || premature || request.raw.destroyed ? bodyError(e) : e;',
    code: 'sourceError !== undefined || premature',
    reason:
      'never decides on Node 20 or 24: what reaches it is the body failing at its end or cut, the request destroyed by then (read by the same test); other stages fail with a system call or an HttpError',
  },
  {
    line: "part.file.once('error', (e) => (sourceError = e));",
    reason:
      "what it records decides nothing on Node 20 or 24: a body's failure comes only once the request is destroyed, which the test after it reads",
  },
  {
    line: "target.stream.once('error', (e) => (sinkError = e));",
    reason:
      "a failed write is the pipeline's own rejection on Node 20 and 24, which `ours` throws as it is for its system call: recording it first changes nothing",
  },
  {
    line: "if (typeof (sinkError as { syscall?: unknown } | null)?.syscall === 'string') throw sinkError;",
    code: "'string'",
    mutator: 'StringLiteral',
    reason:
      "a failed write is the pipeline's own rejection on Node 20 and 24, which `ours` throws as it is for its system call",
  },
  {
    line: "typeof (e as { syscall?: unknown } | null)?.syscall === 'string';",
    code: "typeof (e as { syscall?: unknown } | null)?.syscall === 'string'",
    mutator: 'ConditionalExpression',
    reason:
      "a failed write is the sink's own error, which the test of sinkError just above has thrown already on Node 20 and 24",
  },
  {
    line: "typeof (e as { syscall?: unknown } | null)?.syscall === 'string';",
    code: "'string'",
    mutator: 'StringLiteral',
    reason:
      "a failed write is the sink's own error, which the test of sinkError just above has thrown already on Node 20 and 24",
  },
  {
    line: 'countReceived(c.length);',
    reason:
      "memory only: it frees the socket buffers already written; the bench's 50 MB upload goal (at most +16 MB resident) shows it",
  },
  {
    line: "if (!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close') request.raw.resume();",
    code: "!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close'",
    mutator: 'LogicalOperator',
    reason:
      "a 'close' connection ends with this reply: Node destroys its socket once the reply is written, so reading the rest meanwhile changes nothing a client sees",
  },
  {
    line: "if (!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close') request.raw.resume();",
    code: 'request.raw.headers.connection?.toLowerCase()',
    mutator: 'MethodExpression',
    reason:
      "a 'close' connection ends with this reply: Node destroys its socket once the reply is written, so reading the rest meanwhile changes nothing a client sees",
  },
  {
    line: "if (!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close') request.raw.resume();",
    code: "request.raw.headers.connection?.toLowerCase() !== 'close'",
    mutator: 'ConditionalExpression',
    reason:
      "a 'close' connection ends with this reply: Node destroys its socket once the reply is written, so reading the rest meanwhile changes nothing a client sees",
  },
  {
    line: "if (!request.raw.complete && request.raw.headers.connection?.toLowerCase() !== 'close') request.raw.resume();",
    code: "'close'",
    mutator: 'StringLiteral',
    reason:
      "a 'close' connection ends with this reply: Node destroys its socket once the reply is written, so reading the rest meanwhile changes nothing a client sees",
  },
];
