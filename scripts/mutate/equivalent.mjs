// Mutants marked equivalent: no member or operator could tell them from the source. One module per
// mutated file in ./equivalent/, exporting `file` (the source, from the repository's root) and a
// list of entries: `line`, the trimmed line the mutated code starts on; `next`, the line after it,
// where the line alone is not unique; `code`, optionally, the exact source of the expression or
// statement to leave alone, where the line holds other code whose mutants tests do kill; and
// `reason`. The outermost code matching an entry is left unmutated, with everything inside it;
// Stryker reports its mutants as ignored, with the reason.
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

/** A Stryker ignorer over the entries above. */
const ignorer = {
  shouldIgnore(path) {
    const file = path.hub?.file?.opts?.filename?.replace(/\\/g, '/');
    const { start, end, loc } = path.node;
    if (!file || !loc?.start) return undefined;
    const source = path.hub.file.code;
    const lines = source.split('\n').map((l) => l.trim());
    const here = lines[loc.start.line - 1];
    for (const entry of EQUIVALENT) {
      if (!file.endsWith(entry.file) || here !== entry.line) continue;
      if (entry.next !== undefined && lines[loc.start.line] !== entry.next) continue;
      if (entry.code !== undefined && source.slice(start, end) !== entry.code) continue;
      return `equivalent: ${entry.reason}`;
    }
    return undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'equivalent', value: ignorer }];
