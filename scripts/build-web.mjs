// Builds the app's web version into app/dist unless it is newer than every app source.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, root, run } from './deps.mjs';
import { buildEnvChanged, clearFlag, recordBuildEnv } from './expo-env.mjs';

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

/**
 * Points the page's static first frame (public/index.html) at the splash logo as the build
 * named it, so the page and the app show one and the same image.
 */
export function fillStartFrame(distDir) {
  const logo = readdirSync(join(distDir, 'assets'), { recursive: true })
    .map(String)
    .find((name) => /(^|[\\/])logogif\.[0-9a-f]+\.gif$/.test(name));
  if (!logo) throw new Error('the web build has no splash logo (logogif.*.gif)');
  const url =
    '/' +
    relative(distDir, join(distDir, 'assets', logo))
      .split(sep)
      .join('/');
  const page = join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<img alt="" data-start-logo />')) throw new Error('index.html has no start frame to fill');
  writeFileSync(page, html.replace('<img alt="" data-start-logo />', `<img alt="" src="${url}" />`));
}

/**
 * The bundler loads the code that two areas share (its `__common` file) with the start path; the
 * page names it instead, and the app fetches it before the first area it opens.
 */
export function deferSharedAreaCode(distDir) {
  const page = join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!tag) return;
  writeFileSync(
    page,
    html.replace(tag[0], '').replace('</head>', `<meta name="area-code" content="${tag[1]}" /></head>`),
  );
}

/** What the web page needs after the bundler's export: the start frame's logo, the deferred area code. */
export function finishWebPage(distDir) {
  fillStartFrame(distDir);
  deferSharedAreaCode(distDir);
}

export function buildWeb({ force = false } = {}) {
  const sources = [
    'src',
    'assets',
    'public',
    'metro',
    'metro.config.js',
    'index.ts',
    'app.json',
    'package.json',
    'babel.config.js',
  ].map((p) => join(app, p));
  const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
  const upToDate = built > Math.max(...sources.filter(existsSync).map(newest)) && !buildEnvChanged('web');
  if (!force && upToDate) return 0;
  console.log('Building the web app…');
  const status = run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', ...clearFlag('web')], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  if (status !== 0) return status;
  recordBuildEnv('web');
  try {
    finishWebPage(join(app, 'dist'));
  } catch (e) {
    console.error(`web build: ${e.message}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  process.exit(buildWeb({ force: process.argv.includes('--force') }));
}
