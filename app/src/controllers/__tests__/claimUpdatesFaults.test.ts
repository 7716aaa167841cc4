/**
 * Claim updates when things go wrong or come unusually, over a loopback server: a store that fails,
 * lists the server will not give, a kept record not in its shape, two claims new at once, and the
 * update of a tapped notification.
 */
import { CLAIM_UPDATES_KEY, ClaimUpdates, type UpdatesMember } from '../claimUpdates';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

const CNIC = '42101-1234567-1';
/**
 * The member is handed straight to ClaimUpdates here, without a sign-in request, so the server
 * receives only list requests and the counts below need no filter.
 */
const MEMBER: UpdatesMember = {
  cnic: CNIC,
  token: 'tok-3f9a1c',
  policies: [{ policyNo: 'GH-2025-001', memberCode: 'M-0042-00' }],
};

/**
 * Only tests in which the order of filing matters give createdAt. The others share the default
 * time that route fills in.
 */
interface Submitted {
  ref_no: string;
  status: string;
  createdAt?: string;
}

let server: Loopback;
let submitted: Submitted[];
let processed: { claim_no: string; claim_status: string; paid_amount: string }[];
/** A status the lists are answered with instead of their records. */
let refuse: { submitted?: number; processed?: number };

/** The replies for a token wait for its gate. */
let gates: Record<string, Promise<void>>;

/**
 * Serves both lists from the variables above, whichever token asks. The token decides only which
 * gate the reply waits for.
 */
async function route(request: Received): Promise<Reply> {
  const url = new URL(request.url, 'http://x');
  // The gate is looked up when the request arrives, and awaiting undefined goes straight on when
  // there is none. Lists and refusals are read after the gate, so a held reply shows their state
  // on release.
  await gates[String(request.headers.authorization).replace('Bearer ', '')];
  if (url.pathname === '/api/submitted/get-claims') {
    if (refuse.submitted) return { status: refuse.submitted, json: {} };
    const data = submitted.map((c, i) => ({
      claim_id: i + 1,
      claimant_name: 'Amina Khan',
      cnicno: CNIC,
      policy_no: 'GH-2025-001',
      company_code: '4821-730',
      claim_amount: '42000',
      member_id: 'M-0042-00',
      status: c.status,
      ref_no: c.ref_no,
      createdAt: c.createdAt ?? '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-01T10:00:00.000Z',
      uploads: [],
    }));
    return { json: { success: true, data } };
  }
  if (url.pathname === '/api/processed/get-claims') {
    if (refuse.processed) return { status: refuse.processed, json: {} };
    // the member's second policy has no processed claim
    if (url.searchParams.get('policy_no') !== 'GH-2025-001') return { json: [] };
    // Records carry the first policy's number and repeat the paid amount as the payable amount.
    return { json: processed.map((c) => ({ ...c, policy_no: 'GH-2025-001', payable_amount: c.paid_amount })) };
  }
  return { status: 404, json: {} };
}

beforeEach(async () => {
  server = await startLoopback(route);
  submitted = [{ ref_no: 'CLM-0001', status: 'pending' }];
  processed = [];
  refuse = {};
  gates = {};
});
afterEach(() => server.close());

/**
 * A ClaimUpdates of its own over test services, without the registry. The secure values play the
 * part of what an earlier run left on the device.
 */
function setUp(secure: Record<string, string> = {}) {
  const services = createTestServices(server.baseUrl, { prefs: {}, secure, downloadFolder: null });
  return { services, updates: new ClaimUpdates(services) };
}

/**
 * Waits for the sign-in and then for whatever it set going, so that the first look is recorded
 * before a test changes the lists.
 */
async function signedIn(services: TestServices, updates: ClaimUpdates, member = MEMBER) {
  await updates.memberSignedIn(member);
  await updates.settled();
}

/**
 * One short string per update, in the order of the list. Old status, amount and policy are left
 * out; tests that need them map the updates themselves.
 */
const shown = (updates: ClaimUpdates) => updates.updates.map((u) => `${u.kind} ${u.claimNo} ${u.newStatus} ${u.read}`);

