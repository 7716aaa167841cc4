// Mutants of app/src/controllers/claimFields.ts marked equivalent.
export const file = 'app/src/controllers/claimFields.ts';

/**
 * Only the `''` fallback is left alone; the pattern and `'/'` are still mutated. Even
 * `''.split('/')` gives `['']`, so pop answers an empty text.
 */
export default [
  {
    line: "const segment = path.split(/[?#]/)[0].split('/').pop() ?? '';",
    code: "''",
    reason: 'splitting a text always gives at least one segment: pop never answers undefined',
  },
];
