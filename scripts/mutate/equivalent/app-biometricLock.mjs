// Mutants of app/src/controllers/biometricLock.ts marked equivalent.
export const file = 'app/src/controllers/biometricLock.ts';

/**
 * Each `code` is kept as small as its reason allows: `false` after `if (!this.supported)` leaves
 * the condition itself under test, and `'none'` or `'cancelled'` may change because neither the
 * text nor its replacement is 'locked'. The `'[]'` fallback can become an empty text, on which
 * JSON.parse throws, so that entry relies on an unreadable list being read as empty. Emptying the
 * catch block makes the check answer undefined in place of false, which holds only while both
 * callers test for a failed answer. `} catch {` and `this.notifyListeners();` need `next` to pick
 * one place, so a line put between the two ends the match.
 */
export default [
  {
    line: "kind: BiometricKind = 'fingerprint or face';",
    code: "'fingerprint or face'",
    mutator: 'StringLiteral',
    reason:
      "no text names it before the device's answer replaces it (load reads it before the member is known); where the platform has no check no text shows",
  },
  {
    line: '} catch {',
    next: 'return false;',
    mutator: 'BlockStatement',
    reason: 'an empty catch answers undefined, which both callers of the check take as a failed one',
  },
  {
    line: '} else if (signIn && this.member !== signIn.username) {',
    code: 'signIn && this.member !== signIn.username',
    mutator: 'LogicalOperator',
    reason:
      'the switch shows only for a remembered sign-in (`signedIn` set), and is turned on only while the unlock is off for it',
  },
  {
    line: 'if (!this.supported) return false;',
    next: 'try {',
    code: 'false',
    reason: 'the screens ask for a bare check only where the platform has one',
  },
  {
    line: "if (password === undefined) return 'none';",
    code: "'none'",
    reason: "the callers only ask whether the password is 'locked'",
  },
  {
    line: "if (!(await this.services.biometrics.writeLocked(PASSWORD_KEY, password, prompt))) return 'cancelled';",
    code: "'cancelled'",
    reason: "the callers only ask whether the password is 'locked'",
  },
  {
    line: "const list: unknown = JSON.parse(prefs.getString(BIOMETRIC_OFFERED_KEY) ?? '[]');",
    code: "'[]'",
    reason: 'an absent list and an unreadable one are both read as empty',
  },
  {
    line: 'if (!since || !memberPagesShown || this.member === undefined || this.member !== this.signedIn?.username) return;',
    code: 'this.signedIn?.username',
    reason:
      "member pages show only after a sign-in, whose handling sets `signedIn` to the unlock's member or ends the unlock",
  },
  {
    line: 'this.notifyListeners();',
    next: 'return;',
    reason: 'each sign-in is handled through noteSignIn, which notifies right after this',
  },
  {
    line: "this.services.log(`Biometric unlock not turned on: ${error instanceof Error ? error.name : 'error'}`);",
    code: "'error'",
    reason: 'the device modules reject with Error objects only: this text is never printed',
  },
  {
    line: "this.services.log(`Password not kept behind the check: ${error instanceof Error ? error.name : 'error'}`);",
    code: "'error'",
    reason: 'the device modules reject with Error objects only: this text is never printed',
  },
];
