import type { Uploader } from '../core/files.types';
import { sendWithXhr, type AppendPart } from './uploadForm';

/**
 * In the browser the picked `File` objects are the file parts. A text part cannot carry a content
 * type of its own without becoming a file, so text parts go as plain fields (text/plain).
 */
export const appendWebPart: AppendPart = (form, part) => {
  if (part.kind === 'text') {
    form.append(part.name, part.value);
  } else {
    if (!part.file.file) throw new Error(`File not available: ${part.fileName}`);
    const blob = part.file.file;
    const typed = blob.type === part.contentType ? blob : blob.slice(0, blob.size, part.contentType);
    form.append(part.name, typed, part.fileName);
  }
};

export function createUploader(): Uploader {
  return { upload: (request) => sendWithXhr(request, appendWebPart) };
}
