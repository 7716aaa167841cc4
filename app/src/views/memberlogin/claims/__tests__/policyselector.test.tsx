/*
 * Drives the policy selector on a rendered screen against a loopback HTTP server, so that a test
 * can compare what is shown with the requests that went out. The server's policy answer depends on
 * module variables that a test may change before its tap, and `beforeEach` puts the reply text
 * back and empties the request log. The usual path is to render, tap the button, wait for the
 * dialog, then look at the cards, the claims holder and the recorded requests. The name rule alone
 * is checked as a plain function, without a screen.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startLoopback, type Loopback } from '../../../../controllers/__tests__/support/loopback';
import { fixtureText } from '../../../../controllers/__tests__/support/fixtures';
import { PolicySelector, selectorPolicyName } from '../policyselector';
import { companyWith, policyRecords, renderScreen } from './support';

let server: Loopback;
let policiesReply = fixtureText('policies');
/** While set, the policy list is answered only once it resolves. */
let policiesHeld: Promise<void> | undefined;
beforeAll(async () => {
  server = await startLoopback(async (req) => {
    if (req.url === '/api/policy/members/4821-730/42101-1234567-1') {
      // Awaiting `undefined` goes straight on, so the list is answered at once unless a test has
      // set a promise here. The reply text is read after the wait, so it is the text in force at
      // release.
      await policiesHeld;
      return { status: 200, body: policiesReply, contentType: 'application/json' };
    }
    if (req.url.startsWith('/api/submitted/get-claims')) return { status: 200, json: { data: [] } };
    if (req.url.startsWith('/api/processed/get-claims')) return { status: 200, json: [] };
    // The utilization and profile requests of the table below end here too: those rows check that
    // the request was sent, not what came back.
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());
// The log is emptied in place because `requests` reads the same array on the server.
// `policiesHeld` is not reset here, so a test that sets it has to clear it itself.
beforeEach(() => {
  server.received.length = 0;
  policiesReply = fixtureText('policies');
});

const requests = () => server.received.map((r) => `${r.method} ${r.url}`);

it('the name: chosen policy, else the first policy of a company that has one, else empty', () => {
  const [outpatient] = policyRecords();
  // Each row holds the argument tuple and the expected name. The second row shows that a chosen
  // policy whose name is null falls through to the company's first policy, just as no chosen
  // policy does; a company with an empty list, one without a list and no company at all give the
  // empty string.
  const cases: [Parameters<typeof selectorPolicyName>, string][] = [
    [[outpatient, companyWith([{ policy_no: 'X-1', policy_name: 'Company First' }])], 'Outpatient Care'],
    [
      [{ ...outpatient, policy_name: null }, companyWith([{ policy_no: 'X-1', policy_name: 'Company First' }])],
      'Company First',
    ],
    [[undefined, companyWith([{ policy_no: 'X-1', policy_name: 'Company First' }])], 'Company First'],
    [[undefined, companyWith([])], ''],
    [[undefined, companyWith(undefined)], ''],
    [[undefined, undefined], ''],
  ];
  for (const [args, expected] of cases) expect(selectorPolicyName(...args)).toBe(expected);
});

it('with no policies held, a tap fetches them first; an empty list opens the dialog with its header only', async () => {
  policiesReply = JSON.stringify({ data: [] });
  const app = renderScreen(<PolicySelector />, server.baseUrl);
  // a second tap while the policies are on their way opens no second dialog
  fireEvent.press(screen.getByRole('button', { name: 'Select Policy: ' }));
  // The label still ends after the colon, as there is no policy name to show yet. Both taps come
  // before the first `await`, so the second one meets a fetch that has not been answered.
  fireEvent.press(screen.getByRole('button', { name: 'Select Policy: ' }));
  expect(await screen.findByTestId('policy.dialog')).toBeTruthy();
  // Two taps, one GET: the second tap must not start a fetch of its own either.
  expect(requests()).toEqual(['GET /api/policy/members/4821-730/42101-1234567-1']);
  expect(app.overlay.dialogs).toHaveLength(1);
  expect(screen.getByText('Policy')).toBeTruthy();
  expect(screen.queryAllByTestId(/^policy\.card/)).toHaveLength(0);
  expect(app.claims.policies).toEqual([]);
  // a tap outside the box closes it
  fireEvent.press(screen.getByRole('button', { name: 'Close policy list' }));
  expect(screen.queryByTestId('policy.dialog')).toBeNull();
});

it('policies that arrive after the selector has left the screen open no dialog', async () => {
  // The promise's executor runs synchronously, so `release` is assigned before anything can call
  // it; the `!` tells the type checker so.
  let release!: () => void;
  policiesHeld = new Promise((r) => (release = r));
  // Removes the selector while the rest of the tree stays mounted, so the holders live on and can
  // still receive the answer.
  function Toggle() {
    const [shown, setShown] = React.useState(true);
    return (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Leave" onPress={() => setShown(false)} />
        {shown ? <PolicySelector /> : null}
      </>
    );
  }
  try {
    const app = renderScreen(<Toggle />, server.baseUrl);
    // The spy still runs the real method. It is here to get hold of the promise that the tap's own
    // fetch returned.
    const fetches = jest.spyOn(app.claims, 'fetchPolicies');
    fireEvent.press(screen.getByRole('button', { name: 'Select Policy: ' }));
    // The request must have reached the server before the selector leaves, otherwise the test
    // would not cover an answer that is still on its way.
    await waitFor(() => expect(requests()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    release();
    // Settled: the fetch the tap waits on has ended, and the tap's own continuation (queued on the
    // same promise before this one) has run.
    expect(fetches).toHaveBeenCalledTimes(1);
    await act(() => fetches.mock.results[0].value);
    // The fetch belongs to the holder, not to the selector: both policies are stored although no
    // dialog opens for them.
    expect(app.claims.policies).toHaveLength(2);
    expect(app.overlay.dialogs).toHaveLength(0);
    expect(screen.queryByTestId('policy.dialog')).toBeNull();
  } finally {
    // Runs after a failed expectation as well. A promise left unresolved here would stall the
    // policy list in the tests that follow.
    policiesHeld = undefined;
  }
});

it('the chosen card is the one with the chosen policy number; the default is the family policy', async () => {
  renderScreen(<PolicySelector />, server.baseUrl);
  fireEvent.press(screen.getByRole('button', { name: /^Select Policy/ }));
  await screen.findByTestId('policy.dialog');
  expect(screen.getByRole('button', { name: 'Select Policy: Group Health Family Plan' })).toBeTruthy();
  // The chosen card has a test ID of its own. A string ID is matched in full, so the search for
  // `policy.card` below finds the unchosen cards and leaves this one out.
  const chosen = screen.getByTestId('policy.card.chosen');
  expect(chosen.props.accessibilityLabel).toBe('Group Health Family Plan, GH-2025-001');
  expect(screen.getAllByTestId('policy.card').map((c) => c.props.accessibilityLabel)).toEqual([
    'Outpatient Care, OPD-2025-002',
  ]);
  // the number sits left on the chosen card, right on the others
  expect(screen.getByText('GH-2025-001')).toHaveStyle({ textAlign: 'left' });
  expect(screen.getByText('OPD-2025-002')).toHaveStyle({ textAlign: 'right' });
  // This is the dialog's own button; the tap outside the box goes by the longer label "Close
  // policy list".
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('policy.dialog')).toBeNull();
  // the list is held now: the next tap fetches nothing
  server.received.length = 0;
  fireEvent.press(screen.getByRole('button', { name: /^Select Policy/ }));
  await screen.findByTestId('policy.dialog');
  expect(requests()).toEqual([]);
});

// The tab decides what a choice does. On tab 4 the sub-tab picks the list to load again, and
// sub-tab 1 takes the policy without a request; on tabs 3 and 2 the utilization or the profile is
// requested; on tabs 1 and 5 the choice is dropped. Row `[4, 2]`, for example, ends with
// OPD-2025-002 selected and one GET for the submitted claims.
it.each([
  // member-area tab, claims sub-tab, requests the choice starts, whether the choice is taken
  [4, 2, ['GET /api/submitted/get-claims?policy_no=OPD-2025-002&cnicno=42101-1234567-1'], true],
  [4, 3, ['GET /api/processed/get-claims?policy_no=OPD-2025-002&member_id=M-0042-00'], true],
  [4, 1, [], true],
  [3, 1, ['POST /api/utilization/fetch-policy'], true],
  [2, 1, ['GET /api/profile/by-cnic/4821-730/42101-1234567-1'], true],
  [1, 2, [], false],
  [5, 2, [], false],
])('a card chosen on tab %i (claims sub-tab %i) starts %j', async (tab, claimTab, expected, taken) => {
  const app = renderScreen(<PolicySelector />, server.baseUrl);
  // With the policies held beforehand, the tap on the selector has no list to fetch that would mix
  // with the requests under test.
  await act(() => app.claims.fetchPolicies());
  act(() => {
    app.state.selectedtab(tab);
    app.claims.claimtab(claimTab);
  });
  // Cleared after the list and the tabs are set, so that what is recorded from here on comes from
  // the taps.
  server.received.length = 0;
  fireEvent.press(screen.getByRole('button', { name: /^Select Policy/ }));
  fireEvent.press(await screen.findByRole('button', { name: 'Outpatient Care, OPD-2025-002' }));
  expect(screen.queryByTestId('policy.dialog')).toBeNull();
  // The dialog closes in either case, but on a tab that does not take the choice the default
  // family policy stays selected.
  expect(app.claims.selectedPolicy?.policy_no).toBe(taken ? 'OPD-2025-002' : 'GH-2025-001');
  await waitFor(() => expect(requests()).toEqual(expected));
  if (tab === 3) {
    // The body is recorded as bytes, so it is decoded before the comparison. The identity number
    // and the policy number travel in it rather than in the URL, with the member's token in the
    // header.
    expect(JSON.parse(server.received[0].body.toString('utf8'))).toEqual({
      cnicno: '42101-1234567-1',
      policy_no: 'OPD-2025-002',
    });
    expect(server.received[0].headers.authorization).toBe('Bearer tok-3f9a1c');
  }
  // Lets the loading that the choice started come to its end, so that no state update lands after
  // the test is over.
  await waitFor(() => expect(app.claims.submittedLoading || app.claims.processedLoading).toBe(false));
  await waitFor(() => expect(app.utilization.isLoading).toBe(false));
});
