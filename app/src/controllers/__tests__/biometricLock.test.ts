/**
 * Biometric unlock over the real sign-in (a loopback server), with the device's check and its guarded
 * store replaced by a test double: the offer, the password behind the check, the cover, and its end.
 */
import { createRegistry } from '../../holders';
import { apihandler } from '../apidata';
import { BIOMETRIC_MEMBER_KEY, BiometricLock } from '../biometricLock';
import { FakeBiometrics } from './support/biometrics';
import { fixture, fixtureText } from './support/fixtures';
import { startLoopback, type Loopback, type Received, type Reply } from './support/loopback';
import { countNotifications, createTestServices, type TestServices } from './support/services';

let server: Loopback;
beforeAll(async () => {
  // One server serves all the tests. Its replies depend only on the request, so tests stay apart
  // through the separate stores that each device() call creates.
  server = await startLoopback(route);
});
afterAll(() => server.close());

const bilal = fixture('login');
// The second member is the login fixture with three user fields replaced, so both members get a
// reply of the same shape.
Object.assign(bilal.data.user, { id: 23, cnic: '42201-7654321-3', username: 'bilal.ahmed' });

function route(request: Received): Reply {
  if (request.url === '/api/user/login') {
    // The member is picked by searching the raw body for "bilal". Any other login gets the
    // unchanged fixture, and no password is compared, so a sign-in here succeeds with whatever was
    // typed.
    return request.body.toString().includes('bilal') ? { json: bilal } : { body: fixtureText('login') };
  }
  return { status: 404 };
}

/**
 * Shared by all the tests, moved forward by some and not reset between them. Tests may therefore
 * rely on the time that passes between two steps, but not on the date itself.
 */
let now = new Date('2026-03-04T05:00:00.000Z');

function device(biometrics = new FakeBiometrics()) {
  const services = createTestServices(server.baseUrl, { prefs: { companyCode: '4821-730' }, biometrics });
  // The clock reads the variable at each call, so assigning a new date to it also moves the time
  // for services that were built earlier.
  services.clock = { now: () => now };
  return { services, biometrics };
}

/** A start of the app on `services`: fresh holders over the same stores. */
async function start(services: TestServices) {
  // A new registry drops what the holders kept in memory, while services keeps the stores.
  // Whatever a test still sees after a second start must have come from those stores.
  const registry = createRegistry(services);
  const api = registry.read(apihandler);
  const lock = registry.read(BiometricLock);
  await api.getCompanyFromPrefs();
  await lock.load();
  return { api, lock };
}

async function signIn(app: { api: apihandler; lock: BiometricLock }, username: string, remember: boolean) {
  // remember() flips the tick rather than setting it, so it is called only when the current value
  // differs. A start over stores with a remembered sign-in may already have it ticked.
  if (app.api.rememberMe !== remember) app.api.remember();
  // The password is derived from the name, so amina.khan signs in with "amina.khan#pw", the value
  // the tests look for in both stores. Signing in again types the same password.
  await app.api.loginUser(username, `${username}#pw`);
  expect(app.api.loginSuccess).toBe(true);
  // loginUser can resolve while the lock is still handling the sign-in. Without this wait, checks
  // on the offer, the member or the stores could run too early.
  await app.lock.settled;
}

/** "Turn on" with the check that the guarded write shows succeeding. */
async function turnOn(app: { lock: BiometricLock }, biometrics: FakeBiometrics) {
  // Each check takes one answer from this list, and a check that finds it empty counts as
  // cancelled. Once this call is over the list is used up, so a later check succeeds only if the
  // test fills it again.
  biometrics.answers = [true];
  await app.lock.acceptOffer();
  expect(app.lock.member).toBe('amina.khan');
}

/** A device whose member signed in with "Remember Me" and turned the unlock on. */
async function unlockTurnedOn() {
  // Leaves the password behind the check, out of the plain store, and no answer waiting. The
  // returned app is the run that turned the unlock on; a test that needs a restart calls start()
  // again on the same services.
  const { services, biometrics } = device();
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  await turnOn(app, biometrics);
  return { services, biometrics, app };
}

