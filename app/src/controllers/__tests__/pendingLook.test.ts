/**
 * The look once a minute while a claim of the member is pending and the app is in use, over a
 * loopback server; the minute is a planned call the test runs itself.
 */
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { ClaimUpdates } from '../claimUpdates';
import { fixtureText } from './support/fixtures';
import { PendingLook, type Schedule } from '../pendingLook';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices } from './support/services';

/**
 * Checks when PendingLook plans a look and which lists that look reads. The route builds its
 * replies from `submitted`, so a test decides a claim by changing a status there. Most tests pass
 * in a schedule that records calls instead of timing them: setUp signs the member in, which leads
 * to the first planned call, and minutePasses runs it by hand. Then the requests received and the
 * calls still planned are compared. One case goes through the whole registry, and the last group
 * uses the default timer under a faked clock.
 */
const CNIC = '42101-1234567-1';
const MEMBER = {
  cnic: CNIC,
  token: 'tok-3f9a1c',
  policies: [
    { policyNo: 'GH-2025-001', memberCode: 'M-0042-00' },
    { policyNo: 'GH-2025-002', memberCode: 'M-0042-01' },
  ],
};

let server: Loopback;
/** Submitted claims by policy: ref_no -> status. */
let submitted: Record<string, Record<string, string>>;
/** The lists' replies wait for this while it is set. */
let gate: Promise<void> | undefined;

async function route(request: Received): Promise<Reply> {
  // The base is there because URL does not accept a bare path; just the path and the query are
  // read.
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') return { body: fixtureText('login') };
  if (url.pathname === '/api/user/logout') return { json: {} };
  const policy = url.searchParams.get('policy_no') ?? '';
  // Comes after the sign-in and logout replies, so a closed gate does not hold those. The statuses
  // are read after it, so a held reply shows them as they are at release.
  await gate;
  if (url.pathname === '/api/submitted/get-claims') {
    // The ids are counted per policy, so CLM-0001 and CLM-0002 both get claim_id 1; ref_no is what
    // tells them apart.
    const data = Object.entries(submitted[policy] ?? {}).map(([ref, status], i) => ({
      claim_id: i + 1,
      claimant_name: 'Amina Khan',
      cnicno: CNIC,
      policy_no: policy,
      company_code: '4821-730',
      claim_amount: '42000',
      member_id: 'M-0042-00',
      status,
      ref_no: ref,
      createdAt: '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-01T10:00:00.000Z',
      uploads: [],
    }));
    return { json: { success: true, data } };
  }
  // A bare array, unlike the submitted list, which is wrapped in an object with `success` and
  // `data`.
  if (url.pathname === '/api/processed/get-claims') return { json: [] };
  return { status: 404 };
}

beforeEach(async () => {
  server = await startLoopback(route);
  // One policy has a pending claim and the other a decided one. A look for pending claims
  // therefore reads two lists, while a full look reads four.
  submitted = { 'GH-2025-001': { 'CLM-0001': 'pending' }, 'GH-2025-002': { 'CLM-0002': 'Approved' } };
  gate = undefined;
});
afterEach(() => server.close());

/** The planned calls, each with its delay, run by the test when it moves the clock on. */
function plannedCalls() {
  const planned: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const schedule: Schedule = (fn, ms) => {
    const entry = { fn, ms, cancelled: false };
    planned.push(entry);
    // Cancelling marks the entry and leaves its function in place, so a test can still run a call
    // whose cancellation came too late.
    return () => {
      entry.cancelled = true;
    };
  };
  const waiting = () => planned.filter((p) => !p.cancelled);
  return { planned, schedule, waiting };
}

