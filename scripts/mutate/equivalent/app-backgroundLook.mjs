// Mutants of app/src/controllers/backgroundLook.ts marked equivalent.
export const file = 'app/src/controllers/backgroundLook.ts';

const android = 'the look runs only on Android, whose services always have the background looks and notifications';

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
];
