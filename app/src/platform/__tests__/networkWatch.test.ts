// The Android network watch over the system's network-state events (driven by the test), waking the
// waiter of a claim that waits for the server.
import { NetworkStateType, type NetworkStateEvent } from 'expo-network';
import { OnlineWaiter } from '../../controllers/onlineWaiter';
import { startLoopback, type Loopback } from '../../controllers/__tests__/support/loopback';
import { createTestServices } from '../../controllers/__tests__/support/services';
import { createNetworkWatch } from '../draftStore';

const mockListeners = new Set<(event: NetworkStateEvent) => void>();
jest.mock('expo-network', () => ({
  NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
  addNetworkStateListener: (listener: (event: NetworkStateEvent) => void) => {
    mockListeners.add(listener);
    return { remove: () => mockListeners.delete(listener) };
  },
}));

const OFFLINE: NetworkStateEvent = { type: NetworkStateType.NONE, isConnected: false, isInternetReachable: false };
const WIFI: NetworkStateEvent = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: true };
const CELLULAR: NetworkStateEvent = { type: NetworkStateType.CELLULAR, isConnected: true, isInternetReachable: true };
// connected to a network that does not (yet) reach the internet, as behind a sign-in page
const NO_INTERNET: NetworkStateEvent = { type: NetworkStateType.WIFI, isConnected: true, isInternetReachable: false };

let server: Loopback;
beforeEach(async () => {
  server = await startLoopback({ json: { status: 'ok' } });
});
let waiter: OnlineWaiter | undefined;
afterEach(async () => {
  waiter?.stop();
  mockListeners.clear();
  await server.close();
});

const emit = (event: NetworkStateEvent) => {
  for (const listener of [...mockListeners]) listener(event);
};
/** Time for a wake that should not come to show itself. */
const settle = () => new Promise((r) => setTimeout(r, 50));
async function waitFor(condition: () => boolean) {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
const probes = () => server.received.filter((r) => r.url === '/health').length;

it('wakes the waiter as soon as the device is back online, once per return, and stops listening when it stops', async () => {
  const services = createTestServices(server.baseUrl);
  services.network = createNetworkWatch();
  let attempts = 0;
  // the server is reached but the claim is not through yet: the waiter keeps waiting
  const attempt = async () => {
    attempts += 1;
    return false;
  };
  // the first timed probe is a minute away: any probe seen here was woken by the network state
  waiter = new OnlineWaiter(services, attempt, { firstMs: 60_000, maxMs: 60_000, factor: 1 });
  waiter.start();
  expect(mockListeners.size).toBe(1);

  emit(OFFLINE);
  emit(NO_INTERNET);
  await settle();
  expect([probes(), attempts]).toEqual([0, 0]);

  emit(WIFI);
  await waitFor(() => attempts === 1);
  expect(probes()).toBe(1);

  // still online, on another network: no new wake
  emit(CELLULAR);
  emit(WIFI);
  await settle();
  expect(probes()).toBe(1);

  // lost and back again: woken again
  emit(OFFLINE);
  emit(CELLULAR);
  await waitFor(() => attempts === 2);
  expect(probes()).toBe(2);

  waiter.stop();
  expect(mockListeners.size).toBe(0);
  emit(OFFLINE);
  emit(WIFI);
  await settle();
  expect([probes(), attempts]).toEqual([2, 2]);
});

it('wakes on the first online report after subscribing when no state was seen before', async () => {
  const watch = createNetworkWatch()!;
  let woken = 0;
  const unsubscribe = watch.onOnline(() => (woken += 1));
  emit({ ...WIFI, isInternetReachable: undefined });
  expect(woken).toBe(1);
  unsubscribe();
  expect(mockListeners.size).toBe(0);
});
