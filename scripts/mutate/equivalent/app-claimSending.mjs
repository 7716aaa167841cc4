// Mutants of app/src/controllers/claimSending.ts marked equivalent.
export const file = 'app/src/controllers/claimSending.ts';

/**
 * Repeated lines are told apart by `next`: each epoch check has its own reason, and BooleanLiteral
 * excuses only its answer, not the comparison. Three entries cover parts of the `signInAgain`
 * line. With `&&` for `??`, `again` ends up false even after an accepted sign-in, yet `signedIn`
 * still comes out true, because the new token is defined and differs from `refusedToken`; that
 * entry therefore depends on a sign-in writing a new token. Many reasons rest on order elsewhere,
 * such as stopping the probes on acceptance or stamping the first attempt before the list is asked
 * for, so changing that order means rechecking them here.
 */
export default [
  {
    line: 'this.sendOffered = false;',
    next: 'this.waitingToSend = true;',
    mutator: 'BooleanLiteral',
    reason:
      'while the claim waits the form shows the wait in place of the offer, and each attempt and the end of the wait set the offer anew',
  },
  {
    line: 'const claims = Array.isArray(data) ? data.filter(isJsonObject).map((item) => SubmittedClaim.fromJson(item)) : [];',
    code: '[]',
    reason: 'a list holding a text finds no claim of the policy, as an empty one',
  },
  {
    line: 'const since = (this.form.draft.firstAttemptAt?.getTime() ?? 0) - 5 * 60_000;',
    code: 'this.form.draft.firstAttemptAt?.getTime',
    mutator: 'OptionalChaining',
    reason: 'the submission stamps the first attempt before it asks for the list',
  },
  {
    line: '} catch {',
    reason:
      "a stored path that gives no file name matches no document of the member's, read as an empty name or as none",
  },
  {
    line: 'if (!this.waitingToSend) return true;',
    code: 'true',
    reason: 'a wait that ended has stopped its probes already: stopping them again or not changes nothing',
  },
  {
    line: "await this.form.submit(this.form.draft.claimant ?? '', memberId, policyNo);",
    code: "''",
    reason: 'the claim waits only after a Submit, which stored its claimant in the draft',
  },
  {
    line: 'return true;',
    next: '}',
    mutator: 'BooleanLiteral',
    reason: 'the accepted claim has ended the wait already (its acceptance stops the probes)',
  },
  {
    line: 'this.sendOffered = false;',
    next: 'this.form.changed();',
    mutator: 'BooleanLiteral',
    reason:
      'the claim still waits, and the form shows the wait in place of the offer; the next attempt and the end of the wait set the offer anew',
  },
  {
    line: 'this.form.changed();',
    next: 'return false;',
    reason:
      'the failed attempt has just redrawn the form, which shows the same wait: only the offer, not shown while waiting, changes here',
  },
  {
    line: 'if (this.refusedToken !== undefined && token === this.refusedToken) {',
    code: 'this.refusedToken !== undefined',
    mutator: 'ConditionalExpression',
    reason:
      'the token goes from the device only at a Logout, after the wait has ended: with none held, both ways end the attempt unsent',
  },
  {
    line: 'if (epoch !== this.form.memberEpoch()) return false;',
    next: 'let again = false;',
    mutator: 'BooleanLiteral',
    reason:
      'a member change clears the refused token, so the sign-in again before an upload is never asked for a replaced member, and the one after an upload follows a check of the member with no wait between',
  },
  {
    line: 'if (epoch !== this.form.memberEpoch()) return false;',
    next: "const token = (await this.services.prefs.obtain()).getString('token');",
    mutator: 'BooleanLiteral',
    reason:
      'after a Logout the attempt made again at once finds the wait ended, or makes the attempt of a wait begun since, as its next probe would',
  },
  {
    line: 'const signedIn = again || (token !== undefined && token !== this.refusedToken);',
    code: 'token !== undefined',
    mutator: 'ConditionalExpression',
    reason:
      'the token goes from the device only at a Logout, which the check of the member just before excludes (the read between answers from the loaded store)',
  },
  {
    line: 'again = (await this.session?.signInAgain()) ?? false;',
    code: '(await this.session?.signInAgain()) ?? false',
    mutator: 'LogicalOperator',
    reason: 'an accepted sign-in again writes a new token, which counts as signed in by itself',
  },
  {
    line: 'again = (await this.session?.signInAgain()) ?? false;',
    code: 'false',
    reason: 'the registry gives the sending its session before any claim can wait',
  },
  {
    line: 'again = (await this.session?.signInAgain()) ?? false;',
    code: 'this.session?.signInAgain',
    mutator: 'OptionalChaining',
    reason: 'the registry gives the sending its session before any claim can wait',
  },
  {
    line: 'this.form.draft.changed();',
    next: "this.autoSendOutcome = 'failed';",
    mutator: 'CallExpression',
    reason:
      'a Submit not accepted queues the write of the draft as it ends; that write reads the flag, cleared just before, only after reading the member from the device, so it keeps it cleared and redraws the form',
  },
];
