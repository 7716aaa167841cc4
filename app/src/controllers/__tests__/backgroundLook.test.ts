/**
 * The look the system runs while the app is not in use, over a loopback server that hands out a
 * new token per sign-in and refuses the ones it has ended: the app signs in on screen first, then a
 * new run on the same device looks in the background and posts one notification per update.
 */
import type { AlertTarget, UpdateAlert, UpdateAlerts } from '../../core/alerts.types';
import { createRegistry } from '../../holders';
import { alertOf } from '../../utils/updateTexts';
import { apihandler } from '../apidata';
import { lookInBackground } from '../backgroundLook';
import { BiometricLock } from '../biometricLock';
import { ClaimUpdates } from '../claimUpdates';
import { FakeBiometrics } from './support/biometrics';
import { fixture } from './support/fixtures';
import { jsonBody, startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

const CNIC = '42101-1234567-1';
const POLICY = 'GH-2025-001';

let server: Loopback;
/**
 * Counts the sign-ins the server has accepted and names their tokens: tok-1 for the one on screen,
 * tok-2 for the next. The header of a recorded request thus tells which sign-in it ran on.
 */
let issued: number;
/** Tokens the server still takes. */
let live: Set<string>;
/**
 * `route` reads both lists when a request arrives, so a test changes what the server answers by
 * editing them between two looks.
 */
let submitted: { ref_no: string; status: string }[];
let processed: { claim_no: string; claim_status: string; paid_amount: string }[];
/** Changes the user of the sign-in replies (another member, another company). */
let replyUser: Record<string, string>;

/**
 * Sign-in and logout are answered before the token check, so both work without a live token. A
 * logout leaves the token in `live`: a look sent afterwards would still be answered, which is why
 * the tests check the recorded requests to prove that nothing was sent.
 */
function route(request: Received): Reply {
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/user/login') {
    const { value } = jsonBody(request);
    if (value.identifier !== 'amina.khan' || value.password !== 'pw') return { status: 401, json: { message: 'no' } };
    issued += 1;
    const token = `tok-${issued}`;
    live.add(token);
    const reply = fixture('login');
    reply.data.token = token;
    // Applied last, so its fields replace those of the fixture's user; the empty object of most
    // tests changes nothing.
    Object.assign(reply.data.user, replyUser);
    return { json: reply };
  }
  if (url.pathname === '/api/user/logout') return { json: {} };
  // A request without the header turns into the text "undefined", which no sign-in issues, so it
  // gets a 401 like an ended token.
  if (!live.has(String(request.headers.authorization).replace('Bearer ', ''))) return { status: 401, json: {} };
  if (url.pathname === '/api/submitted/get-claims') {
    // Between two answers only what a test edits differs: the dates stay fixed even when a status
    // changes, so the status alone can reveal an update.
    const data = submitted.map((c, i) => ({
      claim_id: i + 1,
      claimant_name: 'Amina Khan',
      cnicno: CNIC,
      policy_no: POLICY,
      company_code: '4821-730',
      claim_amount: '42000',
      member_id: 'M-0042-00',
      status: c.status,
      ref_no: c.ref_no,
      createdAt: '2026-12-01T10:00:00.000Z',
      updatedAt: '2026-12-01T10:00:00.000Z',
      uploads: [],
    }));
    return { json: { success: true, data } };
  }
  if (url.pathname === '/api/processed/get-claims') {
    return { json: processed.map((c) => ({ ...c, policy_no: POLICY, payable_amount: c.paid_amount })) };
  }
  return { status: 404, json: {} };
}

beforeEach(async () => {
  server = await startLoopback(route);
  issued = 0;
  live = new Set();
  submitted = [{ ref_no: 'CLM-0001', status: 'pending' }];
  processed = [];
  replyUser = {};
});
afterEach(() => server.close());

/** The device's notifications and background looks, as the tests see them. */
function deviceParts(services: TestServices) {
  // Both arrays belong to the device and not to one run: a later registry over the same services
  // goes on filling them, so the expected values add up over the whole test.
  const posted: UpdateAlert[] = [];
  const looks: string[] = [];
  const alerts: UpdateAlerts = {
    permission: async () => 'granted',
    requestPermission: async () => true,
    post: async (alert) => {
      posted.push(alert);
    },
    dismissAll: async () => undefined,
    onOpened: (_listener: (target: AlertTarget) => void) => () => undefined,
  };
  services.alerts = alerts;
  services.backgroundLooks = {
    start: async () => {
      looks.push('start');
    },
    stop: async () => {
      looks.push('stop');
    },
  };
  return { posted, looks };
}

