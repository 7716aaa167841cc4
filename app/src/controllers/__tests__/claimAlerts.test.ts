/**
 * The notifications holder without screens: the permission asked once per device and only after
 * "Allow", a tapped claim told to the screens, and a device without notifications.
 */
import type { AlertPermission, AlertTarget, UpdateAlerts } from '../../core/alerts.types';
import type { LoadedPreferences } from '../../core/prefs.types';
import { ClaimAlerts } from '../claimAlerts';
import { createTestServices, type TestServices } from './support/services';

/** The system's notifications as the test drives them: its permission, and taps. */
function device(permission: () => Promise<AlertPermission> = async () => 'undetermined') {
  const listeners: ((target: AlertTarget) => void)[] = [];
  const asked: string[] = [];
  const alerts: UpdateAlerts = {
    permission,
    requestPermission: async () => {
      asked.push('system prompt');
      return true;
    },
    post: async () => undefined,
    dismissAll: async () => undefined,
    onOpened: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  // The tap goes through a copy of the list, so a listener that unsubscribes while it is called
  // does not make the loop pass over the one after it.
  const tap = (target: AlertTarget) => [...listeners].forEach((l) => l(target));
  return { alerts, asked, tap };
}

function setUp(prefs: Record<string, string | boolean> = {}, permission?: () => Promise<AlertPermission>) {
  // nothing here sends a request
  const services = createTestServices('http://127.0.0.1:9', { prefs, downloadFolder: null });
  const system = device(permission);
  services.alerts = system.alerts;
  const holder = new ClaimAlerts(services);
  let told = 0;
  holder.subscribe(() => (told += 1));
  // `told` goes out as a function: the plain number would be copied here, and a test would read 0
  // after any number of tellings.
  return { services, holder, ...system, told: () => told };
}

/** The preferences, with their writes refused as by a full disk. */
function refusingWrites(services: TestServices) {
  // Held apart before the service is replaced: the new `obtain` calls the real one, and through
  // `services.prefs` it would call itself without end.
  const real = services.prefs;
  services.prefs = {
    obtain: async () => {
      const prefs = await real.obtain();
      // The real preferences become the prototype, so reads still reach them and `setBool` alone
      // is overridden. The object is made new at each `obtain`, and the real one is left
      // unchanged.
      return Object.create(prefs, {
        setBool: {
          value: async () => {
            throw new Error('disk full');
          },
        },
      }) as LoadedPreferences;
    },
  } as typeof real;
}

describe('the permission for notifications', () => {
  it('is asked once per device, under the preference "alertsAsked", and of the system only after "Allow"', async () => {
    const first = setUp();
    expect(await first.holder.shouldAsk()).toBe(true);
    // the reason is up: no second one over it
    expect(await first.holder.shouldAsk()).toBe(false);
    // A refusal is an answer too: it is written down as 'true' without the system being asked, and
    // that record keeps the later `shouldAsk` false.
    await first.holder.answer(false);
    expect(first.asked).toEqual([]);
    expect(first.services.stored.get('alertsAsked')).toBe('true');
    expect(await first.holder.shouldAsk()).toBe(false);

    // a device where the member was asked before
    const again = setUp({ alertsAsked: true });
    expect(await again.holder.shouldAsk()).toBe(false);

    const allowed = setUp();
    expect(await allowed.holder.shouldAsk()).toBe(true);
    await allowed.holder.answer(true);
    expect(allowed.asked).toEqual(['system prompt']);
  });

  it('is asked again when the answer could not be kept', async () => {
    const { services, holder, asked } = setUp();
    refusingWrites(services);
    expect(await holder.shouldAsk()).toBe(true);
    // `answer(true)` writes the preference first and turns to the system afterwards. With the
    // write refused the prompt does not come up, and since nothing was recorded `shouldAsk` is
    // true again; prompting first would show in `asked`.
    await holder.answer(true);
    expect(asked).toEqual([]);
    expect(services.log.lines).toEqual(['Notification permission not asked: disk full']);
    expect(await holder.shouldAsk()).toBe(true);
  });

  it('is not asked when the system cannot tell it, and says why', async () => {
    const { services, holder } = setUp({}, async () => {
      throw new Error('no notification service');
    });
    expect(await holder.shouldAsk()).toBe(false);
    expect(services.log.lines).toEqual(['Notification permission not read: no notification service']);
  });
});

describe('a tapped notification', () => {
  const claim: AlertTarget = { kind: 'submitted', claimNo: 'SC-000012', policyNo: 'GH-2025-001' };
  const other: AlertTarget = { kind: 'processed', claimNo: 'PC-1001', policyNo: 'GH-2025-001' };

  it('is told to the screens at once, once however often they start listening, until they opened it', async () => {
    const { holder, tap, told } = setUp();
    holder.listen();
    // A repeated start must not double the telling: one tap after two `listen` calls still counts
    // 1.
    holder.listen();
    tap(claim);
    expect(holder.target).toEqual(claim);
    expect(told()).toBe(1);
    holder.targetHandled(holder.target!);
    expect(holder.target).toBeUndefined();
    // Clearing the target is told as well, so the count goes from 1 for the tap to 2.
    expect(told()).toBe(2);
  });

  it('tapped while another one opens stays until it is opened itself', async () => {
    const { holder, tap } = setUp();
    holder.listen();
    tap(claim);
    // Keeps the first target as the screens would while opening it. After the second tap the
    // holder has `other`, and `targetHandled(opening)` must clear the target only when it is the
    // one held; otherwise the second claim would be lost unopened.
    const opening = holder.target!;
    tap(other);
    holder.targetHandled(opening);
    expect(holder.target).toEqual(other);
  });
});

it('a device without notifications never asks and holds no claim', async () => {
  const services = createTestServices('http://127.0.0.1:9', { downloadFolder: null });
  const holder = new ClaimAlerts(services);
  // the screens read it to leave the notifications alone
  expect(holder.available).toBe(false);
  holder.listen();
  expect(await holder.shouldAsk()).toBe(false);
  expect(holder.target).toBeUndefined();
  expect(services.log.lines).toEqual([]);
});
