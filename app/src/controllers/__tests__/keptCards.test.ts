/**
 * The membership cards of the last accepted dashboard reply, kept in the secure store for a start
 * without network: kept for a remembered member only, offered after an unreachable server, gone
 * for another member or once the credentials are forgotten.
 */
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { KEPT_CARDS_KEY, readKeptCards } from '../keptCards';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

/**
 * Tests sign a member in against canned replies, fetch the dashboard and look at what the secure
 * store and the plain store then hold. Two starts over the same services stand for two starts of
 * the app on one device: the holder's memory is new, the stored values stay. The order matters:
 * the company and remembered values are read first, then comes the sign-in, and the dashboard
 * fetch is what brings the cards to keep. Server failures are made by closing the server, hanging
 * up or breaking off a reply.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/**
 * A second member built from the same login reply, with another id, member number and username, so
 * a change of member can be told from a repeated sign-in.
 */
const bilal = fixture('login');
Object.assign(bilal.data.user, { id: 23, cnic: '42201-7654321-3', username: 'bilal.ahmed' });

function route(request: Received): Reply {
  if (request.url === '/api/user/login') {
    const body = request.body.toString();
    // Checked before the name, so a wrong password is refused for either member. Any other sign-in
    // without "bilal" in its body gets the fixture's member.
    if (body.includes('wrong')) return { status: 401, json: { message: 'Invalid credentials' } };
    return body.includes('bilal') ? { json: bilal } : { body: fixtureText('login') };
  }
  if (request.url === '/api/utilization/fetch-policy-2') return { body: fixtureText('dashboard') };
  if (request.url.startsWith('/api/utilization/claims-by-cnic/')) return { body: fixtureText('claims-by-cnic') };
  return { status: 404 };
}

/**
 * A fixed clock lets the kept time be compared to the millisecond.
 */
const receivedAt = new Date('2026-03-04T05:06:07.000Z');

function start(services: TestServices) {
  services.clock = { now: () => receivedAt };
  // A new registry gives a holder with no memory of an earlier start, so whatever it knows comes
  // from the services passed in.
  return createRegistry(services).read(apihandler);
}

async function signIn(api: apihandler, identifier: string, remember: boolean) {
  await api.getCompanyFromPrefs();
  // remember() flips the setting, so it is called only when the setting differs. A later start may
  // already have it on from the stored values, and a blind call would then turn it off.
  if (api.rememberMe !== remember) api.remember();
  await api.loginUser(identifier, 'pw');
  expect(api.loginSuccess).toBe(true);
}

function everyPlainValue(services: TestServices): string {
  // Joined into one text so that a card number is found even inside a longer stored value.
  return [...services.stored.values()].join('\n');
}

it('a remembered member: the reply cards go to the secure store only, and come back after an unreachable start', async () => {
  server.reply(route);
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const api = start(services);
  await signIn(api, 'amina.khan', true);
  await api.fetchDashboardData();

  expect(api.keptCards?.cards.map((c) => c.cardNo)).toEqual(['HC-0042-00']);
  const kept = JSON.parse(services.secureValues.get(KEPT_CARDS_KEY)!);
  expect(kept).toMatchObject({
    member: '42101-1234567-1',
    username: 'amina.khan',
    receivedAt: '2026-03-04T05:06:07.000Z',
  });
  expect(kept.cards[0].cardNo).toBe('HC-0042-00');
  expect(everyPlainValue(services)).not.toContain('HC-0042-00');

  // the next start on the same device, with the server gone
  await server.close();
  // The services still point at the closed server's address, so the sign-in finds nobody there.
  const again = start(services);
  await again.getCompanyFromPrefs();
  expect(again.rememberMe).toBe(true);
  await again.loginUser('amina.khan', 'pw');
  expect(again.loginSuccess).toBe(false);
  expect(again.loginUnreachable).toBe(true);
  // The time is that of the reply the cards came in, not of the failed sign-in, so the member can
  // be told how old they are.
  expect(again.keptCards?.receivedAt.toISOString()).toBe('2026-03-04T05:06:07.000Z');
  expect(again.keptCards?.cards[0].name).toBe('Amina Khan');
  server = await startLoopback(); // for afterEach
});

it('a wrong password is not an unreachable server', async () => {
  server.reply(route);
  const api = start(createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } }));
  await api.getCompanyFromPrefs();
  await api.loginUser('amina.khan', 'wrong');
  expect([api.loginSuccess, api.loginUnreachable]).toEqual([false, false]);
});

