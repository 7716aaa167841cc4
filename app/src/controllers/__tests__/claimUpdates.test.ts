/**
 * Claim updates over a loopback server: the app signs in through the real holders and the
 * updates holder looks at the member's lists after each accepted sign-in and when the member area
 * opens.
 */
import type { HolderRegistry } from '../../core/registry';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { ClaimProvider } from '../claimsProvider';
import { CLAIM_UPDATES_KEY, ClaimUpdates } from '../claimUpdates';
import { fixture } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

/**
 * What the server holds for one member. The tests change these objects in place and route reads
 * them when it answers, so a change shows in the next list reply without restarting the server.
 */
interface MemberLists {
  submitted: { ref_no: string; status: string }[];
  processed: { claim_no: string; claim_status: string; paid_amount: string }[];
}

const AMINA = { cnic: '42101-1234567-1', policy: 'GH-2025-001', member: 'M-0042-00', token: 'tok-3f9a1c' };
const BILAL = { cnic: '42201-7654321-3', policy: 'HX-2025-777', member: 'H-0088-00', token: 'tok-bilal' };

/**
 * Both sign-in replies start from the same login fixture. Bilal's is then rewritten so that its
 * token, policy number and member code agree with BILAL; route picks the member by that token, and
 * the expected updates name that policy.
 */
const amina = fixture('login');
const bilal = fixture('login');
Object.assign(bilal.data.user, { id: 23, cnic: BILAL.cnic, first_name: 'Bilal', username: 'bilal.ahmed' });
bilal.data.token = BILAL.token;
bilal.data.policyData[0].policyno = BILAL.policy;
bilal.data.policyData[0].membercode = BILAL.member;

/**
 * Builds a submitted record as the list endpoint gives it. The claim_id comes from the digits of
 * ref_no, so 'CLM-0002' gives '0002' and then 2. The dates are the same for each record, which
 * leaves ref_no and status as the only differences between one member's claims.
 */
function submittedRecord(c: { ref_no: string; status: string }, cnic: string, policy: string) {
  return {
    claim_id: Number(c.ref_no.replace(/\D/g, '')),
    claimant_name: 'Claimant',
    cnicno: cnic,
    policy_no: policy,
    company_code: '4821-730',
    claim_amount: '42000',
    member_id: 'M',
    status: c.status,
    ref_no: c.ref_no,
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: '2026-12-01T10:00:00.000Z',
    uploads: [],
  };
}

let server: Loopback;
/** What the server answers for each member, changed by the tests between looks. */
let lists: Record<string, MemberLists>;
/** A reply held back until the test lets it go. */
let hold: { url: string; release: Promise<void> } | undefined;

/**
 * Answers a sign-in by the name in its body and other requests by their bearer token. A request
 * without Bilal's token is answered from Amina's lists, so a look sent with the wrong token would
 * show up as the wrong member's claims.
 */
function route(request: Received): Reply | Promise<Reply> {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') return { json: request.body.toString().includes('bilal') ? bilal : amina };
  const who = request.headers.authorization === `Bearer ${BILAL.token}` ? BILAL : AMINA;
  const mine = lists[who.cnic];
  // Built as a function so that a held reply is put together on release: the member is fixed when
  // the request arrives, but the lists are read only when this runs.
  const answer = (): Reply => {
    if (url.pathname === '/api/submitted/get-claims') {
      return { json: { success: true, data: mine.submitted.map((c) => submittedRecord(c, who.cnic, who.policy)) } };
    }
    if (url.pathname === '/api/processed/get-claims') {
      // The processed list is a bare array, while the submitted one is wrapped in success and
      // data.
      return { json: mine.processed.map((c) => ({ ...c, policy_no: who.policy, payable_amount: c.paid_amount })) };
    }
    return { status: 404 };
  };
  // Sending a claim adds it to the sender's own list as pending, so the look that follows the
  // upload finds a claim it has not seen before.
  if (url.pathname === '/api/submitted/upload') {
    mine.submitted.push({ ref_no: 'CLM-0004', status: 'pending' });
    return { status: 201, json: { success: true, statusCode: 201, data: { ref_no: 'CLM-0004' } } };
  }
  // Only requests that arrive while hold is set wait. Each keeps the promise it found here, so
  // clearing hold later lets new requests through without letting the waiting ones go.
  if (hold && request.url.startsWith(hold.url)) return hold.release.then(answer);
  return answer();
}

