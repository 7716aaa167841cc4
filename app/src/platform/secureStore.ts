/*
 * Passes reads, writes and removals straight to expo-secure-store under the caller's own key, with
 * no prefix; a native failure rejects the caller's promise.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreType } from '../core/prefs.types';

type Native = Pick<typeof SecureStore, 'setItemAsync' | 'getItemAsync' | 'deleteItemAsync'>;

/** The device's keystore-backed credential store. */
export function createSecureStore(native: Native = SecureStore): SecureStoreType {
  return {
    async write(key, value) {
      await native.setItemAsync(key, value);
    },
    async read(key) {
      // An absent key comes back as null, which callers see as undefined.
      return (await native.getItemAsync(key)) ?? undefined;
    },
    async remove(key) {
      await native.deleteItemAsync(key);
    },
  };
}
