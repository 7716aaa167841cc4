// The Android draft store over the file-system module's in-memory stand-in (jest-expo's).
import * as FileSystem from 'expo-file-system';
import { createNativeDraftStore } from '../draftStore';
import type { DraftRecord } from '../../core/draft.types';

interface StoredFile {
  readonly uri: string;
  readonly exists: boolean;
  bytesSync(): Uint8Array;
  create(options?: { intermediates?: boolean }): void;
  write(content: string | Uint8Array): void;
  delete(): void;
}
/**
 * The cast goes through unknown to give the class the small interface above, whatever types the
 * module declares for it.
 */
const File = FileSystem.File as unknown as { new (uri: string): StoredFile };

let picks = 0;
/** A picked document's cache copy. */
function cached(name: string, bytes: Uint8Array) {
  // The counter gives each pick a folder of its own, so two picks of the same name do not share a
  // file.
  const file = new File(`file:///mock/cache/picked-${(picks += 1)}/${name}`);
  file.create({ intermediates: true });
  file.write(bytes);
  return { uri: file.uri, name, size: bytes.length, temporary: true };
}

/**
 * Everything but the documents is fixed, so two calls with equal documents give equal records and
 * a read can be compared with a freshly built one.
 */
const record = (documents: DraftRecord['documents']): DraftRecord => ({
  member: '42101-1234567-1',
  savedAt: '2026-12-20T18:40:00.000Z',
  amount: '1800',
  documents,
  sendWhenOnline: false,
  bodySent: false,
});

it('keeps documents in private storage, reads them back with every byte, and removes them', async () => {
  const store = createNativeDraftStore();
  // 7 and 256 share no factor, so the first 256 entries hold each byte value once (i = 37 gives
  // 259 % 256 = 3). A copy that passed through text would damage the values above 127.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
  const picked = cached('scan 1.pdf', bytes);
  const kept = await store.keepDocument('a1', picked);
  expect(kept.name).toBe('scan 1.pdf');
  expect(kept.uri).not.toBe(picked.uri);
  // the copy stands on its own: the cache copy may go
  new File(picked.uri).write(new Uint8Array(0));
  expect([...new File(kept.uri).bytesSync()]).toEqual([...bytes]);

  const entry = { id: 'a1', category: 'Invoice', name: 'scan 1.pdf', size: 300 };
  await store.write(record([entry]));
  expect(await store.read()).toEqual(record([entry]));
  expect((await store.document(entry))?.uri).toBe(kept.uri);

  await store.removeDocument('a1');
  // Removing the document does not depend on the record, which still lists it here; the record
  // itself goes with clear().
  expect(await store.document(entry)).toBeUndefined();
  await store.clear();
  expect(await store.read()).toBeUndefined();
});

it('refuses a document it cannot copy and keeps nothing of it', async () => {
  const store = createNativeDraftStore();
  const gone = { uri: 'file:///mock/cache/gone/receipt.jpg', name: 'receipt.jpg', size: 10 };
  // The source was never created, so the copy fails. The error must reach the caller, and the id
  // must not resolve to a document afterwards.
  await expect(store.keepDocument('b2', gone)).rejects.toThrow();
  expect(await store.document({ id: 'b2', category: 'Invoice', name: 'receipt.jpg', size: 10 })).toBeUndefined();
});

describe('the record, on a device that fills up or ends the app mid-write', () => {
  const KEEP = { id: 'c3', category: 'Invoice', name: 'bill.pdf', size: 4 };
  /** The file-system module, with the writes of the record stopping half-way while `full`. */
  function fullOnNextWrite() {
    // The store is built once, while `full` is read at each write, so a test can fill the device
    // up and free it again under the same store.
    const state = { full: false };
    class HalfFile extends (FileSystem.File as unknown as new (...parts: unknown[]) => StoredFile) {
      write(content: string | Uint8Array) {
        // Matches record.json as well as record.json.new, so the write fails whichever of the two
        // the store writes first. Kept documents have other names and are written normally.
        if (state.full && this.uri.includes('record.json')) {
          // Half the text really lands in the file before the error, as on a full disk. slice
          // drops a fraction, so 5 characters leave 2.
          super.write(typeof content === 'string' ? content.slice(0, content.length / 2) : content);
          throw new Error('No space left on device');
        }
        super.write(content);
      }
    }
    const fs = {
      Directory: FileSystem.Directory as never,
      File: HalfFile as never,
      documents: () => (FileSystem.Paths as unknown as { document: never }).document,
    };
    return { state, store: createNativeDraftStore(fs) };
  }
  const recordUri = 'file:///mock/document/claim-draft/record.json';

  it('keeps the last whole record when a write stops half-way, and leaves no half file', async () => {
    const { state, store } = fullOnNextWrite();
    // Stored files outlast a single test, so each test here starts from an empty draft and clears
    // up after itself.
    await store.clear();
    await store.write(record([KEEP]));
    state.full = true;
    await expect(store.write({ ...record([KEEP]), amount: '2400' })).rejects.toThrow('No space left on device');
    expect(await store.read()).toEqual(record([KEEP]));
    // The half-written text must not stay beside the record, because a leftover .new file is
    // something read() may take for the record, as the next test shows.
    expect(new File(`${recordUri}.new`).exists).toBe(false);
    state.full = false;
    await store.write({ ...record([KEEP]), amount: '2400' });
    expect((await store.read())?.amount).toBe('2400');
    await store.clear();
  });

  it('reads the new record when the app ended between removing the old one and moving the new one in', async () => {
    const store = createNativeDraftStore();
    await store.clear();
    await store.write(record([]));
    const next = new File(`${recordUri}.new`);
    // Builds by hand the state between the two steps: the new record complete under .new and the
    // old one already deleted. read() must then fall back to the .new file, or the draft would be
    // lost.
    next.write(JSON.stringify(record([KEEP])));
    new File(recordUri).delete();
    expect(await store.read()).toEqual(record([KEEP]));
    await store.clear();
  });

  // The first two texts fail to parse as JSON. The third parses without an error but gives null,
  // so catching parse errors is not enough to recognise it.
  it.each([
    ['cut off', '{"member":"42101-1234567-1","documents":[{"id":"c3"'],
    ['empty', ''],
    ['not a record', 'null'],
  ])('a record left %s takes its documents with it', async (_, text) => {
    const store = createNativeDraftStore();
    await store.clear();
    await store.keepDocument('c3', cached('bill.pdf', Uint8Array.from([1, 2, 3, 4])));
    await store.write(record([KEEP]));
    new File(recordUri).write(text);
    // The order matters: read() is what discovers the damaged record and cleans up, and the two
    // checks after it look at the result. A document without a record could no longer be reached
    // from the draft.
    expect(await store.read()).toBeUndefined();
    expect(await store.document(KEEP)).toBeUndefined();
    expect(new File(recordUri).exists).toBe(false);
  });
});
