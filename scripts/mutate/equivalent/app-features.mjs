// Mutants of app/src/controllers/features.ts marked equivalent.
export const file = 'app/src/controllers/features.ts';

/**
 * Both reasons lean on how the values are read: ordering epochs by size would undo the first, and
 * a reader of these fields outside the subscription panel would undo the second.
 */
export default [
  {
    line: 'this.memberEpoch += 1;',
    reason: 'epochs are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'this.notifyListeners();',
    next: '};',
    reason:
      'another member signs in on the sign-in form, where no subscription panel (the only reader of these fields) is up: the next panel reads them afresh',
  },
];
