// The Android adapter over the device modules' calls: the guarded entries are always written and read
// with the device's check required, and whatever the device answers short of success releases nothing.
import { createBiometrics } from '../biometrics';

/**
 * Both fakes log into one calls array, so a test can assert order and options across them. An
 * omitted hardware or enrolled answer counts as true, while an omitted success counts as a refusal
 * and an omitted read finds nothing.
 */
function modules(answers: { hardware?: boolean; enrolled?: boolean; success?: boolean; read?: () => string | null }) {
  const calls: unknown[][] = [];
  const auth = {
    hasHardwareAsync: async () => answers.hardware ?? true,
    isEnrolledAsync: async () => answers.enrolled ?? true,
    authenticateAsync: async (options?: object) => {
      calls.push(['authenticate', options]);
      return answers.success ? { success: true as const } : { success: false as const, error: 'user_cancel' as const };
    },
  };
  const store = {
    setItemAsync: async (key: string, value: string, options?: object) => {
      calls.push(['set', key, value, options]);
    },
    getItemAsync: async (key: string, options?: object) => {
      calls.push(['get', key, options]);
      // The answer is a function rather than a value so that a test can make it throw; inside this
      // async method the throw becomes a rejected promise, which is how a refused read reaches the
      // adapter.
      return (answers.read ?? (() => null))();
    },
    deleteItemAsync: async (key: string, options?: object) => {
      calls.push(['delete', key, options]);
    },
  };
  return { calls, device: createBiometrics(auth, store) };
}

it('offers the unlock only with the hardware and an enrolled fingerprint or face', async () => {
  // The columns are hardware, enrolled and the expected answer.
  const cases: [boolean, boolean, boolean][] = [
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ];
  for (const [hardware, enrolled, expected] of cases) {
    expect(await modules({ hardware, enrolled }).device.enrolled()).toBe(expected);
  }
});

it('a check counts only when the device reports success', async () => {
  expect(await modules({ success: true }).device.check('Unlock')).toBe(true);
  const cancelled = modules({ success: false });
  expect(await cancelled.device.check('Unlock')).toBe(false);
  // The whole options object is compared, so dropping the strong level or allowing the device
  // fallback would fail here.
  expect(cancelled.calls).toEqual([
    [
      'authenticate',
      {
        promptMessage: 'Unlock',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'strong',
      },
    ],
  ]);
});

it('writes and reads guarded entries with the check required; a refused read releases nothing', async () => {
  const { calls, device } = modules({ read: () => 'Velmora#2026' });
  await device.writeLocked('password', 'Velmora#2026');
  expect(await device.readLocked('password', 'Sign in')).toBe('Velmora#2026');
  await device.removeLocked('password');
  // The caller's key gains the prefix locked_ on all three calls, so password is stored as
  // locked_password. The prompt text goes with the read alone.
  expect(calls).toEqual([
    ['set', 'locked_password', 'Velmora#2026', { requireAuthentication: true }],
    ['get', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Sign in' }],
    ['delete', 'locked_password', { requireAuthentication: true }],
  ]);
  const refused = modules({
    read: () => {
      throw new Error('User canceled the authentication');
    },
  });
  // The adapter has to turn the rejection into undefined, so the caller sees neither a value nor
  // an error.
  expect(await refused.device.readLocked('password', 'Sign in')).toBeUndefined();
});
