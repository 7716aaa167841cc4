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

function route(request: Received): Reply {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') return { body: fixtureText('login') };
  if (url.pathname === '/api/user/logout') return { json: {} };
  const policy = url.searchParams.get('policy_no') ?? '';
  if (url.pathname === '/api/submitted/get-claims') {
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
  if (url.pathname === '/api/processed/get-claims') return { json: [] };
  return { status: 404 };
}

beforeEach(async () => {
  server = await startLoopback(route);
  submitted = { 'GH-2025-001': { 'CLM-0001': 'pending' }, 'GH-2025-002': { 'CLM-0002': 'Approved' } };
});
afterEach(() => server.close());

/** The planned calls, each with its delay, run by the test when it moves the clock on. */
function plannedCalls() {
  const planned: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const schedule: Schedule = (fn, ms) => {
    const entry = { fn, ms, cancelled: false };
    planned.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  const waiting = () => planned.filter((p) => !p.cancelled);
  return { planned, schedule, waiting };
}

async function setUp() {
  const services = createTestServices(server.baseUrl, { prefs: {} });
  const updates = new ClaimUpdates(services);
  let signedIn = true;
  const timers = plannedCalls();
  const look = new PendingLook(updates, () => signedIn, timers.schedule);
  await updates.memberSignedIn(MEMBER);
  await updates.settled();
  /** The minute passes: the planned look runs and ends. */
  const minutePasses = async () => {
    const [next] = timers.waiting();
    timers.planned.splice(timers.planned.indexOf(next), 1);
    server.received.length = 0;
    next.fn();
    await updates.settled();
    await new Promise((r) => setImmediate(r));
  };
  const lists = () => server.received.map((r) => r.url.split('&')[0]);
  return { updates, look, timers, minutePasses, lists, signOut: () => (signedIn = false) };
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
    const { look, timers, lists } = await setUp();
    const [next] = timers.waiting();
    look.toBackground();
    expect(next.cancelled).toBe(true);
    // a call the platform ran all the same (its cancellation came too late)
    server.received.length = 0;
    next.fn();
    await new Promise((r) => setImmediate(r));
    expect(lists()).toEqual([]);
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
    await registry.read(ClaimUpdates).settled();
    expect(look.planned).toBe(true);
    await end(api);
    expect(look.planned).toBe(false);
  });
});
