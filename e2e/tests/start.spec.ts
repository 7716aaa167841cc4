import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('the web build opens on the primary-coloured splash with Poppins loaded', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(105, 98, 187)');
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'].map((f) =>
      document.fonts.check(`16px ${f}`),
    );
  });
  expect(fonts).toEqual([true, true, true]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await page.screenshot({ path: info.outputPath('splash.png') });
  expect(errors).toEqual([]);
});
