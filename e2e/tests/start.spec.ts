/*
 * Checks how the web build starts: the splash with its colour and fonts, the icon tints, the
 * splash drawn by the bare HTML, and what becomes of the splash once a panel or the home screen
 * covers it. The tests share one server, started before the first and stopped after the last.
 * Because `test` comes from the fixtures, a Content-Security-Policy violation in the test's own
 * browser context also fails each of them.
 */
import { expect, test } from './fixtures';
import { fillDemoCredentials, findDemoCompany, openCompanyPanel } from './public-support';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

test('the web build opens on the primary-coloured splash with Poppins loaded', async ({ page }, info) => {
  const errors: string[] = [];
  // Registered before the page is opened, so that an error thrown during start-up is caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(105, 98, 187)');
  // The faces load with the page stack, just after the splash's first frame: wait for them to be in.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // `ready` can resolve before the app has asked for its faces, so the surrounding poll
        // repeats the whole check.
        await document.fonts.ready;
        return ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'].map((f) =>
          document.fonts.check(`16px ${f}`),
        );
      }),
    )
    .toEqual([true, true, true]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await page.screenshot({ path: info.outputPath('splash.png') });
  expect(errors).toEqual([]);
});

test('the SVG icons keep the colour their screen tints them with', async ({ page }) => {
  await openCompanyPanel(page, server.url);
  await findDemoCompany(page);
  // The fills below are read once, without retrying, so the sign-in form has to be up first.
  await expect(page.getByText('User Name', { exact: true })).toBeVisible();
  /** The painted fill of every shape of the icon inside `name`'s control. */
  const fills = (name: string) =>
    page
      .getByRole(name === 'Remember Me' ? 'checkbox' : 'button', { name, exact: true })
      .locator('path')
      .evaluateAll((paths) => [...new Set(paths.map((p) => getComputedStyle(p).fill))]);
  // Equal fills collapse into one entry, so a single colour means that every path has it; a
  // control without paths would give an empty list and fail.
  expect(await fills('Back')).toEqual(['rgb(0, 0, 0)']);
  expect(await fills('Find company')).toEqual(['rgb(255, 255, 255)']);
  expect(await fills('Show password')).toEqual(['rgb(117, 117, 117)']);
  expect(await fills('Remember Me')).toEqual(['rgb(250, 250, 250)']);
});

test('the page itself draws the splash before any script runs, and the app takes over from it', async ({
  browser,
  page,
}, info) => {
  // This context is separate from the fixture's, so its policy violations are not collected. The
  // fixed window gives the logo's position: 928 - 500 leaves 428, half of it, 214, above the box.
  const noScript = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 360, height: 928 },
    isMobile: true,
  });
  const bare = await noScript.newPage();
  await bare.goto(server.url);
  const logo = bare.locator('#start-frame img');
  await expect(logo).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, whose natural width is 0; the width
  // of 480 shows that it was decoded.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  expect(await bare.locator('#start-frame').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(105, 98, 187)',
  );
  // the logo's box is the splash's: as wide as the window, 500 high, in the middle
  expect(await logo.boundingBox()).toEqual({ x: 0, y: 214, width: 360, height: 500 });
  await bare.screenshot({ path: info.outputPath('start-frame.png') });
  // Reduced to a path because the attribute may be relative, while the `src` property read from
  // the app's images is absolute.
  const logoUrl = new URL((await logo.getAttribute('src'))!, server.url).pathname;
  await noScript.close();

  await page.goto(server.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.locator('#start-frame')).toHaveCount(0);
  // the app's splash shows the very same image file
  const appLogo = await page
    .getByTestId('splash')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
  expect(appLogo).toContain(logoUrl);
});

test('the splash under the panel is out of reach, and under the home it is gone', async ({ page }) => {
  await openCompanyPanel(page, server.url);
  // still drawn under the panel, but neither focusable nor read out
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await page.getByTestId('start.splash_layer').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  // Focusing an inert element does nothing, so the active element must still be another one.
  await page.getByRole('button', { name: 'Corporate Member' }).focus();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toBe('Corporate Member');

  await findDemoCompany(page);
  await fillDemoCredentials(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('bodyapp')).toBeVisible();
  // `toBeHidden` accepts both an element that is not visible and one that has left the page.
  await expect(page.getByTestId('splash')).toBeHidden();
  await expect(page.getByText('Concierge Member')).toBeHidden();
});
