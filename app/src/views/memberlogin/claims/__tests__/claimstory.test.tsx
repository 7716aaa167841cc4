/*
 * Checks how the three claim sheets tell a claim's history: recent, submitted and processed. Each
 * test renders one sheet, puts a claim into the holders inside `act`, and reads the drawn steps
 * back as text or accessibility labels. Pressing the buttons hands a PDF or a link to recording
 * services, where the tests inspect it. No server is started, so all data comes from fixtures and
 * records built here.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fixture } from '../../../../controllers/__tests__/support/fixtures';
import { ClaimUpdates } from '../../../../controllers/claimUpdates';
import { decodeJson, requireObject, type JsonObject } from '../../../../core/json';
import { ProcessedClaim } from '../../../../models/processedClaimModel';
import { Claim, ClaimsResponse } from '../../../../models/recentclaims';
import { SubmittedClaim } from '../../../../models/submittedClaimModel';
import { pdfText } from '../../../../testing/statementText';
import { RecentclaimPopup } from '../../dashboard/recentclaimpopup';
import { Claimdetails } from '../claimdetails';
import { Processedclaimdetails } from '../processedclaimdetails';
import { renderScreen } from './support';

/**
 * Passes a plain value through JSON text, so the models receive what decoding a real reply would
 * give them.
 */
const asJson = (value: unknown) => decodeJson(JSON.stringify(value)) as JsonObject;
const WHATSAPP = 'https://wa.me/923001234567?text=';

/**
 * The figures agree with each other: 45000 claimed less 42000 paid leaves the 3000 disallowed.
 * From 18 February to the decision on the 24th is 6 days, and to the payment on 2 March 12 days.
 * Tests that change one value should keep the others in step.
 */
const PART_PAID = {
  claim_no: 'RC-2026-0101',
  patient_name: 'Zayan Khan',
  relation: 'Son',
  cnicno: '42101-5566778-2',
  provider: 'City Care Hospital',
  treatment_period: '3 days',
  claim_amount: '45000',
  payable_amount: '42000',
  paid_amount: '42000',
  dissallow_amount: '3000',
  deduction_req_rejectedremarks: 'Room rent above the daily limit',
  claim_status: 'Approved',
  claimreceived_date: '2026-02-18',
  processed_date: '2026-02-24',
  tat_processeddate: '6',
  clampaid_date: '2026-03-02',
  tat_paiddate: '12',
};

/**
 * Wraps the given claims in the smallest reply used here for a claim history; a claim may consist
 * of a single field.
 */
const regular = (...claims: Record<string, string>[]) =>
  ClaimsResponse.fromJson(
    requireObject(asJson({ success: true, data: { regular: claims, stats: {}, graphData: [] } })),
  );

it('the recent-claim sheet tells the claim: its steps, what was not paid and why, a statement and a question', async () => {
  const app = renderScreen(<RecentclaimPopup />, 'http://127.0.0.1:9');
  act(() => app.state.recentCalimPosition(true, Claim.fromJson(PART_PAID)));
  const sheet = screen.getByTestId('recentclaimpopup');
  expect(
    within(screen.getByTestId('claim.timeline'))
      .getAllByLabelText(/./)
      .map((s) => s.props.accessibilityLabel),
  ).toEqual(['Received 18 Feb 2026', 'Decided 24 Feb 2026 · 6 days', 'Paid Rs 42,000 on 2 Mar 2026 · 12 days']);
  expect(screen.getByTestId('claim.notpaid').props.accessibilityLabel).toBe(
    'Not paid: Rs 3,000. Reason: Room rent above the daily limit',
  );

  fireEvent.press(within(sheet).getByRole('button', { name: 'Claim statement' }));
  // The statement is produced asynchronously after the press, so the test waits for it to be
  // handed over before taking it apart.
  await waitFor(() => expect(app.services.statementsHanded).toHaveLength(1));
  const [{ fileName, pdf }] = app.services.statementsHanded;
  expect(fileName).toBe('claim-statement-RC-2026-0101.pdf');
  const text = pdfText(pdf);
  expect(text).toEqual(
    expect.arrayContaining([
      'Member Amina Khan',
      'Patient Zayan Khan',
      'Not paid Rs 3,000',
      'Reason Room rent above the daily limit',
    ]),
  );
  // the member's identity number is nowhere in the statement
  expect(text.join('\n')).not.toContain('42101');

  fireEvent.press(within(sheet).getByRole('button', { name: 'Ask about this claim' }));
  // Decoded, the prepared message reads "Claim RC-2026-0101: ", with the trailing space left for
  // the member's question.
  await waitFor(() => expect(app.services.linksOpened).toEqual([`${WHATSAPP}Claim%20RC-2026-0101%3A%20`]));
});

it('a claim not decided yet shows its steps to come and no "Not paid" line', () => {
  const app = renderScreen(<RecentclaimPopup />, 'http://127.0.0.1:9');
  // Only the dates are emptied; the status still reads Approved, so the steps must follow the
  // dates. The full 45000 stands as disallowed, yet nothing may be called unpaid before a
  // decision.
  act(() =>
    app.state.recentCalimPosition(
      true,
      Claim.fromJson({ ...PART_PAID, processed_date: '', clampaid_date: '', dissallow_amount: '45000' }),
    ),
  );
  expect(
    within(screen.getByTestId('claim.timeline'))
      .getAllByLabelText(/./)
      .map((s) => s.props.accessibilityLabel),
  ).toEqual(['Received 18 Feb 2026', 'Decided, to come', 'Paid, to come']);
  expect(screen.queryByTestId('claim.notpaid')).toBeNull();
});

