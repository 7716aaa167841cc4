import * as DocumentPicker from 'expo-document-picker';
import type { FilePicker, LocalFile } from '../core/files.types';

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
};

type Picker = Pick<typeof DocumentPicker, 'getDocumentAsync'>;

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
 * The system document picker. Picked files are copied into the app's cache by the picker (nothing
 * is read into memory here): React Native's networking sizes a `content://` part from its stream's
 * `available()`, which cloud-backed providers report as 0 or partial, while a cached copy is a
 * plain file of known length. The copies are temporary: the form deletes each once it is no
 * longer held (removed, or sent and accepted).
 */
export function createFilePicker(picker: Picker = DocumentPicker): FilePicker {
  return {
    async pickFiles(extensions) {
      const types = [...new Set(extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()] ?? '*/*'))];
      const result = await picker.getDocumentAsync({ type: types, multiple: true, copyToCacheDirectory: true });
      if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
      return result.assets.map((a): LocalFile => ({
        uri: a.uri,
        name: nameWithExtension(a.name, a.mimeType, extensions),
        size: a.size ?? undefined,
        temporary: true,
      }));
    },
  };
}
