/**
 * A claim that must not go twice: the key its uploads carry, and the look at the server's list
 * after an attempt whose whole body went out.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type { LocalFile } from '../../core/files.types';
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { newIdempotencyKey } from '../claimSending';
import { ClaimProvider } from '../claimsProvider';
import { fixture } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { createTestServices, makeTempDir } from './support/services';

/**
 * Replaced before each test, so helpers that use server.baseUrl or server.received must run inside
 * a test. The it.each tables are evaluated earlier, while tests are being collected, so the
 * functions called in them, such as listed and withEntries, must not touch it.
 */
let server: Loopback;
beforeEach(async () => {
  server = await startLoopback();
});
afterEach(() => server.close());

/** Resolves once `condition` holds; fails after 5 s. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is checked before the clock, so one that already holds returns without waiting.
  // The 5 ms pause gives the loopback server and the code under test turns of the event loop; a
  // loop without it would block the very requests it waits for.
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** `promise`, failing after 5 s. */
async function within<T>(promise: Promise<T>): Promise<T> {
  // The promise executor runs synchronously, so the timer is set before the race starts and the
  // finally block can clear it whichever side wins. Left running, it would keep a pending timeout
  // of up to 5 s after the test had moved on.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('not reached in time')), 5000);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('the idempotency key', () => {
  // Uniform bytes show which bits are forced. The version digit becomes 4 whatever the byte, and
  // the top two bits of the variant byte become 10 while its lower six are kept: 0x00 gives 80,
  // 0xff gives bf, and 0xa5 (10100101) already has the right top bits and stays a5.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('made of bytes all %i is the version 4 UUID %s', (byte, key) => {
    expect(newIdempotencyKey((n) => new Uint8Array(n).fill(byte))).toBe(key);
  });

  it('is random where the platform has no secure source as well', () => {
    // The whole property descriptor is kept, not just the value, because the platform may define
    // crypto as a getter. The replacement must be configurable, or the second defineProperty in
    // the finally block could not put the original back.
    const secure = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    let keys: string[];
    try {
      keys = Array.from({ length: 20 }, () => newIdempotencyKey());
    } finally {
      Object.defineProperty(globalThis, 'crypto', secure!);
    }
    // The expectations run after the global is restored, so a failure here leaves later tests with
    // the platform's own crypto. The pattern accepts 8, 9, a or b as the variant digit, the four
    // values that the two fixed top bits allow.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(20);
  });
});

const MEMBER = { companyCode: '4821-730', cnic: '42101-1234567-1', token: 'tok-3f9a1c', email: 'a@example.com' };
/**
 * The policy number and member code equal the arguments the tests pass to sendClaimWithFiles. A
 * claim going by itself gets no such arguments, so it has to take them from the policy set on the
 * holder.
 */
const POLICY = { policy_no: 'GH-2025-001', policy_type: 'family', membercode: 'M-0042-00', policy_name: 'Family' };
/** The device's clock at the first attempt. */
const FIRST = new Date('2026-03-09T10:00:00.000Z');
/**
 * A body with a claim id of its own, unrelated to the number of the claim in the submitted list. A
 * claim recognised in the list and one newly uploaded therefore leave different traces.
 */
const accepted: Reply = { status: 201, json: { success: true, data: { claim_id: 12 } } };

/**
 * Documents reach the form in two steps, as on the screen: pushed to pendingFiles, then attached
 * to a category. The stated size must match the 2000 bytes written. Each call uses a fresh folder,
 * so equal names in different tests do not collide.
 */
function filed(holder: ClaimProvider, names: string[]) {
  const dir = makeTempDir('cache-');
  const files: LocalFile[] = names.map((name) => {
    const uri = path.join(dir, name);
    fs.writeFileSync(uri, crypto.randomBytes(2000));
    return { uri, name, size: 2000 };
  });
  holder.pendingFiles.push(...files);
  holder.attachSelectedFilesToCategory('Invoice');
}

/**
 * A claim of 2500 under POLICY with `documents`, whose first attempt at FIRST sent its whole body
 * before the connection dropped; then the server answers `list` for its submitted claims.
 */
