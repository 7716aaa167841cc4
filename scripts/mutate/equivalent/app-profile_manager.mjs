// Mutants of app/src/controllers/profile_manager.ts marked equivalent. The fetch's failure reaches
// only its two callers, which drop it (the profile tab follows the holder's fields): a mutant that
// changes only the failure's text or cause, not whether it fails, shows nowhere.
export const file = 'app/src/controllers/profile_manager.ts';

const CAUSE = '{ cause: error }';
const nothingReadsTheCause = 'nothing reads the cause: the callers drop the failure';

export default [
  {
    line: "this.name = 'ProfileError';",
    reason: 'the name shows nowhere: the callers drop the failure',
  },
  {
    line: 'failure = new ProfileError(`Unexpected error: ${describeError(error)}`, { cause: error });',
    code: CAUSE,
    reason: nothingReadsTheCause,
  },
  {
    line: 'throw new ProfileError(`Invalid response format: ${describeError(error)}`, { cause: error });',
    code: CAUSE,
    reason: nothingReadsTheCause,
  },
  {
    line: 'failure = new ProfileError(`Network error: ${error.message}`, { cause: error });',
    code: CAUSE,
    reason: nothingReadsTheCause,
  },
  {
    line: 'else failure = new ProfileError(`Unexpected error: ${describeError(error)}`, { cause: error });',
    code: CAUSE,
    reason: nothingReadsTheCause,
  },
  {
    line: 'const related = profile.data?.relatedPolicyData;',
    reason:
      'without "data" the fetch fails either way (a TypeError instead of the check below); only the dropped text differs',
  },
  {
    line: `if (!profile.data) throw new Error('"data" is missing');`,
    reason: 'without "data" the next check fails the fetch as well; only the dropped text differs',
  },
  {
    line: `if (!related) throw new Error('"relatedPolicyData" is missing');`,
    code: `throw new Error('"relatedPolicyData" is missing');`,
    reason: 'without the list, filtering it throws and fails the fetch as well; only the dropped text differs',
  },
];
