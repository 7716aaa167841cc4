/*
 * Takes the demo member through the Utilization and Profile tabs and compares amounts, names,
 * their order and the size of an opened row with fixed values. Both tests run the same way: sign
 * in, open the member area, open the tab, check it, then change the policy and wait for the
 * request this must cause. The expected values come from the server's default seed, so a change to
 * that data has to be repeated here.
 */
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { signIn } from './public-support';
import { settled, shot, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/** Signs the demo member in and opens the member area from the bottom bar. */
async function openMemberArea(page: Page) {
  await signIn(page, server.url);
  await page.getByRole('button', { name: 'Member area' }).click();
  await expect(page.getByTestId('memberspage')).toBeVisible();
}

/**
 * `from` is the policy shown on the button now, `to` the label of the option, which also carries
 * the policy number. Waiting for the dialog to go keeps it out of the way of the next click.
 */
async function choosePolicy(page: Page, from: string, to: string) {
  await page.getByRole('button', { name: `Select Policy: ${from}` }).click();
  await page.getByRole('button', { name: to }).click();
  await expect(page.getByTestId('policy.dialog')).toHaveCount(0);
}

/** Opens a tab once the chosen policy has arrived (before it, the tab ignores the tap). */
async function openTab(page: Page, name: string, ready: RegExp) {
  // Each round repeats the tap as well as the check, and the short inner timeout lets a tap that
  // was ignored be followed soon by another. `ready` must match text that shows only once the tab
  // is open, or the first round would pass too early.
  await expect(async () => {
    await page.getByRole('tab', { name }).click();
    await expect(page.getByText(ready).first()).toBeVisible({ timeout: 1000 });
  }).toPass();
}

test('Utilization: totals and persons, a policy change refetches, a person opens the sheet', async ({ page }, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMemberArea(page);
  await openTab(page, 'Utilization', /^Rs 2,400,000$/);
  // The figures belong together: 2,400,000 - 198,800 = 2,201,200.
  for (const [title, amount] of [
    ['Limit', 'Rs 2,400,000'],
    ['Utilization', 'Rs 198,800'],
    ['Balance', 'Rs 2,201,200'],
  ]) {
    // A title such as "Utilization" can occur more than once on the page, and a locator with
    // several matches fails in strict mode, hence `first()`. The amounts go without it and so have
    // to be unique.
    await expect(page.getByText(title, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(amount, { exact: true })).toBeVisible();
  }
  // A locator is looked up anew at each use, so the same constant counts six persons now and one
  // after the policy change.
  const persons = page.getByRole('button', { name: /^View Details for / });
  // Waits for the full list; `evaluateAll` below takes whatever is there at that moment.
  await expect(persons).toHaveCount(6);
  expect(await persons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    'View Details for Amina Khan',
    'View Details for Faisal Khan',
    'View Details for Zayan Khan',
    'View Details for Hira Khan',
    'View Details for Tariq Saleem',
    'View Details for Nasreen Saleem',
  ]);
  await shot(page, info, 'utilization.png');
  await expectNoSeriousViolations(page, 'the Utilization tab');

  // Another policy: the tab fetches its utilisation.
  const refetch = page.waitForRequest(
    (r) => r.url().endsWith('/api/utilization/fetch-policy') && r.postDataJSON()?.policy_no === 'NTL-IND-2026',
  );
  // The wait for the request was set up first, because this choice sets it off. It matches on the
  // policy number in the body, so a late request for the old policy does not count.
  await choosePolicy(page, 'Brightloom Family Health Plan', 'Brightloom Executive Individual Cover, NTL-IND-2026');
  await refetch;
  await expect(page.getByText('Rs 734,500', { exact: true }).first()).toBeVisible();
  await expect(persons).toHaveCount(1);

  await choosePolicy(page, 'Brightloom Executive Individual Cover', 'Brightloom Family Health Plan, NTL-FAM-2026');
  // Shows that the family policy's figures are back before a person is opened.
  await expect(page.getByText('Rs 2,201,200', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'View Details for Amina Khan' }).click();
  const sheet = page.getByTestId('utilization.detail');
  await expect(sheet).toBeVisible();
  await settled(sheet);
  for (const text of [
    'Personal Details',
    'Female',
    'Self',
    '38',
    'NTL-FAM-0417',
    'Hospitalization',
    'Maternity',
    'Normal Delivery',
    'Ceaserean Section',
  ]) {
    // Exact matching keeps a short text such as "38" from being found inside a longer one.
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  }
  await shot(page, info, 'utilization-detail.png');
  await expectNoSeriousViolations(page, 'the utilization sheet');

  await sheet.getByRole('button', { name: 'Close' }).click();
  // The same locator serves the next person, so the first sheet has to be gone or its texts could
  // satisfy the checks below.
  await expect(page.getByTestId('utilization.detail')).toHaveCount(0);

  // A person without maternity cover gets the hospitalisation card alone.
  await page.getByRole('button', { name: 'View Details for Faisal Khan' }).click();
  // Comes before the two absence checks, which would also pass while no sheet is open.
  await expect(sheet.getByText('Hospitalization', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Maternity', { exact: true })).toHaveCount(0);
  await expect(sheet.getByText('Ceaserean Section', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Profile: the card and the dependants; the second avatar opens its row in view, a second tap closes it', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openMemberArea(page);
  await openTab(page, 'Profile', /^Dependants$/);
  const scroll = page.getByTestId('profile.scroll');
  for (const text of ['Amina Khan', '42101-5566778-2', 'amina.khan@northwind.example', 'Female', '1988-03-14']) {
    await expect(scroll.getByText(text, { exact: true })).toBeVisible();
  }
  // The relation at the end picks out the rows; the avatars are buttons too, but are labelled with
  // the name alone.
  const rows = page.getByRole('button', { name: / - (Spouse|Son|Daughter|Father|Mother)$/ });
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    'Faisal Khan - Spouse',
    'Zayan Khan - Son',
    'Hira Khan - Daughter',
    'Tariq Saleem - Father',
    'Nasreen Saleem - Mother',
  ]);
  await shot(page, info, 'profile.png');
  await expectNoSeriousViolations(page, 'the Profile tab');

  // `exact` picks the avatar, since the row's label begins with the same name.
  await page.getByRole('button', { name: 'Zayan Khan', exact: true }).click();
  const row = page.getByRole('button', { name: 'Zayan Khan - Son' });
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  const details = page.getByText('NTL-FAM-0417-2', { exact: true });
  await expect(details).toBeVisible();
  const card = page.getByTestId('dependant.2');
  // The row grows as it opens, so it is measured only once it is at rest.
  await settled(card);
  // Scrolled down to it, and the whole opened row is in view.
  expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Both boxes are measured from the window's top left corner and can be compared directly.
  const [view, box] = [(await scroll.boundingBox())!, (await card.boundingBox())!];
  // With 0 digits the height may differ by less than half a pixel.
  expect(box.height).toBeCloseTo(335, 0);
  // One pixel of slack at either edge allows for rounding: in a view from 100 to 700 the row may
  // reach from 99 to 701.
  expect(box.y).toBeGreaterThanOrEqual(view.y - 1);
  expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height + 1);
  await shot(page, info, 'profile-dependant.png');
  await expectNoSeriousViolations(page, 'an opened dependant');

  await page.getByRole('button', { name: 'Zayan Khan', exact: true }).click();
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  await expect(details).toHaveCount(0);
  await settled(card);
  // Back at the closed height of 42, measured after the row has finished shrinking from 335.
  expect((await card.boundingBox())!.height).toBeCloseTo(42, 0);

  // The individual policy covers no dependants: the profile is fetched again and says so.
  const refetch = page.waitForRequest((r) => r.url().includes('/api/profile/by-cnic/'));
  // The wait for the profile request already stands, as this choice is what triggers it.
  await choosePolicy(page, 'Brightloom Family Health Plan', 'Brightloom Executive Individual Cover, NTL-IND-2026');
  await refetch;
  await expect(scroll.getByText('No Data Found', { exact: true })).toBeVisible();
  // Only the dependants go; the member's own card stays filled.
  await expect(scroll.getByText('amina.khan@northwind.example', { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(0);
  expect(errors).toEqual([]);
});
