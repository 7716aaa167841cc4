import { expect, test, type Page } from './fixtures';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

const box = (page: Page, i: number) => page.getByLabel(`Company Id box ${i}`, { exact: true });
const boxValues = (page: Page) => Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => box(page, i).inputValue()));
const exitQuestion = (page: Page) => page.getByText('Are you sure you want to exit the application?');
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
/** Whether the page stands on the history entry the app pushes over its own while there is a way back. */
const onAppEntry = (page: Page) =>
  page.evaluate(() => (history.state as Record<string, unknown> | null)?.velmoraBackGuard === true);
/** Whether the browser's forward has an entry to go to (Chromium's navigation API). */
const canGoForward = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward);

/** Waits for the splash panel to be in place and opens the company-code panel. */
async function openPanel(page: Page) {
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  // the panel's 400 ms entry
  await settled(page.getByText('Company Id', { exact: true }));
}

test("the browser's back closes the panel, asks before leaving the home, and a reload starts at the splash", async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('about:blank');
  await page.goto(server.url);
  // back on the splash's Coming Soon dialog closes it
  await page.getByRole('button', { name: 'Concierge Member' }).click();
  await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Coming Soon', { exact: true })).toHaveCount(0);
  expect(page.url()).toBe(server.url + '/');

  await openPanel(page);
  await page.screenshot({ path: info.outputPath('panel-empty.png') });

  // back on the panel closes it and stays in the app
  await page.goBack();
  await expect(page.getByText('Company Id', { exact: true })).toHaveCount(0);
  expect(page.url()).toBe(server.url + '/');
  await expect(page.getByRole('button', { name: 'Corporate Member' })).toBeVisible();

  // a reload on the panel starts again at the splash, without the panel
  await openPanel(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Corporate Member' })).toBeVisible();
  await expect(page.getByText('Company Id', { exact: true })).toHaveCount(0);

  await openPanel(page);
  await box(page, 1).click();
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();

  // back on the home opens the exit confirmation; back again (or "No") closes it, the home stays
  await page.goBack();
  await expect(exitQuestion(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('exit-confirmation.png') });
  await page.goBack();
  await expect(exitQuestion(page)).toHaveCount(0);
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(exitQuestion(page)).toHaveCount(0);
  // a web page cannot close itself: "Yes" only closes the dialog
  await page.goBack();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(exitQuestion(page)).toHaveCount(0);
  await expect(page.getByTestId('bodyapp')).toBeVisible();

  // after "Logout" the browser's forward does not bring the home back
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('bodyapp')).toHaveCount(0);
  // nothing lies ahead in the history that could bring the home back
  await expect.poll(() => canGoForward(page)).toBe(false);
  await page.goForward();
  await expect(page.getByTestId('bodyapp')).toHaveCount(0);
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('amina.khan');

  // a reload on the home starts again at the splash; back there leaves the app
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Corporate Member' })).toBeVisible();
  await expect(page.getByTestId('bodyapp')).toHaveCount(0);
  // the splash has no way back: the app steps off the entry it had pushed before the reload
  await expect.poll(() => onAppEntry(page)).toBe(false);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  expect(errors).toEqual([]);
});

test('a pasted text keeps its first character; Tab, Enter and Space carry the form', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.goto(server.url);
  await openPanel(page);

  await box(page, 1).click();
  await page.evaluate(() => navigator.clipboard.writeText('4821-730'));
  await page.keyboard.press('ControlOrMeta+V');
  expect(await boxValues(page)).toEqual(['4', '', '', '', '', '', '']);
  await expect(box(page, 2)).toBeFocused();
  await page.keyboard.type('821730', { delay: 30 });
  expect(await boxValues(page)).toEqual(['4', '8', '2', '1', '7', '3', '0']);

  // Enter in a box presses the arrow button
  await page.keyboard.press('Enter');
  await expect(page.getByText('User Name', { exact: true })).toBeVisible();
  await page.getByLabel('User Name', { exact: true }).click();
  await page.keyboard.type('amina.khan');
  await page.keyboard.press('Enter');
  expect(await focusedLabel(page)).toBe('Password');
  await page.keyboard.type('Velmora#2026');
  await page.keyboard.press('Tab');
  expect(await focusedLabel(page)).toBe('Show password');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).not.toHaveAttribute('type', 'password');
  await page.keyboard.press('Tab');
  expect(await focusedLabel(page)).toBe('Remember Me');
  await page.keyboard.press('Space');
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Tab');
  expect(await focusedLabel(page)).toBe('Login');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bodyapp')).toBeVisible();
});
