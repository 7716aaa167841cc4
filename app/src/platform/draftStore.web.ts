/*
 * Seals claim draft values before they reach IndexedDB and opens them again on the way out, and
 * reports when the browser comes back online. Writes pass through seal and then change, reads
 * through get and then unseal, and both directions share one lazily loaded key. Each database call
 * opens its own connection and closes it even on failure, so the key promise is the only state
 * held between calls.
 */
import type { DraftDocument, DraftRecord, DraftStore, NetworkWatch } from '../core/draft.types';
import type { LocalFile } from '../core/files.types';
import { indexedDbVault, loadOrCreateKey, type KeyVault } from './secureStore.web';

/**
 * The browser's draft store: the record and each document in IndexedDB, every value sealed with
 * AES-GCM under the secure store's non-extractable key. Only ciphertext is stored.
 */
const DB_NAME = 'velmora-draft';
const STORE = 'entries';
const RECORD = 'record';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Injected so that the store touches no browser global itself; the whole object is also handed to
 * loadOrCreateKey.
 */
export interface WebDraftStoreDeps {
  factory: IDBFactory;
  vault: KeyVault;
  subtle: SubtleCrypto;
  randomBytes(n: number): Uint8Array;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the commit, not just for a request's success: a transaction can still abort
 * afterwards, for instance when the quota is exceeded. An explicit abort leaves tx.error null,
 * hence the substitute error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

export function createWebDraftStore(deps: WebDraftStoreDeps): DraftStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    // Concurrent first callers share one load. A failed load resets the field, so the next call
    // tries again instead of receiving the same rejection forever.
    if (!key) key = loadOrCreateKey(deps).catch((e: unknown) => ((key = null), Promise.reject(e)));
    return key;
  };
  const open = () => {
    const req = deps.factory.open(DB_NAME, 1);
    // Runs only when the database is first created at version 1. The store has no key path, so
    // every put must pass its key as second argument.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return request(req);
  };
  const get = async (id: string): Promise<Sealed | undefined> => {
    const db = await open();
    try {
      return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(id))) as Sealed | undefined;
    } finally {
      db.close();
    }
  };
  // The callback must queue its requests synchronously: an IndexedDB transaction commits by itself
  // once it is idle, so sealing has to finish before this is called.
  const change = async (fn: (store: IDBObjectStore) => void) => {
    const db = await open();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      fn(tx.objectStore(STORE));
      await done(tx);
    } finally {
      db.close();
    }
  };
  const seal = async (plain: Uint8Array): Promise<Sealed> => {
    // A fresh IV for every value, since repeating one under the same key breaks AES-GCM; it is
    // stored beside the ciphertext because decryption needs it.
    const iv = deps.randomBytes(12);
    const data = await deps.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await getKey(),
      plain as BufferSource,
    );
    return { iv, data };
  };
  const unseal = async (sealed: Sealed): Promise<ArrayBuffer> =>
    deps.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await getKey(), sealed.data);

  return {
    async read() {
      const sealed = await get(RECORD);
      if (!sealed) return undefined;
      try {
        return JSON.parse(new TextDecoder().decode(await unseal(sealed))) as DraftRecord;
      } catch {
        // sealed under a key that is gone (site data partly cleared): nothing to restore
        return undefined;
      }
    },
    async write(record) {
      const sealed = await seal(new TextEncoder().encode(JSON.stringify(record)));
      await change((store) => store.put(sealed, RECORD));
    },
    async keepDocument(id, file) {
      if (!file.file) throw new Error(`File not available: ${file.name}`);
      const bytes = new Uint8Array(await file.file.arrayBuffer());
      const sealed = await seal(bytes);
      // The prefix keeps documents apart from the record: an id of "record" becomes "doc:record".
      // Keeping the same id again replaces the earlier document.
      await change((store) => store.put(sealed, `doc:${id}`));
      return { uri: `draft:${id}`, name: file.name, size: bytes.length, file: file.file };
    },
    async document(entry: DraftDocument): Promise<LocalFile | undefined> {
      const sealed = await get(`doc:${entry.id}`);
      if (!sealed) return undefined;
      try {
        const plain = await unseal(sealed);
        // The size comes from the decrypted bytes, as the stored data also holds a 16-byte tag:
        // 1000 bytes are stored as 1016.
        return { uri: `draft:${entry.id}`, name: entry.name, size: plain.byteLength, file: new Blob([plain]) };
      } catch {
        return undefined;
      }
    },
    async removeDocument(id) {
      await change((store) => store.delete(`doc:${id}`));
    },
    async clear() {
      await change((store) => store.clear());
    },
  };
}

export function createDraftStore(): DraftStore | undefined {
  // Browsers expose subtle only in secure contexts, so a caller must handle undefined.
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle) return undefined;
  return createWebDraftStore({
    factory: globalThis.indexedDB,
    vault: indexedDbVault(globalThis.indexedDB),
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
}

/** The browser's `online` event. */
export function createNetworkWatch(): NetworkWatch | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return {
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
