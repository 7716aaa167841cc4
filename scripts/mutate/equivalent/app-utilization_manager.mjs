// Mutants of app/src/controllers/utilization_manager.ts marked equivalent.
export const file = 'app/src/controllers/utilization_manager.ts';

export default [
  {
    line: 'if (this.utilizationPolicyNo !== policyNo || this.heldKey === undefined || !this.isLoading) return;',
    code: 'this.heldKey === undefined',
    reason: 'the key is set and cleared with the policy number, so without a key the policy test has returned already',
  },
  {
    line: 'const entry = this.utilizationResponse?.data.relatedPolicyData.find((e) => e.membercode === memberCode);',
    code: 'this.utilizationResponse?.data',
    reason: 'a policy number is held only with its answer, which the line above has required',
  },
  {
    line: 'if (totals) {',
    reason: 'without totals, reading them throws inside the try, whose catch leaves no answer as well',
  },
];
