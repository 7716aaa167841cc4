/*
 * Drives the claim form in a browser to check the balance line and the warning that an amount
 * exceeds it. The first test uses the server's own answers and moves the amount and the policy
 * around one balance. The second intercepts the balance requests before the form opens, holds the
 * family policy's answer and fails the other one, then lets the held answer arrive after the
 * policy was changed.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { openClaims } from './claims-support';
import { shot, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('the balance of the chosen policy under the amount, the warning above it, and the line following the policy', async ({
  page,
}, info) => {
  await openClaims(page, server.url);
  const balance = page.getByText(/^Balance on this policy: /);
  await expect(balance).toHaveText('Balance on this policy: Rs 448,500');
  const amount = page.getByLabel('Amount', { exact: true });
  await amount.fill('25000');
  await expect(page.getByText(/^This is more than your balance/)).toHaveCount(0);
  await shot(page, info, 'claims-balance.png');
  await expectNoSeriousViolations(page, 'the claim form with the balance');

  // One rupee above 448,500, the smallest whole amount that exceeds the balance.
  await amount.fill('448501');
  await expect(page.getByText('This is more than your balance of Rs 448,500.', { exact: true })).toBeVisible();
  // the warning describes the field
  await expect(amount).toHaveAccessibleDescription('This is more than your balance of Rs 448,500.');
  await shot(page, info, 'claims-balance-over.png');
  await expectNoSeriousViolations(page, 'the claim form with the warning');

  // the individual cover: its own balance, which the amount is below
  await page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' }).click();
  await page.getByRole('button', { name: 'Brightloom Executive Individual Cover, NTL-IND-2026' }).click();
  await expect(balance).toHaveText('Balance on this policy: Rs 734,500');
  await expect(page.getByText(/^This is more than your balance/)).toHaveCount(0);
  await expect(amount).toHaveValue('448501');
});

test('no line while the answer is on its way, when it fails, or when it is late for a policy left', async ({
  page,
}) => {
  const held: (() => void)[] = [];
  await page.route('**/api/utilization/fetch-policy', async (route) => {
    // Both policies ask at one address; the body tells them apart.
    const policyNo = (route.request().postDataJSON() as { policy_no: string }).policy_no;
    if (policyNo === 'NTL-FAM-2026') {
      // the family policy's answer comes only when the test lets it, after the member has moved on
      await new Promise<void>((release) => held.push(release));
      await route.continue();
    } else {
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
    }
  });
  await openClaims(page, server.url);
  // The request has to be in flight before the absence means anything, since the line is also
  // missing before the balance is asked for.
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByText(/^Balance on this policy/)).toHaveCount(0);

  // This wait, like the one for the late answer, is set up before what triggers it, as a response
  // that came earlier would be missed.
  const failed = page.waitForResponse((r) => r.url().endsWith('/api/utilization/fetch-policy') && r.status() === 500);
  await page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' }).click();
  await page.getByRole('button', { name: 'Brightloom Executive Individual Cover, NTL-IND-2026' }).click();
  await failed;
  const late = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/utilization/fetch-policy'));
  held.forEach((release) => release());
  // A 200 proves that a usable balance did arrive, so its absence below comes from the page
  // leaving it aside.
  expect((await (await late).response())?.status()).toBe(200);
  // a few frames for the reply to reach the screen, had it been taken
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );
  // An amount of 1 would exceed a balance taken as 0, so the warning would betray a failed answer
  // read as zero.
  await page.getByLabel('Amount', { exact: true }).fill('1');
  await expect(page.getByText(/^(Balance on this policy|This is more than your balance)/)).toHaveCount(0);
});
