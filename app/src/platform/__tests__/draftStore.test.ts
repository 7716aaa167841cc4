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
}
const File = FileSystem.File as unknown as { new (uri: string): StoredFile };

/**
 * Numbers the cache folders, so two picked documents with the same name do not share a path.
 */
let picks = 0;
/** A picked document's cache copy. */
function cached(name: string, bytes: Uint8Array) {
  const file = new File(`file:///mock/cache/picked-${(picks += 1)}/${name}`);
  file.create({ intermediates: true });
  file.write(bytes);
  return { uri: file.uri, name, size: bytes.length, temporary: true };
}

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
  // Multiplying by 7 modulo 256 runs through all 256 byte values before repeating, so a copy that
  // passed through text would come back changed.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
  const picked = cached('scan 1.pdf', bytes);
  const kept = await store.keepDocument('a1', picked);
  expect(kept.name).toBe('scan 1.pdf');
  expect(kept.uri).not.toBe(picked.uri);
  // the copy stands on its own: the cache copy may go
  new File(picked.uri).write(new Uint8Array(0));
  // The source was just emptied, so these bytes can come only from the store's own copy.
  expect([...new File(kept.uri).bytesSync()]).toEqual([...bytes]);

  // The entry carries no uri; the store has to find the kept file again from the entry itself.
  const entry = { id: 'a1', category: 'Invoice', name: 'scan 1.pdf', size: 300 };
  await store.write(record([entry]));
  expect(await store.read()).toEqual(record([entry]));
  expect((await store.document(entry))?.uri).toBe(kept.uri);

  // Removing the document leaves the written record alone; that goes with the clear below.
  await store.removeDocument('a1');
  expect(await store.document(entry)).toBeUndefined();
  await store.clear();
  expect(await store.read()).toBeUndefined();
});

it('refuses a document it cannot copy and keeps nothing of it', async () => {
  const store = createNativeDraftStore();
  // No file was created at this uri, so the copy has to fail.
  const gone = { uri: 'file:///mock/cache/gone/receipt.jpg', name: 'receipt.jpg', size: 10 };
  await expect(store.keepDocument('b2', gone)).rejects.toThrow();
  // After the rejection the id must not lead to an empty or partial file, or a draft could offer a
  // document that was not kept.
  expect(await store.document({ id: 'b2', category: 'Invoice', name: 'receipt.jpg', size: 10 })).toBeUndefined();
});
