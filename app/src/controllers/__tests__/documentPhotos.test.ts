/*
 * Runs a claim holder against a scripted camera and a loopback server to follow a photo from the
 * camera to the upload. A sharp photo goes straight to the pending documents, while a blurred or
 * dark one waits as a warning until it is used, retaken or cleared. Pending documents are then
 * filed under a category and sent. Names carry the day and a number, so the clock is fixed and
 * both pending and filed documents count. The later tests cover a photo left over from a run that
 * ended while the camera was open.
 */
import fs from 'fs';
import path from 'path';
import { decode } from 'jpeg-js';
import type { Camera, PendingPhoto, PhotoCapture } from '../../core/camera.types';
import { ClaimProvider } from '../claimsProvider';
import { photoName } from '../documentPhotos';
import { fixtureText } from './support/fixtures';
import { parseMultipart, startLoopback, type Loopback } from './support/loopback';
import { countNotifications, createTestServices, makeTempDir } from './support/services';

const PHOTOS = path.join(__dirname, '..', '..', 'core', '__fixtures__', 'photos');
const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c', email: 'a@example.com' };
/**
 * Months count from 0 in `Date`, so the 2 is March and the names below carry 2026-03-09. The time
 * is local, which keeps the day the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 9, 14, 30);

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** What the camera adapter hands back for a committed photo: the file and its decoded preview. */
function shot(name: string): PhotoCapture {
  // The photo is a copy in a folder of its own, so code that moves or deletes the camera's file
  // cannot harm the fixture, and two shots of the same fixture have different addresses.
  const source = path.join(PHOTOS, name);
  const uri = path.join(makeTempDir('camera-'), `cache-${name}`);
  fs.copyFileSync(source, uri);
  const preview = decode(fs.readFileSync(source), { useTArray: true });
  // The decoded width, height and data are spread onto the photo and also given whole as
  // `preview`. The sharpness and brightness are therefore measured on real pixels, not on numbers
  // made up for the test.
  return {
    status: 'taken',
    photo: { file: { uri, name: 'cache.jpg', size: fs.statSync(uri).size }, ...preview, preview },
  };
}

function holderWith(shots: PhotoCapture[], pendingPhoto?: PendingPhoto) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, shots, pendingPhoto });
  // The photo's name is built from this clock; with the real one the expected names would change
  // daily.
  services.clock = { now: () => NOW };
  return { services, holder: new ClaimProvider(services) };
}

type PendingPhotoCall = Camera['pendingPhoto'];

const pendingNames = (holder: ClaimProvider) => holder.pendingFiles.map((f) => f.name);