/** Signs in on screen, as the member does, and lets the first look record the lists. */
async function signedInOnScreen(remember: boolean, biometrics?: FakeBiometrics) {
  // The adapters are swapped before the registry is created, so the holders never see services
  // without them. `rememberMe` is likewise set before the sign-in, which decides then whether the
  // looks start or stop.
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' }, biometrics });
  const device = deviceParts(services);
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  api.rememberMe = remember;
  await api.loginUser('amina.khan', 'pw');
  expect(api.loginSuccess).toBe(true);
  // Without this wait a test could change a status before the first look has read the lists. The
  // change would then be part of the starting point and no update would be found.
  await registry.read(ClaimUpdates).settled();
  return { services, registry, ...device };
}

/** A new run on the same device, started by the system for the look alone. */
function lookLater(services: TestServices) {
  // The new registry shares nothing in memory with the one that signed in; only what the services
  // have stored carries over. No callback for a renewed token is passed, as this run has no
  // screens to tell.
  const registry = createRegistry(services);
  return lookInBackground(services, registry.read(ClaimUpdates), alertOf);
}

/**
 * One line per request, with the query left out and a dash where no token was sent, as in "POST
 * /api/user/login -". Tests empty `server.received` first, so that the traffic of the sign-in on
 * screen does not count.
 */
const requests = () =>
  server.received.map((r) => `${r.method} ${new URL(r.url, 'http://x').pathname} ${r.headers.authorization ?? '-'}`);

/** Signs in on screen with "Remember Me" and takes the biometric unlock offered then, the checks answering `answers`. */
async function signedInWithBiometricUnlock(answers: boolean[]) {
  const biometrics = new FakeBiometrics();
  const signedIn = await signedInOnScreen(true, biometrics);
  const lock = signedIn.registry.read(BiometricLock);
  // The offer is made only after the sign-in has been dealt with, so it is awaited first. The
  // answers must be in place before the offer is accepted, since accepting it runs the checks.
  await lock.settled;
  expect(lock.offerPending).toBe(true);
  biometrics.answers = answers;
  await lock.acceptOffer();
  expect(lock.member).toBe('amina.khan');
  return { ...signedIn, biometrics, lock };
}

/** A claim approved on the server meanwhile, and the system's next look is off: nothing asked, nothing posted. */
async function expectNextLookOff(services: TestServices, posted: UpdateAlert[]) {
  // The approval gives the look something to find, so an empty request list shows that it stopped
  // before asking, not that there was nothing new.
  submitted[0].status = 'Approved';
  server.received.length = 0;
  await expect(lookLater(services)).resolves.toBe('off');
  expect(requests()).toEqual([]);
  expect(posted).toEqual([]);
}

it('looks with the kept token and posts one notification per new update, and none for the same lists again', async () => {
  const { services, looks, posted } = await signedInOnScreen(true);
  // a remembered sign-in has the system look from now on
  expect(looks).toEqual(['start']);
  // Covers both ways an update arises: CLM-0001 goes from the recorded pending to Approved, while
  // PC-1002 appears in a list that was empty at the first look.
  submitted[0].status = 'Approved';
  processed.push({ claim_no: 'PC-1002', claim_status: 'Paid', paid_amount: '42000' });
  server.received.length = 0;

  await expect(lookLater(services)).resolves.toBe('looked');
  expect(requests()).toEqual([
    'GET /api/submitted/get-claims Bearer tok-1',
    'GET /api/processed/get-claims Bearer tok-1',
  ]);
  expect(posted).toEqual([
    { kind: 'submitted', claimNo: 'CLM-0001', policyNo: POLICY, title: 'Claim CLM-0001 approved', body: undefined },
    { kind: 'processed', claimNo: 'PC-1002', policyNo: POLICY, title: 'Claim PC-1002 paid', body: 'Rs 42,000 paid' },
  ]);

  // The first look has recorded the statuses it posted, so the same lists give nothing new and the
  // count stays at two.
  await expect(lookLater(services)).resolves.toBe('looked');
  expect(posted).toHaveLength(2);
  // the screens of the next run show what the background found, unread, newest first (the one posted last)
  const next = createRegistry(services);
  await next.read(apihandler).loginUser('amina.khan', 'pw');
  await next.read(ClaimUpdates).settled();
  expect(next.read(ClaimUpdates).updates.map((u) => [u.claimNo, u.read])).toEqual([
    ['PC-1002', false],
    ['CLM-0001', false],
  ]);
});

