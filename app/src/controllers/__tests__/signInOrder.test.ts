/**
 * What the sign-in holder tells its listeners and when: a listener that unsubscribed hears
 * nothing more, a Logout while a sign-in settles leaves nothing of it behind, a refusal before
 * any sign-in ends nothing, and statistics without an identity number are never asked for.
 */
import { apihandler } from '../apidata';
import { KEPT_CARDS_KEY } from '../keptCards';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { countNotifications, createTestServices } from './support/services';

/**
 * A new loopback is started for each test, so server.received holds just the requests of the
 * running test and a length of 0 means nothing was asked.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** amina.khan, or with "bilal" in the body another member of the same company. */
function route(request: Received): Reply {
  if (request.url === '/api/user/login') {
    if (!request.body.toString().includes('bilal')) return { body: fixtureText('login') };
    const bilal = fixture('login');
    // Both the id and the identity number differ from amina.khan's, because a difference in either
    // one already counts as another member. The token is left as the fixture has it.
    Object.assign(bilal.data.user, { id: 23, cnic: '42201-7654321-3', username: 'bilal.ahmed' });
    return { json: bilal };
  }
  if (request.url === '/api/user/logout') return { json: { success: true } };
  // The dashboard and statistics addresses end here, so a test that needs them installs its own
  // reply and falls back on this function for login and Logout.
  return { status: 404 };
}

/**
 * The services are handed back beside the holder so that a test can look at what was stored and
 * logged, or build a second holder over the same stores.
 */
function start() {
  server.reply(route);
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  return { services, api: new apihandler(services) };
}

it('a listener that unsubscribed hears no more sign-ins, member changes or Logouts', async () => {
  const { api } = start();
  // One list shared by the three listeners records the order between them, which separate counters
  // could not show.
  const heard: string[] = [];
  const stops = [
    api.onSignIn(() => heard.push('sign-in')),
    api.onMemberChange(() => heard.push('member change')),
    api.onLogout(() => heard.push('logout')),
  ];
  await api.loginUser('amina.khan', 'pw');
  await api.loginUser('bilal.ahmed', 'pw');
  await api.logout();
  // The first sign-in replaces nobody, so it adds just 'sign-in'. The second brings id 23 over
  // amina.khan, so 'member change' is heard before its 'sign-in'. The Logout adds the fourth
  // entry.
  expect(heard).toEqual(['sign-in', 'member change', 'sign-in', 'logout']);

  for (const stop of stops) stop();
  await api.loginUser('amina.khan', 'pw');
  await api.logout();
  expect(heard).toHaveLength(4);
  // The user record outlives a Logout, so this proves that the sign-in after the unsubscribing did
  // go through. Had it failed, the list would also have stayed at four.
  expect(api.user?.username).toBe('amina.khan');
});

