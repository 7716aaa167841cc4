// Mutants of app/src/controllers/statemanager.ts marked equivalent.
export const file = 'app/src/controllers/statemanager.ts';

export default [
  {
    line: 'if (!key.mounted) return;',
    reason: 'a key with no element on screen scrolls nothing in ensureVisible either',
  },
];
