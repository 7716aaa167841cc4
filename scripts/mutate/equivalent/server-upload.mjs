// Mutants of server/src/upload.ts marked equivalent.
export const file = 'server/src/upload.ts';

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
];
