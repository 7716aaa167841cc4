/** What the device's check accepts, as its texts name it. */
export type BiometricKind = 'fingerprint' | 'face' | 'fingerprint or face';

/**
 * A guarded entry read through the device's check: released once the check succeeded; refused when
 * it failed or was cancelled; gone when nothing is kept any more, or the device invalidated its key
 * because the enrolled fingerprints or faces changed (no check is shown then).
 */
export type LockedRead = { status: 'released'; value: string } | { status: 'refused' } | { status: 'gone' };

/**
 * The device's biometric check (an enrolled fingerprint or face of the strong class, the only one
 * that releases a guarded entry) and the secret entries it guards. Where there is none (the web),
 * `supported` is false and nothing is ever released.
 */
export interface Biometrics {
  /** Whether this platform offers biometric unlock at all. */
  readonly supported: boolean;
  /** A biometric of the strong class is enrolled on the device now. */
  enrolled(): Promise<boolean>;
  /** What the check accepts on this device (a fingerprint sensor beside a face unlock: the fingerprint). */
  kind(): Promise<BiometricKind>;
  /** Shows the device's check; true only when it succeeded (false when it failed or was cancelled). */
  check(prompt: string): Promise<boolean>;
  /**
   * Keeps `value` under `key` in the store that releases it only after the device's check; the write
   * itself asks for the check (shown with `prompt`). False when it was cancelled; throws when the
   * device cannot keep it.
   */
  writeLocked(key: string, value: string, prompt: string): Promise<boolean>;
  /** The value under `key`, released by the device once its check (shown with `prompt`) succeeds. */
  readLocked(key: string, prompt: string): Promise<LockedRead>;
  removeLocked(key: string): Promise<void>;
}