async function sentAgain(documents: string[], list: Reply) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: makeTempDir('draft-') });
  // The clock stays at FIRST for both attempts, so the server's createdAt in each case can be
  // compared with one fixed time. It is set before the provider is built from these services.
  services.clock = { now: () => FIRST };
  const holder = new ClaimProvider(services);
  holder.setPolicy(POLICY);
  filed(holder, documents);
  holder.amountController.text = '2500';
  // Waiting for the draft to settle as well as for the send matters: what the first attempt left
  // behind has to be recorded before bodySent is read and before the second attempt starts.
  const submit = async () => {
    await holder.sendClaimWithFiles(holder.categorizedFiles, 'Amina Khan', undefined, 'M-0042-00', 'GH-2025-001');
    await holder.draft.settled();
  };
  server.reply({ hangUp: true });
  await submit();
  // This is the precondition of the whole scenario. If the first attempt were not recorded as
  // having sent its body, the second would have no reason to look at the server's list, and the
  // cases below would test an ordinary upload.
  expect(holder.draft.bodySent).toBe(true);
  // Emptied in place, so that urls and paths describe the second attempt alone. The upload of the
  // first attempt would otherwise appear in each expected list.
  server.received.length = 0;
  server.reply((request: Received): Reply => {
    if (request.url.startsWith('/api/submitted/get-claims')) return list;
    if (request.url === '/api/submitted/upload') return accepted;
    return { status: 404 };
  });
  await submit();
  return {
    holder,
    services,
    urls: server.received.map((r) => r.url),
    paths: server.received.map((r) => r.url.split('?')[0]),
  };
}

/** The server's list with the claim sent: created at `createdAt`, with documents of these names. */
function listed(createdAt: string, documents = ['a1.pdf']): Reply {
  // The first claim of the fixture and its first upload serve as templates; just the creation time
  // and the document paths are replaced. The other fields stay as the fixture has them, so they
  // must go on fitting the claim of 2500 that sentAgain files, or the claim would no longer be
  // recognised.
  const list = fixture('submitted');
  const upload = list.data[0].uploads[0];
  list.data = [
    {
      ...list.data[0],
      createdAt,
      uploads: documents.map((name) => ({ ...upload, path: `/uploads/claims/${name}` })),
    },
  ];
  return { json: list };
}

/** `reply`'s list with `entries` before its claims. */
function withEntries(reply: Reply, ...entries: unknown[]): Reply {
  // The extra entries go first, so a search that fails on null or on a bare string fails before it
  // reaches the matching claim. The list is copied rather than changed, which leaves the given
  // reply as it was.
  const list = reply.json as { data: unknown[] };
  return { json: { ...list, data: [...entries, ...list.data] } };
}

describe('a claim sent again after an attempt whose body reached the server', () => {
  // The first two cases fix the tolerance between the clocks from the inside: with the first
  // attempt at 10:00, a claim stamped 09:56 or exactly 09:55 still counts as the one sent. The
  // 09:54 case further down fixes it from the outside.
  it.each<[string, string[], Reply]>([
    // the two clocks may differ a little
    ['stamped by the server 4 minutes before the first attempt', ['a1.pdf'], listed('2026-03-09T09:56:00.000Z')],
    ['stamped by the server 5 minutes before the first attempt', ['a1.pdf'], listed('2026-03-09T09:55:00.000Z')],
    [
      'among entries of the list that are no claims',
      ['a1.pdf'],
      withEntries(listed('2026-03-09T10:00:05.000Z'), null, 'SC-1'),
    ],
    [
      'with its documents listed in another order',
      ['b.pdf', 'a.pdf', 'c.pdf'],
      listed('2026-03-09T10:00:05.000Z', ['c.pdf', 'a.pdf', 'b.pdf']),
    ],
  ])('is taken as received when the server holds it %s', async (_case, documents, list) => {
    const { holder, services, urls } = await sentAgain(documents, list);
    // The exact list matters more than the look-up itself: one request and no upload after it. The
    // identity number in the query comes from the stored preferences, as the send call is not
    // given it.
    expect(urls).toEqual(['/api/submitted/get-claims?policy_no=GH-2025-001&cnicno=42101-1234567-1']);
    expect(holder.claimSubmitted).toBe(true);
    expect(services.log.lines).toContain('✅ Claim already received by the server: SC-000011');
  });

  // At 09:54 the listed claim is 6 minutes older than the first attempt, past the tolerated 5, so
  // it counts as a different claim. Treating it as the one sent would drop the new claim silently,
  // hence the upload after the look-up.
  it.each<[string, string[], Reply]>([
    ['6 minutes before the first attempt', ['a1.pdf'], listed('2026-03-09T09:54:00.000Z')],
  ])('is sent when the one the server holds was made %s', async (_case, documents, list) => {
    const { holder, paths } = await sentAgain(documents, list);
    expect(paths).toEqual(['/api/submitted/get-claims', '/api/submitted/upload']);
    expect(holder.claimSubmitted).toBe(true);
  });

  it('is not sent when the server refuses the list', async () => {
    // The refusal carries an empty but well-formed list on purpose. Code that read the body
    // without checking the status would conclude that the server holds no such claim and upload
    // it, perhaps for the second time.
    const { holder, services, paths } = await sentAgain(['a1.pdf'], { status: 500, json: { data: [] } });
    expect(paths).toEqual(['/api/submitted/get-claims']);
    expect(holder.claimSubmitted).toBe(false);
    expect(services.log.lines).toContain('❌ Error while sending claim: Submitted claims not fetched: HTTP 500');
  });
});