async function setUp() {
  const services = createTestServices(server.baseUrl, { prefs: {} });
  let offset = 0;
  // Real time plus an offset that later() raises. minutePasses runs the planned call but does not
  // move this clock.
  services.clock = { now: () => new Date(Date.now() + offset) };
  const updates = new ClaimUpdates(services);
  let signedIn = true;
  const timers = plannedCalls();
  // Made before the sign-in, so the look that the sign-in starts already leads to a planned call
  // without check() being called.
  const look = new PendingLook(updates, () => signedIn, timers.schedule);
  await updates.memberSignedIn(MEMBER);
  await updates.settled();
  /** The minute passes: the planned look runs and ends. */
  const minutePasses = async () => {
    const [next] = timers.waiting();
    // Taken out before it runs, as a fired timer would be; otherwise waiting() would still list it
    // beside the call planned after it.
    timers.planned.splice(timers.planned.indexOf(next), 1);
    server.received.length = 0;
    next.fn();
    await updates.settled();
    // One more turn of the event loop, so that what follows the end of the look, such as planning
    // the next one, has run before the test checks.
    await new Promise((r) => setImmediate(r));
  };
  // Keeps the path and the first query parameter, which is policy_no, and cuts the rest at the
  // first "&".
  const lists = () => server.received.map((r) => r.url.split('&')[0]);
  const later = (ms: number) => {
    offset += ms;
  };
  return { updates, look, timers, minutePasses, lists, later, signOut: () => (signedIn = false) };
}

describe('the look while a claim is pending', () => {
  it('reads the lists of the policies with a pending claim once a minute, and stops once it is decided', async () => {
    const { look, timers, minutePasses, lists, updates } = await setUp();
    expect(timers.waiting().map((p) => p.ms)).toEqual([60_000]);

    await minutePasses();
    expect(lists()).toEqual([
      '/api/submitted/get-claims?policy_no=GH-2025-001',
      '/api/processed/get-claims?policy_no=GH-2025-001',
    ]);
    expect(timers.waiting().map((p) => p.ms)).toEqual([60_000]);

    submitted['GH-2025-001']['CLM-0001'] = 'Approved';
    await minutePasses();
    // The sign-in's look saw the claim as pending, so the changed status now counts as an update.
    expect(updates.updates.map((u) => `${u.claimNo} ${u.newStatus}`)).toEqual(['CLM-0001 Approved']);
    // nothing pending any more: no further look
    expect(timers.waiting()).toEqual([]);
    expect(look.planned).toBe(false);
  });

  it('none while the app is in the background; the looks go on when it is in use again', async () => {
    const { look, timers, minutePasses, lists } = await setUp();
    look.toBackground();
    expect(timers.waiting()).toEqual([]);
    look.toForeground();
    expect(timers.waiting().map((p) => p.ms)).toEqual([60_000]);
    await minutePasses();
    expect(lists()).toHaveLength(2);
  });

  it('a look already planned when the app is left reads nothing', async () => {
    const { look, timers, lists, updates } = await setUp();
    const [next] = timers.waiting();
    look.toBackground();
    expect(next.cancelled).toBe(true);
    // a call the platform ran all the same (its cancellation came too late)
    server.received.length = 0;
    next.fn();
    // a look it began would be running now
    await updates.settled();
    expect(lists()).toEqual([]);
  });

  it('a late call once no claim is pending reads nothing, and the page still looks a minute after the last look', async () => {
    const { timers, lists, updates, later } = await setUp();
    const [next] = timers.waiting();
    // another look finds the claim decided
    submitted['GH-2025-001']['CLM-0001'] = 'Approved';
    // This look is not the planned one, yet it finds nothing pending and so has to cancel the call
    // that is waiting.
    await updates.look();
    expect(next.cancelled).toBe(true);
    // A full minute since the last look makes the page's look due. If the late call below counted
    // as a look, pageOpened would come too soon after it and read nothing.
    later(60_000);
    server.received.length = 0;
    next.fn();
    await updates.settled();
    expect(lists()).toEqual([]);
    await updates.pageOpened();
    expect(lists()).toEqual([
      '/api/submitted/get-claims?policy_no=GH-2025-001',
      '/api/processed/get-claims?policy_no=GH-2025-001',
      '/api/submitted/get-claims?policy_no=GH-2025-002',
      '/api/processed/get-claims?policy_no=GH-2025-002',
    ]);
  });

  it('plans the next look when the one running has ended, not while it runs', async () => {
    const { look, timers, updates } = await setUp();
    const [next] = timers.waiting();
    timers.planned.splice(timers.planned.indexOf(next), 1);
    let release!: () => void;
    // Closed after the sign-in's look has ended, so it holds the replies of the look started next.
    gate = new Promise((r) => (release = r));
    next.fn();
    // while its lists are out, the app is in use again (a check of what holds)
    look.toForeground();
    // A call planned now would come on top of the one planned when the running look ends.
    expect(timers.waiting()).toEqual([]);
    release();
    await updates.settled();
    await new Promise((r) => setImmediate(r));
    expect(timers.waiting().map((p) => p.ms)).toEqual([60_000]);
  });

  it("leaves the member area's 5-minute spacing to the looks of the member area and the sign-in", async () => {
    const { updates, minutePasses, later, lists } = await setUp();
    // Five minutes after the sign-in's look, the member area is due again. The minute's look reads
    // its two lists in between, and memberAreaOpened must still read all four.
    later(5 * 60_000);
    await minutePasses();
    expect(lists()).toHaveLength(2);
    server.received.length = 0;
    await updates.memberAreaOpened();
    expect(lists()).toEqual([
      '/api/submitted/get-claims?policy_no=GH-2025-001',
      '/api/processed/get-claims?policy_no=GH-2025-001',
      '/api/submitted/get-claims?policy_no=GH-2025-002',
      '/api/processed/get-claims?policy_no=GH-2025-002',
    ]);
  });

  it.each<[string, (api: apihandler) => unknown]>([
    ['a Logout', (api) => api.logout()],
    ['a refused token', (api) => api.sessionRefused(api.sessionId)],
  ])('ends with the sign-in: %s', async (_name, end) => {
    const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
    const registry = createRegistry(services);
    const look = registry.read(PendingLook);
    const api = registry.read(apihandler);
    await api.loginUser('amina.khan', 'pw');
    // The sign-in's look can still be running when loginUser resolves, and the next one is planned
    // after it ends.
    await registry.read(ClaimUpdates).settled();
    expect(look.planned).toBe(true);
    await end(api);
    expect(look.planned).toBe(false);
  });
});

