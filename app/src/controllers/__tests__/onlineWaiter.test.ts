/**
 * The waiter of a claim that waits for the server: when it probes, at the spacing the app runs with,
 * what a network-back report does, and that nothing probes once the wait is over.
 */
import { OnlineWaiter } from '../onlineWaiter';
import { startLoopback, type Loopback } from './support/loopback';
import { createTestServices, type TestServices } from './support/services';

let server: Loopback;
let waiter: OnlineWaiter | undefined;
beforeEach(async () => {
  server = await startLoopback({ json: { status: 'ok' } });
  // the clock is the test's; the sockets and streams keep running for real
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});
afterEach(async () => {
  waiter?.stop();
  waiter = undefined;
  jest.useRealTimers();
  await server.close();
});

/**
 * Services whose probes are seen as they are sent (at the test's clock), and a network watch
 * whose "back online" the test fires.
 */
function watched() {
  const services: TestServices = createTestServices(server.baseUrl);
  const sentAt: number[] = [];
  const start = Date.now();
  const http = services.http;
  services.http = {
    request: (request) => {
      if (request.url.endsWith('/health')) sentAt.push(Date.now() - start);
      return http.request(request);
    },
  };
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  const back = () => {
    for (const listener of [...online]) listener();
  };
  return { services, sentAt, online, back };
}

/** Moves the clock by `ms`, then lets the probe and attempt that started (if any) finish. */
async function pass(ms: number) {
  jest.advanceTimersByTime(ms);
  await waiter?.settled();
}

/** The test's clock since the start of the test. */
let startedAt = 0;
const now = () => Date.now() - startedAt;
beforeEach(() => {
  startedAt = Date.now();
});

/** An attempt that finds the claim not through yet, noting the clock at each call. */
function notThrough() {
  const at: number[] = [];
  return {
    at,
    attempt: async () => {
      at.push(now());
      return false;
    },
  };
}

describe('a claim waiting for the server', () => {
  it('is probed 3 s after the start, then each time 1.5 times longer after the last answer, up to a minute', async () => {
    const { services, sentAt } = watched();
    const { at, attempt } = notThrough();
    waiter = new OnlineWaiter(services, attempt);
    waiter.start();
    for (let t = 0; t < 280_000; t += 1000) await pass(1000);
    expect(sentAt).toHaveLength(10);
    expect(at).toHaveLength(10);
    const spacing = sentAt.map((t, i) => t - (i === 0 ? 0 : at[i - 1]));
    const expected = [3000, 4500, 6750, 10125, 15187.5, 22781.25, 34171.875, 51257.8125, 60000, 60000];
    expect(spacing).toEqual(expected.map((ms) => expect.closeTo(ms, -1)));
  });

  it('is probed at once when the network is back, once while that probe runs, and the spacing starts again at 3 s', async () => {
    const { services, sentAt, back } = watched();
    const { attempt } = notThrough();
    waiter = new OnlineWaiter(services, attempt);
    waiter.start();
    await pass(3000);
    expect(sentAt).toEqual([3000]);
    await pass(2000);
    back();
    back();
    expect(sentAt).toEqual([3000, 5000]);
    await waiter.settled();
    // the probe due at 7.5 s was replaced by the one at 5 s: the next is 3 s after it
    await pass(2999);
    expect(sentAt).toEqual([3000, 5000]);
    await pass(1);
    expect(sentAt).toEqual([3000, 5000, 8000]);
  });

  it.each<[string, (w: OnlineWaiter) => boolean]>([
    ['the claim went through', () => true],
    ['the wait was ended while the claim was on its way', (w) => (w.stop(), false)],
  ])('is probed no more once %s, not even when the network is back', async (_case, outcome) => {
    const { services, sentAt, online, back } = watched();
    waiter = new OnlineWaiter(services, async () => outcome(waiter!));
    waiter.start();
    await pass(3000);
    expect(sentAt).toEqual([3000]);
    expect(waiter.waiting).toBe(false);
    expect(online.size).toBe(0);
    back();
    for (let t = 0; t < 120_000; t += 10_000) await pass(10_000);
    expect(sentAt).toEqual([3000]);
  });

  it('is not attempted while the server cannot be reached', async () => {
    server.reply({ hangUp: true });
    const { services, sentAt } = watched();
    const { at, attempt } = notThrough();
    waiter = new OnlineWaiter(services, attempt);
    waiter.start();
    await pass(3000);
    await pass(4500);
    expect(sentAt).toEqual([3000, 7500]);
    expect(at).toEqual([]);
  });

  it('goes on probing after an attempt that failed, and logs why', async () => {
    const { services, sentAt } = watched();
    waiter = new OnlineWaiter(services, () => Promise.reject(new Error('storage unavailable')));
    waiter.start();
    await pass(3000);
    await pass(4500);
    expect(sentAt).toEqual([3000, 7500]);
    expect(services.log.lines).toEqual(['Waiting claim: storage unavailable', 'Waiting claim: storage unavailable']);
  });

  it('started again after it ended is probed 3 s after the new start, and on the new spacing only', async () => {
    const { services, sentAt } = watched();
    const { attempt } = notThrough();
    waiter = new OnlineWaiter(services, attempt);
    waiter.start();
    await pass(3000);
    await pass(4500);
    expect(sentAt).toEqual([3000, 7500]);
    waiter.stop();
    await pass(1000);
    waiter.start();
    await pass(2999);
    expect(sentAt).toEqual([3000, 7500]);
    await pass(1);
    expect(sentAt).toEqual([3000, 7500, 11500]);
    // nothing is left of the first wait's timer (due at 14.25 s)
    await pass(4499);
    expect(sentAt).toEqual([3000, 7500, 11500]);
    await pass(1);
    expect(sentAt).toEqual([3000, 7500, 11500, 16000]);
  });
});
