// Mutants of app/src/controllers/claimUpdates.ts marked equivalent.
export const file = 'app/src/controllers/claimUpdates.ts';

/**
 * The two spacing checks rest on NaN: before the first look, `now - undefined` is NaN and `NaN <
 * LOOK_SPACING_MS` is false, so with the undefined test replaced by true the look still goes
 * ahead. The marking entries rest on repetition being harmless: passing the guard with nothing
 * unread writes the same updates again, which would stop being true if marking gained another
 * effect. MethodExpression on `lists.processed.filter(…)` drops the filter and keeps the raw list,
 * so stray values may stay until the next read. The code `() => ''` takes in the whole handler,
 * its text included, but not the `bodyText` call before it.
 */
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
  {
    line: "entry.processed = lists.processed.filter((n): n is string => typeof n === 'string');",
    code: "lists.processed.filter((n): n is string => typeof n === 'string')",
    mutator: 'MethodExpression',
    reason: 'a kept entry that is no string matches no claim number, and the next read of the list replaces them all',
  },
  {
    line: 'if (this.lastLookAt !== undefined && now - this.lastLookAt < LOOK_SPACING_MS) return;',
    code: 'this.lastLookAt !== undefined',
    mutator: 'ConditionalExpression',
    reason: 'with no look yet the difference is NaN, which is never under the spacing',
  },
  {
    line: 'if (this.lastAnyLookAt !== undefined && now - this.lastAnyLookAt < PAGE_LOOK_SPACING_MS) return;',
    code: 'this.lastAnyLookAt !== undefined',
    mutator: 'ConditionalExpression',
    reason: 'with no look yet the difference is NaN, which is never under the spacing',
  },
  {
    line: 'if (this.updates.some((u) => matches(u) && !u.read)) {',
    code: 'matches(u) && !u.read',
    mutator: 'LogicalOperator',
    reason: 'marking changes only unread matches: with none, the same updates are notified and written again',
  },
  {
    line: 'if (!this.kept || this.updates.every((u) => u.read)) return;',
    code: '!this.kept || this.updates.every((u) => u.read)',
    mutator: 'LogicalOperator',
    reason: 'updates are held only with a kept record: going on marks nothing new and writes the same updates again',
  },
  {
    line: 'if (!this.kept || this.updates.every((u) => u.read)) return;',
    code: '(u) => u.read',
    mutator: 'ArrowFunction',
    reason: 'going on with every update read marks nothing new and writes the same updates again',
  },
];
