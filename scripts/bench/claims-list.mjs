// The Submitted list with 2,000 claims beside 20: time from the tap on "Submitted" to its first rows on
// screen, in Chromium against the real server. Goal: a ratio of at most 1.3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBrowser, openClaims, seedWithClaims, startServer } from './claims-support.mjs';

const ROUNDS = 15;
const GOAL = 1.3;

/** Milliseconds from the tap to the first row drawn, measured in the page, over ROUNDS openings. */
async function timeToFirstRows(context, count, dir) {
  const server = await startServer(seedWithClaims(dir, count));
  const page = await context.newPage();
  try {
    await openClaims(page, server.url);
    const times = [];
    const requests = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.getByRole('tab', { name: 'Add Claims' }).click();
      await page.getByLabel('Amount', { exact: true }).waitFor();
      await page.evaluate(() => {
        window.__firstRows = new Promise((resolve) => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Submitted');
          let start = 0;
          tab.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
          const observer = new MutationObserver(() => {
            if (start && document.querySelector('[data-testid="claims.submitted.row"]')) {
              observer.disconnect();
              // the frame the rows are painted in
              requestAnimationFrame(() => resolve(performance.now() - start));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.getByRole('tab', { name: 'Submitted' }).click();
      const ms = await page.evaluate(() => window.__firstRows);
      // the list request's own time, as the browser's resource timing gives it
      const request = await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/submitted/get-claims'))
          .pop();
        return entry ? entry.responseEnd - entry.startTime : 0;
      });
      const rows = await page.locator('[data-testid="claims.submitted.row"]').count();
      // the first round warms the caches and is not counted
      if (round > 0) {
        times.push(ms);
        requests.push(request);
      }
      if (round === ROUNDS) console.log(`  ${String(count).padStart(5)} claims: ${rows} rows drawn of ${count}`);
    }
    return { total: median(times), request: median(requests), app: median(times.map((t, i) => t - requests[i])) };
  } finally {
    await page.close();
    await server.stop();
  }
}

const opened = await openBrowser();
if (!opened) {
  console.log('claims list: no Chromium found (set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'claims-list-bench-'));
try {
  const small = await timeToFirstRows(opened.context, 20, dir);
  const large = await timeToFirstRows(opened.context, 2000, dir);
  const line = (what, a, b) => {
    const ratio = b / a;
    console.log(
      `  ${what.padEnd(34)} 20 claims ${a.toFixed(1).padStart(6)} ms, 2,000 claims ${b.toFixed(1).padStart(6)} ms,` +
        ` ratio ${ratio.toFixed(2)}`,
    );
    return ratio;
  };
  console.log(`  medians of ${ROUNDS} openings of the Submitted list:`);
  const ratio = line('tap to first rows drawn', small.total, large.total);
  line('  of which the list request', small.request, large.request);
  const own = line('  the app without the request', small.app, large.app);
  console.log(
    `  goal: ratio at most ${GOAL}: tap to first rows ${ratio <= GOAL ? 'met' : 'NOT met'}, app's own part ${own <= GOAL ? 'met' : 'NOT met'}`,
  );
} finally {
  await opened.browser.close();
  rmSync(dir, { recursive: true, force: true });
}