// The lists are built anew for each test because the tests push into them and change statuses in
// place.
beforeEach(async () => {
  server = await startLoopback(route);
  hold = undefined;
  lists = {
    [AMINA.cnic]: {
      submitted: [
        { ref_no: 'CLM-0001', status: 'pending' },
        { ref_no: 'CLM-0002', status: 'pending' },
      ],
      processed: [{ claim_no: 'PC-1001', claim_status: 'Paid', paid_amount: '1500' }],
    },
    [BILAL.cnic]: {
      submitted: [{ ref_no: 'CLM-0900', status: 'pending' }],
      processed: [],
    },
  };
});
afterEach(() => server.close());

/**
 * Stands for one run of the app on a device. Passing the secure values of an earlier run makes
 * this the next run on the same device, with nothing carried over in memory.
 */
function app(secure: Record<string, string> = {}) {
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' }, secure });
  let offset = 0;
  // Real time plus an offset that later() moves on. The five-minute spacing can be crossed without
  // waiting, while timers and network replies keep their real pace.
  const clock = { now: () => new Date(Date.now() + offset) };
  services.clock = clock;
  const registry = createRegistry(services);
  return {
    services,
    registry,
    updates: registry.read(ClaimUpdates),
    later: (ms: number) => {
      offset += ms;
    },
  };
}

/**
 * Signs in through the API holder, then waits for the updates holder to settle, so that the look
 * set off by the sign-in has ended before the caller checks lists, requests or the store.
 */
async function signIn(registry: HolderRegistry, who: 'amina.khan' | 'bilal.ahmed', remember = false) {
  const api = registry.read(apihandler);
  api.rememberMe = remember;
  await api.loginUser(who, 'pw');
  expect(api.loginSuccess).toBe(true);
  await registry.read(ClaimUpdates).settled();
}

/**
 * List requests in order of arrival, each with its authorization header, so a test can check both
 * how many looks were made and for whom. Sign-ins and uploads are left out of the count.
 */
const listRequests = () =>
  server.received
    .filter((r) => r.url.startsWith('/api/submitted/get-claims') || r.url.startsWith('/api/processed/'))
    .map((r) => `${r.url} ${r.headers.authorization}`);

const shown = (updates: ClaimUpdates) =>
  updates.updates.map((u) => [u.kind, u.claimNo, u.policyNo, u.oldStatus, u.newStatus, u.amount, u.read]);

/**
 * Gives undefined when nothing is kept at all, as distinct from a kept record whose updates are
 * empty.
 */
function kept(services: TestServices) {
  const raw = services.secureValues.get(CLAIM_UPDATES_KEY);
  return raw === undefined ? undefined : (JSON.parse(raw) as { member: string; updates: unknown[] });
}