describe('a store that fails', () => {
  it('reading: the member starts afresh, and the look still records the lists', async () => {
    const { services, updates } = setUp();
    // Replaced before the sign-in, since that is when the kept record is read.
    services.secureStore.read = async () => {
      throw new Error('keystore locked');
    };
    await signedIn(services, updates);
    expect(services.log.lines).toEqual(['Claim updates not read: keystore locked']);
    // The update proves that the failed read did not stop the first look from recording 'pending'.
    // Had it not been recorded, Approved would now be a first sight and make no update.
    submitted[0].status = 'Approved';
    await updates.look();
    expect(shown(updates)).toEqual(['submitted CLM-0001 Approved false']);
  });

  it('writing: the updates stay on screen, and the failure is logged', async () => {
    const { services, updates } = setUp();
    services.secureStore.write = async () => {
      throw new Error('no space');
    };
    await signedIn(services, updates);
    submitted[0].status = 'Approved';
    await updates.look();
    expect(shown(updates)).toEqual(['submitted CLM-0001 Approved false']);
    // The first look finds nothing new, so it logs only its failed write. The second logs its
    // count before it tries to write, and the update stays although that write fails too.
    expect(services.log.lines).toEqual([
      'Claim updates not kept: no space',
      'Claim updates: 1 new',
      'Claim updates not kept: no space',
    ]);
  });

  it('taking back the notifications of the member before: the sign-in goes on', async () => {
    const first = setUp();
    await signedIn(first.services, first.updates);
    // The second holder starts from the first one's store, so the sign-in with another CNIC finds
    // a record of a member who has to be replaced.
    const { services, updates } = setUp(Object.fromEntries(first.services.secureValues));
    services.alerts = {
      permission: async () => 'granted',
      requestPermission: async () => true,
      post: async () => undefined,
      dismissAll: async () => {
        throw new Error('not allowed');
      },
      onOpened: () => () => undefined,
    };
    await signedIn(services, updates, { ...MEMBER, cnic: '42201-7654321-3' });
    expect(services.log.lines).toEqual(['Claim update notifications not taken back: not allowed']);
    expect(JSON.parse(services.secureValues.get(CLAIM_UPDATES_KEY)!).member).toBe('42201-7654321-3');
    // the record before was removed, not only written over
    expect(services.writes.filter((w) => w.endsWith(CLAIM_UPDATES_KEY))).toEqual([
      `secure:-${CLAIM_UPDATES_KEY}`,
      `secure:${CLAIM_UPDATES_KEY}`,
    ]);
  });
});

describe('lists the server will not give', () => {
  // Each row gives the refusal, the expected refused flag, the lines logged and the update found
  // in the other list. A 401 sets refused and logs nothing; another error status is logged and
  // leaves refused false.
  it.each([
    ['a refused token', { submitted: 401 }, true, [], 'processed PC-1001'],
    ['a refused token for the processed list', { processed: 401 }, true, [], 'submitted CLM-0001'],
    [
      'a server error',
      { submitted: 500 },
      false,
      ['Claim updates: submitted claims not read: status 500'],
      'processed PC-1001',
    ],
    [
      'a server error for the processed list',
      { processed: 503 },
      false,
      ['Claim updates: processed claims not read: status 503'],
      'submitted CLM-0001',
    ],
  ])('%s: the other list is compared, and this one once it comes', async (_case, status, refused, logged, found) => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    // Both lists change before the look, so the single update in the result shows which list was
    // left out.
    submitted[0].status = 'Approved';
    processed.push({ claim_no: 'PC-1001', claim_status: 'Paid', paid_amount: '1500' });
    refuse = status;
    // Drops the lines of the sign-in, so that only what this look logs is compared.
    services.log.lines.length = 0;
    const result = await updates.look();
    expect(result.refused).toBe(refused);
    expect(result.found.map((u) => `${u.kind} ${u.claimNo}`)).toEqual([found]);
    expect(services.log.lines).toEqual([...logged, 'Claim updates: 1 new']);
    // The list that failed kept its earlier record, so its change is still found now, and the
    // other list's is not repeated. Sorting gives one expectation for both orders in which the two
    // can be found.
    refuse = {};
    await updates.look();
    expect(shown(updates).sort()).toEqual(['processed PC-1001 Paid false', 'submitted CLM-0001 Approved false']);
  });
});

