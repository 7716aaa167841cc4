import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import type { Biometrics } from '../core/biometrics.types';

type Auth = Pick<typeof LocalAuthentication, 'hasHardwareAsync' | 'isEnrolledAsync' | 'authenticateAsync'>;
type Store = Pick<typeof SecureStore, 'setItemAsync' | 'getItemAsync' | 'deleteItemAsync'>;

/** Entries of the guarded store have their own prefix, apart from those of the plain secure store. */
const PREFIX = 'locked_';

/** The Android biometric prompt and the keystore entries bound to it. */
export function createBiometrics(auth: Auth = LocalAuthentication, store: Store = SecureStore): Biometrics {
  return {
    supported: true,
    async enrolled() {
      try {
        return (await auth.hasHardwareAsync()) && (await auth.isEnrolledAsync());
      } catch {
        return false;
      }
    },
    async check(prompt) {
      try {
        const result = await auth.authenticateAsync({
          promptMessage: prompt,
          cancelLabel: 'Cancel',
          // the biometric check itself, not the device's PIN in its place
          disableDeviceFallback: true,
          biometricsSecurityLevel: 'strong',
        });
        return result.success;
      } catch {
        return false;
      }
    },
    async writeLocked(key, value) {
      await store.setItemAsync(PREFIX + key, value, { requireAuthentication: true });
    },
    async readLocked(key, prompt) {
      try {
        const value = await store.getItemAsync(PREFIX + key, {
          requireAuthentication: true,
          authenticationPrompt: prompt,
        });
        return value ?? undefined;
      } catch {
        // a failed or cancelled check, or a key the device invalidated when its enrolment changed
        return undefined;
      }
    },
    async removeLocked(key) {
      await store.deleteItemAsync(PREFIX + key, { requireAuthentication: true });
    },
  };
}
