// The server compiled to JavaScript (server/dist), as production runs it: built when it is missing or
// older than its sources (a hash of them is kept beside it), or always with --force.
//   node scripts/build-server.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const serverDir = join(root, 'server');
export const distDir = join(serverDir, 'dist');
export const compiledMain = join(distDir, 'main.js');
const stamp = join(distDir, '.source-hash');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []))
    .sort();
}

function sourceHash() {
  const h = createHash('sha256');
  for (const file of [
    ...sources(join(serverDir, 'src')),
    join(serverDir, 'tsconfig.json'),
    join(serverDir, 'tsconfig.build.json'),
  ]) {
    h.update(relative(serverDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return h.digest('hex');
}

/** Compiles the server unless server/dist already holds these sources; returns the exit status. */
export function buildServer({ force = false } = {}) {
  const want = sourceHash();
  if (!force && existsSync(compiledMain) && existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return 0;
  console.log('Compiling the server (server/dist)…');
  // nothing of an older build is left behind, such as the output of a source since removed
  rmSync(distDir, { recursive: true, force: true });
  const tsc = createRequire(join(root, 'package.json')).resolve('typescript/bin/tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('the server did not compile');
    return r.status ?? 1;
  }
  writeFileSync(stamp, want);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(buildServer({ force: process.argv.includes('--force') }));
}
