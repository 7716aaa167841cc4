/*
 * Signs in on the web build, visits the profile, reloads and returns to the form, checking at each
 * place that nothing about biometric unlock is shown. An absence check passes at once on a page
 * that has not rendered yet, so each group of them follows a wait for something that must be
 * there.
 */
import { expect, test } from './fixtures';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('the web build offers no biometric unlock: no offer, no switch, no check on the form', async ({ page }) => {
  await page.goto(server.url);
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  await settled(page.getByText('Company Id', { exact: true }));
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
  // Needed for the second half: the form is expected to be filled in after the reload.
  await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  // Shows that the profile has rendered before the two absence checks.
  await expect(page.getByText('Dependants', { exact: true })).toBeVisible();
  await expect(page.getByText('Unlock with your fingerprint or face next time?')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Biometric unlock' })).toHaveCount(0);

  await page.reload();
  await settled(corporate);
  await corporate.click();
  // No company code is typed this time; the sign-in form comes straight after the button, with the
  // remembered values.
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('amina.khan');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Velmora#2026');
  await expect(page.getByRole('button', { name: 'Sign in with fingerprint or face' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Use password' })).toHaveCount(0);
});
