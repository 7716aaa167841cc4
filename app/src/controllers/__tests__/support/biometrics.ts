import type { BiometricKind, Biometrics, LockedRead } from '../../../core/biometrics.types';

/**
 * The device's biometric check for tests, as the device modules behave: each check takes the next
 * queued answer (none queued: it fails, as a cancelled prompt does). A guarded write shows the check
 * too (its key needs one to encrypt) and fails outright unless a biometric of the strong class is
 * enrolled; a guarded entry is handed out only when its check succeeds. Once the enrolment changed
 * (`invalidated`) the key is gone: a read answers nothing and shows no check; the next write makes a
 * new key.
 */
export class FakeBiometrics implements Biometrics {
  readonly supported: boolean;
  /** The class of the biometrics enrolled: none, only a weak one (a camera face unlock), or a strong one. */
  level: 'none' | 'weak' | 'strong' = 'strong';
  /** What the check accepts, as the texts name it. */
  accepts: BiometricKind = 'fingerprint or face';
  /** The fingerprints were changed since the guarded entries were written. */
  invalidated = false;
  /** The outcomes of the next checks, in order (a promise: the check stays up until it settles). */
  answers: (boolean | Promise<boolean>)[] = [];
  /** The prompt of every check shown. */
  prompts: string[] = [];
  /** The guarded entries. */
  readonly locked = new Map<string, string>();
  /** The key of every guarded write tried. */
  readonly writes: string[] = [];

  constructor(supported = true) {
    this.supported = supported;
  }

  async enrolled() {
    return this.supported && this.level === 'strong';
  }

  async kind() {
    return this.accepts;
  }

  async check(prompt: string) {
    this.prompts.push(prompt);
    return (await this.answers.shift()) ?? false;
  }

  async writeLocked(key: string, value: string, prompt: string) {
    this.writes.push(key);
    if (this.level !== 'strong')
      throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
    if (!(await this.check(prompt))) return false;
    if (this.invalidated) {
      this.locked.clear();
      this.invalidated = false;
    }
    this.locked.set(key, value);
    return true;
  }

  async readLocked(key: string, prompt: string): Promise<LockedRead> {
    const value = this.locked.get(key);
    if (this.invalidated || value === undefined) return { status: 'gone' };
    if (!(await this.check(prompt))) return { status: 'refused' };
    return { status: 'released', value };
  }

  async removeLocked(key: string) {
    this.locked.delete(key);
  }
}