it('records the first look silently, then makes one update per changed status and per newly processed claim', async () => {
  const { registry, updates, services } = app();
  await signIn(registry, 'amina.khan');
  // one request per list of the member's one policy, with the member's token
  expect(listRequests()).toEqual([
    `/api/submitted/get-claims?policy_no=GH-2025-001&cnicno=42101-1234567-1 Bearer ${AMINA.token}`,
    `/api/processed/get-claims?policy_no=GH-2025-001&member_id=M-0042-00 Bearer ${AMINA.token}`,
  ]);
  // Two pending claims and one paid claim were found, yet nothing is announced: a list seen for
  // the first time only sets what later looks are compared with.
  expect(updates.updates).toEqual([]);
  expect(kept(services)?.member).toBe(AMINA.cnic);

  // Three changes, two updates. CLM-0002 goes from pending to Approved and PC-1002 is newly
  // processed. CLM-0003 is new too, but no first status has been learned yet, so it is only
  // recorded.
  lists[AMINA.cnic].submitted[1].status = 'Approved';
  lists[AMINA.cnic].submitted.push({ ref_no: 'CLM-0003', status: 'pending' });
  lists[AMINA.cnic].processed.push({ claim_no: 'PC-1002', claim_status: 'Paid', paid_amount: '42000' });
  await updates.look();
  // Processed updates come before submitted ones within a look. Only the submitted update has an
  // old status, and only the processed one has an amount.
  expect(shown(updates)).toEqual([
    ['processed', 'PC-1002', 'GH-2025-001', undefined, 'Paid', '42000', false],
    ['submitted', 'CLM-0002', 'GH-2025-001', 'pending', 'Approved', undefined, false],
  ]);
  expect(updates.unread).toBe(2);

  // the same lists again: nothing new
  await updates.look();
  expect(updates.updates).toHaveLength(2);

  // Reading changes only the flag: the two updates stay in the list and in the store.
  await updates.markAllRead();
  expect(updates.unread).toBe(0);
  expect(kept(services)?.updates).toHaveLength(2);
});

it('never shows another member the updates of the one before, and drops a reply for a replaced member', async () => {
  const { registry, updates, services } = app();
  // what the device still shows of the member before is taken back as well
  let dismissed = 0;
  services.alerts = {
    permission: async () => 'granted',
    requestPermission: async () => true,
    post: async () => undefined,
    dismissAll: async () => {
      dismissed += 1;
    },
    onOpened: () => () => undefined,
  };
  await signIn(registry, 'amina.khan');
  lists[AMINA.cnic].submitted[0].status = 'Rejected';
  await updates.look();
  expect(updates.unread).toBe(1);

  // Amina's next look is still waiting for its submitted list when Bilal signs in
  lists[AMINA.cnic].submitted[1].status = 'Approved';
  let release!: () => void;
  hold = { url: '/api/submitted/', release: new Promise((r) => (release = r)) };
  const stale = updates.look();
  // Six requests are two for the sign-in, two for the first look and two for this one. Waiting for
  // them makes sure that Amina's look is out, with her token, before Bilal replaces her.
  await waitForRequests(6);
  // Bilal's submitted list must not be held as well: his sign-in waits for his look, and release()
  // is called only after that sign-in, so neither would end.
  hold = undefined;
  // This returns while Amina's look is still held, so settled() must not wait for the look of a
  // replaced member.
  await signIn(registry, 'bilal.ahmed');
  release();
  await stale;
  expect(updates.updates).toEqual([]);
  expect(kept(services)?.member).toBe(BILAL.cnic);
  // Amina's sign-in found no member before her, so only the change to Bilal takes notifications
  // back.
  expect(dismissed).toBe(1);
  // nothing of Amina's is kept under Bilal, not even what was seen of her lists
  expect(services.secureValues.get(CLAIM_UPDATES_KEY)).not.toMatch(/GH-2025-001|CLM-000/);

  // Bilal's own update, then Amina again: hers were removed with Bilal's sign-in
  lists[BILAL.cnic].submitted[0].status = 'Approved';
  await updates.look();
  expect(shown(updates)).toEqual([['submitted', 'CLM-0900', BILAL.policy, 'pending', 'Approved', undefined, false]]);
  await signIn(registry, 'amina.khan');
  expect(updates.updates).toEqual([]);
  expect(kept(services)?.member).toBe(AMINA.cnic);
});

/**
 * Polls every 10 ms for about two seconds at most. The closing expectation makes a request that
 * did not come fail here with a count, and not as a confusing result further on.
 */
