// The Submitted list with 2,000 claims beside 20: time from the tap on "Submitted" to its first rows on
// screen, in Chromium against the real server. Goal: a ratio of at most 1.3.
//
// Both lists are open at once, each on its own server and page, and their openings alternate, so that
// whatever else the machine does at a moment weighs on both alike. Each opening counts only when the
// rows it ends on are the fetched ones: the loading placeholders came first, and the list request was
// sent after the tap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBrowser, openClaims, seedWithClaims, startServer } from './claims-support.mjs';

const WARM_UP = 3;
const ROUNDS = 41;
const GOAL = 1.3;
const COUNTS = [20, 2000];

/** Arms the page: the next tap on "Submitted" starts a clock that stops in the frame the first rows are drawn in. */
function arm() {
  performance.clearResourceTimings();
  window.__firstRows = new Promise((resolve) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Submitted');
    let start = 0;
    let placeholders = false;
    tab.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
    const observer = new MutationObserver(() => {
      if (!start) return;
      if (document.querySelector('[data-testid="claims.list.loading"]')) placeholders = true;
      if (!document.querySelector('[data-testid="claims.submitted.row"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const total = performance.now() - start;
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/submitted/get-claims'))
          .pop();
        resolve({
          total,
          request: entry ? entry.responseEnd - entry.startTime : NaN,
          fetched: placeholders && entry !== undefined && entry.startTime >= start,
        });
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** One opening of the Submitted list, from the "Add Claims" tab. */
async function open(page) {
  // a page behind the other would get no frames
  await page.bringToFront();
  await page.getByRole('tab', { name: 'Add Claims' }).click();
  await page.getByLabel('Amount', { exact: true }).waitFor();
  await page.evaluate(arm);
  await page.getByRole('tab', { name: 'Submitted' }).click();
  const opening = await page.evaluate(() => window.__firstRows);
  if (!opening.fetched) throw new Error('the rows drawn were not those of a list request sent after the tap');
  return opening;
}

const quartiles = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.round(q * (sorted.length - 1))];
  return [at(0.25), at(0.75)];
};

const opened = await openBrowser();
if (!opened) {
  console.log('claims list: no Chromium found (set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'claims-list-bench-'));
const lists = [];
try {
  for (const count of COUNTS) {
    const server = await startServer(seedWithClaims(dir, count));
    const page = await opened.context.newPage();
    lists.push({ count, server, page, openings: [] });
    await openClaims(page, server.url);
  }
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    // alternate which list goes first, so neither always follows the other
    const order = round % 2 ? [...lists].reverse() : lists;
    for (const list of order) {
      const opening = await open(list.page);
      if (round >= WARM_UP) list.openings.push(opening);
    }
  }
  for (const { count, page } of lists) {
    const rows = await page.locator('[data-testid="claims.submitted.row"]').count();
    console.log(`  ${String(count).padStart(5)} claims: ${rows} rows drawn of ${count}`);
  }
  const [small, large] = lists.map(({ openings }) => ({
    total: openings.map((o) => o.total),
    request: openings.map((o) => o.request),
    app: openings.map((o) => o.total - o.request),
  }));
  const line = (what, a, b) => {
    const ratio = median(b) / median(a);
    const spread = (values) =>
      quartiles(values)
        .map((v) => v.toFixed(1))
        .join('–');
    console.log(
      `  ${what.padEnd(30)} 20 claims ${median(a).toFixed(1).padStart(6)} ms (${spread(a)}),` +
        ` 2,000 claims ${median(b).toFixed(1).padStart(6)} ms (${spread(b)}), ratio ${ratio.toFixed(2)}`,
    );
    return ratio;
  };
  console.log(`  medians (and quartiles) of ${ROUNDS} openings of each list, taken in turns:`);
  const ratio = line('tap to first rows drawn', small.total, large.total);
  line('  of which the list request', small.request, large.request);
  const own = line('  the app without the request', small.app, large.app);
  // the ratio over each pair of neighbouring openings: how steady the figure above is
  const pairs = large.total.map((t, i) => t / small.total[i]);
  const [low, high] = quartiles(pairs);
  console.log(
    `  ratio of neighbouring openings: median ${median(pairs).toFixed(2)}, quartiles ${low.toFixed(2)}–${high.toFixed(2)}`,
  );
  console.log(
    `  goal: ratio at most ${GOAL}: tap to first rows ${ratio <= GOAL ? 'met' : 'NOT met'}, app's own part ${own <= GOAL ? 'met' : 'NOT met'}`,
  );
} finally {
  for (const { page, server } of lists) {
    await page.close();
    await server.stop();
  }
  await opened.browser.close();
  rmSync(dir, { recursive: true, force: true });
}