/**
 * Services over the draft folder `folder` (none: a device that keeps no drafts), with a network
 * watch whose "back online" the test fires.
 */
function device(folder: string | undefined) {
  const services = createTestServices(server.baseUrl, { prefs: MEMBER, draftFolder: folder });
  // A set of listeners stands in for the device's network events. The returned function removes
  // the listener, so once the code under test unsubscribes, calling back() no longer starts a
  // probe.
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  // no timed probe during a test: only the network-back report probes
  const holder = new ClaimProvider(services, { firstMs: 600_000, maxMs: 600_000, factor: 1 });
  const back = async () => {
    // The listeners are copied before they are called, because one may unsubscribe or subscribe
    // anew while it runs, and a set visits entries added during its own iteration. Waiting for
    // settled then lets the probe and any send it starts finish before the test looks at the
    // result.
    for (const listener of [...online]) listener();
    await holder.sending.settled();
  };
  return { services, holder, back };
}

/** What `read` gave at each notification of the holder: what a screen drawing it then shows. */
function drawn<T>(holder: ClaimProvider, read: () => T): T[] {
  // Values are read at notifications and not in between, so a change that notifies nobody is
  // missing from the result. Tests therefore check the final state directly and use this list to
  // prove that a screen was told of it.
  const seen: T[] = [];
  holder.subscribe(() => seen.push(read()));
  return seen;
}

