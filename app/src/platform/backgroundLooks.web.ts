import type { BackgroundLooks } from '../core/alerts.types';

/** Nothing runs while the page is closed. */
export function defineBackgroundLook(_run: () => Promise<boolean>): void {}

export function createBackgroundLooks(): BackgroundLooks | undefined {
  return undefined;
}
