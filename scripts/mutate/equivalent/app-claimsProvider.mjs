// Mutants of app/src/controllers/claimsProvider.ts marked equivalent.
export const file = 'app/src/controllers/claimsProvider.ts';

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
    line: "if (value === undefined || value === null) return 'null';",
    code: 'value === undefined || value === null',
    reason: 'the JSON writer prints a missing value as null too',
  },
  {
    line: 'private deferredDiscards: LocalFile[] = [];',
    code: '[]',
    reason: 'an entry that is not a document is never temporary, so the discarding after an upload skips it',
  },
];
