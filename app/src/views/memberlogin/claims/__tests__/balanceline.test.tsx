/*
 * Drives the claims page against a local HTTP server to pin down its balance line and the warning
 * for an amount above the balance. The server looks up each utilisation answer by policy number in
 * the shared `replies`, which tests replace or hold back to control order and timing. `openForm`
 * brings the page to the point where the first answer has landed; `line` then reads what is drawn
 * and `asked` what was requested. Together they show both the figure displayed and whether it cost
 * a new request. The last test checks the amount comparison on its own, without a page.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { startLoopback, type Loopback, type Reply } from '../../../../controllers/__tests__/support/loopback';
import { fixture } from '../../../../controllers/__tests__/support/fixtures';
import { Claimspage } from '../claimspage';
import { isAboveBalance } from '../balanceline';
import { policyRecords, renderScreen } from './support';

/** The utilisation fixture with the member's own entry (M-0042-00) changed by `entry`; `null` drops it. */
function utilization(entry: Record<string, unknown> | null): Reply {
  // The member's own record must be the first of the list, since only that one is merged with
  // `entry`. A key given as `undefined` replaces the fixture's value and then vanishes in JSON,
  // which is how the "limit absent" case gets a reply without `total_limit`.
  const body = fixture('utilization');
  const [own, ...others] = body.data.relatedPolicyData;
  body.data.relatedPolicyData = entry === null ? others : [{ ...own, ...entry }, ...others];
  return { status: 200, json: body };
}

const GROUP = 'GH-2025-001';
const OUTPATIENT = 'OPD-2025-002';

