import type { UploadPart, UploadRequest, UploadResponse } from '../core/files.types';

/** How one platform puts a part into its `FormData`. */
export type AppendPart = (form: FormData, part: UploadPart) => void;

/** Sends the parts, in order, as one multipart/form-data POST over `XMLHttpRequest`. */
export function sendWithXhr(
  request: UploadRequest,
  append: AppendPart,
  Xhr: typeof XMLHttpRequest = XMLHttpRequest,
  Form: typeof FormData = FormData,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    // Inside the executor, a part that cannot be added rejects the upload instead of throwing.
    const form = new Form();
    for (const part of request.parts) append(form, part);
    const xhr = new Xhr();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    if (request.onProgress && xhr.upload) {
      const report = request.onProgress;
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0);
    }
    xhr.onload = () =>
      resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    // React Native leaves the native networking error's own text in responseText; browsers leave it empty.
    xhr.onerror = () => {
      const detail = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      reject(new Error(detail ? `Network request failed: ${detail}` : 'Network request failed'));
    };
    xhr.onabort = () => reject(new Error('Upload aborted'));
    xhr.send(form);
  });
}
