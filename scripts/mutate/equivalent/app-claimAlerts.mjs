// Mutants of app/src/controllers/claimAlerts.ts marked equivalent.
export const file = 'app/src/controllers/claimAlerts.ts';

/**
 * The `code` leaves out `if (allow)`, so mutants of that condition still run; the call is left
 * alone together with its `?.`.
 */
export default [
  {
    line: 'if (allow) await this.services.alerts?.requestPermission();',
    code: 'this.services.alerts?.requestPermission()',
    reason: 'an answer comes only from the reason dialog, which is shown only where the device has notifications',
  },
];
