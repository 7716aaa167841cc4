// Builds the app's web version into app/dist unless it is newer than every app source.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { ensureDependencies, root, run } from './deps.mjs';
import { buildEnvChanged, clearFlag, recordBuildEnv } from './expo-env.mjs';

const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');
/** Beside the page: its Content-Security-Policy, which the server sends with the page and the app's files. */
export const POLICY_FILE = 'content-security-policy.txt';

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

/**
 * The hashes (CSP `'sha256-…'` sources) of the page's inline scripts, as the browser reads them: the
 * HTML parser turns CR LF and lone CR into LF before a script's text is hashed.
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(attributes)) continue;
    const digest = createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return [...new Set(hashes)];
}

/** The page's own origin, unknown when the app is built: the settings that default to it come out on it. */
const PAGE_ORIGIN = 'https://page-origin.invalid';

function sourceOf(url) {
  let origin;
  try {
    origin = new URL(url).origin;
  } catch {
    return undefined; // the app refuses an address it cannot read, so the policy needs none
  }
  if (origin === PAGE_ORIGIN) return "'self'";
  return origin === 'null' ? undefined : origin;
}

/**
 * The page's Content-Security-Policy for these settings and this final page: scripts of the page's
 * origin and its inline scripts by hash only; run-time styles (react-native-web, the font loader)
 * inline; images of the page, of the server's /uploads/ and drawn ones (data:, blob:); requests to the
 * API; frames of the embedded pages; nothing may frame the page. An inline event handler (`onload=`)
 * cannot be allowed by a hash, so a page with one is refused.
 */
export function contentSecurityPolicy(settings, html) {
  const handler = /<[a-z][^>]*\son[a-z]+\s*=/i.exec(html);
  if (handler) throw new Error(`index.html has an inline event handler (${handler[0]}…): use a script file`);
  const sources = (...list) => [...new Set(list.filter((s) => s !== undefined))].join(' ');
  const api = sourceOf(settings.apiBaseUrl);
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", ...inlineScriptHashes(html))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', api)}`,
    "font-src 'self'",
    `connect-src ${sources(api ?? "'self'")}`,
    `frame-src ${
      sources(...[settings.doctorOnlineUrl, settings.aboutPageUrl, settings.developerSiteUrl].map(sourceOf)) || "'none'"
    }`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The environment `expo export` builds with: this one, and from the app's `.env` files (as Expo reads
 * them for a production build) what this one lacks.
 */
function exportEnv(env, envDir) {
  if (/^(1|true)$/i.test(env.EXPO_NO_DOTENV ?? '')) return env;
  const fromApp = createRequire(join(app, 'package.json'));
  const { parseProjectEnv } = createRequire(fromApp.resolve('@expo/cli/package.json'))('@expo/env');
  return { ...parseProjectEnv(envDir, { mode: 'production', silent: true, systemEnv: env }).env, ...env };
}

/**
 * The app's settings as this build sees them: the app's own reading of the EXPO_PUBLIC_ variables,
 * with the page's origin for the defaults that follow it.
 */
export function buildSettings(env = process.env, envDir = app) {
  const constants = join(app, 'src', 'utils', 'constants.ts');
  const code =
    `const { buildTimeEnv, loadSettings } = require(${JSON.stringify(constants)});` +
    `process.stdout.write(JSON.stringify(loadSettings(buildTimeEnv(), ${JSON.stringify(PAGE_ORIGIN)})));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--eval', code], {
    cwd: root,
    env: exportEnv(env, envDir),
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`cannot read the app's settings: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

/** Writes the policy for the page as it finally is, after every change made to it. */
export function writeSecurityPolicy(distDir, settings) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  writeFileSync(join(distDir, POLICY_FILE), `${contentSecurityPolicy(settings, html)}\n`);
}

/** Files worth compressing: text and uncompressed fonts (pictures and WOFF2 are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;

/**
 * Writes a brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside each built file
 * that compresses, once, so the server sends them without compressing while serving. A copy
 * that saves under a tenth is not written (the server then sends the file itself). Runs last:
 * a file changed after it would go out stale in its compressed copies.
 */
export function compressWebFiles(distDir) {
  const sizes = { files: 0, raw: 0, br: 0 };
  const names = readdirSync(distDir, { recursive: true }).map(String);
  // copies left from an earlier run go first, so that none stands for a file since changed
  for (const name of names.filter((n) => /\.(br|gz)$/.test(n))) rmSync(join(distDir, name));
  for (const name of names) {
    const file = join(distDir, name);
    if (/\.(br|gz)$/.test(name) || !COMPRESSIBLE.test(name) || !statSync(file).isFile()) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length <= raw.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length <= raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
    sizes.files++;
    sizes.raw += raw.length;
    sizes.br += Math.min(br.length, raw.length);
  }
  return sizes;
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
  const policy = join(app, 'dist', POLICY_FILE);
  const built = existsSync(dist) && existsSync(policy) ? Math.min(statSync(dist).mtimeMs, statSync(policy).mtimeMs) : 0;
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
    writeSecurityPolicy(join(app, 'dist'), buildSettings());
    compressWebFiles(join(app, 'dist'));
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
