// The Android adapter over doubles of the device modules that answer as their Android sources do:
// the enrolled level is the strong class only when a strong biometric is enrolled (a camera face
// unlock is weak); a guarded write needs a strong one and shows a titled check; a read of a key the
// device invalidated (its fingerprints changed) answers null without a check; a cancelled check
// rejects with the store's message.
import { createBiometrics } from '../biometrics';

const CANCEL = 'Could not Authenticate the user: User canceled the authentication. Cancel';

interface Device {
  /** Classes of the biometrics enrolled. */
  weak: boolean;
  strong: boolean;
  /** The system's biometric features (1 fingerprint, 2 face, 3 iris). */
  features: number[];
  /** The key behind the guarded entries was invalidated by a change of enrolment. */
  invalidated: boolean;
  /** The answers of the next checks (none left: cancelled). */
  answers: boolean[];
}

function modules(device: Partial<Device> = {}) {
  const state: Device = { weak: true, strong: true, features: [1], invalidated: false, answers: [], ...device };
  const calls: unknown[][] = [];
  const entries = new Map<string, string>();
  const prompt = (title: string | undefined) => {
    calls.push(['prompt', title]);
    if (!(state.answers.shift() ?? false)) throw new Error(CANCEL);
  };
  const auth = {
    getEnrolledLevelAsync: async () => (state.strong ? 3 : state.weak ? 2 : 1),
    supportedAuthenticationTypesAsync: async () => state.features,
    authenticateAsync: async (options?: { promptMessage?: string }) => {
      calls.push(['authenticate', options]);
      try {
        prompt(options?.promptMessage);
        return { success: true as const };
      } catch {
        return { success: false as const, error: 'user_cancel' as const };
      }
    },
  };
  const store = {
    setItemAsync: async (key: string, value: string, options?: { authenticationPrompt?: string }) => {
      calls.push(['set', key, options]);
      if (!state.strong) throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
      if (state.invalidated) {
        // the store deletes the invalidated key and the entries under it, and makes a new one
        entries.clear();
        state.invalidated = false;
      }
      prompt(options?.authenticationPrompt);
      entries.set(key, value);
    },
    getItemAsync: async (key: string, options?: { authenticationPrompt?: string }) => {
      calls.push(['get', key, options]);
      const value = entries.get(key);
      if (value === undefined || state.invalidated) return null;
      prompt(options?.authenticationPrompt);
      return value;
    },
    deleteItemAsync: async (key: string, options?: object) => {
      calls.push(['delete', key, options]);
      entries.delete(key);
    },
  };
  return { calls, state, device: createBiometrics(auth, store) };
}

it('counts only a strong biometric as enrolled, and names the fingerprint where there is a sensor', async () => {
  const cases: [string, Partial<Device>, boolean, string][] = [
    ['fingerprint', { features: [1] }, true, 'fingerprint'],
    ['fingerprint and a camera face unlock', { features: [1, 2] }, true, 'fingerprint'],
    ['a strong face unlock alone', { features: [2] }, true, 'face'],
    ['a camera face unlock alone (weak)', { strong: false, features: [2] }, false, 'face'],
    ['nothing enrolled', { strong: false, weak: false, features: [1] }, false, 'fingerprint'],
    ['no sensor', { strong: false, weak: false, features: [] }, false, 'fingerprint or face'],
  ];
  for (const [name, device, enrolled, kind] of cases) {
    const { device: biometrics } = modules(device);
    expect([name, await biometrics.enrolled(), await biometrics.kind()]).toEqual([name, enrolled, kind]);
  }
});

it('a check counts only when the device reports success', async () => {
  expect(await modules({ answers: [true] }).device.check('Unlock')).toBe(true);
  const cancelled = modules();
  expect(await cancelled.device.check('Unlock')).toBe(false);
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
    ['prompt', 'Unlock'],
  ]);
});

it('writes and reads guarded entries with a titled check; a cancelled one releases and keeps nothing', async () => {
  const { calls, device, state } = modules({ answers: [false, true, true, false] });
  expect(await device.writeLocked('password', 'Velmora#2026', 'Turn on')).toBe(false);
  expect(await device.readLocked('password', 'Sign in')).toEqual({ status: 'gone' });
  expect(await device.writeLocked('password', 'Velmora#2026', 'Turn on')).toBe(true);
  expect(await device.readLocked('password', 'Sign in')).toEqual({ status: 'released', value: 'Velmora#2026' });
  expect(await device.readLocked('password', 'Sign in')).toEqual({ status: 'refused' });
  await device.removeLocked('password');
  expect(calls).toEqual([
    ['set', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Turn on' }],
    ['prompt', 'Turn on'],
    ['get', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Sign in' }],
    ['set', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Turn on' }],
    ['prompt', 'Turn on'],
    ['get', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Sign in' }],
    ['prompt', 'Sign in'],
    ['get', 'locked_password', { requireAuthentication: true, authenticationPrompt: 'Sign in' }],
    ['prompt', 'Sign in'],
    ['delete', 'locked_password', { requireAuthentication: true }],
  ]);
  expect(state.answers).toEqual([]);
});

it('after a change of enrolment the entry is gone with no check shown; a weak-only device cannot keep one', async () => {
  const changed = modules({ answers: [true] });
  await changed.device.writeLocked('password', 'Velmora#2026', 'Turn on');
  changed.state.invalidated = true;
  changed.calls.length = 0;
  expect(await changed.device.readLocked('password', 'Sign in')).toEqual({ status: 'gone' });
  expect(changed.calls.filter(([what]) => what === 'prompt')).toEqual([]);

  const weak = modules({ strong: false, features: [2], answers: [true] });
  await expect(weak.device.writeLocked('password', 'Velmora#2026', 'Turn on')).rejects.toThrow(
    'No biometrics are currently enrolled',
  );
});