describe('a claim waiting to go by itself', () => {
  it('waits again once the Claims tab opens after a restart, and goes when the server answers', async () => {
    const folder = makeTempDir('draft-');
    const first = device(folder);
    first.holder.setPolicy(POLICY);
    filed(first.holder, ['a1.pdf']);
    first.holder.amountController.text = '2500';
    // The dropped connection gives the claim an attempt with an unknown outcome, and so an
    // idempotency key that the next run has to reuse.
    server.reply({ hangUp: true });
    await first.holder.sendClaimWithFiles(
      first.holder.categorizedFiles,
      'Amina Khan',
      undefined,
      'M-0042-00',
      'GH-2025-001',
    );
    first.holder.sending.sendWhenOnline();
    // The second device reads the same folder, so the writes of the first must be finished before
    // it is created. Without this wait it could open a draft that lacks the choice to send when
    // online.
    await first.holder.draft.settled();
    // the app is ended while it waits
    first.holder.sending.done();

    const second = device(folder);
    const waitingShown = drawn(second.holder, () => second.holder.sending.waitingToSend);
    const outcomes = drawn(second.holder, () => second.holder.sending.autoSendOutcome);
    try {
      await second.holder.openDraft();
      expect(waitingShown).toContain(true);
      expect(second.holder.sending.waitingToSend).toBe(true);
      expect(second.holder.sending.probing).toBe(true);
      server.reply((request: Received): Reply => {
        if (request.url === '/health') return { json: { status: 'ok' } };
        // The empty list tells the new run that the earlier attempt was not stored. That is what
        // lets it upload again instead of taking the claim as received.
        if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
        if (request.url === '/api/submitted/upload') return accepted;
        return { status: 404 };
      });
      await second.back();
      expect(second.holder.sending.autoSendOutcome).toBe('sent');
      expect(outcomes).toContain('sent');
      // the form it was sent from is empty
      expect(second.holder.amountController.text).toBe('');
      expect(second.services.log.lines).toContain('📶 The server answers again: sending the waiting claim');
      // The received requests are not cleared between the two runs, so this finds the hung-up
      // upload of the first and the accepted one of the second. The two devices share nothing but
      // the server and the draft folder, so equal keys show that the key was kept with the draft.
      const keys = server.received
        .filter((r) => r.url === '/api/submitted/upload')
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      // In a finally block, so that a failed expectation does not leave a claim waiting, with its
      // probing, after the test's server is closed.
      second.holder.sending.memberChanged();
    }
  });

  it('refused by the server is told as not submitted and waits no more; the claim stays in the form, not to go by itself', async () => {
    const folder = makeTempDir('draft-');
    const { holder, back } = device(folder);
    holder.setPolicy(POLICY);
    filed(holder, ['a1.pdf']);
    holder.amountController.text = '2500';
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url === '/api/submitted/upload') return { status: 422, json: { success: false } };
      return { status: 404 };
    });
    const outcomes = drawn(holder, () => holder.sending.autoSendOutcome);
    holder.sending.sendWhenOnline();
    try {
      await back();
      expect(holder.sending.autoSendOutcome).toBe('failed');
      expect(outcomes).toContain('failed');
      expect(holder.sending.waitingToSend).toBe(false);
      expect(holder.sending.probing).toBe(false);
      await holder.draft.settled();
      // A second device over the same folder shows what was stored rather than what the first
      // holder has in memory: the amount is kept, while the choice to send by itself is gone.
      // Otherwise a restart would send the refused claim again.
      const next = device(folder);
      await next.holder.openDraft();
      expect(next.holder.amountController.text).toBe('2500');
      expect(next.holder.draft.sendWhenOnline).toBe(false);
      expect(next.holder.sending.waitingToSend).toBe(false);
    } finally {
      holder.sending.memberChanged();
    }
  });

  it('is not sent a second time when the server answers while the member’s own Submit is on its way', async () => {
    const { holder, back } = device(makeTempDir('draft-'));
    holder.setPolicy(POLICY);
    filed(holder, ['a1.pdf']);
    holder.amountController.text = '2500';
    // Serves as both the way to answer the first upload and the mark that it has arrived. A
    // mistaken second upload would be answered at once, so it would show up as an extra request
    // instead of hanging the test.
    let answerUpload: ((reply: Reply) => void) | undefined;
    server.reply((request: Received): Reply | Promise<Reply> => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      // the first upload waits for the test; any later one is answered at once
      if (request.url === '/api/submitted/upload' && !answerUpload)
        return new Promise<Reply>((resolve) => (answerUpload = resolve));
      if (request.url === '/api/submitted/upload') return accepted;
      return { status: 404 };
    });
    holder.sending.sendWhenOnline();
    try {
      const own = holder.sendClaimWithFiles(
        holder.categorizedFiles,
        'Amina Khan',
        undefined,
        'M-0042-00',
        'GH-2025-001',
      );
      // The server must come back while the member's upload is open, not before it. Once the
      // upload is seen here, back() runs its probe against a send in progress, and the expected
      // requests are the upload and then /health, with no second upload.
      await until(() => server.received.some((r) => r.url === '/api/submitted/upload'));
      await back();
      expect(server.received.map((r) => r.url)).toEqual(['/api/submitted/upload', '/health']);
      // should the member's own attempt fail, the claim still goes by itself
      expect(holder.sending.probing).toBe(true);
      answerUpload!(accepted);
      await own;
      expect(holder.claimSubmitted).toBe(true);
      expect(server.received.filter((r) => r.url === '/api/submitted/upload')).toHaveLength(1);
    } finally {
      holder.sending.memberChanged();
    }
  });
});