it("learns the first status from the newest claim new to this device after a send, not from another phone's", async () => {
  const { services, updates } = setUp();
  // Already Approved when first seen, so the first status can only be learned from the claims
  // added below.
  submitted = [{ ref_no: 'CLM-0001', status: 'Approved' }];
  await signedIn(services, updates);
  // the claim sent from here, and one filed earlier from the member's other phone and decided
  submitted.push({ ref_no: 'CLM-0003', status: 'pending', createdAt: '2026-12-02T10:00:00.000Z' });
  submitted.push({ ref_no: 'CLM-0002', status: 'Approved', createdAt: '2026-12-02T09:00:00.000Z' });
  // CLM-0003 has the later createdAt of the two new claims, so its 'pending' becomes the first
  // status. The same look then measures CLM-0002 against it and announces Approved.
  await updates.claimSent();
  expect(updates.acceptedStatus).toBe('pending');
  expect(shown(updates)).toEqual(['submitted CLM-0002 Approved false']);
});

it('learns the first status after a send even when the list could not be read before', async () => {
  const { services, updates } = setUp();
  // The sign-in's look records no submitted list, so CLM-0001 counts as new to the device when the
  // list comes after the send, and its 'pending' is learned.
  refuse = { submitted: 500 };
  await signedIn(services, updates);
  refuse = {};
  await updates.claimSent();
  expect(updates.acceptedStatus).toBe('pending');
});

it('a sent claim that is not in the list yet teaches nothing', async () => {
  const { services, updates } = setUp();
  await signedIn(services, updates);
  // The list still holds only CLM-0001, which the sign-in recorded. With no new claim to learn
  // from, the first status stays undefined, and nothing is logged as an error.
  await updates.claimSent();
  expect(updates.acceptedStatus).toBeUndefined();
  expect(services.log.lines).toEqual([]);
});

it("keeps each policy's processed list apart", async () => {
  const { services, updates } = setUp();
  processed.push({ claim_no: 'PC-1001', claim_status: 'Paid', paid_amount: '1500' });
  // The second policy's processed list is empty. If both policies shared one record, that empty
  // list could replace the first policy's, and PC-1001 would look new at the next look.
  const member = { ...MEMBER, policies: [...MEMBER.policies, { policyNo: 'GH-2025-002', memberCode: 'M-0042-01' }] };
  await signedIn(services, updates, member);
  await updates.look();
  await updates.look();
  expect(updates.updates).toEqual([]);
});

describe("a tapped notification's update", () => {
  // Leaves two unread updates, the processed PC-1001 first and the submitted CLM-0001 second.
  async function withUpdates() {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    submitted[0].status = 'Approved';
    processed.push({ claim_no: 'PC-1001', claim_status: 'Paid', paid_amount: '1500' });
    await updates.look();
    return { services, updates };
  }

  it('is read from now on, and kept so; the others stay unread', async () => {
    const { services, updates } = await withUpdates();
    // Subscribed only after the updates are in, so the count covers markRead alone: one call for
    // one update that becomes read.
    let told = 0;
    updates.subscribe(() => (told += 1));
    expect(await updates.markRead({ kind: 'submitted', claimNo: 'CLM-0001', policyNo: 'GH-2025-001' })).toBe(true);
    expect(shown(updates)).toEqual(['processed PC-1001 Paid false', 'submitted CLM-0001 Approved true']);
    expect(updates.unread).toBe(1);
    expect(told).toBe(1);
    const kept = JSON.parse(services.secureValues.get(CLAIM_UPDATES_KEY)!) as { updates: { read: boolean }[] };
    // In the order of the list: PC-1001 stays unread and CLM-0001 is read, in the store as on
    // screen.
    expect(kept.updates.map((u) => u.read)).toEqual([false, true]);
    // read already: still the member's
    expect(await updates.markRead({ kind: 'submitted', claimNo: 'CLM-0001', policyNo: 'GH-2025-001' })).toBe(true);
  });

  // Each target differs from the existing CLM-0001 update in a single field, so kind, claim number
  // and policy number must each match.
  it.each([
    ['another kind', { kind: 'processed', claimNo: 'CLM-0001', policyNo: 'GH-2025-001' }],
    ['another claim', { kind: 'submitted', claimNo: 'CLM-0009', policyNo: 'GH-2025-001' }],
    ['another policy', { kind: 'submitted', claimNo: 'CLM-0001', policyNo: 'GH-2025-002' }],
  ])("of %s is not the member's: nothing is read", async (_case, target) => {
    const { updates } = await withUpdates();
    expect(await updates.markRead(target)).toBe(false);
    expect(updates.unread).toBe(2);
  });

  // Without a member there is no token and no policy to ask for, so a look gives an empty result
  // and opening the page sends no request.
  it("before any sign-in is no member's", async () => {
    const { updates } = setUp();
    expect(updates.updates).toEqual([]);
    expect(updates.unread).toBe(0);
    expect(updates.acceptedStatus).toBeUndefined();
    await expect(updates.look()).resolves.toEqual({ found: [], refused: false });
    await updates.pageOpened();
    expect(server.received).toEqual([]);
    expect(await updates.markRead({ kind: 'submitted', claimNo: 'CLM-0001', policyNo: 'GH-2025-001' })).toBe(false);
  });
});

