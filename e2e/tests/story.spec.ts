import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { signIn } from './public-support';
import { join } from 'node:path';
import { screenshots, settled, shot, startServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());

/** The lines of a PDF file as Debian's pdftotext reads them, blanks made one. */
function pdfLines(file: string): string[] {
  try {
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('pdftotext is not installed (Debian package poppler-utils): the statement cannot be read back');
    throw error;
  }
}

/** The share of dark pixels of the page drawn in grey at 30 dpi: empty glyphs read back but draw nothing. */
function inkOf(file: string): number {
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', '30', '-singlefile', file], { maxBuffer: 1 << 26 });
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const pixels = pgm.subarray(header[0].length);
  return pixels.filter((v) => v < 160).length / pixels.length;
}

/**
 * Every box from the page down to the member area's frame that is scrolled away from its start:
 * the frame must never move, whatever a download, a focus or the keyboard asks of it.
 */
function frameScroll(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="memberspage"]');
    const moved: string[] = [];
    for (let e: Element | null = frame; e; e = e.parentElement) {
      if (e.scrollTop !== 0 || e.scrollLeft !== 0)
        moved.push(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''} ${e.scrollLeft},${e.scrollTop}`);
    }
    const root = document.scrollingElement;
    if (root && (root.scrollTop !== 0 || root.scrollLeft !== 0))
      moved.push(`page ${root.scrollLeft},${root.scrollTop}`);
    return moved;
  });
}

async function openOverview(page: Page) {
  await signIn(page, server.url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await expect(page.getByRole('tab', { name: 'Overview', selected: true })).toBeVisible();
}

test('the member area never scrolls: a recent claim opened and closed, then a submitted claim and its document', async ({
  page,
}) => {
  await openOverview(page);
  const recent = page.getByRole('button', { name: /^RC-2026-0101,/ });
  await recent.scrollIntoViewIfNeeded();
  await recent.click();
  const recentSheet = page.getByTestId('recentclaimpopup');
  await settled(recentSheet);
  await page.getByRole('button', { name: 'Close claim details' }).click();
  await expect(recentSheet).not.toBeInViewport();
  // the focus stays where the close control was; the keyboard moves on from there
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await frameScroll(page)).toEqual([]);
  // a sheet at rest below the frame takes no focus
  const focusInHiddenSheet = () =>
    page.evaluate(() => !!document.activeElement?.closest('[data-testid^="memberspage.sheet."][aria-hidden="true"]'));
  expect(await focusInHiddenSheet()).toBe(false);
  // what lies outside the frame is clipped: not even a script brings it into view
  await recentSheet.evaluate((e) => e.scrollIntoView());
  expect(await frameScroll(page)).toEqual([]);

  await page.getByRole('tab', { name: 'Claims' }).click();
  await page.getByRole('tab', { name: 'Submitted' }).click();
  await page.getByTestId('claims.submitted.row').first().click();
  const sheet = page.getByTestId('claims.details');
  await settled(sheet);
  const download = page.waitForEvent('download');
  await page.getByTestId('claims.document.1').click();
  await download;
  await settled(sheet);
  expect(await frameScroll(page)).toEqual([]);
  // the sheet sits on the bottom edge, whole
  const box = (await sheet.boundingBox())!;
  expect(Math.round(box.y + box.height)).toBe(928);
  await expect(sheet).toBeInViewport({ ratio: 1 });

  // focus and the keyboard cannot move it either
  await sheet.getByRole('button', { name: 'Ask about this claim' }).focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('End');
  expect(await frameScroll(page)).toEqual([]);
  expect(await focusInHiddenSheet()).toBe(false);
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const today = () => {
  const d = new Date();
  return `Made on ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
};

/** Clicks "Claim statement" in `sheet` and answers the downloaded file's name and its lines. */
async function statementOf(page: Page, sheet: ReturnType<Page['getByTestId']>) {
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Claim statement' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), path: await file.path(), lines: pdfLines(await file.path()) };
}