it('signs in again with the remembered credentials when the kept token is refused', async () => {
  // the app is still running in the background, the member signed in on its screens
  const { services, registry, posted } = await signedInOnScreen(true);
  live.clear(); // the session ended on the server
  submitted[0].status = 'Rejected';
  server.received.length = 0;

  const api = registry.read(apihandler);
  // The callback hands the new token to the holder the screens use. Without it they would go on
  // with tok-1, which the server no longer takes.
  const outcome = lookInBackground(services, registry.read(ClaimUpdates), alertOf, (member) =>
    api.tokenRenewed(member.cnic, member.token),
  );
  await expect(outcome).resolves.toBe('looked');
  // Both lists are asked for with the old token before the one sign-in, and both are asked for
  // again with the new one.
  expect(requests()).toEqual([
    'GET /api/submitted/get-claims Bearer tok-1',
    'GET /api/processed/get-claims Bearer tok-1',
    'POST /api/user/login -',
    'GET /api/submitted/get-claims Bearer tok-2',
    'GET /api/processed/get-claims Bearer tok-2',
  ]);
  expect(jsonBody(server.received[2]).value).toEqual({ identifier: 'amina.khan', password: 'pw' });
  expect(posted.map((a) => a.title)).toEqual(['Claim CLM-0001 rejected']);
  // the new token is the one kept (and the one a logout ends)
  expect(JSON.parse(services.secureValues.get('token')!)).toBe('tok-2');
  // the screens go on with it, and show the update
  expect(api.token).toBe('tok-2');
  expect(api.sessionActive).toBe(true);
  expect(registry.read(ClaimUpdates).updates.map((u) => u.claimNo)).toEqual(['CLM-0001']);
});

it('posts nothing and reports the failure when the remembered password is no longer taken', async () => {
  const { services, posted } = await signedInOnScreen(true);
  live.clear();
  // The server accepts only "pw", so after the refused token the sign-in is refused as well, and
  // the look has no way left to go on.
  services.secureValues.set('password', 'changed-elsewhere');
  submitted[0].status = 'Approved';
  await expect(lookLater(services)).resolves.toBe('failed');
  expect(posted).toEqual([]);
  expect(services.log.lines).toContain('Background sign-in refused: 401');
});

it.each([
  ['signed in without "Remember Me"', false, false],
  ['logged out after a remembered sign-in', true, true],
])('stops the looks and sends nothing when %s', async (_, remember, logout) => {
  const { services, registry, looks, posted } = await signedInOnScreen(remember);
  if (logout) await registry.read(apihandler).logout();
  // A sign-in that is not remembered stops the looks at once, giving just "stop"; a remembered one
  // starts them and the logout then stops them.
  expect(looks).toEqual(remember ? ['start', 'stop'] : ['stop']);

  await expectNextLookOff(services, posted);
  expect(looks.at(-1)).toBe('stop');
});

it.each<[string, Record<string, string>]>([
  ['another member', { cnic: '42201-7654321-3', username: 'bilal.ahmed' }],
  ['another company', { company_code: '5930-118' }],
])('takes no background sign-in answered for %s: nothing posted, the kept token stays', async (_, user) => {
  const { services, posted } = await signedInOnScreen(true);
  live.clear();
  submitted[0].status = 'Approved';
  // The server accepts this sign-in and issues a live tok-2, so the look fails only because the
  // user in the answer is not the remembered one. No list may be asked for with that token.
  replyUser = user;
  server.received.length = 0;

  await expect(lookLater(services)).resolves.toBe('failed');
  expect(requests()).toEqual([
    'GET /api/submitted/get-claims Bearer tok-1',
    'GET /api/processed/get-claims Bearer tok-1',
    'POST /api/user/login -',
  ]);
  expect(posted).toEqual([]);
  expect(JSON.parse(services.secureValues.get('token')!)).toBe('tok-1');
  expect(JSON.parse(services.stored.get('cnic')!)).toBe(CNIC);
  expect(services.log.lines).toContain('Background sign-in: not the remembered member');
});

