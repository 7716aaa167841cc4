/*
 * Signs in with Remember Me, then looks for biometric controls in the profile and, after a reload,
 * on the sign-in form, and expects none. Each group of absence checks follows a wait for real
 * content, since an empty page would pass them too.
 */
import { expect, test } from './fixtures';
import { signIn } from './public-support';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('the web build offers no biometric unlock: no offer, no switch, no check on the form', async ({ page }) => {
  await signIn(page, server.url, { remember: true });
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Dependants', { exact: true })).toBeVisible();
  await expect(page.getByText('Unlock with your fingerprint or face next time?')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Biometric unlock' })).toHaveCount(0);

  await page.reload();
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  // Filled fields show that the form has taken in the remembered sign-in before the buttons are
  // looked for.
  await expect(page.getByLabel('User Name', { exact: true })).toHaveValue('amina.khan');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Velmora#2026');
  await expect(page.getByRole('button', { name: 'Sign in with fingerprint or face' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Use password' })).toHaveCount(0);
});
