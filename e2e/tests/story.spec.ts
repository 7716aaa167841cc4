import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { signIn } from './public-support';
import { settled, shot, startServer, type RunningServer } from './server';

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
