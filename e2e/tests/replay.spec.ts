/*
 * Proves that a claim upload whose reply is lost is stored once and still reported as submitted.
 * The browser reaches the real server through a proxy that resets the connection at the first byte
 * of the upload's reply, while the stored claims are read straight from the server before and
 * after. The idempotency keys gathered from the page's requests must all be equal, and the list
 * must grow by one.
 */
import { expect, test } from './fixtures';
import { expectNoSeriousViolations } from './axe';
import { documentFile, fileDocuments, openClaims } from './claims-support';
import { resetProxy, type ResetProxy } from './resetproxy';
import { shot, startServer, type RunningServer } from './server';

let server: RunningServer;
let proxy: ResetProxy | undefined;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => server?.stop());
// The proxy is made inside the test, so it is still undefined when the test fails earlier.
test.afterEach(async () => proxy?.close());

/** The demo member's submitted claims of the family policy, as the server lists them. */
async function claimsOnServer(): Promise<{ claim_amount: string }[]> {
  const login = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'amina.khan', password: 'Velmora#2026' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await fetch(
    `${server.url}/api/submitted/get-claims?policy_no=NTL-FAM-2026&cnicno=${encodeURIComponent('42101-5566778-2')}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { data: { claim_amount: string }[] }).data;
}

test('the connection reset after the server stored the claim and before its reply leaves one claim, and the member is told it was submitted', async ({
  page,
}, info) => {
  // the app opened through a proxy of the test's own, which cuts off the first upload's reply
  const cutter = (proxy = await resetProxy(server.url, '/api/submitted/upload'));
  const before = await claimsOnServer();
  const invoice = info.outputPath('invoice.pdf');
  documentFile(invoice, 'pdf', 200 * 1024);
  const keys: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/submitted/upload') keys.push(r.headers()['idempotency-key'] ?? '');
  });

  await openClaims(page, cutter.url);
  await fileDocuments(page, 'Invoice', [invoice]);
  await page.getByRole('button', { name: 'Attach Files' }).click();
  const amount = page.getByLabel('Amount', { exact: true });
  await amount.click();
  await page.keyboard.type('7315', { delay: 20 });
  await page.getByRole('button', { name: 'Submit Claim' }).click();

  await expect(page.getByText('Your Claim Has Been Submitted!', { exact: true })).toBeVisible({ timeout: 30_000 });
  expect(cutter.resets, 'the reply to the upload was cut off').toBe(1);
  expect(cutter.requests, 'the upload was sent again after the reset').toBeGreaterThanOrEqual(2);
  // One is enough here although the proxy must count two: a browser may resend by itself after a
  // reset, without the page reporting a new request.
  expect(keys.length).toBeGreaterThanOrEqual(1);
  expect(new Set(keys).size, 'every attempt carried the same key').toBe(1);
  // The shape of a version 4 UUID; an upload without the header was recorded as '' and fails here.
  expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await shot(page, info, 'claims-replayed-submitted.png');
  await expectNoSeriousViolations(page, 'the claim-submitted dialog after a reset');

  const after = await claimsOnServer();
  expect(after.length).toBe(before.length + 1);
  // Counted against the earlier list, so claims of 7315 already there do no harm: 0 before must
  // become 1, and an upload stored twice would give 2.
  const of7315 = (list: { claim_amount: string }[]) => list.filter((c) => c.claim_amount === '7315').length;
  expect(of7315(after)).toBe(of7315(before) + 1);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(amount).toHaveValue('');
});