it('offers once per member, after a remembered sign-in on a device with a strong biometric enrolled', async () => {
  // Each row holds a name, a device factory, whether "Remember Me" is ticked and whether an offer
  // is expected. Factories give each row fresh stores, so a member already asked in one row does
  // not count as asked in the next.
  const cases: [string, () => ReturnType<typeof device>, boolean, boolean][] = [
    ['remembered, enrolled', () => device(), true, true],
    ['unticked', () => device(), false, false],
    ['nothing enrolled', () => device(Object.assign(new FakeBiometrics(), { level: 'none' })), true, false],
    [
      'only a camera face unlock (weak)',
      () => device(Object.assign(new FakeBiometrics(), { level: 'weak' })),
      true,
      false,
    ],
    ['the web', () => device(new FakeBiometrics(false)), true, false],
  ];
  for (const [name, make, remember, offered] of cases) {
    const { services } = make();
    const app = await start(services);
    await signIn(app, 'amina.khan', remember);
    // The row's name is compared along with the result so that a failure shows which case broke.
    expect([name, app.lock.offerPending]).toEqual([name, offered]);
  }

  const { services } = device();
  const first = await start(services);
  await signIn(first, 'amina.khan', true);
  first.lock.declineOffer();
  expect(first.lock.member).toBeUndefined();
  // "Not now" is the answer for good: neither the next sign-in nor the next start asks again
  await signIn(first, 'amina.khan', true);
  expect(first.lock.offerPending).toBe(false);
  // The second start has new holders, so the answer can only be known from the stores.
  const second = await start(services);
  await signIn(second, 'amina.khan', true);
  expect(second.lock.offerPending).toBe(false);
  // another member on the same device is asked once too
  await signIn(second, 'bilal.ahmed', true);
  expect(second.lock.offerPending).toBe(true);
});

it('"Turn on": the password leaves the plain store and only a successful check releases it at the next start', async () => {
  const { services, biometrics } = device();
  const first = await start(services);
  await signIn(first, 'amina.khan', true);
  // Shows the password in the plain store first, so that its absence after turning on proves it
  // was moved and not simply missing from the start.
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  await turnOn(first, biometrics);
  expect(services.secureValues.has('password')).toBe(false);
  expect(biometrics.locked.get('password')).toBe('amina.khan#pw');

  const next = await start(services);
  expect(next.api.usernameController.text).toBe('amina.khan');
  // The name is still filled in at the next start, but the password field is empty because the
  // plain store no longer has a password to give.
  expect(next.api.passwordController.text).toBe('');
  expect(next.lock.startOffered(next.api.rememberedUsername)).toBe(true);
  expect(next.lock.startOffered('bilal.ahmed')).toBe(false);
  // a failed and a cancelled check release nothing
  biometrics.answers = [false];
  // The first call uses up the false answer and the second finds the list empty, which covers a
  // failed check and a cancelled one in turn.
  expect(await next.lock.releasePassword()).toBeUndefined();
  expect(await next.lock.releasePassword()).toBeUndefined();
  biometrics.answers = [true];
  expect(await next.lock.releasePassword()).toBe('amina.khan#pw');
  // One prompt for turning on and three for the releases: failed, cancelled and successful. A
  // check that releases nothing has still been shown.
  expect(biometrics.prompts).toEqual([
    'Turn on unlock with your fingerprint or face',
    'Sign in with fingerprint or face',
    'Sign in with fingerprint or face',
    'Sign in with fingerprint or face',
  ]);

  // the sign-in with it keeps it behind the check, without writing (and checking) it again
  await signIn(next, 'amina.khan', true);
  expect(services.secureValues.has('password')).toBe(false);
  expect(next.lock.member).toBe('amina.khan');
  expect(next.lock.offerPending).toBe(false);
  // Still the single write from turning on. A second entry would mean that signing in with a
  // released password had written it again and asked for another check.
  expect(biometrics.writes).toEqual(['password']);

  // "Use password": the form stays empty and offers the check no more in this run; the typed
  // password, once accepted, replaces the guarded one (one titled check)
  const third = await start(services);
  third.lock.usePassword();
  expect(third.lock.startOffered('amina.khan')).toBe(false);
  expect(third.api.passwordController.text).toBe('');
  biometrics.answers = [true];
  // Emptied in place so that the list compared below holds only what this sign-in shows.
  biometrics.prompts.length = 0;
  await signIn(third, 'amina.khan', true);
  expect(biometrics.writes).toEqual(['password', 'password']);
  expect(biometrics.prompts).toEqual(['Keep your new sign-in behind your fingerprint or face']);
  expect(services.secureValues.has('password')).toBe(false);
  expect(third.lock.member).toBe('amina.khan');
  expect(third.lock.notice).toBeUndefined();
});

