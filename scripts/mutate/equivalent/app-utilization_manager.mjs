// Mutants of app/src/controllers/utilization_manager.ts marked equivalent.
export const file = 'app/src/controllers/utilization_manager.ts';

/**
 * Both rest on one invariant: no policy number is held without its answer and that answer's key.
 * Storing `utilizationPolicyNo` before they arrive would undo both. The second covers only the
 * middle test, not the policy number or `isLoading`.
 */
export default [
  {
    line: 'const entry = this.utilizationResponse?.data.relatedPolicyData.find((e) => e.membercode === memberCode);',
    code: 'this.utilizationResponse?.data',
    reason: 'a policy number is held only with its answer, which the line above has required',
  },
  {
    line: 'if (this.utilizationPolicyNo !== policyNo || this.heldKey === undefined || !this.isLoading) return;',
    code: 'this.heldKey === undefined',
    mutator: 'ConditionalExpression',
    reason: 'a policy number is held only with the key of its answer: past the test before it, a key is held',
  },
];
