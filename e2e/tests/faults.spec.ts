import { expect, test, type Page, type Request } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { fillDemoCredentials, findDemoCompany, openCompanyPanel, signIn } from './public-support';
import { shot, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The requests the page sends to `path`, as they go out. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is returned empty and goes on filling as requests leave, so it has to be asked for
  // before the action and read afterwards. Comparing the pathname alone ignores a query string and
  // keeps longer paths with the same beginning out.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/** The requests of the page still waiting for their answer. */
function openRequests(page: Page): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return open;
}

test('a session the server no longer accepts: one dialog, then the sign-in form, and no member data', async ({
  page,
}, info) => {
  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByTestId('memberspage').getByTestId('carousel.page.current')).toContainText('NTL-FAM-2026');

  // The token is revoked on the server's side: every member request now answers 401.
  await page.route('**/api/**', async (route) => {
    // Only requests that carry a token are refused. Those without one, such as a sign-in, still
    // reach the server.
    if (route.request().headers()['authorization']) {
      await route.fulfill({ status: 401, json: { success: false, message: 'Unauthorized - Invalid token' } });
    } else await route.continue();
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  const dialog = page.getByTestId('sessionended.card');
  await expect(dialog).toBeVisible();
  // Opening the tab may send several requests that are all refused; they must lead to one message,
  // and the server's own wording must not show through.
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(1);
  await expect(page.getByText(/Unauthorized|Failed to load data/)).toHaveCount(0);
  await expectNoSeriousViolations(page, 'the session-ended dialog');
  await shot(page, info, 'session-ended.png');

  await page.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();
  // not remembered: the form as a start fills it, with the company and empty credentials
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  // Box 7 holds the last digit of the company id 4821730, so a 0 there means the id was filled in
  // again while the credentials were not.
  await expect(page.getByLabel('Company Id box 7', { exact: true })).toHaveValue('0');
  await expect(page.getByTestId('memberspage')).toHaveCount(0);
  await expect(page.getByTestId('bodyapp')).toHaveCount(0);

  // a new sign-in is accepted again
  await page.unroute('**/api/**');
  // The interception had to be lifted first, or the new token would be refused just like the old
  // one.
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
});

test('a double tap on Login sends one sign-in; Logout then leads to the form, and tells the server', async ({
  page,
}) => {
  const logins = requestsTo(page, '/api/user/login');
  const logouts = requestsTo(page, '/api/user/logout');
  const open = openRequests(page);
  // the page's clock, so that every time limit of the app can be passed at once
  await page.clock.install();
  // a slow answer, so the second tap lands while the first sign-in is on its way
  await page.route('**/api/user/login', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await openCompanyPanel(page, server.url);
  await findDemoCompany(page);
  await fillDemoCredentials(page);
  const login = page.getByRole('button', { name: 'Login' });
  await login.tap();
  await login.tap();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  // Everything the sign-in set off has been answered; then the clock runs past every limit and
  // retry of the app, and whatever that set off is answered too: a second sign-in would be out.
  await expect.poll(() => open.size).toBe(0);
  await page.clock.runFor('02:00');
  await expect.poll(() => open.size).toBe(0);
  expect(logins).toHaveLength(1);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('bodyapp')).toHaveCount(0);
  await expect(page.getByLabel('User Name', { exact: true })).toBeVisible();
  await expect.poll(() => logouts.length).toBe(1);
  expect(logouts[0].method()).toBe('POST');
  expect(logouts[0].headers()['authorization']).toMatch(/^Bearer \S+$/);
});

test('the WhatsApp help line opens the chat of the digits in a new tab; the app stays in its own', async ({
  page,
  context,
}) => {
  // No chat service is reachable from the tests: the new tab's address is what counts.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
  await signIn(page, server.url);
  const appUrl = page.url();
  const help = page.getByRole('button', { name: /^Here to Help 24\/7/ });
  await help.scrollIntoViewIfNeeded();
  // Waited for on the context, because the new tab is a page of its own. The route above is set on
  // the context for the same reason: one set on the page would not cover the tab.
  const opened = context.waitForEvent('page');
  await help.click();
  const tab = await opened;
  // The event fires as soon as the tab exists, so its address is read only after loading.
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://wa.me/923001234567');
  // the new tab has no handle back to the app
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(appUrl);
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await tab.close();
});

test('the Processed list shown before the policies arrive fills once they do', async ({ page }) => {
  // The promise's executor runs at once, so release already holds the real resolver after the next
  // statement; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const policiesHeld = new Promise<void>((r) => (release = r));
  await page.route('**/api/policy/members/**', async (route) => {
    await policiesHeld;
    await route.continue();
  });
  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Claims' }).click();
  await page.getByRole('tab', { name: 'Processed' }).click();
  // With the policies held back there is none to fetch claims for, so the list reads as empty.
  // Seeing this first proves that the rows below come from the policies' arrival.
  await expect(page.getByText('No processed claims found.')).toBeVisible();
  release();
  // Nothing is clicked after release(): the list has to fill by itself once a policy is chosen.
  await expect(page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' })).toBeVisible();
  await expect(page.getByTestId('claims.processed.row').first()).toBeVisible();
  await expect(page.getByText('No processed claims found.')).toHaveCount(0);
});

test('the member area whose code cannot be fetched keeps its header with the back arrow, and "Try again" opens it', async ({
  page,
}, info) => {
  // Matches the member area's script by its name and hexadecimal hash, whatever the build made of
  // it. Set before sign-in, so that loading the script ahead of time would fail as well.
  await page.route(/\/member-[0-9a-f]+\.js$/, (route) => route.abort('connectionrefused'));
  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByText('This page could not be loaded. Check the connection and try again.')).toBeVisible();
  // More than one header can be in the page at a time; the last is taken as that of the page
  // opened on top.
  const header = page.getByTestId('head').last();
  await expect(header).toContainText("Member's Login");
  await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the member area that could not be loaded');
  await shot(page, info, 'page-not-loaded.png');

  // the back arrow leads home; the page opened again, with the code reachable, comes after "Try again"
  await header.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: "Member's Login" }).click();
  // The second failure is awaited while the script is still blocked. Otherwise the page might open
  // straight away and "Try again" would not be tested.
  await expect(page.getByText('This page could not be loaded. Check the connection and try again.')).toBeVisible();
  // The same pattern as in the route call, since that is how the handler to remove is found. From
  // here the script can be fetched, and the button has to ask for it anew.
  await page.unroute(/\/member-[0-9a-f]+\.js$/);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('memberspage')).toBeVisible();
  await expect(page.getByTestId('memberspage').getByTestId('carousel.page.current')).toContainText('NTL-FAM-2026');
});
