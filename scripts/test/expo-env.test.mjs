// The build scripts clear the bundler's cache when the EXPO_PUBLIC_* settings differ from the last build's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildEnvChanged, clearFlag, recordBuildEnv } from '../expo-env.mjs';

test('a build clears the cache unless its platform was last built with the same EXPO_PUBLIC_* values', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-build-env-'));
  try {
    // PATH stands beside the public value to show that variables without the EXPO_PUBLIC_ prefix
    // are left out of the record.
    const lan = { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8080', PATH: '/bin' };
    assert.deepEqual(clearFlag('web', lan, dir), ['--clear'], 'nothing recorded yet');
    recordBuildEnv('web', lan, dir);
    assert.deepEqual(clearFlag('web', { ...lan, PATH: '/usr/bin', HOME: '/home/x' }, dir), [], 'other variables');
    // A name that disappears changes the recorded JSON as much as a new value does: {} no longer
    // equals the stored object.
    assert.equal(buildEnvChanged('web', { PATH: '/bin' }, dir), true, 'the address unset again');
    assert.equal(buildEnvChanged('web', { ...lan, EXPO_PUBLIC_API_BASE_URL: 'https://a.example' }, dir), true);
    assert.equal(buildEnvChanged('web', { ...lan, EXPO_PUBLIC_HELP_LINE_MOBILE: '+92 1' }, dir), true, 'one more');
    // The same values recorded for web do not count for android, whose own file does not exist
    // yet.
    assert.equal(buildEnvChanged('android', lan, dir), true, 'each platform has its own record');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
