/**
 * A discarded draft whose removal the device refused once: the next write of the emptied form
 * removes it, so that the next run does not fill the form with it again.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type { DraftStore } from '../../core/draft.types';
import type { LocalFile } from '../../core/files.types';
import { ClaimProvider } from '../claimsProvider';
import { startLoopback, type Loopback } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c' };
const POLICY = { policy_no: 'GH-2025-001', policy_type: 'family', membercode: 'M-0042-00', policy_name: 'Family' };

/**
 * Two calls with the same folder act as two runs of the app on one device: the holder is new, the
 * stored draft is shared. `store` may wrap the draft store to make it fail.
 */
function run(folder: string, store?: (s: DraftStore) => DraftStore) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: folder });
  if (store && services.draftStore) services.draftStore = store(services.draftStore);
  return { services, holder: new ClaimProvider(services, { firstMs: 20, maxMs: 40, factor: 2 }) };
}

/**
 * Each copy gets its own folder and random bytes, and the stated size matches the 3000 bytes
 * written.
 */
function cacheCopy(name: string): LocalFile {
  const uri = path.join(makeTempDir('cache-'), name);
  fs.writeFileSync(uri, crypto.randomBytes(3000));
  return { uri, name, size: 3000, temporary: true };
}

it('goes at the next change of the emptied form, and the next run starts empty', async () => {
  const folder = makeTempDir('draft-');
  let refuse = false;
  const { services, holder } = run(folder, (store) => ({
    ...store,
    clear: async () => {
      if (refuse) {
        // Reset before throwing, so exactly one removal is refused and the next reaches the real
        // store.
        refuse = false;
        throw new Error('storage busy');
      }
      await store.clear();
    },
  }));
  holder.pendingFiles.push(cacheCopy('invoice.pdf'));
  holder.attachSelectedFilesToCategory('Invoice');
  holder.amountController.text = '900';
  // The draft must be on storage before the discard, or there would be nothing for the refused
  // removal to leave behind.
  await holder.draft.settled();
  refuse = true;
  // The refusal does not reject here; it shows up as a log line.
  await holder.discardDraft();
  expect(services.log.lines).toContain('Draft not kept: storage busy');

  // a change that leaves the form without documents or amount
  holder.setPolicy(POLICY);
  // Waits for the write set off by the policy change, which is the one that removes the leftover
  // draft.
  await holder.draft.settled();
  expect(fs.existsSync(path.join(folder, 'documents'))).toBe(false);

  // Opened without the wrapper, so an empty form here means that nothing was left in the folder to
  // restore.
  const next = run(folder);
  await next.holder.openDraft();
  expect([...next.holder.categorizedFiles.keys()]).toEqual([]);
  expect(next.holder.amountController.text).toBe('');
});
