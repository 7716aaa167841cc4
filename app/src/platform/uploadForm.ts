import type { UploadPart, UploadRequest, UploadResponse } from '../core/files.types';

/** How one platform puts a part into its `FormData`. */
export type AppendPart = (form: FormData, part: UploadPart) => void;

/** How long an upload may go without progress, and without an answer once its body is sent. */
export interface UploadLimits {
  idleMs: number;
  answerMs: number;
}

export const UPLOAD_LIMITS: UploadLimits = { idleMs: 60_000, answerMs: 60_000 };

/**
 * Sends the parts, in order, as one multipart/form-data POST over `XMLHttpRequest`. The upload is
 * given up on (aborted, and failed as a transport failure) when no byte has gone out for
 * `idleMs`, or when the body is sent and no answer has come within `answerMs`.
 */
export function sendWithXhr(
  request: UploadRequest,
  append: AppendPart,
  Xhr: typeof XMLHttpRequest = XMLHttpRequest,
  Form: typeof FormData = FormData,
  limits: UploadLimits = UPLOAD_LIMITS,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    // Inside the executor, a part that cannot be added rejects the upload instead of throwing.
    const form = new Form();
    for (const part of request.parts) append(form, part);
    const xhr = new Xhr();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      end();
    };
    const wait = (ms: number, message: string) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        finish(() => reject(new Error(message)));
        xhr.abort();
      }, ms);
    };
    const idle = () => wait(limits.idleMs, `Nothing sent for ${limits.idleMs / 1000} s`);
    const sent = () => wait(limits.answerMs, `No answer within ${limits.answerMs / 1000} s of sending`);
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const report = request.onProgress;
    if (xhr.upload) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0 && e.loaded >= e.total) sent();
        else idle();
        report?.(e.loaded, e.lengthComputable ? e.total : 0);
      };
      xhr.upload.onload = () => sent();
    }
    xhr.onload = () =>
      finish(() => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' }));
    // React Native leaves the native networking error's own text in responseText; browsers leave it empty.
    xhr.onerror = () => {
      const detail = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      finish(() => reject(new Error(detail ? `Network request failed: ${detail}` : 'Network request failed')));
    };
    xhr.onabort = () => finish(() => reject(new Error('Upload aborted')));
    if (request.signal?.aborted) {
      finish(() => reject(new Error('Upload given up')));
      return;
    }
    request.signal?.addEventListener('abort', () => {
      finish(() => reject(new Error('Upload given up')));
      xhr.abort();
    });
    idle();
    xhr.send(form);
  });
}
