/**
 * When the device's stores or the server fail part of a sign-in, a dashboard or a Logout: the
 * member's road goes on, and the log says what was not done and why.
 */
import { apihandler } from '../apidata';
import { KEPT_CARDS_KEY, keepCards } from '../keptCards';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * Three of the addresses must match in full. The claims address is matched by its beginning
 * because the member's number follows it. A request outside these four gets a bare 404, so a call
 * to a new endpoint fails here until a reply is added.
 */
function route(request: Received): Reply {
  if (request.url === '/api/user/login') return { body: fixtureText('login') };
  if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
  if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
  if (request.url === '/api/user/logout') return { json: { success: true } };
  return { status: 404 };
}

function start(): { services: TestServices; api: apihandler } {
  server.reply(route);
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  return { services, api: new apihandler(services) };
}

/** Makes one operation of the secure store on the kept cards fail with "keystore locked". */
function failKept(services: TestServices, operation: 'read' | 'write' | 'remove'): void {
  // The three operations share one replacement. `value` is optional because a read or a removal
  // passes the key alone.
  const store = services.secureStore;
  // The real operation is taken before it is replaced; looked up later, it would be the
  // replacement calling itself. `bind` keeps `this` pointing at the store. Other keys still reach
  // the real store, so the failure stays limited to the kept cards.
  const passOn = store[operation].bind(store) as (key: string, value: string) => Promise<never>;
  store[operation] = async (key: string, value?: string) => {
    if (key === KEPT_CARDS_KEY) throw new Error('keystore locked');
    return passOn(key, value!);
  };
}

const accepted = (api: apihandler) => [api.loginSuccess, api.sessionActive, api.token];

describe('a secure store that fails', () => {
  it('kept cards that cannot be read: the sign-in goes on without them', async () => {
    const { services, api } = start();
    failKept(services, 'read');
    await api.loginUser('amina.khan', 'pw');
    expect(accepted(api)).toEqual([true, true, 'tok-3f9a1c']);
    expect(api.keptCards).toBeUndefined();
    // The whole log is compared, in order: the sign-in's own line first, then the failure with its
    // reason. An extra line would fail the test too.
    expect(services.log.lines).toEqual(['amina.khan', 'Kept cards not read: keystore locked']);
  });

  it("another member's kept cards that cannot be removed: the sign-in goes on without showing them", async () => {
    const { services, api } = start();
    const cards = fixture('dashboard').data.allCardDetails;
    // These cards are stored under another member's number and user name, so amina.khan's sign-in
    // tries to remove them. The refused removal leaves them in the store, which is why `keptCards`
    // must be checked separately: staying stored must not mean being shown.
    await keepCards(services.secureStore, '42201-7654321-3', 'bilal.ahmed', cards, new Date(0));
    failKept(services, 'remove');
    await api.loginUser('amina.khan', 'pw');
    expect(accepted(api)).toEqual([true, true, 'tok-3f9a1c']);
    expect(api.keptCards).toBeUndefined();
    expect(services.log.lines).toEqual(['amina.khan', 'Kept cards not removed: keystore locked']);
  });

  it('reply cards that cannot be kept: the dashboard and the statistics are still held', async () => {
    const { services, api } = start();
    api.remember();
    await api.loginUser('amina.khan', 'pw');
    // Writes start to fail after the sign-in, so that the failure falls in the dashboard fetch.
    // The log is then emptied in place, which leaves just the fetch's own lines to compare.
    failKept(services, 'write');
    services.log.lines.length = 0;
    await api.fetchDashboardData();
    expect(api.dashboardData?.data?.allCardDetails?.[0].cardNo).toBe('HC-0042-00');
    expect(api.claimsData?.data.stats.paidAmount).toBe(17000);
    expect(api.keptCards).toBeUndefined();
    // The replaced write throws before it reaches the store, so neither the store nor the holder
    // may have the cards.
    expect(services.secureValues.has(KEPT_CARDS_KEY)).toBe(false);
    expect(services.log.lines).toEqual(['Cards not kept: keystore locked']);
  });
});

describe('a Logout that cannot finish everything', () => {
  async function signedIn() {
    const made = start();
    await made.api.loginUser('amina.khan', 'pw');
    made.services.log.lines.length = 0;
    return made;
  }

  const logouts = () => server.received.filter((r) => r.url === '/api/user/logout');

  it('preferences that cannot be opened: the server is still told, with the held token', async () => {
    const { services, api } = await signedIn();
    // Replaced after the sign-in, which needs working preferences. The stored token is now out of
    // reach, so the Logout request has to carry the token the holder had in memory, even though
    // that field is undefined by the end.
    services.prefs.obtain = async () => {
      throw new Error('storage unavailable');
    };
    await api.logout();
    expect([api.sessionActive, api.token]).toEqual([false, undefined]);
    // Comparing the whole list also proves that exactly one Logout request was sent.
    expect(logouts().map((r) => r.headers.authorization)).toEqual(['Bearer tok-3f9a1c']);
    expect(services.log.lines).toEqual(['Token not removed: storage unavailable', 'Logout: 200']);
  });

  it('background looks that cannot be stopped: the server is still told', async () => {
    const { services, api } = await signedIn();
    services.backgroundLooks = {
      start: async () => undefined,
      stop: async () => {
        throw new Error('scheduler gone');
      },
    };
    await api.logout();
    expect(logouts()).toHaveLength(1);
    // The failed stop must not cut the rest short: the stored token is gone as well.
    expect((await services.prefs.obtain()).getString('token')).toBeUndefined();
    expect(services.log.lines).toEqual(['Background looks not stopped: scheduler gone', 'Logout: 200']);
  });

  it('a server that cannot be reached: the member is signed out here all the same', async () => {
    const { services, api } = await signedIn();
    // The new reply takes over from `route` after the sign-in was answered, so it is the Logout
    // request whose connection is dropped.
    server.reply({ hangUp: true });
    await api.logout();
    expect([api.sessionActive, api.token]).toEqual([false, undefined]);
    expect((await services.prefs.obtain()).getString('token')).toBeUndefined();
    expect(services.log.lines).toHaveLength(1);
    // Just the beginning is fixed, since the rest is the text of the network error.
    expect(services.log.lines[0].startsWith('Logout not sent: ')).toBe(true);
  });
});

it('a saved company code that is not text: the start goes on with empty boxes', async () => {
  // The user name saved beside it is valid, yet its box must stay empty too: one unreadable value
  // leaves the whole form unfilled instead of half filled.
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: true, username: 'amina.khan' } });
  const api = new apihandler(services);
  await api.getCompanyFromPrefs();
  expect(api.savedCompanyCode).toBeUndefined();
  // The joined text is empty only if each of the code boxes is empty.
  expect(api.controllers.map((c) => c.text).join('')).toBe('');
  expect(api.usernameController.text).toBe('');
});
