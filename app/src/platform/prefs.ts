import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueBackend } from '../core/prefs.types';

/** Keys are namespaced so that nothing else in the same storage is read or overwritten. */
const PREFIX = 'velmora.';

/** Persistent preferences on AsyncStorage (SharedPreferences-like storage on Android, localStorage on web). */
export function createAsyncStorageBackend(storage = AsyncStorage): KeyValueBackend {
  return {
    async loadAll() {
      const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await storage.multiGet(keys);
      const all: Record<string, string> = {};
      for (const [k, v] of pairs) if (v !== null) all[k.slice(PREFIX.length)] = v;
      return all;
    },
    write(key, value) {
      return storage.setItem(PREFIX + key, value);
    },
    remove(key) {
      return storage.removeItem(PREFIX + key);
    },
  };
}