it('a typed sign-in whose check is cancelled ends the unlock: no guarded copy of an old password stays', async () => {
  const { services, biometrics } = await unlockTurnedOn();

  const next = await start(services);
  // No answer is set after this point, because turning on used the only one. The check shown by
  // the sign-in below therefore counts as cancelled.
  next.lock.usePassword();
  biometrics.prompts.length = 0;
  await signIn(next, 'amina.khan', true);
  expect(biometrics.prompts).toEqual(['Keep your new sign-in behind your fingerprint or face']);
  expect(next.lock.member).toBeUndefined();
  expect(biometrics.locked.has('password')).toBe(false);
  expect(services.stored.has(BIOMETRIC_MEMBER_KEY)).toBe(false);
  // remembered as without the unlock, and the member is told
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  expect(next.lock.notice).toBe('Biometric unlock is off. You can turn it on again in your Profile.');
  next.lock.noticeSeen();
  expect(next.lock.notice).toBeUndefined();
});

it('after the fingerprints changed: the member is told, the unlock ends and nothing is filled', async () => {
  const { services, biometrics } = await unlockTurnedOn();
  biometrics.invalidated = true;
  biometrics.prompts.length = 0;

  const next = await start(services);
  // The start still offers the check, since the changed fingerprints come to light only when the
  // guarded password is read. That read is what ends the unlock and sets the notice.
  expect(next.lock.startOffered('amina.khan')).toBe(true);
  expect(await next.lock.releasePassword()).toBeUndefined();
  // the device reads an invalidated key without showing a check
  expect(biometrics.prompts).toEqual([]);
  expect(next.lock.notice).toBe('Your fingerprints changed. Sign in with your password to turn the unlock on again.');
  expect(next.lock.member).toBeUndefined();
  expect(next.lock.startOffered('amina.khan')).toBe(false);
  expect(services.stored.has(BIOMETRIC_MEMBER_KEY)).toBe(false);
  expect(next.api.passwordController.text).toBe('');
  // a typed sign-in remembers the password in the secure store; the Profile switch can turn it on again
  await signIn(next, 'amina.khan', true);
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  biometrics.answers = [true];
  // Turning on from the Profile moves the password that the sign-in has just put in the plain
  // store, so the typed sign-in has to come first.
  await next.lock.setEnabled(true);
  expect(next.lock.member).toBe('amina.khan');
  expect(biometrics.locked.get('password')).toBe('amina.khan#pw');
});

it('names only what the check accepts: the fingerprint on a phone that has one beside a camera face unlock', async () => {
  const { services, biometrics } = device(Object.assign(new FakeBiometrics(), { accepts: 'fingerprint' }));
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  expect(app.lock.texts.offer).toBe('Unlock with your fingerprint next time?');
  await turnOn(app, biometrics);
  biometrics.answers = [true];
  await start(services).then((next) => next.lock.releasePassword());
  // The release has used the one answer, so this check does not succeed. Only its title matters
  // here: the one shown over the cover.
  await app.lock.check();
  expect(biometrics.prompts).toEqual([
    'Turn on unlock with your fingerprint',
    'Sign in with fingerprint',
    'Unlock with your fingerprint',
  ]);
});

