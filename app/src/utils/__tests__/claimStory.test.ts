/*
 * Checks the wording that claim records are turned into for a member: dates, timeline steps, the
 * amount held back, the usual decision time, and the rows and file name of a statement. Recent
 * claims start as flat string fields and go through Claim.fromJson, while submitted ones are
 * encoded and decoded as JSON before SubmittedClaim.fromJson. The tests compare finished texts, so
 * a changed separator, month form or currency prefix fails here. Many cases spread one paid claim
 * and override a few fields, so editing that fixture moves many expected texts at once.
 */
import { decodeJson, type JsonObject } from '../../core/json';
import { Claim } from '../../models/recentclaims';
import { SubmittedClaim } from '../../models/submittedClaimModel';
import {
  askMessage,
  decisionExpectation,
  notPaidLine,
  recentStatement,
  recentTimeline,
  recordDate,
  statementFileName,
  submittedStory,
} from '../claimStory';

const claim = (fields: Record<string, string>) => Claim.fromJson(fields);

/**
 * A claim that went all the way to payment. Both day counts run from the received date: 18 Feb to
 * 24 Feb is 6 days, and 18 Feb to 2 Mar is 12. The expected texts repeat these counts, so keep
 * them in step with the dates. It carries no disallowed amount; cases that need one add it.
 */
const PAID = {
  claim_no: 'RC-2026-0101',
  claim_amount: '45000',
  payable_amount: '42000',
  paid_amount: '42000',
  claim_status: 'Approved',
  claimreceived_date: '2026-02-18',
  processed_date: '2026-02-24',
  tat_processeddate: '6',
  clampaid_date: '2026-03-02',
  tat_paiddate: '12',
};

describe('dates as the story writes them', () => {
  // Numeric dates are read year first or day first, and a time part never shifts the day. Input
  // that names no real day comes back unchanged instead of rolling over: 30 Feb stays
  // '2026-02-30', not 2 Mar. Only the empty string gives undefined, which lets a caller tell "no
  // date" from "unreadable date".
  it.each([
    ['2026-02-18', '18 Feb 2026'],
    ['2026-02-18 00:00:00', '18 Feb 2026'],
    ['2026-02-18T00:00:00', '18 Feb 2026'],
    ['2026-02-18T12:00:00.000Z', '18 Feb 2026'],
    ['2026/2/8', '8 Feb 2026'],
    ['18-02-2026', '18 Feb 2026'],
    ['18/02/2026', '18 Feb 2026'],
    ['18 Feb 2026', '18 Feb 2026'],
    ['18-feb-2026', '18 Feb 2026'],
    ['February 18, 2026', '18 Feb 2026'],
    ['  2026-12-01 ', '1 Dec 2026'],
    // not a date: as written
    ['2026-02-30', '2026-02-30'],
    ['31/13/2026', '31/13/2026'],
    ['soon', 'soon'],
    ['', undefined],
  ])('%j gives %j', (raw, written) => {
    expect(recordDate(raw)).toBe(written);
  });
});

// A step is done when its date is present, not when its day count is. A count of '0' or '' just
// drops the "· n days" part, and 1 takes the singular. A rejected claim has no Paid step at all,
// whereas an approved but unpaid one keeps it as not done.
describe('the recent claim timeline', () => {
  it.each([
    [
      'received, decided and paid',
      PAID,
      [
        ['Received 18 Feb 2026', true],
        ['Decided 24 Feb 2026 · 6 days', true],
        ['Paid Rs 42,000 on 2 Mar 2026 · 12 days', true],
      ],
    ],
    [
      'decided, not paid yet',
      { ...PAID, clampaid_date: undefined, tat_paiddate: '0' },
      [
        ['Received 18 Feb 2026', true],
        ['Decided 24 Feb 2026 · 6 days', true],
        ['Paid', false],
      ],
    ],
    [
      'only received',
      { claimreceived_date: '18/02/2026', claim_status: 'Pending', tat_processeddate: '0' },
      [
        ['Received 18 Feb 2026', true],
        ['Decided', false],
        ['Paid', false],
      ],
    ],
    [
      'no dates at all',
      {},
      [
        ['Received', false],
        ['Decided', false],
        ['Paid', false],
      ],
    ],
    [
      'decided in 1 day, without a count of days for the payment',
      { ...PAID, tat_processeddate: '1', tat_paiddate: '' },
      [
        ['Received 18 Feb 2026', true],
        ['Decided 24 Feb 2026 · 1 day', true],
        ['Paid Rs 42,000 on 2 Mar 2026', true],
      ],
    ],
    [
      'rejected: no payment to come',
      { ...PAID, claim_status: 'Rejected', clampaid_date: undefined, paid_amount: '0' },
      [
        ['Received 18 Feb 2026', true],
        ['Decided 24 Feb 2026 · 6 days', true],
      ],
    ],
  ])('%s', (_case, fields, steps) => {
    // Overriding a field with undefined in a spread leaves the key in place, so such entries are
    // filtered out here. The claim is then built as if the field had never been sent.
    const json = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect(recentTimeline(claim(json)).map((s) => [s.text, s.done])).toEqual(steps);
  });
});