test('each claim sheet tells its story; the recent and processed claims make their statements', async ({
  page,
}, info) => {
  const pdfLibrary = page.waitForRequest(/\/pdfLibrary-[0-9a-f]+\.js$/, { timeout: 60_000 });
  let libraryAsked = false;
  void pdfLibrary.then(() => (libraryAsked = true)).catch(() => {});
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openOverview(page);

  // the recent claim paid in part: its steps, what was not paid and why
  const recent = page.getByRole('button', { name: /^RC-2026-0101,/ });
  await recent.scrollIntoViewIfNeeded();
  await recent.click();
  const sheet = page.getByTestId('recentclaimpopup');
  await settled(sheet);
  // the Overview behind at its top: no claim card cut by the frame's edge (axe reads a cut card's
  // text as other than its name)
  await page.getByTestId('membersdashboard').evaluate((e) => (e.scrollTop = 0));
  const timeline = sheet.getByTestId('claim.timeline');
  await timeline.scrollIntoViewIfNeeded();
  await expect(sheet.getByLabel('Received 18 Jan 2026')).toBeVisible();
  await expect(sheet.getByLabel('Decided 24 Jan 2026 · 6 days')).toBeVisible();
  await expect(sheet.getByLabel('Paid Rs 42,000 on 27 Jan 2026 · 9 days')).toBeVisible();
  const notPaid = sheet.getByTestId('claim.notpaid');
  await expect(notPaid).toHaveText(
    "Not paid: Rs 3,000Reason: Room charges above the plan's daily limit; the hospital's discount was not passed on",
  );
  await notPaid.scrollIntoViewIfNeeded();
  await settled(notPaid);
  await shot(page, info, 'claim-story-recent.png');
  await expectNoSeriousViolations(page, 'the recent-claim sheet with its story');
  // the PDF library is fetched only now, when the member asks for a statement
  expect(libraryAsked).toBe(false);

  const recentStatement = await statementOf(page, sheet);
  expect(recentStatement.name).toBe('claim-statement-RC-2026-0101.pdf');
  expect(recentStatement.lines).toEqual(
    expect.arrayContaining([
      'Velmora Health TPA',
      'Claim statement',
      'Member Amina Khan',
      'Patient Amina Khan',
      'Relation Self',
      'Claim number RC-2026-0101',
      'Provider City Care Hospital',
      'Treatment period 3 days',
      'Received 18 Jan 2026',
      'Decided 24 Jan 2026',
      'Paid 27 Jan 2026',
      'Claimed Rs 45,000',
      'Payable Rs 42,000',
      'Paid amount Rs 42,000',
      'Not paid Rs 3,000',
      today(),
    ]),
  );
  expect(recentStatement.lines.join(' ')).toContain(
    "Reason Room charges above the plan's daily limit; the hospital's discount was not passed on",
  );
  expect(recentStatement.lines.join(' ')).not.toContain('42101');
  expect(inkOf(recentStatement.path)).toBeGreaterThan(0.01);
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    // the statement's page as the README shows it
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-singlefile',
      recentStatement.path,
      join(screenshots, 'claim-statement'),
    ]);
  }
  await pdfLibrary;
  expect(await frameScroll(page)).toEqual([]);
  await page.getByRole('button', { name: 'Close claim details' }).click();

  // a submitted claim still pending: when it was sent and what the member's own claims took
  await page.getByRole('tab', { name: 'Claims' }).click();
  await page.getByRole('tab', { name: 'Submitted' }).click();
  await page.getByTestId('claims.submitted.row').first().click();
  const submitted = page.getByTestId('claims.details');
  await settled(submitted);
  const story = submitted.getByTestId('claim.story');
  await story.scrollIntoViewIfNeeded();
  await expect(story.getByText(/^Submitted \d+ \w{3} 2026, \d\d:\d\d$/)).toBeVisible();
  await expect(submitted.getByTestId('claim.expectation')).toHaveText('Your recent claims were decided in 4 to 8 days');
  await expect(submitted.getByRole('button', { name: 'Ask about this claim' })).toBeVisible();
  await shot(page, info, 'claim-story-submitted.png');
  await expectNoSeriousViolations(page, 'the submitted-claim sheet with its story');
  await submitted.getByRole('button', { name: 'Close' }).click();

  // a processed claim: its decision and its statement
  await page.getByRole('tab', { name: 'Processed' }).click();
  await page.getByTestId('claims.processed.row').first().click();
  const processed = page.getByTestId('claims.processed_details');
  await settled(processed);
  const decided = processed.getByLabel('Decided 24 Jan 2026');
  await decided.scrollIntoViewIfNeeded();
  await expect(decided).toBeVisible();
  await shot(page, info, 'claim-story-processed.png');
  await expectNoSeriousViolations(page, 'the processed-claim sheet with its story');
  const processedStatement = await statementOf(page, processed);
  expect(processedStatement.name).toBe('claim-statement-PC-2026-1001.pdf');
  expect(processedStatement.lines).toEqual(
    expect.arrayContaining([
      'Claim number PC-2026-1001',
      'Patient Amina Khan',
      'Policy number NTL-FAM-2026',
      'Decided 24 Jan 2026',
      'Payable Rs 42,000',
      'Paid amount Rs 42,000',
    ]),
  );
  // the statement's button leaves the sheet up
  await expect(processed).toBeInViewport();
  expect(await frameScroll(page)).toEqual([]);
  // nothing told of a statement not made
  await expect(page.getByText('The claim statement could not be made')).toHaveCount(0);
  expect(errors).toEqual([]);
});