it('reads back what is in shape of a kept record and drops the rest', async () => {
  // Has no newStatus and no read flag of its own, so each entry below adds what it needs or spoils
  // one field.
  const update = { at: '2026-12-01T10:00:00.000Z', kind: 'submitted', claimNo: 'CLM-0800', policyNo: 'GH-2025-001' };
  // Good and bad entries side by side. Of five policies one is kept, and of nine updates two:
  // PC-0900, and CLM-0800 with its old status. The latter's read is 'yes' and not true, so it
  // comes back unread.
  const record = {
    member: CNIC,
    policies: [
      { policyNo: 'GH-2025-001', memberCode: 'M-0042-00' },
      { policyNo: 7, memberCode: 'M-0042-01' },
      { policyNo: 'GH-2025-003', memberCode: 5 },
      'GH',
      null,
    ],
    updates: [
      { ...update, claimNo: 'PC-0900', kind: 'processed', newStatus: 'Paid', amount: '900', read: true },
      { ...update, oldStatus: 'pending', newStatus: 'Rejected', read: 'yes' },
      { ...update, kind: 'other', newStatus: 'Rejected' },
      { ...update, at: '', newStatus: 'Rejected' },
      { ...update, claimNo: 801, newStatus: 'Rejected' },
      { ...update, policyNo: undefined, newStatus: 'Rejected' },
      { ...update, newStatus: '' },
      'CLM-0802',
      null,
    ],
    seen: {
      'GH-2025-001': { submitted: { 'CLM-0001': 'pending', 'CLM-0002': 2 } },
      'GH-2025-001\nM-0042-00': { processed: ['PC-0900', 901] },
      'GH-2025-009': 'seen',
      'GH-2025-008': null,
      'GH-2025-007': { submitted: null, processed: null },
    },
    acceptedStatus: 'pending',
  };
  // kept under its name of every version
  const { services, updates } = setUp({ claimUpdates: JSON.stringify(record) });
  // The kept member can be read before any sign-in. It has the CNIC and the policies in shape, but
  // no token.
  expect(await updates.keptMember()).toEqual({
    cnic: CNIC,
    policies: [{ policyNo: 'GH-2025-001', memberCode: 'M-0042-00' }],
  });
  // CLM-0001 was kept as pending and is now Approved: one update. The kept status of CLM-0002 is
  // the number 2 and is dropped, so the claim counts as new, but 'pending' equals the kept first
  // status and makes no update.
  submitted = [
    { ref_no: 'CLM-0001', status: 'Approved' },
    { ref_no: 'CLM-0002', status: 'pending' },
  ];
  // PC-0900 is among the processed claims kept as seen and is not announced again; PC-0901 is not,
  // and is.
  processed = [
    { claim_no: 'PC-0900', claim_status: 'Paid', paid_amount: '900' },
    { claim_no: 'PC-0901', claim_status: 'Paid', paid_amount: '901' },
  ];
  await signedIn(services, updates);
  expect(updates.acceptedStatus).toBe('pending');
  // What this look found comes first, processed before submitted, followed by the two kept updates
  // in their kept order.
  expect(updates.updates.map((u) => [u.kind, u.claimNo, u.oldStatus, u.newStatus, u.amount, u.read])).toEqual([
    ['processed', 'PC-0901', undefined, 'Paid', '901', false],
    ['submitted', 'CLM-0001', 'pending', 'Approved', undefined, false],
    ['processed', 'PC-0900', undefined, 'Paid', '900', true],
    ['submitted', 'CLM-0800', 'pending', 'Rejected', undefined, false],
  ]);
});

