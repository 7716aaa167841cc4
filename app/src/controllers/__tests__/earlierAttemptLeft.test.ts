/**
 * A claim sent again after an attempt whose whole body went out: the app first looks for it in the
 * server's list. A Logout while that look is on its way: its answer tells the member who left
 * nothing, and offers nothing to whoever signs in next.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import { ClaimProvider } from '../claimsProvider';
import { fixture } from './support/fixtures';
import { startLoopback, type Loopback, type Reply } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c', email: 'a@example.com' };
const POLICY = { policy_no: 'GH-2025-001', policy_type: 'family', membercode: 'M-0042-00', policy_name: 'Family' };
const FIRST = new Date('2026-03-09T10:00:00.000Z');

/** The server's list holding the claim: a1.pdf, made a minute after the first attempt. */
function holding(): Reply {
  const list = fixture('submitted');
  const upload = list.data[0].uploads[0];
  list.data = [
    {
      ...list.data[0],
      createdAt: '2026-03-09T10:01:00.000Z',
      uploads: [{ ...upload, path: '/uploads/claims/a1.pdf' }],
    },
  ];
  return { json: list };
}

/**
 * A claim of 2500 with a1.pdf whose first attempt sent its whole body before the connection
 * dropped; its second attempt's look at the list is held until `answer` is called with the reply.
 */
async function lookHeld() {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: makeTempDir('draft-') });
  services.clock = { now: () => FIRST };
  const holder = new ClaimProvider(services);
  holder.setPolicy(POLICY);
  const uri = path.join(makeTempDir('cache-'), 'a1.pdf');
  fs.writeFileSync(uri, crypto.randomBytes(2000));
  holder.pendingFiles.push({ uri, name: 'a1.pdf', size: 2000 });
  holder.attachSelectedFilesToCategory('Invoice');
  holder.amountController.text = '2500';
  const submit = (screen?: { showClaimSubmitted(): void }) =>
    holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', screen, 'M-0042-00', 'GH-2025-001');
  server.reply({ hangUp: true });
  await submit();
  await holder.draft.settled();
  expect(holder.draft.bodySent).toBe(true);
  let answer!: (reply: Reply) => void;
  server.reply((request) =>
    request.url.startsWith('/api/submitted/get-claims')
      ? new Promise<Reply>((resolve) => (answer = resolve))
      : { status: 404 },
  );
  let dialogs = 0;
  const sending = submit({ showClaimSubmitted: () => dialogs++ });
  while (!answer) await new Promise((r) => setTimeout(r, 2));
  return { holder, sending, answer, dialogs: () => dialogs };
}

it('found after a Logout: no dialog and no claim-sent notice for the member who left', async () => {
  const { holder, sending, answer, dialogs } = await lookHeld();
  let told = 0;
  holder.onClaimSent(() => told++);
  holder.memberLeft();
  answer(holding());
  await sending;
  expect([dialogs(), told, holder.claimSubmitted]).toEqual([0, 0, false]);
});

it('not reached after a Logout: "Send when online" is not offered to whoever signs in next', async () => {
  const { holder, sending, answer } = await lookHeld();
  holder.memberLeft();
  answer({ hangUp: true });
  await sending;
  expect(holder.sending.sendOffered).toBe(false);
});