// The amount is the sum of the disallowed and the refused-discount fields: 2500 + 500 gives Rs
// 3,000. A rejected claim with 0 written against it falls back to the whole claimed amount, Rs
// 45,000. Without a processed date there is no line, even with 9800 disallowed. Thousands
// separators are accepted on input, so '1,200' counts as 1200 while 'n/a' counts as 0.
describe('the "Not paid" line', () => {
  it.each([
    [
      'disallowed and refused as discount, summed, with the remarks',
      {
        ...PAID,
        dissallow_amount: '2500',
        hosp_discount_rejected_amount: '500',
        deduction_req_rejectedremarks: 'Room rent above the limit',
      },
      { text: 'Not paid: Rs 3,000', reason: 'Room rent above the limit' },
    ],
    [
      'an amount without remarks',
      { ...PAID, dissallow_amount: '3000' },
      { text: 'Not paid: Rs 3,000', reason: undefined },
    ],
    ['nothing held back', { ...PAID, dissallow_amount: '0', hosp_discount_rejected_amount: '0' }, undefined],
    [
      'not decided yet: no line, whatever is written against it',
      { ...PAID, processed_date: undefined, dissallow_amount: '9800' },
      undefined,
    ],
    [
      'rejected with its remarks',
      {
        ...PAID,
        claim_status: 'rejected',
        payable_amount: '0',
        paid_amount: '0',
        dissallow_amount: '45000',
        deduction_req_rejectedremarks: 'Not covered: cosmetic',
      },
      { text: 'Not paid: Rs 45,000', reason: 'Not covered: cosmetic' },
    ],
    [
      'rejected with nothing written against it',
      {
        ...PAID,
        claim_status: 'Rejected',
        dissallow_amount: '0',
        deduction_req_rejectedremarks: 'Outside the policy period',
      },
      { text: 'Not paid: Rs 45,000', reason: 'Outside the policy period' },
    ],
    [
      'amounts that are no numbers count as 0',
      { ...PAID, dissallow_amount: 'n/a', hosp_discount_rejected_amount: '1,200' },
      { text: 'Not paid: Rs 1,200', reason: undefined },
    ],
  ])('%s', (_case, fields, line) => {
    const json = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect(notPaidLine(claim(json))).toEqual(line);
  });
});

describe('the expectation from the member own claims', () => {
  // Builds claims that carry nothing but a day count, so the expectation can depend on no other
  // field.
  const days = (...counts: string[]) => counts.map((tat) => claim({ tat_processeddate: tat }));
  // Counts of 0, empty or non-numeric are dropped before the minimum of three is applied: '4',
  // '6', '0', '' leaves two and gives no line, while '6', '4', '0', '5', 'x' leaves three and
  // gives the range 4 to 6.
  it.each([
    ['fewer than three with a count', days('4', '6', '0', ''), undefined],
    ['three the same', days('5', '5', '5'), 'Your recent claims were decided in 5 days'],
    [
      'differing, counting only those above 0',
      days('6', '4', '0', '5', 'x'),
      'Your recent claims were decided in 4 to 6 days',
    ],
    ['one day each', days('1', '1', '1'), 'Your recent claims were decided in 1 day'],
  ])('%s', (_case, claims, line) => {
    expect(decisionExpectation(claims)).toBe(line);
  });
});

