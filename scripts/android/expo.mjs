// Helpers shared by the Android check, the prebuild test and the bundle benchmark.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearFlag, recordBuildEnv } from '../expo-env.mjs';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const appDir = join(root, 'app');

/** The server address of the bundles these scripts build when none is set. */
export const CHECK_API_BASE_URL = 'https://api.check.invalid';

/** The first eight bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The Expo CLI of the workspace, run in `cwd` without calling Expo's web services. */
export function expo(args, cwd, env = process.env) {
  const r = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile());
}

export function isHermesBytecode(path) {
  const head = readFileSync(path).subarray(0, HERMES_MAGIC.length);
  return head.equals(HERMES_MAGIC);
}

/**
 * Exports the Android bundle of the project in `projectDir` into `outDir`. Answers the CLI's
 * status and output, and the JavaScript bundles written (path relative to `outDir`, size, and
 * whether the file is Hermes bytecode).
 */
export function exportAndroid(projectDir, outDir) {
  // A production Android bundle is a release build, which the app's configuration makes only with a
  // server address: this one is a check and a measure, never installed, so a reserved name will do.
  const env = { ...process.env, EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? CHECK_API_BASE_URL };
  const args = ['export', '-p', 'android', '--output-dir', outDir, ...clearFlag('android', env)];
  const { status, output } = expo(args, projectDir, env);
  if (status === 0) recordBuildEnv('android', env);
  const bundles = existsSync(outDir)
    ? filesUnder(outDir)
        .filter((path) => /\.(hbc|js)$/.test(path) && relative(outDir, path).split(sep).includes('android'))
        .map((path) => ({ path: relative(outDir, path), size: statSync(path).size, hermes: isHermesBytecode(path) }))
    : [];
  return { status, output, bundles };
}

const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'web-build']);

/**
 * Copies an Expo project without its dependencies and generated folders, and lets the copy use
 * the workspace's installed packages.
 */
export function copyProject(srcDir, destDir) {
  cpSync(srcDir, destDir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(srcDir, src);
      return rel === '' || !NOT_COPIED.has(rel.split(sep)[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(destDir, 'node_modules'), 'dir');
}