describe('a claim waiting to go by itself, on the device', () => {
  function filledIn(keepsDrafts = true) {
    const device_ = device(keepsDrafts ? makeTempDir('draft-') : undefined);
    device_.holder.setPolicy(POLICY);
    filed(device_.holder, ['a1.pdf']);
    device_.holder.amountController.text = '2500';
    return device_;
  }
  const uploads = () => server.received.filter((r) => r.url === '/api/submitted/upload');

  it('shows the wait at the tap; unreachable again, it goes on waiting, offers nothing, and goes once answered', async () => {
    const { holder, back } = filledIn();
    let drops = 1;
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
      // The counter is compared before it is lowered: the first upload sees 1 and is dropped, the
      // second sees 0 and is accepted. The dropped one had sent its body, so the list route above
      // has to answer before the second upload can follow.
      if (request.url === '/api/submitted/upload') return drops-- > 0 ? { hangUp: true } : accepted;
      return { status: 404 };
    });
    const waitingShown = drawn(holder, () => holder.sending.waitingToSend);
    try {
      holder.sending.sendWhenOnline();
      // Checked before anything is awaited, so the notification has to come synchronously with the
      // tap. The exact list also rules out a second redraw at that moment.
      expect(waitingShown).toEqual([true]);
      await back();
      expect(uploads()).toHaveLength(1);
      expect([holder.sending.waitingToSend, holder.sending.probing]).toEqual([true, true]);
      expect(holder.sending.sendOffered).toBe(false);
      expect(holder.sending.autoSendOutcome).toBeUndefined();
      await back();
      expect(uploads()).toHaveLength(2);
      expect(holder.sending.autoSendOutcome).toBe('sent');
    } finally {
      holder.sending.memberChanged();
    }
  });

  it('is not sent when the member discards it while the server is being probed', async () => {
    const { holder, back } = filledIn();
    let answerProbe: () => void = () => undefined;
    server.reply((request: Received): Reply | Promise<Reply> => {
      if (request.url === '/health')
        return new Promise<Reply>((resolve) => (answerProbe = () => resolve({ json: { status: 'ok' } })));
      // Anything but the probe is accepted, so an upload made after the discard would succeed and
      // stand in the received list. The test then proves that the answer to a probe already under
      // way is ignored once the claim is gone.
      return accepted;
    });
    holder.sending.sendWhenOnline();
    try {
      const probed = back();
      await until(() => server.received.some((r) => r.url === '/health'));
      await holder.discardDraft();
      answerProbe();
      await probed;
      expect(server.received.map((r) => r.url)).toEqual(['/health']);
      expect(holder.sending.probing).toBe(false);
    } finally {
      holder.sending.memberChanged();
    }
  });

  it('waits for the member’s sign-in when signing in again fails on the device, and says why', async () => {
    // no draft kept: no write of it redraws the form
    const { holder, services, back } = filledIn(false);
    server.reply((request: Received): Reply => {
      if (request.url === '/health') return { json: { status: 'ok' } };
      if (request.url === '/api/submitted/upload') return { status: 401, json: {} };
      return { status: 404 };
    });
    // This provider is built directly, so the test supplies the session itself. The rejection is a
    // failure on the device, not an answer of the server, and it must end in asking the member to
    // sign in rather than in an unhandled error.
    holder.sending.session = {
      signInAgain: () => Promise.reject(new Error('the credential store is locked')),
    };
    const signInAsked = drawn(holder, () => holder.sending.waitingForSignIn);
    holder.sending.sendWhenOnline();
    try {
      await back();
      expect(services.log.lines).toContain('Sign-in again failed: the credential store is locked');
      expect(holder.sending.waitingForSignIn).toBe(true);
      expect(signInAsked).toContain(true);
      // sent once, not again with the refused token
      expect(uploads()).toHaveLength(1);
    } finally {
      holder.sending.memberChanged();
    }
  });
});

/** Each sign-in answers with a token of its own: tok-1, tok-2, … */
function signInReply(n: number): Reply {
  const login = fixture('login');
  login.data.token = `tok-${n}`;
  return { json: login };
}

/**
 * A member signed in (tok-1) with a claim waiting to go by itself, under a token the server
 * refuses (tok-old). `handler` answers first; by default every sign-in is accepted, and every
 * upload except one under tok-old.
 */
async function waiting(
  remember: boolean,
  handler: (request: Received, signIns: number) => Reply | Promise<Reply> | undefined,
) {
  const services = createTestServices(server.baseUrl, {
    prefs: { ...MEMBER, remember, ...(remember ? { username: 'amina.khan' } : {}) },
    secure: remember ? { password: 'pw' } : {},
    draftFolder: makeTempDir('draft-'),
  });
  const online = new Set<() => void>();
  services.network = {
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
  };
  // the next read of the preferences, once `holdPrefs` is called, waits until the test lets it go
  const prefs = services.prefs;
  let hold: { reached: () => void; wait: Promise<void> } | undefined;
  services.prefs = {
    obtain: async () => {
      // The hold is taken and cleared before waiting, so exactly one read stops here. Later reads
      // pass straight through, including any that a Logout or sign-in makes while the first is
      // held; otherwise the test would block itself.
      const held = hold;
      hold = undefined;
      if (held) {
        held.reached();
        await held.wait;
      }
      return prefs.obtain();
    },
  };
  // Call this before the step whose read is to be held. Awaiting arrived shows that the read has
  // begun, and release lets it go on. Both functions are already the real ones on return, since
  // promise executors run synchronously.
  const holdPrefs = () => {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const wait = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    hold = { reached, wait };
    return { arrived, release };
  };
  let signIns = 0;
  server.reply((request: Received): Reply | Promise<Reply> => {
    // Counted before the handler is asked, so refused sign-ins count too. The helper's own sign-in
    // is number 1, which makes the first sign-in again number 2; if that one is answered 503, the
    // next accepted token is tok-3.
    if (request.url === '/api/user/login') signIns += 1;
    const own = handler(request, signIns);
    if (own) return own;
    if (request.url === '/health') return { json: { status: 'ok' } };
    if (request.url === '/api/user/login') return signInReply(signIns);
    if (request.url === '/api/user/logout') return { json: { success: true } };
    if (request.url.startsWith('/api/submitted/get-claims')) return { json: { data: [] } };
    if (request.url === '/api/submitted/upload')
      return request.headers.authorization === 'Bearer tok-old' ? { status: 401, json: {} } : accepted;
    return { status: 404 };
  });
  // The session and the claims come from one registry, so a sign-in or Logout through api reaches
  // the waiting claim. The provider made by device() has no such partner.
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  await api.getCompanyFromPrefs();
  await api.loginUser('amina.khan', 'pw');
  const claims = registry.read(ClaimProvider);
  claims.setPolicy(POLICY);
  filed(claims, ['a1.pdf']);
  claims.amountController.text = '2500';
  // Must come after the sign-in, which stores tok-1 and would overwrite it. The claim then starts
  // out under a token whose uploads get a 401 by default.
  await (await services.prefs.obtain()).setString('token', 'tok-old');
  claims.sending.sendWhenOnline();
  await claims.draft.settled();
  // Removes the requests of the set-up, but not the count of sign-ins: the tests see no login of
  // the helper, yet the next token is tok-2.
  server.received.length = 0;
  const back = async () => {
    for (const listener of [...online]) listener();
    await claims.sending.settled();
  };
  return { api, claims, back, holdPrefs };
}

