// Mutants of app/src/controllers/backgroundLook.ts marked equivalent.
export const file = 'app/src/controllers/backgroundLook.ts';

const android = 'the look runs only on Android, whose services always have the background looks and notifications';

// A sign-in without "Remember Me" removes the kept user name (and the password), and only a
// remembered one keeps it again: with a token held, no user name means not remembered, and the
// guard is read only when no password is kept and a user name is.
const unticked = 'the user name is kept exactly while the last sign-in was remembered';
const onlyWithoutPassword = 'the guard is read only when no password is kept and a user name is';

export default [
  {
    line: 'await services.backgroundLooks?.stop().catch(() => undefined);',
    code: 'services.backgroundLooks?.stop',
    reason: android,
  },
  {
    line: 'await services.alerts?.post(describe(update));',
    code: 'services.alerts?.post',
    reason: android,
  },
  {
    line: 'remembered &&',
    code: 'remembered &&\n    password === undefined &&\n    username !== undefined',
    mutator: 'ConditionalExpression',
    reason: `${unticked}, and ${onlyWithoutPassword}`,
  },
  {
    line: 'remembered &&',
    code: 'remembered &&\n    password === undefined &&\n    username !== undefined',
    mutator: 'LogicalOperator',
    reason: `${unticked}, and ${onlyWithoutPassword}`,
  },
  {
    line: 'remembered &&',
    code: 'remembered &&\n    password === undefined',
    mutator: 'ConditionalExpression',
    reason: `${unticked}, and ${onlyWithoutPassword}`,
  },
  {
    line: 'remembered &&',
    code: 'remembered &&\n    password === undefined',
    mutator: 'LogicalOperator',
    reason: `${unticked}, and ${onlyWithoutPassword}`,
  },
  {
    line: 'password === undefined &&',
    code: 'password === undefined',
    mutator: 'ConditionalExpression',
    reason: onlyWithoutPassword,
  },
  {
    line: 'username !== undefined &&',
    code: 'username !== undefined',
    mutator: 'ConditionalExpression',
    reason: onlyWithoutPassword,
  },
  {
    line: 'if (!username || !companyCode || !token || (password === undefined && !guarded)) {',
    code: '!username || !companyCode',
    mutator: 'ConditionalExpression',
    reason: `${unticked}, so without it the password check ends the look; the company code is never removed once saved`,
  },
  {
    line: 'if (!username || !companyCode || !token || (password === undefined && !guarded)) {',
    code: '!username || !companyCode',
    mutator: 'LogicalOperator',
    reason: `${unticked}, so without it the password check ends the look; the company code is never removed once saved`,
  },
];