it('with the biometric unlock on, looks with the kept token only, and after a refusal waits for the next sign-in', async () => {
  const { services, biometrics, looks, posted } = await signedInWithBiometricUnlock([true, true]);
  // Drops the prompts from turning the unlock on, so that the empty list expected further down
  // speaks for the two looks alone.
  biometrics.prompts.length = 0;
  // no plain copy of the password is left for the look
  expect(services.secureValues.has('password')).toBe(false);
  submitted[0].status = 'Approved';
  server.received.length = 0;

  await expect(lookLater(services)).resolves.toBe('looked');
  expect(posted.map((a) => a.title)).toEqual(['Claim CLM-0001 approved']);
  expect(looks).toEqual(['start']);

  // the session ended: no sign-in again (the password is released only by the member's check), nothing posted
  live.clear();
  submitted[0].status = 'Paid';
  server.received.length = 0;
  // The answer is "off" and not "failed": with no password to sign in with, trying again at the
  // next interval could not help. `runBackgroundLook` reports only "failed" as a failure to the
  // system.
  await expect(lookLater(services)).resolves.toBe('off');
  expect(requests()).toEqual([
    'GET /api/submitted/get-claims Bearer tok-1',
    'GET /api/processed/get-claims Bearer tok-1',
  ]);
  expect(posted).toHaveLength(1);
  expect(looks).toEqual(['start', 'stop']);
  expect(biometrics.prompts).toEqual([]);

  // the member's next sign-in has the system look again, with the new token
  const next = createRegistry(services);
  // `rememberMe` was set on the holder of the earlier run, so a new registry needs it again before
  // the sign-in.
  next.read(apihandler).rememberMe = true;
  await next.read(apihandler).loginUser('amina.khan', 'pw');
  await next.read(ClaimUpdates).settled();
  await next.read(BiometricLock).settled;
  expect(looks).toEqual(['start', 'stop', 'start']);
  expect(services.secureValues.has('password')).toBe(false);
  submitted[0].status = 'Rejected';
  await expect(lookLater(services)).resolves.toBe('looked');
  expect(posted.at(-1)?.title).toBe('Claim CLM-0001 rejected');
});

it('writes no token back when the member logs out while its sign-in again is on its way', async () => {
  const { services, registry } = await signedInOnScreen(true);
  live.clear();
  let answer: () => void = () => undefined;
  // Holds back the answer to the sign-in until `answer` is called, which gives the logout a fixed
  // place between the request and its reply.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  server.reply(async (request) => {
    if (request.url === '/api/user/login') await held;
    return route(request);
  });
  server.received.length = 0;
  const api = registry.read(apihandler);
  const outcome = lookInBackground(services, registry.read(ClaimUpdates), alertOf, (member) =>
    api.tokenRenewed(member.cnic, member.token),
  );
  // Each `setImmediate` turn lets the loopback server take in requests. Logging out before the
  // sign-in has arrived would test another order of events.
  while (!server.received.some((r) => r.url === '/api/user/login')) await new Promise((r) => setImmediate(r));
  await api.logout();
  answer();
  await expect(outcome).resolves.toBe('failed');
  expect(services.secureValues.get('token')).toBeUndefined();
  expect(api.token).toBeUndefined();
  expect(services.log.lines).toContain('Background sign-in: the member logged out meanwhile');
  // the logout is the last request: no look with a token got after it
  expect(requests().at(-1)).toBe('POST /api/user/logout Bearer tok-1');
});

it('logs a background sign-in that gets no answer, and posts nothing', async () => {
  const { services, posted } = await signedInOnScreen(true);
  live.clear();
  submitted[0].status = 'Approved';
  // The connection drops without a status, so the log line differs from the "refused: 401" of a
  // wrong password. Only its beginning is compared, as the rest depends on the network error.
  server.reply((request) => (request.url === '/api/user/login' ? { hangUp: true } : route(request)));
  await expect(lookLater(services)).resolves.toBe('failed');
  expect(posted).toEqual([]);
  expect(services.log.lines.filter((l) => l.startsWith('Background sign-in failed: '))).toHaveLength(1);
});

it('stops the looks once the biometric unlock is turned off: the password went with it', async () => {
  const { services, lock, looks, posted } = await signedInWithBiometricUnlock([true]);
  await lock.setEnabled(false);
  expect(services.secureValues.has('password')).toBe(false);

  await expectNextLookOff(services, posted);
  expect(looks).toEqual(['start', 'stop']);
});

it('without a stored identity number, signs in again and stores the one of the answer', async () => {
  const { services, posted } = await signedInOnScreen(true);
  // The token tok-1 is still live here, so it is the missing identity number alone that makes the
  // look sign in first, without trying the kept token.
  await (await services.prefs.obtain()).remove('cnic');
  submitted[0].status = 'Approved';
  server.received.length = 0;

  await expect(lookLater(services)).resolves.toBe('looked');
  expect(requests()).toEqual([
    'POST /api/user/login -',
    'GET /api/submitted/get-claims Bearer tok-2',
    'GET /api/processed/get-claims Bearer tok-2',
  ]);
  expect(JSON.parse(services.stored.get('cnic')!)).toBe(CNIC);
  expect(posted.map((a) => a.title)).toEqual(['Claim CLM-0001 approved']);
});