describe('a claim going by itself whose token the server refused', () => {
  const calls = () => server.received.map((r) => `${r.url} ${r.headers.authorization ?? ''}`.trim());

  // For tests that have no finally block of their own. Splicing empties the list, so a provider is
  // not told again after a later test. This hook belongs to the inner describe and runs before the
  // outer one closes the server.
  const running: ClaimProvider[] = [];
  afterEach(() => {
    for (const claims of running.splice(0)) claims.sending.memberChanged();
  });

  it('signs in again once per refusal, not over and over, while the server refuses every upload; the claim still waits', async () => {
    const { claims, back } = await waiting(true, (request) =>
      request.url === '/api/submitted/upload' ? { status: 401, json: {} } : undefined,
    );
    running.push(claims);
    await back();
    // Two refusals lead to two sign-ins: tok-old is refused, tok-2 is fetched and refused, and
    // another token is fetched but not tried in this round. An upload after the last sign-in would
    // mean a loop that goes on for as long as the server refuses.
    expect(calls()).toEqual([
      '/health',
      '/api/submitted/upload Bearer tok-old',
      '/api/user/login',
      '/api/submitted/upload Bearer tok-2',
      '/api/user/login',
    ]);
    expect(claims.sending.probing).toBe(true);
    expect(claims.sending.autoSendOutcome).toBeUndefined();
  });

  it('is sent at once under the token of the member’s own sign-in made while its upload was on its way', async () => {
    let answerUpload: (reply: Reply) => void = () => undefined;
    const { api, claims, back } = await waiting(false, (request) =>
      request.url === '/api/submitted/upload' && request.headers.authorization === 'Bearer tok-old'
        ? new Promise<Reply>((resolve) => (answerUpload = resolve))
        : undefined,
    );
    running.push(claims);
    const sent = back();
    await until(() => server.received.some((r) => r.url === '/api/submitted/upload'));
    // The order is the point: tok-2 is stored while the upload under tok-old is still open, and
    // the 401 arrives afterwards. That refusal concerns a token already replaced, so the claim is
    // repeated under tok-2. The one login in the expected list is the member's own, as nothing is
    // remembered here.
    await api.loginUser('amina.khan', 'pw');
    answerUpload({ status: 401, json: {} });
    await sent;
    expect(calls()).toEqual([
      '/health',
      '/api/submitted/upload Bearer tok-old',
      '/api/user/login',
      '/api/submitted/upload Bearer tok-2',
    ]);
    expect(claims.sending.autoSendOutcome).toBe('sent');
    expect(claims.sending.waitingForSignIn).toBe(false);
  });

  it.each<[string, boolean, string[]]>([
    [
      'by itself once the remembered sign-in is accepted',
      false,
      ['/health', '/api/user/login', '/api/submitted/upload Bearer tok-3'],
    ],
    ['under the member’s own sign-in, without another', true, ['/health', '/api/submitted/upload Bearer tok-3']],
  ])('refused, with a sign-in again the server could not answer, goes %s', async (_case, ownSignIn, expected) => {
    const { api, claims, back } = await waiting(true, (request, signIns) =>
      request.url === '/api/user/login' && signIns === 2 ? { status: 503, json: {} } : undefined,
    );
    running.push(claims);
    await back();
    expect(calls()).toEqual(['/health', '/api/submitted/upload Bearer tok-old', '/api/user/login']);
    expect(claims.sending.waitingForSignIn).toBe(true);
    // The member's sign-in is made before the received list is cleared, so it does not show in the
    // expected calls. Both cases end with tok-3, because this sign-in or the one made for the
    // claim is the third. Neither tries tok-old again.
    if (ownSignIn) await api.loginUser('amina.khan', 'pw');
    server.received.length = 0;
    await back();
    expect(calls()).toEqual(expected);
    expect(claims.sending.autoSendOutcome).toBe('sent');
    expect(claims.sending.waitingForSignIn).toBe(false);
    // once it went, a refused request of the member ends the session again
    server.reply({ status: 401, json: {} });
    await api.fetchDashboardData();
    expect(api.sessionEnded).toBe(true);
  });
});