const FIVE_MINUTES = 5 * 60 * 1000;

it('covers the member pages after five minutes away, not after four; a cancelled check leaves them covered', async () => {
  // Each row holds a name, the time away in milliseconds, whether a member page is open on return
  // and whether the cover is expected. The limit is inclusive: 240000 ms stays open, exactly
  // 300000 ms covers.
  const cases: [string, number, boolean, boolean][] = [
    ['4 minutes', 4 * 60 * 1000, true, false],
    ['5 minutes', FIVE_MINUTES, true, true],
    ['an hour', 60 * 60 * 1000, true, true],
    ['an hour, on the public pages', 60 * 60 * 1000, false, false],
  ];
  const { biometrics, app } = await unlockTurnedOn();
  for (const [name, away, memberPages, covered] of cases) {
    app.lock.toBackground();
    now = new Date(now.getTime() + away);
    app.lock.toForeground(memberPages);
    expect([name, app.lock.covered]).toEqual([name, covered]);
    // All rows share one app, so the cover has to be lifted before the next one. This does not end
    // the unlock: the hour-long row is covered again after the five-minute row was lifted.
    app.lock.signInAgain();
  }

  app.lock.toBackground();
  now = new Date(now.getTime() + FIVE_MINUTES);
  app.lock.toForeground(true);
  biometrics.answers = [false];
  await app.lock.uncover();
  expect(app.lock.covered).toBe(true);
  biometrics.answers = [true];
  await app.lock.uncover();
  expect(app.lock.covered).toBe(false);

  // without the unlock nothing is covered
  const plain = await start(device().services);
  await signIn(plain, 'amina.khan', true);
  plain.lock.toBackground();
  now = new Date(now.getTime() + FIVE_MINUTES);
  plain.lock.toForeground(true);
  expect(plain.lock.covered).toBe(false);
});

it.each<[string, (app: { api: apihandler; lock: BiometricLock }) => Promise<void>]>([
  ['the switch turned off', (app) => app.lock.setEnabled(false)],
  ['an unticked sign-in', (app) => signIn(app, 'amina.khan', false)],
  ["another member's sign-in", (app) => signIn(app, 'bilal.ahmed', true)],
])('ends with %s: the guarded password and the setting go', async (_name, end) => {
  const { services, biometrics, app } = await unlockTurnedOn();
  // The setting is stored as JSON, so the value includes the quotes around the name.
  expect(services.stored.get(BIOMETRIC_MEMBER_KEY)).toBe(JSON.stringify('amina.khan'));

  await end(app);
  expect(app.lock.member).toBeUndefined();
  expect(biometrics.locked.has('password')).toBe(false);
  expect(services.stored.has(BIOMETRIC_MEMBER_KEY)).toBe(false);
  // A fresh start proves that the unlock has ended in the stores too, not just in the running
  // holder.
  const next = await start(services);
  expect(next.lock.startOffered('amina.khan')).toBe(false);
});

it('the Profile switch turns it on only after a successful check, asked once per toggle', async () => {
  const { services, biometrics } = device();
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  // Declining the offer only stops the question after sign-in. The switch below still works for
  // the same member.
  app.lock.declineOffer();
  biometrics.answers = [false];
  await app.lock.setEnabled(true);
  expect(app.lock.member).toBeUndefined();
  // A cancelled check must leave the plain copy alone. If it were removed before the guarded write
  // succeeded, the password would be in neither store.
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  // a cancel is the member's own answer: nothing to tell
  expect(app.lock.notice).toBeUndefined();
  biometrics.answers = [true];
  await app.lock.setEnabled(true);
  expect(app.lock.member).toBe('amina.khan');
  expect(biometrics.locked.get('password')).toBe('amina.khan#pw');
  expect(services.secureValues.has('password')).toBe(false);
  expect(biometrics.prompts).toEqual([
    'Turn on unlock with your fingerprint or face',
    'Turn on unlock with your fingerprint or face',
  ]);
});