it.each([
  ['taken', 'pw', 'looked', ['POST /api/user/login -', 'GET /api/submitted/get-claims Bearer tok-2']],
  ['refused', 'changed-elsewhere', 'failed', ['POST /api/user/login -']],
])(
  'with no claim updates kept on the device, signs in again (%s) and posts nothing yet',
  async (_, password, outcome, sent) => {
    const { services, posted } = await signedInOnScreen(true);
    // With no recorded lists there is nothing to compare against. The approved claim becomes part
    // of the new starting point instead of being posted as an update.
    services.secureValues.delete('claimUpdates');
    services.secureValues.set('password', password);
    submitted[0].status = 'Approved';
    server.received.length = 0;

    await expect(lookLater(services)).resolves.toBe(outcome);
    // Only the leading requests are compared, as many as the row names; for the accepted sign-in
    // the request for the processed list may follow.
    expect(requests().slice(0, sent.length)).toEqual(sent);
    expect(posted).toEqual([]);
    expect(services.log.lines.filter((l) => l.startsWith('Claim update not posted'))).toEqual([]);
  },
);

it.each([
  ['taken', 'pw', 'looked', ['Claim CLM-0001 approved', 'Claim PC-1002 paid']],
  ['refused', 'changed-elsewhere', 'failed', ['Claim CLM-0001 approved']],
])(
  'posts what was found before the token was refused with what the sign-in again (%s) finds',
  async (_, password, outcome, titles) => {
    const { services, posted } = await signedInOnScreen(true);
    services.secureValues.set('password', password);
    // the session ends between the two lists: the processed list refuses the kept token
    server.reply((request) =>
      request.url.startsWith('/api/processed/') && request.headers.authorization === 'Bearer tok-1'
        ? { status: 401, json: {} }
        : route(request),
    );
    submitted[0].status = 'Approved';
    processed.push({ claim_no: 'PC-1002', claim_status: 'Paid', paid_amount: '42000' });

    // In the refused row the look fails, yet the approval it had already found is still posted.
    await expect(lookLater(services)).resolves.toBe(outcome);
    expect(posted.map((a) => a.title)).toEqual(titles);
  },
);

it('a notification that cannot be posted is logged, and the others are still posted', async () => {
  const { services, posted } = await signedInOnScreen(true);
  // The working `post` is kept in a variable before it is replaced; calling it through
  // `services.alerts` inside the replacement would call the replacement itself without end.
  const post = services.alerts!.post;
  services.alerts!.post = async (alert) => {
    if (alert.claimNo === 'CLM-0001') throw new Error('channel deleted');
    await post(alert);
  };
  submitted[0].status = 'Approved';
  processed.push({ claim_no: 'PC-1002', claim_status: 'Paid', paid_amount: '42000' });

  // A notification that could not be posted does not make the look a failure, since both lists
  // were read.
  await expect(lookLater(services)).resolves.toBe('looked');
  expect(posted.map((a) => a.title)).toEqual(['Claim PC-1002 paid']);
  expect(services.log.lines).toContain('Claim update not posted: channel deleted');
});

it('sends nothing after a logout with the biometric unlock on: the kept token went with the member', async () => {
  const { services, registry, looks, posted } = await signedInWithBiometricUnlock([true]);
  await registry.read(apihandler).logout();

  // Nothing is sent although the server would still answer tok-1, so it is the device that has let
  // go of the token.
  await expectNextLookOff(services, posted);
  expect(looks.at(-1)).toBe('stop');
});

it.each([
  ['signed in without "Remember Me"', false, false],
  ['logged out after a remembered sign-in', true, true],
])('stops the looks when %s, while the secure store cannot be read yet', async (_, remember, logout) => {
  const { services, registry, looks } = await signedInOnScreen(remember);
  if (logout) await registry.read(apihandler).logout();
  // as before the device's first unlock after a restart: the keystore refuses every read
  services.secureStore.read = async () => {
    throw new Error('keystore locked');
  };
  server.received.length = 0;

  await expect(lookLater(services)).resolves.toBe('off');
  expect(looks.at(-1)).toBe('stop');
  expect(requests()).toEqual([]);
});
