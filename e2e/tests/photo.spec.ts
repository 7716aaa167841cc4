/*
 * Checks the path of a claim photo from the camera input to the stored document, and the app's
 * judgement of each fixture photo as sharp, blurred or dark. The first test sends one photo
 * through the warnings, the upload panel, the submitted claim and a download, then compares the
 * downloaded bytes with what the panel showed. The second feeds each photo to the same input and
 * compares the verdicts with the file names. `jpegSize` reads real pixel sizes from the bytes, so
 * the scaling is proved without the app's help.
 */
import { expect, test } from './fixtures';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expectNoSeriousViolations } from './axe';
import { openClaims } from './claims-support';
import { settled, shot, startServer, type RunningServer } from './server';

const photos = resolve(__dirname, '..', '..', 'app', 'src', 'core', '__fixtures__', 'photos');

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the marker FF D8; the first segment follows at offset 2.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let p = 2;
  // The bound keeps the furthest read, the two bytes at `p + 7`, inside the buffer.
  while (p + 9 < bytes.length) {
    const marker = bytes[p + 1];
    // Markers C0 to CF start a frame, except C4, C8 and CC, which share the range but carry no
    // picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height,
      // then the width.
      return { height: bytes.readUInt16BE(p + 5), width: bytes.readUInt16BE(p + 7) };
    }
    // The stored length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 therefore puts the next one at 20.
    p += 2 + bytes.readUInt16BE(p + 2);
  }
  throw new Error('no start-of-frame segment');
}

/** A size as the upload panel writes it. */
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('photos through the camera input: a dark one retaken, a blurred one used anyway, sent scaled and listed under its category', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const original = join(photos, 'prescription-blurred.jpg');
  // Pins the fixture the last checks rest on: scaling the long side from 2200 to 2000 turns 1650
  // into 1500.
  expect(jpegSize(readFileSync(original))).toEqual({ width: 1650, height: 2200 });

  await openClaims(page, server.url);
  await page.getByRole('button', { name: 'Upload Files For Claim' }).click();
  await page.getByRole('button', { name: /^Document type/ }).click();
  await page.getByRole('button', { name: 'Prescription', exact: true }).click();
  const takePhoto = page.getByRole('button', { name: 'Take Photo' });
  await expect(takePhoto).toBeVisible();
  await expect(page.getByRole('button', { name: 'Click to upload' })).toBeVisible();
  await shot(page, info, 'claims-take-photo.png');
  await expectNoSeriousViolations(page, 'the upload panel with "Take Photo"');

  // First a dark photo: "Retake" drops it and opens the camera again, still from the member's tap.
  let chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before the click, as an event fired earlier than the wait
  // would be missed.
  await takePhoto.click();
  let camera = await chooser;
  // a phone's browser opens its camera for this input
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  expect(await camera.element().getAttribute('accept')).toBe('image/*');
  expect(camera.isMultiple()).toBe(false);
  await camera.setFiles(join(photos, 'prescription-dark.jpg'));
  const dark = page.getByRole('alert').filter({ hasText: 'This photo looks too dark' });
  await expect(dark).toBeVisible();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Retake' }).click();
  camera = await chooser;
  await expect(dark).toHaveCount(0);
  await camera.setFiles(original);

  const warning = page.getByRole('alert').filter({ hasText: 'This photo looks blurred' });
  await expect(warning).toBeVisible();
  await settled(warning);
  // A photo with a warning is not in the list yet; it joins only after "Use Anyway".
  await expect(page.getByTestId('claims.upload_panel.pending')).toHaveCount(0);
  await shot(page, info, 'claims-photo-warning.png');
  await expectNoSeriousViolations(page, 'the photo warning');
  await page.getByRole('button', { name: 'Use Anyway' }).click();
  await expect(warning).toHaveCount(0);

  // The date is taken in the page, not in Node, so it follows the browser's time zone. `getMonth`
  // counts from 0, so 5 March gives month 2 and the text "03-05".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const name = `photo-${today}-1.jpg`;
  const row = page.getByTestId('claims.upload_panel.pending');
  // One row, numbered 1 in its name: the retaken dark photo left neither a row nor a used number.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(name);
  // Read before the files are attached, to be compared with the downloaded file at the end.
  const shownSize = (await row.getByText(/ KB$/).textContent()) ?? '';
  await page.getByRole('button', { name: 'Attach Files' }).click();
  const tree = page.getByTestId('claims.category');
  await expect(tree).toHaveCount(1);
  await expect(tree).toContainText('Prescription');
  await expect(tree).toContainText(name);

  await page.getByLabel('Amount', { exact: true }).fill('1800');
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByRole('tab', { name: 'Submitted' }).click();
  const claim = page.getByTestId('claims.submitted.row').first();
  await expect(claim).toContainText('Rs 1,800');
  await expect(claim.getByTestId('claims.submitted.documents')).toHaveText('1');
  await claim.click();
  const sheet = page.getByTestId('claims.details');
  await settled(sheet);
  await expect(sheet.getByText('Prescriptions', { exact: true })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByTestId('claims.document.1').click();
  // `path` resolves only when the download has finished, so the file read next is complete.
  const saved = await (await download).path();
  const sent = readFileSync(saved);
  // the scaled copy went up, not the original: long side 2000, a JPEG of the size the panel showed
  expect(jpegSize(sent)).toEqual({ width: 1500, height: 2000 });
  expect(sent.length).not.toBe(statSync(original).size);
  expect(kilobytes(sent.length)).toBe(shownSize);
  expect(errors).toEqual([]);
});

test('every committed photo, taken through the browser camera path, is judged as its name says', async ({ page }) => {
  const names = readdirSync(photos).filter((n) => n.endsWith('.jpg'));
  // With an empty folder the loop would not run and two empty objects would compare equal; this
  // stops the test from passing on nothing.
  expect(names.length).toBeGreaterThanOrEqual(6);
  await openClaims(page, server.url);
  await page.getByRole('button', { name: 'Upload Files For Claim' }).click();
  const pending = page.getByTestId('claims.upload_panel.pending');
  const judged: Record<string, string> = {};
  // At the start of round `i` the panel holds `i` photos, so `pending.nth(i)` can only be the one
  // added in this round.
  for (const [i, name] of names.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(join(photos, name));
    const warning = page.getByRole('alert').filter({ hasText: /This photo looks/ });
    // either the photo joins at once or the warning comes up
    await expect(pending.nth(i).or(warning)).toBeVisible();
    const text = (await warning.count()) > 0 ? ((await warning.textContent()) ?? '') : '';
    judged[name] = /too dark/.test(text) ? 'dark' : /blurred/.test(text) ? 'blurred' : 'sharp';
    if (text) await page.getByRole('button', { name: 'Use Anyway' }).click();
    // Waiting for the new row keeps the index right for the next round, whether or not a warning
    // came first.
    await expect(pending).toHaveCount(i + 1);
  }
  // The expected verdict is the end of the file name: `prescription-dark.jpg` gives "dark". A
  // photo without such an ending gives undefined and fails the comparison.
  expect(judged).toEqual(Object.fromEntries(names.map((n) => [n, /-(sharp|blurred|dark)\.jpg$/.exec(n)?.[1]])));
});