it('takes a first status kept in another shape as not known yet', async () => {
  // The submitted list is known but empty, so CLM-0001 is new in it. With 5 not accepted as a
  // status, there is no first status to compare with and no update is made.
  const record = { member: CNIC, updates: [], seen: { 'GH-2025-001': { submitted: {} } }, acceptedStatus: 5 };
  const { services, updates } = setUp({ claimUpdates: JSON.stringify(record) });
  await signedIn(services, updates);
  expect(updates.acceptedStatus).toBeUndefined();
  expect(updates.updates).toEqual([]);
});

// JSON cut short, an array in place of an object, and an object that does not say whose it is. All
// three end the same way: no kept member, then a fresh record written by the sign-in.
it.each([
  ['not JSON', '{"member":'],
  ['not an object', '["42101-1234567-1"]'],
  ['without its member', '{"updates":[],"seen":{}}'],
])('starts afresh from a kept record %s', async (_case, raw) => {
  const { services, updates } = setUp({ [CLAIM_UPDATES_KEY]: raw });
  expect(await updates.keptMember()).toBeUndefined();
  await signedIn(services, updates);
  expect(updates.updates).toEqual([]);
  expect(JSON.parse(services.secureValues.get(CLAIM_UPDATES_KEY)!)).toMatchObject({ member: CNIC, updates: [] });
});

describe('sign-ins', () => {
  it.each<[string, (updates: ClaimUpdates) => unknown]>([
    ['a look', (updates) => updates.look()],
    ["a sent claim's look", (updates) => updates.claimSent()],
  ])('settled waits for %s begun while it waited', async (_case, begin) => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    submitted[0].status = 'Approved';
    // Called while nothing runs, and the look begins only afterwards. settled() therefore has to
    // check again for new work before it resolves.
    const settled = updates.settled();
    // Left unawaited on purpose: only settled() may be what makes the test wait for the look.
    void begin(updates);
    await settled;
    expect(shown(updates)).toEqual(['submitted CLM-0001 Approved false']);
  });

  it('a look while one runs joins it: one request per list, one update', async () => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    submitted[0].status = 'Approved';
    server.received.length = 0;
    // Both calls are made before either can end. Two requests are one per list; two separate looks
    // would have sent four.
    await Promise.all([updates.look(), updates.look()]);
    expect(server.received).toHaveLength(2);
    expect(shown(updates)).toEqual(['submitted CLM-0001 Approved false']);
  });

  it('the same member signing in again keeps the updates, whatever the store', async () => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    submitted[0].status = 'Approved';
    await updates.look();
    // From here on the store cannot give the updates back, so those still shown after the second
    // sign-in come from memory.
    services.secureStore.read = async () => {
      throw new Error('keystore locked');
    };
    await signedIn(services, updates);
    expect(shown(updates)).toEqual(['submitted CLM-0001 Approved false']);
  });

  it("another member's sign-in while the kept record is read: the screens are told at once, and only the last member's updates show", async () => {
    const first = setUp();
    await signedIn(first.services, first.updates);
    submitted[0].status = 'Approved';
    await first.updates.look();
    const { services, updates } = setUp(Object.fromEntries(first.services.secureValues));
    const read = services.secureStore.read;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the read of the kept record until release(), so that the second sign-in falls into the
    // middle of the first.
    services.secureStore.read = async (key) => {
      await held;
      return read(key);
    };
    const told: number[] = [];
    updates.subscribe(() => told.push(updates.updates.length));
    // Neither sign-in is awaited here, because both need the read that is still held.
    const amina = updates.memberSignedIn(MEMBER);
    const bilal = updates.memberSignedIn({ ...MEMBER, cnic: '42201-7654321-3' });
    expect(updates.updates).toEqual([]);
    // One call for each sign-in, made before any read has ended and with an empty list. Screens
    // stop showing the old updates without waiting for the store.
    expect(told).toEqual([0, 0]);
    release();
    await Promise.all([amina, bilal]);
    // The kept record is Amina's and holds one update. A number above zero would mean it was shown
    // after Bilal had taken her place.
    await updates.settled();
    // not even for a moment
    expect(told.filter((n) => n > 0)).toEqual([]);
    expect(updates.updates).toEqual([]);
    expect(JSON.parse(services.secureValues.get(CLAIM_UPDATES_KEY)!).member).toBe('42201-7654321-3');
  });

  it("shows the kept updates as soon as they are read, before the look's lists are in", async () => {
    const first = setUp();
    await signedIn(first.services, first.updates);
    submitted[0].status = 'Approved';
    await first.updates.look();
    // Built by hand because setUp() offers no way to pass whenIdle.
    const services = createTestServices(server.baseUrl, {
      prefs: {},
      secure: Object.fromEntries(first.services.secureValues),
      downloadFolder: null,
    });
    let idle!: () => void;
    const reachedIdle = new Promise<void>((r) => (idle = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const updates = new ClaimUpdates(services, {
      // Reports that the look has got as far as waiting, then keeps it there. No list can have
      // been asked for at that point.
      whenIdle: () => {
        idle();
        return held;
      },
    });
    const told: number[] = [];
    updates.subscribe(() => told.push(updates.updates.length));
    const signIn = updates.memberSignedIn(MEMBER);
    await reachedIdle;
    // The last call to the subscriber saw one update, which can only be the one read from the kept
    // record.
    expect(told.at(-1)).toBe(1);
    // The sign-in also waits for its look, so it ends only once the look may go on.
    release();
    await signIn;
  });

  it("keeps the server's first status, learned on this device, for another member in the next run", async () => {
    // No claim is sent here, and a list seen for the first time teaches no status. So 'pending'
    // can only have come from the record of the member before, whose other contents are removed.
    const record = { member: CNIC, updates: [], seen: {}, acceptedStatus: 'pending' };
    const { services, updates } = setUp({ claimUpdates: JSON.stringify(record) });
    await signedIn(services, updates, { ...MEMBER, cnic: '42201-7654321-3' });
    expect(updates.acceptedStatus).toBe('pending');
  });
});

