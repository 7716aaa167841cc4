import type { AlertTarget } from '../core/alerts.types';
import { Notifier } from '../core/notifier';
import type { Services } from '../core/services';
import { describeError } from './holderSupport';

/** The preference that records the member was asked about notifications (asked once per device). */
export const ALERTS_ASKED_KEY = 'alertsAsked';

/**
 * The device's notifications of claim updates, as the screens see them: whether to ask the
 * member for the permission, and the claim of a tapped notification until it has been opened.
 * On a device without notifications (the web) it never asks and never holds a claim.
 */
export class ClaimAlerts extends Notifier {
  /** The claim of the notification tapped last, until the screens have opened it. */
  target: AlertTarget | undefined;

  private stopListening: (() => void) | undefined;
  private asking = false;

  constructor(private readonly services: Services) {
    super();
  }

  /** Whether this device posts notifications at all. */
  get available(): boolean {
    return this.services.alerts !== undefined;
  }

  /** Starts hearing of tapped notifications (the one that opened the app too). */
  listen = (): void => {
    const alerts = this.services.alerts;
    if (!alerts || this.stopListening) return;
    this.stopListening = alerts.onOpened((target) => {
      this.target = target;
      this.notifyListeners();
    });
  };

  /** The screens opened the tapped claim (or found it is not the signed-in member's). */
  targetHandled = (target: AlertTarget): void => {
    if (this.target !== target) return;
    this.target = undefined;
    this.notifyListeners();
  };

  /**
   * Whether the member should be asked now: the device has notifications, the member was never
   * asked here, and the system has not been answered yet. Answers false while an ask is open.
   */
  shouldAsk = async (): Promise<boolean> => {
    const alerts = this.services.alerts;
    if (!alerts || this.asking) return false;
    try {
      const prefs = await this.services.prefs.obtain();
      if (prefs.getBool(ALERTS_ASKED_KEY) === true) return false;
      if ((await alerts.permission()) !== 'undetermined') return false;
      this.asking = true;
      return true;
    } catch (error) {
      this.services.log(`Notification permission not read: ${describeError(error)}`);
      return false;
    }
  };

  /** The member answered the reason: asked once, and the system's prompt only after "Allow". */
  answer = async (allow: boolean): Promise<void> => {
    try {
      const prefs = await this.services.prefs.obtain();
      await prefs.setBool(ALERTS_ASKED_KEY, true);
      if (allow) await this.services.alerts?.requestPermission();
    } catch (error) {
      this.services.log(`Notification permission not asked: ${describeError(error)}`);
    } finally {
      this.asking = false;
    }
  };
}
