// The install check of `npm start` and `npm test`: node_modules against package-lock.json, as npm recorded it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installedMatchesLock } from '../deps.mjs';

/**
 * One entry for each kind the check treats differently: the root project, which it skips, a
 * workspace folder, the link to it, a registry package, and an optional binary that may be absent.
 */
const LOCK = {
  '': { name: 'x' },
  app: { version: '1.0.0' },
  'node_modules/app': { resolved: 'app', link: true },
  'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-aaa' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', integrity: 'sha512-bbb', optional: true },
};
/**
 * What npm would record on a platform without the optional binary: three entries remain, the
 * workspace folder, its link and left-pad.
 */
const installed = (lock) => Object.fromEntries(Object.entries(lock).filter(([p, e]) => p !== '' && !e.optional));

/**
 * Builds a project folder whose lock is LOCK and whose npm record is `recorded`. By default each
 * recorded path also gets a folder; a case without a record must pass `folders`, since the default
 * reads the record's keys.
 */
function project(recorded, { folders = Object.keys(recorded) } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-deps-'));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ packages: LOCK }));
  mkdirSync(join(dir, 'node_modules'));
  if (recorded) writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: recorded }));
  for (const f of folders) mkdirSync(join(dir, f), { recursive: true });
  return dir;
}

test('node_modules passes when npm recorded what the lock asks for, and only then', () => {
  const same = installed(LOCK);
  const cases = [
    ['as recorded by npm ci (other platforms’ optional binaries absent)', project(same), true],
    [
      'with an optional binary installed too',
      project({ ...same, ...{ 'node_modules/@esbuild/darwin-arm64': LOCK['node_modules/@esbuild/darwin-arm64'] } }),
      true,
    ],
    ['never installed by npm', project(undefined, { folders: [] }), false],
    [
      'another version',
      project({ ...same, 'node_modules/left-pad': { version: '1.2.0', integrity: 'sha512-ccc' } }),
      false,
    ],
    ['a package the lock lacks', project({ ...same, 'node_modules/extra': { version: '1.0.0' } }), false],
    ['a package missing', project({ app: same.app, 'node_modules/app': same['node_modules/app'] }), false],
    ['a package folder removed by hand', project(same, { folders: ['app', 'node_modules/app'] }), false],
  ];
  try {
    // Names are compared along with results, so a failing diff shows which case went wrong.
    assert.deepEqual(
      cases.map(([name, dir]) => [name, installedMatchesLock(dir)]),
      cases.map(([name, , expected]) => [name, expected]),
    );
  } finally {
    // The folders are all created while the table is built, so they are removed together even when
    // the assertion throws.
    for (const [, dir] of cases) rmSync(dir, { recursive: true, force: true });
  }
});
