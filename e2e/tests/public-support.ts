import { expect, type Page } from '@playwright/test';
import { settled } from './server';
export { shot } from './server';

/** From a fresh start to the company-code panel: the splash settled, Corporate Member tapped. */
export async function openCompanyPanel(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  await settled(page.getByText('Company Id', { exact: true }));
}

/** Types the demo company's code into the panel's boxes and taps Find company. */
export async function findDemoCompany(page: Page): Promise<void> {
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
}

/** Fills the sign-in form with the demo member's user name and password. */
export async function fillDemoCredentials(page: Page): Promise<void> {
  await page.getByLabel('User Name', { exact: true }).fill('amina.khan');
  await page.getByLabel('Password', { exact: true }).fill('Velmora#2026');
}

/**
 * From a fresh start to the home screen: company code, user name, password ("Remember Me" ticked
 * when `remember`), Login.
 */
export async function signIn(page: Page, url: string, { remember = false } = {}): Promise<void> {
  await openCompanyPanel(page, url);
  await findDemoCompany(page);
  await fillDemoCredentials(page);
  if (remember) await page.getByRole('checkbox', { name: 'Remember Me' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
}

/** The page's top element that holds `text`, to wait for a page of the stack to be the one shown. */
export function pageTitle(page: Page, text: string) {
  return page.getByRole('heading', { name: text, exact: true }).last();
}
