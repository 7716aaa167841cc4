// Mutants of app/src/controllers/claimUpdates.ts marked equivalent.
export const file = 'app/src/controllers/claimUpdates.ts';

export default [
  {
    line: 'for (const u of Array.isArray(json.updates) ? json.updates : []) {',
    code: '[]',
    reason: 'an entry of the stand-in list is no object and is skipped',
  },
  {
    line: '} catch {',
    reason: 'an empty catch answers nothing too, and nothing is logged there',
  },
  {
    line: 'this.epoch += 1;',
    reason: 'epochs are only compared with each other, and counting down keeps them distinct',
  },
  {
    line: "await bodyText(response).catch(() => '');",
    code: "() => ''",
    reason: "a refused list's body is read only to end its reply; its text is dropped",
  },
];
