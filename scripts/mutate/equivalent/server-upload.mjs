// Mutants of server/src/upload.ts marked equivalent.
export const file = 'server/src/upload.ts';

export default [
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
    line: 'this.head = [];',
    reason: 'the head is not read again once the type is decided: emptying it only frees its memory',
  },
  {
    line: "name: '',",
    reason: "a repeat's files are written nowhere, and the name of that nowhere is read by nobody",
  },
];
