import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AMINA, assertJsonError, bearer, login, startInstances, type TestInstances } from './helpers.ts';

const MINUTE = 60 * 1000;
const profile = (base: string, token: string) =>
  fetch(`${base}/api/profile/by-cnic/${AMINA.company}/${AMINA.cnic}`, { headers: bearer(token) });
const logout = (base: string, headers: Record<string, string>, body?: string) =>
  fetch(`${base}/api/user/logout`, { method: 'POST', headers, body });

describe('sessions on two instances', () => {
  let inst: TestInstances;
  let a: string;
  let b: string;
  before(async () => {
    // the sessions' cache as in production: a found token is reused for 5 s
    inst = await startInstances(2, { cacheMs: 5000 });
    [a, b] = inst.bases as [string, string];
  });
  after(() => inst.close());

  it('refuses a token left unused for over 30 minutes, on either instance, and keeps one in use', async () => {
    const kept = await login(a, AMINA.username, AMINA.password);
    const left = await login(a, AMINA.username, AMINA.password);
    // used on alternate instances every 20 minutes for two hours
    for (let i = 0; i < 6; i++) {
      inst.clock.now += 20 * MINUTE;
      assert.equal((await profile(i % 2 ? a : b, kept)).status, 200, `use ${i}`);
    }
    await assertJsonError(await profile(a, left), 401);
    await assertJsonError(await profile(b, left), 401);
    // 30 minutes after its last use it is still good, and a use then starts the count again
    inst.clock.now += 29 * MINUTE;
    assert.equal((await profile(b, kept)).status, 200);
    inst.clock.now += 30 * MINUTE;
    assert.equal((await profile(a, kept)).status, 200);
    inst.clock.now += 30 * MINUTE + 1;
    await assertJsonError(await profile(a, kept), 401);
    await assertJsonError(await profile(b, kept), 401);
  });

  it('measures idle time from the last use recorded, written at most once a minute', async () => {
    const token = await login(a, AMINA.username, AMINA.password);
    // a use 30 s after the sign-in is not written: the sign-in stays the last recorded use
    inst.clock.now += 30 * 1000;
    assert.equal((await profile(b, token)).status, 200);
    inst.clock.now += 29 * MINUTE + 45 * 1000;
    await assertJsonError(await profile(a, token), 401);
  });

  it('ends a token on logout: at once on that instance, within the cache time on the other', async () => {
    const token = await login(a, AMINA.username, AMINA.password);
    const other = await login(a, AMINA.username, AMINA.password);
    // now cached on both instances
    assert.equal((await profile(a, token)).status, 200);
    assert.equal((await profile(b, token)).status, 200);
    const res = await logout(a, { Authorization: `Bearer ${token}` });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { success: true, statusCode: 200, message: 'Logged out' });
    // refused at once where it was ended, though a's entry for it is younger than the cache time
    await assertJsonError(await profile(a, token), 401);
    // b may answer from what it found until its 5 s are over, however often the token is used meanwhile
    inst.clock.now += 3000;
    await profile(b, token);
    inst.clock.now += 2001;
    await assertJsonError(await profile(b, token), 401);
    // the member's other sessions go on
    assert.equal((await profile(b, other)).status, 200);
  });

  it('answers a logout with or without a body, and for a token already ended', async () => {
    const token = await login(b, AMINA.username, AMINA.password);
    const cases: [Record<string, string>, string | undefined][] = [
      [{ Authorization: token, 'Content-Type': 'application/json' }, '{}'],
      [{ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, undefined],
      [{ Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' }, 'bye'],
      [{ Authorization: `Bearer ${token}` }, undefined],
    ];
    for (const [headers, body] of cases) assert.equal((await logout(b, headers, body)).status, 200);
    await assertJsonError(await logout(b, {}), 401);
    await assertJsonError(await profile(b, token), 401);
  });
});
