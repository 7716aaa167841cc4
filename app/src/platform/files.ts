import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import type { Files } from '../core/files.types';

/** Where the folder the member granted once is remembered. */
const FOLDER_KEY = 'velmora.device.downloadFolder';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

// The parts of the file-system module used here. Spelt out because the web type-check pass sees
// the module's web stub, which declares none of them.
interface NativeFile {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly contentUri: string;
  write(content: Uint8Array): void;
}
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  list(): (NativeFile | NativeDirectory)[];
  createFile(name: string, mimeType: string | null): NativeFile;
}
const Directory = FileSystem.Directory as unknown as {
  new (uri: string): NativeDirectory;
  pickDirectoryAsync(initialUri?: string): Promise<NativeDirectory>;
};
const File = FileSystem.File as unknown as { new (uri: string): NativeFile };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Files on Android. Downloads go to a folder the member picks once through the storage access
 * picker (normally Downloads); its URI is remembered, so later downloads ask nothing.
 */
export function createFiles(storage = AsyncStorage): Files {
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
        const picked = await Directory.pickDirectoryAsync();
        await storage.setItem(FOLDER_KEY, picked.uri);
        return picked.uri;
      } catch {
        return undefined;
      }
    },

    async writeFile(folder, name, bytes, mimeType) {
      const dir = new Directory(folder);
      const existing = dir.list().find((entry): entry is NativeFile => entry instanceof File && entry.name === name);
      const target = existing ?? dir.createFile(name, mimeType);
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
            await Sharing.shareAsync(path, { mimeType });
            return { ok: true };
          }
        } catch {
          // fall through to the first failure
        }
        return { ok: false, message: message(error) };
      }
    },

    async sizeOf(file) {
      return file.size ?? new File(file.uri).size;
    },
  };
}
