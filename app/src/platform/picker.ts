import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system';
import type { FilePicker, LocalFile } from '../core/files.types';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
};

type Picker = Pick<typeof DocumentPicker, 'getDocumentAsync'>;

// The parts of the file-system module used here. Spelt out because the web type-check pass sees
// the module's web stub, which declares none of them.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  copy(destination: NativeFile): Promise<void>;
  delete(): void;
}
interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}
export interface PickerFileSystem {
  Directory: new (...parts: (string | NativeDirectory)[]) => NativeDirectory;
  File: new (...parts: (string | NativeDirectory)[]) => NativeFile;
  cache: () => NativeDirectory;
}

const nativeFs: PickerFileSystem = {
  Directory: FileSystem.Directory as unknown as PickerFileSystem['Directory'],
  File: FileSystem.File as unknown as PickerFileSystem['File'],
  cache: () => (FileSystem.Paths as unknown as { readonly cache: NativeDirectory }).cache,
};

/** Tells apart the copies of one run (the same document may be picked twice). */
let copies = 0;

/**
 * A picked file's name with an extension: some providers give a display name without one, which
 * the upload would refuse by type; the extension of the file's content type is added then.
 */
export function nameWithExtension(name: string, mimeType: string | undefined, extensions: readonly string[]): string {
  if (/\.[^.]+$/.test(name) || !mimeType) return name;
  const wanted = mimeType.toLowerCase();
  const ext = extensions.find((e) => MIME_BY_EXTENSION[e.toLowerCase()] === wanted);
  return ext ? `${name}.${ext.toLowerCase()}` : name;
}

/**
 * The system document picker. The picker hands out the documents' `content://` addresses (its own
 * copy would run on the UI thread, downloading a cloud document there); each is then copied into the
 * app's cache by the file-system module's asynchronous copy, off that thread: React Native's
 * networking sizes a `content://` part from its stream's `available()`, which cloud-backed providers
 * report as 0 or partial, while a cached copy is a plain file of known length. A copy that fails
 * half-way is removed. The copies are temporary: the form deletes each once it is no longer held
 * (removed, or sent and accepted).
 */
export function createFilePicker(picker: Picker = DocumentPicker, fs: PickerFileSystem = nativeFs): FilePicker {
  return {
    async pickFiles(extensions) {
      const types = [...new Set(extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()] ?? '*/*'))];
      const result = await picker.getDocumentAsync({ type: types, multiple: true, copyToCacheDirectory: false });
      if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
      return result.assets.map((a): LocalFile => ({
        uri: a.uri,
        name: nameWithExtension(a.name, a.mimeType, extensions),
        size: a.size ?? undefined,
      }));
    },
    async copyIn(file) {
      const folder = new fs.Directory(fs.cache(), 'picked');
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      copies += 1;
      const target = new fs.File(folder, `${Date.now()}-${copies}-${file.name.replace(/[/\\]/g, '_')}`);
      try {
        await new fs.File(file.uri).copy(target);
      } catch (error) {
        // a full device or a provider that broke off leaves part of the file
        if (target.exists) target.delete();
        throw error;
      }
      // the copy's own length: a provider may report 0, or nothing
      return { uri: target.uri, name: file.name, size: target.size, temporary: true };
    },
  };
}
