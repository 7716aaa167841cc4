// Mutants of app/src/controllers/apidata.ts marked equivalent.
export const file = 'app/src/controllers/apidata.ts';

/**
 * Entries without `code`, such as `this.sessionId += 1;`, leave the whole statement alone:
 * counting down from n gives n - 1, n - 2 and so on, as distinct as counting up. Entries with
 * `code` reach only that expression, so `if (this.sessionActive && this.user?.cnic === cnic)`
 * keeps its other mutants for the tests to kill. The last entry names LogicalOperator because `||`
 * and `&&` agree when both sides are equal: a missing pair gives true either way, a present pair
 * gives false. Other mutators' changes to that condition still run.
 */
export default [
  {
    line: 'loginSuccess = false;',
    reason: 'read only after a sign-in, which sets it to false before anything else',
  },
  {
    line: 'loginUnreachable = false;',
    reason:
      'read only with kept cards of the remembered member, which only a sign-in holds, and each sign-in sets it first',
  },
  {
    line: 'await this.fetchClaimsData(this.cnic ?? user.cnic);',
    code: 'this.cnic ?? user.cnic',
    reason: "the held identity number is the member's own while the dashboard reply is wanted",
  },
  {
    line: 'this.sessionId += 1;',
    reason: 'session ids are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: 'const parsed = this.dashboardData?.data?.allCardDetails;',
    code: 'this.dashboardData?.data',
    reason: 'the caller holds the dashboard reply on the line before',
  },
  {
    line: 'if (this.sessionActive && this.user?.cnic === cnic) this.token = token;',
    code: 'this.user?.cnic',
    reason: 'a session is active only after a sign-in, which holds the member for good',
  },
  {
    line: 'this.logouts += 1;',
    reason: 'the Logout count is only compared with itself, and counting down changes it as well',
  },
  {
    line: 'if (!Array.isArray(cards) || !parsed) return;',
    code: '!Array.isArray(cards) || !parsed',
    mutator: 'LogicalOperator',
    reason: 'both lists come from the reply just held: the raw list is there exactly when the parsed one is',
  },
];
