/*
 * Walks through the app from the home screen: the drawer, the subscription panel, the embedded web
 * page, the solutions list, the service and information pages, and the member area's navigation
 * bar. A hook signs in before each test, so each one starts on the home screen, and another fails
 * the test if the page threw an uncaught error. Most of the checks concern the stack of pages:
 * opening pushes a page, the back arrow or the browser's back removes it, and lower pages can stay
 * in the document. Lookups that could match several pages therefore take the last one, the top of
 * the stack.
 */
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { settled, startServer, type RunningServer } from './server';
import { pageTitle, shot, signIn } from './public-support';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/**
 * Shared by the hooks and replaced before each test, so an error from one test is not counted
 * against the next.
 */
let errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors = [];
  // Listening starts before the sign-in, so errors thrown while the app loads count as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, server.url);
});
test.afterEach(() => expect(errors).toEqual([]));

/**
 * The menu button stands for the home screen: seeing it is how the tests know they are back there.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Open menu' });

/** Waits until every image of the page has loaded, so a screenshot shows the slides. */
async function imagesLoaded(page: Page) {
  // `document.images` is read again on each poll, so images added while waiting are waited for
  // too.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  // `toBeHidden` also passes when nothing matches, so this works on pages that have no placeholder
  // at all.
  await expect(page.getByTestId('coursoral.placeholder').first()).toBeHidden();
}

test('home: screenshots, the drawer over a dimmed screen, and back always asks before exiting', async ({
  page,
}, info) => {
  await imagesLoaded(page);
  await shot(page, info, 'home.png');
  await expectNoSeriousViolations(page, 'home');
  // The home screen scrolls inside its own element, so the window's scroll position would not move
  // it.
  await page.getByTestId('dashboard.scroll').evaluate((el) => el.scrollBy(0, 700));
  await settled(page.getByRole('button', { name: 'Here to Help 24/7, Call the helpline +92 300 1234567' }));
  await shot(page, info, 'home-scrolled.png');
  // Back to the top, since the next steps use the menu button and the position of a card.
  await page.getByTestId('dashboard.scroll').evaluate((el) => el.scrollTo(0, 0));

  await home(page).click();
  const dashboardItem = page.getByRole('button', { name: 'Dashboard', exact: true });
  await settled(dashboardItem);
  await expect(page.getByTestId('drawer')).toBeInViewport();
  await expect(page.getByText('Amina Khan', { exact: true })).toBeVisible();
  await expect(page.getByText('Brightloom Textile Mills Ltd.', { exact: true })).toBeVisible();
  await shot(page, info, 'drawer.png');
  await expectNoSeriousViolations(page, 'drawer');

  // A tap on the dimmed part over the "Out Patient" card closes the drawer and opens nothing.
  const outPatient = await page.getByRole('button', { name: 'Out Patient', exact: true }).boundingBox();
  // A raw mouse click is needed: a locator's click would wait for the card itself to receive it,
  // and the dim layer lies over the card. The point is 10 pixels in from the card's right edge, at
  // half its height; a card at x 200 and 150 wide gives x 340.
  await page.mouse.click(outPatient!.x + outPatient!.width - 10, outPatient!.y + outPatient!.height / 2);
  await expect(page.getByTestId('drawer')).toBeHidden();
  // The tap must be used up by the dim layer. If it went through, the card's page would now be on
  // the stack.
  await expect(pageTitle(page, 'Out Patient')).toHaveCount(0);
  await expect(page.getByTestId('dashboard.dim')).toHaveCount(0);

  // With the drawer closed the same place reaches the card.
  await page.getByRole('button', { name: 'Out Patient', exact: true }).click();
  await expect(pageTitle(page, 'Out Patient')).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();

  // Two rounds, because answering "No" has to leave the question in place for the next back.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await expect(page.getByText('Are you sure you want to exit the application?')).toBeVisible();
    // The dialog is the same in both rounds, so one accessibility check is enough.
    if (i === 0) await expectNoSeriousViolations(page, 'exit confirmation');
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(page.getByText('Are you sure you want to exit the application?')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  }
});

