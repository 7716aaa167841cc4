/*
 * Checks how upload parts become React Native form entries and how sendWithXhr carries that form
 * over an XMLHttpRequest. No network is touched: sendWithXhr takes its transport and form classes
 * as arguments, so fakes stand in for the transport while the form is React Native's own. The
 * first fakes finish inside send(). The time-limit tests use one that stays open until the test
 * reports progress or an answer, with fake timers moving the clock between those steps.
 */
import { appendNativePart } from '../nativeParts';
import { sendWithXhr } from '../uploadForm';
import type { UploadPart } from '../../core/files.types';

/**
 * The shared fixture covers three shapes: text without a content type, text with one, and a file.
 * Their order matters, because the tests compare the form's entries in sequence.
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
 * Loaded by its path so that getParts() is there whatever FormData the test environment has as its
 * global.
 */
const FormData = require('react-native/Libraries/Network/FormData').default as { new (): NativeForm };

it('puts file parts as { uri, name, type } and typed text parts as { string, type }, in order', () => {
  const form = new FormData();
  for (const part of parts) appendNativePart(form, part);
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
  // Settles synchronously within send(), so the test passes only if the handlers are attached
  // before send() is called.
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
    send(body: unknown) {
      seen.body = body;
      this.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
      // Status and text are set before onload, since the response is built from them once that
      // handler runs.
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
  expect(response).toEqual({ status: 201, body: '{"success":true}' });
  // toMatchObject accepts extra properties, so the body recorded in the same object is checked
  // separately below.
  expect(seen).toMatchObject({
    method: 'POST',
    url: 'https://api.example/api/submitted/upload',
    headers: { Authorization: 'Bearer t' },
  });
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
    upload = {};
    onerror?: () => void;
    open() {}
    setRequestHeader() {}
    send() {
      this.responseText = 'unexpected end of stream on http://10.0.2.2:8080/...';
      this.onerror?.();
    }
  }
  await expect(
    sendWithXhr(
      { url: 'https://api.example/api/submitted/upload', headers: {}, parts },
      appendNativePart,
      FailingXhr as unknown as typeof XMLHttpRequest,
      FormData as unknown as typeof globalThis.FormData,
    ),
  ).rejects.toThrow('Network request failed: unexpected end of stream on http://10.0.2.2:8080/...');
});

describe('time limits', () => {
  type Progress = { loaded: number; total: number; lengthComputable: boolean };
  /** A transport whose progress and answer the test drives; it records an abort. */
  class ScriptedXhr {
    /**
     * sendWithXhr constructs the transport itself; the constructor leaves the instance here so
     * that the test can reach it.
     */
    static last: ScriptedXhr;
    status = 0;
    responseText = '';
    aborted = false;
    upload: { onprogress?: (e: Progress) => void; onload?: () => void } = {};
    onload?: () => void;
    onabort?: () => void;
    constructor() {
      ScriptedXhr.last = this;
    }
    open() {}
    setRequestHeader() {}
    send() {}
    abort() {
      // Abort calls onabort at once, as part of the same call. The tests still expect the time
      // limit's message, so that handler must not replace the reason.
      this.aborted = true;
      this.onabort?.();
    }
    /**
     * With the default total, progress(100) reports the whole body as sent. upload.onload is never
     * fired here, so reaching the total is what has to switch from the idle limit to the answer
     * limit.
     */
    progress(loaded: number, total = 100) {
      this.upload.onprogress?.({ loaded, total, lengthComputable: true });
    }
    answer() {
      this.status = 201;
      this.responseText = '{"success":true}';
      this.onload?.();
    }
  }
  // The two limits differ, so the moment of failure shows which one applied. The messages give
  // them in seconds: 1000 becomes "1 s".
  const LIMITS = { idleMs: 1000, answerMs: 2000 };
  const start = (limits: typeof LIMITS | 'the defaults' = LIMITS) => {
    const outcome = sendWithXhr(
      { url: 'https://api.example/api/submitted/upload', headers: {}, parts: parts.slice(0, 1) },
      appendNativePart,
      ScriptedXhr as unknown as typeof XMLHttpRequest,
      FormData as unknown as typeof globalThis.FormData,
      ...(limits === 'the defaults' ? [] : [limits]),
    );
    const settled = jest.fn();
    // Handling both outcomes also keeps a rejection that comes while the clock is advanced from
    // counting as unhandled.
    outcome.then(settled, settled);
    return { outcome, xhr: ScriptedXhr.last, settled };
  };
  // Must come before start(), so that the limits' timers are created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lasts as long as bytes keep going out, and ends when none has gone out for the idle limit', async () => {
    const { outcome, xhr, settled } = start();
    // Five gaps of 900 ms make 4500 ms in all, far past the 1000 ms limit, yet no single gap
    // reaches it. This passes only if progress restarts the idle timer.
    for (let sent = 10; sent <= 50; sent += 10) {
      jest.advanceTimersByTime(900);
      xhr.progress(sent);
    }
    // Promise callbacks run as microtasks, which fake timers do not advance; yielding lets
    // `settled` run if the outcome is already decided.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    await expect(outcome).rejects.toThrow('Nothing sent for 1 s');
    expect(xhr.aborted).toBe(true);
  });

  it('once the body is sent, waits the answer limit for the answer, and takes one that comes in time', async () => {
    const late = start();
    late.xhr.progress(100);
    jest.advanceTimersByTime(1500); // past the idle limit: sending is over, only the answer is awaited
    await Promise.resolve();
    expect(late.settled).not.toHaveBeenCalled();
    // 1500 + 500 reaches the 2000 ms answer limit, counted from the last progress.
    jest.advanceTimersByTime(500);
    await expect(late.outcome).rejects.toThrow('No answer within 2 s of sending');

    const answered = start();
    answered.xhr.progress(100);
    jest.advanceTimersByTime(1900);
    answered.xhr.answer();
    await expect(answered.outcome).resolves.toEqual({ status: 201, body: '{"success":true}' });
    // Well past both limits: a timer left running after the answer would abort the finished
    // request here.
    jest.advanceTimersByTime(5000);
    expect(answered.xhr.aborted).toBe(false);
  });

  it('runs with a minute for each: without progress, and for the answer once the body is sent', async () => {
    const idle = start('the defaults');
    idle.xhr.progress(10);
    // Stops 100 ms short of the minute, so the two advances together pin the default at 60 000 ms
    // from both sides.
    jest.advanceTimersByTime(59_900);
    await Promise.resolve();
    expect(idle.settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    await Promise.resolve();
    expect(idle.settled).toHaveBeenCalledWith(new Error('Nothing sent for 60 s'));

    const unanswered = start('the defaults');
    unanswered.xhr.progress(100);
    jest.advanceTimersByTime(59_900);
    await Promise.resolve();
    expect(unanswered.settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    await Promise.resolve();
    expect(unanswered.settled).toHaveBeenCalledWith(new Error('No answer within 60 s of sending'));
  });
});
