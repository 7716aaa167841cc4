import type { ClaimUpdate } from '../controllers/claimUpdates';
import type { UpdateAlert } from '../core/alerts.types';
import { formatNumberWithCommas } from './methods';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The three lines of an update: what happened, the amount paid (when there is one) and the date. */
export function updateTexts(update: ClaimUpdate): { title: string; amount?: string; date: string } {
  const at = new Date(update.at);
  const date = Number.isNaN(at.getTime())
    ? ''
    : `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const paid = update.kind === 'processed' && Number(update.amount?.replace(/,/g, '')) > 0;
  return {
    title: `Claim ${update.claimNo} ${update.newStatus.toLowerCase()}`,
    amount: paid ? `Rs ${formatNumberWithCommas(update.amount)} paid` : undefined,
    date,
  };
}

/** A notification's lines: what happened to the claim, and the amount paid when there is one. */
export function alertOf(update: ClaimUpdate): UpdateAlert {
  const { title, amount } = updateTexts(update);
  return { kind: update.kind, claimNo: update.claimNo, policyNo: update.policyNo, title, body: amount };
}
