import type { Biometrics } from '../core/biometrics.types';

/** The browser offers no biometric unlock: nothing is kept and nothing is released. */
export function createBiometrics(): Biometrics {
  return {
    supported: false,
    enrolled: async () => false,
    check: async () => false,
    writeLocked: async () => undefined,
    readLocked: async () => undefined,
    removeLocked: async () => undefined,
  };
}
