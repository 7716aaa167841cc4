import { useEffect } from 'react';
import { useHolder } from '../../../core/registry';
import { ClaimProvider } from '../../../controllers/claimsProvider';
import { showClaimSubmittedPopup } from '../../../utils/claimSubmitted';
import { showErrorPopup, showNoticePopup } from '../../../utils/errorpopup';
import { useOverlay } from '../../../utils/overlay';
import { claimsTabOnScreen } from './onscreen';

/** The upload's outcome, for a member who has left the Claims tab meanwhile. */
export const CLAIM_SENT = 'Your claim has been submitted';
export const CLAIM_NOT_SENT = 'Your claim could not be submitted';

/**
 * The outcome of a claim sent by itself once the server answered again ("Send when online"),
 * told once wherever the member is: the "Done" dialog while the Claims tab is on screen, otherwise
 * a banner. Drawn once, beside the page stack.
 */
export function AutoSendOutcomeTeller() {
  const claims = useHolder(ClaimProvider);
  const overlay = useOverlay();
  const outcome = claims.sending.autoSendOutcome;
  useEffect(() => {
    if (outcome === undefined) return;
    const onScreen = claimsTabOnScreen();
    if (outcome === 'sent') {
      if (onScreen) showClaimSubmittedPopup(overlay);
      else showNoticePopup(overlay, CLAIM_SENT);
    } else {
      showErrorPopup(overlay, onScreen ? 'An error occured' : CLAIM_NOT_SENT);
    }
    claims.sending.autoSendOutcomeShown();
  }, [outcome, claims, overlay]);
  return null;
}