describe('a photo taken in the upload panel', () => {
  it('joins the pending documents at once when it reads well, named for the day', async () => {
    const { holder, services } = holderWith([shot('receipt-sharp.jpg')]);
    await holder.photos.takePhoto();
    expect(pendingNames(holder)).toEqual(['photo-2026-03-09-1.jpg']);
    expect(holder.photos.warning).toBeUndefined();
    // The size is fixed, but the sharpness is matched by its form alone, one decimal, so a small
    // change in the measure does not break the test.
    expect(services.log.lines).toContainEqual(
      expect.stringMatching(/^📷 Photo 720×960: sharpness \d+\.\d, brightness/),
    );
  });

  it.each([
    ['receipt-blurred.jpg', 'blurred'],
    ['lab-report-dark.jpg', 'dark'],
  ])('%s waits under a warning; "Use Anyway" keeps it', async (name, verdict) => {
    const { holder } = holderWith([shot(name)]);
    await holder.photos.takePhoto();
    expect(holder.photos.warning?.verdict).toBe(verdict);
    // While the warning stands the photo is not among the documents, so it cannot be filed or sent
    // by mistake.
    expect(holder.pendingFiles).toEqual([]);
    holder.photos.useAnyway();
    expect(holder.photos.warning).toBeUndefined();
    expect(pendingNames(holder)).toEqual(['photo-2026-03-09-1.jpg']);
  });

  it('"Retake" drops the photo and opens the camera again', async () => {
    const { holder, services } = holderWith([shot('receipt-blurred.jpg'), shot('prescription-sharp.jpg')]);
    await holder.photos.takePhoto();
    // Read before the retake, because the warning that holds the address is gone afterwards.
    const dropped = holder.photos.warning?.photo.uri;
    await holder.photos.retake();
    expect(services.camera.opened).toBe(2);
    expect(holder.photos.warning).toBeUndefined();
    expect(holder.pendingFiles.map((f) => f.uri)).not.toContain(dropped);
    // The number is 1 again: the blurred photo never joined the documents, so it used up no
    // number.
    expect(pendingNames(holder)).toEqual(['photo-2026-03-09-1.jpg']);
  });

  it.each<[string, PhotoCapture, string | undefined, string[]]>([
    ['a cancelled camera', { status: 'cancelled' }, undefined, []],
    ['a refused permission', { status: 'denied', canAskAgain: true }, 'denied', ['📷 Camera permission refused']],
    [
      'a permission refused for good',
      { status: 'denied', canAskAgain: false },
      'blocked',
      ['📷 Camera permission refused'],
    ],
    [
      'an unreadable photo',
      { status: 'failed', message: 'decode error' },
      'failed',
      ['📷 Photo could not be read: decode error'],
    ],
  ])('%s adds nothing, tells the panel why and logs it', async (_, capture, problem, lines) => {
    const { holder, services } = holderWith([capture]);
    // A document picked earlier must survive a photo that fails, and the holder's listeners must
    // not be told of a change that did not happen.
    holder.pendingFiles = [{ uri: '/picked/bill.pdf', name: 'bill.pdf' }];
    const notes = countNotifications(holder);
    await holder.photos.takePhoto();
    expect(pendingNames(holder)).toEqual(['bill.pdf']);
    expect(notes.count).toBe(0);
    expect(holder.photos.problem).toBe(problem);
    // If `taking` stayed set after a failure, later taps would be ignored as if the camera were
    // still open.
    expect(holder.photos.taking).toBe(false);
    expect(services.log.lines).toEqual(lines);
  });

  it('a problem told goes at the next "Take Photo", even one the member cancels', async () => {
    const { holder } = holderWith([{ status: 'denied', canAskAgain: true }, { status: 'cancelled' }]);
    await holder.photos.takePhoto();
    expect(holder.photos.problem).toBe('denied');
    await holder.photos.takePhoto();
    expect(holder.photos.problem).toBeUndefined();
  });

  it('a camera that fails to open adds nothing and tells the panel the photo failed', async () => {
    // No shots are scripted, as the camera's call itself is replaced by one that rejects. The
    // rejection must end as a problem on the panel and not escape from `takePhoto`.
    const { holder, services } = holderWith([]);
    services.camera.takePhoto = () => Promise.reject(new Error('Camera in use by another app'));
    await holder.photos.takePhoto();
    expect(holder.pendingFiles).toEqual([]);
    expect(holder.photos.problem).toBe('failed');
    expect(holder.photos.taking).toBe(false);
    expect(services.log.lines).toEqual(['📷 Photo could not be read: Camera in use by another app']);
  });

  it('"Use Anyway" and closing the panel take the warning off the panel at once', async () => {
    const { holder } = holderWith([shot('receipt-blurred.jpg'), shot('receipt-blurred.jpg')]);
    await holder.photos.takePhoto();
    // Counting starts once the warning is up and listens to `photos`, not to the claim holder, so
    // the single notification is the one that takes the warning down.
    const kept = countNotifications(holder.photos);
    holder.photos.useAnyway();
    expect([kept.count, holder.photos.warning]).toEqual([1, undefined]);
    await holder.photos.takePhoto();
    expect(holder.photos.warning).toBeDefined();
    const closed = countNotifications(holder.photos);
    holder.photos.clear();
    expect([closed.count, holder.photos.warning]).toEqual([1, undefined]);
  });

  it('ignores a second tap while the camera is open', async () => {
    const { holder, services } = holderWith([shot('receipt-sharp.jpg')]);
    // Not awaited, so the camera is still open when the second call comes. That call returns
    // without opening it again, which works only if the first one marks itself as running before
    // it first waits.
    const first = holder.photos.takePhoto();
    await holder.photos.takePhoto();
    await first;
    expect(services.camera.opened).toBe(1);
  });

  it('is sent under the category it was filed in, with its name and as JPEG', async () => {
    server.reply({ status: 201, body: fixtureText('upload') });
    const { holder } = holderWith([shot('prescription-sharp.jpg'), shot('lab-report-dark.jpg')]);
    await holder.photos.takePhoto();
    await holder.photos.takePhoto();
    // The second photo is dark and waits under a warning; without this call just the first would
    // be filed and sent.
    holder.photos.useAnyway();
    holder.attachSelectedFilesToCategory('Prescription');
    holder.amountController.text = '1200';
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M-1', 'P-1');
    // The first eight parts are the claim's text fields. After them each document takes two parts,
    // its category and then its file, so two photos give four.
    const files = parseMultipart(server.received[0]).slice(8);
    expect(files.map((p) => [p.name, p.filename ?? p.body.toString(), p.contentType])).toEqual([
      ['fileType', 'Prescription', 'text/plain; charset=utf-8'],
      ['claimFile', 'photo-2026-03-09-1.jpg', 'image/jpeg'],
      ['fileType', 'Prescription', 'text/plain; charset=utf-8'],
      ['claimFile', 'photo-2026-03-09-2.jpg', 'image/jpeg'],
    ]);
  });
});

