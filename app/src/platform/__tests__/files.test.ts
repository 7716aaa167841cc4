// The Android files adapter over the file-system module's in-memory stand-in (jest-expo's), with
// the storage access picker and the activity launcher answering as the device would.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
// These functions have no behaviour of their own; each test sets the answers it needs.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// The storage access listing runs off the JavaScript thread on the device; here it lists the
// in-memory stand-in, and says that it was asked.
const safListed: string[] = [];
jest.mock('expo-file-system/legacy', () => ({
  StorageAccessFramework: {
    readDirectoryAsync: async (uri: string) => {
      safListed.push(uri);
      // Loaded inside the function because the factory is hoisted above the imports, where
      // FileSystem is not yet available.
      const { Directory: Dir } = jest.requireActual('expo-file-system');
      return new Dir(uri).list().map((entry: { uri: string }) => entry.uri);
    },
  },
}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { createDownloader, createFiles, entryName, type FetchToFile, type FilesDevice } from '../files';
import { ClaimProvider } from '../../controllers/claimsProvider';
import { startLoopback, type Loopback } from '../../controllers/__tests__/support/loopback';
import { createTestServices } from '../../controllers/__tests__/support/services';

// The parts of the file-system classes used here, spelt out because the web type-check pass sees
// the module's web stub.
interface StoredDirectory {
  readonly uri: string;
  create(options?: { intermediates?: boolean }): void;
  delete(): void;
  list(): { uri: string }[];
}
interface StoredFile {
  readonly uri: string;
  bytesSync(): Uint8Array;
  textSync(): string;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  write(content: string | Uint8Array): void;
}
/**
 * The static picker is declared along with the constructor so that jest.spyOn can replace it by
 * name.
 */
const Directory = FileSystem.Directory as unknown as {
  new (uri: string): StoredDirectory;
  pickDirectoryAsync(initialUri?: string): Promise<StoredDirectory>;
};
const File = FileSystem.File as unknown as { new (uri: string): StoredFile };

const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
const canShare = Sharing.isAvailableAsync as jest.Mock;

/**
 * Counts up across the tests in this file, which gives each folder a new address. beforeEach does
 * not empty the in-memory file system, so a reused address could still hold files.
 */
let folders = 0;
/** A folder on shared storage that the member can pick. */
function sharedFolder(): string {
  const dir = new Directory(`file:///mock/storage/emulated/0/Download/Velmora-${(folders += 1)}`);
  dir.create({ intermediates: true });
  return dir.uri;
}

/** The storage access picker, answering each request in turn: a picked folder, or declined. */
function storagePicker(...answers: (string | 'declined')[]) {
  // Answers are used up in order. A declined pick is a rejection that downloadFolder turns into
  // undefined, so an error for asking too often could pass for a decline; the tests therefore
  // check the number of calls too.
  return jest.spyOn(Directory, 'pickDirectoryAsync').mockImplementation(async () => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('the picker was asked more often than expected');
    if (answer === 'declined') throw new Error('User cancelled the directory picker');
    return new Directory(answer);
  });
}

beforeEach(async () => {
  // The chosen folder is remembered in this storage. Left in place, the choice of one test would
  // keep the picker from being asked in the next.
  await AsyncStorage.clear();
  // Puts back the spied methods such as the picker, while the loop below clears the calls and
  // answers of the module doubles.
  jest.restoreAllMocks();
  for (const fn of [startActivity, share, canShare]) fn.mockReset();
});

describe('download folder', () => {
  it('is chosen once through the storage access picker and remembered across starts', async () => {
    const folder = sharedFolder();
    const picker = storagePicker(folder);
    const files = createFiles();
    expect(await files.downloadFolder()).toBe(folder);
    expect(await files.downloadFolder()).toBe(folder);
    // A new adapter has nothing in memory, so this answer must come from storage. The call before
    // it asks the same adapter twice.
    expect(await createFiles().downloadFolder()).toBe(folder);
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('is none when the member declines, and the picker is offered again next time', async () => {
    const folder = sharedFolder();
    const picker = storagePicker('declined', folder);
    // A decline is not remembered as an answer: the next adapter asks again and gets the folder.
    expect(await createFiles().downloadFolder()).toBeUndefined();
    expect(await createFiles().downloadFolder()).toBe(folder);
    expect(picker).toHaveBeenCalledTimes(2);
  });

  it('is asked for again when the remembered folder is gone', async () => {
    const first = sharedFolder();
    const second = sharedFolder();
    const picker = storagePicker(first, second);
    expect(await createFiles().downloadFolder()).toBe(first);
    // The stored address is still there but its folder is not, so it has to be checked before use.
    // The second choice then replaces the first, which the last call shows by asking nothing.
    new Directory(first).delete();
    expect(await createFiles().downloadFolder()).toBe(second);
    expect(await createFiles().downloadFolder()).toBe(second);
    expect(picker).toHaveBeenCalledTimes(2);
  });
});

/** The device as the adapter sees it: an Android version, the real listing, and a note the member dismisses. */
function device(apiLevel: number, events: string[] = []): FilesDevice {
  // The default array lets a caller leave out `events` when the note is of no interest; a caller
  // that passes its own sees when the note was shown.
  return {
    apiLevel,
    listFolder: async (uri) => new Directory(uri).list().map((entry) => entry.uri),
    explainFolderChoice: async () => {
      events.push('note');
    },
  };
}

describe('choosing the download folder on Android 11 and later', () => {
  // The document address of the Download folder, with the colon in `primary:Download`
  // percent-encoded as %3A.
  const DOWNLOAD = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

  // 29 and 30 lie on either side of the limit: the note first appears at 30.
  it.each([
    [29, ['picker']],
    [30, ['note', 'picker']],
    [35, ['note', 'picker']],
  ])('API %i: %j, the picker opening at Download', async (apiLevel, expected) => {
    // Download itself cannot be granted there: the member is told to choose a folder inside it first.
    const events: string[] = [];
    const folder = sharedFolder();
    const picker = jest.spyOn(Directory, 'pickDirectoryAsync').mockImplementation(async () => {
      // The picker and the note write to the same array, so the comparison checks their order as
      // well: the note has to come before the picker covers the app.
      events.push('picker');
      return new Directory(folder);
    });
    const files = createFiles(AsyncStorage, device(apiLevel, events));
    expect(await files.downloadFolder()).toBe(folder);
    // The second call must add neither a note nor a picker, or `events` would hold more than the
    // expected entries.
    expect(await files.downloadFolder()).toBe(folder);
    expect(events).toEqual(expected);
    expect(picker).toHaveBeenCalledWith(DOWNLOAD);
  });
});

describe('saving and opening a file', () => {
  it('writes the file into the folder and replaces a saved copy of the same name', async () => {
    const folder = sharedFolder();
    const files = createFiles();
    const saved = await files.writeFile(folder, 'abc.pdf', new Uint8Array([1, 2, 3]), 'application/pdf');
    expect(new File(saved).bytesSync()).toEqual(new Uint8Array([1, 2, 3]));
    // The second content is shorter on purpose. Writing over the old bytes without cutting the
    // file would leave [9, 2, 3] instead of [9], and a provider that picks a new name would leave
    // two entries.
    const again = await files.writeFile(folder, 'abc.pdf', new Uint8Array([9]), 'application/pdf');
    expect(again).toBe(saved);
    expect(new Directory(folder).list().map((entry) => entry.uri)).toEqual([saved]);
    expect(new File(saved).bytesSync()).toEqual(new Uint8Array([9]));
  });

  // The last path segment is decoded before the name is taken from it. `primary%3Aclaim%20(1).pdf`
  // becomes `primary:claim (1).pdf`, so the name starts after a colon when there is no folder in
  // between, and otherwise after the last slash. A slash at the end of the address does not make
  // the name empty.
  it.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVelmora/document/primary%3ADownload%2FVelmora%2Fabc.pdf',
      'abc.pdf',
    ],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADocs/document/primary%3Aclaim%20(1).pdf',
      'claim (1).pdf',
    ],
    ['file:///data/user/0/com.velmora.member/files/My%20scan.pdf', 'My scan.pdf'],
    ['file:///mock/Download/abc.pdf', 'abc.pdf'],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVelmora/document/primary%3ADownload%2FVelmora%2Fold/',
      'old',
    ],
  ])('the folder entry %s is named %s', (uri, name) => {
    expect(entryName(uri)).toBe(name);
  });

  it("replaces a saved copy that the provider names by its document id, deleting it first (nothing is left of the old file's tail)", async () => {
    // Uses the same counter as sharedFolder, so this tree does not meet files left by another
    // test.
    const folder = `content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVelmora-${(folders += 1)}`;
    new Directory(folder).create({ intermediates: true });
    // The entries of a granted folder, as the storage provider names them.
    const saved = new File(`${folder}/primary%3ADownload%2FVelmora%2Fabc.pdf`);
    saved.create();
    // 21 characters against the 6 of `%PDF-2`, so any remainder of the old file would show in the
    // text read at the end.
    saved.write('%PDF-1 old and longer');
    const other = new File(`${folder}/primary%3ADownload%2FVelmora%2Fother.pdf`);
    other.create();
    other.write('%PDF-other');
    // The array is shared by the whole file, so earlier listings are dropped before the one call
    // under test.
    safListed.length = 0;
    const written = await createFiles().writeFile(
      folder,
      'abc.pdf',
      new TextEncoder().encode('%PDF-2'),
      'application/pdf',
    );
    // One listing of the granted folder, made through the storage access framework, is enough to
    // find the old copy.
    expect(safListed).toEqual([folder]);
    // Sorted because the order of a listing does not matter here. The new file has the plain name
    // and the old encoded entry is missing, which shows a delete and a new file, not a write into
    // the old one.
    expect(
      new Directory(folder)
        .list()
        .map((entry) => entry.uri)
        .sort(),
    ).toEqual([`${folder}/abc.pdf`, other.uri]);
    expect(new File(written).textSync()).toBe('%PDF-2');
    expect(new File(other.uri).textSync()).toBe('%PDF-other');
  });

  const savedDocument =
    'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVelmora/document/primary%3ADownload%2FVelmora%2Fabc.pdf';

  it('opens a saved document with the app that views its type, granting it read access', async () => {
    // Result code 0 still counts as opened: what matters is that the activity could be started,
    // not what the viewer returns.
    startActivity.mockResolvedValue({ resultCode: 0 });
    expect(await createFiles().open(savedDocument, 'application/pdf')).toEqual({ ok: true });
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: savedDocument,
      type: 'application/pdf',
      flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
    });
    expect(share).not.toHaveBeenCalled();
  });

  it('offers the share sheet on a copy in the cache when no app views the type, and reports the failure when there is none', async () => {
    // A rejected launch is what sends open() on to the share sheet; the error's text is needed
    // again at the end of this test.
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const document = new File(savedDocument);
    document.create({ intermediates: true });
    document.write('%PDF-shared');
    // The share sheet takes only the app's own files: it is handed a copy in the cache.
    const shared: string[] = [];
    // Reads the file while the share call is running, which proves that the copy is complete by
    // the time it is handed over.
    share.mockImplementation(async (uri: string) => {
      shared.push(new File(uri).textSync());
    });
    canShare.mockResolvedValue(true);
    // copied by the module, not read whole into the JavaScript thread's memory and written back
    const read = jest.spyOn(FileSystem.File.prototype as unknown as { bytes(): Promise<Uint8Array> }, 'bytes');
    expect(await createFiles().open(savedDocument, 'application/x-unknown')).toEqual({ ok: true });
    expect(read).not.toHaveBeenCalled();
    // The cache address may end in a slash, which is cut off first so that the expected path does
    // not contain two in a row.
    const copy = `${FileSystem.Paths.cache.uri.replace(/\/$/, '')}/shared-documents/abc.pdf`;
    expect(share).toHaveBeenCalledWith(copy, { mimeType: 'application/x-unknown' });
    expect(shared).toEqual(['%PDF-shared']);
    // The next share replaces the copy: one is kept at most.
    expect(await createFiles().open(savedDocument, 'application/x-unknown')).toEqual({ ok: true });
    expect(new Directory(`${FileSystem.Paths.cache.uri}shared-documents`).list()).toHaveLength(1);

    // With no sharing either, the caller gets the message of the failed launch, since that was the
    // reason the document could not be opened.
    canShare.mockResolvedValue(false);
    expect(await createFiles().open(savedDocument, 'application/x-unknown')).toEqual({
      ok: false,
      message: 'No Activity found to handle Intent',
    });
  });
});

