/*
 * Follows a claim draft through reloads, lost connections and Logout, with a real server behind
 * the page. Each test writes its own document, fills the form and waits for the saved line before
 * it disturbs anything, so that the draft is in storage by then. The tests share the server and
 * its list of claims, so three of them compare counts taken before and after instead of fixed
 * totals. Listeners on requests are placed at chosen moments, and what a counter is expected to
 * reach depends on whether it was set before or after the first attempt.
 */
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { documentFile, fileDocuments, openClaims } from './claims-support';
import { shot, signIn } from './public-support';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/** The number of claims the Submitted list shows for the chosen policy. */
async function submittedCount(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Submitted' }).click();
  const rows = page.getByTestId('claims.submitted.row');
  // count() does not wait, so the first row is awaited; a policy without claims would therefore
  // fail here instead of giving 0.
  await expect(rows.first()).toBeVisible();
  const count = await rows.count();
  // The callers go on with the form, which is on this tab.
  await page.getByRole('tab', { name: 'Add Claims' }).click();
  return count;
}

/** Files `invoice` as the claim's invoice and types `amount`: the form is then kept as a draft. */
async function fillDraft(page: Page, invoice: string, amount: string): Promise<void> {
  await fileDocuments(page, 'Invoice', [invoice]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await page.getByLabel('Amount', { exact: true }).fill(amount);
  // The line tells that the draft is stored; going offline, stopping the server or logging out
  // before that could test an unsaved form.
  await expect(page.getByText(/^Draft saved /)).toBeVisible();
}

test('the claim form is kept through a reload and uploads its documents byte for byte', async ({ page }, info) => {
  const invoice = info.outputPath('draft-invoice.pdf');
  const report = info.outputPath('draft-report.png');
  // 40,960 bytes: a 9-byte PDF header and 40,951 random ones. Random content makes a chance match
  // in the upload practically impossible, and the returned buffer is kept for that comparison.
  const invoiceBytes = documentFile(invoice, 'pdf', 40 * 1024);
  const reportBytes = documentFile(report, 'png', 3000);

  await openClaims(page, server.url);
  await fileDocuments(page, 'Invoice', [invoice]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await fileDocuments(page, 'Medical Report', [report]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await page.getByLabel('Amount', { exact: true }).fill('3100');
  await expect(page.getByText(/^Draft saved \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)).toBeVisible();

  // in IndexedDB only as ciphertext: the record and the two documents, each sealed with its own IV
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at the version it already has, without
      // an upgrade.
      const open = indexedDB.open('velmora-draft');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const all = db.transaction('entries').objectStore('entries').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    // A connection left open could block a later upgrade or deletion of the database by the page.
    db.close();
    return values.map((value) => {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      // This decoding gives one character per byte and leaves ASCII as it is, so a file name or
      // amount stored in the clear would be found by a plain text search.
      return { iv: iv.length, text: new TextDecoder('latin1').decode(data) };
    });
  });
  expect(stored).toHaveLength(3);
  for (const value of stored) {
    expect(value.iv).toBe(12);
    for (const plain of ['draft-invoice.pdf', 'draft-report.png', '3100', '%PDF'])
      expect(value.text).not.toContain(plain);
  }

  // The reload clears what the page held in memory, so the form that returns after signing in must
  // come from what was kept outside it.
  await page.reload();
  await openClaims(page, server.url);
  const tree = page.getByTestId('claims.category');
  await expect(tree).toHaveCount(2);
  await expect(tree.nth(0)).toContainText('Invoice');
  await expect(tree.nth(0)).toContainText('draft-invoice.pdf');
  await expect(tree.nth(1)).toContainText('Medical Report');
  await expect(tree.nth(1)).toContainText('draft-report.png');
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('3100');
  await expect(page.getByText(/^Draft saved /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Discard draft' })).toBeVisible();
  await shot(page, info, 'claims-draft.png');
  await expectNoSeriousViolations(page, 'the restored draft');

  // what goes out is what was filed, byte for byte
  let body: Buffer | null = null;
  // The route takes a copy of the raw request on its way and lets it through, as the claim must
  // also be accepted for the rest of the test.
  await page.route('**/api/submitted/upload', async (route) => {
    body = route.request().postDataBuffer();
    await route.continue();
  });
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  expect(body).not.toBeNull();
  // The request may hold more than the files, so each document is searched for as one unbroken run
  // of bytes instead of comparing the whole body.
  expect(body!.includes(invoiceBytes)).toBe(true);
  expect(body!.includes(reportBytes)).toBe(true);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(/^Draft saved /)).toHaveCount(0);

  // accepted: nothing comes back after another reload
  await page.reload();
  await openClaims(page, server.url);
  await expect(page.getByRole('button', { name: 'Upload Files For Claim' })).toBeVisible();
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('');
});

test('a claim that cannot reach the server waits and is sent once the network is back', async ({ page }, info) => {
  const invoice = info.outputPath('offline-invoice.pdf');
  documentFile(invoice, 'pdf', 20 * 1024);
  await openClaims(page, server.url);
  // Taken while the server can still be reached, for the comparison at the end.
  const before = await submittedCount(page);
  await fillDraft(page, invoice, '4700');

  // the server cannot be reached
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  const sendLater = page.getByRole('button', { name: 'Send when online' });
  await expect(sendLater).toBeVisible();
  // the failure's own banner is told first, then goes
  await expect(page.getByLabel('An error occured')).toHaveCount(0, { timeout: 10_000 });
  await sendLater.click();
  await expect(page.getByTestId('claims.waiting')).toBeVisible();
  await expect(sendLater).toHaveCount(0);
  await shot(page, info, 'claims-send-when-online.png');
  await expectNoSeriousViolations(page, 'the waiting claim');

  // Counting starts after the failed attempt, so the 1 expected below is the automatic sending
  // alone.
  let uploads = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/submitted/upload')) uploads += 1;
  });
  await page.context().setOffline(false);
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('claims.waiting')).toHaveCount(0);
  expect(uploads).toBe(1);

  await page.getByRole('tab', { name: 'Submitted' }).click();
  const rows = page.getByTestId('claims.submitted.row');
  // One row more, not two: the attempt that failed left no claim behind.
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.first()).toContainText('Rs 4,700');
});

