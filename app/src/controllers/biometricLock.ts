import type { BiometricKind } from '../core/biometrics.types';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';

/** Away from the foreground this long or longer, the member's pages are covered on return. */
export const COVER_AFTER_MS = 5 * 60 * 1000;
/** The preference that names the member (user name) whose sign-in is kept behind the check. */
export const BIOMETRIC_MEMBER_KEY = 'biometricMember';
/** The preference that lists the members (user names) already asked once. */
export const BIOMETRIC_OFFERED_KEY = 'biometricOffered';
/** The remembered password's entry in the secure store and in the guarded one. */
const PASSWORD_KEY = 'password';

/** The texts of the unlock, naming what the device's check accepts. */
export function unlockTexts(kind: BiometricKind) {
  return {
    /** The sign-in form's button, and the title of its check. */
    signIn: `Sign in with ${kind}`,
    /** The title of a bare check (the covered pages, the kept cards). */
    unlock: `Unlock with your ${kind}`,
    /** The one-time offer after a remembered sign-in. */
    offer: `Unlock with your ${kind} next time?`,
    /** The title of the check that puts the password behind it ("Turn on", the Profile switch). */
    turnOn: `Turn on unlock with your ${kind}`,
    /** The title of the check that keeps a password typed at the sign-in form behind it. */
    keep: `Keep your new sign-in behind your ${kind}`,
  };
}

/** The unlock's key was invalidated: the device's enrolled fingerprints (or faces) changed. */
export const ENROLMENT_CHANGED = 'Your fingerprints changed. Sign in with your password to turn the unlock on again.';
/** The password could not be put behind the check. */
export const NOT_TURNED_ON = 'Biometric unlock could not be turned on.';
/** A typed password could not be kept behind the check (the check was cancelled): the unlock ends. */
export const TURNED_OFF = 'Biometric unlock is off. You can turn it on again in your Profile.';

/** An accepted sign-in, as the unlock needs to know it. */
export interface AcceptedSignIn {
  username: string;
  /** "Remember Me" was ticked: the credentials are remembered (the password in the secure store). */
  remembered: boolean;
}

/**
 * Biometric unlock: the remembered password kept where only the device's fingerprint or face check
 * releases it, the one-time offer after a remembered sign-in, and the cover over the member's pages
 * after a long time away. Where the platform has no such check nothing of it is offered.
 */
export class BiometricLock extends Notifier {
  /** The member whose remembered sign-in needs the check; absent while the unlock is off. */
  member: string | undefined = undefined;
  /** The offer "Unlock with your fingerprint or face next time?" waits to be answered. */
  offerPending = false;
  /** "Use password" was chosen on the sign-in form of this run. */
  passwordChosen = false;
  /** The member's pages are covered until a check succeeds or the member signs in again. */
  covered = false;
  /** The member signed in now with remembered credentials (the Profile switch is for them). */
  signedIn: AcceptedSignIn | undefined = undefined;
  /** The stored state has been read (`member` is known). */
  ready = false;
  /** A biometric of the class the unlock needs is enrolled (read at the start and at each sign-in). */
  available = false;
  /** What the device's check accepts, as the texts name it. */
  kind: BiometricKind = 'fingerprint or face';
  /** Something the member must be told about the unlock, until `noticeSeen`. */
  notice: string | undefined = undefined;

  /** Settles when the handling of the last accepted sign-in (see `noteSignIn`) has finished. */
  settled: Promise<void> = Promise.resolve();
  /** How many accepted sign-ins of this run have been handled (the offer, if any, is up by then). */
  signInsHandled = 0;

  private loaded: Promise<void> | undefined;
  /** The password was released by a check for the sign-in under way: the guarded copy is current. */
  private released = false;
  private awaySince: Date | undefined;

  constructor(private readonly services: Services) {
    super();
  }

  get supported(): boolean {
    return this.services.biometrics.supported;
  }

  /** Reads which member the unlock is on for; later calls wait for the same read. */
  load = (): Promise<void> => {
    this.loaded ??= (async () => {
      const prefs = await this.services.prefs.obtain();
      // what the device's check accepts is known before anything names it
      await this.readDevice();
      this.member = this.supported ? prefs.getString(BIOMETRIC_MEMBER_KEY) : undefined;
      this.ready = true;
      this.notifyListeners();
    })();
    return this.loaded;
  };

