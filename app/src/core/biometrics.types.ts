/**
 * The device's biometric check (an enrolled fingerprint or face) and the secret entries it guards.
 * Where there is none (the web), `supported` is false and nothing is ever released.
 */
export interface Biometrics {
  /** Whether this platform offers biometric unlock at all. */
  readonly supported: boolean;
  /** A fingerprint or face is enrolled on the device now. */
  enrolled(): Promise<boolean>;
  /** Shows the device's check; true only when it succeeded (false when it failed or was cancelled). */
  check(prompt: string): Promise<boolean>;
  /** Keeps `value` under `key` in the store that releases it only after the device's check. */
  writeLocked(key: string, value: string): Promise<void>;
  /**
   * The value under `key`, released by the device once its check (shown with `prompt`) succeeds;
   * undefined when the check failed or was cancelled, or nothing is kept.
   */
  readLocked(key: string, prompt: string): Promise<string | undefined>;
  removeLocked(key: string): Promise<void>;
}
