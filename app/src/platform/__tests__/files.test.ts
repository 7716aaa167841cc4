// The Android files adapter over the file-system module's in-memory stand-in (jest-expo's), with
// the storage access picker and the activity launcher answering as the device would.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { createFiles } from '../files';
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
  bytesSync(): Uint8Array;
  textSync(): string;
}
const Directory = FileSystem.Directory as unknown as {
  new (uri: string): StoredDirectory;
  pickDirectoryAsync(initialUri?: string): Promise<StoredDirectory>;
};
const File = FileSystem.File as unknown as { new (uri: string): StoredFile };

const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
const canShare = Sharing.isAvailableAsync as jest.Mock;

let folders = 0;
/** A folder on shared storage that the member can pick. */
function sharedFolder(): string {
  const dir = new Directory(`file:///mock/storage/emulated/0/Download/Velmora-${(folders += 1)}`);
  dir.create({ intermediates: true });
  return dir.uri;
}

/** The storage access picker, answering each request in turn: a picked folder, or declined. */
function storagePicker(...answers: (string | 'declined')[]) {
  return jest.spyOn(Directory, 'pickDirectoryAsync').mockImplementation(async () => {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('the picker was asked more often than expected');
    if (answer === 'declined') throw new Error('User cancelled the directory picker');
    return new Directory(answer);
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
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
    expect(await createFiles().downloadFolder()).toBe(folder);
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('is none when the member declines, and the picker is offered again next time', async () => {
    const folder = sharedFolder();
    const picker = storagePicker('declined', folder);
    expect(await createFiles().downloadFolder()).toBeUndefined();
    expect(await createFiles().downloadFolder()).toBe(folder);
    expect(picker).toHaveBeenCalledTimes(2);
  });

  it('is asked for again when the remembered folder is gone', async () => {
    const first = sharedFolder();
    const second = sharedFolder();
    const picker = storagePicker(first, second);
    expect(await createFiles().downloadFolder()).toBe(first);
    new Directory(first).delete();
    expect(await createFiles().downloadFolder()).toBe(second);
    expect(await createFiles().downloadFolder()).toBe(second);
    expect(picker).toHaveBeenCalledTimes(2);
  });
});

describe('saving and opening a file', () => {
  it('writes the file into the folder and replaces a saved copy of the same name', async () => {
    const folder = sharedFolder();
    const files = createFiles();
    const saved = await files.writeFile(folder, 'abc.pdf', new Uint8Array([1, 2, 3]), 'application/pdf');
    expect(new File(saved).bytesSync()).toEqual(new Uint8Array([1, 2, 3]));
    const again = await files.writeFile(folder, 'abc.pdf', new Uint8Array([9]), 'application/pdf');
    expect(again).toBe(saved);
    expect(new Directory(folder).list().map((entry) => entry.uri)).toEqual([saved]);
    expect(new File(saved).bytesSync()).toEqual(new Uint8Array([9]));
  });

  const savedDocument =
    'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVelmora/document/primary%3ADownload%2FVelmora%2Fabc.pdf';

  it('opens a saved document with the app that views its type, granting it read access', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });
    expect(await createFiles().open(savedDocument, 'application/pdf')).toEqual({ ok: true });
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: savedDocument,
      type: 'application/pdf',
      flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
    });
    expect(share).not.toHaveBeenCalled();
  });

  it('offers the share sheet when no app views the type, and reports the failure when there is none', async () => {
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    share.mockResolvedValue(undefined);
    canShare.mockResolvedValue(true);
    expect(await createFiles().open(savedDocument, 'application/x-unknown')).toEqual({ ok: true });
    expect(share).toHaveBeenCalledWith(savedDocument, { mimeType: 'application/x-unknown' });

    canShare.mockResolvedValue(false);
    expect(await createFiles().open(savedDocument, 'application/x-unknown')).toEqual({
      ok: false,
      message: 'No Activity found to handle Intent',
    });
  });
});

describe('claim document download on the device', () => {
  let server: Loopback;
  beforeEach(async () => {
    server = await startLoopback();
  });
  afterEach(() => server.close());

  function holder() {
    const services = createTestServices(server.baseUrl, { prefs: { token: 'tok-3f9a1c' } });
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
    expect(server.received).toEqual([]);
    expect(services.log.lines).toEqual(['❌ Error: Downloads directory not found']);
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
    expect(new File(saved).textSync()).toBe('%PDF-2');
    expect(services.log.lines).toEqual([`✅ File saved to: ${saved}`, `✅ File saved to: ${saved}`]);
    expect(startActivity).toHaveBeenCalledTimes(2);
    expect(startActivity.mock.calls[0][0]).toBe('android.intent.action.VIEW');
    expect(startActivity.mock.calls[0][1]).toMatchObject({ type: 'application/pdf', flags: 1 });
    expect(picker).toHaveBeenCalledTimes(1);
  });
});
