// Mutation testing (StrykerJS): `npm run mutate` over every target of scripts/mutate/targets.mjs,
// or `npm run mutate -- FILE…` over those files only (app/src/… or server/src/…). Slow; not part
// of `npm test` or CI. Reports: reports/mutation/*.html (and .json beside them).
//
// Stryker 10 needs Node 22 or later: like scripts/second-node.mjs, this installs the registry's
// `node` package of line 24, with Stryker, into node_modules/.cache/mutate (once; kept there) and
// runs Stryker on it. The server's tests still run on this Node, for its native database module.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';
import { ensureDependencies, root } from './deps.mjs';
import { APP_TARGETS, APP_TESTS, SERVER_TARGETS } from './mutate/targets.mjs';

const TOOLS = { node: '24', '@stryker-mutator/core': '10.1.1', '@stryker-mutator/jest-runner': '10.1.1' };

ensureDependencies();

const cache = join(root, 'node_modules', '.cache', 'mutate');
const manifest = JSON.stringify({ private: true, dependencies: TOOLS }, null, 2);
const modules = join(cache, 'node_modules');
const node = join(modules, '.bin', 'node');
const stryker = join(modules, '@stryker-mutator', 'core', 'bin', 'stryker.js');
const installed = () => {
  try {
    return readFileSync(join(cache, 'package.json'), 'utf8') === manifest && existsSync(node) && existsSync(stryker);
  } catch {
    return false;
  }
};
if (!installed()) {
  console.log(
    `Installing ${Object.entries(TOOLS)
      .map(([p, v]) => `${p}@${v}`)
      .join(', ')} into ${relative(root, cache)}…`,
  );
  mkdirSync(cache, { recursive: true });
  writeFileSync(join(cache, 'package.json'), '{ "private": true }');
  const npm = (args, env = process.env) =>
    spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', ...args], {
      cwd: cache,
      stdio: 'inherit',
      env,
    }).status;
  // the Node first, then the rest with that Node running npm (Stryker declares Node 22 or later)
  const withNode = { ...process.env, PATH: `${join(modules, '.bin')}${delimiter}${process.env.PATH}` };
  const ok =
    npm(['--no-save', `node@${TOOLS.node}`]) === 0 &&
    (writeFileSync(join(cache, 'package.json'), manifest), npm([], withNode) === 0) &&
    installed();
  if (!ok) {
    console.error('installing the mutation tools failed');
    process.exit(1);
  }
}
const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();

const asked = process.argv.slice(2).map((f) => f.replace(/\\/g, '/').replace(/^\.\//, ''));
const appFiles = asked.length ? asked.filter((f) => f.startsWith('app/')) : APP_TARGETS;
const serverFiles = asked.length ? asked.filter((f) => f.startsWith('server/')) : Object.keys(SERVER_TARGETS);
const unknown = asked.filter((f) => !f.startsWith('app/') && !f.startsWith('server/'));
const unlisted = serverFiles.filter((f) => !(f in SERVER_TARGETS));
if (unknown.length || unlisted.length) {
  if (unknown.length) console.error(`not an app or server source: ${unknown.join(', ')}`);
  if (unlisted.length) console.error(`no test files listed in scripts/mutate/targets.mjs for ${unlisted.join(', ')}`);
  process.exit(2);
}

/** One Stryker run; answers its exit status. */
function stryk(config, files, tests) {
  console.log(`\nStryker (node ${version}) on ${files.join(', ')}`);
  const r = spawnSync(node, [stryker, 'run', config], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      MUTATE_FILES: files.join(','),
      MUTATE_TEST_NODE: process.execPath,
      ...(tests ? { MUTATE_TESTS: tests.join(',') } : {}),
    },
  });
  return r.status ?? 1;
}

let failed = 0;
// the app's files with a list of tests one by one, the rest together with every covering test
const listed = Object.keys(APP_TESTS);
const ownRuns = asked.length ? appFiles.filter((f) => f in APP_TESTS) : listed;
const together = asked.length
  ? appFiles.filter((f) => !(f in APP_TESTS))
  : [...appFiles, ...listed.map((f) => `!${f}`)];
for (const file of ownRuns) failed += stryk('scripts/mutate/app.config.mjs', [file], APP_TESTS[file]) === 0 ? 0 : 1;
if (together.some((f) => !f.startsWith('!'))) failed += stryk('scripts/mutate/app.config.mjs', together) === 0 ? 0 : 1;
for (const file of serverFiles) failed += stryk('scripts/mutate/server.config.mjs', [file]) === 0 ? 0 : 1;
console.log(`\nReports in ${relative(process.cwd(), join(root, 'reports', 'mutation'))}`);
process.exitCode = failed ? 1 : 0;
