import type { Claim } from '../models/recentclaims';
import type { ProcessedClaim } from '../models/processedClaimModel';
import type { SubmittedClaim } from '../models/submittedClaimModel';
import { capitalizeFirstLetterOnly, formatNumberWithCommas } from './methods';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function calendar(year: number, month: number, day: number): string | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > days) return undefined;
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

/** "18 Feb 2026": a calendar date of this device's time. */
export function writeDate(instant: Date): string {
  return `${instant.getDate()} ${MONTHS[instant.getMonth()]} ${instant.getFullYear()}`;
}

/** "18 Feb 2026, 09:05": an instant in this device's time. */
export function writeDateTime(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${writeDate(instant)}, ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/**
 * A date of the administrator's records written as "18 Feb 2026", whatever form it came in:
 * "2026-02-18" (also with a time after it), "2026/02/18", "18-02-2026", "18/02/2026",
 * "18 Feb 2026", "18-Feb-2026" and "Feb 18, 2026". A date-time with a zone ("…Z", "+05:00") is an
 * instant and gives its date in this device's time; one without is taken as written. Undefined for
 * an empty text; a text that is no date comes back as it is.
 */
export function recordDate(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  const iso =
    /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:([T ])(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i.exec(
      value,
    );
  if (iso) {
    if (iso[7]) {
      // an instant: its date where this device is
      const zone = iso[7].toUpperCase() === 'Z' ? 'Z' : iso[7].replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
      const at = new Date(value.replace(' ', 'T').replace(/\s*(Z|[+-]\d{2}:?\d{2})$/i, zone));
      if (!Number.isNaN(at.getTime())) return writeDate(at);
    }
    return calendar(Number(iso[1]), Number(iso[2]), Number(iso[3])) ?? value;
  }
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(value);
  if (dmy) return calendar(Number(dmy[3]), Number(dmy[2]), Number(dmy[1])) ?? value;
  const named = /^(\d{1,2})[- ]([A-Za-z]{3})[A-Za-z]*\.?[-, ]+(\d{4})$/.exec(value);
  const monthFirst = /^([A-Za-z]{3})[A-Za-z]*\.? (\d{1,2}),? (\d{4})$/.exec(value);
  const [day, name, year] = named
    ? [named[1], named[2], named[3]]
    : monthFirst
      ? [monthFirst[2], monthFirst[1], monthFirst[3]]
      : [];
  if (name !== undefined) {
    const month = MONTHS.findIndex((m) => m.toLowerCase() === name.toLowerCase()) + 1;
    return calendar(Number(year), month, Number(day)) ?? value;
  }
  return value;
}

/** An amount text as a whole number of rupees; 0 for anything that is not one. */
function rupees(amount: string): number {
  const cleaned = amount.replace(/,/g, '').trim();
  return /^\d+(\.\d+)?$/.test(cleaned) ? Math.round(Number(cleaned)) : 0;
}

/** "Rs 42,000". */
export function rs(amount: string | number): string {
  return `Rs ${formatNumberWithCommas(typeof amount === 'number' ? String(amount) : amount)}`;
}

/** " · 6 days" for a count of days above 0, else nothing. */
function days(count: string): string {
  const n = rupees(count);
  if (n <= 0) return '';
  return ` · ${n} ${n === 1 ? 'day' : 'days'}`;
}

/** One step of a claim's timeline: done with its date, or still to come (no date). */
export interface TimelineStep {
  /** "Received", "Decided", "Paid" */
  step: string;
  /** What the step says: "Received 18 Feb 2026", "Decided 24 Feb 2026 · 6 days", or the bare step while to come. */
  text: string;
  done: boolean;
}

function isRejected(status: string): boolean {
  return status.trim().toLowerCase() === 'rejected';
}

/**
 * The recent claim's story: received, decided, paid. A step is done when its date is in the
 * record and drawn as to come otherwise; a rejected claim has no payment to come.
 */
export function recentTimeline(claim: Claim): TimelineStep[] {
  const received = recordDate(claim.claimreceivedDate);
  const decided = recordDate(claim.processedDate);
  const paid = recordDate(claim.clampaidDate);
  const steps: TimelineStep[] = [
    received
      ? { step: 'Received', text: `Received ${received}`, done: true }
      : { step: 'Received', text: 'Received', done: false },
    decided
      ? { step: 'Decided', text: `Decided ${decided}${days(claim.tatProcesseddate)}`, done: true }
      : { step: 'Decided', text: 'Decided', done: false },
  ];
  if (paid) {
    steps.push({ step: 'Paid', text: `Paid ${rs(claim.paidAmount)} on ${paid}${days(claim.tatPaiddate)}`, done: true });
  } else if (!(decided && isRejected(claim.claimStatus))) {
    steps.push({ step: 'Paid', text: 'Paid', done: false });
  }
  return steps;
}

/** What was not paid of a decided claim, and why. */
export interface NotPaid {
  /** "Not paid: Rs 3,000" */
  text: string;
  /** The administrator's remarks, when there are any. */
  reason?: string;
}

/**
 * Once a claim is decided (its processed date is there): the amounts disallowed and refused as a
 * hospital discount, summed, with the administrator's remarks as the reason; a rejected claim
 * gives its remarks as the reason even when no amount is written against it.
 */
export function notPaidLine(claim: Claim): NotPaid | undefined {
  if (!recordDate(claim.processedDate)) return undefined;
  const sum = rupees(claim.dissallowAmount) + rupees(claim.hospDiscountRejectedAmount);
  const remarks = claim.deductionReqRejectedremarks.trim();
  const reason = remarks === '' ? undefined : remarks;
  if (sum > 0) return { text: `Not paid: ${rs(sum)}`, reason };
  if (isRejected(claim.claimStatus)) {
    const claimed = rupees(claim.claimAmount);
    return { text: claimed > 0 ? `Not paid: ${rs(claimed)}` : 'Not paid', reason };
  }
  return undefined;
}

/**
 * "Your recent claims were decided in 4 to 6 days": the least and the most days to a decision
 * among the recent claims that have one above 0; "in 5 days" when they are the same; none when
 * fewer than three claims have one.
 */
export function decisionExpectation(claims: readonly Claim[]): string | undefined {
  const counts = claims.map((c) => rupees(c.tatProcesseddate)).filter((n) => n > 0);
  if (counts.length < 3) return undefined;
  const least = Math.min(...counts);
  const most = Math.max(...counts);
  const plural = (n: number) => (n === 1 ? 'day' : 'days');
  return least === most
    ? `Your recent claims were decided in ${least} ${plural(least)}`
    : `Your recent claims were decided in ${least} to ${most} ${plural(most)}`;
}

/** A status change the device saw of a submitted claim (from its claim updates). */
export interface SeenChange {
  at: string;
  oldStatus?: string;
  newStatus: string;
}

/** The submitted claim's story: when it was sent, its status since when, and what the device saw. */
export interface SubmittedStory {
  submitted: string;
  /** "Approved since 24 Feb 2026, 10:15", when the status changed */
  since?: string;
  /** "Approved (was Pending), seen 24 Feb 2026, 10:20", oldest first */
  seen: string[];
}

/**
 * Whether the claim's status moved on from the one claims are accepted in. Without that status
 * learned yet, a claim updated after it was created counts as moved on.
 */
export function statusChanged(claim: SubmittedClaim, acceptedStatus: string | undefined): boolean {
  if (acceptedStatus !== undefined) return claim.status !== acceptedStatus;
  return claim.updatedAt.getTime() > claim.createdAt.getTime() + 1000;
}

export function submittedStory(
  claim: SubmittedClaim,
  acceptedStatus: string | undefined,
  seen: readonly SeenChange[],
): SubmittedStory {
  const lines = [...seen]
    .sort((a, b) => a.at.localeCompare(b.at))
    .map((change) => {
      const at = new Date(change.at);
      const when = Number.isNaN(at.getTime()) ? change.at : writeDateTime(at);
      const was = change.oldStatus === undefined ? '' : ` (was ${capitalizeFirstLetterOnly(change.oldStatus)})`;
      return `${capitalizeFirstLetterOnly(change.newStatus)}${was}, seen ${when}`;
    });
  return {
    submitted: `Submitted ${writeDateTime(claim.createdAt)}`,
    since: statusChanged(claim, acceptedStatus)
      ? `${capitalizeFirstLetterOnly(claim.status)} since ${writeDateTime(claim.updatedAt)}`
      : undefined,
    seen: lines,
  };
}

/** What a claim statement says: a title, its facts as label and value, and the date it was made. */
export interface Statement {
  administrator: string;
  title: string;
  rows: [string, string][];
  made: string;
  /** The file it is offered as: the claim's number, never the member's identity number. */
  fileName: string;
}

export const ADMINISTRATOR = 'Velmora Health TPA';

/** "claim-statement-RC-2026-0101.pdf", with anything a file name cannot hold replaced. */
export function statementFileName(claimNo: string): string {
  const safe = claimNo.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return `claim-statement${safe ? `-${safe}` : ''}.pdf`;
}

const orDash = (value: string | undefined) => (value && value.trim() !== '' ? value.trim() : '-');

/** The statement of a recent claim: its people, provider, dates, amounts and what was not paid. */
export function recentStatement(claim: Claim, member: string, madeAt: Date): Statement {
  const notPaid = notPaidLine(claim);
  const rows: [string, string][] = [
    ['Member', orDash(member)],
    ['Patient', orDash(claim.patientName)],
    ['Relation', orDash(claim.relation)],
    ['Claim number', orDash(claim.claimNo)],
    ['Provider', orDash(claim.provider)],
    ['Treatment period', orDash(claim.treatmentPeriod)],
    ['Status', orDash(claim.claimStatus)],
    ['Received', recordDate(claim.claimreceivedDate) ?? 'Not yet'],
    ['Decided', recordDate(claim.processedDate) ?? 'Not yet'],
    ['Paid', recordDate(claim.clampaidDate) ?? 'Not yet'],
    ['Claimed', rs(claim.claimAmount)],
    ['Payable', rs(claim.payableAmount)],
    ['Paid amount', rs(claim.paidAmount)],
    // nothing is held back of a claim until it is decided
    [
      'Not paid',
      notPaid ? notPaid.text.replace(/^Not paid:? ?/, '') || '-' : recordDate(claim.processedDate) ? 'Rs 0' : '-',
    ],
  ];
  if (notPaid?.reason) rows.push(['Reason', notPaid.reason]);
  return {
    administrator: ADMINISTRATOR,
    title: 'Claim statement',
    rows,
    made: `Made on ${writeDate(madeAt)}`,
    fileName: statementFileName(claim.claimNo),
  };
}

/** The statement of a processed claim: what its record holds. */
export function processedStatement(claim: ProcessedClaim, member: string, madeAt: Date): Statement {
  return {
    administrator: ADMINISTRATOR,
    title: 'Claim statement',
    rows: [
      ['Member', orDash(member)],
      ['Patient', orDash(claim.patientName)],
      ['Relation', orDash(claim.relation)],
      ['Claim number', orDash(claim.claimNo)],
      ['Policy number', orDash(claim.policyNo)],
      ['Provider', orDash(claim.provider)],
      ['Treatment period', orDash(claim.treatmentPeriod)],
      ['Status', orDash(claim.claimStatus)],
      ['Decided', recordDate(claim.processedDate) ?? 'Not yet'],
      ['Payable', rs(claim.payableAmount)],
      ['Paid amount', rs(claim.paidAmount)],
    ],
    made: `Made on ${writeDate(madeAt)}`,
    fileName: statementFileName(claim.claimNo),
  };
}

/** The message "Ask about this claim" fills in: the claim's number and nothing else of the member's. */
export function askMessage(claimNo: string): string {
  return `Claim ${claimNo}: `;
}
