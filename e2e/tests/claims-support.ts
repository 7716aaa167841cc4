import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { signIn } from './public-support';

/** A file whose first bytes are those of its type, as the server checks, and `size` bytes in all. */
export function documentFile(path: string, kind: 'pdf' | 'png', size: number): Buffer {
  const head =
    kind === 'pdf' ? Buffer.from('%PDF-1.4\n') : Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const bytes = Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
  writeFileSync(path, bytes);
  return bytes;
}

/** Signs the demo member in from the splash and opens the member area's Claims tab. */
export async function openClaims(page: Page, url: string): Promise<void> {
  await signIn(page, url);
  await page.getByRole('button', { name: "Member's Login" }).click();
  await page.getByRole('tab', { name: 'Claims' }).click();
  await expect(page.getByTestId('claimspage')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Policy: Brightloom Family Health Plan' })).toBeVisible();
}

/** Files `paths` under `category` through the upload panel. */
export async function fileDocuments(page: Page, category: string, paths: string[]): Promise<void> {
  await page.getByRole('button', { name: /^(Upload Files For Claim|Add more files)$/ }).click();
  await page.getByRole('button', { name: /^Document type/ }).click();
  await page.getByRole('button', { name: category, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Click to upload' }).click();
  await (await chooser).setFiles(paths);
  await expect(page.getByTestId('claims.upload_panel.pending')).toHaveCount(paths.length);
}
