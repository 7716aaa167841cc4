/*
 * Tests the preferences store from its in-memory reads down to the storage behind it. `obtain`
 * loads the backend once and hands out a store that answers synchronously, while writes go to
 * memory first and then to the backend. Given a secure store, credential entries are kept there
 * and the rest in the plain backend, though callers read both alike. Persistence is checked by
 * building a second store over the same backend, as a new start of the app would.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createMemoryBackend, createPreferences } from '../preferences';
import { createAsyncStorageBackend } from '../prefs';
import { createSecureStore } from '../secureStore';
import type { KeyValueBackend, SecureStore } from '../../core/prefs.types';

describe('preferences store', () => {
  it('loads every entry once and answers reads from memory', async () => {
    // Entries are stored as JSON text, so a string carries its own quotes and a boolean does not;
    // that is how the types stay apart on reading.
    const backend = createMemoryBackend({ companyCode: '"4821-730"', remember: 'true' });
    const loadAll = jest.spyOn(backend, 'loadAll');
    const prefs = createPreferences(backend);
    // The second call comes before the first load has finished, so both must share one pending
    // load to end with the same store.
    const [a, b] = await Promise.all([prefs.obtain(), prefs.obtain()]);
    expect(a).toBe(b);
    expect(await prefs.obtain()).toBe(a);
    expect(loadAll).toHaveBeenCalledTimes(1);
    expect(a.getString('companyCode')).toBe('4821-730');
    expect(a.getBool('remember')).toBe(true);
    // A value of another type reads as undefined and is not converted: 'remember' holds true, not
    // the text "true".
    expect(a.getString('remember')).toBeUndefined();
    expect(a.containsKey('token')).toBe(false);
    expect(a.getString('token')).toBeUndefined();
  });

  it('retries the load on the next call after a failure', async () => {
    const inner = createMemoryBackend({ cnic: '"42101"' });
    let fail = true;
    const backend: KeyValueBackend = {
      // The flag is looked up at each call, so the same backend fails first and works later. A
      // store that kept its rejected promise would fail the second `obtain` too.
      loadAll: () => (fail ? Promise.reject(new Error('disk busy')) : inner.loadAll()),
      write: inner.write,
      remove: inner.remove,
    };
    const prefs = createPreferences(backend);
    await expect(prefs.obtain()).rejects.toThrow('disk busy');
    fail = false;
    expect((await prefs.obtain()).getString('cnic')).toBe('42101');
  });

  it('shows a write at once and persists it for the next start', async () => {
    const backend = createMemoryBackend();
    const store = await createPreferences(backend).obtain();
    const pending = store.setString('token', 't-1');
    // Read before the write is awaited, which shows that memory is updated synchronously.
    expect(store.getString('token')).toBe('t-1');
    await pending;
    await store.setBool('remember', true);
    await store.setString('token', 't-2');
    // A fresh store has no memory of the writes, so these values can only come from the backend;
    // 't-2' shows that the later write replaced the earlier one.
    const next = await createPreferences(backend).obtain();
    expect([next.getString('token'), next.getBool('remember')]).toEqual(['t-2', true]);
  });

  it('keeps its entries in AsyncStorage under its own names and ignores foreign ones', async () => {
    await AsyncStorage.clear();
    // Stands for another library sharing AsyncStorage. It must neither show up in the store nor be
    // changed by it.
    await AsyncStorage.setItem('other-lib', 'x');
    const first = await createPreferences(createAsyncStorageBackend()).obtain();
    expect(first.containsKey('companyCode')).toBe(false);
    await first.setString('companyCode', '4821-730');
    await first.setBool('remember', true);
    const again = await createPreferences(createAsyncStorageBackend()).obtain();
    expect(again.getString('companyCode')).toBe('4821-730');
    expect(again.getBool('remember')).toBe(true);
    expect(again.containsKey('other-lib')).toBe(false);
    expect(await AsyncStorage.getItem('other-lib')).toBe('x');
  });
});

describe('credential entries', () => {
  // Keeps its entries in an exposed map so that tests can inspect them. With `fail` set only reads
  // reject; writes and removals still work.
  function memorySecure(fail = false): SecureStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      write: async (k, v) => void data.set(k, v),
      read: async (k) => (fail ? Promise.reject(new Error('keystore gone')) : data.get(k)),
      remove: async (k) => void data.delete(k),
    };
  }

  it('keep the token in the secure store only, read and written as any entry', async () => {
    const backend = createMemoryBackend();
    const secure = memorySecure();
    const store = await createPreferences(backend, secure).obtain();
    await store.setString('cnic', '42101');
    await store.setString('token', 'tok-3f9a1c');
    expect(store.getString('token')).toBe('tok-3f9a1c');
    // Both the keys and the values of the plain backend are checked, so the token can be there
    // neither under its own name nor inside another entry.
    expect([...backend.data.keys()]).toEqual(['cnic']);
    expect([...backend.data.values()].join()).not.toContain('tok-3f9a1c');
    // The secure store holds the same JSON form as the plain one, hence the inner quotes.
    expect(secure.data.get('token')).toBe('"tok-3f9a1c"');

    const next = await createPreferences(backend, secure).obtain();
    expect([next.getString('cnic'), next.getString('token')]).toEqual(['42101', 'tok-3f9a1c']);
    await next.remove('token');
    await next.remove('cnic');
    expect([next.containsKey('token'), next.containsKey('cnic')]).toEqual([false, false]);
    // Memory alone would satisfy the check above; the sizes show that each removal reached the
    // storage that held the entry.
    expect([backend.data.size, secure.data.size]).toEqual([0, 0]);
  });

  it('move a token an earlier version left in the plain storage across on the first load', async () => {
    await AsyncStorage.clear();
    // Written straight to AsyncStorage with the prefix and JSON quotes that the backend uses, so
    // the token starts out in the plain storage.
    await AsyncStorage.multiSet([
      ['velmora.token', '"tok-old"'],
      ['velmora.cnic', '"42101"'],
    ]);
    const secure = memorySecure();
    const store = await createPreferences(createAsyncStorageBackend(), secure).obtain();
    expect(store.getString('token')).toBe('tok-old');
    expect(secure.data.get('token')).toBe('"tok-old"');
    // The token's plain copy must be gone after the move, while the entry that is no credential
    // stays where it was.
    expect(await AsyncStorage.getAllKeys()).toEqual(['velmora.cnic']);
    // With the plain copy removed, this second load can find the token only in the secure store.
    const again = await createPreferences(createAsyncStorageBackend(), secure).obtain();
    expect(again.getString('token')).toBe('tok-old');
  });

  // A keystore failure must not reject `obtain`, or the user would lose the ordinary preferences
  // along with the token.
  it('give no token when the secure store cannot be read; the other entries load', async () => {
    const store = await createPreferences(createMemoryBackend({ cnic: '"42101"' }), memorySecure(true)).obtain();
    expect(store.getString('token')).toBeUndefined();
    expect(store.getString('cnic')).toBe('42101');
  });
});

describe('native secure store', () => {
  it('writes, reads and removes through the keystore module; an absent key gives no value', async () => {
    const vault = new Map<string, string>();
    const store = createSecureStore({
      setItemAsync: async (k: string, v: string) => void vault.set(k, v),
      // The keystore module reports an absent key as null, which the store has to turn into
      // undefined, the absent value of its own interface.
      getItemAsync: async (k: string) => vault.get(k) ?? null,
      deleteItemAsync: async (k: string) => void vault.delete(k),
    } as never);
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', 'Velmora#2026');
    expect(await store.read('password')).toBe('Velmora#2026');
    await store.remove('password');
    expect(vault.size).toBe(0);
  });
});
