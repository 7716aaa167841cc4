import type { Biometrics } from '../../../core/biometrics.types';

/**
 * The device's biometric check for tests: each check takes the next queued answer (none queued: it
 * fails, as a cancelled prompt does), and a guarded entry is handed out only when its check succeeds.
 */
export class FakeBiometrics implements Biometrics {
  readonly supported: boolean;
  isEnrolled = true;
  /** The outcomes of the next checks, in order. */
  answers: boolean[] = [];
  /** The prompt of every check shown. */
  prompts: string[] = [];
  /** The guarded entries. */
  readonly locked = new Map<string, string>();
  /** The key of every guarded write (each one asks the device for a check on Android). */
  readonly writes: string[] = [];

  constructor(supported = true) {
    this.supported = supported;
  }

  async enrolled() {
    return this.supported && this.isEnrolled;
  }

  async check(prompt: string) {
    this.prompts.push(prompt);
    return this.answers.shift() ?? false;
  }

  async writeLocked(key: string, value: string) {
    this.writes.push(key);
    this.locked.set(key, value);
  }

  async readLocked(key: string, prompt: string) {
    if (!(await this.check(prompt))) return undefined;
    return this.locked.get(key);
  }

  async removeLocked(key: string) {
    this.locked.delete(key);
  }
}