  /** Whether the sign-in form offers "Sign in with fingerprint or face" for `username`. */
  startOffered = (username: string | undefined): boolean =>
    this.supported && !this.passwordChosen && this.member !== undefined && this.member === username;

  get texts() {
    return unlockTexts(this.kind);
  }

  /**
   * The remembered password, released only by a successful check; undefined otherwise. When the
   * device has invalidated it (its enrolment changed) the unlock ends and the member is told.
   */
  releasePassword = async (): Promise<string | undefined> => {
    if (!this.supported || this.member === undefined) return undefined;
    let read;
    try {
      read = await this.services.biometrics.readLocked(PASSWORD_KEY, this.texts.signIn);
    } catch {
      return undefined;
    }
    if (read.status === 'released') {
      this.released = true;
      return read.value;
    }
    if (read.status === 'gone') {
      await this.turnOff();
      this.notice = ENROLMENT_CHANGED;
      this.notifyListeners();
    }
    return undefined;
  };

  /** The member has read the notice. */
  noticeSeen = (): void => {
    this.notice = undefined;
    this.notifyListeners();
  };

  /** "Use password": the form stays as it is, with the password field empty. */
  usePassword = (): void => {
    this.passwordChosen = true;
    this.released = false;
    this.notifyListeners();
  };

  /** A bare check, for what is opened behind it (the kept cards, the covered pages). */
  check = async (): Promise<boolean> => {
    if (!this.supported) return false;
    try {
      return await this.services.biometrics.check(this.texts.unlock);
    } catch {
      return false;
    }
  };

  /** An accepted sign-in, handled after the ones before it. */
  noteSignIn = (signIn: AcceptedSignIn): void => {
    this.settled = this.settled
      .then(() => this.afterSignIn(signIn))
      .catch(() => undefined)
      .then(() => {
        this.signInsHandled += 1;
        this.notifyListeners();
      });
  };

  /**
   * After an accepted sign-in: an unticked one or another member's ends the unlock; the same member's
   * moves the password just remembered behind the check; a remembered member not asked yet, on a
   * device with an enrolled fingerprint or face, gets the offer once.
   */
  afterSignIn = async (signIn: AcceptedSignIn): Promise<void> => {
    await this.load();
    await this.readDevice();
    const released = this.released;
    this.released = false;
    this.signedIn = signIn.remembered ? signIn : undefined;
    this.offerPending = false;
    this.covered = false;
    this.passwordChosen = false;
    if (this.member !== undefined && (!signIn.remembered || this.member !== signIn.username)) {
      await this.turnOff();
    }
    if (!signIn.remembered || !this.supported) {
      this.notifyListeners();
      return;
    }
    if (this.member === signIn.username) {
      // Signed in with the released password: the guarded copy is the same, and writing it again would
      // ask for a second check. A typed one (perhaps a new password) replaces it, or the unlock ends:
      // a guarded copy that may be an old password is never kept.
      if (released) await this.services.secureStore.remove(PASSWORD_KEY);
      else if (!(await this.tryLock(this.texts.keep))) {
        await this.turnOff();
        this.notice = TURNED_OFF;
      }
    } else if (!(await this.wasOffered(signIn.username)) && this.available) {
      await this.markOffered(signIn.username);
      this.offerPending = true;
    }
    this.notifyListeners();
  };

  /** "Turn on": the signed-in member's password goes behind the check. */
  acceptOffer = async (): Promise<void> => {
    const signIn = this.signedIn;
    // pending until the check it asks for is over: nothing else is asked of the member meanwhile
    if (signIn) await this.turnOn(signIn);
    this.offerPending = false;
    this.notifyListeners();
  };

  /** "Not now": nothing changes; the offer is not made again. */
  declineOffer = (): void => {
    this.offerPending = false;
    this.notifyListeners();
  };

  /**
   * The Profile switch. Turning on needs the password remembered at the sign-in; putting it behind
   * the check asks for the check, once.
   */
  setEnabled = async (on: boolean): Promise<void> => {
    const signIn = this.signedIn;
    if (!on) {
      await this.turnOff();
    } else if (signIn && this.member !== signIn.username) {
      await this.turnOn(signIn);
    }
    this.notifyListeners();
  };

