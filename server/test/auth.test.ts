/*
 * Tests sign-in, its limits, the member token and the password hashes, mostly by HTTP against
 * servers started through the helpers. Failures are limited in three ways: per address and
 * account, per address over all accounts, and as a pace per account over all addresses. Tests that
 * share a server also share its counts, so they move `s.clock` past the window to start afresh. A
 * counting verifier tells attempts refused before the password check from those that reached it.
 * The test of two instances measures its pace in real time instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_ARGON2, Passwords } from '../src/auth.ts';
import {
  AMINA,
  BILAL,
  assertJsonError,
  countingVerifier,
  login,
  startInstances,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * Returns the raw response whatever its status, so callers can check refusals too. `ip` goes out
 * as X-Forwarded-For, which counts as the client's address only on a server started with
 * `trustProxy`; without `ip` the header is left out.
 */
const signIn = (base: string, identifier: string, password: string, ip?: string) =>
  fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(ip ? { 'X-Forwarded-For': ip } : {}) },
    body: JSON.stringify({ identifier, password }),
  });

describe('sign-in', () => {
  let s: TestServer;
  before(async () => {
    // Three failures in a minute, below the default of five, so the tests of this group need few
    // attempts. They share this server and its clock, so their order matters.
    s = await startServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
  });
  after(() => s.close());

  it('accepts the user name or the e-mail in any case', async () => {
    // Upper case, mixed case and surrounding white space (a space before, a tab after) all lead to
    // the same account. Five sign-ins pass a limit of three because right passwords do not use it
    // up.
    for (const id of [AMINA.username, AMINA.email, AMINA.email.toUpperCase(), 'Amina.Khan', ' amina.khan\t']) {
      const res = await signIn(s.base, id, AMINA.password);
      assert.equal(res.status, 200, id);
      const body = (await res.json()) as any;
      assert.equal(body.data.user.username, AMINA.username);
      assert.ok(body.data.token.length >= 40);
    }
  });

  // Both tokens are issued without the clock being moved, so account and time alone cannot
  // determine a token.
  it('gives each sign-in its own token', async () => {
    const a = await login(s.base, AMINA.username, AMINA.password);
    const b = await login(s.base, AMINA.username, AMINA.password);
    assert.notEqual(a, b);
  });

  it('answers a wrong password and an unknown user alike, with 401', async () => {
    const wrong = await signIn(s.base, 'amina.khan', 'Velmora#2025');
    const unknown = await signIn(s.base, 'nobody@northwind.example', 'Velmora#2026');
    const bodies = [];
    for (const res of [wrong, unknown]) {
      assert.equal(res.status, 401);
      // A response body can be read once, so the comparison takes a clone and leaves `res` to
      // `assertJsonError`.
      bodies.push(await res.clone().json());
      await assertJsonError(res, 401);
    }
    // Equal bodies as well as equal statuses: the answer does not tell whether the account exists.
    assert.deepEqual(bodies[0], bodies[1]);
    // A missing password and an identifier that is a number are malformed requests, answered with
    // 400 and not with 401.
    for (const bad of [{ identifier: 'amina.khan' }, { identifier: 1, password: 'x' }]) {
      const res = await fetch(`${s.base}/api/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bad),
      });
      await assertJsonError(res, 400);
    }
  });

  it('signs in a member of another company, who carries that company code', async () => {
    const res = await signIn(s.base, BILAL.username, BILAL.password);
    assert.equal(res.status, 200);
    const body = (await res.json()) as any;
    assert.equal(body.data.user.company_code, BILAL.company);
    assert.notEqual(body.data.user.company_code, AMINA.company);
  });

  // Three failures under three spellings fill one count, so the fourth spelling is refused even
  // with the right password. Counted by spelling, it would have been a first attempt and answered
  // 200.
  it('counts failures under every spelling of an account together', async () => {
    s.clock.now += 61_000; // a fresh window: earlier tests failed too
    const spellings = [
      AMINA.username,
      ` ${AMINA.username.toUpperCase()} `,
      AMINA.email,
      'Amina.Khan@Northwind.Example',
    ];
    // `entries()` gives the index for the guessed password; the fourth spelling is kept back for
    // the check after the loop.
    for (const [i, id] of spellings.slice(0, 3).entries()) {
      assert.equal((await signIn(s.base, id, 'guess' + i)).status, 401, id);
    }
    assert.equal((await signIn(s.base, spellings[3]!, AMINA.password)).status, 429);
    // unknown names are counted by their normalised spelling
    for (const id of ['ghost.user', ' GHOST.user', 'ghost.USER ']) {
      // No account stands behind these names, yet trimmed and in lower case they are one name, so
      // their failures add up in the same way.
      assert.equal((await signIn(s.base, id, 'x')).status, 401, id);
    }
    assert.equal((await signIn(s.base, 'Ghost.User', 'x')).status, 429);
    // Moves past the one-minute window, so the failures made here do not count in the next test.
    s.clock.now += 61_000;
  });

  it('refuses further attempts after repeated failures, even the right password, for that identifier only', async () => {
    // Fills Bilal's limit of three; these attempts still get the plain 401, and the refusal starts
    // with the fourth.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(s.base, BILAL.username, 'guess' + i)).status, 401);
    const locked = await signIn(s.base, BILAL.username, BILAL.password);
    // A missing header would turn into 0 here and fail, so this checks both that it is there and
    // that it is positive.
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    await assertJsonError(locked, 429);
    // the same account under another spelling or its e-mail is the same account
    for (const id of [BILAL.username.toUpperCase(), ` ${BILAL.username} `, BILAL.email, BILAL.email.toUpperCase()]) {
      // The right password each time: the refusal depends on the account's count and not on what
      // is sent.
      assert.equal((await signIn(s.base, id, BILAL.password)).status, 429, id);
    }
    // another identifier from the same address is unaffected
    assert.equal((await signIn(s.base, AMINA.username, AMINA.password)).status, 200);
    // a forged forwarding header does not reset the count
    assert.equal((await signIn(s.base, BILAL.username, BILAL.password, '10.9.8.7')).status, 429);
    // after the window the member may sign in again
    s.clock.now += 61_000;
    // 61 seconds on, one more than the window, the earlier failures no longer count.
    assert.equal((await signIn(s.base, BILAL.username, BILAL.password)).status, 200);
  });
});

describe('sign-in limit per address and account', () => {
  // The attempts arrive together, so a limiter that counted a failure only after its password
  // check had finished would let many more than five through. Each attempt has to take its place
  // in the count before the check begins.
  it('lets at most 5 of 40 wrong passwords sent at once from one address reach the password check', async () => {
    const counter = countingVerifier();
    // No `loginRateLimit`, so the server's default limits apply.
    const s = await startServer({ verifyPassword: counter.verifyPassword });
    try {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(s.base, AMINA.username, `guess-${i}`)),
      );
      // Five checks for 40 requests: the other 35 were refused without the cost of verifying a
      // password.
      assert.equal(counter.checks.length, 5);
      const statuses = replies.map((r) => r.status).sort();
      // The answers may come in any order, so the sorted statuses are compared: five of 401 and 35
      // of 429.
      assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(35).fill(429)]);
      // that address is refused even the right password, without a check, until the 15 minutes have passed
      const locked = await signIn(s.base, AMINA.username, AMINA.password);
      assert.equal(locked.status, 429);
      // 900 seconds are the full 15 minutes, as the clock has not moved since the failures.
      assert.equal(locked.headers.get('retry-after'), '900');
      // One second short of the 15 minutes the address is still refused, and the check count stays
      // at five.
      s.clock.now += 15 * 60 * 1000 - 1000;
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password)).status, 429);
      assert.equal(counter.checks.length, 5);
      // Now exactly 15 minutes have passed: the limit ends at that moment and not after it.
      s.clock.now += 1000;
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password)).status, 200);
      assert.equal(counter.checks.length, 6);
    } finally {
      await s.close();
    }
  });

  it('behind a trusted proxy counts each client address apart: failures from three do not lock out a fourth', async () => {
    const counter = countingVerifier();
    // The test connects from the loopback address named here, so the server takes the forwarded
    // address as the client's.
    const s = await startServer({ verifyPassword: counter.verifyPassword, trustProxy: ['127.0.0.1'] });
    try {
      // Three addresses with six guesses each, 18 in all. Five per address reach the check, which
      // makes 15 of 401, and the sixth of each is refused, which makes three of 429.
      const guesses = ['203.0.113.7', '198.51.100.20', '192.0.2.33'].flatMap((ip) =>
        Array.from({ length: 6 }, (_, i) => signIn(s.base, AMINA.username, `guess-${i}`, ip)),
      );
      const statuses = (await Promise.all(guesses)).map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array(15).fill(401), ...Array(3).fill(429)]);
      assert.equal(counter.checks.length, 15);
      // under the account's pace: the member's own address signs in at once
      const began = Date.now();
      // The 16th check for this account. It still fits in the 20 that an account may have at once,
      // so it does not wait.
      const res = await signIn(s.base, AMINA.username, AMINA.password, '203.0.113.99');
      assert.equal(res.status, 200);
      assert.equal(counter.checks.length, 16);
      // A generous bound in real time: it tells an immediate check from a long wait without
      // failing on a slow machine.
      assert.ok(Date.now() - began < 5000, 'not paced');
      // a blocked address stays blocked, whatever the right password
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password, '203.0.113.7')).status, 429);
    } finally {
      await s.close();
    }
  });

  it('without a trusted proxy ignores the forwarded address', async () => {
    const counter = countingVerifier();
    // Started without `trustProxy`, so both forwarded addresses fall back to the one real
    // connection address.
    const s = await startServer({ verifyPassword: counter.verifyPassword });
    try {
      const replies = await Promise.all(
        ['203.0.113.7', '198.51.100.20'].flatMap((ip) =>
          Array.from({ length: 5 }, (_, i) => signIn(s.base, BILAL.username, `guess-${i}`, ip)),
        ),
      );
      // Ten attempts under two claimed addresses share one limit of five. Had the header been
      // believed, ten checks would have run.
      assert.equal(counter.checks.length, 5);
      assert.equal(replies.filter((r) => r.status === 429).length, 5);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in limit per address over all accounts', () => {
  it('refuses an address after 100 failures over many names, for 15 minutes, and no other address', async () => {
    const counter = countingVerifier();
    const s = await startServer({ verifyPassword: counter.verifyPassword, trustProxy: ['127.0.0.1'] });
    try {
      // one password tried on 100 names from one address: each name is new, so only the address is over
      const statuses = (
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => signIn(s.base, `member-${i}`, 'Spring2026!', '203.0.113.50')),
        )
      ).map((r) => r.status);
      // The hundredth failure is still answered with 401: the limit is reached by it, and the next
      // attempt is the first to be refused.
      assert.deepEqual(statuses, Array(100).fill(401));
      // Amina has no failures of her own, and the password is right, so this refusal comes from
      // the address alone.
      const refused = await signIn(s.base, AMINA.username, AMINA.password, '203.0.113.50');
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '900');
      // Still 100: the refused attempt did not reach the password check.
      assert.equal(counter.checks.length, 100);
      // the member from another address, and another account, sign in at once
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password, '203.0.113.51')).status, 200);
      assert.equal((await signIn(s.base, BILAL.username, BILAL.password, '198.51.100.9')).status, 200);
      // The whole 900 seconds announced in `retry-after`, after which the same address signs in
      // again.
      s.clock.now += 15 * 60 * 1000;
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password, '203.0.113.50')).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in pace per account over all addresses and two instances', () => {
  const PACE = 1000;
  it('checks 20 at once, then one per pace, refusing with 429 an attempt that would wait longer', async () => {
    const counter = countingVerifier();
    // One counter serves both instances, so `checks.length` is the total over the two. That the
    // total keeps to one limit shows that they count together.
    const inst = await startInstances(2, {
      verifyPassword: counter.verifyPassword,
      trustProxy: ['127.0.0.1'],
      loginRateLimit: { paceMs: PACE },
      // the pace is measured in real time
      now: Date.now,
    });
    try {
      const [a, b] = inst.bases as [string, string];
      // 8 addresses × 5 guesses, spread over both instances: every one passes its address's limit
      const guesses = Array.from({ length: 40 }, (_, i) =>
        signIn(i % 2 ? a : b, AMINA.username, `guess-${i}`, `198.51.100.${i % 8}`),
      );
      const replies = await Promise.all(guesses);
      // 20 at once, one more when the first of them comes back to the bucket (one pace after it); the others
      // would wait longer
      assert.equal(counter.checks.length, 21);
      // The 40 attempts split into 21 checked and 19 refused, so none is lost or answered
      // otherwise.
      const refused = replies.filter((r) => r.status === 429);
      assert.equal(refused.length, 19);
      // `Number(null)` is 0, so a refusal without the header fails here too.
      for (const r of refused) assert.ok(Number(r.headers.get('retry-after')) >= 1);
      assert.equal(replies.filter((r) => r.status === 401).length, 21);
      // Sorts a copy, because `counter.checks` has to keep its own order for the `slice` below.
      // The compare function is needed as the default sort goes by text.
      const sorted = [...counter.checks].sort((x, y) => x - y);
      // `sorted[20]` is the 21st check, the one that waited. The 50 ms allow for small differences
      // in timers.
      assert.ok(sorted[20]! - sorted[0]! >= PACE - 50, `paced check ${sorted[20]! - sorted[0]!} ms after the first`);

      // one after another from new addresses, on alternate instances: each waits its turn, none is refused
      for (let i = 0; i < 3; i++) {
        // Awaited one by one, so at most one attempt is waiting at a time. Each comes from a new
        // address, which leaves the account's pace as the limit that holds it back.
        const res = await signIn(i % 2 ? a : b, AMINA.username, `later-${i}`, `203.0.113.${i}`);
        assert.equal(res.status, 401);
      }
      // Drops the 21 checks of the burst and keeps the three made by the loop.
      const paced = counter.checks.slice(21);
      assert.equal(paced.length, 3);
      // the bucket's checks come back one pace apart, counted from the first check (not from the one before,
      // which a busy machine may have begun late)
      for (const [i, t] of paced.entries()) {
        const after = t - sorted[0]!;
        // With a pace of 1000 ms the first of the three comes at least 1950 ms after the burst's
        // first check and the third at least 3950 ms. The second turn after the burst is the first
        // one free, hence `i + 2`.
        assert.ok(after >= (i + 2) * PACE - 50, `check ${i} came ${after} ms after the first`);
      }
      // the member, from an address of their own, gets through at the account's pace
      assert.equal((await signIn(a, AMINA.username, AMINA.password, '192.0.2.1')).status, 200);
    } finally {
      await inst.close();
    }
  });
});

describe('sign-in pace and the limit per address together', () => {
  // 3 checks at once per account, then one a second; 3 failures per address and account
  const limits = { max: 3, windowMs: 60_000, accountMax: 3, accountWindowMs: 60_000, paceMs: 1000 };

  // Two limits could refuse the member here, and the test tells them apart: a refusal by the
  // account's pace must not add to the address's own count, or an attack from elsewhere would lock
  // the member's address as well.
  it("does not count attempts the account's pace refused against the member's own address", async () => {
    const s = await startServer({ trustProxy: ['127.0.0.1'], loginRateLimit: limits });
    try {
      // an attack from four addresses: three checks at once, the fourth waits a second for its turn
      const guesses = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'].map((ip, i) =>
        signIn(s.base, AMINA.username, `guess-${i}`, ip),
      );
      // Four 401s: the fourth guess had to wait for its turn but was still checked, not refused.
      assert.deepEqual(
        (await Promise.all(guesses)).map((r) => r.status),
        [401, 401, 401, 401],
      );
      // the account's next turn is more than a second away: the member is refused, more often than
      // their address's own limit allows
      for (let i = 0; i < 5; i++) {
        // Five attempts with the right password, two more than the three failures the address is
        // allowed.
        const res = await signIn(s.base, AMINA.username, AMINA.password, '192.0.2.1');
        assert.equal(res.status, 429, `attempt ${i}`);
        // The same one second each time: refused attempts do not push the account's next turn
        // further away.
        assert.equal(res.headers.get('retry-after'), '1', `attempt ${i}`);
      }
      // once the account's pace allows a check, the member's address is not locked
      s.clock.now += 2000;
      // Two seconds are far less than the address's window of 60. Had the five refusals been
      // counted as failures, this would be 429.
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password, '192.0.2.1')).status, 200);
    } finally {
      await s.close();
    }
  });

  it("tells a refused attempt when the account's pace allows the next check", async () => {
    const counter = countingVerifier();
    // One check at once and then one every two seconds, which gives waits long enough to tell
    // apart in whole seconds.
    const s = await startServer({
      verifyPassword: counter.verifyPassword,
      trustProxy: ['127.0.0.1'],
      loginRateLimit: { accountMax: 1, paceMs: 2000 },
    });
    try {
      // one check now, the next waits its 2 s, the third would wait 4 s: refused until it would wait 2 s
      const replies = await Promise.all(
        ['203.0.113.1', '203.0.113.2', '203.0.113.3'].map((ip, i) => signIn(s.base, AMINA.username, `guess-${i}`, ip)),
      );
      // Which of the three is refused depends on their arrival, so the statuses are sorted here
      // and the refused one is then found by its status.
      assert.deepEqual(replies.map((r) => r.status).sort(), [401, 401, 429]);
      // The third would wait 4 s, and a wait of up to one pace, 2 s, is accepted. So it may come
      // back after 4 − 2 = 2 s.
      assert.equal(replies.find((r) => r.status === 429)!.headers.get('retry-after'), '2');
      assert.equal(counter.checks.length, 2);
    } finally {
      await s.close();
    }
  });

  it("does not use up the account's pace with right passwords", async () => {
    const s = await startServer({ loginRateLimit: limits });
    try {
      // a member signing in on several devices, one after another in the same instant: none waits or is refused
      for (let i = 0; i < 6; i++) {
        // `accountMax` is 3, so if right passwords used up the pace, the fourth of these six would
        // have to wait.
        assert.equal((await signIn(s.base, AMINA.username, AMINA.password)).status, 200, `sign-in ${i}`);
      }
    } finally {
      await s.close();
    }
  });
});

describe('member requests need the token of that member', () => {
  let s: TestServer;
  let amina: string;
  let bilal: string;

  // Every member request, as the app sends it for Amina.
  const requests: { name: string; method: string; path: string; body?: unknown; bare?: boolean }[] = [
    {
      name: 'dashboard',
      method: 'POST',
      path: '/api/utilization/fetch-policy-2',
      body: { cnicno: AMINA.cnic, org_code: AMINA.company },
    },
    { name: 'claims statistics', method: 'GET', path: `/api/utilization/claims-by-cnic/${AMINA.cnic}` },
    { name: 'member policies', method: 'GET', path: `/api/policy/members/${AMINA.company}/${AMINA.cnic}` },
    {
      name: 'submitted claims',
      method: 'GET',
      path: `/api/submitted/get-claims?policy_no=${AMINA.family.policy_no}&cnicno=${AMINA.cnic}`,
    },
    {
      name: 'processed claims',
      method: 'GET',
      path: `/api/processed/get-claims?policy_no=${AMINA.family.policy_no}&member_id=${AMINA.family.membercode}`,
    },
    {
      name: 'policy utilisation',
      method: 'POST',
      path: '/api/utilization/fetch-policy',
      body: { cnicno: AMINA.cnic, policy_no: AMINA.family.policy_no },
    },
    { name: 'profile', method: 'GET', path: `/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}` },
    {
      name: 'feature request',
      method: 'POST',
      path: '/api/smart-app/request-feature',
      body: { cnicno: AMINA.cnic, feature_name: 'Online Labs' },
      bare: true,
    },
  ];

  // Sends one entry of the table with the given Authorization value unchanged, so tests can send
  // malformed ones. Undefined leaves the header out, and an entry without a body sends none, as
  // fetch refuses a body on GET.
  const send = (r: (typeof requests)[number], authorization?: string) =>
    fetch(s.base + r.path, {
      method: r.method,
      headers: {
        'Content-Type': 'application/json',
        ...(authorization === undefined ? {} : { Authorization: authorization }),
      },
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
  // The header as the app sends it: bare for the feature request, with `Bearer` for the rest.
  const auth = (r: (typeof requests)[number], token: string) => (r.bare ? token : `Bearer ${token}`);

  // One server and two tokens serve the whole group. The last test moves the clock by 24 hours,
  // which ends these tokens, so a test that uses them has to stand before it.
  before(async () => {
    s = await startServer();
    amina = await login(s.base, AMINA.username, AMINA.password);
    bilal = await login(s.base, BILAL.username, BILAL.password);
  });
  after(() => s.close());

  it('answers the member of the token', async () => {
    for (const r of requests) assert.equal((await send(r, auth(r, amina))).status, 200, r.name);
  });

  it('refuses a missing, malformed or unknown token with 401, saying which', async () => {
    const missing = 'Missing or malformed authorization token';
    const invalid = 'Invalid or expired token';
    for (const r of requests) {
      // Pairs each header with the expected message: one that holds no single token in an accepted
      // form is "missing or malformed", while one that is well formed but unknown is "invalid or
      // expired".
      const cases: [string | undefined, string][] = [
        [undefined, missing],
        // goes out as `Bearer`: a bare token, which only the feature request takes
        ['Bearer ', r.bare ? invalid : missing],
        ['Basic YW1pbmE6eA==', missing],
        [`Bearer ${amina} ${amina}`, missing],
        [`XBearer ${amina}`, missing],
        [`${amina} ${amina}`, missing],
        [auth(r, amina.slice(0, -2) + 'xx'), invalid],
      ];
      // only the feature request takes the token bare
      if (!r.bare) cases.push([amina, missing]);
      for (const [authorization, message] of cases) {
        const res = await send(r, authorization);
        assert.equal(res.status, 401, `${r.name}: ${authorization}`);
        // Compares the whole body, so an extra field that gives something away would fail as well.
        assert.deepEqual(await res.json(), { success: false, statusCode: 401, message }, `${r.name}: ${authorization}`);
      }
      // any space after the scheme
      assert.equal((await send(r, `Bearer  ${amina}`)).status, 200, r.name);
    }
  });

  it("refuses another member's token with 403 and never answers Amina's data", async () => {
    for (const r of requests) {
      const res = await send(r, auth(r, bilal));
      // Read from a clone before `assertJsonError` gets the response, so the raw text can be
      // searched for Amina's name and policy number.
      const text = await res.clone().text();
      await assertJsonError(res, 403);
      assert.ok(!text.includes('Amina') && !text.includes(AMINA.family.policy_no), r.name);
    }
  });

  it('refuses Amina asking for a policy or member code that is not hers', async () => {
    const cases = [
      `/api/submitted/get-claims?policy_no=${BILAL.policy.policy_no}&cnicno=${AMINA.cnic}`,
      `/api/processed/get-claims?policy_no=${BILAL.policy.policy_no}&member_id=${BILAL.policy.membercode}`,
      `/api/processed/get-claims?policy_no=${AMINA.family.policy_no}&member_id=${AMINA.single.membercode}`,
      `/api/profile/by-cnic/${BILAL.company}/${AMINA.cnic}`,
    ];
    // The third path combines two values that are both Amina's but belong to different policies:
    // the family policy's number with the single policy's member code. That is refused too, so the
    // pair has to match.
    for (const path of cases) {
      await assertJsonError(await fetch(s.base + path, { headers: { Authorization: `Bearer ${amina}` } }), 403);
    }
    // The same rule for a POST, where the policy number comes in the body instead of the address.
    const res = await fetch(`${s.base}/api/utilization/fetch-policy`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${amina}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cnicno: AMINA.cnic, policy_no: BILAL.policy.policy_no }),
    });
    await assertJsonError(res, 403);
  });

  it('refuses a token once 24 hours have passed, however often it was used', async () => {
    // A new token, so that its 24 hours begin at the clock's present time and not when the group
    // was set up.
    const fresh = await login(s.base, AMINA.username, AMINA.password);
    // used every 20 minutes: never idle for long
    for (let i = 0; i < 71; i++) {
      // 71 steps of 20 minutes make 23 hours 40 minutes. Each use comes before the idle time runs
      // out, which leaves the total lifetime as the limit under test.
      s.clock.now += 20 * 60 * 1000;
      assert.equal((await send(requests[1]!, `Bearer ${fresh}`)).status, 200);
    }
    // Brings the token's age to 24 hours less one millisecond, where it is still accepted.
    s.clock.now += 20 * 60 * 1000 - 1;
    assert.equal((await send(requests[1]!, `Bearer ${fresh}`)).status, 200);
    // Exactly 24 hours: the token ends at that moment, and being used a millisecond earlier does
    // not extend it.
    s.clock.now += 1;
    for (const r of requests) await assertJsonError(await send(r, auth(r, fresh)), 401);
  });
});

describe('password hashes', () => {
  it("are argon2id at OWASP's settings, and a stored hash that cannot be read lets no password in", async () => {
    const passwords = new Passwords(DEFAULT_ARGON2);
    const stored = await passwords.hash('Velmora#2026');
    // The encoded hash carries its own settings: memory 19456 KiB, two passes, one lane. A change
    // of `DEFAULT_ARGON2` therefore shows up here.
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(await passwords.verify(stored, 'Velmora#2026'), true);
    for (const damaged of ['', 'Velmora#2026', stored.slice(0, 40), '$2b$10$abcdefghijklmnopqrstuv']) {
      // `verify` has to answer false for plain text, a hash cut short or another scheme's prefix.
      // If it threw instead, the await would reject and fail the test.
      assert.equal(await passwords.verify(damaged, 'Velmora#2026'), false, damaged);
    }
  });
});
