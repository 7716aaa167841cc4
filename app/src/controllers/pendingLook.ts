import { Notifier } from '../core/notifier';
import type { ClaimUpdates } from './claimUpdates';

/** How often the app looks while a claim of the member is pending and the app is in use. */
export const PENDING_LOOK_MS = 60_000;

/** Runs `fn` once after `ms`; answers the cancellation. */
export type Schedule = (fn: () => void, ms: number) => () => void;

const realSchedule: Schedule = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

/**
 * While the app is in use (in the foreground) and a claim of the signed-in member is pending, a
 * look at the lists of the policies with a pending claim, once a minute; none once no claim is
 * pending, the app is left, or the member has logged out. The other looks' spacings stay as they are.
 */
export class PendingLook extends Notifier {
  private foreground = true;
  private cancel: (() => void) | undefined = undefined;
  private looking = false;

  constructor(
    private readonly updates: ClaimUpdates,
    /** Whether a sign-in is held (no Logout or refused token since). */
    private readonly signedIn: () => boolean,
    private readonly schedule: Schedule = realSchedule,
    private readonly everyMs = PENDING_LOOK_MS,
  ) {
    super();
    // every look (and sign-in) of the updates may start or end the pending claims
    updates.subscribe(() => this.check());
  }

  /** Whether the next look is planned. */
  get planned(): boolean {
    return this.cancel !== undefined;
  }

  toForeground = (): void => {
    this.foreground = true;
    this.check();
  };

  toBackground = (): void => {
    this.foreground = false;
    this.check();
  };

  /** Plans the next look, or ends the looks, from what holds now. */
  check = (): void => {
    const wanted = this.foreground && this.signedIn() && this.updates.pendingPolicies().length > 0;
    if (!wanted) {
      this.cancel?.();
      this.cancel = undefined;
    } else if (!this.cancel && !this.looking) {
      this.cancel = this.schedule(() => void this.lookNow(), this.everyMs);
    }
  };

  private lookNow = async (): Promise<void> => {
    this.cancel = undefined;
    const policies = this.updates.pendingPolicies();
    if (this.foreground && this.signedIn() && policies.length > 0) {
      this.looking = true;
      try {
        await this.updates.look(false, policies);
      } finally {
        this.looking = false;
      }
    }
    this.check();
  };
}
