/**
 * The claim form when one member hands over to another in the same run: the app's copies of the
 * first member's documents, the photo warning of the upload panel, and the kept draft the next
 * member fills.
 */
import fs from 'fs';
import path from 'path';
import { decode } from 'jpeg-js';
import type { LocalFile } from '../../core/files.types';
import type { PhotoCapture } from '../../core/camera.types';
import { ClaimProvider } from '../claimsProvider';
import { startLoopback, type Loopback } from './support/loopback';
import { createTestServices, makeTempDir, type TestServiceOptions } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

const MEMBER = {
  companyCode: '4821-730',
  cnic: '42101-1234567-1',
  token: 'tok-3f9a1c',
  email: 'amina.khan@northwind.example',
};
const NEXT_CNIC = '42201-7654321-3';

function holderWith(options: TestServiceOptions = {}) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, ...options });
  return { services, holder: new ClaimProvider(services) };
}

/** A picked document as the picker's cache copy: a file of the app's own. */
function cacheCopy(name: string): LocalFile {
  const uri = path.join(makeTempDir('cache-'), name);
  fs.writeFileSync(uri, `%PDF-1.4 ${name}`);
  return { uri, name, size: fs.statSync(uri).size, temporary: true };
}

const signedInAs = async (holder: { services: ReturnType<typeof createTestServices> }, cnic: string) =>
  (await holder.services.prefs.obtain()).setString('cnic', cnic);

it("a form held for another member goes with the app's copies of its documents the device could not keep", async () => {
  // a device too full to keep the document: the form holds the picker's copy
  const held = holderWith({ draftFolder: makeTempDir('draft-'), draftCapacity: 10 });
  const { holder } = held;
  const invoice = cacheCopy('invoice.pdf');
  holder.pendingFiles.push(invoice);
  holder.attachSelectedFilesToCategory('Invoice');
  holder.amountController.text = '900';
  await holder.draft.settled();
  expect(holder.draft.unkept.has(invoice)).toBe(true);

  // another member signed in during the run; the next change finds the form was not theirs
  await signedInAs(held, NEXT_CNIC);
  holder.amountController.text = '9000';
  await holder.draft.settled();
  expect(holder.categorizedFiles.size).toBe(0);
  expect(fs.existsSync(invoice.uri)).toBe(false);
});

it("another member's sign-in takes the previous member's photo warning off the upload panel", async () => {
  const source = path.join(__dirname, '..', '..', 'core', '__fixtures__', 'photos', 'receipt-blurred.jpg');
  const uri = path.join(makeTempDir('camera-'), 'cache-receipt.jpg');
  fs.copyFileSync(source, uri);
  const preview = decode(fs.readFileSync(source), { useTArray: true });
  const blurred: PhotoCapture = {
    status: 'taken',
    photo: { file: { uri, name: 'cache.jpg', size: fs.statSync(uri).size }, ...preview, preview },
  };
  const { holder } = holderWith({ shots: [blurred] });
  await holder.photos.takePhoto();
  expect(holder.photos.warning?.verdict).toBe('blurred');

  holder.resetMemberData();
  expect(holder.photos.warning).toBeUndefined();
  // "Use Anyway" in the next member's panel adds nothing of the previous member's
  holder.photos.useAnyway();
  expect(holder.pendingFiles).toEqual([]);
});

it("an upload that ends after another member's sign-in leaves the next member's form to be kept for them", async () => {
  let asked!: () => void;
  const reached = new Promise<void>((r) => (asked = r));
  server.reply(async () => {
    asked();
    await new Promise(() => undefined);
    return { status: 500 };
  });
  const folder = makeTempDir('draft-');
  const held = holderWith({ draftFolder: folder });
  const { holder, services } = held;
  const sending = holder.sendClaimWithFiles(new Map(), 'Amina Khan', undefined, 'M-1', 'GH-2025-001');
  await reached;

  // the sign-in resets the form before it stores the new member's identity number
  holder.resetMemberData();
  await sending;
  await holder.draft.settled();
  await signedInAs(held, NEXT_CNIC);

  holder.amountController.text = '900';
  await holder.draft.settled();
  expect(holder.amountController.text).toBe('900');
  expect(services.log.lines).not.toContain('The claim form held was for another member: it is removed');
  const kept = JSON.parse(fs.readFileSync(path.join(folder, 'record.json'), 'utf8'));
  expect(kept).toMatchObject({ member: NEXT_CNIC, amount: '900' });
});

it('"Discard draft" shows the emptied form at once, and no saved draft once the kept one is removed', async () => {
  const { holder, services } = holderWith({ draftFolder: makeTempDir('draft-') });
  holder.pendingFiles.push(cacheCopy('invoice.pdf'));
  holder.attachSelectedFilesToCategory('Invoice');
  holder.amountController.text = '900';
  await holder.draft.settled();
  expect(holder.draft.savedAt).toBeDefined();

  // what a screen reads at each notification, while the device removes the kept draft
  const seen: [number, string, boolean][] = [];
  holder.subscribe(() =>
    seen.push([holder.categorizedFiles.size, holder.amountController.text, holder.draft.savedAt !== undefined]),
  );
  const store = services.draftStore!;
  const { clear } = store;
  let removed!: () => void;
  const removing = new Promise<void>((r) => (removed = r));
  store.clear = async () => {
    await removing;
    return clear();
  };
  const discarding = holder.discardDraft();
  expect(seen.at(-1)?.slice(0, 2)).toEqual([0, '']);
  removed();
  await discarding;
  expect(seen.at(-1)).toEqual([0, '', false]);
});
