/*
 * Sends uploads through the shared XMLHttpRequest sender, adding parts the native way.
 */
import type { Uploader } from '../core/files.types';
import { appendNativePart } from './nativeParts';
import { sendWithXhr } from './uploadForm';

export function createUploader(): Uploader {
  return { upload: (request) => sendWithXhr(request, appendNativePart) };
}
