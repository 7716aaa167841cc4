// `npm test`: every test runner of the repository, then one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root } from './deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensurePdftotext } from './poppler.mjs';

ensureDependencies();
/**
 * Loaded with a dynamic import so that ensureDependencies() has run first; a static import would
 * be evaluated before any statement here.
 */
const { buildWeb } = await import('./build-web.mjs');
const tmp = mkdtempSync(join(tmpdir(), 'velmora-test-'));
// The run's reports folder goes with the run, however it ends.
process.on('exit', () => rmSync(tmp, { recursive: true, force: true }));
// Ctrl-C by default ends Node without an "exit" event, which would leave the reports folder
// behind; exiting explicitly runs the handler above. 130 is 128 plus SIGINT's number, 2.
process.on('SIGINT', () => process.exit(130));
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Messages printed just before the final line. An entry here does not fail the run by itself: the
 * exit status depends on totals.failed alone, so a cause that must fail the run has to be counted
 * as well.
 */
const problems = [];

/**
 * Echoes the child's output live while keeping a copy, with stdout and stderr mixed in order of
 * arrival, for callers that parse it. A failing command still resolves, with its exit code, so the
 * later suites get their turn.
 */
function exec(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    // "close" comes after both pipes have ended, so the summary at the end of the output is in
    // `out`; "exit" can come earlier. The code is null when a signal ended the child, and that
    // counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function count(name, passed, failed, skipped, code) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`\n[${name}] ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  // A runner can break without reporting a failed test. With 12 passed, 0 failed and exit code 1,
  // the suite's line still says 0 failed, but the total gains one failure and a problem is noted.
  if (code !== 0 && failed === 0) {
    totals.failed += 1;
    problems.push(`${name} exited with ${code} without a failed test`);
  }
}

async function jest() {
  if (!ensurePdftotext()) problems.push('no pdftotext found: install it (Debian: apt-get install poppler-utils)');
  const file = join(tmp, 'jest.json');
  const { code } = await exec('npx', ['jest', '--ci', '--json', `--outputFile=${file}`], { cwd: join(root, 'app') });
  const r = existsSync(file)
    ? JSON.parse(readFileSync(file, 'utf8'))
    : { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0 };
  // A test file that cannot even load has no failed tests in Jest's report, so such files are
  // added: 40 passed, 0 failed and 1 broken file give 1 failed. Without a report the counts are
  // zero, and count() turns a non-zero exit code into a failure.
  count(
    'jest',
    r.numPassedTests,
    r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
    r.numPendingTests + (r.numTodoTests ?? 0),
    code,
  );
}

async function nodeTests(name, cmd, args, cwd, env = {}) {
  // An inherited DATABASE_URL is dropped, so a suite sees one only when its caller passes it in
  // `env`.
  const { DATABASE_URL: _, ...inherited } = process.env;
  const { code, out } = await exec(cmd, args, { cwd, env: { ...inherited, ...env } });
  // Reads the test runner's summary lines, with or without a leading mark: "# pass 12" and "pass
  // 12" both give 12. A label that is not found gives 0.
  const num = (label) => Number((new RegExp(`^\\S* ?${label} (\\d+)$`, 'm').exec(out) ?? [])[1] ?? 0);
  count(name, num('pass'), num('fail'), num('skipped') + num('todo'), code);
}

// The server suites once more on PostgreSQL: the cluster of TEST_DATABASE_URL (.ci/run starts one),
// or else a throw-away cluster of this run's own.
async function serverOnPostgres() {
  const { ensurePostgres, startCluster, stopCluster } = await import('./postgres.mjs');
  let url = process.env.TEST_DATABASE_URL;
  let cluster;
  if (!url) {
    const bin = ensurePostgres();
    if (!bin) {
      // A failure of 1 is passed along with exit code 1, so count() does not add a second one.
      count('server-postgres', 0, 1, 0, 1);
      problems.push('no PostgreSQL found: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL');
      return;
    }
    cluster = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
    try {
      url = await startCluster(cluster, bin);
    } catch (e) {
      // Starting may fail after files were written; this removes the folder.
      stopCluster(cluster, bin);
      count('server-postgres', 0, 1, 0, 1);
      problems.push(e.message);
      return;
    }
  }
  try {
    await nodeTests('server-postgres', 'npm', ['run', '-s', 'test'], join(root, 'server'), { DATABASE_URL: url });
  } finally {
    // `cluster` is set when this run made its own; one given by TEST_DATABASE_URL is left running.
    if (cluster) stopCluster(cluster);
  }
}

async function playwright() {
  const chromium = ensureChromium();
  if (!chromium) {
    count('browser', 0, 1, 0, 1);
    problems.push('no Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
    return;
  }
  if (buildWeb() !== 0) {
    count('browser', 0, 1, 0, 1);
    problems.push('the web build failed');
    return;
  }
  const file = join(tmp, 'playwright.json');
  const { code } = await exec('npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const s = existsSync(file)
    ? JSON.parse(readFileSync(file, 'utf8')).stats
    : { expected: 0, unexpected: 0, flaky: 0, skipped: 0 };
  // A flaky test failed first and passed on a retry, so it counts as passed: 20 expected and 1
  // flaky give 21.
  count('browser', s.expected + s.flaky, s.unexpected, s.skipped, code);
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of the
 * run.
 */
const suites = {
  jest,
  server: () => nodeTests('server', 'npm', ['run', '-s', 'test'], join(root, 'server')),
  'server-postgres': serverOnPostgres,
  assets: () =>
    nodeTests(
      'assets',
      process.execPath,
      ['--test', 'app/scripts/assets/assets.test.mjs', 'app/metro/fonts.test.mjs'],
      root,
    ),
  android: () => nodeTests('android', process.execPath, ['--test', 'scripts/android/'], root),
  'web-build': () => nodeTests('web-build', process.execPath, ['--test', 'scripts/build-web.test.mjs'], root),
  scripts: () => nodeTests('scripts', process.execPath, ['--test', 'scripts/test/'], root),
  browser: playwright,
};

for (const [name, suite] of Object.entries(suites)) {
  if (only.length && !only.includes(name)) continue;
  // One suite at a time, which keeps their echoed output from mixing.
  await suite();
}

for (const p of problems) console.log(`problem: ${p}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed ? 1 : 0);
