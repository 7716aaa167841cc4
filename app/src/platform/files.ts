import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Platform } from 'react-native';
import * as FileSystem from 'expo-file-system';
import { StorageAccessFramework } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import type { Downloader, Files } from '../core/files.types';

/** Where the folder the member granted once is remembered. */
const FOLDER_KEY = 'velmora.device.downloadFolder';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
/** Where the storage access picker opens: the shared Download folder. */
const DOWNLOAD_FOLDER_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';
/** Android 11: from here on the picker refuses Download itself as a folder to grant. */
const API_LEVEL_NO_DOWNLOAD_ROOT = 30;

// The parts of the file-system module used here. Spelt out because the web type-check pass sees
// the module's web stub, which declares none of them.
interface NativeFile {
  readonly uri: string;
  readonly size: number;
  readonly contentUri: string;
  write(content: Uint8Array): void;
  readonly exists: boolean;
  copy(destination: NativeFile | NativeDirectory): Promise<void>;
  delete(): void;
}
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  list(): { uri: string }[];
  createFile(name: string, mimeType: string | null): NativeFile;
  create(options?: { intermediates?: boolean }): void;
  delete(): void;
}
const Directory = FileSystem.Directory as unknown as {
  new (...parts: (string | NativeDirectory)[]): NativeDirectory;
  pickDirectoryAsync(initialUri?: string): Promise<NativeDirectory>;
};
const File = FileSystem.File as unknown as {
  new (...parts: (string | NativeDirectory)[]): NativeFile;
  downloadFileAsync(url: string, to: NativeFile, options: DownloadOptions): Promise<NativeFile>;
};
interface DownloadOptions {
  headers: Record<string, string>;
  idempotent: boolean;
}
/** The module's download: the body streamed from the network into `to`. */
export type FetchToFile = (url: string, to: NativeFile, options: DownloadOptions) => Promise<unknown>;
const Paths = FileSystem.Paths as unknown as { readonly cache: NativeDirectory };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The file name of a folder entry. A storage-access URI ends in the encoded document id
 * (`primary%3ADownload%2FVelmora%2Fabc.pdf`), not in the name: the decoded id's last segment is.
 */
export function entryName(uri: string): string {
  const segment = uri.replace(/\/+$/, '').split('/').pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // keep the segment as written
  }
  if (decoded.includes('/')) return decoded.slice(decoded.lastIndexOf('/') + 1);
  // A document straight under a storage root: "primary:abc.pdf".
  return uri.startsWith('content:') && decoded.includes(':') ? decoded.slice(decoded.indexOf(':') + 1) : decoded;
}

/** What the adapter needs of the device beyond the file-system module. */
export interface FilesDevice {
  /** Android's API level. */
  apiLevel: number;
  /** The URIs of a folder's entries, read off the JavaScript thread for a shared-storage folder. */
  listFolder(uri: string): Promise<string[]>;
  /** Tells the member how to choose the folder; resolves once the note is dismissed. */
  explainFolderChoice(): Promise<void>;
}

async function listFolder(uri: string): Promise<string[]> {
  if (uri.startsWith('content:')) {
    try {
      return await StorageAccessFramework.readDirectoryAsync(uri);
    } catch {
      // a provider the storage access call does not serve: the module's own listing below
    }
  }
  return new Directory(uri).list().map((entry) => entry.uri);
}

function explainFolderChoice(): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      'Choose a folder for downloads',
      'Android does not let apps save into Download itself. On the next screen open Download, ' +
        'choose a folder inside it or create one (for example "Velmora"), then tap "Use this folder".',
      [{ text: 'OK', onPress: () => resolve() }],
      { cancelable: true, onDismiss: () => resolve() },
    );
  });
}

const device: FilesDevice = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  listFolder,
  explainFolderChoice,
};

/**
 * Files on Android. Downloads go to a folder the member picks once through the storage access
 * picker (a folder inside Downloads); its URI is remembered, so later downloads ask nothing.
 */
