/*
 * Follows a policy card kept on the device through three starts: a remembered sign-in with the
 * server up, a start where only the dashboard request fails, and one with the server gone. The
 * steps build on each other in one test, because the kept card and the remembered user live in the
 * browser's storage and must survive the reloads. `goOffline` stands in for an app installed on a
 * phone by answering from the web build on disk. At the end the card is shared and the PNG's size
 * is compared with the card on screen.
 */
import { expect, test, type Page } from './fixtures';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { expectNoSeriousViolations } from './axe';
import { screenshots, settled, shot, startServer, type RunningServer } from './server';

const dist = resolve(__dirname, '..', '..', 'app', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/**
 * What a phone without a network sees: the app itself is on the device, every request to the
 * server fails. Here the web build is answered from disk and everything else is refused.
 */
async function goOffline(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Dot segments are resolved and leading slashes removed, so the path can be joined under
    // `dist`: "/assets/a.js" becomes "assets/a.js", and "/" becomes empty and stands for
    // `index.html`.
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    const file = join(dist, path === '' ? 'index.html' : path);
    const servable = !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/uploads/');
    // Only an existing file inside the build is served. API and upload paths are refused even if a
    // file of that name existed, and folders fail the `isFile` test.
    if (servable && file.startsWith(dist) && existsSync(file) && statSync(file).isFile()) {
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } else {
      await route.abort('connectionrefused');
    }
  });
}

/**
 * `field` names the input that shows the panel is open: the company box on a first start, the user
 * name once a sign-in has been remembered.
 */
async function openPanel(page: Page, field: string) {
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  await expect(page.getByLabel(field, { exact: true })).toBeVisible();
}
const openForm = (page: Page) => openPanel(page, 'User Name');

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature (8 bytes), the first chunk's length (4) and its type (4) come first, so the
  // width is at 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// The test stops the server midway, so this is a second `stop` when it got that far.
test.afterAll(async () => server?.stop());

test('the card kept from a remembered sign-in: on the Overview without a reply, and offered at a start without network; shared as a PNG', async ({
  page,
}, info) => {
  // a remembered sign-in, and the member area with its cards
  await page.goto(server.url);
  await openPanel(page, 'Company Id box 1');
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: "Member's Login" }).click();
  const cards = page.getByTestId('memberspage').getByTestId('carousel.page.current');
  await expect(cards).toContainText('NTL-FAM-2026');
  // With a live reply the cards carry no saved date, so the date seen later marks the kept copy.
  await expect(page.getByText(/^Saved on/)).toHaveCount(0);

  // the next start: the dashboard cannot be had, the kept cards stand in
  await page.route('**/api/utilization/fetch-policy-2', (route) => route.abort('connectionrefused'));
  // A reload keeps the browser's storage, which makes it a new start of the app on the same
  // device.
  await page.reload();
  await openForm(page);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Velmora#2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(cards).toContainText('NTL-FAM-2026');
  await expect(page.getByTestId('memberspage').getByText(/^Saved on \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)).toBeVisible();
  await settled(page.getByRole('button', { name: 'Share card' }));
  await shot(page, info, 'overview-kept-cards.png');
  await page.unroute('**/api/utilization/fetch-policy-2');

  // a start with the server gone
  await server.stop();
  // This has to come before the reload: with the server stopped, nothing else could deliver the
  // app's own files.
  await goOffline(page);
  await page.reload();
  await openForm(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login failed: Invalid credentials')).toBeVisible();
  await page.getByRole('button', { name: 'Show my saved card' }).click();
  const saved = page.getByTestId('savedcards');
  await expect(saved.getByTestId('carousel.page.current')).toContainText('NTL-FAM-2026');
  await expect(saved.getByText(/^Saved on \d{1,2} \w{3} \d{4}, \d\d:\d\d$/)).toBeVisible();
  await expect(saved.getByRole('button', { name: 'Back' })).toBeVisible();
  // The saved card stands alone, without the member area's tabs.
  await expect(saved.getByRole('tab')).toHaveCount(0);
  await settled(saved.getByTestId('carousel.page.current'));
  await shot(page, info, 'saved-card.png');
  // once the sign-in banner is gone (its red and white are the app's standard banner colours)
  await expect(page.getByText('Login failed: Invalid credentials')).toHaveCount(0, { timeout: 7000 });
  await expectNoSeriousViolations(page, 'the saved card');

  // Share card: this browser has no share sheet for files, so the PNG is saved
  const card = saved.getByTestId('carousel.page.current').getByTestId('policycard');
  // Measured before sharing, as the PNG is compared with the card as it stood on screen.
  const box = (await card.boundingBox())!;
  const download = page.waitForEvent('download');
  await saved.getByRole('button', { name: 'Share card' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+\.png$/);
  const path = info.outputPath('shared-card.png');
  await file.saveAs(path);
  const bytes = readFileSync(path);
  // The picture has two pixels for each CSS pixel, so the 310 by 250 card checked below gives 620
  // by 500.
  expect(pngSize(bytes)).toEqual([Math.round(box.width * 2), Math.round(box.height * 2)]);
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([310, 250]);
  // The kept screenshot is replaced only when asked for through the environment; a normal run
  // writes to the test's output folder alone.
  if (process.env.UPDATE_SCREENSHOTS === '1') await file.saveAs(join(screenshots, 'shared-card.png'));

  await saved.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();
});
