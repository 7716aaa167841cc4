/** The claim an alert tells of: enough to open its sheet. */
export interface AlertTarget {
  kind: 'submitted' | 'processed';
  claimNo: string;
  policyNo: string;
}

/** One claim update as the system shows it outside the app. */
export interface UpdateAlert extends AlertTarget {
  title: string;
  body?: string;
}

/** What the member has said about alerts: not asked yet, allowed, or refused. */
export type AlertPermission = 'undetermined' | 'granted' | 'denied';

/** The device's notifications for claim updates (only where the system has them). */
export interface UpdateAlerts {
  permission(): Promise<AlertPermission>;
  /** Asks the system for the permission; answers whether it was given. */
  requestPermission(): Promise<boolean>;
  /** Posts one notification at once. */
  post(alert: UpdateAlert): Promise<void>;
  /** Takes back every notification still shown (another member signed in). */
  dismissAll(): Promise<void>;
  /**
   * Calls `listener` for each notification the member taps, the one that opened the app
   * included; answers the unsubscription.
   */
  onOpened(listener: (target: AlertTarget) => void): () => void;
}

/** The system's periodic run of the claim-updates look while the app is not in use. */
export interface BackgroundLooks {
  /** From now on the look runs at the system's minimum interval (again after a restart). */
  start(): Promise<void>;
  stop(): Promise<void>;
}