describe('the submitted claim story', () => {
  const submitted = (status: string, createdAt: string, updatedAt: string) =>
    SubmittedClaim.fromJson(
      decodeJson(
        JSON.stringify({
          claim_id: 7,
          claimant_name: 'Amina Khan',
          cnicno: '42101-5566778-2',
          policy_no: 'NTL-FAM-2026',
          company_code: '4821-730',
          claim_amount: '6400',
          member_id: 'NTL-FAM-0417',
          status,
          ref_no: 'CLM-0007',
          createdAt,
          updatedAt,
          uploads: [],
        }),
      ) as JsonObject,
    );
  // Formats in the local zone of the machine, so the expected text holds wherever the tests run.
  // The month list stops at March; a later date would print "undefined" as its month.
  const at = (iso: string) => {
    const d = new Date(iso);
    return `${d.getDate()} ${['Jan', 'Feb', 'Mar'][d.getMonth()]} ${d.getFullYear()}, ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };

  // The second status is the one the claim had when it was first accepted. If it equals the
  // current status there is no "since" text, although the update time is later than the creation
  // time. If it is unknown, the two times decide instead.
  it.each([
    ['still in the first status', 'pending', 'pending', undefined],
    ['moved on from the first status', 'approved', 'pending', `Approved since ${at('2026-02-24T10:15:00Z')}`],
    [
      'first status not known: updated after it was created',
      'approved',
      undefined,
      `Approved since ${at('2026-02-24T10:15:00Z')}`,
    ],
  ])('%s', (_case, status, accepted, since) => {
    const story = submittedStory(submitted(status, '2026-02-18T09:05:00Z', '2026-02-24T10:15:00Z'), accepted, []);
    expect(story.submitted).toBe(`Submitted ${at('2026-02-18T09:05:00Z')}`);
    expect(story.since).toBe(since);
  });

  it('lists what the device saw, oldest first', () => {
    // The sightings are passed newest first, so the expected order shows that they get sorted.
    // Equal creation and update times with an unknown first status leave "since" undefined.
    const story = submittedStory(submitted('approved', '2026-02-18T09:05:00Z', '2026-02-18T09:05:00Z'), undefined, [
      { at: '2026-02-26T08:00:00Z', oldStatus: 'in review', newStatus: 'approved' },
      { at: '2026-02-20T08:00:00Z', newStatus: 'in review' },
    ]);
    expect(story.since).toBeUndefined();
    expect(story.seen).toEqual([
      `In review, seen ${at('2026-02-20T08:00:00Z')}`,
      `Approved (was In review), seen ${at('2026-02-26T08:00:00Z')}`,
    ]);
  });
});

describe('what a statement and a question carry', () => {
  it('names the file after the claim, never the member identity number', () => {
    // Months count from 0 in this constructor, so this is 5 March 2026.
    const statement = recentStatement(
      claim({ ...PAID, cnicno: '42101-5566778-2' }),
      'Amina Khan',
      new Date(2026, 2, 5),
    );
    expect(statement.fileName).toBe('claim-statement-RC-2026-0101.pdf');
    expect(statementFileName('RC/2026 01')).toBe('claim-statement-RC-2026-01.pdf');
    expect(statementFileName('')).toBe('claim-statement.pdf');
    // Searches the whole serialised statement, rows included, so the identity number may not
    // appear anywhere in it and not just in the file name.
    expect(JSON.stringify(statement)).not.toContain('42101');
    expect(askMessage('RC-2026-0101')).toBe('Claim RC-2026-0101: ');
    // a claim not decided yet: no dates to come, and nothing said to be held back
    const pending = recentStatement(
      claim({ ...PAID, processed_date: '', clampaid_date: '', dissallow_amount: '45000' }),
      'Amina Khan',
      new Date(2026, 2, 5),
    );
    // 'Reason' is in the filter although no such row is expected: the comparison would fail if one
    // turned up. The 45000 disallowed still reads '-' because the claim has no processed date.
    expect(pending.rows.filter(([label]) => ['Decided', 'Paid', 'Not paid', 'Reason'].includes(label))).toEqual([
      ['Decided', 'Not yet'],
      ['Paid', 'Not yet'],
      ['Not paid', '-'],
    ]);
  });
});
