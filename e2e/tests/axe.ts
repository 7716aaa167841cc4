import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

/** Longer than any analysis takes on a loaded machine, well inside a test's own limit. */
const ANALYSIS_LIMIT_MS = 30_000;

/** A frame whose page runs no scripts, found by its title, and the address it shows now. */
interface ScriptlessFrame {
  title: string;
  url: string;
}

/**
 * The frames of the page that may not run scripts (a sandbox without `allow-scripts`, as the app
 * gives a page of its own origin). Timers never fire in such a page, and axe-core waits on timers:
 * its analysis inside one never ends. Each is analysed on a page of its own instead.
 */
async function scriptlessFrames(page: Page): Promise<ScriptlessFrame[]> {
  return page.locator('iframe').evaluateAll((frames) =>
    (frames as HTMLIFrameElement[])
      .filter((f) => f.hasAttribute('sandbox') && !f.sandbox.contains('allow-scripts'))
      .map((f) => {
        let url = f.src;
        try {
          // the page a followed link put in the frame, when the app may look into it
          url = f.contentWindow?.location.href ?? url;
        } catch {
          // another origin: the address it was given
        }
        return { title: f.title, url };
      }),
  );
}

/** The analysis, or a failure that says what did not end, instead of a test that hangs. */
async function analyze(builder: AxeBuilder, what: string): Promise<AxeResults> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`axe-core did not finish on ${what} within ${ANALYSIS_LIMIT_MS / 1000} s`)),
      ANALYSIS_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([builder.analyze(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function expectNone(results: AxeResults, screen: string): void {
  // Every name must contain the text shown (axe-core 4.14 checks it by default; 4.13 left it off).
  const outcomes = [results.passes, results.violations, results.incomplete, results.inapplicable];
  expect(
    outcomes.flat().map((r) => r.id),
    `axe-core ${results.testEngine.version} on ${screen}`,
  ).toContain('label-content-name-mismatch');
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `axe-core on ${screen}`).toEqual([]);
}

/**
 * Runs axe-core on what the page shows now and fails on any violation of serious or critical
 * impact; the page in a frame that runs no scripts is analysed by itself, at its address.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const frames = await scriptlessFrames(page);
  const builder = new AxeBuilder({ page });
  for (const frame of frames) builder.exclude(`iframe[title=${JSON.stringify(frame.title)}]`);
  expectNone(await analyze(builder, screen), screen);
  for (const frame of frames) {
    const own = await page.context().newPage();
    try {
      await own.goto(frame.url);
      const what = `${screen}, the page in the frame "${frame.title}"`;
      expectNone(await analyze(new AxeBuilder({ page: own }), what), what);
    } finally {
      await own.close();
    }
  }
}
