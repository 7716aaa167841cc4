/*
 * Drives the sign-in screens in a browser against one server that both tests share: it starts
 * before the first test and is ended, along with its temporary database, after the last. The first
 * test goes from empty boxes through the company code and the credentials to the home screen, then
 * reloads and expects the form to come back filled. The second looks at the splash's other button
 * and then at a refused password, typing the company code again itself.
 */
import { expect, test, type Page } from './fixtures';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// The hook also runs when `startServer` failed; `server` is then still undefined, and without `?.`
// a second error would join the real one.
test.afterAll(async () => server?.stop());

const box = (page: Page, i: number) => page.getByLabel(`Company Id box ${i}`, { exact: true });
/**
 * Promise.all keeps the order of its array, so the values read from box 1 to box 7 whichever box
 * answers first.
 */
const boxValues = (page: Page) => Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => box(page, i).inputValue()));

/**
 * Answers the button without clicking it: the first test clicks it, the second uses the call only
 * to wait for the splash to stand still.
 */
async function openPanel(page: Page) {
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  // the panel slides in for 0.8 s after it appears
  await settled(corporate);
  return corporate;
}

test('a new member signs in from a fresh start, and a reload offers the saved company and credentials', async ({
  page,
}, info) => {
  // An uncaught error in the page does not fail a test by itself, so they are gathered here, from
  // before the first load, and compared at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await (await openPanel(page)).click();
  await settled(page.getByText('Company Id', { exact: true }));
  expect(await boxValues(page)).toEqual(['', '', '', '', '', '', '']);
  await expect(page.getByText('User Name', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('panel.png') });

  // one character per box hands the focus on: boxes 1 to 4, then 5 to 7
  await box(page, 1).click();
  // The keys go to whichever element has the focus, so each digit lands in its own box only if the
  // app moves the focus on between two keys.
  await page.keyboard.type('4821', { delay: 50 });
  await expect(box(page, 5)).toBeFocused();
  await box(page, 5).click();
  await page.keyboard.type('730', { delay: 50 });
  // There is no eighth box, so the focus stays on the last one.
  await expect(box(page, 7)).toBeFocused();
  expect(await boxValues(page)).toEqual(['4', '8', '2', '1', '7', '3', '0']);

  await page.getByRole('button', { name: 'Find company' }).click();
  await expect(page.getByText('User Name', { exact: true })).toBeVisible();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  const remember = page.getByRole('checkbox', { name: 'Remember Me' });
  await expect(remember).toHaveAttribute('aria-checked', 'false');
  await remember.click();
  await expect(remember).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: info.outputPath('login-form.png') });

  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('Amina Khan', { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('home.png') });

  await page.reload();
  await (await openPanel(page)).click();
  // The field shows without a press on "Find company": with a saved company the form skips that
  // step.
  await expect(page.getByText('User Name', { exact: true })).toBeVisible();
  expect(await boxValues(page)).toEqual(['4', '8', '2', '1', '7', '3', '0']);
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('amina.khan');
  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveValue('Velmora#2026');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page.getByRole('checkbox', { name: 'Remember Me' })).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

test('a wrong password shows the error banner; "Concierge Member" shows Coming Soon', async ({ page }, info) => {
  await page.goto(server.url);
  await openPanel(page);
  await page.screenshot({ path: info.outputPath('splash.png') });
  await page.getByRole('button', { name: 'Concierge Member' }).click();
  await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('coming-soon.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Coming Soon', { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Corporate Member' }).click();
  await box(page, 1).click();
  await page.keyboard.type('4821730', { delay: 50 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  const banner = page.getByRole('alert').filter({ hasText: 'Login failed: Invalid credentials' });
  await expect(banner).toBeVisible();
  await page.screenshot({ path: info.outputPath('error-banner.png') });
  // Nothing in the test closes the banner; it has to go by itself within 7 s.
  await expect(banner).toHaveCount(0, { timeout: 7000 });
});