test('"Labs Tests" opens the panel; the request shows the server\'s reference; the panel closes', async ({
  page,
}, info) => {
  await page.getByRole('button', { name: 'Labs Tests' }).click();
  const request = page.getByRole('button', { name: 'Request Subscription' });
  // the sheet waits 300 ms below the screen, then slides in over 1 s
  await expect(request).toBeInViewport({ ratio: 1 });
  await settled(request);
  await expect(page.getByText('Online Labs', { exact: true })).toBeVisible();
  await shot(page, info, 'subscription.png');
  await expectNoSeriousViolations(page, 'subscription panel');

  // Set up before the click, so that a quick reply cannot be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/smart-app/request-feature'));
  await request.click();
  const body = await (await reply).json();
  const reference: string = body.data.reference_no;
  // The reference is FR, four digits and eight upper-case hexadecimal digits, as in
  // FR-2026-0A1B2C3D. It is taken from the reply itself, so the next checks show that the panel
  // prints the server's value and not one of its own.
  expect(reference).toMatch(/^FR-\d{4}-[0-9A-F]{8}$/);
  await expect(page.getByText('Request Received', { exact: true })).toBeVisible();
  await expect(page.getByText(`Ref Number: ${reference}`, { exact: true })).toBeVisible();
  await expect(
    page.getByText(
      'Thank you for submitting your request for Online Labs.Our representative will contact you shortly to confirm the details and assist you further.',
      { exact: true },
    ),
  ).toBeVisible();
  await shot(page, info, 'subscription-requested.png');
  await expectNoSeriousViolations(page, 'subscription panel, request received');

  await page.getByRole('button', { name: 'Close' }).click();
  // The received state has to go with the panel, or the next feature would open on the old
  // confirmation.
  await expect(page.getByText('Request Received', { exact: true })).toHaveCount(0);
  // Opened again, for another feature, it starts on the request form.
  await page.getByRole('button', { name: 'Pharmacy' }).click();
  await expect(page.getByText('Discount Centers', { exact: true })).toBeVisible();
  await expect(page.getByText('No Active Subscription', { exact: true })).toBeVisible();
  // The browser's back button closes the panel too.
  await page.goBack();
  await expect(page.getByText('No Active Subscription', { exact: true })).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('"Doctor Online" opens the web page; a link is followed inside; back arrow and browser back leave', async ({
  page,
}, info) => {
  await page.getByRole('button', { name: 'Doctor Online', exact: true }).click();
  await expect(pageTitle(page, 'Doctor Online')).toBeVisible();
  // The page inside the frame is reached through a frame locator, which is looked up on each use
  // and so still works after the link has loaded another document.
  const frame = page.frameLocator('iframe[title="Doctor Online"]');
  await expect(frame.getByRole('heading', { name: 'Online Doctor' })).toBeVisible();
  await expect(page.getByTestId('webpage.spinner')).toHaveCount(0);
  await shot(page, info, 'web-page.png');
  await expectNoSeriousViolations(page, 'web page');

  await frame.getByRole('link', { name: 'About Velmora Health TPA' }).click();
  await expect(frame.getByRole('heading', { name: 'About Velmora Health TPA' })).toBeVisible();
  // The second load has to finish before going back, so that the back is tried with a page already
  // followed inside the frame.
  await expect(page.getByTestId('webpage.spinner')).toHaveCount(0);
  // The browser's back button leaves the page itself, not the page inside it.
  await page.goBack();
  await expect(home(page)).toBeVisible();

  // Another entry point to the same page, left this time by the app's own arrow.
  await page.getByRole('button', { name: 'Call a Doctor about Fever' }).click();
  await expect(pageTitle(page, 'Doctor Online')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
});

test('Our Solutions: one entry open at a time, and the open one is still open after leaving', async ({
  page,
}, info) => {
  // The name has to be the title alone or the title followed by a comma and more text, so a longer
  // title with the same beginning does not match. The title goes into the expression unescaped, so
  // one with special characters would need escaping.
  const entry = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}(, |$)`) });
  // Reads the three states once, without retrying. Each call therefore comes after an assertion
  // that waits for the change, or it could read the state before it.
  const expanded = async () => {
    const states = [];
    for (const t of ['Digital Claim Submission', 'No Need for a Physical Card', 'Online Consultation']) {
      states.push(await entry(t).getAttribute('aria-expanded'));
    }
    return states;
  };
  await page.getByRole('button', { name: '5 Solutions With Our Smart App' }).click();
  await expect(pageTitle(page, 'Our Solutions')).toBeVisible();
  await expect(page.getByText('Submit your claims through the app.', { exact: true })).toBeVisible();
  expect(await expanded()).toEqual(['true', 'false', 'false']);
  // Closing the open entry is allowed and leaves none open. The next click opens the third, so the
  // states go from true, false, false through all false to false, false, true.
  await entry('Digital Claim Submission').click();
  await expect(page.getByText('Submit your claims through the app.', { exact: true })).toHaveCount(0);
  await entry('Online Consultation').click();
  await expect(page.getByText('Access doctors and healthcare professional anytime, anywhere')).toBeVisible();
  expect(await expanded()).toEqual(['false', 'false', 'true']);
  await imagesLoaded(page);
  await settled(page.getByTestId('solution.3'));
  await shot(page, info, 'solutions.png');
  await expectNoSeriousViolations(page, 'solutions');

  await page.goBack();
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: '5 Solutions With Our Smart App' }).click();
  await expect(page.getByText('Access doctors and healthcare professional anytime, anywhere')).toBeVisible();
  // The list was left and opened anew, so the third entry is open from kept state and not from the
  // list's starting state, which has the first one open.
  expect(await expanded()).toEqual(['false', 'false', 'true']);
});

test('each service, help, about and notifications page: screenshot, axe, and the browser back button', async ({
  page,
}, info) => {
  // `open` is a function so that its clicks happen on the road's turn, not while the table is
  // built.
  const roads: { open: () => Promise<void>; title: string; shot: string }[] = [
    {
      open: () => page.getByRole('button', { name: 'In Patient', exact: true }).click(),
      title: 'In Patient',
      shot: 'in-patient',
    },
    {
      open: () => page.getByRole('button', { name: 'Out Patient', exact: true }).click(),
      title: 'Out Patient',
      shot: 'out-patient',
    },
    {
      open: () => page.getByRole('button', { name: 'Activities', exact: true }).click(),
      title: 'Activities',
      shot: 'activities',
    },
    {
      open: () => page.getByRole('button', { name: 'Notifications' }).click(),
      title: 'Notifications',
      shot: 'notifications-empty',
    },
    {
      open: async () => {
        // Help and About Us are reached through the drawer, so it has to be opened first.
        await home(page).click();
        await page.getByRole('button', { name: 'Help', exact: true }).click();
      },
      title: 'Help',
      shot: 'help',
    },
    {
      open: async () => {
        await home(page).click();
        await page.getByRole('button', { name: 'About Us', exact: true }).click();
      },
      title: 'About Us',
      shot: 'about',
    },
  ];
  // Each round starts on the home screen and has to end there, because the next road's buttons are
  // looked for on it.
  for (const road of roads) {
    await road.open();
    await expect(pageTitle(page, road.title)).toBeVisible();
    await imagesLoaded(page);
    await settled(pageTitle(page, road.title));
    await shot(page, info, `${road.shot}.png`);
    await expectNoSeriousViolations(page, road.title);
    await page.goBack();
    // Counting none, rather than checking visibility, proves that the page was removed and not
    // just covered.
    await expect(pageTitle(page, road.title)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  }
});

test('"Member\'s Login" opens the member area on Overview; there "Home" pushes a new home whose Logout returns', async ({
  page,
}) => {
  await page.getByRole('button', { name: "Member's Login", exact: true }).click();
  const area = page.getByTestId('memberspage');
  await expect(area).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
  // Several pages of the stack can each have a bar; the last belongs to the page on top.
  const bar = page.getByTestId('navbar').last();
  // selection 5: the centre button does nothing here
  await bar.getByRole('button', { name: 'Member area' }).click();
  // Still one member area: the button did not push a second one over the first.
  await expect(page.getByTestId('memberspage')).toHaveCount(1);
  await bar.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Open menu' }).last()).toBeVisible();
  // The bar tells screen readers which item is the selection.
  const homeBar = page.getByTestId('navbar').last();
  // The pushed home marks its own item as current, and the item beside it must not carry the mark.
  await expect(homeBar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await expect(homeBar.getByRole('button', { name: 'Doctor Online' })).not.toHaveAttribute('aria-current');
  await page.getByRole('button', { name: 'Open menu' }).last().click();
  const logout = page.getByRole('button', { name: 'Logout', exact: true });
  await settled(logout);
  await logout.click();
  // Logging out of the pushed home uncovers the member area that was under it, still on Overview,
  // and does not lead to the sign-in.
  await expect(area).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
});
