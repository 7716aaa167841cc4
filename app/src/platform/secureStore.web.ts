import type { SecureStore } from './prefs.types';

/**
 * The browser's credential store: values are encrypted with AES-GCM under a non-extractable
 * WebCrypto key that lives in IndexedDB; only the ciphertext reaches localStorage.
 */
const DB_NAME = 'velmora-secure';
const KEY_ID = 'master';
const PREFIX = 'velmora.secure.';

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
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

async function loadOrCreateKey(deps: WebSecureStoreDeps): Promise<CryptoKey> {
  const db = await openDb(deps.indexedDB);
  try {
    const existing = await request(db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction('keys', 'readwrite');
    // add() refuses to overwrite a key another tab stored first; then that one is used.
    try {
      await request(tx.objectStore('keys').add(key, KEY_ID));
      return key;
    } catch {
      return (await request(db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ID))) as CryptoKey;
    }
  } finally {
    db.close();
  }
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
  };
}

export function createSecureStore(): SecureStore {
  return createWebSecureStore({
    indexedDB: globalThis.indexedDB,
    storage: globalThis.localStorage,
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  });
}
