import type { UpdateAlerts } from '../core/alerts.types';

/** The web build tells of claim updates on the Notifications page only. */
export function createUpdateAlerts(): UpdateAlerts | undefined {
  return undefined;
}
