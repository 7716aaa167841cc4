import type { Biometrics } from '../core/biometrics.types';

/** The browser offers no biometric unlock: nothing is kept and nothing is released. */
export function createBiometrics(): Biometrics {
  return {
    supported: false,
    enrolled: async () => false,
    kind: async () => 'fingerprint or face',
    check: async () => false,
    writeLocked: async () => false,
    readLocked: async () => ({ status: 'gone' }),
    removeLocked: async () => undefined,
  };
}
