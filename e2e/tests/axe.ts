import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Runs axe-core on what the page shows now and fails on any violation of serious or critical impact. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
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