export function createFiles(storage = AsyncStorage, platform: FilesDevice = device): Files {
  return {
    async downloadFolder() {
      const remembered = await storage.getItem(FOLDER_KEY);
      if (remembered) {
        try {
          if (new Directory(remembered).exists) return remembered;
        } catch {
          // the grant was revoked: ask again below
        }
      }
      try {
        if (platform.apiLevel >= API_LEVEL_NO_DOWNLOAD_ROOT) await platform.explainFolderChoice();
        const picked = await Directory.pickDirectoryAsync(DOWNLOAD_FOLDER_URI);
        await storage.setItem(FOLDER_KEY, picked.uri);
        return picked.uri;
      } catch {
        return undefined;
      }
    },

    async writeFile(folder, name, bytes, mimeType) {
      // The old copy goes first: creating a file of a taken name makes "name (1)", and writing
      // over one may leave the old file's tail with some providers.
      for (const uri of await platform.listFolder(folder)) {
        if (!uri.endsWith('/') && entryName(uri) === name) new File(uri).delete();
      }
      const target = new Directory(folder).createFile(name, mimeType);
      target.write(bytes);
      return target.uri;
    },

    async open(path, mimeType) {
      const uri = path.startsWith('content://') ? path : new File(path).contentUri;
      try {
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: uri,
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return { ok: true };
      } catch (error) {
        try {
          if (await Sharing.isAvailableAsync()) {
            await shareCopy(path, mimeType);
            return { ok: true };
          }
        } catch {
          // fall through to the first failure
        }
        return { ok: false, message: message(error) };
      }
    },

    async sizeOf(file) {
      // A file of the app's own is measured: the size a provider reported for its document may be 0
      // or stale, and the 50 MB limit and the upload's part length must be the bytes really there.
      if (file.uri.startsWith('file:') || file.uri.startsWith('/')) return new File(file.uri).size;
      return file.size ?? new File(file.uri).size;
    },

    async discard(file) {
      if (!file.temporary) return;
      try {
        new File(file.uri).delete();
      } catch {
        // already gone; the system clears the cache in time anyway
      }
    },
  };
}

/**
 * The share sheet takes only files of the app's own (`file://`): a document in the granted folder
 * is copied into a cache folder for it. The app it is shared with may read the copy after the sheet
 * has returned, so the copy stays until the next share replaces it (the document itself is in the
 * download folder anyway).
 */
async function shareCopy(path: string, mimeType: string): Promise<void> {
  if (!path.startsWith('content://')) {
    await Sharing.shareAsync(path, { mimeType });
    return;
  }
  const folder = new Directory(Paths.cache, 'shared-documents');
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  // copied by the file-system module off the JavaScript thread: the document never passes through it
  const copy = new File(folder, entryName(path));
  await new File(path).copy(copy);
  await Sharing.shareAsync(copy.uri, { mimeType });
}

/** How the module reports an answer other than 2xx: "Unable to download a file: response has status: 404". */
const HTTP_STATUS = /response has status: (\d+)/;

let downloads = 0;

/**
 * Document downloads by the file-system module: the body streams from the network into a file of the
 * app's cache, which is then copied into the granted folder (replacing a saved copy of the same name),
 * all off the JavaScript thread. The cache file goes either way, a part left by a broken-off
 * download included. Tried once more after a transport failure, never after a status.
 */
export function createDownloader(
  platform: FilesDevice = device,
  fetchToFile: FetchToFile = (url, to, options) => File.downloadFileAsync(url, to, options),
): Downloader {
  return {
    async download({ url, headers, folder, name }) {
      downloads += 1;
      const temp = new Directory(Paths.cache, 'downloads', String(downloads));
      if (temp.exists) temp.delete();
      temp.create({ intermediates: true });
      const file = new File(temp, name);
      try {
        for (let attempt = 1; ; attempt += 1) {
          try {
            await fetchToFile(url, file, { headers, idempotent: true });
            break;
          } catch (error) {
            const status = HTTP_STATUS.exec(message(error));
            if (status) return { status: Number(status[1]) };
            if (attempt === 2) throw error;
          }
        }
        const entries = () => platform.listFolder(folder);
        for (const uri of await entries()) {
          if (!uri.endsWith('/') && entryName(uri) === name) new File(uri).delete();
        }
        await file.copy(new Directory(folder));
        const saved = (await entries()).find((uri) => !uri.endsWith('/') && entryName(uri) === name);
        if (saved === undefined) throw new Error(`${name} is not in the download folder`);
        return { status: 200, saved };
      } finally {
        if (temp.exists) temp.delete();
      }
    },
  };
}