describe("the member area's spacing", () => {
  // This clock stands still unless later() moves it, so the spacing can be checked to the
  // millisecond. It is put in after ClaimUpdates is built and works because the holder reads the
  // clock when it needs the time.
  function clocked() {
    const { services, updates } = setUp();
    let now = Date.parse('2026-12-02T10:00:00.000Z');
    services.clock = { now: () => new Date(now) };
    const requests = () => server.received.length;
    return { services, updates, requests, later: (ms: number) => (now += ms) };
  }

  it('looks again at 5 minutes exactly after the last look', async () => {
    const { services, updates, requests, later } = clocked();
    await signedIn(services, updates);
    // At 299,999 ms the count stays at two requests. The next millisecond makes 300,000, and the
    // member area looks again.
    later(5 * 60 * 1000 - 1);
    await updates.memberAreaOpened();
    expect(requests()).toBe(2);
    later(1);
    await updates.memberAreaOpened();
    expect(requests()).toBe(4);
  });

  it("counts the Notifications page's look", async () => {
    const { services, updates, requests, later } = clocked();
    await signedIn(services, updates);
    later(5 * 60 * 1000);
    await updates.pageOpened();
    expect(requests()).toBe(4);
    // The clock has not moved since the page's look, so the five minutes are now counted from that
    // one and no request is added.
    await updates.memberAreaOpened();
    expect(requests()).toBe(4);
  });

  it('is left alone by a look in the background', async () => {
    const { updates, requests } = clocked();
    // Takes its member as an argument and needs no sign-in before it. The member area then looks
    // at the very same clock time, which shows that the background look did not start the five
    // minutes.
    await updates.lookInBackground(MEMBER);
    expect(requests()).toBe(2);
    await updates.memberAreaOpened();
    expect(requests()).toBe(4);
  });
});

