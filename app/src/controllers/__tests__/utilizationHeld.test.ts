/**
 * The utilisation answer held for the chosen policy: a policy chosen again while another's request
 * is out keeps its answer, the balance is read only from the answer of the policy asked about, and
 * another member's sign-in drops a reply still on its way.
 */
import { utilizationmanager } from '../utilization_manager';
import { fixture } from './support/fixtures';
import { jsonBody, startLoopback, type Loopback, type Received } from './support/loopback';
import { countNotifications, createTestServices } from './support/services';

let server: Loopback;
// A new server per test, on a port the system picks, so neither a handler nor a recorded request
// carries over. It answers 404 until the test sets its replies.
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** The fixture's answer with the employee's total set, to tell one policy's answer from another's. */
function answerWithTotal(total: number) {
  // `fixture` parses the file anew on each call, so setting the total here changes this answer
  // alone.
  const body = fixture('utilization');
  body.data.employeeCumulativeData[0].total = total;
  return body;
}

/** Answers each policy at once, except those in `held`, whose replies wait for `release(policy)`. */
function serve(held: string[]) {
  // Holds the resolver of each reply kept back, by policy number. An entry appears only once the
  // request has reached the handler, which is what `sent` waits for. A second request for the same
  // held policy would replace the first one's resolver and leave that reply hanging.
  const waiting = new Map<string, () => void>();
  server.reply(async (request: Received) => {
    const policy = String(jsonBody(request).value.policy_no);
    if (held.includes(policy)) await new Promise<void>((release) => waiting.set(policy, release));
    // GH-2025-001 gets 1000000 and every other policy 250000, so the total alone shows whose
    // answer the holder has.
    return { json: answerWithTotal(policy === 'GH-2025-001' ? 1000000 : 250000) };
  });
  return {
    async sent(policy: string) {
      // Polls every 2 ms with no limit of its own: a policy missing from `held` would keep it
      // looping until the test times out.
      while (!waiting.has(policy)) await new Promise((r) => setTimeout(r, 2));
    },
    release(policy: string) {
      // Throws if the request has not arrived yet, so await `sent` for the policy first.
      waiting.get(policy)!();
    },
  };
}

function make() {
  // Reads `server.baseUrl`, so it can only be called inside a test, after `beforeEach` has run.
  const holder = new utilizationmanager(createTestServices(server.baseUrl));
  return { holder, notes: countNotifications(holder) };
}

describe('a policy chosen again while another policy is asked for', () => {
  it('keeps its answer, ends the loading at once and ignores the other reply', async () => {
    const replies = serve(['OPD-2025-002']);
    const { holder, notes } = make();
    await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
    const held = holder.utilizationResponse;
    // Not awaited: the request has to stay open while the first policy is chosen again.
    const other = holder.fetchPolicyUtilization('42101-1234567-1', 'OPD-2025-002', 'tok');
    await replies.sent('OPD-2025-002');
    // Drops the notifications of the two fetches, so the count below belongs to `keepAnswer`
    // alone.
    notes.count = 0;

    holder.keepAnswer('GH-2025-001');
    expect(holder.isLoading).toBe(false);
    expect(notes.count).toBe(1);

    replies.release('OPD-2025-002');
    // Waits until the late reply has been dealt with; checked earlier, the expectations would pass
    // without proving that it is ignored.
    await other;
    expect(holder.utilizationResponse).toBe(held);
    expect(holder.utilizationPolicyNo).toBe('GH-2025-001');
    expect(holder.utilizationResponse?.data.employeeCumulativeData[0].total).toBe(1000000);
    expect(holder.isLoading).toBe(false);
  });

  it('the policy asked for is not one to keep: its reply stands', async () => {
    const replies = serve(['OPD-2025-002']);
    const { holder, notes } = make();
    await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
    const other = holder.fetchPolicyUtilization('42101-1234567-1', 'OPD-2025-002', 'tok');
    await replies.sent('OPD-2025-002');
    notes.count = 0;

    // The held answer is still that of GH-2025-001, so this call must change nothing: loading goes
    // on and no listener is told.
    holder.keepAnswer('OPD-2025-002');
    expect(holder.isLoading).toBe(true);
    expect(notes.count).toBe(0);

    replies.release('OPD-2025-002');
    await other;
    expect(holder.utilizationPolicyNo).toBe('OPD-2025-002');
    expect(holder.utilizationResponse?.data.employeeCumulativeData[0].total).toBe(250000);
    expect(holder.isLoading).toBe(false);
  });
});

it('gives a balance only from the answer held for the policy asked about', async () => {
  serve([]);
  const { holder } = make();
  await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
  expect(holder.memberBalance('GH-2025-001', 'M-0042-01')).toBe(483000);
  expect(holder.memberBalance('OPD-2025-002', 'M-0042-01')).toBeUndefined();
  expect(holder.memberBalance(undefined, 'M-0042-01')).toBeUndefined();
  expect(holder.memberBalance('GH-2025-001', undefined)).toBeUndefined();
});

it('gives no balance for a policy without a member code, though an entry without one is held', async () => {
  const body = fixture('utilization');
  delete body.data.relatedPolicyData[1].membercode;
  server.reply({ json: body });
  const { holder } = make();
  await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
  // The missing code is decoded as an empty text, so a plain comparison with '' would find this
  // entry; the balance must stay undefined all the same.
  expect(holder.utilizationResponse?.data.relatedPolicyData[1].membercode).toBe('');
  expect(holder.memberBalance('GH-2025-001', '')).toBeUndefined();
});

it('another member signing in drops the reply still on its way for the previous one', async () => {
  const replies = serve(['GH-2025-001']);
  const { holder } = make();
  const late = holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
  await replies.sent('GH-2025-001');

  // The reset comes before the release, so the reply reaches a holder that has already been
  // emptied.
  holder.resetMemberData();
  replies.release('GH-2025-001');
  await late;
  expect(holder.utilizationResponse).toBeUndefined();
  expect(holder.utilizationPolicyNo).toBeUndefined();
  expect(holder.isLoading).toBe(false);
});

it('a status other than 200 holds no answer, whatever its body', async () => {
  // The body is a complete answer, so only the status can be the reason nothing is held.
  server.reply({ status: 500, json: fixture('utilization') });
  const { holder } = make();
  await holder.fetchPolicyUtilization('42101-1234567-1', 'GH-2025-001', 'tok');
  expect(holder.utilizationResponse).toBeUndefined();
  expect(holder.isLoading).toBe(false);
});