async function waitForRequests(n: number) {
  for (let i = 0; i < 200 && listRequests().length < n; i++) await new Promise((r) => setTimeout(r, 10));
  expect(listRequests().length).toBeGreaterThanOrEqual(n);
}

it('keeps the updates across a sign-in without "Remember Me" and into the next run', async () => {
  const first = app();
  await signIn(first.registry, 'amina.khan', true);
  lists[AMINA.cnic].processed.push({ claim_no: 'PC-1002', claim_status: 'Paid', paid_amount: '42000' });
  await first.updates.look();
  expect(first.updates.unread).toBe(1);

  // "Remember Me" unticked forgets the credentials, not the claims
  await signIn(first.registry, 'amina.khan', false);
  expect(first.services.secureValues.has('password')).toBe(false);
  expect(shown(first.updates)).toEqual([['processed', 'PC-1002', 'GH-2025-001', undefined, 'Paid', '42000', false]]);

  // the next run: the kept record is read back at the sign-in, and the lists seen are still known
  const next = app(Object.fromEntries(first.services.secureValues));
  await signIn(next.registry, 'amina.khan');
  expect(shown(next.updates)).toEqual([['processed', 'PC-1002', 'GH-2025-001', undefined, 'Paid', '42000', false]]);
  // CLM-0001 is compared with the pending status kept by the first run, so one update is added in
  // front. PC-1002 is known from the kept lists and is not announced twice.
  lists[AMINA.cnic].submitted[0].status = 'Approved';
  await next.updates.look();
  expect(next.updates.updates.map((u) => u.claimNo)).toEqual(['CLM-0001', 'PC-1002']);
});

it('looks again when the member area opens only 5 minutes after the last look', async () => {
  const { registry, updates, later } = app();
  await signIn(registry, 'amina.khan');
  expect(listRequests()).toHaveLength(2);
  await updates.memberAreaOpened();
  // At 4:59 no look is due yet. One more second reaches 5:00 and brings the count from two
  // requests to four. The real clock runs on underneath, so the second of margin keeps the first
  // check steady.
  later(4 * 60 * 1000 + 59 * 1000);
  await updates.memberAreaOpened();
  expect(listRequests()).toHaveLength(2);
  later(1000);
  await updates.memberAreaOpened();
  expect(listRequests()).toHaveLength(4);
  // a sign-in looks whatever the time
  await signIn(registry, 'amina.khan');
  expect(listRequests()).toHaveLength(6);
});

it('records a claim the member sends in its first status, so that its approval makes one update', async () => {
  const { registry, updates, later } = app();
  await signIn(registry, 'amina.khan');
  later(4 * 60 * 1000);
  await registry.read(ClaimProvider).sendClaimWithFiles(new Map(), 'Amina Khan', undefined, AMINA.member, AMINA.policy);
  await updates.settled();
  // Two requests from the sign-in and two from the look that follows the upload, although only
  // four minutes have passed.
  expect(listRequests()).toHaveLength(4);
  expect(updates.updates).toEqual([]);
  // Index 2 is CLM-0004, which the upload added behind the two claims Amina starts with.
  lists[AMINA.cnic].submitted[2].status = 'Approved';
  // the look after the upload leaves the member area's spacing alone: 5 minutes after the
  // sign-in's look, and 1 minute after the upload's, the member area looks again
  later(60 * 1000);
  await updates.memberAreaOpened();
  expect(listRequests()).toHaveLength(6);
  expect(shown(updates)).toEqual([['submitted', 'CLM-0004', 'GH-2025-001', 'pending', 'Approved', undefined, false]]);
});

