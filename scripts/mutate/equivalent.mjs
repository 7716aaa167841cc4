// Mutants marked equivalent: no member or operator could tell them from the source. One module per
// mutated file in ./equivalent/, exporting `file` (the source, from the repository's root) and a
// list of entries: `line`, the trimmed line the mutated code starts on; `next`, the line after it,
// where the line alone is not unique; `code`, optionally, the exact source of the expression or
// statement to leave alone, where the line holds other code whose mutants tests do kill;
// `mutator`, optionally, the one Stryker mutator (e.g. 'EqualityOperator') whose mutants of that
// code are left alone, where the same code's other mutants are killed; and `reason`.
//
// Without `mutator`, the outermost code matching an entry is left unmutated, with everything inside
// it. With `mutator`, only that mutator's mutants of the matching code itself (without `code`: of
// every node starting on the line) are left alone: the ignorer gives that code Stryker's own
// disable directive for the mutator and the code after it the matching restore. Stryker reports
// the mutants left alone as ignored, with the reason (the directives show, as comments, in the
// report's text of the enclosing code's mutants).
import { readdirSync } from 'node:fs';

const folder = new URL('./equivalent/', import.meta.url);

export const EQUIVALENT = (
  await Promise.all(
    readdirSync(folder)
      .filter((name) => name.endsWith('.mjs'))
      .sort()
      .map(async (name) => {
        const module = await import(new URL(name, folder).href);
        return module.default.map((entry) => ({ file: module.file, ...entry }));
      }),
  )
).flat();

const matches = (entry, lines, source, node) =>
  lines[node.loc.start.line - 1] === entry.line &&
  (entry.next === undefined || lines[node.loc.start.line] === entry.next) &&
  (entry.code === undefined || source.slice(node.start, node.end) === entry.code);

const directive = (node, text) => ({
  type: 'CommentBlock',
  value: ` Stryker ${text} `,
  loc: node.loc,
});

/**
 * Puts the directives of the file's mutator entries on its nodes, once, when its program is
 * entered (before Stryker enters any node inside it). Nodes are listed in the order Stryker
 * enters them; the node entered after a marked one gets the restore, so the mark covers that
 * node's own mutants and none of the code inside it or after it.
 */
function markMutators(program, file, lines, source) {
  const entries = EQUIVALENT.filter((e) => e.mutator && file.endsWith(e.file));
  if (!entries.length) return;
  const order = [];
  program.traverse({
    enter(p) {
      if (p.node.loc?.start) order.push(p.node);
    },
  });
  const found = new Set();
  order.forEach((node, i) => {
    const marked = entries.filter((e) => matches(e, lines, source, node));
    if (!marked.length) return;
    marked.forEach((e) => found.add(e));
    const names = [...new Set(marked.map((e) => e.mutator))].join(',');
    const reason = marked.map((e) => e.reason).join('; ');
    node.leadingComments = [
      ...(node.leadingComments ?? []),
      directive(node, `disable next-line ${names}: equivalent: ${reason}`),
    ];
    const after = order[i + 1];
    if (after)
      after.leadingComments = [directive(after, `restore next-line ${names}`), ...(after.leadingComments ?? [])];
  });
  for (const e of entries) {
    if (!found.has(e))
      console.warn(`equivalent mark matches no code in ${e.file}: ${e.line}${e.code ? ` (${e.code})` : ''}`);
  }
}

/** A Stryker ignorer over the entries above. */
const ignorer = {
  shouldIgnore(path) {
    const file = path.hub?.file?.opts?.filename?.replace(/\\/g, '/');
    const { start, end, loc } = path.node;
    if (!file) return undefined;
    const source = path.hub.file.code;
    const lines = source.split('\n').map((l) => l.trim());
    if (path.isProgram()) markMutators(path, file, lines, source);
    if (!loc?.start) return undefined;
    const here = lines[loc.start.line - 1];
    for (const entry of EQUIVALENT) {
      if (entry.mutator || !file.endsWith(entry.file) || here !== entry.line) continue;
      if (entry.next !== undefined && lines[loc.start.line] !== entry.next) continue;
      if (entry.code !== undefined && source.slice(start, end) !== entry.code) continue;
      return `equivalent: ${entry.reason}`;
    }
    return undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'equivalent', value: ignorer }];