describe('a look begun for a member since replaced', () => {
  // Another CNIC, token and policy. Requests are told apart by the token, and what is kept by the
  // policy number.
  const BILAL: UpdatesMember = {
    cnic: '42201-7654321-3',
    token: 'tok-bilal',
    policies: [{ policyNo: 'HX-2025-777', memberCode: 'H-0088-00' }],
  };
  const sentAs = (token: string) => server.received.filter((r) => r.headers.authorization === `Bearer ${token}`).length;
  const asAmina = () => sentAs(MEMBER.token);
  // Polls for about two seconds, then demands exactly n, so one request too many fails as well as
  // one too few.
  async function requestsAs(token: string, n: number) {
    for (let i = 0; i < 200 && sentAs(token) < n; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sentAs(token)).toBe(n);
  }

  it('asks nothing more once it may send', async () => {
    const { services } = setUp();
    let idle: Promise<void> | undefined;
    // With idle unset a look may send at once; a look begun while it is set waits for that
    // promise.
    const updates = new ClaimUpdates(services, { whenIdle: () => idle ?? Promise.resolve() });
    await signedIn(services, updates);
    let release!: () => void;
    idle = new Promise((r) => (release = r));
    const stale = updates.look();
    // Cleared so that Bilal's sign-in can look and end. Amina's look goes on waiting for the
    // promise it was given.
    idle = undefined;
    await signedIn(services, updates, BILAL);
    // Counted after Bilal's sign-in and before the release, so a request that Amina's look still
    // sent would raise it.
    const asked = asAmina();
    release();
    await stale;
    expect(asAmina()).toBe(asked);
  });

  it('keeps nothing of what its lists told', async () => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    let release!: () => void;
    // Set after the sign-in, so that only the replies to the next look are held.
    gates[MEMBER.token] = new Promise((r) => (release = r));
    const stale = updates.look();
    // Two requests of the sign-in and two of the held look: both lists have been asked for and
    // only the replies are outstanding.
    await requestsAs(MEMBER.token, 4);
    await signedIn(services, updates, BILAL);
    release();
    await stale;
    // One more look for Bilal gives anything left over from Amina's replies the chance to reach
    // the store before it is checked.
    await updates.look();
    // The server gives Bilal CLM-0001 as well, so the claim number would not tell whose list was
    // kept. The policy number does.
    expect(services.secureValues.get(CLAIM_UPDATES_KEY)).not.toMatch(/GH-2025-001/);
  });

  it("its end leaves the new member's look running, so that a look then joins that one", async () => {
    const { services, updates } = setUp();
    await signedIn(services, updates);
    let releaseAmina!: () => void;
    let releaseBilal!: () => void;
    gates[MEMBER.token] = new Promise((r) => (releaseAmina = r));
    gates[BILAL.token] = new Promise((r) => (releaseBilal = r));
    const stale = updates.look();
    await requestsAs(MEMBER.token, 4);
    // Not awaited, since this sign-in waits for a look whose replies are behind Bilal's gate.
    const bilal = updates.memberSignedIn(BILAL);
    await requestsAs(BILAL.token, 2);
    // Amina's look ends while Bilal's is still running. If its end cleared the record of the
    // running look, the next call would begin another.
    releaseAmina();
    await stale;
    const joined = updates.look();
    releaseBilal();
    await Promise.all([bilal, joined]);
    // Two requests in all for Bilal, from the sign-in's look alone: the later call joined it and
    // sent none.
    expect(sentAs(BILAL.token)).toBe(2);
  });
});

it('learns the first status from the newest claim new to this device wherever the list puts it', async () => {
  const { services, updates } = setUp();
  submitted = [{ ref_no: 'CLM-0001', status: 'Approved' }];
  // The sent claim now stands last, whereas the test with both phones above put it before the
  // decided one. The same result for both orders shows that createdAt decides and not the place in
  // the list.
  await signedIn(services, updates);
  // oldest first this time: the other phone's decided claim comes before the one sent from here
  submitted.push({ ref_no: 'CLM-0002', status: 'Approved', createdAt: '2026-12-02T09:00:00.000Z' });
  submitted.push({ ref_no: 'CLM-0003', status: 'pending', createdAt: '2026-12-02T10:00:00.000Z' });
  await updates.claimSent();
  expect(updates.acceptedStatus).toBe('pending');
  expect(shown(updates)).toEqual(['submitted CLM-0002 Approved false']);
});