let server: Loopback;
/** The reply per policy number; a promise holds the reply back until it resolves. */
let replies: Record<string, Reply | Promise<Reply>> = {};
beforeAll(async () => {
  server = await startLoopback(async (req) => {
    if (req.url === '/api/policy/members/4821-730/42101-1234567-1') {
      return { status: 200, json: fixture('policies') };
    }
    if (req.url === '/api/utilization/fetch-policy') {
      const policyNo = (JSON.parse(req.body.toString()) as { policy_no: string }).policy_no;
      // Awaiting works for both kinds of entry: a plain reply passes straight through, while a
      // promise keeps this one request open until the test resolves it. The lookup happens when
      // the request arrives, so a test must set its reply before the page asks. A policy without
      // an entry gets 404.
      return (await replies[policyNo]) ?? { status: 404, json: {} };
    }
    if (req.url === '/api/submitted/upload') return { status: 201, json: fixture('upload') };
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because `server.received` is the array the tests read their requests from.
  // `replies` gets fresh entries too, so a reply changed or held by one test can't reach the next.
  server.received.length = 0;
  replies = {
    [GROUP]: utilization({ balance: 448500, total_limit: 500000 }),
    [OUTPATIENT]: utilization({ balance: 12500, total_limit: 20000 }),
  };
});

/**
 * Keeps request order and duplicates, so a policy asked for twice appears twice. That is what lets
 * the tests tell a repeated request from a reused answer.
 */
const asked = () =>
  server.received
    .filter((r) => r.url === '/api/utilization/fetch-policy')
    .map((r) => (JSON.parse(r.body.toString()) as { policy_no: string }).policy_no);

/** The texts of the line, warning first; [] when there is none. */
const line = () =>
  screen
    .queryAllByText(/^(Balance on this policy|This is more than your balance)/)
    .map((t) => t.props.children as string);

/**
 * Resolves only once utilisation loading is over, whether it brought a balance or failed. It can't
 * be used while the chosen policy's reply is held back, because loading would not end.
 */
async function openForm() {
  const app = renderScreen(<Claimspage />, server.baseUrl);
  act(() => app.state.selectedtab(4));
  await act(() => app.claims.fetchPolicies());
  // the chosen policy's utilisation is asked for once, and its reply has landed
  await waitFor(() => expect(app.utilization.isLoading).toBe(false));
  return app;
}

// The warning needs an amount strictly above the balance: 448500 against 448,500 shows none,
// 448501 does. The last four rows type 1, which would exceed a balance of 0, yet expect no line at
// all: without an entry, an answer or a positive limit there is no balance to compare with.
it.each<[string, () => void, string, string[]]>([
  ['balance known, no amount', () => undefined, '', ['Balance on this policy: Rs 448,500']],
  ['amount below', () => undefined, '448499', ['Balance on this policy: Rs 448,500']],
  ['amount equal', () => undefined, '448500', ['Balance on this policy: Rs 448,500']],
  [
    'amount above',
    () => undefined,
    '448501',
    ['This is more than your balance of Rs 448,500.', 'Balance on this policy: Rs 448,500'],
  ],
  ['no entry for the member', () => (replies[GROUP] = utilization(null)), '1', []],
  ['no answer', () => (replies[GROUP] = { status: 500, json: { message: 'down' } }), '1', []],
  ['limit 0', () => (replies[GROUP] = utilization({ balance: 0, total_limit: 0 })), '1', []],
  ['limit absent', () => (replies[GROUP] = utilization({ balance: 0, total_limit: undefined })), '1', []],
])('%s', async (_name, arrange, amount, expected) => {
  // Has to run before the form opens, since the one request for the group policy is made during
  // opening.
  arrange();
  await openForm();
  fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  expect(line()).toEqual(expected);
  // Holds for the failing rows too: neither the 500 nor typing an amount leads to a second
  // request.
  expect(asked()).toEqual([GROUP]);
  // the warning is the field's own hint while it shows
  const warning = expected.find((t) => t.startsWith('This is more'));
  // For rows without a warning `find` gives `undefined`, so this line also checks that the field
  // carries no hint then.
  expect(screen.getByLabelText('Amount').props.accessibilityHint).toBe(warning);
});

it('follows the chosen policy', async () => {
  const app = await openForm();
  fireEvent.changeText(screen.getByLabelText('Amount'), '20000');
  expect(line()).toEqual(['Balance on this policy: Rs 448,500']);
  // The records come with the outpatient policy first, although the form opens on the group
  // policy, as the first request shows.
  const [outpatient, group] = policyRecords();
  act(() => app.claims.setPolicy(outpatient));
  // no figure of the other policy while the chosen one's answer is on its way
  expect(line()).toEqual([]);
  expect(await screen.findByText('Balance on this policy: Rs 12,500')).toBeTruthy();
  // The typed 20000 survives the switch and is compared anew: below 448,500 it gave no warning,
  // above 12,500 it does.
  expect(line()).toEqual(['This is more than your balance of Rs 12,500.', 'Balance on this policy: Rs 12,500']);
  // back to a policy whose answer is no longer held: asked again
  act(() => app.claims.setPolicy(group));
  expect(await screen.findByText('Balance on this policy: Rs 448,500')).toBeTruthy();
  expect(asked()).toEqual([GROUP, OUTPATIENT, GROUP]);
});

it('stays through a quick switch away and back: the late reply for the policy left changes nothing', async () => {
  const app = await openForm();
  // The no-op is only a starting value; the promise's executor runs at once and puts the real
  // resolver here.
  let release: () => void = () => undefined;
  const late = utilization({ balance: 12500, total_limit: 20000 });
  replies[OUTPATIENT] = new Promise<Reply>((resolve) => {
    release = () => resolve(late);
  });
  const [outpatient, group] = policyRecords();
  act(() => app.claims.setPolicy(outpatient));
  // The request must have reached the server before switching back, otherwise no late reply would
  // exist to test.
  await waitFor(() => expect(asked()).toEqual([GROUP, OUTPATIENT]));
  act(() => app.claims.setPolicy(group));
  // Unlike the completed switch in the test above, the group's answer is still held here because
  // the outpatient one never landed, so the line returns at once and without a request.
  expect(line()).toEqual(['Balance on this policy: Rs 448,500']);
  // the late reply has been handled once the holder notifies its end
  let ended = 0;
  // Subscribed before the release, so the notification that follows the reply can't be missed.
  const stop = app.utilization.subscribe(() => (ended += 1));
  release();
  await waitFor(() => expect(ended).toBeGreaterThan(0));
  stop();
  expect(line()).toEqual(['Balance on this policy: Rs 448,500']);
  expect(asked()).toEqual([GROUP, OUTPATIENT]);
});

describe('submit', () => {
  // Timers are faked while the three queueing functions stay real, because Node's streams and
  // promise work depend on them and the request to the local server has to complete.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('an amount above the balance is still sent', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Amount'), '500000');
    expect(line()[0]).toBe('This is more than your balance of Rs 448,500.');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Claim' }));
    expect(await screen.findByText('Your Claim Has Been Submitted!')).toBeTruthy();
    const sent = server.received.filter((r) => r.url === '/api/submitted/upload');
    expect(sent).toHaveLength(1);
    // In a multipart body a blank line separates a field's header from its value, so this matches
    // the complete field: 500000 arrives as typed, not lowered to the balance.
    expect(sent[0].body.toString('utf8')).toContain('name="claim_amount"\r\n\r\n500000\r\n');
  });
});

