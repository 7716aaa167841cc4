import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { documentFile, fileDocuments, openClaims } from './claims-support';
import { signIn } from './public-support';
import { settled, shot, startServer, type RunningServer } from './server';

/** Demo processing approves each new claim this long after its submission. */
const PROCESSING_SECONDS = 4;

/** The claim's status in the member's submitted list, as the server answers it now. */
async function statusOf(base: string, refNo: string): Promise<string | undefined> {
  // Signs in on each call, because the list needs both the token and the member's `cnic`. These
  // requests come from the test process, not from the page, and leave the browser's storage alone.
  const login = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'amina.khan', password: 'Velmora#2026' }),
  });
  const { data } = await login.json();
  const list = await fetch(
    `${base}/api/submitted/get-claims?policy_no=NTL-FAM-2026&cnicno=${encodeURIComponent(data.user.cnic)}`,
    { headers: { Authorization: `Bearer ${data.token}` } },
  );
  const claims: { ref_no: string; status: string }[] = (await list.json()).data;
  // A claim missing from the list gives undefined, which a poll treats as not there yet.
  return claims.find((c) => c.ref_no === refNo)?.status;
}

let server: RunningServer;
test.beforeAll(async () => {
  // Passing undefined keeps the default seed. The delay of 4 s lies well within the 20 s that the
  // poll for the approval allows.
  server = await startServer(undefined, ['--demo-processing', String(PROCESSING_SECONDS)]);
});
test.afterAll(async () => server?.stop());

test('a claim the server approves shows on the bell and the Notifications page, and opens its sheet', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const invoice = info.outputPath('invoice.pdf');
  documentFile(invoice, 'pdf', 2048);

  await openClaims(page, server.url);
  await fileDocuments(page, 'Invoice', [invoice]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await page.getByLabel('Amount', { exact: true }).fill('42000');
  // after the upload the app looks at the lists in the background: the new claim, still pending
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/submitted/upload'));
  const looked = page.waitForResponse((r) => r.url().includes('/api/submitted/get-claims?policy_no=NTL-FAM-2026'));
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  const refNo: string = (await (await uploaded).json()).data.ref_no;
  expect(refNo).toMatch(/^CLM-/);
  const seen: { ref_no: string; status: string }[] = (await (await looked).json()).data;
  expect(seen.find((c) => c.ref_no === refNo)?.status).toBe('pending');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  // the server approves it (seen through a session of the test's own); the next sign-in's look finds the change
  await expect.poll(() => statusOf(server.url, refNo), { timeout: 20_000, intervals: [500] }).toBe('Approved');
  await signIn(page, server.url);
  const bell = page.getByRole('button', { name: 'Notifications, 1 unread' });
  await expect(bell).toBeVisible({ timeout: 15_000 });
  await expect(bell.getByText('1', { exact: true })).toBeVisible();

  await bell.click();
  const row = page.getByRole('button', { name: new RegExp(`^Claim ${refNo} approved, `) });
  await expect(row).toBeVisible();
  await expect(row.getByText(`Claim ${refNo} approved`, { exact: true })).toBeVisible();
  await expect(page.getByText('No Notifications', { exact: true })).toHaveCount(0);
  await shot(page, info, 'notifications.png');
  await expectNoSeriousViolations(page, 'the Notifications page with an update');

  await row.click();
  const sheet = page.getByTestId('claims.details');
  await settled(sheet);
  await expect(sheet.getByText(refNo, { exact: true })).toBeVisible();
  // the row is gone with its page: the focus is in the sheet, not on the page's body
  await expect(page.getByTestId('memberspage.sheet.submitted').locator(':focus')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Claims', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Submitted', selected: true, includeHidden: true })).toBeAttached();
  // opened, the update is read: the member area's bell has no count
  await expect(page.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