describe("the look on the app's own timer", () => {
  afterEach(() => jest.useRealTimers());

  it('comes a minute after the app is in use again, not at the minute planned before it was left', async () => {
    const services = createTestServices(server.baseUrl, { prefs: {} });
    const updates = new ClaimUpdates(services);
    await updates.memberSignedIn(MEMBER);
    await updates.settled();
    // The clock is faked after the sign-in, so that part runs in real time, and before the look is
    // made, so its timer is a faked one. The callbacks left real keep the loopback requests
    // moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const look = new PendingLook(updates, () => true);
    // This look was made after the sign-in's look had ended, so it has to be told to check what is
    // pending.
    look.check();
    // Planned at 0 s for 60 s, dropped at 30 s and planned anew for 90 s. Nothing may be read at
    // 60 s, and the lists are read at 90 s.
    jest.advanceTimersByTime(30_000);
    look.toBackground();
    look.toForeground();
    server.received.length = 0;
    jest.advanceTimersByTime(30_000);
    await updates.settled();
    expect(server.received).toEqual([]);
    jest.advanceTimersByTime(30_000);
    await updates.settled();
    expect(server.received.map((r) => r.url.split('&')[0])).toEqual([
      '/api/submitted/get-claims?policy_no=GH-2025-001',
      '/api/processed/get-claims?policy_no=GH-2025-001',
    ]);
    // The claim is still pending, so this drops any further planned look before the real timers
    // return.
    look.toBackground();
  });
});
