// The member area's Overview with 500 recent claims beside 20: time from the tap on "Overview" to its first
// recent claim on screen, in Chromium against the real server. Goal: a ratio of at most 1.3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBrowser, openMemberArea, startServer, writeDemoSeed } from './claims-support.mjs';

const ROUNDS = 31;
const WARM = 3;
const GOAL = 1.3;
const COUNTS = [20, 500];

/** The demo seed with the demo member's recent claims repeated to `count`, each with its own number. */
function seedWithRecentClaims(dir, count) {
  return writeDemoSeed(dir, `seed-${count}.json`, (member) => {
    const base = member.regular_claims;
    member.regular_claims = Array.from({ length: count }, (_, i) => ({
      ...base[i % base.length],
      claim_no: `RC-B-${String(i).padStart(5, '0')}`,
    }));
  });
}

async function openOverview(page, url) {
  await openMemberArea(page, url);
  await page.getByTestId('recentclaims.card').first().waitFor({ state: 'attached' });
}

/** One list size: its own server and page, signed in and on the Overview. */
async function openSide(context, count, dir) {
  const server = await startServer(seedWithRecentClaims(dir, count));
  const page = await context.newPage();
  await openOverview(page, server.url);
  return { count, server, page, fromTap: [], fromReply: [], cards: 0 };
}

/** One tab switch to the Overview: tap to first claim card, and the claims reply's end to it. */
async function measure(side, counted) {
  const { page } = side;
  // a page behind another gets no frames
  await page.bringToFront();
  await page.getByRole('tab', { name: 'Approvals' }).click();
  await page.getByRole('button', { name: 'Hospitals' }).waitFor();
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(() => {
    window.__firstCard = new Promise((resolve) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Overview');
      let start = 0;
      tab.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
      const observer = new MutationObserver(() => {
        if (start && document.querySelector('[data-testid="recentclaims.card"]')) {
          observer.disconnect();
          // the frame the first card is painted in
          requestAnimationFrame(() => resolve({ start, end: performance.now() }));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('tab', { name: 'Overview' }).click();
  const { start, end } = await page.evaluate(() => window.__firstCard);
  const replyEnd = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/utilization/claims-by-cnic/'))
      .pop();
    return entry ? entry.responseEnd : 0;
  });
  if (counted) {
    side.fromTap.push(end - start);
    side.fromReply.push(end - replyEnd);
  }
  side.cards = await page.getByTestId('recentclaims.card').count();
}

const opened = await openBrowser();
if (!opened) {
  console.log('  skipped: no Chromium found (set CHROMIUM_PATH)');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'overview-bench-'));
try {
  const sides = [];
  for (const count of COUNTS) sides.push(await openSide(opened.context, count, dir));
  // The two sizes take turns (which goes first alternates), so drift over the run falls on both;
  // the first rounds warm the caches and are not counted.
  for (let round = 0; round < WARM + ROUNDS; round++) {
    for (const side of round % 2 ? [...sides].reverse() : sides) await measure(side, round >= WARM);
  }
  for (const side of sides) {
    console.log(`  ${String(side.count).padStart(4)} recent claims: ${side.cards} cards drawn`);
    await side.page.close();
    await side.server.stop();
  }
  const results = {};
  for (const side of sides) results[side.count] = { tap: median(side.fromTap), reply: median(side.fromReply) };
  const [few, many] = COUNTS.map((c) => results[c]);
  for (const count of COUNTS) {
    const r = results[count];
    console.log(
      `  ${String(count).padStart(4)} recent claims: tap to first card ${r.tap.toFixed(1)} ms (median of ${ROUNDS}), ` +
        `claims reply to first card ${r.reply.toFixed(1)} ms`,
    );
  }
  const ratio = many.tap / few.tap;
  const renderRatio = many.reply / few.reply;
  console.log(`  ratio ${many.tap.toFixed(1)} / ${few.tap.toFixed(1)} = ${ratio.toFixed(2)} (goal at most ${GOAL})`);
  console.log(`  from the reply on: ratio ${renderRatio.toFixed(2)}`);
  console.log(`  ${ratio <= GOAL ? 'goal met' : 'GOAL MISSED'}`);
  process.exitCode = ratio <= GOAL ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  await opened.browser.close();
}