describe('a Logout while a claim goes by itself', () => {
  const running: ClaimProvider[] = [];
  afterEach(() => {
    for (const claims of running.splice(0)) claims.sending.memberChanged();
  });
  const paths = (from: number) => server.received.slice(from).map((r) => r.url);

  it('sends nothing for the member when it comes as the claim is about to go', async () => {
    const { api, claims, back, holdPrefs } = await waiting(true, () => undefined);
    running.push(claims);
    const { arrived, release } = holdPrefs();
    const attempt = back();
    // Waits until the attempt is past the probe and stopped at its read of the preferences, so
    // that the Logout falls between deciding to send and sending. The time limit makes the test
    // fail with a message if that read no longer happens.
    await within(arrived);
    await api.logout();
    release();
    await attempt;
    expect(paths(0)).toEqual(['/health', '/api/user/logout']);
    expect(claims.sending.waiting).toBe(false);
  });

  it('asks no sign-in of the member’s next session when it comes while signing in again for the claim', async () => {
    let answerSignIn: () => void = () => undefined;
    const { api, claims, back } = await waiting(true, (request, signIns) =>
      request.url === '/api/user/login' && signIns === 2
        ? new Promise<Reply>((resolve) => (answerSignIn = () => resolve(signInReply(2))))
        : undefined,
    );
    running.push(claims);
    const attempt = back();
    await until(() => paths(0).includes('/api/user/login'));
    // The sign-in for the claim is open when the member leaves, and it is accepted afterwards. Its
    // answer belongs to a session that is over, so it may lead neither to an upload nor to a
    // request that the next member sign in.
    await api.logout();
    answerSignIn();
    await attempt;
    expect(paths(0)).toEqual(['/health', '/api/submitted/upload', '/api/user/login', '/api/user/logout']);
    expect(claims.sending.waitingForSignIn).toBe(false);
    expect(claims.sending.waiting).toBe(false);
  });
});

describe('a claim going by itself for a member who logged out meanwhile', () => {
  it.each<[string, 'prefs' | 'list']>([
    ['reads the member’s preferences', 'prefs'],
    ['asks the server whether an earlier attempt was stored', 'list'],
  ])('held as it %s, leaves the wait of the member’s next session going', async (_case, at) => {
    let down = false;
    let listAsked: () => void = () => undefined;
    const listReached = new Promise<void>((resolve) => (listAsked = resolve));
    let answerList: () => void = () => undefined;
    const { api, claims, back, holdPrefs } = await waiting(true, (request) => {
      const list = request.url.startsWith('/api/submitted/get-claims');
      // Tested before the hold on the list, so that once the server is down the next session's own
      // look-up is dropped at once. Held instead, it would replace answerList, and the earlier
      // attempt could no longer be released.
      if (down && (list || request.url === '/api/submitted/upload')) return { hangUp: true };
      if (!list || at !== 'list') return undefined;
      listAsked();
      return new Promise<Reply>((resolve) => (answerList = () => resolve({ hangUp: true })));
    });
    // for the list: an earlier attempt's whole body went out, so the next one asks the server first
    if (at === 'list') claims.draft.bodySent = true;
    try {
      // The release for the list is wrapped in a function because answerList gets its real value
      // when the request arrives; passed directly, it would still be the empty one. The hold on
      // the preferences has to be set up here, before back() starts the attempt.
      const held = at === 'prefs' ? holdPrefs() : { arrived: listReached, release: () => answerList() };
      const attempt = back();
      await within(held.arrived);
      await api.logout();
      // signed in again, the member sends the claim while the server is down, and chooses to send it when online
      await api.loginUser('amina.khan', 'pw');
      down = true;
      await claims.sendClaimWithFiles(claims.categorizedFiles, 'Amina Khan', undefined, 'M-0042-00', 'GH-2025-001');
      expect(claims.sending.sendOffered).toBe(true);
      claims.sending.sendWhenOnline();
      // The old attempt is let go after the new wait has begun. When it ends, it must recognise
      // that its session is over; clearing the wait at that point would stop a claim the member
      // has just chosen to send.
      held.release();
      await attempt;
      expect([claims.sending.waitingToSend, claims.sending.probing]).toEqual([true, true]);
    } finally {
      claims.sending.memberChanged();
    }
  });
});