// Part of the reply did arrive, but a body that ends early says nothing about the password, so it
// must count as a connection failure.
it('a sign-in reply that breaks off midway is an unreachable server, not a refusal', async () => {
  server.reply({ body: fixtureText('login'), breakOff: true });
  const api = start(createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } }));
  await api.getCompanyFromPrefs();
  await api.loginUser('amina.khan', 'pw');
  expect([api.loginSuccess, api.loginUnreachable]).toEqual([false, true]);
});

it.each([
  ['another member signs in, remembered', 'bilal.ahmed', true],
  ['the same member signs in without Remember Me', 'amina.khan', false],
])('the kept cards are removed when %s', async (_case, identifier, remember) => {
  server.reply(route);
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const first = start(services);
  await signIn(first, 'amina.khan', true);
  await first.fetchDashboardData();
  expect(services.secureValues.has(KEPT_CARDS_KEY)).toBe(true);

  const next = start(services);
  await signIn(next, identifier, remember);
  // Checked before any dashboard fetch of the new start. The sign-in itself has to remove the
  // cards, not a later reply that would overwrite them.
  expect(services.secureValues.has(KEPT_CARDS_KEY)).toBe(false);
  expect(next.keptCards).toBeUndefined();
  // The log of writes shows a removal from the secure store, so the key was deleted and not just
  // left out of a new value.
  expect(services.writes).toContain(`secure:-${KEPT_CARDS_KEY}`);
});

it('without Remember Me no card is kept at all', async () => {
  server.reply(route);
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const api = start(services);
  await signIn(api, 'amina.khan', false);
  await api.fetchDashboardData();
  // The card did reach the app, so its absence from the store below comes from the setting and not
  // from an empty reply.
  expect(api.dashboardData?.data?.allCardDetails).toHaveLength(1);
  expect(services.secureValues.has(KEPT_CARDS_KEY)).toBe(false);
  expect(api.keptCards).toBeUndefined();
});

it('offers the kept card in the same run as the first remembered sign-in, without the panel opened anew', async () => {
  server.reply(route);
  // A first run: nothing remembered yet when the company is looked up.
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' } });
  const api = start(services);
  await signIn(api, 'amina.khan', true);
  // getCompanyFromPrefs ran before anything was remembered, so these values must be set by the
  // sign-in itself. Otherwise the card would be offered only after the next lookup.
  expect([api.rememberedUsername, api.rememberedPassword]).toEqual(['amina.khan', 'pw']);
  await api.fetchDashboardData();
  server.reply({ hangUp: true });
  await api.loginUser('amina.khan', 'pw');
  expect(api.loginUnreachable).toBe(true);
  expect(api.savedCardOffered()).toBe(true);
});

describe('an entry read back', () => {
  const card = fixture('dashboard').data.allCardDetails[0];
  // A patched key replaces the valid one. JSON.stringify leaves out a key whose value is
  // undefined, which is how the case without a member is made.
  const entry = (patch: Record<string, unknown>) =>
    JSON.stringify({
      member: '42101-1234567-1',
      username: 'amina.khan',
      receivedAt: '2026-03-04T05:06:07.000Z',
      cards: [card],
      ...patch,
    });

  it('gives the member, the time and the cards kept under "keptCards"', async () => {
    // The key is written out here instead of using the constant. Changing the constant's value
    // would leave entries already on devices unread, and this test would then fail.
    const services = createTestServices(server.baseUrl, { secure: { keptCards: entry({}) } });
    const kept = await readKeptCards(services.secureStore);
    expect(kept?.member).toBe('42101-1234567-1');
    expect(kept?.username).toBe('amina.khan');
    expect(kept?.receivedAt.toISOString()).toBe('2026-03-04T05:06:07.000Z');
    expect(kept?.cards.map((c) => c.cardNo)).toEqual(['HC-0042-00']);
  });

  // A damaged entry has to give undefined and not throw, so the app goes on as if no card were
  // kept. One bad card is enough to reject the whole entry.
  it.each([
    ['not JSON', '{"member": '],
    ['a time that is no date', entry({ receivedAt: 'yesterday' })],
    ['a card that is not an object', entry({ cards: ['HC-0042-00'] })],
    ['no member', entry({ member: undefined })],
  ])('is none when it holds %s', async (_name, stored) => {
    const services = createTestServices(server.baseUrl, { secure: { keptCards: stored } });
    expect(await readKeptCards(services.secureStore)).toBeUndefined();
  });
});
