/*
 * Covers the upload of a multipart form in two stages: turning parts into entries of React
 * Native's FormData, and sending that form over XMLHttpRequest. The request class, the form class
 * and the function that appends a part are passed in, so `sendWithXhr` runs here without a
 * network. The same `parts` serve all tests and must not be changed by one.
 */
import { appendNativePart } from '../nativeParts';
import { sendWithXhr } from '../uploadForm';
import type { UploadPart } from '../../core/files.types';

/**
 * One part of each kind: text without a type, text with a type, and a file known only by its URI.
 */
const parts: UploadPart[] = [
  { kind: 'text', name: 'claim_amount', value: '2500' },
  { kind: 'text', name: 'fileType', value: 'Invoice', contentType: 'text/plain; charset=utf-8' },
  {
    kind: 'file',
    name: 'claimFile',
    file: { uri: 'content://docs/document/42', name: 'scan.pdf' },
    fileName: 'scan.pdf',
    contentType: 'application/pdf',
    size: 10,
  },
];

/** React Native's FormData, which lists its parts for the native networking layer. */
type NativeForm = globalThis.FormData & { getParts(): { fieldName: string }[] };

/**
 * Loaded from React Native's own path because the global FormData of the test environment need not
 * have `getParts`, which the checks read.
 */
const FormData = require('react-native/Libraries/Network/FormData').default as { new (): NativeForm };

it('puts file parts as { uri, name, type } and typed text parts as { string, type }, in order', () => {
  const form = new FormData();
  for (const part of parts) appendNativePart(form, part);
  // The untyped text part is expected without a `type` or a content-type header, while the typed
  // one carries its type in both places. The file's bytes are not in the form; the native layer
  // reads them from `uri`.
  expect(form.getParts()).toEqual([
    { string: '2500', fieldName: 'claim_amount', headers: { 'content-disposition': 'form-data; name="claim_amount"' } },
    {
      string: 'Invoice',
      type: 'text/plain; charset=utf-8',
      fieldName: 'fileType',
      headers: { 'content-disposition': 'form-data; name="fileType"', 'content-type': 'text/plain; charset=utf-8' },
    },
    {
      uri: 'content://docs/document/42',
      name: 'scan.pdf',
      type: 'application/pdf',
      fieldName: 'claimFile',
      headers: {
        'content-disposition': 'form-data; name="claimFile"; filename="scan.pdf"',
        'content-type': 'application/pdf',
      },
    },
  ]);
});

it('sends the form over XMLHttpRequest with the headers and reports progress', async () => {
  const seen: { method?: string; url?: string; headers: Record<string, string>; body?: unknown } = { headers: {} };
  // A minimal request that completes inside `send` and records in `seen` what it was given.
  class FakeXhr {
    status = 0;
    responseText = '';
    upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    open(method: string, url: string) {
      seen.method = method;
      seen.url = url;
    }
    setRequestHeader(name: string, value: string) {
      seen.headers[name] = value;
    }
    /**
     * Everything is answered synchronously, so `sendWithXhr` must attach its handlers before it
     * calls `send`. Status and text are filled in before `onload`, because the response is read
     * from them there.
     */
    send(body: unknown) {
      seen.body = body;
      // `lengthComputable` is true, so the total can be relied on and the event should reach
      // `onProgress` as the pair 5, 10.
      this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
      this.status = 201;
      this.responseText = '{"success":true}';
      this.onload?.();
    }
  }
  const progress: [number, number][] = [];
  const response = await sendWithXhr(
    {
      url: 'https://api.example/api/submitted/upload',
      headers: { Authorization: 'Bearer t' },
      parts,
      onProgress: (s, t) => progress.push([s, t]),
    },
    appendNativePart,
    FakeXhr as unknown as typeof XMLHttpRequest,
    FormData as unknown as typeof globalThis.FormData,
  );
  // The body is handed back as text, not parsed.
  expect(response).toEqual({ status: 201, body: '{"success":true}' });
  expect(seen).toMatchObject({
    method: 'POST',
    url: 'https://api.example/api/submitted/upload',
    headers: { Authorization: 'Bearer t' },
  });
  // Reading the names from the body that was sent shows that the parts went through the given
  // append function in their original order.
  expect((seen.body as NativeForm).getParts().map((p) => p.fieldName)).toEqual([
    'claim_amount',
    'fileType',
    'claimFile',
  ]);
  expect(progress).toEqual([[5, 10]]);
});

it("keeps the native networking error's text when the request fails", async () => {
  // React Native's XMLHttpRequest puts the native error text in responseText before 'error'.
  class FailingXhr {
    responseText = '';
    /**
     * An empty object is enough: a progress handler can be set on it, and this request never
     * reports any.
     */
    upload = {};
    onerror?: () => void;
    open() {}
    setRequestHeader() {}
    send() {
      // Set before `onerror` runs, since the handler is where the text is picked up for the
      // message.
      this.responseText = 'unexpected end of stream on http://10.0.2.2:8080/...';
      this.onerror?.();
    }
  }
  // The rejection must carry both the general prefix and the native text, or the cause of a failed
  // upload would be lost.
  await expect(
    sendWithXhr(
      { url: 'https://api.example/api/submitted/upload', headers: {}, parts },
      appendNativePart,
      FailingXhr as unknown as typeof XMLHttpRequest,
      FormData as unknown as typeof globalThis.FormData,
    ),
  ).rejects.toThrow('Network request failed: unexpected end of stream on http://10.0.2.2:8080/...');
});
