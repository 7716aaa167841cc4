/*
 * Drives the member area in a browser: the Overview tab with its cards, chart and recent claims,
 * the Approvals tab, and what happens when the area is left and entered again. One server serves
 * the whole file, while each test gets a page of its own. `openOverview` signs in and returns once
 * the Overview tab is selected, so the tests that call it start from the same state. The test
 * about the drawer's "Help" signs in by itself, because it has to reach the area by another road.
 * `test` comes from the fixtures, so a policy violation fails these tests too.
 */
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { signIn } from './public-support';
import { settled, shot, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
// If `startServer` threw, `server` is still undefined here, and the `?.` keeps a second error from
// covering the first.
test.afterAll(async () => server?.stop());

async function openOverview(page: Page) {
  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByTestId('memberspage')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
}

const CHART =
  'Payable amount per month: Jan Rs 42,000, Feb Rs 8,500, Mar Rs 0, Apr Rs 12,000, May Rs 61,000, Jun Rs 4,200, ' +
  'Jul Rs 18,000, Aug Rs 9,500, Sep Rs 15,500, Oct Rs 27,000, Nov Rs 5,600, Dec Rs 11,000';

test('Overview: the cards carousel advances, the chart and the recent claims; a claim opens in its sheet', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openOverview(page);

  // the summary, then the cards: two policies, the carousel moves on to the second after 5 s
  await expect(page.getByText('93.20%', { exact: true })).toBeVisible();
  // A locator is looked up afresh by each assertion, so the same constant finds the first policy
  // now and the second one after the carousel has moved.
  const current = page.getByTestId('memberspage').getByTestId('carousel.page.current');
  await expect(current).toContainText('NTL-FAM-2026');
  await expect(current).toContainText('BENEFITS COVERED');
  await expect(current).toContainText('500,000');
  await expect(current).toContainText('NTL-IND-2026', { timeout: 8000 });

  // Only presence in the document is asked here; that the chart can be seen is checked after the
  // scroll below.
  await expect(page.getByRole('img', { name: CHART })).toBeAttached();
  await shot(page, info, 'overview.png');
  await expectNoSeriousViolations(page, 'the Overview');

  const recent = page.getByRole('button', { name: /^RC-/ });
  await recent.first().scrollIntoViewIfNeeded();
  await expect(page.getByText('Recent Claims', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Submitted Claims: 15, Worth Rs 280,300')).toBeVisible();
  const activity = page.getByText('Your Activity', { exact: true });
  // `block: 'start'` moves the heading to the top even when it is already in view, which brings
  // the chart under it onto the screen. `scrollIntoViewIfNeeded` would leave a visible heading
  // where it is.
  await activity.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await settled(activity);
  await expect(page.getByRole('img', { name: CHART })).toBeInViewport();
  await shot(page, info, 'overview-scrolled.png');

  await recent.first().click();
  const sheet = page.getByTestId('recentclaimpopup');
  await settled(sheet);
  await expect(sheet.getByText('Personal Details', { exact: true })).toBeVisible();
  await expect(sheet.getByLabel('Claim Id: RC-2026-0101')).toBeVisible();
  await expect(sheet.getByLabel('Payable Amount: Rs 42,000')).toBeVisible();
  await shot(page, info, 'recent-claim.png');
  await expectNoSeriousViolations(page, 'the recent-claim sheet');

  // a tap on the dim layer above the sheet closes it
  await page.mouse.click(180, 120);
  // The dim layer's button has to leave the document, but the sheet only has to leave the screen:
  // it may stay mounted below the edge.
  await expect(page.getByRole('button', { name: 'Close details' })).toHaveCount(0);
  await expect(sheet).not.toBeInViewport();
  expect(errors).toEqual([]);
});

test('Approvals: the slides and "Labs" opening the panel for "Lab Approvals"', async ({ page }, info) => {
  await openOverview(page);
  await page.getByRole('tab', { name: 'Approvals' }).click();
  await expect(page.getByRole('button', { name: 'Hospitals' })).toBeVisible();
  const slide = page.getByTestId('memberspage').getByTestId('carousel.page.current').locator('img').last();
  await expect(slide).toHaveAttribute('src', /\/uploads\/app\/approvals\//);
  await shot(page, info, 'approvals.png');
  await expectNoSeriousViolations(page, 'the Approvals tab');

  // Names match as substrings unless `exact` is set, so a longer name containing "Labs" would
  // match as well.
  await page.getByRole('button', { name: 'Labs', exact: true }).click();
  await expect(page.getByText('Lab Approvals', { exact: true })).toBeVisible();
});

test('opened on Approvals (after the drawer\'s "Help"), the member area shows that tab whole, past the row\'s edge', async ({
  page,
}) => {
  await signIn(page, server.url);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Member area' }).click();
  const approvals = page.getByRole('tab', { name: 'Approvals', selected: true });
  // Ratio 1 asks for the whole tab inside the viewport; a tab cut off by the row's edge would give
  // less and fail.
  await expect(approvals).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Hospitals' })).toBeVisible();
});

test("the browser's back from the member area lands on the home, with an open sheet kept for next time", async ({
  page,
}) => {
  await openOverview(page);
  const recent = page.getByRole('button', { name: /^RC-/ }).first();
  await recent.scrollIntoViewIfNeeded();
  await recent.click();
  await expect(page.getByRole('button', { name: 'Close details' })).toBeAttached();
  // One step back has to leave the member area itself, not just close the sheet that is open over
  // it.
  await page.goBack();
  await expect(page.getByTestId('memberspage')).toHaveCount(0);
  await expect(page.getByRole('button', { name: "Member's Login" })).toBeVisible();

  await page.getByRole('button', { name: "Member's Login" }).click();
  // No claim has been clicked since the return, so the sheet can only be showing because its open
  // state was kept.
  await expect(page.getByTestId('recentclaimpopup')).toBeInViewport();
  await page.getByRole('button', { name: 'Close claim details' }).click();
  await expect(page.getByTestId('recentclaimpopup')).not.toBeInViewport();
});
