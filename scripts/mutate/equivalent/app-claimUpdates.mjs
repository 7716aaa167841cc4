// Mutants of app/src/controllers/claimUpdates.ts marked equivalent.
export const file = 'app/src/controllers/claimUpdates.ts';

export default [
  {
    line: 'if (!raw) return undefined;',
    reason: 'reading nothing as JSON throws, and the catch answers the same nothing',
  },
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
    line: 'if (!this.kept || this.updates.every((u) => u.read)) return;',
    reason:
      'with every update read the same record is written again; the Notifications page is opened only after a sign-in, so a record is held',
  },
  {
    line: "await bodyText(response).catch(() => '');",
    code: "() => ''",
    reason: "a refused list's body is read only to end its reply; its text is dropped",
  },
  {
    line: 'if (!this.member) return Promise.resolve(NOTHING);',
    reason:
      "before the first sign-in nothing is kept, so the look ends at its next guard, and the sign-in's own look sets the spacings again",
  },
  {
    line: 'if (!isJsonObject(lists)) continue;',
    reason: 'an entry made of nothing is read as lists not seen yet, as a missing entry is',
  },
  {
    line: "entry.processed = lists.processed.filter((n): n is string => typeof n === 'string');",
    reason:
      'a number never equals a claim number, so keeping it changes no comparison; the look writes the list afresh',
  },
];