it("measures a file of the app's own, whatever size its provider reported", async () => {
  const copy = new File('file:///mock/cache/picked/1-scan.pdf');
  copy.create({ intermediates: true });
  copy.write(new Uint8Array(300));
  // The reported size of 0 must not win over the 300 bytes in the file. The next line leaves the
  // size and the temporary mark out and expects the same.
  expect(await createFiles().sizeOf({ uri: copy.uri, name: 'scan.pdf', size: 0, temporary: true })).toBe(300);
  expect(await createFiles().sizeOf({ uri: copy.uri, name: 'scan.pdf' })).toBe(300);
});

describe('a download straight to storage', () => {
  /**
   * The module's download as its Android source does it: an answer other than 2xx throws with its
   * status before anything is written; a body that breaks off leaves what was written so far.
   */
  function network(...answers: ({ status: number } | { bytes: Uint8Array; breaksAfter?: number })[]) {
    const asked: unknown[] = [];
    // Each attempt is recorded before it is answered, so failed attempts count in `asked` too.
    const fetchToFile: FetchToFile = async (url, to, options) => {
      asked.push([url, options]);
      const answer = answers.shift();
      if (!answer) throw new Error('asked once too often');
      // The status appears only in the message of a plain Error, so an answer such as { status:
      // 401 } has to be read out of that text.
      if ('status' in answer) throw new Error(`Unable to download a file: response has status: ${answer.status}`);
      // `idempotent`: a file already there is written over
      const target = new File(to.uri);
      target.create({ intermediates: true, overwrite: options.idempotent });
      if (answer.breaksAfter === undefined) return target.write(answer.bytes);
      // With breaksAfter 20 and a body of 64 bytes, 20 bytes are on disk when the error comes. The
      // caller has to deal with that partial file.
      target.write(answer.bytes.slice(0, answer.breaksAfter));
      throw new Error('unexpected end of stream');
    };
    return { asked, fetchToFile };
  }
  // Inside this block the constant takes the place of the device() function above.
  const device: FilesDevice = {
    apiLevel: 34,
    listFolder: async (uri) => new Directory(uri).list().map((e) => e.uri),
    explainFolderChoice: async () => undefined,
  };
  const request = (folder: string) => ({
    url: 'https://api.example/uploads/claims/abc.pdf',
    headers: { Authorization: 'Bearer tok-1' },
    folder,
    name: 'abc.pdf',
    mimeType: 'application/pdf',
  });
  // Looks one level down, into the folders under `downloads`, and collects their contents. An
  // empty folder left there therefore counts as nothing.
  const cacheLeft = () => {
    const dir = new Directory(`${FileSystem.Paths.cache.uri.replace(/\/$/, '')}/downloads`);
    return dir.list().flatMap((d) => new Directory(d.uri).list());
  };

  it('replaces a saved copy, sends the headers, and is tried once more after a body that broke off', async () => {
    const folder = sharedFolder();
    const old = new File(`${folder}/abc.pdf`);
    old.create();
    old.write('an older, longer copy of the document');
    // Each byte equals its position, 0 to 63, so a second attempt appended to the first 20 bytes,
    // or a gap, would not compare equal.
    const body = Uint8Array.from({ length: 64 }, (_, i) => i);
    const { asked, fetchToFile } = network({ bytes: body, breaksAfter: 20 }, { bytes: body });
    const result = await createDownloader(device, fetchToFile).download(request(folder));
    expect(result).toEqual({ status: 200, saved: `${folder}/abc.pdf` });
    expect(new File(`${folder}/abc.pdf`).bytesSync()).toEqual(body);
    expect(new Directory(folder).list()).toHaveLength(1);
    // Both attempts carry the authorization header, and both are idempotent, so the second may
    // write over the partial file of the first.
    expect(asked).toEqual([
      ['https://api.example/uploads/claims/abc.pdf', { headers: { Authorization: 'Bearer tok-1' }, idempotent: true }],
      ['https://api.example/uploads/claims/abc.pdf', { headers: { Authorization: 'Bearer tok-1' }, idempotent: true }],
    ]);
    expect(cacheLeft()).toEqual([]);
  });

  it('answers a status with nothing saved, and fails after two broken-off bodies leaving nothing behind', async () => {
    const folder = sharedFolder();
    const refused = network({ status: 401 });
    expect(await createDownloader(device, refused.fetchToFile).download(request(folder))).toEqual({ status: 401 });
    // An HTTP status is a final answer and is not tried again; the repeat is for bodies that break
    // off.
    expect(refused.asked).toHaveLength(1);
    // Two answers for two attempts. A third would fail with 'asked once too often' instead of the
    // expected message, so this also proves that the downloader stops after the second.
    const broken = network(
      { bytes: new Uint8Array(10), breaksAfter: 5 },
      { bytes: new Uint8Array(10), breaksAfter: 5 },
    );
    await expect(createDownloader(device, broken.fetchToFile).download(request(folder))).rejects.toThrow(
      'unexpected end of stream',
    );
    // The folder stays empty even though both attempts wrote 5 bytes: a body reaches the member's
    // folder only once it is complete.
    expect(new Directory(folder).list()).toEqual([]);
    expect(cacheLeft()).toEqual([]);
  });
});

