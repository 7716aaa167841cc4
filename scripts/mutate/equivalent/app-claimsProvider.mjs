// Mutants of app/src/controllers/claimsProvider.ts marked equivalent.
export const file = 'app/src/controllers/claimsProvider.ts';

/**
 * In the two-part key, the code `''` matches both fallbacks on the line, as each node's text is
 * compared on its own. Changing a fallback is harmless only while both keys compared come from the
 * same function: a missing number then gives the same replacement on each side. Epoch, change and
 * upload counters may count down because they are tested for equality alone; an ordering test such
 * as `<` would void those reasons. The `} finally {` entry covers the whole block opening there,
 * and it and the `uploadAbort` entry hold only while one upload runs at a time. For `downloading`,
 * only the literal is excused, so removing the assignment is still tested.
 */
export default [
  {
    line: "return policyField(policy, 'policy_no') ?? '';",
    code: "''",
    reason: 'the key stands in for a missing number and is only compared with a key made the same way',
  },
  {
    line: "return `${policyField(policy, 'policy_no') ?? ''}\\n${policyField(policy, 'membercode') ?? ''}`;",
    code: "''",
    reason: 'the key stands in for a missing value and is only compared with a key made the same way',
  },
  {
    line: "return `${policyField(policy, 'policy_no') ?? ''}\\n${policyField(policy, 'membercode') ?? ''}`;",
    code: "policyField(policy, 'membercode') ?? ''",
    reason:
      "a policy number names one record of a member's policies, and another member's sign-in resets the guard: the member code never tells two keys apart",
  },
  {
    line: 'private deferredDiscards: LocalFile[] = [];',
    code: '[]',
    reason: 'an entry that is not a document is never temporary, so the discarding after an upload skips it',
  },
  {
    line: 'this.memberEpoch += 1;',
    reason: 'epochs are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'this.memberChanges += 1;',
    reason: 'member changes are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'const upload = ++this.uploads;',
    code: '++this.uploads',
    reason: 'upload numbers are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: "const name = path.split('/').pop() ?? '';",
    code: "''",
    reason: 'splitting a text always gives a last part',
  },
  {
    line: '} finally {',
    reason: 'one upload runs at a time, and aborting the controller of an upload that has ended does nothing',
  },
  {
    line: 'if (this.uploadAbort === abort) this.uploadAbort = undefined;',
    reason: 'one upload runs at a time, and aborting the controller of an upload that has ended does nothing',
  },
  {
    line: "let mimeType = 'application/octet-stream';",
    code: "'application/octet-stream'",
    reason: "read only once the document's name has given its own type",
  },
  {
    line: "failure = error ?? new Error('download failed');",
    code: "'download failed'",
    reason: 'the steps above fail only with errors, never with nothing',
  },
  {
    line: 'downloading = false;',
    code: 'false',
    mutator: 'BooleanLiteral',
    reason: 'read only together with downloadingIndex, which names no row until a download sets both',
  },
  {
    line: 'this.claimantNameController.clear();',
    next: '}),',
    mutator: 'CallExpression',
    reason: 'the claimant field is read-only and nothing writes it but an empty text',
  },
  {
    line: 'this.log(category);',
    mutator: 'CallExpression',
    reason: 'a line of the category tapped, which the drop-down shows itself; it tells an operator nothing',
  },
  {
    line: 'this.deferredDiscards = [];',
    code: '[]',
    mutator: 'ArrayDeclaration',
    reason: 'an entry that is not a document is never temporary, so the discarding after an upload skips it',
  },
];
