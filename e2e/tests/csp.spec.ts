/*
 * Checks the Content Security Policy from both sides: that the browser enforces the one the build
 * wrote, and that ordinary use of the app never breaks it. Both tests read policyViolations, the
 * list their fixture fills as the browser reports refusals. The first test provokes two refusals
 * on purpose and empties the list after each; the second walks through the main features and
 * expects the list to be empty at the end.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { documentFile, fileDocuments } from './claims-support';
import { pageTitle, signIn } from './public-support';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/**
 * Reads the policy file the app's build leaves in app/dist, so the app must have been built first;
 * without the file the read throws. The trim drops a trailing newline, which a header value could
 * not carry.
 */
const builtPolicy = () =>
  readFileSync(join(__dirname, '..', '..', 'app', 'dist', 'content-security-policy.txt'), 'utf8').trim();

test('the page comes with the built policy, which refuses scripts the page did not ship and framing', async ({
  page,
  policyViolations,
}) => {
  const reply = await page.goto(server.url);
  const headers = reply!.headers();
  expect(headers['content-security-policy']).toBe(builtPolicy());
  // After 'self' only sha256 hashes may follow up to the semicolon, so a host name or
  // 'unsafe-inline' added to the directive fails the match. The start anchor keeps a longer
  // directive name that ends in script-src from matching.
  expect(headers['content-security-policy']).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await expect(page.getByRole('button', { name: 'Corporate Member' })).toBeVisible();

  // an inline script the page did not ship does not run, and the watch of every test sees it
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  // Polled because the report reaches the list some time after the script is appended. The check
  // of window.injected then shows the script was really stopped and not just reported.
  await expect.poll(() => policyViolations.join('\n')).toContain('script-src-elem refused inline in');
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  // Emptied in place and not replaced, as the fixture holds the same array. The framing check then
  // starts from a clean list.
  policyViolations.length = 0;

  // another site (a page of a second loopback server) cannot frame the app
  const framing = createServer((_request, response) =>
    response.end(`<!doctype html><iframe src="${server.url}/" title="app"></iframe>`),
  );
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens. The other port makes this page a different origin from the app.
  await new Promise<void>((listening) => framing.listen(0, '127.0.0.1', listening));
  try {
    await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    // Index 0 is the main frame and 1 the iframe, which may not be attached yet, hence the
    // optional access. Chromium puts its own error page into a frame it refuses to load.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect
      .poll(() => policyViolations.join('\n'))
      .toContain(
        `Framing '${server.url}/' violates the following Content Security Policy directive: "frame-ancestors 'none'"`,
      );
    policyViolations.length = 0;
  } finally {
    framing.close();
  }
});

test('sign-in, the home, a web page, a subscription panel, the member area, "Share card" and a claim keep to the policy', async ({
  page,
  policyViolations,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, server.url);

  await page.getByRole('button', { name: 'Doctor Online', exact: true }).click();
  const frame = page.frameLocator('iframe[title="Doctor Online"]');
  await expect(frame.getByRole('heading', { name: 'Online Doctor' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Labs Tests' })).toBeVisible();

  await page.getByRole('button', { name: 'Labs Tests' }).click();
  const request = page.getByRole('button', { name: 'Request Subscription' });
  // The whole button has to be inside the viewport, not just its edge, before it is pressed.
  await expect(request).toBeInViewport({ ratio: 1 });
  await request.click();
  await expect(page.getByText('Request Received', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Request Received', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: "Member's Login" }).click();
  const members = page.getByTestId('memberspage');
  await expect(members.getByTestId('carousel.page.current')).toContainText('NTL-FAM-2026');
  // the insurer's logo from the server's /uploads/ is drawn
  const logo = members.getByTestId('carousel.page.current').getByTestId('policycard.providerLogo').locator('img');
  // An image that is blocked, broken or still loading has a natural width of 0, so a positive
  // width proves the policy let it through. Mere visibility of the element would not.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const download = page.waitForEvent('download');
  await members.getByRole('button', { name: 'Share card' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);

  await page.getByRole('tab', { name: 'Claims' }).click();
  await expect(page.getByTestId('claimspage')).toBeVisible();
  const invoice = info.outputPath('invoice.png');
  documentFile(invoice, 'png', 4096);
  await fileDocuments(page, 'Invoice', [invoice]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  await page.getByLabel('Amount', { exact: true }).fill('1500');
  await page.getByRole('button', { name: 'Submit Claim' }).click();
  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(pageTitle(page, 'Claims').or(page.getByTestId('claimspage'))).toBeVisible();

  expect(errors).toEqual([]);
  // The list is not emptied anywhere in this test, so a single refusal at any step above fails it.
  expect(policyViolations).toEqual([]);
});
