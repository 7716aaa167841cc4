// Mutants of app/src/controllers/claimDraft.ts marked equivalent.
export const file = 'app/src/controllers/claimDraft.ts';

/**
 * Several entries share a line and differ by `code`. On the `for` line the list copy, the `''`
 * fallback and the delete statement (its semicolon is part of the match) are left alone, while the
 * `!live.has(…)` test is still mutated. The `suspended` guard groups as `(a || b) || c`: the whole
 * and the inner pair are separate nodes, each with its own entries, and the whole is marked for
 * LogicalOperator only, so replacing it outright must still fail a test. `return false;` has no
 * `next`, so it applies to every line of claimDraft.ts with exactly that text; adding such a line
 * calls for checking that the reason covers it.
 */
export default [
  {
    line: 'this.queued = true;',
    reason:
      'a burst of changes written once or once per change leaves the same record: each write takes the whole form',
  },
  {
    line: 'this.ids.clear();',
    reason:
      "the forgotten claim's documents have left the form by then, and the next write drops entries it does not find",
  },
  {
    line: 'this.storedIds.clear();',
    reason: 'the store was cleared with them: removing their ids again at the next write removes nothing',
  },
  {
    line: 'this.unkept.clear();',
    reason: "the forgotten claim's documents have left the form by then: nothing marks them any more",
  },
  {
    line: 'await this.store?.clear();',
    next: 'this.form.changed();',
    reason: 'an owner is set only where a store is held, so this is never reached without one',
  },
  {
    line: 'return false;',
    reason:
      'the form it leaves is empty: the write that would go on writes and removes nothing, and the restore ignores it',
  },
  {
    line: 'const id = `${Date.now().toString(36)}${(this.count += 1)}`;',
    code: 'this.count += 1',
    reason: 'ids are only told apart from each other, and counting down keeps them distinct',
  },
  {
    line: 'const at = list?.indexOf(file) ?? -1;',
    code: '-1',
    reason: 'only taken where the category is gone, which the next line tells by the missing list first',
  },
  {
    line: 'this.storedIds.delete(id);',
    reason: 'removing an id already removed changes nothing: both stores ignore a missing document',
  },
  {
    line: "for (const file of [...this.ids.keys()]) if (!live.has(this.ids.get(file) ?? '')) this.ids.delete(file);",
    code: '[...this.ids.keys()]',
    reason: 'a document removed from the form never returns to it, so its stale entry is never looked up',
  },
  {
    line: "for (const file of [...this.ids.keys()]) if (!live.has(this.ids.get(file) ?? '')) this.ids.delete(file);",
    code: "''",
    reason: 'every key of the map has an id: the fallback is never taken',
  },
  {
    line: "for (const file of [...this.ids.keys()]) if (!live.has(this.ids.get(file) ?? '')) this.ids.delete(file);",
    code: 'this.ids.delete(file);',
    reason: 'a document removed from the form never returns to it, so its stale entry is never looked up',
  },
  {
    line: 'if (this.suspended > 0 || !this.store || this.queued) return;',
    code: 'this.suspended > 0 || !this.store || this.queued',
    mutator: 'LogicalOperator',
    reason:
      'what it lets through is a change while a write is queued (each write takes the whole form), one without a store (the write does nothing) or one made quietly (never comes here)',
  },
  {
    line: 'if (this.suspended > 0 || !this.store || this.queued) return;',
    code: 'this.suspended > 0 || !this.store',
    mutator: 'ConditionalExpression',
    reason:
      'without a store the queued write does nothing; changes made quietly reach here only through `edited`, which stops them first',
  },
  {
    line: 'if (this.suspended > 0 || !this.store || this.queued) return;',
    code: 'this.suspended > 0 || !this.store',
    mutator: 'LogicalOperator',
    reason:
      'without a store the queued write does nothing; changes made quietly reach here only through `edited`, which stops them first',
  },
  {
    line: 'if (this.suspended > 0 || !this.store || this.queued) return;',
    code: 'this.suspended > 0',
    mutator: 'ConditionalExpression',
    reason: 'changes made quietly reach here only through `edited`, which stops them first',
  },
  {
    line: 'if (this.owner === undefined || member === undefined || member === this.owner) return true;',
    code: 'member === undefined',
    mutator: 'ConditionalExpression',
    reason:
      'a form is owned only once a member is stored, and a stored member is only ever replaced: with a form owned, the member asked about is known',
  },
  {
    line: 'if (!list || at < 0) {',
    code: '!list || at < 0',
    mutator: 'LogicalOperator',
    reason:
      'a document removed while its copy was made, from a category still holding others, has its copy removed by the same write below, before the record',
  },
  {
    line: 'if (!list || at < 0) {',
    code: 'at < 0',
    mutator: 'ConditionalExpression',
    reason:
      'a document removed while its copy was made, from a category still holding others, has its copy removed by the same write below, before the record',
  },
];