describe('the submitted-claim sheet', () => {
  // Overrides the reference, status and times of a fixture claim and leaves its other fields
  // alone, the policy number included, which has to match the updates listed below.
  const submitted = (status: string, updatedAt: string) =>
    SubmittedClaim.fromJson(
      asJson({
        ...fixture('submitted').data[0],
        ref_no: 'SC-000040',
        status,
        createdAt: '2026-02-18T04:05:00.000Z',
        updatedAt,
      }),
    );

  // The expectation gives the shortest and longest days to a decision: 4, 6 and 5 become "4 to 6
  // days". In the second row the 0 doesn't count, leaving two usable claims where three are
  // needed. The third has enough history, but its claim is already decided.
  it.each([
    [
      'still pending: the expectation from the recent claims',
      'pending',
      '2026-02-18T04:05:00.000Z',
      ['4', '6', '5'],
      'Your recent claims were decided in 4 to 6 days',
    ],
    [
      'still pending, fewer than three claims with days to a decision',
      'pending',
      '2026-02-18T04:05:00.000Z',
      ['4', '0', '6'],
      undefined,
    ],
    ['decided: no expectation', 'approved', '2026-02-24T05:15:00.000Z', ['4', '6', '5'], undefined],
  ])('%s', async (_case, status, updatedAt, days, expectation) => {
    const app = renderScreen(<Claimdetails />, 'http://127.0.0.1:9');
    // The history must be in place before the claim is selected, as the expectation is worked out
    // from it.
    app.api.claimsData = regular(...days.map((tat) => ({ tat_processeddate: tat })));
    const updates = app.registry.read(ClaimUpdates);
    // Three updates go in and only the first may show: it alone matches the claim in both number
    // and policy.
    act(() => {
      updates.updates = [
        {
          at: '2026-02-24T05:20:00.000Z',
          kind: 'submitted',
          claimNo: 'SC-000040',
          policyNo: 'GH-2025-001',
          oldStatus: 'pending',
          newStatus: 'approved',
          read: true,
        },
        // another claim's update, and one of the same number in another policy
        {
          at: '2026-02-24T05:20:00.000Z',
          kind: 'submitted',
          claimNo: 'SC-000041',
          policyNo: 'GH-2025-001',
          newStatus: 'approved',
          read: true,
        },
        {
          at: '2026-02-24T05:20:00.000Z',
          kind: 'submitted',
          claimNo: 'SC-000040',
          policyNo: 'OTHER',
          newStatus: 'rejected',
          read: true,
        },
      ];
      app.claims.selectSubmittedClaim(submitted(status, updatedAt));
    });
    const lines = within(screen.getByTestId('claim.story'))
      .getAllByText(/./)
      .map((t) => t.props.children);
    // The timestamps are UTC while the sheet shows local time, so the expected text is built in
    // the zone of the machine running the test. The fixed month is sound because no zone offset
    // moves the 18th or the 24th out of February.
    const local = (iso: string) => {
      const d = new Date(iso);
      return `${d.getDate()} Feb 2026, ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    // Order matters here as well as wording. The "seen" line comes from the stored update, so it
    // says Approved even in the rows whose claim is still pending, whereas "Approved since" needs
    // the claim's own status.
    expect(lines).toEqual([
      `Submitted ${local('2026-02-18T04:05:00.000Z')}`,
      ...(status === 'approved' ? [`Approved since ${local(updatedAt)}`] : []),
      'Seen on this device:',
      `Approved (was Pending), seen ${local('2026-02-24T05:20:00.000Z')}`,
      ...(expectation ? [expectation] : []),
    ]);
    expect(screen.queryByRole('button', { name: 'Claim statement' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ask about this claim' }));
    await waitFor(() => expect(app.services.linksOpened).toEqual([`${WHATSAPP}Claim%20SC-000040%3A%20`]));
  });
});

it('the processed-claim sheet: its decision date, a statement, a question; its buttons do not close it', async () => {
  // Takes the first processed claim of the fixture. The date passed to `fromJson` is fixed, so the
  // test doesn't depend on the day it runs.
  const [paid] = fixture('processed').map((c: object) =>
    ProcessedClaim.fromJson(asJson(c), new Date('2026-03-01T00:00:00')),
  );
  const app = renderScreen(<Processedclaimdetails />, 'http://127.0.0.1:9');
  // Opening the sheet and selecting its claim share one `act`, so the sheet is checked only after
  // both have taken effect.
  act(() => {
    app.state.processedclaimsposition(true);
    app.claims.selectProcessedClaim(paid);
  });
  expect(screen.getByLabelText('Decided 14 Mar 2025')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Claim statement' }));
  await waitFor(() => expect(app.services.statementsHanded).toHaveLength(1));
  expect(app.services.statementsHanded[0].fileName).toBe('claim-statement-CL-2025-0107.pdf');
  expect(pdfText(app.services.statementsHanded[0].pdf)).toEqual(
    expect.arrayContaining(['Claim number CL-2025-0107', 'Decided 14 Mar 2025', 'Paid amount Rs 17,000']),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Ask about this claim' }));
  await waitFor(() => expect(app.services.linksOpened).toEqual([`${WHATSAPP}Claim%20CL-2025-0107%3A%20`]));
  // The offset is still 0 after both presses, the value that stands for the open sheet.
  expect(app.state.processedClaimOffset).toBe(0);
});