test('a claim submitted while the server is stopped is sent once it is started again', async ({ page }, info) => {
  const invoice = info.outputPath('stopped-invoice.pdf');
  documentFile(invoice, 'pdf', 20 * 1024);
  await openClaims(page, server.url);
  const before = await submittedCount(page);
  await fillDraft(page, invoice, '5300');

  // The browser stays online here, unlike under setOffline, so it gets no online event when the
  // server returns; the /health requests watched below have to notice it.
  await server.pause();
  // This counter is set before Submit and so includes the failing attempt, unlike the one in the
  // test before.
  let uploads = 0;
  let probesFailed = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/submitted/upload')) uploads += 1;
  });
  // requestfailed fires when no response came at all; an error status would not be counted.
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/health')) probesFailed += 1;
  });
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await page.getByRole('button', { name: 'Send when online' }).click();
  await expect(page.getByTestId('claims.waiting')).toBeVisible();
  // the probes find nobody for a while
  await expect.poll(() => probesFailed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // Still 1 after two or more failed probes: the documents are not sent again with each probe.
  expect(uploads).toBe(1);
  await server.resume();
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  // the failed attempt and the one the restarted server answered
  expect(uploads).toBe(2);

  await page.getByRole('tab', { name: 'Submitted' }).click();
  const rows = page.getByTestId('claims.submitted.row');
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.first()).toContainText('Rs 5,300');
});

test('Logout while a claim waits asks first; kept, it is neither sent nor signed in for, and waits in the form', async ({
  page,
}, info) => {
  const invoice = info.outputPath('logout-invoice.pdf');
  documentFile(invoice, 'pdf', 20 * 1024);
  // signed in with "Remember Me": the path where a waiting claim would sign in again by itself
  await signIn(page, server.url, { remember: true });
  // These steps repeat openClaims, which signs in without options and so cannot ask to be
  // remembered.
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Claims' }).click();
  await expect(page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' })).toBeVisible();
  const before = await submittedCount(page);
  await fillDraft(page, invoice, '6100');

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await page.getByRole('button', { name: 'Send when online' }).click();
  const waiting = page.getByTestId('claims.waiting');
  await expect(waiting).toBeVisible();
  // the focus stays where the button was, and the line is in a live region
  await expect(waiting).toBeFocused();
  // The filter looks from the region inwards: it keeps polite live regions that contain the
  // waiting line, and one is expected.
  await expect(page.locator('[aria-live="polite"]').filter({ has: waiting })).toHaveCount(1);

  // back to the home, and Logout from its drawer
  await page.goBack();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByText('A claim is waiting to be sent. Log out and keep it for later?', { exact: true });
  await expect(question).toBeVisible();
  await shot(page, info, 'logout-waiting-claim.png');
  await expectNoSeriousViolations(page, 'the Logout question');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  // nothing changed: the drawer is still open over the home
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Keep and log out' }).click();
  await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();

  // from now on nothing goes for the member until they sign in again
  const after: string[] = [];
  // Listening starts after Logout and before the network returns, so requests of the signed-in
  // session stay out and a first probe would be caught. Other paths, such as scripts and images,
  // are left aside.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path === '/health') after.push(path);
  });
  // the network back: a claim still waiting would be probed for at once
  await page.context().setOffline(false);
  // the remembered credentials fill the form again
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('amina.khan');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Velmora#2026');
  // This has to come before Login, which brings requests of its own.
  expect(after).toEqual([]);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Claims' }).click();
  await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('6100');
  await expect(page.getByTestId('claims.category')).toContainText('logout-invoice.pdf');
  // The claim has turned back into an ordinary draft: amount and document are there, the waiting
  // is not.
  await expect(page.getByTestId('claims.waiting')).toHaveCount(0);
  // After signing in the list may hold other /api/ paths, so the check narrows to an upload and a
  // probe.
  expect(after.filter((p) => p === '/api/submitted/upload' || p === '/health')).toEqual([]);
  // nothing was stored meanwhile
  expect(await submittedCount(page)).toBe(before);
});