describe('a claim going by itself under a policy the server sent incomplete', () => {
  it.each<[string, Record<string, string>]>([
    ['without its member code', { policy_no: 'GH-2025-001', policy_type: 'family', policy_name: 'Family' }],
    ['without its number', { policy_type: 'family', membercode: 'M-0042-00', policy_name: 'Family' }],
  ])('is not sent %s', async (_case, policy) => {
    const { holder, services, back } = device(makeTempDir('draft-'));
    holder.setPolicy(policy);
    filed(holder, ['a1.pdf']);
    holder.amountController.text = '2500';
    // An upload would be accepted here, so the absence of one shows that the check is made on the
    // device before anything is sent. The log line names the whole set of required values and is
    // the same for either missing field.
    server.reply((request: Received): Reply => (request.url === '/health' ? { json: { status: 'ok' } } : accepted));
    holder.sending.sendWhenOnline();
    try {
      await back();
      expect(server.received.map((r) => r.url)).toEqual(['/health']);
      expect(services.log.lines).toContain(
        '❌ Missing required values: cnic/companyCode/email/policy number/member code; the claim was not sent',
      );
    } finally {
      holder.sending.memberChanged();
    }
  });
});

describe('a claim going by itself under the token of a sign-in again the server refuses as well', () => {
  it('is sent once under that token, then waits for the member’s sign-in when signing in again fails', async () => {
    // the first sign-in again cannot be answered; the next is accepted (tok-3), but its upload is
    // refused too, and the sign-in again after that cannot be answered either
    const { claims, back } = await waiting(true, (request, signIns) => {
      // Sign-in 2 fails in the first round, leaving the claim waiting for the member. In the
      // second round, sign-in 3 gives tok-3, its upload is refused, and sign-in 4 fails, so the
      // claim waits for the member again instead of repeating tok-3.
      if (request.url === '/api/user/login' && (signIns === 2 || signIns === 4)) return { status: 503, json: {} };
      if (request.url === '/api/submitted/upload' && request.headers.authorization === 'Bearer tok-3')
        return { status: 401, json: {} };
      return undefined;
    });
    try {
      await back();
      expect(claims.sending.waitingForSignIn).toBe(true);
      server.received.length = 0;
      await back();
      expect(server.received.map((r) => `${r.url} ${r.headers.authorization ?? ''}`.trim())).toEqual([
        '/health',
        '/api/user/login',
        '/api/submitted/upload Bearer tok-3',
        '/api/user/login',
      ]);
      expect(claims.sending.waitingForSignIn).toBe(true);
      expect(claims.sending.autoSendOutcome).toBeUndefined();
    } finally {
      claims.sending.memberChanged();
    }
  });
});

describe('a Logout with a claim kept on the device that does not wait to go by itself', () => {
  it('leaves the kept form as the member last saved it: the next run shows that time', async () => {
    const folder = makeTempDir('draft-');
    const { services, holder } = device(folder);
    let now = new Date('2026-03-09T10:00:00.000Z');
    // The clock reads the variable at each call, so assigning now moves the time for services
    // already handed to the provider. At 11:30 a needless write of the draft would show as a
    // changed savedAt.
    services.clock = { now: () => now };
    holder.setPolicy(POLICY);
    holder.amountController.text = '2500';
    await holder.draft.settled();
    expect(holder.draft.savedAt).toEqual(new Date('2026-03-09T10:00:00.000Z'));
    now = new Date('2026-03-09T11:30:00.000Z');
    holder.memberLeft();
    await holder.draft.settled();
    expect(holder.draft.savedAt).toEqual(new Date('2026-03-09T10:00:00.000Z'));
    // The value in memory could be right while the stored one was rewritten, so a fresh device
    // reads the folder again. The time it shows has to come from the kept draft.
    const next = device(folder);
    await next.holder.openDraft();
    expect(next.holder.amountController.text).toBe('2500');
    expect(next.holder.draft.savedAt).toEqual(new Date('2026-03-09T10:00:00.000Z'));
  });
});