it("sends a look's requests only once what the member asked for is in", async () => {
  const { services } = setUp();
  let listAsked!: () => void;
  const asked = new Promise<void>((r) => (listAsked = r));
  // Answers as before, but first reports that a request has arrived.
  server.reply((request) => {
    listAsked();
    return route(request);
  });
  let waiting!: () => void;
  const lookWaits = new Promise<void>((r) => (waiting = r));
  let release!: () => void;
  const screensIn = new Promise<void>((r) => (release = r));
  // `then` is called once the look waits for the screens' requests
  const whenIdle = () =>
    ({
      // Awaiting an object with a then method calls that method, so waiting() runs at the moment
      // the look really waits and not merely when whenIdle is called.
      then: (done: () => void, fail: (e: unknown) => void) => {
        waiting();
        return screensIn.then(done, fail);
      },
    }) as unknown as Promise<void>;
  const updates = new ClaimUpdates(services, { whenIdle });
  const signIn = updates.memberSignedIn(MEMBER);
  // Goes on at whichever comes first. A look that sent without waiting would settle asked, and the
  // check below would fail at once where waiting for lookWaits alone could hang.
  await Promise.race([lookWaits, asked]);
  expect(server.received).toEqual([]);
  release();
  await signIn;
  // Sorted because the order in which the two requests arrive does not matter here.
  expect(server.received.map((r) => new URL(r.url, 'http://x').pathname).sort()).toEqual([
    '/api/processed/get-claims',
    '/api/submitted/get-claims',
  ]);
});

// Neither record names a member in a usable form, so there is no earlier member whose
// notifications would have to be taken back.
it.each([
  ['not an object', '[]'],
  ['without a member', JSON.stringify({ member: 5, updates: [], seen: {} })],
])('drops a kept record %s without taking back the notifications shown', async (_, raw) => {
  const { services, updates } = setUp({ [CLAIM_UPDATES_KEY]: raw });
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
  await signedIn(services, updates);
  expect(dismissed).toBe(0);
  // A single write and no removal: the unusable record is simply written over.
  expect(services.writes.filter((w) => w.endsWith(CLAIM_UPDATES_KEY))).toEqual([`secure:${CLAIM_UPDATES_KEY}`]);
});

it.each([
  ['without the lists seen', {}],
  ['with null for the lists seen', { seen: null }],
])('keeps the updates of a kept record %s', async (_case, seen) => {
  // Has no read flag, and such an update counts as unread.
  const update = { at: '2026-12-01T10:00:00.000Z', kind: 'submitted', claimNo: 'CLM-0800', policyNo: 'GH-2025-001' };
  // Without the lists seen, the record still gives back its updates; only the comparison starts
  // again, as at a first look.
  const record = { member: CNIC, updates: [{ ...update, oldStatus: 'pending', newStatus: 'Rejected' }], ...seen };
  const { services, updates } = setUp({ [CLAIM_UPDATES_KEY]: JSON.stringify(record) });
  await signedIn(services, updates);
  // the sign-in's look sees the pending claim for the first time: no update of it
  expect(updates.updates.map((u) => [u.claimNo, u.newStatus, u.read])).toEqual([['CLM-0800', 'Rejected', false]]);
  expect(updates.unread).toBe(1);
});

it('learns the first status after a send from the claim the server lists first of two new ones stamped at the same moment', async () => {
  const { services, updates } = setUp();
  submitted = [{ ref_no: 'CLM-0001', status: 'Approved' }];
  await signedIn(services, updates);
  // newest first, the one stored last first among claims of the same time: the claim just sent from
  // here, then one the member's other phone filed in the same millisecond and that was decided
  submitted = [
    { ref_no: 'CLM-0003', status: 'pending', createdAt: '2026-12-02T10:00:00.000Z' },
    { ref_no: 'CLM-0002', status: 'Approved', createdAt: '2026-12-02T10:00:00.000Z' },
    ...submitted,
  ];
  await updates.claimSent();
  expect(updates.acceptedStatus).toBe('pending');
  expect(shown(updates)).toEqual(['submitted CLM-0002 Approved false']);
});
