// Mutants of server/src/security.ts marked equivalent.
export const file = 'server/src/security.ts';

/**
 * The `catch` entry depends on order: the router must refuse an undecodable path before a hook
 * runs. The first entry covers the tested `route`, not the return.
 */
export default [
  {
    line: 'if (route) return route;',
    code: 'route',
    reason: "a routed request's decoded path begins as its route's pattern does: the router matched that path",
  },
  {
    line: '} catch {',
    reason: 'the router answers a path that does not decode as a malformed address before any hook reads it',
  },
];