it('an answer held for the chosen policy is used without asking again', async () => {
  const first = await openForm();
  first.unmount();
  const app = renderScreen(<Claimspage />, server.baseUrl);
  act(() => app.state.selectedtab(4));
  await act(() => app.claims.fetchPolicies());
  // Loads the answer explicitly, and the request log is emptied only afterwards, so anything
  // `asked` reports below was sent by the page despite holding that answer.
  await act(() => app.utilization.fetchPolicyUtilization(app.api.cnic!, GROUP, app.api.token!));
  server.received.length = 0;
  expect(line()).toEqual(['Balance on this policy: Rs 448,500']);
  await act(async () => undefined);
  expect(asked()).toEqual([]);
});

it("another member's sign-in: the previous answer goes and the chosen policy's is asked for again", async () => {
  const app = await openForm();
  expect(line()).toEqual(['Balance on this policy: Rs 448,500']);
  // Changed before the reset, so the new figure of 1,000 can only come from a second request and
  // not from the answer held earlier.
  replies[GROUP] = utilization({ balance: 1000, total_limit: 5000 });
  act(() => app.utilization.resetMemberData());
  expect(line()).toEqual([]);
  expect(await screen.findByText('Balance on this policy: Rs 1,000')).toBeTruthy();
  expect(asked()).toEqual([GROUP, GROUP]);
});

it('a late answer for a policy the member has left changes nothing', async () => {
  let releaseGroup!: () => void;
  const groupReply = replies[GROUP] as Reply;
  replies[GROUP] = new Promise<Reply>((resolve) => (releaseGroup = () => resolve(groupReply)));
  const app = renderScreen(<Claimspage />, server.baseUrl);
  // The spy goes in before the page asks, so its first result is the promise of the group policy's
  // fetch. Awaiting that promise below proves the late answer has been fully handled before the
  // line is checked.
  const fetches = jest.spyOn(app.utilization, 'fetchPolicyUtilization');
  act(() => app.state.selectedtab(4));
  await act(() => app.claims.fetchPolicies());
  await waitFor(() => expect(asked()).toEqual([GROUP]));
  act(() => app.claims.setPolicy(policyRecords()[0]));
  expect(await screen.findByText('Balance on this policy: Rs 12,500')).toBeTruthy();
  releaseGroup();
  await act(() => fetches.mock.results[0].value as Promise<void>);
  expect(line()).toEqual(['Balance on this policy: Rs 12,500']);
  expect(app.utilization.utilizationPolicyNo).toBe(OUTPATIENT);
});

// Covers the edges of the comparison: an empty amount is not above, equality is not above, and
// leading zeros don't count, so 0000448501 is above 448500 although it sorts before it as text.
// 9007199254740991 is the largest safe integer of JavaScript, and 9007199254740993 has no exact
// number form.
it('compares the amount exactly, however many digits', () => {
  const cases: [string, number, boolean][] = [
    ['', 448500, false],
    ['448500', 448500, false],
    ['448501', 448500, true],
    ['0000448501', 448500, true],
    ['9007199254740993', 9007199254740991, true],
    ['9007199254740992', 9007199254740991, true],
  ];
  for (const [amount, balance, above] of cases) expect(isAboveBalance(amount, balance)).toBe(above);
});
