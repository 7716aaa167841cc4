/*
 * Tests the app on bad connections: once over a throttled link, once with the server gone after
 * the first screen. Both judge by what the browser received, the first from response headers and
 * resource timings, the second by polling the timings until the code it will need is in. Each test
 * has a server of its own, because the second ends its server halfway.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageTitle, signIn } from './public-support';
import { startServer, type RunningServer } from './server';

// DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up.
const SLOW_LINK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer();
});
// After the second test this is a second stop: `ended` answers at once for a child that has
// already exited, and the forced removal ignores the missing folder.
test.afterEach(async () => server?.stop());

/** The app's files the page has received so far, by path. */
function received(page: Page): Promise<string[]> {
  // Runs inside the page. The document itself is a navigation entry and so not in this list, and
  // entries without an end time are left out.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd > 0)
      .map((e) => new URL(e.name).pathname),
  );
}

test('on a slow link the app starts, signs in and opens the member area, its files compressed', async ({ page }) => {
  // The wait for the claims card alone may take 30 s, so the test as a whole needs more room.
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Keyed by path, so a file answered twice keeps its last encoding; a response without the header
  // is stored as undefined and fails the brotli check.
  const encodings = new Map<string, string | undefined>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|html|woff2)$/.test(path) || path === '/') encodings.set(path, r.headers()['content-encoding']);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Has to come before the first load. The throughputs are in bytes per second: 1.44 Mbit/s
  // becomes 180,000 and 675 kbit/s becomes 84,375.
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);

  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
  await expect(page.getByTestId('recentclaims.card').first()).toBeAttached({ timeout: 30_000 });

  // the page and every script came as brotli; the fonts as WOFF2 (compressed already)
  const scripts = [...encodings].filter(([path]) => path.endsWith('.js'));
  // Without a minimum, an empty list would pass the next check.
  expect(scripts.length).toBeGreaterThan(3);
  expect(scripts.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
  expect(encodings.get('/')).toBe('br');
  const fonts = [...encodings.keys()].filter((path) => path.endsWith('.woff2'));
  expect(fonts.length).toBeGreaterThanOrEqual(3);
  expect((await received(page)).filter((path) => /\.(ttf|otf)$/.test(path))).toEqual([]);
  expect(
    await page.evaluate(() =>
      ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'].map((f) => document.fonts.check(`16px ${f}`)),
    ),
  ).toEqual([true, true, true]);
  expect(errors).toEqual([]);
});

test('member area opens with the server stopped after the first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, server.url);
  // the code of both areas is fetched ahead: the public area's while the member typed, the
  // member area's right after the accepted sign-in
  await expect
    .poll(async () => {
      const files = await received(page);
      // The filter keeps the order of its own array, not that of arrival: with only the public
      // area's file in, the answer is ['public'] and the poll goes on.
      return ['member', 'public'].filter((area) => files.some((p) => new RegExp(`/${area}-[0-9a-f]+\\.js$`).test(p)));
    })
    .toEqual(['member', 'public']);
  // Waits for the process to exit, so the clicks below can no longer reach it.
  await server.stop();

  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByTestId('memberspage')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Claims', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Claims', exact: true, selected: true })).toBeVisible();
  await expect(page.getByText('This page could not be loaded', { exact: false })).toHaveCount(0);

  // A step within the loaded page; a full load would find no server.
  await page.goBack();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: 'In Patient', exact: true }).click();
  await expect(pageTitle(page, 'In Patient')).toBeVisible();
  await expect(page.getByText('This page could not be loaded', { exact: false })).toHaveCount(0);
  expect(errors).toEqual([]);
});
