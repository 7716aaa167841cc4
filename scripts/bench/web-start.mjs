// Benchmark: the web start of the app beside a blank Expo app of the same SDK, both built here by
// the same CLI against the workspace's packages, served from loopback and loaded in the same
// Chromium at 360 × 928. Prints, as medians over several cold loads, the first contentful paint
// and the JavaScript fetched before the app's first screen is in the page (gzip -9 of each file),
// each with its ratio to the blank app's. Usage: node scripts/bench/web-start.mjs [loads per app]
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { appDir, copyProject, expo } from '../android/expo.mjs';
import { finishWebPage } from '../build-web.mjs';
import { findChromium } from '../chromium.mjs';

const CREATE_EXPO_APP = 'create-expo-app@5.0.0';
const BLANK_TEMPLATE = 'blank-typescript@57.0.28';
const LOADS = Number(process.argv[2] ?? 7);

const tmp = mkdtempSync(join(tmpdir(), 'velmora-web-bench-'));
const servers = [];
let browser;

async function cleanUp() {
  await browser?.close().catch(() => {});
  for (const s of servers) s.close();
  rmSync(tmp, { recursive: true, force: true });
}

async function fail(message, output = '') {
  process.stdout.write(output);
  console.error(`web start: ${message}`);
  await cleanUp();
  process.exit(1);
}

function exportWeb(label, projectDir) {
  const out = join(tmp, `${label}-web`);
  const { status, output } = expo(['export', '-p', 'web', '--output-dir', out], projectDir);
  return { status, output, out };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A static server of one export folder on a free loopback port; unknown paths get index.html. */
function serve(dir) {
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      let file = normalize(join(dir, path));
      if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
        file = join(dir, 'index.html');
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(readFileSync(file));
    });
    servers.push(server);
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
}

/** Marks, in the page, the moment the app first puts anything into its root element. */
function watchFirstScreen() {
  const mark = () => {
    const root = document.getElementById('root');
    if (root && root.childElementCount > 0 && !window.__firstScreen) window.__firstScreen = performance.now();
    return Boolean(window.__firstScreen);
  };
  const observer = new MutationObserver(() => mark() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

/** One cold load: FCP, the first screen's time, and the JS files finished before it. */
async function load(url, dist) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 928 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.addInitScript(watchFirstScreen);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 30_000 });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 30_000,
  });
  const m = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    firstScreen: window.__firstScreen,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
      .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
  }));
  await context.close();
  const before = m.scripts.filter((s) => s.end <= m.firstScreen);
  const gzip = before.reduce((sum, s) => sum + gzipSync(readFileSync(join(dist, s.path)), { level: 9 }).length, 0);
  return { fcp: m.fcp, firstScreen: m.firstScreen, files: before.length, gzip };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const executablePath = findChromium();
if (!executablePath) await fail('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');

// The blank app from the SDK's template, using this workspace's node_modules.
const scaffold = join(tmp, 'scaffold');
const created = spawnSync(
  'npx',
  ['-y', CREATE_EXPO_APP, join(scaffold, 'blank'), '--template', BLANK_TEMPLATE, '--no-install'],
  { encoding: 'utf8', env: { ...process.env, CI: '1' } },
);
if (created.status !== 0) await fail('could not create the blank app', `${created.stdout}${created.stderr}`);
const blankDir = join(tmp, 'blank');
copyProject(join(scaffold, 'blank'), blankDir);

const ours = exportWeb('velmora', process.argv[3] ?? appDir);
if (ours.status !== 0) await fail('the app did not export for the web', ours.output);
finishWebPage(ours.out);
const blank = exportWeb('blank', blankDir);
if (blank.status !== 0) await fail('the blank app did not export for the web', blank.output);

const apps = [
  { label: 'Velmora', dist: ours.out, url: await serve(ours.out), runs: [] },
  { label: 'blank', dist: blank.out, url: await serve(blank.out), runs: [] },
];
browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
// a first load of each warms the disk cache of the files, not the browser's (every context is new)
for (const app of apps) await load(app.url, app.dist);
for (let i = 0; i < LOADS; i++) for (const app of apps) app.runs.push(await load(app.url, app.dist));
const [v, b] = apps.map((app) => ({
  fcp: median(app.runs.map((r) => r.fcp)),
  firstScreen: median(app.runs.map((r) => r.firstScreen)),
  gzip: median(app.runs.map((r) => r.gzip)),
  files: median(app.runs.map((r) => r.files)),
}));
await cleanUp();

const ms = (n) => `${n.toFixed(0).padStart(6)} ms`;
const kib = (n) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;
const ratio = (a, c) => `${(a / c).toFixed(2).padStart(8)} x`;
console.log(
  `Web start at 360 x 928 in Chromium, median of ${LOADS} cold loads, beside a blank app (${BLANK_TEMPLATE})`,
);
console.log('               first contentful paint   first screen   JS before it (gzip -9, files)');
console.log(`  Velmora     ${ms(v.fcp)}              ${ms(v.firstScreen)}      ${kib(v.gzip)} (${v.files})`);
console.log(`  blank       ${ms(b.fcp)}              ${ms(b.firstScreen)}      ${kib(b.gzip)} (${b.files})`);
console.log(
  `  ratio       ${ratio(v.fcp, b.fcp)}              ${ratio(v.firstScreen, b.firstScreen)}      ${ratio(v.gzip, b.gzip)}`,
);
const verdict = (value, goal) =>
  `${value.toFixed(2)} x against a goal of at most ${goal.toFixed(1)} x: ${value <= goal ? 'met' : 'NOT met'}`;
console.log(`  first contentful paint: ${verdict(v.fcp / b.fcp, 1)}`);
console.log(`  JavaScript before the first screen: ${verdict(v.gzip / b.gzip, 2)}`);