// The next number is one above the highest held for that day, not the first gap: 3 and 1 give 4.
// Numbers compare as numbers, so 12 beats 9 and gives 13, where comparing text would put 9 last.
// Another day's photo, a longer ending or a prefix before `photo-` does not count.
test.each([
  [[], 'photo-2026-03-09-1.jpg'],
  [['photo-2026-03-09-1.jpg', 'bill.pdf'], 'photo-2026-03-09-2.jpg'],
  [['photo-2026-03-09-3.jpg', 'photo-2026-03-09-1.jpg'], 'photo-2026-03-09-4.jpg'],
  [['photo-2026-03-08-5.jpg', 'photo-2026-03-09-1.jpg.pdf'], 'photo-2026-03-09-1.jpg'],
  [['photo-2026-03-09-9.jpg', 'photo-2026-03-09-12.jpg'], 'photo-2026-03-09-13.jpg'],
  [['my-photo-2026-03-09-4.jpg'], 'photo-2026-03-09-1.jpg'],
])('after %j the next photo is %s', (held, next) => {
  expect(photoName(NOW, held)).toBe(next);
});

describe('a photo of a run the system ended while the camera was open', () => {
  it('the camera is told the chosen category, and such a photo joins the form under it at the next start', async () => {
    const { holder, services } = holderWith([shot('receipt-sharp.jpg')]);
    holder.filetypetext('Lab Report');
    await holder.photos.takePhoto();
    // The category travels with the camera call as a note, since the form's own memory is lost
    // when the system ends the app.
    expect(services.camera.notes).toEqual(['Lab Report']);

    // A second holder stands for the next start. Its photo is blurred on purpose: a recovered
    // photo joins without a warning, since the panel it would show on is not open.
    const restarted = holderWith([], { capture: shot('receipt-blurred.jpg'), note: 'Invoice' });
    restarted.holder.categorizedFiles.set('Invoice', [{ uri: '/storage/picked/a.pdf', name: 'a.pdf' }]);
    const notes = countNotifications(restarted.holder);
    await restarted.holder.photos.recoverPending();
    // The photo is added after the document already filed under Invoice and does not replace it.
    // `a.pdf` is no photo name, so the number starts at 1.
    expect([...restarted.holder.categorizedFiles.entries()].map(([c, f]) => [c, f.map((d) => d.name)])).toEqual([
      ['Invoice', ['a.pdf', 'photo-2026-03-09-1.jpg']],
    ]);
    expect(notes.count).toBe(1);
    expect(restarted.holder.photos.warning).toBeUndefined();
    expect(restarted.services.log.lines).toEqual([
      '📷 Photo taken before the app was restarted: photo-2026-03-09-1.jpg',
    ]);
    // Asked once: a second call finds nothing.
    await restarted.holder.photos.recoverPending();
    expect(restarted.holder.categorizedFiles.get('Invoice')).toHaveLength(2);
  });

  it.each([
    [
      'no category was chosen',
      { capture: shot('receipt-sharp.jpg'), note: '' },
      ['photo-2026-03-09-1.jpg'],
      ['📷 Photo taken before the app was restarted: photo-2026-03-09-1.jpg'],
    ],
    ['there is none', undefined, [], []],
    [
      'it could not be read',
      { capture: { status: 'failed', message: 'decode failed' }, note: 'Invoice' } as PendingPhoto,
      [],
      ['📷 Photo could not be read: decode failed'],
    ],
  ])('when %s it waits among the pending documents, or nothing joins', async (_case, pending, names, lines) => {
    const { holder, services } = holderWith([], pending);
    await holder.photos.recoverPending();
    expect(pendingNames(holder)).toEqual(names);
    // An empty note must not create a category with an empty name; the photo waits in the pending
    // list for the member to file it.
    expect(holder.categorizedFiles.size).toBe(0);
    expect(services.log.lines).toEqual(lines);
  });

  it.each<[string, PendingPhotoCall, string[]]>([
    ['a camera without the call (the web) logs nothing', undefined, []],
    [
      'a call that fails logs why',
      () => Promise.reject(new Error('activity result lost')),
      ['📷 Photo could not be read: activity result lost'],
    ],
  ])('at the start %s and adds nothing', async (_case, pendingPhoto, lines) => {
    const { holder, services } = holderWith([]);
    // The call is optional on a camera. Undefined means there is nothing to ask, which is no
    // failure and leaves the log empty.
    services.camera.pendingPhoto = pendingPhoto;
    await holder.photos.recoverPending();
    expect(holder.pendingFiles).toEqual([]);
    expect(holder.categorizedFiles.size).toBe(0);
    expect(services.log.lines).toEqual(lines);
  });
});

// Filing empties the pending list, so a count of that list alone would give number 1 twice. The
// filed photo has to be counted too, which makes the second one number 2.
it('a photo taken after the last one was filed under a category is numbered after it', async () => {
  const { holder } = holderWith([shot('receipt-sharp.jpg'), shot('prescription-sharp.jpg')]);
  await holder.photos.takePhoto();
  holder.attachSelectedFilesToCategory('Invoice');
  await holder.photos.takePhoto();
  expect(holder.categorizedFiles.get('Invoice')?.map((f) => f.name)).toEqual(['photo-2026-03-09-1.jpg']);
  expect(pendingNames(holder)).toEqual(['photo-2026-03-09-2.jpg']);
});
