/*
 * Checks where the browser keeps the member's credentials. The tests take the token from the
 * server's login reply and search all of localStorage for it and for the password, while the
 * entries under the secure keys have to exist. A member request then shows that the app still
 * sends the right token. The last test plants a plain token and expects the app to move it on the
 * next load.
 */
import { expect, test, type Page } from './fixtures';
import { settled, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/**
 * Typed into the form and later searched for in the storage, so both uses must have the same text.
 */
const PASSWORD = 'Velmora#2026';
const remember = (page: Page) => page.getByRole('checkbox', { name: 'Remember Me' });
const userName = (page: Page) => page.getByLabel('User Name', { exact: true });
const password = (page: Page) => page.getByLabel('Password', { exact: true });

/** Everything the page keeps in its plain storage. */
const plainStorage = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/**
 * Clicks the button as well and waits for the panel to rest, so the caller can go straight to the
 * fields.
 */
async function openPanel(page: Page) {
  const corporate = page.getByRole('button', { name: 'Corporate Member' });
  await settled(corporate);
  await corporate.click();
  await settled(page.getByText('Company Id', { exact: true }));
}

/** Signs in with the form as it stands and answers the token the server handed out. */
async function signIn(page: Page): Promise<string> {
  // The wait begins before the click, or a quick reply could be missed; it is awaited only after
  // the click that causes it.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
  await page.getByRole('button', { name: 'Login' }).click();
  const { data } = (await (await reply).json()) as { data: { token: string } };
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  return data.token;
}

/** Opens the member area and answers the authorization its first member request carried. */
async function memberRequestAuthorization(page: Page): Promise<string | undefined> {
  // Matching the end of the address keeps the similar `fetch-policy` request from being taken for
  // this one.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/utilization/fetch-policy-2'));
  await page.getByRole('button', { name: "Member's Login" }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  // Playwright gives header names in lower case.
  return response.request().headers().authorization;
}

function expectNoSecretIn(storage: Record<string, string>, secrets: string[]) {
  // Searching the serialised whole covers keys and values under any name. JSON escapes quotes and
  // backslashes, so a secret passed in must contain neither.
  const all = JSON.stringify(storage);
  for (const secret of secrets) expect(all).not.toContain(secret);
}

test('no credential lies in the plain storage, and an unticked Remember Me forgets through a reload', async ({
  page,
}, info) => {
  await page.goto(server.url);
  await openPanel(page);
  await page.getByLabel('Company Id box 1', { exact: true }).click();
  await page.keyboard.type('4821730', { delay: 30 });
  await page.getByRole('button', { name: 'Find company' }).click();
  await userName(page).fill('amina.khan');
  await password(page).fill(PASSWORD);
  await remember(page).click();
  const first = await signIn(page);

  let stored = await plainStorage(page);
  expectNoSecretIn(stored, [first, PASSWORD]);
  expect(stored['velmora.token']).toBeUndefined();
  // These entries must exist, or the search above would pass simply because nothing had been
  // saved.
  expect(stored['velmora.secure.token']).toBeDefined();
  expect(stored['velmora.secure.password']).toBeDefined();
  expect(await memberRequestAuthorization(page)).toBe(`Bearer ${first}`);

  // remembered: the reload offers the member; unticked, the next sign-in forgets
  await page.reload();
  await openPanel(page);
  await expect(userName(page)).toHaveValue('amina.khan');
  await expect(password(page)).toHaveValue(PASSWORD);
  await expect(remember(page)).toHaveAttribute('aria-checked', 'true');
  await remember(page).click();
  await expect(remember(page)).toHaveAttribute('aria-checked', 'false');
  const second = await signIn(page);
  // Only because the two tokens differ does the next check show that the app sends the new one and
  // not a leftover.
  expect(second).not.toBe(first);
  expect(await memberRequestAuthorization(page)).toBe(`Bearer ${second}`);

  await page.reload();
  await openPanel(page);
  // No company was typed after this reload: unticking forgets the member, not the company.
  await expect(page.getByText('User Name', { exact: true })).toBeVisible();
  await expect(userName(page)).toHaveValue('');
  await expect(password(page)).toHaveValue('');
  await expect(remember(page)).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: info.outputPath('forgotten-form.png') });
  stored = await plainStorage(page);
  expectNoSecretIn(stored, [first, second, PASSWORD]);
  expect(stored['velmora.username']).toBeUndefined();
  expect(stored['velmora.secure.password']).toBeUndefined();
  // The choice itself stays stored, as text, since localStorage holds only strings.
  expect(stored['velmora.remember']).toBe('false');
});

test('a token an earlier version left in the plain storage moves to the secure store', async ({ page }) => {
  await page.goto(server.url);
  // Storage belongs to an origin, so the page has to be open on the server's address first. The
  // inner double quotes are part of the values, which are JSON strings.
  await page.evaluate(() => {
    localStorage.setItem('velmora.companyCode', '"4821-730"');
    localStorage.setItem('velmora.token', '"tok-from-an-earlier-version"');
  });
  // The app has to start anew to find the planted entries.
  await page.reload();
  // the saved company is restored, which loads the preferences
  await openPanel(page);
  await expect(page.getByLabel('Company Id box 1', { exact: true })).toHaveValue('4');
  // The move ends some time after the form appears, hence the poll; the snapshot below is taken
  // only once the old key is gone.
  await expect.poll(async () => (await plainStorage(page))['velmora.token']).toBeUndefined();
  const stored = await plainStorage(page);
  expectNoSecretIn(stored, ['tok-from-an-earlier-version']);
  // Shows that the token was moved and not merely deleted.
  expect(stored['velmora.secure.token']).toBeDefined();
});