it('says so when the password cannot be put behind the check', async () => {
  const { services, biometrics } = device();
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  expect(app.lock.available).toBe(true);
  // the strong biometric was removed while the offer was up: the device refuses the guarded key
  biometrics.level = 'weak';
  // The check itself would succeed, so the failure below comes from the device refusing the key.
  // Unlike a cancel, that is reported to the member.
  biometrics.answers = [true];
  await app.lock.acceptOffer();
  expect(app.lock.member).toBeUndefined();
  expect(app.lock.notice).toBe('Biometric unlock could not be turned on.');
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  // from the next sign-in on, the device is known not to have one
  await signIn(app, 'amina.khan', true);
  expect(app.lock.available).toBe(false);
});

it('"Not now" takes the offer down at once', async () => {
  const { services } = device();
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  expect(app.lock.offerPending).toBe(true);
  // Counting starts after the sign-in, so its own notifications are left out and only the one from
  // declining is counted.
  const notes = countNotifications(app.lock);
  app.lock.declineOffer();
  expect(app.lock.offerPending).toBe(false);
  expect(notes.count).toBe(1);
});

it.each<[string, (lock: BiometricLock) => unknown]>([
  ['the notice is read', (lock) => lock.noticeSeen()],
  ['the switch is turned off', (lock) => lock.setEnabled(false)],
  ['a check over the cover succeeds', (lock) => lock.uncover()],
  ['"Sign in again" is chosen on the cover', (lock) => lock.signInAgain()],
])('tells the screens when %s', async (_name, act) => {
  const { biometrics, app } = await unlockTurnedOn();
  // Needed only by the row that uncovers; the other actions show no check.
  biometrics.answers = [true];
  // No cover is up in this test, yet lifting one must still notify exactly once. A lock that
  // stayed silent when nothing changed would fail here.
  const notes = countNotifications(app.lock);
  await act(app.lock);
  expect(notes.count).toBe(1);
});

it('tells the screens once each sign-in has been handled', async () => {
  const { services } = device();
  const app = await start(services);
  const seen: number[] = [];
  // The counter is read at the moment of each notification. Only the last value is checked,
  // because earlier notifications may arrive before the sign-in has been handled.
  app.lock.subscribe(() => seen.push(app.lock.signInsHandled));
  await signIn(app, 'amina.khan', false);
  expect(seen.at(-1)).toBe(1);
});

it('a platform without the check, or a device without a sign-in kept behind it, offers nothing', async () => {
  const web = await start(device(new FakeBiometrics(false)).services);
  await signIn(web, 'amina.khan', true);
  expect(web.lock.available).toBe(false);
  expect(web.lock.offerPending).toBe(false);

  const fresh = await start(device().services);
  expect(fresh.api.rememberedUsername).toBeUndefined();
  expect(fresh.lock.startOffered(fresh.api.rememberedUsername)).toBe(false);
  expect(await fresh.lock.releasePassword()).toBeUndefined();
  // Having nothing guarded is not an error, so unlike a key invalidated by changed fingerprints it
  // leaves no notice.
  expect(fresh.lock.notice).toBeUndefined();
});

it('device calls that fail: no offer, the general name of the check, nothing released, the cover stays', async () => {
  const { biometrics, app } = await unlockTurnedOn();
  // The cover is raised while the double still works; only then are its calls replaced by ones
  // that throw.
  app.lock.toBackground();
  now = new Date(now.getTime() + FIVE_MINUTES);
  app.lock.toForeground(true);
  expect(app.lock.covered).toBe(true);

  const broken = new Error('Fragment is not attached');
  biometrics.check = async () => {
    throw broken;
  };
  // The error must be caught inside the lock, since a rejection here would fail the test. A check
  // that throws counts as one that did not succeed.
  await app.lock.uncover();
  expect(app.lock.covered).toBe(true);
  biometrics.readLocked = async () => {
    throw broken;
  };
  expect(await app.lock.releasePassword()).toBeUndefined();
  // A read that throws releases nothing but keeps the unlock on, whereas an invalidated key ends
  // it. A passing device error must not cost the member the setting.
  expect(app.lock.member).toBe('amina.khan');

  const other = new FakeBiometrics();
  other.enrolled = async () => {
    throw broken;
  };
  other.kind = async () => {
    throw broken;
  };
  const next = await start(device(other).services);
  await signIn(next, 'amina.khan', true);
  expect(next.lock.available).toBe(false);
  expect(next.lock.offerPending).toBe(false);
  // When the kind of check cannot be read, the wording falls back to the general form that names
  // both fingerprint and face.
  expect(next.lock.texts.signIn).toBe('Sign in with fingerprint or face');
});

