/*
 * Takes claims through a started server in a browser, from an empty form to a processed claim's
 * details, and checks what the member sees at each stage. The first test shares the file's server
 * and is one long chain: the claim it submits is the one it then looks up, and the bytes written
 * for the first invoice are what the download is compared with. The second test kills its server,
 * so it starts one of its own. Both throttle the upload through a DevTools session, because over
 * loopback the transfer could end before its progress is seen.
 */
import { expect, test } from './fixtures';
import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations } from './axe';
import { documentFile, fileDocuments, openClaims } from './claims-support';
import { shot } from './public-support';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// If startServer rejects, server is still undefined here, and the optional call keeps that first
// error from being joined by a second one.
test.afterAll(async () => server?.stop());

test('a member files three documents, submits, follows the claim in the lists and downloads a document', async ({
  page,
}, info) => {
  // Registered before the first navigation, so that uncaught exceptions from every page state
  // below are gathered and compared with an empty list at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const invoice1 = info.outputPath('invoice-1.pdf');
  const invoice2 = info.outputPath('invoice-2.pdf');
  const lab = info.outputPath('lab.png');
  // The sizes are chosen for the labels checked later: 6 * 1024 * 1024 bytes reads 6.00 MB and
  // 1536 / 1024 reads 1.50 KB. The large one also keeps the throttled upload going for seconds,
  // and its bytes are kept for the comparison after the download.
  const sentInvoice1 = documentFile(invoice1, 'pdf', 6 * 1024 * 1024);
  documentFile(invoice2, 'pdf', 1536);
  documentFile(lab, 'png', 500);

  await openClaims(page, server.url);
  const amount = page.getByLabel('Amount', { exact: true });
  await expect(page.getByLabel('Claimant Name', { exact: true })).toHaveAttribute('placeholder', 'Amina Khan');
  await page.screenshot({ path: info.outputPath('claims-form-empty.png') });
  await expectNoSeriousViolations(page, 'the claim form');

  await fileDocuments(page, 'Invoice', [invoice1, invoice2]);
  // under the panel the page takes no focus and no click
  const underPanel = () =>
    page.getByRole('tab', { name: 'Submitted', includeHidden: true }).evaluate((el) => el.closest('[inert]') !== null);
  // The lookup includes hidden elements, since a tab under an inert ancestor may not be found by
  // role otherwise. Polling allows for the attribute being set a moment after the panel appears.
  await expect.poll(underPanel).toBe(true);
  await expect(page.getByText('6.00 MB', { exact: true })).toBeVisible();
  await expect(page.getByText('1.50 KB', { exact: true })).toBeVisible();
  await shot(page, info, 'claims-upload-panel.png');
  await expectNoSeriousViolations(page, 'the upload panel');
  // fileDocuments leaves the panel open with the files pending; this click is what moves them into
  // the form. It has to come before the next fileDocuments call, which begins with a button of the
  // page underneath.
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await expect.poll(underPanel).toBe(false);
  await fileDocuments(page, 'Lab Report', [lab]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  const tree = page.getByTestId('claims.category');
  // One group for each category, not for each file: three documents under two types give two
  // groups, in the order they were filed.
  await expect(tree).toHaveCount(2);
  await expect(tree.nth(0)).toContainText('Invoice');
  await expect(tree.nth(0)).toContainText('invoice-1.pdf');
  await expect(tree.nth(0)).toContainText('invoice-2.pdf');
  await expect(tree.nth(1)).toContainText('lab.png');

  // letters, spaces, commas and stops are dropped as they are typed
  await amount.click();
  // Real key presses go to whatever has the focus, hence the click first. Using fill would set the
  // whole value at once and not exercise the filtering key by key: of the nine characters only 2,
  // 5, 0 and 0 remain.
  await page.keyboard.type('Rs 2,500.', { delay: 20 });
  await expect(amount).toHaveValue('2500');
  await shot(page, info, 'claims-form.png');
  await expectNoSeriousViolations(page, 'the filled claim form');

  // a slow uplink, so that the progress can be seen
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 leaves that direction unthrottled. About 6 MB at 1.5
  // MB a second takes some four seconds, long enough for the progress checks and the screenshot.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 1.5 * 1024 * 1024,
  });
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  // The total covers all three documents: 6291456 + 1536 + 500 = 6293492 bytes, which still rounds
  // to 6.0 MB. The moving part may be in B, KB or MB, with or without one decimal.
  const progress = page.getByText(/^Uploading \d+(\.\d)? [KM]?B of 6\.0 MB$/);
  await expect(progress).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();
  await shot(page, info, 'claims-progress.png');
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  // Takes the limits off again, so that the lists and the 6 MB download below run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await shot(page, info, 'claims-submitted-dialog.png');
  await expectNoSeriousViolations(page, 'the claim-submitted dialog');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toHaveCount(0);
  // An accepted claim empties the form: both the amount and the document groups must be gone.
  await expect(amount).toHaveValue('');
  await expect(tree).toHaveCount(0);

  await page.getByRole('tab', { name: 'Submitted' }).click();
  const rows = page.getByTestId('claims.submitted.row');
  await expect(rows.first()).toBeVisible();
  // The claim just sent is expected at the top of the list. Its three documents and the amount
  // typed as 2500, now shown as Rs 2,500, tell it apart.
  await expect(rows.first().getByTestId('claims.submitted.documents')).toHaveText('3');
  await expect(rows.first()).toContainText('Amina Khan');
  await expect(rows.first()).toContainText('Rs 2,500');
  await shot(page, info, 'claims-submitted.png');
  await expectNoSeriousViolations(page, 'the submitted list');

  await rows.first().click();
  const sheet = page.getByTestId('claims.details');
  await settled(sheet);
  await expect(sheet.getByText('Invoices', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Lab Reports', { exact: true })).toBeVisible();
  await shot(page, info, 'claims-details.png');
  await expectNoSeriousViolations(page, 'the submitted-claim sheet');
  // The wait is set up before the click, as a download that started earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('claims.document.1').click();
  const saved = await (await download).path();
  // path() resolves once the download has finished, so the whole file is compared with what was
  // written to disk at the start.
  expect(readFileSync(saved).equals(sentInvoice1)).toBe(true);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('tab', { name: 'Processed' }).click();
  const processed = page.getByTestId('claims.processed.row');
  await expect(processed.first()).toBeVisible();
  await shot(page, info, 'claims-processed.png');
  await expectNoSeriousViolations(page, 'the processed list');
  await processed.first().click();
  const processedSheet = page.getByTestId('claims.processed_details');
  await settled(processedSheet);
  await expect(processedSheet.getByText('Personal Details', { exact: true })).toBeVisible();
  await expect(processedSheet.getByTestId('details.tile')).toHaveCount(13);
  await shot(page, info, 'claims-processed-details.png');
  await expectNoSeriousViolations(page, 'the processed-claim sheet');
  // a tap anywhere on the sheet closes it
  await processedSheet.getByText('Personal Details', { exact: true }).click();
  await expect(processedSheet).toHaveCount(0);

  // another policy, chosen while "Processed" is shown, refetches the processed list for it
  await page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' }).click();
  const dialog = page.getByTestId('policy.dialog');
  await expect(dialog.getByTestId('policy.card.chosen')).toContainText('NTL-FAM-2026');
  await shot(page, info, 'claims-policy-dialog.png');
  await expectNoSeriousViolations(page, 'the policy dialog');
  // Listening starts before the card is clicked, so the request cannot slip by. The policy number
  // in the query shows that the list is fetched for the new choice and not for the old one.
  const refetch = page.waitForRequest((r) => r.url().includes('/api/processed/get-claims?policy_no=NTL-IND-2026'));
  await dialog.getByRole('button', { name: /^Brightloom Executive Individual Cover/ }).click();
  await refetch;
  await expect(dialog).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: 'Select Policy: Brightloom Executive Individual Cover' }),
  ).toBeVisible();
  expect(errors).toEqual([]);
});

