/*
 * Checks the Submitted and Processed lists of the claim page: when they fetch, what they show
 * while loading, empty or filled, and which sheet a tapped row raises. A loopback server answers
 * with replies that a test can swap, and can be made to hold a list's answer back. openPage loads
 * the policies first, since a list asks for nothing until a policy is chosen. The server's request
 * log then shows how often each list was fetched, and in which order.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { startLoopback, type Loopback, type Reply } from '../../../../controllers/__tests__/support/loopback';
import { fixture, fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { Claimspage } from '../claimspage';
import { localDate } from '../claimdate';
import { renderScreen } from './support';
import { expectNameStartsWithShownText } from '../../../../testing/names';

let server: Loopback;
let submittedReply: Reply;
let processedReply: Reply;
/**
 * While set, list replies wait for this promise, which keeps a list in its loading state for as
 * long as a test needs.
 */
let hold: Promise<void> | undefined;
beforeAll(async () => {
  server = await startLoopback(async (req) => {
    if (req.url === '/api/policy/members/4821-730/42101-1234567-1') {
      return { status: 200, body: fixtureText('policies'), contentType: 'application/json' };
    }
    // Stands after the policies' answer, so holding the lists never blocks the policies they
    // depend on.
    if (hold) await hold;
    if (req.url.startsWith('/api/submitted/get-claims')) return submittedReply;
    if (req.url.startsWith('/api/processed/get-claims')) return processedReply;
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  hold = undefined;
  submittedReply = { status: 200, body: fixtureText('submitted'), contentType: 'application/json' };
  processedReply = { status: 200, body: fixtureText('processed'), contentType: 'application/json' };
});

/**
 * Turns each list request into its kind: "/api/submitted/get-claims?…" loses its query, and the
 * third piece between slashes is "submitted". Policy requests are left out.
 */
const listRequests = () =>
  server.received.filter((r) => r.url.includes('get-claims')).map((r) => r.url.split('?')[0].split('/')[2]);
/** The first `parts` of each row's name (the row's texts, as it shows them: number, relation, status, …). */
const rowLabels = (testID: string, parts = 2) =>
  screen.queryAllByTestId(testID).map((r) => String(r.props.accessibilityLabel).split(', ').slice(0, parts).join(', '));

async function openPage() {
  const app = renderScreen(<Claimspage />, server.baseUrl);
  await act(() => app.claims.fetchPolicies());
  return app;
}

it('each list fetches when its sub-tab comes into view, shows placeholders while loading, then its rows in order', async () => {
  const app = await openPage();
  // Loading the policies fetches no list, as neither is in view yet.
  expect(listRequests()).toEqual([]);
  let release: () => void = () => undefined;
  // Must be set before the tab is pressed, or the reply could arrive before the placeholders are
  // counted.
  hold = new Promise((r) => (release = r));
  fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
  await waitFor(() => expect(listRequests()).toEqual(['submitted']));
  expect(screen.getAllByTestId('shimmer')).toHaveLength(4);
  await act(async () => release());
  await waitFor(() => expect(rowLabels('claims.submitted.row')).toHaveLength(3));
  // newest first; status words with a capital
  expect(rowLabels('claims.submitted.row')).toEqual([
    'SC-000013, Approved',
    'SC-000012, Pending',
    'SC-000011, Pending',
  ]);
  const first = screen.getAllByTestId('claims.submitted.row')[0];
  for (const row of screen.getAllByTestId('claims.submitted.row')) expectNameStartsWithShownText(row);
  expect(within(first).getByTestId('claims.submitted.documents').props.children).toBe('0');
  expect(within(first).getByText('Rs 900')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Submitted' }).props.accessibilityState.selected).toBe(true);

  // a rebuild of the list in view fetches nothing
  act(() => app.state.showfileupload(false));
  // Choosing a claim notifies the holder's listeners, so the list may rebuild; the request log
  // must not grow from that.
  act(() => app.claims.selectSubmittedClaim(app.claims.submittedClaims[1]));
  expect(listRequests()).toEqual(['submitted']);

  fireEvent.press(screen.getByRole('tab', { name: 'Processed' }));
  await waitFor(() =>
    expect(rowLabels('claims.processed.row', 3)).toEqual([
      'CL-2025-0107, Spouse, Paid',
      'CL-2025-0111, Self, Rejected',
    ]),
  );
  const second = screen.getAllByTestId('claims.processed.row')[1];
  for (const row of screen.getAllByTestId('claims.processed.row')) expectNameStartsWithShownText(row);
  expect(within(second).getByText('Rs 0')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
  await waitFor(() => expect(rowLabels('claims.submitted.row')).toHaveLength(3));
  fireEvent.press(screen.getByRole('tab', { name: 'Processed' }));
  // Coming back to a tab fetches its list again, so two visits to each give four requests.
  await waitFor(() => expect(listRequests()).toEqual(['submitted', 'processed', 'submitted', 'processed']));
  // Waits out the last load, so that no state changes after the test has ended.
  await waitFor(() => expect(app.claims.processedLoading).toBe(false));
});

// The two endpoints answer in different shapes: submitted claims sit under `data`, processed ones
// are a bare array.
it.each([
  ['Submitted', { status: 200, json: { data: [] } }, 'No submitted claims found.'],
  ['Processed', { status: 200, json: [] }, 'No processed claims found.'],
])('an empty %s list says so', async (tab, reply, text) => {
  // Both replies are set for simplicity; only the list whose tab is pressed asks for its own.
  submittedReply = reply;
  processedReply = reply;
  await openPage();
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  expect(await screen.findByText(text)).toBeTruthy();
});

it('before any policy is chosen the Submitted list shows its empty state, not placeholders', async () => {
  const app = renderScreen(<Claimspage />, server.baseUrl);
  fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
  expect(await screen.findByText('No submitted claims found.')).toBeTruthy();
  expect(screen.queryAllByTestId('shimmer')).toHaveLength(0);
  // The fetch stops before any request and leaves this line in the log, so the list must leave its
  // loading state without a reply.
  expect(app.services.log.lines).toContain('Missing required values: token/cnic/policy number');
  expect(listRequests()).toEqual([]);
});

it('a tap on a row chooses its claim and raises its sheet', async () => {
  const app = await openPage();
  fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
  fireEvent.press(await screen.findByRole('button', { name: /^SC-000012, Pending, / }));
  expect(app.claims.selectedSubmittedClaim?.claimId).toBe(12);
  // An offset of 0 is the raised position; closing the sheet moves it to a negative one.
  expect(app.state.claimDetailsOffset).toBe(0);
  fireEvent.press(screen.getByRole('tab', { name: 'Processed' }));
  fireEvent.press(await screen.findByRole('button', { name: /^CL-2025-0111, / }));
  expect(app.claims.selectedProcessedClaim?.claimNo).toBe('CL-2025-0111');
  expect(app.state.processedClaimOffset).toBe(0);
});

describe('dates are the device-local calendar day', () => {
  afterEach(() => jest.restoreAllMocks());
  // the device's offset as the platform reports it: minutes behind UTC
  it.each([
    ['five hours east', -300, '2025-05-01T23:30:00.000Z', '2025-05-02'],
    ['UTC', 0, '2025-05-01T23:30:00.000Z', '2025-05-01'],
    ['four hours west', 240, '2025-05-01T02:00:00.000Z', '2025-04-30'],
    ['five hours east, at the year end', -300, '2024-12-31T19:00:00.000Z', '2025-01-01'],
  ])('%s (%i), %s is %s, in the list too', async (_zone, offset, createdAt, shown) => {
    // The offset is minutes to subtract from UTC, so east is negative. At -300, 23:30 on 1 May
    // becomes 04:30 on 2 May; at 240, 02:00 on 1 May becomes 22:00 on 30 April. Mocking it makes
    // the cases independent of the machine's own zone.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    expect(localDate(new Date(createdAt))).toBe(shown);
    const body = fixture('submitted');
    // Keeps a single row and changes only its creation time, so the date searched for below can
    // come from no other claim.
    body.data = [{ ...body.data[0], createdAt }];
    submittedReply = { status: 200, json: body };
    await openPage();
    fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

it.each([
  ['Submitted', 2, 'submitted', 'claims.submitted.row'],
  ['Processed', 3, 'processed', 'claims.processed.row'],
])('the %s list on screen before the policies arrive fetches once they do', async (_name, tab, kind, rowId) => {
  const app = renderScreen(<Claimspage />, server.baseUrl);
  // Opens the list through the holder while there is still no policy.
  await act(async () => app.claims.claimtab(tab));
  // nothing to ask for without a policy
  await waitFor(() => expect(app.claims.submittedLoading || app.claims.processedLoading).toBe(false));
  expect(rowLabels(rowId)).toEqual([]);
  await act(() => app.claims.fetchPolicies());
  await waitFor(() => expect(rowLabels(rowId).length).toBeGreaterThan(0));
  // The arrival of the policies has to trigger one fetch, not one for each change it makes in the
  // holder.
  expect(listRequests().filter((k) => k === kind)).toHaveLength(1);
  // a later change of the chosen policy fetches once, as the selector always did
  const [, other] = app.claims.policies;
  // Takes the second policy, so that the choice really changes.
  await act(async () => app.claims.setPolicy(other));
  await waitFor(() => expect(app.claims.submittedLoading || app.claims.processedLoading).toBe(false));
  // One more than before: the list in view follows the new policy by itself, without a visit to
  // another tab.
  expect(listRequests().filter((k) => k === kind)).toHaveLength(2);
});