it('a Logout while the sign-in reads the kept cards: no credential is written, no sign-in announced', async () => {
  const { services, api } = start();
  const signIns: string[] = [];
  api.onSignIn(() => signIns.push('sign-in'));
  // Both start as empty functions because the real resolvers are assigned inside callbacks, and
  // TypeScript would otherwise reject their use before assignment.
  let release: () => void = () => {};
  let reached: () => void = () => {};
  const atKeptCards = new Promise<void>((resolve) => (reached = resolve));
  // The real method is taken, bound to its store, before it is replaced. The replacement calls it,
  // and looking it up again at that point would make it call itself.
  const read = services.secureStore.read.bind(services.secureStore);
  services.secureStore.read = async (key) => {
    if (key !== KEPT_CARDS_KEY) return read(key);
    reached();
    // reached() merely queues the test's next step, while this executor runs at once, so release
    // is the real resolver before the test can call it.
    await new Promise<void>((resolve) => (release = resolve));
    return read(key);
  };

  // The sign-in is left running on purpose. It stops inside the held read, the Logout runs to its
  // end, and the release then lets the sign-in go on and find that it was overtaken.
  const signingIn = api.loginUser('amina.khan', 'pw');
  await atKeptCards;
  await api.logout();
  release();
  await signingIn;

  const prefs = await services.prefs.obtain();
  // All three are undefined, 'remember' included, so the sign-in stopped before its first write to
  // the preferences instead of writing and clearing afterwards.
  expect([prefs.getString('token'), prefs.getString('cnic'), prefs.getBool('remember')]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  expect(signIns).toEqual([]);
  expect([api.sessionActive, api.token, api.loginLoading]).toEqual([false, undefined, false]);
  expect(services.log.lines).toContain('Error occurred during login: the member logged out during the sign-in');
});

it('a refusal before any sign-in ends no session and tells the screens nothing', () => {
  const { services, api } = start();
  const notes = countNotifications(api);
  expect(api.sessionActive).toBe(false);
  // The holder's current session id is passed, so the call cannot be ignored for naming an older
  // session. What makes it do nothing is that no session is active.
  api.sessionRefused(api.sessionId);
  expect([api.sessionActive, api.sessionEnded]).toEqual([false, false]);
  expect(notes.count).toBe(0);
  expect(services.log.lines).toEqual([]);
});

it('statistics for an empty identity number: nothing is asked, and the error says why', async () => {
  const { api } = start();
  await api.fetchClaimsData('');
  expect(server.received).toHaveLength(0);
  expect(api.claimsError).toBe('Error fetching claims data: no identity number');
  // The early return must leave the loading flag off, or a spinner would turn with no request to
  // stop it.
  expect(api.claimsLoading).toBe(false);
});

it('the sign-in form filled again as at a start: a saved code that fills no boxes leaves both fields empty', async () => {
  // The saved code has letters where the boxes take digits. Compare '4821-730', which fills them
  // with 4821730.
  const prefs = { companyCode: 'ABCD-EFGH', username: 'amina.khan', remember: true };
  const services = createTestServices(server.baseUrl, { prefs, secure: { password: 'Velmora#2026' } });
  const api = new apihandler(services);
  // The fields hold text beforehand, so the empty strings expected below show that the refill
  // clears them and does not merely leave them alone.
  api.usernameController.text = 'AMINA.KHAN';
  api.passwordController.text = 'Velmora#2026';
  await api.refillSignInForm();
  // Remember Me comes back although neither field does: the saved user name and password return
  // just when the code has filled the boxes.
  expect(api.rememberMe).toBe(true);
  expect([api.usernameController.text, api.passwordController.text]).toEqual(['', '']);
  expect(api.controllers.map((c) => c.text).join('')).toBe('');
});

it('a Logout while the sign-in request is out: its reply is dropped, and the log says so', async () => {
  const { services, api } = start();
  let answer: () => void = () => {};
  let arrived: () => void = () => {};
  const atServer = new Promise<void>((resolve) => (arrived = resolve));
  // The login request is held at the server and later answered with a good reply, so the Logout
  // alone can be the reason the sign-in does not succeed.
  server.reply((request) => {
    if (request.url !== '/api/user/login') return route(request);
    arrived();
    return new Promise<Reply>((resolve) => (answer = () => resolve({ body: fixtureText('login') })));
  });
  const signingIn = api.loginUser('amina.khan', 'pw');
  await atServer;
  await api.logout();
  answer();
  await signingIn;
  expect([api.loginSuccess, api.sessionActive, api.user]).toEqual([false, false, undefined]);
  expect((await services.prefs.obtain()).getString('token')).toBeUndefined();
  // This text differs from the one logged when the Logout falls during the kept-cards read: here
  // the reply is dropped on arrival, there the sign-in is broken off at a later step.
  expect(services.log.lines.at(-1)).toBe('A sign-in begun before the Logout is dropped');
});

// Each row gives a label, a step run between sign-in and renewal, the identity number the renewal
// is for, and the token held afterwards. 'tok-3f9a1c' is the token from the sign-in, which stays
// when the number is another member's. After a Logout the right number is not enough: the renewal
// must not bring a token back.
it.each<[string, (api: apihandler) => Promise<void> | void, string, string | undefined]>([
  ['for the signed-in member', () => {}, '42101-1234567-1', 'tok-renewed'],
  ['for another member', () => {}, '42201-7654321-3', 'tok-3f9a1c'],
  ['after a Logout', (api) => api.logout(), '42101-1234567-1', undefined],
])('a token renewed in the background %s', async (_name, before, cnic, held) => {
  const { api } = start();
  await api.loginUser('amina.khan', 'pw');
  await before(api);
  api.tokenRenewed(cnic, 'tok-renewed');
  expect(api.token).toBe(held);
});

it('a Logout ends the token the device keeps, when a look renewed it there, with an empty JSON object', async () => {
  const { services, api } = start();
  await api.loginUser('amina.khan', 'pw');
  // The preference is written behind the holder's back, so api.token still has the older value.
  // The Logout has to read the stored token, or it would end one already replaced.
  await (await services.prefs.obtain()).setString('token', 'tok-renewed');
  await api.logout();
  const logouts = server.received.filter((r) => r.url === '/api/user/logout');
  // Comparing the whole list also proves that a single Logout request was sent.
  expect(logouts.map((r) => r.headers.authorization)).toEqual(['Bearer tok-renewed']);
  // a JSON body, as its content type says
  expect([logouts[0].headers['content-type'], logouts[0].body.toString()]).toEqual(['application/json', '{}']);
});

it('a remembered member whose dashboard reply has "data" null: the statistics still come, no card is kept', async () => {
  const { services, api } = start();
  server.reply((request) => {
    if (request.url === '/api/utilization/fetch-policy-2') return { json: { status: 'ok', data: null } };
    if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
    return route(request);
  });
  api.remember();
  await api.loginUser('amina.khan', 'pw');
  // The statistics are chained to the dashboard reply and this call waits for them too, which is
  // why claimsData can be read straight after it.
  await api.fetchDashboardData();
  expect(api.claimsData?.data.stats.paidAmount).toBe(17000);
  expect([api.keptCards, services.secureValues.has(KEPT_CARDS_KEY)]).toEqual([undefined, false]);
  expect(api.dashboardLoading).toBe(false);
});

// Each row changes one of the two identifying values and keeps the other as amina.khan's, so a
// comparison of the id alone, or of the identity number alone, would fail one row.
it.each([
  ['another identity number under the same id', { cnic: '42201-7654321-3' }],
  ['another id with the same identity number', { id: 23 }],
])('a sign-in of %s is another member: the held dashboard goes', async (_name, patch) => {
  const { api } = start();
  const other = fixture('login');
  Object.assign(other.data.user, patch);
  server.reply((request) => {
    if (request.url === '/api/user/login' && request.body.toString().includes('other')) return { json: other };
    if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
    if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
    return route(request);
  });
  const changes: string[] = [];
  api.onMemberChange(() => changes.push('member change'));
  await api.loginUser('amina.khan', 'pw');
  await api.fetchDashboardData();
  expect(api.dashboardData).toBeDefined();
  await api.loginUser('other', 'pw');
  // The listener was there from before the first sign-in, so a single entry also shows that a
  // first sign-in is no member change.
  expect(changes).toEqual(['member change']);
  expect([api.dashboardData, api.claimsData]).toEqual([undefined, undefined]);
});

it('a Logout with no token held tells the server nothing', async () => {
  const { services, api } = start();
  await api.logout();
  expect(server.received).toHaveLength(0);
  expect(services.log.lines).toEqual([]);
});

it('the sign-in form filled again without Remember Me: the boxes come back, a stored user name and password do not', async () => {
  const prefs = { companyCode: '4821-730', username: 'amina.khan', remember: false };
  const services = createTestServices(server.baseUrl, { prefs, secure: { password: 'Velmora#2026' } });
  const api = new apihandler(services);
  await api.refillSignInForm();
  // The dash of '4821-730' is dropped and the seven digits are spread over the boxes. Remember Me
  // governs the two text fields, not the code.
  expect(api.controllers.map((c) => c.text).join('')).toBe('4821730');
  expect([api.usernameController.text, api.passwordController.text]).toEqual(['', '']);
});

// The tests differ in when the statistics reply lands: before the second sign-in, not at all, or
// after it.
describe('another member signs in after a dashboard', () => {
  /** amina.khan's dashboard, her statistics answered by `claims`; then bilal.ahmed signs in. */
  async function switchMembers(claims: Reply | Promise<Reply>) {
    const { api } = start();
    let claimsAsked: () => void = () => {};
    const atClaims = new Promise<void>((resolve) => (claimsAsked = resolve));
    server.reply((request) => {
      if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
      if (request.url.startsWith('/api/utilization/claims-by-cnic/')) {
        claimsAsked();
        return claims;
      }
      return route(request);
    });
    await api.loginUser('amina.khan', 'pw');
    const dashboard = api.fetchDashboardData();
    // Waiting here guarantees that the statistics request is already out. Each test then signs
    // bilal.ahmed in itself, at the moment it wants.
    await atClaims;
    // The dashboard promise travels inside an object because an async function returning it bare
    // would wait for it to settle, and in one test it stays pending.
    return { api, dashboard };
  }

  it("her failed statistics' error goes", async () => {
    const { api, dashboard } = await switchMembers({ status: 404, json: {} });
    // A 404 does not reject the promise; the failure ends up as text in claimsError.
    await dashboard;
    expect(api.claimsError).toBe('Failed to load data: 404');
    await api.loginUser('bilal.ahmed', 'pw');
    expect(api.claimsError).toBeUndefined();
  });

  it('her statistics still on their way: the spinner stops, and the screens are told before the sign-in ends', async () => {
    const { api, dashboard } = await switchMembers(new Promise<Reply>(() => {}));
    expect(api.claimsLoading).toBe(true);
    const seen: [boolean, boolean, boolean][] = [];
    // A snapshot is taken at each notification, since the state after the sign-in could not tell
    // whether the screens heard of the change in time.
    api.subscribe(() => seen.push([api.loginLoading, api.dashboardData === undefined, api.claimsLoading]));
    await api.loginUser('bilal.ahmed', 'pw');
    expect(api.claimsLoading).toBe(false);
    // One notification must come while loginLoading is still true, with the dashboard gone and the
    // spinner off.
    expect(seen).toContainEqual([true, true, false]);
    // Awaiting this would hang, as its statistics reply is a promise that stays unsettled.
    void dashboard;
  });

  it('her statistics that land after the sign-in are dropped', async () => {
    let answer: () => void = () => {};
    const late = new Promise<Reply>((resolve) => (answer = () => resolve({ body: fixtureText('claims-by-cnic') })));
    const { api, dashboard } = await switchMembers(late);
    await api.loginUser('bilal.ahmed', 'pw');
    answer();
    await dashboard;
    // The reply is a valid one, so claimsData stays undefined because it belongs to the earlier
    // member, not because it could not be read.
    expect([api.user?.username, api.claimsData, api.claimsLoading]).toEqual(['bilal.ahmed', undefined, false]);
  });
});

it('a sign-in answered with a broken reply offers no kept cards: the server was reached', async () => {
  const { api } = start();
  api.remember();
  server.reply((request) => {
    if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
    if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
    return route(request);
  });
  await api.loginUser('amina.khan', 'pw');
  await api.getCompanyFromPrefs();
  await api.fetchDashboardData();
  // Cards are known to be kept at this point, so the missing offer below cannot come from having
  // none.
  expect(api.keptCards?.username).toBe('amina.khan');
  // This replaces the whole route with a body that is not JSON. The sign-in fails, yet
  // loginUnreachable stays false, unlike a connection that is hung up.
  server.reply({ body: 'Bad Gateway' });
  await api.loginUser('amina.khan', 'pw');
  expect([api.loginSuccess, api.loginUnreachable, api.savedCardOffered()]).toEqual([false, false, false]);
});

it('an unreachable server with Remember Me just ticked and nothing remembered offers no kept cards', async () => {
  const { api } = start();
  api.remember();
  server.reply({ hangUp: true });
  await api.loginUser('amina.khan', 'pw');
  // The server is unreachable, but ticking Remember Me stores no cards by itself, so there is
  // nothing to offer.
  expect([api.loginUnreachable, api.savedCardOffered()]).toEqual([true, false]);
});

it('a remembered member signing in again holds her kept cards from the sign-in on, before any dashboard', async () => {
  const { services, api } = start();
  api.remember();
  server.reply((request) => {
    if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
    if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
    return route(request);
  });
  await api.loginUser('amina.khan', 'pw');
  await api.fetchDashboardData();
  // The second holder shares the stores but none of the first one's memory, so cards it holds
  // without fetching a dashboard must come from secure storage.
  const again = new apihandler(services);
  await again.getCompanyFromPrefs();
  await again.loginUser('amina.khan', 'pw');
  expect(again.keptCards?.cards.map((c) => c.cardNo)).toEqual(['HC-0042-00']);
  expect(services.secureValues.has(KEPT_CARDS_KEY)).toBe(true);
});

describe('a session the server ended', () => {
  async function refused() {
    const made = start();
    await made.api.loginUser('amina.khan', 'pw');
    // Emptying the list in place drops the sign-in's lines while the log goes on writing to the
    // same array. Notifications are counted from after the sign-in too.
    made.services.log.lines.length = 0;
    const notes = countNotifications(made.api);
    made.api.sessionRefused(made.api.sessionId);
    return { ...made, notes };
  }

  it('is told to the screens once, and logged', async () => {
    const { services, api, notes } = await refused();
    expect([api.sessionActive, api.sessionEnded, notes.count]).toEqual([false, true, 1]);
    expect(services.log.lines).toEqual(['Session ended: the server no longer accepts the sign-in']);
  });

  it('once shown, is no longer ended, and the screens are told', async () => {
    const { api, notes } = await refused();
    api.sessionEndShown();
    // The count of 2 is one for the refusal and one for the acknowledgement.
    expect([api.sessionEnded, notes.count]).toEqual([false, 2]);
  });

  it('a Logout before it was shown leaves nothing to show', async () => {
    const { api } = await refused();
    await api.logout();
    expect(api.sessionEnded).toBe(false);
  });
});
