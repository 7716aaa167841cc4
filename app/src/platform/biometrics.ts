import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';
import type { BiometricKind, Biometrics } from '../core/biometrics.types';

type Auth = Pick<
  typeof LocalAuthentication,
  'getEnrolledLevelAsync' | 'supportedAuthenticationTypesAsync' | 'authenticateAsync'
>;
type Store = Pick<typeof SecureStore, 'setItemAsync' | 'getItemAsync' | 'deleteItemAsync'>;

/** Entries of the guarded store have their own prefix, apart from those of the plain secure store. */
const PREFIX = 'locked_';

/** The device's answer to a check the member closed ("Cancel", back), as the store words it. */
const CANCELLED = /User canceled the authentication/;

/**
 * The Android biometric prompt and the keystore entries bound to it. The entries' keys require the
 * strong class (a fingerprint, on most phones; the face unlock of the front camera is of the weak
 * class), so only that class counts as enrolled and only it is named in the texts.
 */
export function createBiometrics(auth: Auth = LocalAuthentication, store: Store = SecureStore): Biometrics {
  return {
    supported: true,
    async enrolled() {
      try {
        return (await auth.getEnrolledLevelAsync()) === LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG;
      } catch {
        return false;
      }
    },
    async kind(): Promise<BiometricKind> {
      try {
        const types = await auth.supportedAuthenticationTypesAsync();
        // beside a fingerprint sensor a face unlock is of the weak class, which the check refuses
        if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'fingerprint';
        if (types.length > 0) return 'face';
      } catch {
        // the types are unknown: both are named
      }
      return 'fingerprint or face';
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
    async writeLocked(key, value, prompt) {
      try {
        await store.setItemAsync(PREFIX + key, value, { requireAuthentication: true, authenticationPrompt: prompt });
        return true;
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return false;
        throw error;
      }
    },
    async readLocked(key, prompt) {
      try {
        const value = await store.getItemAsync(PREFIX + key, {
          requireAuthentication: true,
          authenticationPrompt: prompt,
        });
        // none kept, or a key the device invalidated when its enrolment changed (read without a check)
        return value === null ? { status: 'gone' } : { status: 'released', value };
      } catch {
        // a failed or cancelled check
        return { status: 'refused' };
      }
    },
    async removeLocked(key) {
      await store.deleteItemAsync(PREFIX + key, { requireAuthentication: true });
    },
  };
}
