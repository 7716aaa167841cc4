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
 * The system document picker. Files stay where they are (no copy into the cache, nothing read
 * into memory); their content URIs are streamed at upload time.
 */
export function createFilePicker(picker: Picker = DocumentPicker): FilePicker {
  return {
    async pickFiles(extensions) {
      const types = [...new Set(extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()] ?? '*/*'))];
      const result = await picker.getDocumentAsync({ type: types, multiple: true, copyToCacheDirectory: false });
      if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
      return result.assets.map((a): LocalFile => ({ uri: a.uri, name: a.name, size: a.size ?? undefined }));
    },
  };
}
