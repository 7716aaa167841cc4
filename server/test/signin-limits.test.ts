/*
 * Posts real sign-in requests and checks when they are refused with 429 before the password is
 * looked at. The client address comes from X-Forwarded-For, which the server believes because the
 * loopback address is configured as a trusted proxy. The counting verifier records each password
 * check, which tells a refused attempt from one that was checked and failed. Two of the tests
 * split their attempts over two instances that must share their counts, and set `inst.clock.now`
 * by hand to let time pass without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey } from '../src/addresses.ts';
import { AMINA, BILAL, assertJsonError, countingVerifier, startInstances, startServer } from './helpers.ts';

const signIn = (base: string, identifier: string, password: string, ip: string) =>
  fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': ip },
    body: JSON.stringify({ identifier, password }),
  });

const MINUTE = 60 * 1000;

describe('the client an address stands for', () => {
  // In the hexadecimal form, cb00:7107 is the bytes cb 00 71 07, which are 203.0.113.7. An IPv6
  // key is the first four groups without leading zeros, port or zone, so
  // 2001:0db8:0001:0002:0:0:0:1 gives 2001:db8:1:2::/64.
  it('is one key for every way of writing one IPv4 client or one IPv6 /64', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::FFFF:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['0:0:0:0:0:ffff:203.0.113.7', '203.0.113.7'],
      ['203.0.113.7:51234', '203.0.113.7'],
      ['[::ffff:203.0.113.7]:443', '203.0.113.7'],
      [' 203.0.113.7 ', '203.0.113.7'],
      ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
      ['[2001:db8:1:2::5]:443', '2001:db8:1:2::/64'],
      ['[2001:db8:1:2::5]', '2001:db8:1:2::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['2001:db8:1:3::5', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      // not an address: kept as it came
      ['unknown', 'unknown'],
      ['999.1.2.3', '999.1.2.3'],
    ];
    assert.deepEqual(
      cases.map(([raw]) => [raw, clientKey(raw)]),
      cases,
    );
  });
});

describe('sign-in limit per address over all accounts', () => {
  it('lets 100 of 300 names tried at once from one address over two instances reach the check, then refuses that client in any form', async () => {
    const counter = countingVerifier();
    const inst = await startInstances(2, { verifyPassword: counter.verifyPassword, trustProxy: ['127.0.0.1'] });
    try {
      const [a, b] = inst.bases as [string, string];
      const replies = await Promise.all(
        Array.from({ length: 300 }, (_, i) => signIn(i % 2 ? a : b, `guessed.name${i}`, 'Summer2026!', '203.0.113.7')),
      );
      // Each request names a different account, so a limit per account cannot be what stops them.
      // Each instance gets 150 of the 300; if they counted apart, each would let 100 through and
      // 200 checks would be seen here.
      assert.equal(counter.checks.length, 100);
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array(100).fill(401), ...Array(200).fill(429)]);
      const refused = replies.find((r) => r.status === 429)!;
      const wait = Number(refused.headers.get('retry-after'));
      assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${wait}`);
      await assertJsonError(refused, 429);
      // the same client, written as a dual-stack socket or a balancer with a port writes it
      for (const ip of ['::ffff:203.0.113.7', '203.0.113.7:40211', '[::ffff:cb00:7107]:443']) {
        // The password is right, so a 429 shows that the address is refused before the password
        // matters; the count of checks below must stay at 100.
        assert.equal((await signIn(a, AMINA.username, AMINA.password, ip)).status, 429, ip);
      }
      assert.equal(counter.checks.length, 100);
      // another address is not held back
      assert.equal((await signIn(b, AMINA.username, AMINA.password, '198.51.100.20')).status, 200);
      inst.clock.now += 15 * MINUTE;
      assert.equal((await signIn(a, BILAL.username, BILAL.password, '203.0.113.7')).status, 200);
    } finally {
      await inst.close();
    }
  });

  it('counts an IPv6 client by its /64, and a right password is no failure but clears none', async () => {
    const s = await startServer({ trustProxy: ['127.0.0.1'], loginRateLimit: { addressMax: 3 } });
    try {
      assert.equal((await signIn(s.base, 'ghost.one', 'x', '2001:db8:1:2::1')).status, 401);
      assert.equal((await signIn(s.base, 'ghost.two', 'x', '[2001:db8:1:2:0:0:0:2]:443')).status, 401);
      // If this success counted as a failure, the next attempt would already be over the limit of
      // 3 and get 429 instead of 401. If it cleared the count, the attempt after that would be let
      // in.
      assert.equal((await signIn(s.base, AMINA.username, AMINA.password, '2001:db8:1:2::3')).status, 200);
      assert.equal((await signIn(s.base, 'ghost.three', 'x', '2001:DB8:1:2:ffff::9')).status, 401);
      // three failures from that /64: the fourth attempt is refused, even a right password
      const over = await signIn(s.base, BILAL.username, BILAL.password, '2001:db8:1:2:abcd::77');
      await assertJsonError(over, 429);
      // the next /64 is another client
      assert.equal((await signIn(s.base, 'ghost.four', 'x', '2001:db8:1:3::1')).status, 401);
      assert.equal((await signIn(s.base, BILAL.username, BILAL.password, '2001:db8:1:3::1')).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in pace per account as a bucket', () => {
  it('under a steady attack gives no new 20 checks at once when 15 minutes have passed', async () => {
    const counter = countingVerifier();
    const inst = await startInstances(2, { verifyPassword: counter.verifyPassword, trustProxy: ['127.0.0.1'] });
    try {
      const [a, b] = inst.bases as [string, string];
      const t0 = inst.clock.now;
      // Each attempt in a burst has its own address, which keeps the limit per address out of
      // play. Both instances are used in turn and have to draw on one bucket for the account.
      const burst = (n: number, tag: string) =>
        Promise.all(
          Array.from({ length: n }, (_, i) => signIn(i % 2 ? a : b, AMINA.username, `${tag}-${i}`, `198.51.100.${i}`)),
        );
      // 20 at once
      const first = await burst(20, 'first');
      assert.deepEqual(
        first.map((r) => r.status),
        Array(20).fill(401),
      );
      // then one every 10 s, each at its turn, for 15 minutes and more: every one is checked
      for (let k = 1; k <= 90; k++) {
        inst.clock.now = t0 + k * 10_000;
        const res = await signIn(k % 2 ? a : b, AMINA.username, `paced-${k}`, `203.0.113.${k}`);
        assert.equal(res.status, 401, `paced attempt ${k}`);
      }
      // The burst made 20 checks and the paced attempts 90. Attempt k comes k * 10 s after `t0`,
      // just as one more check is due, so at 900 s the bucket is empty again, where a count
      // restarted after 15 minutes would allow 20.
      assert.equal(counter.checks.length, 110);
      // 20 more at once just before the next turn: one is checked (after a moment), the rest refused
      inst.clock.now = t0 + 91 * 10_000 - 1;
      const again = await burst(20, 'again');
      assert.equal(counter.checks.length, 111);
      const refused = again.filter((r) => r.status === 429);
      assert.equal(refused.length, 19);
      for (const r of refused) assert.ok(Number(r.headers.get('retry-after')) >= 1);
      // once the attack stops, the checks at once come back one per 10 s: after 50 s quiet, 5 of 10
      inst.clock.now = t0 + 91 * 10_000 + 50_000 - 1;
      const later = await burst(10, 'later');
      // The check due at 910 s went to the burst before. By 959.999 s those due at 920, 930, 940
      // and 950 s have come back and the one due at 960 s is 1 ms away, which makes 5.
      assert.equal(later.filter((r) => r.status === 401).length, 5);
      assert.equal(later.filter((r) => r.status === 429).length, 5);
    } finally {
      await inst.close();
    }
  });
});