it('turned off and on again in one run: nothing left to put behind the check, no check is shown', async () => {
  const { services, biometrics, app } = await unlockTurnedOn();
  // Turning off deletes the guarded password, and this run has no plain copy since turning on
  // removed it. The switch then has nothing to guard until the member signs in again.
  await app.lock.setEnabled(false);
  biometrics.prompts.length = 0;
  // With a successful answer waiting, a check would have gone through, so the empty prompt list
  // shows that none was asked for.
  biometrics.answers = [true];
  await app.lock.setEnabled(true);
  expect(biometrics.prompts).toEqual([]);
  expect(app.lock.member).toBeUndefined();
  expect(biometrics.locked.has('password')).toBe(false);
  expect(services.stored.has(BIOMETRIC_MEMBER_KEY)).toBe(false);
});

it('a typed password replaces the guarded one, whatever the check released earlier', async () => {
  const { services, biometrics } = await unlockTurnedOn();

  // typed at the next start without "Use password" or the check
  const next = await start(services);
  biometrics.answers = [true];
  biometrics.prompts.length = 0;
  // The typed password equals the guarded one, and still a check is shown. What counts is whether
  // the check released the password for this sign-in, not whether the text differs.
  await signIn(next, 'amina.khan', true);
  expect(biometrics.prompts).toEqual(['Keep your new sign-in behind your fingerprint or face']);

  // released for one sign-in, typed for the next one of the same run
  biometrics.answers = [true];
  expect(await next.lock.releasePassword()).toBe('amina.khan#pw');
  // The release has used up the only answer. If this sign-in wrote the password again, its check
  // would count as cancelled and end the unlock, and the prompt expected below would not appear.
  await signIn(next, 'amina.khan', true);
  biometrics.answers = [true];
  biometrics.prompts.length = 0;
  // A release counts for one sign-in only, so this one is treated as typed and writes behind a new
  // check.
  await signIn(next, 'amina.khan', true);
  expect(biometrics.prompts).toEqual(['Keep your new sign-in behind your fingerprint or face']);
  expect(services.secureValues.has('password')).toBe(false);
});

it('"Use password" holds until the next sign-in: after it the form offers the check again', async () => {
  const { services, biometrics } = await unlockTurnedOn();
  const next = await start(services);
  next.lock.usePassword();
  biometrics.answers = [true];
  await signIn(next, 'amina.khan', true);
  expect(next.lock.member).toBe('amina.khan');
  // The same question gives false right after "Use password" and before a sign-in. The accepted
  // sign-in clears that choice within the same run, without a restart.
  expect(next.lock.startOffered('amina.khan')).toBe(true);
});

it('without the unlock, an unticked sign-in is never covered', async () => {
  const app = await start(device().services);
  await signIn(app, 'amina.khan', false);
  app.lock.toBackground();
  now = new Date(now.getTime() + 60 * 60 * 1000);
  app.lock.toForeground(true);
  expect(app.lock.covered).toBe(false);
});

