/*
 * Walks from the splash to the sign-in form and runs the accessibility check at four stops. Each
 * check sees only what the page shows at that moment, so the test first waits for the screen in
 * question to be visible or settled.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a failed start, where server was never assigned.
test.afterAll(async () => server?.stop());

test('the start path has no serious or critical accessibility violation: splash, Coming Soon, code panel, sign-in form', async ({
  page,
}) => {
  await page.goto(server.url);
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await expectNoSeriousViolations(page, 'splash');
  await page.getByRole('button', { name: 'Concierge Member' }).click();
  await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'Coming Soon dialog');
  await page.getByRole('button', { name: 'Close' }).click();

  await corporate.click();
  await settled(page.getByText('Company Id', { exact: true }));
  await expectNoSeriousViolations(page, 'company-code panel');

  await page.getByLabel('Company Id box 1', { exact: true }).click();
  // Typed as key presses after focusing box 1 only; the seven digits spread over the boxes as
  // focus moves on.
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();
  await settled(page.getByRole('button', { name: 'Login' }));
  await expectNoSeriousViolations(page, 'sign-in form');
});