  /** The app left the foreground. */
  toBackground = (): void => {
    this.awaySince = this.services.clock.now();
  };

  /** The app is back; after five minutes or more away the member's pages (if shown) are covered. */
  toForeground = (memberPagesShown: boolean): void => {
    const since = this.awaySince;
    this.awaySince = undefined;
    if (!since || !memberPagesShown || this.member === undefined || this.member !== this.signedIn?.username) return;
    if (this.services.clock.now().getTime() - since.getTime() < COVER_AFTER_MS) return;
    this.covered = true;
    this.notifyListeners();
  };

  /** The check over the covered pages; a failed or cancelled one leaves them covered. */
  uncover = async (): Promise<void> => {
    if (await this.check()) {
      this.covered = false;
      this.notifyListeners();
    }
  };

  /** The member chose to sign in again from the cover. */
  signInAgain = (): void => {
    this.covered = false;
    this.notifyListeners();
  };

  /** Another member signed in: what is shown of the previous one goes (the unlock itself ends at the sign-in). */
  resetMemberData = (): void => {
    this.covered = false;
    this.offerPending = false;
    this.signedIn = undefined;
    this.notifyListeners();
  };

  /** A cancelled check leaves the unlock off without a word; a failure is told. */
  private async turnOn(signIn: AcceptedSignIn): Promise<void> {
    try {
      if ((await this.lockPassword(this.texts.turnOn)) !== 'locked') return;
      const prefs = await this.services.prefs.obtain();
      await prefs.setString(BIOMETRIC_MEMBER_KEY, signIn.username);
      this.member = signIn.username;
    } catch (error) {
      this.services.log(`Biometric unlock not turned on: ${error instanceof Error ? error.name : 'error'}`);
      this.notice = NOT_TURNED_ON;
    }
  }

  /** Off: the guarded password is forgotten; the next remembered sign-in keeps it as before. */
  private async turnOff(): Promise<void> {
    this.member = undefined;
    this.covered = false;
    const prefs = await this.services.prefs.obtain();
    await prefs.remove(BIOMETRIC_MEMBER_KEY);
    try {
      await this.services.biometrics.removeLocked(PASSWORD_KEY);
    } catch {
      // nothing was kept
    }
  }

  /**
   * The password the sign-in just remembered leaves the plain secure store for the guarded one (the
   * write shows the check titled `prompt`); it stays where it is when there is none or the check was
   * cancelled. Throws when the device cannot keep it.
   */
  private async lockPassword(prompt: string): Promise<'locked' | 'none' | 'cancelled'> {
    const password = await this.services.secureStore.read(PASSWORD_KEY);
    if (password === undefined) return 'none';
    if (!(await this.services.biometrics.writeLocked(PASSWORD_KEY, password, prompt))) return 'cancelled';
    await this.services.secureStore.remove(PASSWORD_KEY);
    return 'locked';
  }

  /** `lockPassword`, true only when the password is behind the check now. */
  private async tryLock(prompt: string): Promise<boolean> {
    try {
      return (await this.lockPassword(prompt)) === 'locked';
    } catch (error) {
      this.services.log(`Password not kept behind the check: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }

  /** Whether the unlock can work on the device now, and what its check accepts. */
  private async readDevice(): Promise<void> {
    if (!this.supported) return;
    const biometrics = this.services.biometrics;
    const [available, kind] = await Promise.all([
      biometrics.enrolled().catch(() => false),
      biometrics.kind().catch((): BiometricKind => 'fingerprint or face'),
    ]);
    this.available = available;
    this.kind = kind;
  }

  private async offeredList(): Promise<string[]> {
    const prefs = await this.services.prefs.obtain();
    try {
      const list: unknown = JSON.parse(prefs.getString(BIOMETRIC_OFFERED_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  private async wasOffered(username: string): Promise<boolean> {
    return (await this.offeredList()).includes(username);
  }

  private async markOffered(username: string): Promise<void> {
    const list = await this.offeredList();
    const prefs = await this.services.prefs.obtain();
    await prefs.setString(BIOMETRIC_OFFERED_KEY, JSON.stringify([...list, username]));
  }
}