it('a typed password the device can no longer keep behind the check ends the unlock, and says so', async () => {
  const { services, biometrics } = await unlockTurnedOn();
  // the strong biometric was removed from the device since
  biometrics.level = 'weak';
  const next = await start(services);
  next.lock.usePassword();
  await signIn(next, 'amina.khan', true);
  expect(next.lock.member).toBeUndefined();
  expect(next.lock.notice).toBe('Biometric unlock is off. You can turn it on again in your Profile.');
  // The device refused the guarded write, so the password is kept in the plain store, just as
  // after a cancelled check.
  expect(services.secureValues.get('password')).toBe('amina.khan#pw');
  expect(services.log.lines).toContain('Password not kept behind the check: Error');
  // and turning it on now fails, logged
  await next.lock.setEnabled(true);
  expect(next.lock.notice).toBe('Biometric unlock could not be turned on.');
  expect(services.log.lines).toContain('Biometric unlock not turned on: Error');
});

it.each([
  ['unreadable', 'not json'],
  ['not a list', '{"amina.khan":true}'],
  ['a list with other values', '[1,null]'],
])('a stored list of members asked that is %s is read as empty', async (_name, stored) => {
  const { services } = device();
  // The list is stored as JSON text inside a JSON string, hence the extra stringify. The outer
  // layer parses in every row, and it is the inner text that is broken or of the wrong shape.
  services.stored.set('biometricOffered', JSON.stringify(stored));
  const app = await start(services);
  await signIn(app, 'amina.khan', true);
  expect(app.lock.offerPending).toBe(true);
  // Parsed twice for the same reason. The member is already in the list while the offer is still
  // unanswered, so being asked is recorded when the offer goes up. The values 1 and null from the
  // last row are gone.
  expect(JSON.parse(JSON.parse(services.stored.get('biometricOffered')!))).toEqual(['amina.khan']);
});

it('is not ready until the stored state is read: until then the kept cards count as guarded', async () => {
  const { services } = await unlockTurnedOn();
  // Built without start(), which waits for load() and would hide the state before it.
  const lock = createRegistry(services).read(BiometricLock);
  expect(lock.ready).toBe(false);
  await lock.load();
  expect([lock.ready, lock.member]).toEqual([true, 'amina.khan']);
});

it("another member's sign-in: no cover, no offer, and nothing of the previous member's switch from its first moment on", async () => {
  const { app } = await unlockTurnedOn();
  const seen: [boolean, boolean, string | undefined][] = [];
  // Records what a screen would read at each notification, so states that last only a moment are
  // checked as well as the final one.
  app.lock.subscribe(() => seen.push([app.lock.covered, app.lock.offerPending, app.lock.signedIn?.username]));
  await signIn(app, 'bilal.ahmed', true);
  // The first notification already shows no signed-in member, so a screen cannot pair the old
  // member's switch with the new sign-in. The offer and the new name then appear together.
  expect(seen).toEqual([
    [false, false, undefined],
    [false, true, 'bilal.ahmed'],
    [false, true, 'bilal.ahmed'],
  ]);
});

it("coming back while another member's sign-in is being handled covers nothing: the unlock is not theirs", async () => {
  const { biometrics, app } = await unlockTurnedOn();
  app.lock.toBackground();
  // the device is slow to answer for the sign-in's handling: the test answers once it has looked
  let answer: (enrolled: boolean) => void = () => undefined;
  // This promise resolves once the lock asks the device about enrolment. The device's own reply
  // stays open until the test calls answer, which holds the sign-in's handling halfway.
  const asked = new Promise<void>((resolve) => {
    biometrics.enrolled = () => {
      resolve();
      return new Promise((r) => (answer = r));
    };
  });
  // Calls loginUser directly because signIn() also waits for the lock to settle, and that cannot
  // happen before answer is called further down.
  await app.api.loginUser('bilal.ahmed', 'bilal.ahmed#pw');
  // Until the lock has asked, answer is still the empty function, and calling it would leave the
  // handling waiting for good.
  await asked;
  now = new Date(now.getTime() + FIVE_MINUTES);
  app.lock.toForeground(true);
  // Five minutes have passed and a member page is open, which would cover the pages for the member
  // who turned the unlock on. The sign-in in progress belongs to someone else, so nothing is
  // covered.
  expect(app.lock.covered).toBe(false);
  answer(true);
  await app.lock.settled;
  expect([app.lock.covered, app.lock.member, app.lock.offerPending]).toEqual([false, undefined, true]);
});
