// The browser's JavaScript heap while a 50 MB document uploads with a claim, beside the heap before
// the upload, in Chromium against the real server. Goal: at most 16 MB of growth.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBrowser, openClaims, seedWithClaims, startServer } from './claims-support.mjs';

const SIZE = 50_000_000;
const GOAL_MB = 16;
/**
 * Binary, while SIZE is decimal: 50,000,000 bytes make 47 full pieces and a last one of 716,928
 * bytes.
 */
const MB = 1024 * 1024;

/** A PDF of `size` bytes, written in pieces so that this process never holds it whole either. */
async function bigPdf(path, size) {
  const file = await open(path, 'w');
  const piece = Buffer.alloc(MB, 0x41);
  // Overwrites the first 9 filler bytes, so the file opens with a PDF header.
  Buffer.from('%PDF-1.4\n').copy(piece);
  for (let written = 0; written < size; written += MB) {
    await file.write(piece, 0, Math.min(MB, size - written));
    // The same buffer serves each write, so the header's 9 bytes go back to filler after the first
    // piece; otherwise it would recur at each 1,048,576 bytes.
    if (written === 0) piece.fill(0x41, 0, 9);
  }
  await file.close();
}

const opened = await openBrowser();
if (!opened) {
  console.log('claims upload heap: no Chromium found (set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'claims-heap-bench-'));
const server = await startServer(seedWithClaims(dir, 2));
try {
  const pdf = join(dir, 'scan-50mb.pdf');
  await bigPdf(pdf, SIZE);
  const page = await opened.context.newPage();
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;

  await openClaims(page, server.url);
  await page.getByRole('button', { name: 'Upload Files For Claim' }).click();
  await page.getByRole('button', { name: /^Document type/ }).click();
  await page.getByRole('button', { name: 'Invoice', exact: true }).click();
  // The wait begins before the click, and is awaited only after it, so that the chooser's event
  // cannot pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to upload' }).click();
  await (await chooser).setFiles(pdf);
  await page.getByTestId('claims.upload_panel.pending').waitFor();
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await page.getByLabel('Amount', { exact: true }).fill('5000');

  // Garbage left from sign-in and the form would raise the baseline and hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heap();
  let peak = before;
  let samples = 0;
  let done = false;
  // Runs beside the upload without being awaited here. Each turn takes the heap reading's own time
  // plus 20 ms, and garbage not yet collected counts towards the peak.
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await heap());
      samples += 1;
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = Date.now();
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await page.getByText('Your Claim Has Been Submitted!', { exact: true }).waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  done = true;
  // Lets the loop finish its last reading, so that `peak` and `samples` are settled before they
  // are used.
  await sampling;
  // Covers the gap since the loop's last sample. As `peak` started at `before`, growth is never
  // negative.
  peak = Math.max(peak, await heap());
  const growth = (peak - before) / MB;
  console.log(`  document ${(SIZE / 1e6).toFixed(0)} MB, uploaded and accepted in ${seconds.toFixed(1)} s`);
  console.log(
    `  JS heap before ${(before / MB).toFixed(1)} MB, peak while uploading ${(peak / MB).toFixed(1)} MB (${samples} samples)`,
  );
  console.log(
    `  growth ${growth.toFixed(1)} MB (goal at most ${GOAL_MB} MB): ${growth <= GOAL_MB ? 'met' : 'NOT met'}`,
  );
} finally {
  await opened.browser.close();
  await server.stop();
  // Holds the seed and the PDF, so it goes after the browser and server that were given them.
  rmSync(dir, { recursive: true, force: true });
}