// A claim new in a list already known makes an update only when its status differs from the
// learned first status. Without a learned status there is nothing to tell a decision by, so the
// claim is just recorded.
describe('a claim first seen already decided', () => {
  it.each([
    [
      'decided elsewhere, once the first status is known',
      'Approved',
      true,
      [['submitted', 'CLM-0007', 'GH-2025-001', undefined, 'Approved', undefined, false]],
    ],
    ['still in the first status', 'pending', true, []],
    ['before any claim sent from here showed the first status', 'Approved', false, []],
  ])('%s', async (_case, status, learned, expected) => {
    const { registry, updates } = app();
    await signIn(registry, 'amina.khan');
    // Sending a claim is what teaches the first status: the upload adds CLM-0004 as pending, and
    // the look after it takes 'pending' as acceptedStatus.
    if (learned) {
      await registry
        .read(ClaimProvider)
        .sendClaimWithFiles(new Map(), 'Amina Khan', undefined, AMINA.member, AMINA.policy);
      await updates.settled();
      expect(updates.acceptedStatus).toBe('pending');
    } else {
      expect(updates.acceptedStatus).toBeUndefined();
    }
    // filed from the member's other phone and decided before this device looks
    lists[AMINA.cnic].submitted.push({ ref_no: 'CLM-0007', status });
    await signIn(registry, 'amina.khan');
    expect(shown(updates)).toEqual(expected);
    // seen now: the next look says nothing more of it
    await signIn(registry, 'amina.khan');
    expect(updates.updates).toHaveLength(expected.length);
  });

  it('is not announced from a list seen for the first time, and the first status stays for the next member', async () => {
    const { registry, updates, services } = app();
    await signIn(registry, 'amina.khan');
    await registry
      .read(ClaimProvider)
      .sendClaimWithFiles(new Map(), 'Amina Khan', undefined, AMINA.member, AMINA.policy);
    await updates.settled();
    lists[BILAL.cnic].submitted.push({ ref_no: 'CLM-0901', status: 'rejected' });
    await signIn(registry, 'bilal.ahmed');
    // Bilal's list is new to this device: it is only recorded
    expect(updates.updates).toEqual([]);
    expect(updates.acceptedStatus).toBe('pending');
    // Bilal's list is known by now, so CLM-0902 is compared with the first status learned under
    // Amina. 'approved' differs from 'pending', which gives an update without an old status.
    lists[BILAL.cnic].submitted.push({ ref_no: 'CLM-0902', status: 'approved' });
    await signIn(registry, 'bilal.ahmed');
    expect(shown(updates)).toEqual([['submitted', 'CLM-0902', 'HX-2025-777', undefined, 'approved', undefined, false]]);
    expect(JSON.parse(services.secureValues.get(CLAIM_UPDATES_KEY)!).acceptedStatus).toBe('pending');
  });
});

it('keeps the newest 50 updates', async () => {
  const { registry, updates, services } = app();
  const mine = lists[AMINA.cnic];
  // 40 pending claims, CLM-1001 to CLM-1040, in place before the sign-in so that the first look
  // records them silently.
  mine.submitted = Array.from({ length: 40 }, (_, i) => ({ ref_no: `CLM-${1001 + i}`, status: 'pending' }));
  await signIn(registry, 'amina.khan');
  for (const claim of mine.submitted) claim.status = 'Approved';
  await updates.look();
  expect(updates.updates).toHaveLength(40);
  mine.processed.push(
    ...Array.from({ length: 20 }, (_, i) => ({ claim_no: `PC-${2001 + i}`, claim_status: 'Paid', paid_amount: '100' })),
  );
  await updates.look();
  const claimNos = updates.updates.map((u) => u.claimNo);
  // 40 and 20 would make 60 updates. The limit drops the ten at the old end, so the store and the
  // screen both hold 50.
  expect(claimNos).toHaveLength(50);
  // the 20 of the last look, then the 30 newest of the look before
  expect(claimNos.filter((n) => n.startsWith('PC-'))).toHaveLength(20);
  expect(claimNos.slice(0, 20).every((n) => n.startsWith('PC-'))).toBe(true);
  expect(kept(services)?.updates).toHaveLength(50);
});
