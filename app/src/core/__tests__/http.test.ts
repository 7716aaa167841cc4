/**
 * The time limits of the HTTP client, against a loopback server that stalls: before the status
 * line, in the middle of a text body, and between the chunks of a download.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createFetchHttp, TimeoutError } from '../http';
import { apihandler } from '../../controllers/apidata';
import { fixtureText } from '../../controllers/__tests__/support/fixtures';
import { createTestServices, nodeFetch } from '../../controllers/__tests__/support/services';

/**
 * What the server does with a response once the request has been read to its end. Tests assign
 * `script` before sending, and it is looked up when the request ends, so one test can change the
 * behaviour between two requests.
 */
type Step = (res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let script: Step = () => {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A request stream stays paused until something reads it, and `end` would then not fire;
    // draining it is what lets `script` run.
    req.resume();
    req.on('end', () => script(res));
  });
  // Port 0 has the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, and some scripts leave a reply
  // unfinished, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Both limits are 300 ms, so the wording of the error tells which one ran out: "No answer within
 * 0.3 s" or "No data for 0.3 s".
 */
const LIMITS = { answerMs: 300, stallMs: 300 };
const client = () => createFetchHttp(nodeFetch, LIMITS);
const later = (ms: number, f: () => void) => setTimeout(f, ms);

it('gives up on a server that never answers, as a transport failure', async () => {
  script = () => {}; // the request is read, no answer ever comes
  const started = Date.now();
  await expect(client().request({ method: 'GET', url: `${baseUrl}/x` })).rejects.toThrow(TimeoutError);
  // The bound lies 50 ms under the limit to allow for timer and clock rounding; it shows that the
  // failure came from waiting and was not immediate.
  expect(Date.now() - started).toBeGreaterThanOrEqual(250);
});

it('gives up on a text body that stops half-way, and reads one that arrives in time', async () => {
  script = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"data":');
  };
  // The status line and headers have arrived, so `request` resolves; the stall shows only when the
  // body is read, and still counts against the answer limit.
  const stalled = await client().request({ method: 'GET', url: `${baseUrl}/x` });
  await expect(stalled.text()).rejects.toThrow('No answer within 0.3 s');

  script = (res) => {
    res.writeHead(200);
    res.write('{"a":');
    // A pause of 100 ms stays well inside the 300 ms limit.
    later(100, () => res.end('1}'));
  };
  const answered = await client().request({ method: 'GET', url: `${baseUrl}/x` });
  expect(await answered.text()).toBe('{"a":1}');
});

it('keeps a download going while chunks arrive, however long it takes, and ends it when they stop', async () => {
  // Six chunks 120 ms apart: 720 ms in all, more than either limit, but never 300 ms without data.
  script = (res) => {
    res.writeHead(200);
    let n = 0;
    const next = () => {
      n += 1;
      // Bytes 1 to 5 are each followed by a 120 ms wait and byte 6 goes out with the end, so the
      // data is spread over five waits, about 600 ms, twice the limit.
      if (n === 6) res.end(Buffer.from([n]));
      else {
        res.write(Buffer.from([n]));
        later(120, next);
      }
    };
    next();
  };
  const download = await client().request({ method: 'GET', url: `${baseUrl}/doc.pdf` });
  expect([...(await download.bytes())]).toEqual([1, 2, 3, 4, 5, 6]);

  script = (res) => {
    res.writeHead(200);
    res.write(Buffer.from([1]));
  };
  // The first byte gets through and then nothing follows, so the gap after a chunk ends the
  // download, not its total length.
  const stalled = await client().request({ method: 'GET', url: `${baseUrl}/doc.pdf` });
  await expect(stalled.bytes()).rejects.toThrow('No data for 0.3 s');
});

it('ends a sign-in that gets no answer as the unreachable server it is', async () => {
  script = () => {};
  const services = createTestServices(baseUrl, { prefs: { companyCode: '4821-730' } });
  // With the short limits in place the unanswered login below ends after 300 ms.
  services.http = client();
  const api = new apihandler(services);
  await api.loginUser('amina.khan', 'secret');
  // A time limit counts as an unreachable server, not as refused credentials, and the loading flag
  // must be down again after the failure.
  expect([api.loginSuccess, api.loginUnreachable, api.loginLoading]).toEqual([false, true, false]);
  expect(services.log.lines.some((l) => l.startsWith('Error occurred during login: No answer within'))).toBe(true);
  // The same request answered in time is accepted: the limit is no obstacle to a normal reply.
  script = (res) =>
    later(50, () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(fixtureText('login')));
  // The same handler is used again on purpose: an earlier time-out must not stand in the way of
  // the next login.
  await api.loginUser('amina.khan', 'secret');
  expect(api.loginSuccess).toBe(true);
});

