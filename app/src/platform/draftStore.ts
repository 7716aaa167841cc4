import * as FileSystem from 'expo-file-system';
import * as Network from 'expo-network';
import type { DraftDocument, DraftRecord, DraftStore, NetworkWatch } from '../core/draft.types';
import type { LocalFile } from '../core/files.types';

// The parts of the file-system module used here. Spelt out because the web type-check pass sees
// the module's web stub, which declares none of them.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  write(content: string | Uint8Array): void;
  text(): Promise<string>;
  copy(destination: NativeFile): Promise<void> | void;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void> | void;
  delete(): void;
}
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
}
export interface DraftFileSystem {
  Directory: new (...parts: (string | NativeDirectory)[]) => NativeDirectory;
  File: new (...parts: (string | NativeDirectory)[]) => NativeFile;
  documents: () => NativeDirectory;
}

const nativeFs: DraftFileSystem = {
  Directory: FileSystem.Directory as unknown as DraftFileSystem['Directory'],
  File: FileSystem.File as unknown as DraftFileSystem['File'],
  documents: () => (FileSystem.Paths as unknown as { readonly document: NativeDirectory }).document,
};

/** A record as written: an object with its list of documents (anything else was left corrupt). */
function isRecord(value: unknown): value is DraftRecord {
  return typeof value === 'object' && value !== null && Array.isArray((value as { documents?: unknown }).documents);
}

/**
 * The device's draft store: a folder of the app's private document storage (kept until the app is
 * removed, never by the system), with the record as JSON and each document in a folder of its id.
 * The record is written whole to a file beside it and moved over it, so a full device or a killed
 * app leaves the old record or the new one, never half of one; a record that cannot be read all the
 * same takes the documents with it (nothing would ever clear them).
 */
export function createNativeDraftStore(fs: DraftFileSystem = nativeFs): DraftStore {
  const root = () => new fs.Directory(fs.documents(), 'claim-draft');
  const ensure = (dir: NativeDirectory) => {
    if (!dir.exists) dir.create({ intermediates: true });
    return dir;
  };
  const recordFile = () => new fs.File(root(), 'record.json');
  /** The record being written; the whole new record once the old one is gone. */
  const nextFile = () => new fs.File(root(), 'record.json.new');
  const docFolder = (id: string) => new fs.Directory(root(), id.replace(/[^A-Za-z0-9_-]/g, ''));
  return {
    async read() {
      // the move removes the old record before the new one takes its name
      let file = recordFile();
      if (!file.exists) file = nextFile();
      if (!file.exists) return undefined;
      try {
        const record: unknown = JSON.parse(await file.text());
        if (isRecord(record)) return record;
      } catch {
        // unreadable: below
      }
      const dir = root();
      if (dir.exists) dir.delete();
      return undefined;
    },
    async write(record) {
      ensure(root());
      const next = nextFile();
      try {
        next.write(JSON.stringify(record));
        await next.move(recordFile(), { overwrite: true });
      } catch (error) {
        if (next.exists) next.delete();
        throw error;
      }
    },
    async keepDocument(id, file): Promise<LocalFile> {
      const folder = docFolder(id);
      if (folder.exists) folder.delete();
      ensure(folder);
      const target = new fs.File(folder, file.name.replace(/[/\\]/g, '_'));
      try {
        await new fs.File(file.uri).copy(target);
      } catch (error) {
        // a full device: nothing half-written stays
        if (folder.exists) folder.delete();
        throw error;
      }
      return { uri: target.uri, name: file.name, size: target.size };
    },
    async document(entry: DraftDocument) {
      const target = new fs.File(docFolder(entry.id), entry.name.replace(/[/\\]/g, '_'));
      if (!target.exists) return undefined;
      return { uri: target.uri, name: entry.name, size: target.size };
    },
    async removeDocument(id) {
      const folder = docFolder(id);
      if (folder.exists) folder.delete();
    },
    async clear() {
      const dir = root();
      if (dir.exists) dir.delete();
    },
  };
}

export function createDraftStore(): DraftStore | undefined {
  return createNativeDraftStore();
}

/**
 * The system's network state: the listener runs when a change reports the device connected with the
 * internet reachable after a state that was not (a state not yet seen counts as not online, so the
 * first online report after subscribing wakes the waiter). Further online reports, such as a switch
 * from Wi-Fi to mobile data, do not run it again until the device has been offline.
 */
export function createNetworkWatch(): NetworkWatch | undefined {
  return {
    onOnline(listener) {
      let online = false;
      const subscription = Network.addNetworkStateListener((state) => {
        const now = state.isConnected === true && state.isInternetReachable !== false;
        const wakes = now && !online;
        online = now;
        if (wakes) listener();
      });
      return () => subscription.remove();
    },
  };
}
