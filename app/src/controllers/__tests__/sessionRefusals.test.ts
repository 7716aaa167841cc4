/**
 * A 401 ends the session it was sent under, and no other: a request still out when the member
 * signed in again is refused for the old token, and the new session stays; a refused upload ends
 * the session as any refused request does; a reply for the member before another signed in ends quietly.
 */
import fs from 'fs';
import path from 'path';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { ClaimProvider } from '../claimsProvider';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

/**
 * Sends a dashboard fetch or a claim upload, holds it at the server, and lets the test choose what
 * happens before the reply: nothing, a new sign-in of the same member, or another member's
 * sign-in. Numbered tokens show which session a request was sent under. The tests start a request
 * without awaiting it, wait for `reached`, act, call `answer`, and then await the request's end.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** Each sign-in answers with a token of its own: tok-1, tok-2, …; bilal.ahmed is another member. */
function signInReply(n: number, body: Buffer): Reply {
  const login = fixture('login');
  login.data.token = `tok-${n}`;
  if (body.toString().includes('bilal')) Object.assign(login.data.user, { id: 23, cnic: '42201-7654321-3' });
  return { json: login };
}

type Road = 'dashboard' | 'upload';
const PATHS: Record<Road, string> = {
  dashboard: '/api/utilization/fetch-policy-2',
  upload: '/api/submitted/upload',
};

async function setUp() {
  let signIns = 0;
  // the request under test waits at the server until the test answers it
  let answer: (reply: Reply) => void = () => {};
  // A single promise serves both paths and settles once, so the first answer given holds for the
  // whole test.
  const held = new Promise<Reply>((resolve) => (answer = resolve));
  let arrived: () => void = () => {};
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  server.reply((request: Received): Reply | Promise<Reply> => {
    // The sign-in inside setUp takes tok-1, so the next one in a test gets tok-2.
    if (request.url === '/api/user/login') return signInReply(++signIns, request.body);
    if (request.url === PATHS.dashboard || request.url === PATHS.upload) {
      arrived();
      return held;
    }
    return { status: 404 };
  });
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  await api.getCompanyFromPrefs();
  await api.loginUser('amina.khan', 'pw');
  expect([api.sessionActive, api.token]).toEqual([true, 'tok-1']);

  const send = async (road: Road): Promise<void> => {
    if (road === 'dashboard') return api.fetchDashboardData();
    const claims = registry.read(ClaimProvider);
    const uri = path.join(makeTempDir('picked-'), 'invoice.pdf');
    fs.writeFileSync(uri, '%PDF-1.4 invoice');
    // The size matches the file just written: "%PDF-1.4 invoice" is 16 bytes.
    claims.pendingFiles.push({ uri, name: 'invoice.pdf', size: 16 });
    claims.attachSelectedFilesToCategory('Invoice');
    claims.amountController.text = '2500';
    // No dialogs are passed, so the upload has to end without a callback to report to.
    return claims.sendClaimWithFiles(claims.categorizedFiles, 'Amina Khan', undefined, 'M-0042-00', 'GH-2025-001');
  };
  return { api, send, answer, reached, log: services.log };
}

describe.each<Road>(['dashboard', 'upload'])('a 401 for the %s request', (road) => {
  it.each<[string, Reply]>([
    ['an answer other than 401', { status: 500, json: { success: false, message: 'Internal Server Error' } }],
    ['an accepted request', { status: 200, json: { success: true, data: {} } }],
  ])('is the only answer that ends the session, not %s', async (_name, reply) => {
    const { api, send, answer, reached } = await setUp();
    const done = send(road);
    // From here on the request has left with tok-1. Answering or signing in before this point
    // would not test a reply to a request already out.
    await reached;
    answer(reply);
    await done;
    expect([api.sessionActive, api.sessionEnded]).toEqual([true, false]);
  });

  it('ends the session the request was sent under', async () => {
    const { api, send, answer, reached } = await setUp();
    const done = send(road);
    await reached;
    answer({ status: 401, json: { success: false, message: 'Unauthorized - Invalid token' } });
    await done;
    // Confirms that the refused request did carry the token of the session that ended.
    expect(server.received.find((r) => r.url === PATHS[road])?.headers.authorization).toBe('Bearer tok-1');
    expect([api.sessionActive, api.sessionEnded]).toEqual([false, true]);
  });

  it('leaves the session of a sign-in made while it was out', async () => {
    const { api, send, answer, reached } = await setUp();
    const done = send(road);
    await reached;
    // The same member signs in, so what separates the two sessions is the sign-in and not the
    // person.
    await api.loginUser('amina.khan', 'pw');
    expect(api.token).toBe('tok-2');
    answer({ status: 401, json: { success: false, message: 'Unauthorized - Invalid token' } });
    await done;
    expect(server.received.find((r) => r.url === PATHS[road])?.headers.authorization).toBe('Bearer tok-1');
    expect([api.sessionActive, api.sessionEnded, api.token]).toEqual([true, false, 'tok-2']);
  });
});

it('a 401 for a request without the token (a refused sign-in) leaves the session held', async () => {
  const { api } = await setUp();
  // Replaces the whole handler, so the sign-in is refused too. loginUser still resolves, and the
  // outcome is read from the session flags.
  server.reply({ status: 401, json: { success: false, message: 'Invalid credentials' } });
  await api.loginUser('amina.khan', 'wrong');
  // The last request is the refused sign-in. It carried no token, so its 401 says nothing about
  // the session already held.
  expect(server.received.at(-1)?.headers.authorization).toBeUndefined();
  expect([api.sessionActive, api.sessionEnded]).toEqual([true, false]);
});

it('a dashboard reply for the member before another signed in is dropped, and its fetch ends cleanly', async () => {
  const { api, send, answer, reached, log } = await setUp();
  const done = send('dashboard');
  await reached;
  await api.loginUser('bilal.ahmed', 'pw');
  expect(api.user?.cnic).toBe('42201-7654321-3');
  answer({ body: fixtureText('dashboard') });
  // The fetch must neither reject nor hang when its reply is dropped, since its caller is still
  // waiting for it.
  await expect(done).resolves.toBeUndefined();
  expect([api.dashboardData, api.dashboardLoading]).toEqual([undefined, false]);
  // Other log lines are allowed; the dropped reply just must not be logged as a dashboard failure.
  expect(log.lines.filter((l) => l.startsWith('Dashboard API'))).toEqual([]);
});
