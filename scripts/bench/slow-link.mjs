// The app on a slow mobile link beside the same app unthrottled, in one run: Chromium at 360 × 928
// against the real server, the link emulated through the DevTools protocol (562.5 ms round trip,
// 1.44 Mbit/s down, 675 kbit/s up). Cold runs start with an empty cache (a new browser context
// each); the two kinds take turns. Each run times:
//   - the page opened to "Corporate Member" in place on the splash;
//   - Login tapped (after a 3 s pause, the member typing) to the home on screen;
//   - "Member's Login" tapped as soon as the home shows, to the first recent claim;
// counts the bytes on the wire from the first request to the first recent claim, and then opens
// the app again in the same context (cache kept): a warm start, whose refetched content-hashed files
// are counted. `node scripts/bench/slow-link.mjs [runs]` (5 of each by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBrowser, startServer, writeDemoSeed } from './claims-support.mjs';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5));
const SLOW_LINK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};
const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const TYPING_PAUSE_MS = 3000;
const GOALS = { startRatio: 1.15, loginToHome: 1500, memberToClaim: 2000, bytes: 800 * 1024, warmHashed: 0 };
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+(\?|$)/i;

/** Page side: the moment "Corporate Member" is first wholly inside the window, from navigation start. */
function watchCorporateMember() {
  const look = () => {
    const button = document.querySelector('[role="button"][aria-label="Corporate Member"]');
    const box = button?.getBoundingClientRect();
    if (box && box.height > 0 && box.bottom <= window.innerHeight && box.top >= 0) {
      window.__corporateMember = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Page side: resolves with the time `selector` first matches, `from` being a promise of a start time. */
function timeTo(selector) {
  window.__timed = new Promise((resolve) => {
    let start = 0;
    window.__markStart = () => (start = performance.now());
    const check = () => {
      if (start && document.querySelector(selector)) {
        requestAnimationFrame(() => resolve(performance.now() - start));
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** The bytes each request brought over the wire, as the network layer counts them. */
function countBytes(cdp) {
  const finished = new Map();
  const partial = new Map();
  const requests = [];
  // request times as wall-clock seconds (the protocol's own clock is monotonic)
  const times = new Map();
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.push(e);
    wallOffset = e.wallTime - e.timestamp;
    times.set(e.requestId, { url: e.request.url, sent: e.wallTime, priority: e.request.initialPriority });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const t = times.get(e.requestId);
    if (t) t.done = e.timestamp + wallOffset;
  });
  cdp.on('Network.dataReceived', (e) =>
    partial.set(e.requestId, (partial.get(e.requestId) ?? 0) + (e.encodedDataLength ?? 0)),
  );
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength ?? 0));
  return {
    requests,
    /** Requests under way or sent after `since` (wall-clock seconds), for SLOW_LINK_TRACE=1. */
    trace(since) {
      for (const t of times.values()) {
        if ((t.done ?? Infinity) < since) continue;
        const at = (v) => (v === undefined ? '   …  ' : `${((v - since) * 1000).toFixed(0).padStart(6)}`);
        console.log(
          `    ${at(t.sent)} → ${at(t.done)} ms  ${t.priority.padEnd(8)} ${new URL(t.url).pathname.slice(0, 70)}`,
        );
      }
    },
    total() {
      let sum = 0;
      for (const v of finished.values()) sum += v;
      for (const [id, v] of partial) if (!finished.has(id)) sum += v;
      return sum;
    },
  };
}

async function signInAndOpenOverview(page) {
  await page.getByRole('button', { name: 'Corporate Member' }).click();
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 60 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  await page.waitForTimeout(TYPING_PAUSE_MS);

  await page.evaluate(timeTo, '[role="button"][aria-label="Member\'s Login"]');
  await page.evaluate(() => window.__markStart());
  await page.getByRole('button', { name: 'Login' }).click();
  const loginToHome = await page.evaluate(() => window.__timed);

  await page.evaluate(timeTo, '[data-testid="recentclaims.card"]');
  const tapped = Date.now() / 1000;
  await page.evaluate(() => window.__markStart());
  await page.getByRole('button', { name: "Member's Login" }).click();
  const memberToClaim = await page.evaluate(() => window.__timed);
  return { loginToHome, memberToClaim, tapped };
}

async function coldRun(context, url, conditions) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  const bytes = countBytes(cdp);
  await page.addInitScript(watchCorporateMember);
  await page.goto(url);
  await page.waitForFunction(() => window.__corporateMember !== undefined, null, { timeout: 60_000 });
  const start = await page.evaluate(() => window.__corporateMember);
  const { loginToHome, memberToClaim, tapped } = await signInAndOpenOverview(page);
  const wire = bytes.total();
  if (process.env.SLOW_LINK_TRACE === '1' && conditions === SLOW_LINK) {
    console.log(`  slow run: requests from "Member's Login" tapped on (${memberToClaim.toFixed(0)} ms to the claim)`);
    bytes.trace(tapped);
  }
  await page.close();
  return { start, loginToHome, memberToClaim, wire };
}

/** The app opened again with the cache kept: content-hashed files fetched over the network again. */
async function warmRun(context, url, conditions) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  const fetched = [];
  const revalidated = [];
  cdp.on('Network.responseReceived', (e) => {
    const { response } = e;
    const fromCache = response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker;
    if (fromCache) return;
    const path = new URL(response.url).pathname;
    // a hashed file must come from the cache; the page and unhashed files may be asked again
    if (HASHED.test(path)) fetched.push(path);
    else if (!path.startsWith('/api/')) revalidated.push({ id: e.requestId, path });
  });
  // the status on the wire: a revalidated file is reported with its cached status otherwise
  const wireStatus = new Map();
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  await page.addInitScript(watchCorporateMember);
  await page.goto(url);
  await page.waitForFunction(() => window.__corporateMember !== undefined, null, { timeout: 60_000 });
  const start = await page.evaluate(() => window.__corporateMember);
  await page.close();
  return { start, fetched, revalidated: revalidated.map((r) => `${r.path} ${wireStatus.get(r.id) ?? '?'}`) };
}

const opened = await openBrowser();
if (!opened) {
  console.log('  skipped: no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
await opened.context.close();
const dir = mkdtempSync(join(tmpdir(), 'slow-link-bench-'));
const server = await startServer(writeDemoSeed(dir, 'seed.json', () => {}));
const newContext = () =>
  opened.browser.newContext({
    viewport: { width: 360, height: 928 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
try {
  const kinds = { slow: SLOW_LINK, fast: NO_THROTTLING };
  const results = { slow: [], fast: [] };
  const warm = { slow: [], fast: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const kind of run % 2 ? ['fast', 'slow'] : ['slow', 'fast']) {
      const context = await newContext();
      try {
        results[kind].push(await coldRun(context, server.url, kinds[kind]));
        warm[kind].push(await warmRun(context, server.url, kinds[kind]));
      } finally {
        await context.close();
      }
    }
  }
  const m = (kind, key) => median(results[kind].map((r) => r[key]));
  const ms = (v) => `${(v / 1000).toFixed(2)} s`;
  const kib = (v) => `${(v / 1024).toFixed(0)} KiB`;
  const slowStart = m('slow', 'start');
  const fastStart = m('fast', 'start');
  const ratio = slowStart / fastStart;
  const figures = [
    [
      'cold start to "Corporate Member"',
      ms(slowStart),
      ms(fastStart),
      `ratio ${ratio.toFixed(2)} (goal ≤ ${GOALS.startRatio})`,
      ratio <= GOALS.startRatio,
    ],
    [
      'Login tapped (after 3 s typing) to the home',
      ms(m('slow', 'loginToHome')),
      ms(m('fast', 'loginToHome')),
      `goal ≤ ${ms(GOALS.loginToHome)}`,
      m('slow', 'loginToHome') <= GOALS.loginToHome,
    ],
    [
      '"Member\'s Login" at once to the first recent claim',
      ms(m('slow', 'memberToClaim')),
      ms(m('fast', 'memberToClaim')),
      `goal ≤ ${ms(GOALS.memberToClaim)}`,
      m('slow', 'memberToClaim') <= GOALS.memberToClaim,
    ],
    [
      'bytes on the wire to the first recent claim',
      kib(m('slow', 'wire')),
      kib(m('fast', 'wire')),
      `goal ≤ ${kib(GOALS.bytes)}`,
      m('slow', 'wire') <= GOALS.bytes,
    ],
  ];
  const warmStart = median(warm.slow.map((w) => w.start));
  const refetched = Math.max(...warm.slow.concat(warm.fast).map((w) => w.fetched.length));
  figures.push([
    'warm start to "Corporate Member"',
    ms(warmStart),
    ms(median(warm.fast.map((w) => w.start))),
    `cold ${ms(slowStart)}`,
    true,
  ]);
  figures.push([
    'hashed files fetched again by a warm start',
    String(Math.max(...warm.slow.map((w) => w.fetched.length))),
    String(Math.max(...warm.fast.map((w) => w.fetched.length))),
    `goal ${GOALS.warmHashed}; others asked again: ${[...new Set(warm.slow[0].revalidated)].join(', ') || 'none'}`,
    refetched <= GOALS.warmHashed,
  ]);
  console.log(`  medians of ${RUNS} cold runs each (slow link | no throttling), alternated in one run`);
  for (const [name, slow, fast, goal, met] of figures) {
    console.log(`  ${name.padEnd(52)} ${slow.padStart(9)} | ${fast.padStart(9)}   ${goal}${met ? '' : '  MISSED'}`);
  }
  if (refetched)
    console.log(`  refetched: ${[...new Set(warm.slow.concat(warm.fast).flatMap((w) => w.fetched))].join(' ')}`);
  const allMet = figures.every((f) => f[4]);
  console.log(`  ${allMet ? 'goals met' : 'GOAL MISSED'}`);
  process.exitCode = allMet ? 0 : 1;
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  await opened.browser.close();
}