test('the server going away in the middle of an upload keeps the form and every document', async ({ page }, info) => {
  const own = await startServer();
  let stopped = false;
  try {
    const big = info.outputPath('big.pdf');
    const small = info.outputPath('small.png');
    // 8 MB at the 1 MB a second set below needs about eight seconds, so the server is killed while
    // bytes are still going out.
    documentFile(big, 'pdf', 8 * 1024 * 1024);
    documentFile(small, 'png', 2048);
    await openClaims(page, own.url);
    await fileDocuments(page, 'Medical Report', [big, small]);
    await page.getByRole('button', { name: 'Attach Files' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('4200');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    await page.getByRole('button', { name: 'Submit Claim' }).click();
    // The progress must be on screen before the kill; otherwise the test would cover a server that
    // was gone before the upload began.
    await expect(page.getByText(/^Uploading /)).toBeVisible();
    // Set before the await, so that the finally block does not stop the server a second time, even
    // if this stop throws.
    stopped = true;
    await own.stop('SIGKILL');
    await expect(page.getByText('An error occured', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Uploading /)).toHaveCount(0);
    // From here on, nothing the member entered may be lost: the amount, both files in their single
    // category, and a Submit button that can be pressed again.
    await expect(page.getByLabel('Amount', { exact: true })).toHaveValue('4200');
    const tree = page.getByTestId('claims.category');
    await expect(tree).toHaveCount(1);
    await expect(tree).toContainText('big.pdf');
    await expect(tree).toContainText('small.png');
    await expect(page.getByRole('button', { name: 'Submit Claim' })).toBeEnabled();
    await shot(page, info, 'claims-upload-failed.png');
  } finally {
    if (!stopped) await own.stop();
  }
});
