// Builds the app's web version into app/dist unless it is newer than every app source.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, root, run } from './deps.mjs';

const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

export function buildWeb({ force = false } = {}) {
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((p) => join(app, p));
  const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
  if (!force && built > Math.max(...sources.filter(existsSync).map(newest))) return 0;
  console.log('Building the web app…');
  return run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  process.exit(buildWeb({ force: process.argv.includes('--force') }));
}
