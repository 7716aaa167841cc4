// Frames of two slides while the Overview's 500-claim reply is being handled: the drawer over the
// home and the recent-claim sheet over the Overview, in Chromium with the CPU slowed 4 × (CDP
// Emulation.setCPUThrottlingRate). The reply is held back until the slide starts, so its decoding
// and drawing fall inside the slide. Each frame's time comes from requestAnimationFrame stamps in the
// page; the style and layout work from CDP's Performance metrics over the slide.
//
// Two builds take turns, round by round: "before", the web build of a base commit (BENCH_BASE_REF,
// or the first argument; `main` by default), and "after", this tree's own build.
// Usage: node scripts/bench/animation-frames.mjs [base-ref]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finishWebPage } from '../build-web.mjs';
import { root } from '../deps.mjs';
import { median, openBrowser, openMemberArea, startServer, writeDemoSeed } from './claims-support.mjs';

const ROUNDS = 5;
const WARM = 1;
const CPU_SLOWDOWN = 4;
const CLAIMS = 500;
const DRAWER_MS = 800;
const SHEET_MS = 1000;
const CLAIMS_REPLY = '**/api/utilization/claims-by-cnic/**';
const base = process.argv[2] ?? process.env.BENCH_BASE_REF ?? 'main';

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();

/** The web build of `ref`'s app, made in a folder of its own over this tree's installed packages. */
function buildBase(ref, dir) {
  const tree = join(dir, 'base');
  mkdirSync(tree);
  const archive = spawnSync('git', ['archive', '--format=tar', ref, 'package.json', 'app'], {
    cwd: root,
    maxBuffer: 512 * 1024 * 1024,
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref}: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', tree], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar: ${untar.stderr}`);
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'), 'dir');
  symlinkSync(join(root, 'app', 'node_modules'), join(tree, 'app', 'node_modules'), 'dir');
  const dist = join(tree, 'app', 'dist');
  const out = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: join(tree, 'app'),
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (out.status !== 0) throw new Error(`web build of ${ref} failed:\n${out.stdout}${out.stderr}`);
  finishWebPage(dist);
  return dist;
}

/** The demo seed with the demo member's recent claims repeated to `count`, each with its own number. */
function seedWithRecentClaims(dir, count) {
  return writeDemoSeed(dir, `seed-${count}.json`, (member) => {
    const claims = member.regular_claims;
    member.regular_claims = Array.from({ length: count }, (_, i) => ({
      ...claims[i % claims.length],
      claim_no: `RC-B-${String(i).padStart(5, '0')}`,
    }));
  });
}

/** One build: its server, its page signed in on the Overview, the held reply and the CDP session. */
async function openSide(context, name, seed, web) {
  const server = await startServer(seed, { web });
  const page = await context.newPage();
  const side = { name, server, page, held: null, holding: false, drawer: [], sheet: [] };
  await page.route(CLAIMS_REPLY, (route) => {
    if (!side.holding) return route.continue();
    side.holding = false;
    side.held?.resolve(route);
  });
  await openMemberArea(page, server.url);
  await page.getByTestId('recentclaims.card').first().waitFor({ state: 'attached' });
  side.cdp = await context.newCDPSession(page);
  await side.cdp.send('Performance.enable');
  return side;
}

/** Holds the next claims reply; answers a promise of its route once the page has asked for it. */
function holdClaimsReply(side) {
  let resolve;
  const asked = new Promise((r) => (resolve = r));
  side.held = { resolve };
  side.holding = true;
  return asked;
}

async function metrics(side) {
  const { metrics: list } = await side.cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Counts the page's frames from the next press on `selector` for `ms`: the stamp of every frame
 * drawn in that time, from the press on.
 */
function watchFrames(page, selector, ms) {
  return page.evaluate(
    ({ selector, ms }) => {
      window.__slide = new Promise((resolve) => {
        const frames = [];
        let start = 0;
        const target = document.querySelector(selector);
        target.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
        const tick = (t) => {
          if (start && t >= start) frames.push(t);
          if (start && t > start + ms) resolve({ start, frames });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { selector, ms },
  );
}

/** The slide's frames and the style and layout work over them. */
async function slide(side, selector, ms, press) {
  const { page } = side;
  await watchFrames(page, selector, ms);
  await page.evaluate(() => performance.clearResourceTimings());
  const before = await metrics(side);
  await press();
  const { start, frames } = await page.evaluate(() => window.__slide);
  const after = await metrics(side);
  const replyEnd = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/utilization/claims-by-cnic/'))
        .pop()?.responseEnd ?? NaN,
  );
  const times = [];
  let last = start;
  for (const t of frames) {
    times.push(t - last);
    last = t;
  }
  return {
    times,
    replyAt: replyEnd - start,
    layouts: after.LayoutCount - before.LayoutCount,
    styles: after.RecalcStyleCount - before.RecalcStyleCount,
    layoutMs: (after.LayoutDuration - before.LayoutDuration) * 1000,
    styleMs: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
  };
}

/** The drawer opening over the home while the reply that the member area asked for is handled. */
async function drawerRound(side) {
  const { page } = side;
  side.asked = holdClaimsReply(side);
  await page.getByRole('tab', { name: 'Overview' }).click();
  // the dashboard's own reply comes first; the claims request is then waiting
  const route = await side.asked;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const menu = page.getByRole('button', { name: 'Open menu' });
  await menu.waitFor();
  const result = await slide(side, '[aria-label="Open menu"]', DRAWER_MS, async () => {
    await menu.click();
    route.continue();
  });
  // the drawer covers the dimmed layer's middle
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 350, y: 450 } });
  await page.waitForTimeout(DRAWER_MS + 200);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByTestId('recentclaims.card').first().waitFor({ state: 'attached' });
  return result;
}

/**
 * A recent claim's sheet rising over the Overview while the Overview loads again (the press on its
 * tab, which the dimmed layer leaves to a script): the dashboard's reply, then the claims reply.
 */
async function sheetRound(side) {
  const { page } = side;
  const card = page.getByTestId('recentclaims.card').first();
  await card.waitFor({ state: 'attached' });
  // the list stands below the summary sections
  await card.scrollIntoViewIfNeeded();
  const replied = page.waitForResponse((r) => r.url().includes('/api/utilization/claims-by-cnic/'));
  const result = await slide(side, '[data-testid="recentclaims.card"]', SHEET_MS, async () => {
    await card.click();
    await page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Overview').click(),
    );
  });
  await replied;
  await page.getByRole('button', { name: 'Close details' }).click();
  await page.waitForTimeout(SHEET_MS + 200);
  return result;
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label, runs) {
  const times = runs.flatMap((r) => r.times);
  const frames = times.length / runs.length;
  const per = (key) => runs.reduce((s, r) => s + r[key], 0) / times.length;
  console.log(
    `    ${label.padEnd(7)} ${frames.toFixed(1)} frames a slide; frame time median ${median(times).toFixed(1)} ms, ` +
      `90th ${percentile(times, 90).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; ` +
      `over 50 ms: ${times.filter((t) => t > 50).length} of ${times.length}`,
  );
  console.log(
    `    ${''.padEnd(7)} per frame: ${per('layouts').toFixed(2)} layouts (${per('layoutMs').toFixed(2)} ms), ` +
      `${per('styles').toFixed(2)} style passes (${per('styleMs').toFixed(2)} ms); ` +
      `the claims reply in ${median(runs.map((r) => r.replyAt)).toFixed(0)} ms after the press`,
  );
}

let baseHead;
try {
  baseHead = git('rev-parse', '--verify', `${base}^{commit}`);
} catch {
  console.log(`  skipped: no commit "${base}" to compare with (set BENCH_BASE_REF)`);
  process.exit(0);
}
const opened = await openBrowser();
if (!opened) {
  console.log('  skipped: no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'frames-bench-'));
try {
  console.log(`  before: ${base} (${baseHead.slice(0, 10)}); after: this tree`);
  const baseDist = buildBase(baseHead, dir);
  const seed = seedWithRecentClaims(dir, CLAIMS);
  const sides = [
    await openSide(opened.context, 'before', seed, baseDist),
    await openSide(opened.context, 'after', seed, join(root, 'app', 'dist')),
  ];
  for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The builds take turns (which goes first alternates), so drift over the run falls on both.
  for (let round = 0; round < WARM + ROUNDS; round++) {
    for (const side of round % 2 ? [...sides].reverse() : sides) {
      // a page behind another gets no frames
      await side.page.bringToFront();
      const drawer = await drawerRound(side);
      const sheet = await sheetRound(side);
      if (round >= WARM) {
        side.drawer.push(drawer);
        side.sheet.push(sheet);
      }
    }
  }
  console.log(`  CPU ${CPU_SLOWDOWN} × slower, ${CLAIMS} recent claims, ${ROUNDS} slides of each build`);
  console.log(`  the drawer's slide (${DRAWER_MS} ms):`);
  for (const side of sides) report(side.name, side.drawer);
  console.log(`  the recent-claim sheet's slide (${SHEET_MS} ms):`);
  for (const side of sides) report(side.name, side.sheet);
  for (const side of sides) {
    await side.page.close();
    await side.server.stop();
  }
} finally {
  await opened.browser.close();
  rmSync(dir, { recursive: true, force: true });
}
