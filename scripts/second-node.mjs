// CI on a second Node line: installs the registry's `node` package of that line into a temporary
// folder, runs the Jest and server suites with it in a temporary copy of the repository (whose
// better-sqlite3 is rebuilt for that Node against the package's own headers; the installed one
// stays as it is), and ends with that run's line "N passed, N failed".
// Usage: node scripts/second-node.mjs [major, 24 by default] [suites of scripts/test.mjs, by default
// jest server server-postgres]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';
import { root } from './deps.mjs';

const major = process.argv[2] ?? '24';
const work = mkdtempSync(join(tmpdir(), `velmora-node${major}-`));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
process.on('SIGINT', () => process.exit(130));

function step(what, cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.log(`node ${major}: ${what} failed`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

// 1. The Node itself.
const nodeDir = join(work, 'node');
step(`installing node@${major}`, 'npm', ['install', '--prefix', nodeDir, '--no-audit', '--no-fund', `node@${major}`]);
const bin = join(nodeDir, 'node_modules', '.bin');
const headers = join(nodeDir, 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
const env = {
  ...process.env,
  PATH: `${bin}${delimiter}${process.env.PATH}`,
  npm_config_nodedir: headers,
};
const version = spawnSync(join(bin, 'node'), ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`node ${major}: ${version}, headers in ${relative(work, headers)}`);

// 2. The copy: the sources, node_modules as hard links, and a better-sqlite3 of its own.
const copy = join(work, 'repo');
const SKIPPED = new Set(['.git', 'node_modules', 'dist', 'test-results', 'playwright-report', '.expo']);
cpSync(root, copy, {
  recursive: true,
  filter: (src) =>
    !relative(root, src)
      .split(sep)
      .some((part) => SKIPPED.has(part)),
});
for (const dir of ['', 'app', 'server', 'e2e']) {
  const modules = join(root, dir, 'node_modules');
  if (existsSync(modules)) step('linking node_modules', 'cp', ['-al', modules, join(copy, dir, 'node_modules')]);
}
const sqlite = join('node_modules', 'better-sqlite3');
rmSync(join(copy, sqlite), { recursive: true, force: true });
cpSync(join(root, sqlite), join(copy, sqlite), { recursive: true });
step(`building better-sqlite3 for ${version}`, 'npm', ['rebuild', 'better-sqlite3', '--foreground-scripts'], {
  cwd: copy,
  env,
});

// 3. The suites, with that Node first on the path (npx, npm and the test runners start it too).
const suites = process.argv.length > 3 ? process.argv.slice(3) : ['jest', 'server', 'server-postgres'];
const r = spawnSync(join(bin, 'node'), ['scripts/test.mjs', ...suites], {
  cwd: copy,
  env,
  stdio: 'inherit',
});
process.exitCode = r.status ?? 1;
