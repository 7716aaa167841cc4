import { webcrypto } from 'node:crypto';
import { createWebSecureStore, type KeyVault, type WebSecureStoreDeps } from '../secureStore.web';

/**
 * Exposes `data` so that a test can inspect or alter what was stored; a missing key gives null, as
 * in Web Storage.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/** Keeps the key object as IndexedDB does: the same non-extractable CryptoKey comes back. */
function memoryVault(): KeyVault & { saved: CryptoKey[] } {
  const saved: CryptoKey[] = [];
  return {
    saved,
    load: async () => saved[0],
    // The first key wins: a later caller gets the saved one back and its own is dropped, so values
    // already sealed stay readable.
    saveFirst: async (key) => (saved.length ? saved[0] : (saved.push(key), key)),
  };
}

function deps(storage: ReturnType<typeof memoryStorage>, vault: KeyVault): WebSecureStoreDeps {
  return {
    vault,
    storage,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  };
}

describe('web secure store', () => {
  it('never keeps the password in the clear, and reads it back in a later session', async () => {
    const storage = memoryStorage();
    const vault = memoryVault();
    const store = createWebSecureStore(deps(storage, vault));
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', 'Velmora#2026');
    const stored = [...storage.data.values()].join('|');
    expect(stored).not.toContain('Velmora');
    // Base64 would hide a plain password from the check above, so the decoded bytes are searched
    // too; latin1 maps each byte to one character.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('Velmora');
    expect(await store.read('password')).toBe('Velmora#2026');
    // a new page load: a new store object over the same IndexedDB and storage
    expect(await createWebSecureStore(deps(storage, vault)).read('password')).toBe('Velmora#2026');
    // Two store objects have used this vault by now, yet they share one key.
    expect(vault.saved).toHaveLength(1);
    expect(vault.saved[0].extractable).toBe(false);
    // without the key (site data partly cleared) the value cannot be read
    expect(await createWebSecureStore(deps(storage, memoryVault())).read('password')).toBeUndefined();
  });

  it('seals each write with a fresh nonce, overwrites the previous value and removes it', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore(deps(storage, memoryVault()));
    await store.write('password', 'same');
    const first = storage.data.get('velmora.secure.password');
    await store.write('password', 'same');
    expect(storage.data.get('velmora.secure.password')).not.toBe(first);
    await store.write('password', 'newer');
    expect(await store.read('password')).toBe('newer');
    await store.remove('password');
    expect(await store.read('password')).toBeUndefined();
    expect(storage.data.size).toBe(0);
  });

  it('gives no value when the ciphertext was altered', async () => {
    const storage = memoryStorage();
    const store = createWebSecureStore(deps(storage, memoryVault()));
    await store.write('password', 'secret');
    const sealed = Buffer.from(storage.data.get('velmora.secure.password')!, 'base64');
    // Flips a single bit; the read must then give undefined rather than throw or return garbled
    // text.
    sealed[sealed.length - 1] ^= 1;
    storage.data.set('velmora.secure.password', sealed.toString('base64'));
    expect(await store.read('password')).toBeUndefined();
  });
});
