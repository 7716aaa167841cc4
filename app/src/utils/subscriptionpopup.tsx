import type { OverlayContext } from './overlay';
import type { Statemaneger } from '../controllers/statemanager';

/** Opens the subscription panel for `featureName` over the current page. */
export function openSubscription(_overlay: OverlayContext, _state: Statemaneger, _featureName: string): void {
  // The panel itself comes with the public area.
}
