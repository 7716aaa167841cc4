// Installs the workspace's dependencies when they are missing or differ from package-lock.json.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether node_modules holds what package-lock.json asks for, as npm itself recorded it when it
 * installed (node_modules/.package-lock.json): every package of the lock at its version and
 * integrity (optional ones, such as other platforms' binaries, may be absent), and nothing else.
 */
export function installedMatchesLock(dir = root) {
  const hidden = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(hidden)) return false;
  let want;
  let have;
  try {
    want = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages ?? {};
    have = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [path, entry] of Object.entries(want)) {
    if (path === '') continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return false;
    }
    if (got.version !== entry.version || got.integrity !== entry.integrity || got.link !== entry.link) return false;
    // a package removed by hand since
    if (!existsSync(join(dir, path))) return false;
  }
  return Object.keys(have).every((path) => path in want);
}

export function ensureDependencies() {
  // Also what the member's own `npm ci` installed passes: npm's record says what is there.
  if (installedMatchesLock()) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