it("fails a dropped connection with the transport's own error", async () => {
  script = (res) => res.socket?.destroy();
  // The rejection is turned into a value so that its message can be inspected; a request that
  // wrongly succeeded would yield a response without that message and fail the check.
  const failure = await client()
    .request({ method: 'GET', url: `${baseUrl}/x` })
    .catch((error: unknown) => error);
  // fetch's own failure, not undefined and not a time limit
  expect(failure).toHaveProperty('message', 'fetch failed');
});

it("the app's own client, over the platform fetch, reads a reply, and one without a body", async () => {
  script = (res) => res.writeHead(200).end('ok');
  const answered = await createFetchHttp().request({ method: 'GET', url: `${baseUrl}/x` });
  expect([answered.status, answered.statusText, await answered.text()]).toEqual([200, 'OK', 'ok']);
  // A 204 reply has no body at all, which fetch reports as a null `body`; `bytes` must answer an
  // empty array for it.
  script = (res) => res.writeHead(204).end();
  const empty = await createFetchHttp().request({ method: 'GET', url: `${baseUrl}/doc.pdf` });
  expect([...(await empty.bytes())]).toEqual([]);
});

it('runs where timers are plain numbers, as on Android and in the browser', async () => {
  // React Native's and the browser's setTimeout hand back a number, which has no unref
  const timers = jest.spyOn(globalThis, 'setTimeout').mockImplementation((() => 7) as never);
  // The mocked timer never runs its callback, so no limit can fire here; the request must get
  // through with nothing but the number 7 as its timer handle.
  try {
    script = (res) => res.writeHead(200).end('ok');
    const answered = await client().request({ method: 'GET', url: `${baseUrl}/x` });
    expect(await answered.text()).toBe('ok');
  } finally {
    // Restored even after a failed check, or the later tests would run with timers that never
    // fire.
    timers.mockRestore();
  }
});

describe('the limits the app runs with', () => {
  /** A transport that sends nothing and fails only when the request is aborted, as fetch does. */
  function silentFetch(body?: { chunks: number }) {
    // Without `body` the promise stays pending until the abort; with it the response comes at once
    // and the reader hands out `chunks` single bytes before it falls silent.
    return ((_url: unknown, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal as AbortSignal;
        // Rejects with the signal's own reason, which is how the client's `TimeoutError` reaches
        // the caller through the transport.
        const aborted = () =>
          new Promise<never>((_, fail) => signal.addEventListener('abort', () => fail(signal.reason)));
        if (!body) {
          void aborted().catch(reject);
          return;
        }
        let sent = 0;
        const reader = {
          // With one chunk, the first read gives [1] and the second waits for the abort.
          read: () =>
            sent < body.chunks ? Promise.resolve({ done: false, value: new Uint8Array([++sent]) }) : aborted(),
        };
        // a transport that gives no reason phrase
        resolve({ status: 200, body: { getReader: () => reader } } as unknown as Response);
      })) as typeof fetch;
  }
  // Fake timers let the 30 s and 60 s limits pass without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits 30 s for an answer, and not longer', async () => {
    const settled = jest.fn();
    const outcome = createFetchHttp(silentFetch()).request({ method: 'GET', url: `${baseUrl}/x` });
    // The same mock takes both outcomes, so an early success would be noticed as well as an early
    // failure.
    outcome.then(settled, settled);
    // The async form also lets promise callbacks run between timers. 29,900 ms and then 100 ms
    // make exactly 30,000.
    await jest.advanceTimersByTimeAsync(29_900);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    expect(settled).toHaveBeenCalledWith(new TimeoutError('No answer within 30 s'));
  });

  it('waits 60 s for the next chunk of a download, and not longer', async () => {
    const download = await createFetchHttp(silentFetch({ chunks: 1 })).request({ method: 'GET', url: `${baseUrl}/x` });
    expect(download.statusText).toBe('');
    const settled = jest.fn();
    // Reading has to start before the clock is moved, since the wait under test is the one for the
    // chunk after the first.
    const bytes = download.bytes();
    bytes.then(settled, settled);
    await jest.advanceTimersByTimeAsync(59_900);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    expect(settled).toHaveBeenCalledWith(new TimeoutError('No data for 60 s'));
  });
});