describe('claim document download on the device', () => {
  let server: Loopback;
  // A new server for each test keeps `received` and the prepared replies from carrying over.
  beforeEach(async () => {
    server = await startLoopback();
  });
  afterEach(() => server.close());

  function holder() {
    const services = createTestServices(server.baseUrl, { prefs: { token: 'tok-3f9a1c' } });
    // The device adapter replaces the test services' own files before the provider is built, so
    // the provider works with the real folder and open logic.
    services.files = createFiles();
    return { services, claims: new ClaimProvider(services) };
  }

  it('refuses with "Downloads directory not found" when the member declines the picker', async () => {
    storagePicker('declined');
    server.reply({ body: Buffer.from('%PDF') });
    const { services, claims } = holder();
    await expect(claims.downloadFileToDownloadFolder(0, '/uploads/claims/abc.pdf')).rejects.toThrow(
      'Downloads directory not found',
    );
    // A reply was ready but no request came: the folder is settled before the network is used, so
    // a decline costs no download.
    expect(server.received).toEqual([]);
    expect(services.log.lines).toEqual(['❌ Error: Downloads directory not found']);
    // The flag must also drop after a failure, or the claim would go on showing a download in
    // progress.
    expect(claims.downloading).toBe(false);
    expect(startActivity).not.toHaveBeenCalled();
  });

  it('saves into the granted folder and opens the saved file; a second download asks nothing', async () => {
    const folder = sharedFolder();
    const picker = storagePicker(folder);
    startActivity.mockResolvedValue({ resultCode: 0 });
    const { services, claims } = holder();
    server.reply({ body: Buffer.from('%PDF-1') });
    await claims.downloadFileToDownloadFolder(0, '/uploads/claims/abc.pdf');
    server.reply({ body: Buffer.from('%PDF-2') });
    await claims.downloadFileToDownloadFolder(1, '/uploads/claims/abc.pdf');
    const saved = `${folder}/abc.pdf`;
    expect(new Directory(folder).list().map((entry) => entry.uri)).toEqual([saved]);
    // The same document is fetched twice under different indexes. The single entry above and the
    // second body here show that the saved copy was replaced.
    expect(new File(saved).textSync()).toBe('%PDF-2');
    expect(services.log.lines).toEqual([`✅ File saved to: ${saved}`, `✅ File saved to: ${saved}`]);
    expect(startActivity).toHaveBeenCalledTimes(2);
    expect(startActivity.mock.calls[0][0]).toBe('android.intent.action.VIEW');
    expect(startActivity.mock.calls[0][1]).toMatchObject({ type: 'application/pdf', flags: 1 });
    // The picker had just one answer to give, and the second download used the remembered folder.
    expect(picker).toHaveBeenCalledTimes(1);
  });
});
