import type { SecureStore } from '../core/prefs.types';

/**
 * The browser's credential store: values are encrypted with AES-GCM under a non-extractable
 * WebCrypto key that lives in IndexedDB; only the ciphertext reaches localStorage.
 */
const DB_NAME = 'velmora-secure';
const KEY_ID = 'master';
const PREFIX = 'velmora.secure.';

/** Where the encryption key lives: IndexedDB in the browser, which stores a CryptoKey as an object. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there already; answers the key in force. */
  saveFirst(key: CryptoKey): Promise<CryptoKey>;
}

export interface WebSecureStoreDeps {
  vault: KeyVault;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  subtle: SubtleCrypto;
  randomBytes(n: number): Uint8Array;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  return request(open);
}

export function indexedDbVault(factory: IDBFactory): KeyVault {
  const withStore = async <T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await openDb(factory);
    try {
      return await request(fn(db.transaction('keys', mode).objectStore('keys')));
    } finally {
      db.close();
    }
  };
  const load = async () => ((await withStore('readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined) ?? undefined;
  return {
    load,
    async saveFirst(key) {
      try {
        // add() refuses to overwrite a key another tab stored first; then that one is used.
        await withStore('readwrite', (s) => s.add(key, KEY_ID));
        return key;
      } catch {
        return (await load()) ?? key;
      }
    },
  };
}

/** The store's AES-GCM key, made and kept on first use; other sealed stores of the app share it. */
export async function loadOrCreateKey(deps: Pick<WebSecureStoreDeps, 'vault' | 'subtle'>): Promise<CryptoKey> {
  const existing = await deps.vault.load();
  if (existing) return existing;
  const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return deps.vault.saveFirst(key);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebSecureStore(deps: WebSecureStoreDeps): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => {
    if (!key) key = loadOrCreateKey(deps).catch((e: unknown) => ((key = null), Promise.reject(e)));
    return key;
  };
  return {
    async write(name, value) {
      const iv = deps.randomBytes(12);
      const data = new TextEncoder().encode(value);
      const sealed = new Uint8Array(
        await deps.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await getKey(), data as BufferSource),
      );
      const blob = new Uint8Array(iv.length + sealed.length);
      blob.set(iv);
      blob.set(sealed, iv.length);
      deps.storage.setItem(PREFIX + name, toBase64(blob));
    },
    async read(name) {
      const stored = deps.storage.getItem(PREFIX + name);
      if (stored === null) return undefined;
      try {
        const blob = fromBase64(stored);
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: blob.slice(0, 12) as BufferSource },
          await getKey(),
          blob.slice(12) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that is gone (site data partly cleared) cannot be read back.
        return undefined;
      }
    },
    async remove(name) {
      deps.storage.removeItem(PREFIX + name);
    },
  };
}

export function createSecureStore(): SecureStore {
  return createWebSecureStore({
    vault: indexedDbVault(globalThis.indexedDB),
    storage: globalThis.localStorage,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
}
