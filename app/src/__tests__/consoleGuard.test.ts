/*
 * Tests the console guard from outside, since its effect is to fail the test that prints. A
 * temporary config points a second jest process at a fixture file whose tests are partly meant to
 * fail. That process writes its results as JSON, and the assertions here compare each title's
 * status and the first line of its failure.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const app = join(__dirname, '..', '..');

// The fixture runs in a jest of its own, with the app's android project (and so its console guard).
it('fails the test that prints an unannounced console.error or console.warn, naming the test and the text', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-guard-'));
  try {
    const config = join(dir, 'jest.config.js');
    // JSON.stringify turns the paths into quoted JavaScript literals, so backslashes or quotes in
    // them survive. The config lies in the temporary directory, hence the explicit rootDir; the
    // emptied ignore patterns keep an inherited one from hiding the fixture.
    writeFileSync(
      config,
      `const c = require(${JSON.stringify(join(app, 'jest.config.js'))});
module.exports = { ...c, projects: [{ ...c.projects[0], rootDir: ${JSON.stringify(app)},
  testMatch: ['<rootDir>/src/testing/consoleGuard.fixture.ts'], testPathIgnorePatterns: [] }] };`,
    );
    const out = join(dir, 'result.json');
    // The exit status is not looked at, because failing tests are expected. If the run writes no
    // result file, the read below throws and fails this test.
    spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--ci', '--config', config, '--json', `--outputFile=${out}`],
      {
        cwd: app,
        encoding: 'utf8',
      },
    );
    const result = JSON.parse(readFileSync(out, 'utf8'));
    // Maps each title to its status and first failure line. A passed test has no messages, and
    // joining and splitting an empty list leaves '', as expected below.
    const outcomes = Object.fromEntries(
      result.testResults[0].assertionResults.map((a: { title: string; status: string; failureMessages: string[] }) => [
        a.title,
        [a.status, a.failureMessages.join('\n').split('\n')[0]],
      ]),
    );
    // The whole object is compared, so a fixture test added, removed or renamed must be matched
    // here.
    expect(outcomes).toEqual({
      'prints an unexpected error': ['failed', 'console.error printed in "prints an unexpected error":'],
      'prints an unexpected warning': ['failed', 'console.warn printed in "prints an unexpected warning":'],
      'announces an error and prints it': ['passed', ''],
      'announces a warning that never comes': [
        'failed',
        'expected console.warn matching deprecated never came in "announces a warning that never comes"',
      ],
      'prints the renderer notice that is let through': ['passed', ''],
      'prints the notice with more after it': [
        'failed',
        'console.error printed in "prints the notice with more after it":',
      ],
      'prints nothing': ['passed', ''],
    });
    // Index 0 is the fixture's first test; its full message must also carry the printed text and
    // the place it came from.
    const failure = result.testResults[0].assertionResults[0].failureMessages.join('\n');
    expect(failure).toContain('    Something here went wrong');
    expect(failure).toContain('consoleGuard.fixture.ts:5');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
