/*
 * Follows a browser download from `writeFile` through the object URL made for its blob to the
 * click on a temporary link. The replaced `URL` functions and a click listener record what passes,
 * since no real save takes place. `blobs` and `revoked` live as long as the module and are not
 * emptied between tests, so a test finds its blob by the URL seen in its own click. Listeners are
 * removed and real timers restored after each test.
 */
import { createFiles } from '../files.web';

// jsdom has no object URLs: a stand-in records each blob handed to the browser and its revocation.
const blobs = new Map<string, Blob>();
const revoked: string[] = [];
let nextUrl = 0;
beforeAll(() => {
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // The counter keeps the URLs distinct, so a later blob cannot replace an earlier entry in
      // `blobs`.
      const url = `blob:${window.location.origin}/${++nextUrl}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

interface Clicked {
  href: string;
  download: string;
  attached: boolean;
}

/** Records every link click instead of letting jsdom try to navigate. */
function watchClicks(): Clicked[] {
  const clicked: Clicked[] = [];
  const listener = (e: Event) => {
    const a = e.target as HTMLAnchorElement;
    // The link must be read during the click, because it is gone from the document by the time
    // `writeFile` has resolved.
    clicked.push({ href: a.href, download: a.download, attached: document.body.contains(a) });
    e.preventDefault();
  };
  document.addEventListener('click', listener);
  // The array is declared further down, which works because this function runs only inside a test,
  // after the module has been evaluated.
  afterEachCleanups.push(() => document.removeEventListener('click', listener));
  return clicked;
}

const afterEachCleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup runs once and not
  // again after the next test.
  afterEachCleanups.splice(0).forEach((f) => f());
  jest.useRealTimers();
});

describe('web files', () => {
  it('a download hands the exact bytes to the browser under the file name, and leaves no link behind', async () => {
    jest.useFakeTimers();
    const clicked = watchClicks();
    const files = createFiles();
    const folder = await files.downloadFolder();
    expect(folder).toBe('Downloads');
    // The pattern wraps past 255 (i = 9 gives 279 % 256 = 23) and includes bytes above 127, which
    // a detour through text would change.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) % 256);

    const saved = await files.writeFile(folder!, 'abc report.pdf', bytes, 'application/pdf');

    expect(saved).toBe('Downloads/abc report.pdf');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toEqual({ href: expect.stringMatching(/^blob:/), download: 'abc report.pdf', attached: true });
    const blob = blobs.get(clicked[0].href)!;
    expect(blob.type).toBe('application/pdf');
    expect(await bytesOf(blob)).toEqual(bytes);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The blob stays available while the browser saves it, then is released.
    expect(revoked).not.toContain(clicked[0].href);
    jest.advanceTimersByTime(60_000);
    expect(revoked).toContain(clicked[0].href);
  });

  it('opening a download is left to the browser and reports success', async () => {
    expect(await createFiles().open('Downloads/abc.pdf', 'application/pdf')).toEqual({ ok: true });
  });

  it('the size of a picked file is that of the file itself', async () => {
    const files = createFiles();
    const file = new File([new Uint8Array(1234)], 'a.pdf');
    // The recorded size of 99 differs from the real 1234 on purpose, to show which one wins;
    // without a `File`, 99 is all there is.
    expect(await files.sizeOf({ uri: 'blob:a', name: 'a.pdf', size: 99, file })).toBe(1234);
    expect(await files.sizeOf({ uri: 'blob:b', name: 'b.pdf', size: 99 })).toBe(99);
  });
});
