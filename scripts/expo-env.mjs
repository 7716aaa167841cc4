// The bundler inlines EXPO_PUBLIC_* values into the code it transforms and keeps the result in its
// cache, whose keys do not include them: a build with other values could reuse code carrying the
// old ones. The build scripts record each platform's values and clear the cache when they differ.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('..', import.meta.url)));
const records = join(root, 'node_modules', '.cache', 'velmora-build-env');

/** The EXPO_PUBLIC_* values of `env`, by name. */
export function expoPublicValues(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

const recordOf = (platform, dir) => join(dir, `${platform}.json`);

/** Whether the last build for `platform` had other values than `env` (or none is recorded). */
export function buildEnvChanged(platform, env = process.env, dir = records) {
  let last;
  try {
    last = readFileSync(recordOf(platform, dir), 'utf8');
  } catch {
    return true;
  }
  return last !== JSON.stringify(expoPublicValues(env));
}

/** Keeps `env`'s values as those of the last build for `platform`. */
export function recordBuildEnv(platform, env = process.env, dir = records) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(recordOf(platform, dir), JSON.stringify(expoPublicValues(env)));
}

/** The bundler's `--clear` when this build's values differ from the last one's, said on the console. */
export function clearFlag(platform, env = process.env, dir = records) {
  if (!buildEnvChanged(platform, env, dir)) return [];
  console.log(`${platform} build: the EXPO_PUBLIC_* settings differ from the last build's; clearing the bundler cache`);
  return ['--clear'];
}
