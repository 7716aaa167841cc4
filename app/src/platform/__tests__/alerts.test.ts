// The Android notifications and background looks over the system modules (doubles that record
// what the app asks of them and let the test tap a notification). As the notifications module does,
// a notification posted while the app is in the foreground is handed to the app's handler, and
// dropped when there is none (the module's task times out after 3 s).
import { createUpdateAlerts, UPDATES_CHANNEL } from '../alerts';
import { createBackgroundLooks, defineBackgroundLook, LOOK_INTERVAL_MINUTES, LOOK_TASK } from '../backgroundLooks';

/**
 * The doubles add an entry of the form [name, ...arguments] for each call the tests care about, in
 * call order. The tests compare the whole array, so a call too many or in the wrong order fails
 * them. The `mock` prefix is what lets a hoisted jest.mock factory refer to these variables.
 */
const mockCalls: unknown[][] = [];
const mockTapListeners = new Set<(response: unknown) => void>();
/**
 * The doubles read these fields at the moment they are called, so a test can change an answer
 * between two calls on the same adapter.
 */
const mockState = {
  permission: { status: 'undetermined', canAskAgain: true } as { status: string; canAskAgain: boolean },
  lastResponse: null as unknown,
  taskStatus: 2,
  registered: false,
  tasks: new Map<string, () => Promise<number>>(),
  foreground: false,
  handler: null as null | { handleNotification: (n: unknown) => Promise<Record<string, unknown>> },
  /** What the system did with each posted notification. */
  presented: [] as unknown[],
};

// This factory may run while the imports above load, before the constants are set. That is why it
// touches them only inside functions and never while building the object.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
  // Only the latest handler is kept. Because beforeEach sets it back to null, the foreground test
  // passes only if the handler is installed after that, not merely when the module is imported.
  setNotificationHandler: (handler: typeof mockState.handler) => {
    mockState.handler = handler;
  },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  // `void` makes the promise resolve to undefined instead of the new array length that push
  // returns.
  setNotificationChannelAsync: async (...args: unknown[]) => void mockCalls.push(['channel', ...args]),
  getPermissionsAsync: async () => mockState.permission,
  // Granting here leaves mockState.permission as it was, so a later getPermissionsAsync still
  // gives what the test set.
  requestPermissionsAsync: async () => {
    mockCalls.push(['request']);
    return { status: 'granted', canAskAgain: true };
  },
  scheduleNotificationAsync: async (request: { content: { title: string } }) => {
    mockCalls.push(['post', request]);
    // In the background the system shows the notification by itself and the handler is not
    // consulted, so the entry has two elements and no behavior.
    if (!mockState.foreground) mockState.presented.push(['shown', request.content.title]);
    else if (!mockState.handler) mockState.presented.push(['dropped', request.content.title]);
    else {
      const behavior = await mockState.handler.handleNotification({ request });
      // The list alone is enough to count as shown: with shouldShowBanner false and shouldShowList
      // true the entry reads 'shown'. The whole behavior is stored too, so a test can tell a quiet
      // notification from a banner.
      const shown = behavior.shouldShowBanner || behavior.shouldShowList;
      mockState.presented.push([shown ? 'shown' : 'not shown', request.content.title, behavior]);
    }
    return 'id';
  },
  dismissAllNotificationsAsync: async () => void mockCalls.push(['dismissAll']),
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockTapListeners.add(listener);
    // Removal takes the listener out of the set, which lets a test prove an unsubscription by the
    // set's size.
    return { remove: () => mockTapListeners.delete(listener) };
  },
  getLastNotificationResponse: () => mockState.lastResponse,
  clearLastNotificationResponse: () => {
    mockState.lastResponse = null;
  },
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: async () => mockState.taskStatus,
  // Sets the flag that isTaskRegisteredAsync in the task manager double reads, so the two modules
  // agree on whether the look is registered.
  registerTaskAsync: async (...args: unknown[]) => {
    mockCalls.push(['register', ...args]);
    mockState.registered = true;
  },
  unregisterTaskAsync: async (...args: unknown[]) => {
    mockCalls.push(['unregister', ...args]);
    mockState.registered = false;
  },
}));
jest.mock('expo-task-manager', () => ({
  // Keeps the task's function under its name, so a test can run it as the system would and see the
  // number it resolves to.
  defineTask: (name: string, run: () => Promise<number>) => mockState.tasks.set(name, run),
  isTaskRegisteredAsync: async () => mockState.registered,
}));

// The log and the listener set are constants that the doubles hold on to, so they are emptied in
// place. Without this reset a registration or handler from one test would change what the next one
// records.
beforeEach(() => {
  mockCalls.length = 0;
  mockTapListeners.clear();
  mockState.permission = { status: 'undetermined', canAskAgain: true };
  mockState.lastResponse = null;
  mockState.taskStatus = 2;
  mockState.registered = false;
  mockState.tasks.clear();
  mockState.foreground = false;
  mockState.handler = null;
  mockState.presented = [];
});

/**
 * The default action stands for a tap on the notification itself; any other identifier makes the
 * response something else, such as a dismissal.
 */
function response(id: string, data: unknown, action = 'expo.modules.notifications.actions.DEFAULT') {
  return { actionIdentifier: action, notification: { request: { identifier: id, content: { data } } } };
}
/**
 * Just the fields that travel in a notification's data. Title and body are left out, so this
 * object can be compared directly with what was posted and with what a tap reports.
 */
const CLAIM = { kind: 'processed', claimNo: 'PC-1002', policyNo: 'GH-2025-001' };

it('posts each update at once on a channel kept private on the lock screen, made once', async () => {
  const alerts = createUpdateAlerts();
  // `kind` is written again after the spread because in CLAIM its type has widened to string,
  // while the literal keeps it narrow.
  await alerts.post({ ...CLAIM, kind: 'processed', title: 'Claim PC-1002 paid', body: 'Rs 42,000 paid' });
  await alerts.post({ kind: 'submitted', claimNo: 'CLM-1', policyNo: 'GH-2025-001', title: 'Claim CLM-1 approved' });
  // Two posts but one channel entry, and it comes first: the channel has to exist before a
  // notification names it in its trigger. toEqual treats an undefined property like a missing one,
  // so `body: undefined` also accepts content without a body.
  expect(mockCalls).toEqual([
    ['channel', UPDATES_CHANNEL, { name: 'Claim updates', importance: 5, lockscreenVisibility: 2 }],
    [
      'post',
      {
        content: { title: 'Claim PC-1002 paid', body: 'Rs 42,000 paid', data: CLAIM },
        trigger: { channelId: UPDATES_CHANNEL },
      },
    ],
    [
      'post',
      {
        content: {
          title: 'Claim CLM-1 approved',
          body: undefined,
          data: { kind: 'submitted', claimNo: 'CLM-1', policyNo: 'GH-2025-001' },
        },
        trigger: { channelId: UPDATES_CHANNEL },
      },
    ],
  ]);
});

it('a notification posted while the app is in the foreground goes to the list quietly, without a banner', async () => {
  const alerts = createUpdateAlerts();
  await alerts.post({ ...CLAIM, kind: 'processed', title: 'Claim PC-1002 paid' });
  // Switched between the posts, so one adapter is seen in both situations: the first entry has no
  // behavior, the second carries the handler's answer.
  mockState.foreground = true;
  await alerts.post({ ...CLAIM, kind: 'processed', title: 'Claim PC-1003 paid' });
  expect(mockState.presented).toEqual([
    ['shown', 'Claim PC-1002 paid'],
    [
      'shown',
      'Claim PC-1003 paid',
      {
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
        priority: 'default',
      },
    ],
  ]);
});

it.each([
  [{ status: 'granted', canAskAgain: true }, 'granted'],
  [{ status: 'undetermined', canAskAgain: true }, 'undetermined'],
  // refused once, the system still lets the app ask again
  [{ status: 'denied', canAskAgain: true }, 'undetermined'],
  [{ status: 'denied', canAskAgain: false }, 'denied'],
])('reads the permission %j as %s', async (permission, expected) => {
  // 'denied' alone does not decide the result: with canAskAgain true it reads as 'undetermined',
  // and only with canAskAgain false as 'denied'.
  mockState.permission = permission;
  await expect(createUpdateAlerts().permission()).resolves.toBe(expected);
});

it('reports the tap that opened the app and later taps once each, and ignores foreign ones', () => {
  // Has to be set before onOpened, which reports the opening tap during the call itself: the check
  // on `tapped` follows without an await.
  mockState.lastResponse = response('n1', CLAIM);
  const tapped: unknown[] = [];
  const stop = createUpdateAlerts().onOpened((target) => tapped.push(target));
  expect(tapped).toEqual([CLAIM]);
  // Loops over a copy of the set, so a listener that unsubscribes while it runs does not disturb
  // the loop.
  const tap = (r: unknown) => [...mockTapListeners].forEach((l) => l(r));
  tap(response('n1', CLAIM)); // the opening tap, reported by the listener as well
  tap(response('n2', { kind: 'submitted', claimNo: 'CLM-7', policyNo: 'GH-2025-001' }));
  // Neither of the next two may be reported: n3 has a kind the app does not know, and n4 has valid
  // data but an action other than the default one.
  tap(response('n3', { kind: 'other', claimNo: 'X' }));
  tap(response('n4', CLAIM, 'dismiss'));
  expect(tapped).toEqual([CLAIM, { kind: 'submitted', claimNo: 'CLM-7', policyNo: 'GH-2025-001' }]);
  // handled: the app's code started again in this process does not open it a second time
  expect(mockState.lastResponse).toBeNull();
  stop();
  expect(mockTapListeners.size).toBe(0);
});

it('runs the look as the system task and tells the system how it went', async () => {
  const outcomes = [true, false];
  // The three runs give true, then false, then an error once the array is empty. They must resolve
  // to 1, 2 and 2: a look that throws is reported as failed and does not reject the system's task.
  defineBackgroundLook(async () => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('offline');
    return next;
  });
  const task = mockState.tasks.get(LOOK_TASK)!;
  await expect(task()).resolves.toBe(1);
  await expect(task()).resolves.toBe(2);
  await expect(task()).resolves.toBe(2);
});

it('registers the look once at the minimum interval, not where the system has no background tasks, and stops it', async () => {
  const looks = createBackgroundLooks();
  // Of these five calls two reach the system. The second start finds the look registered, the
  // second stop finds it gone, and the last start meets the restricted status 1.
  await looks.start();
  await looks.start();
  await looks.stop();
  await looks.stop();
  mockState.taskStatus = 1;
  await looks.start();
  expect(mockCalls).toEqual([
    ['register', LOOK_TASK, { minimumInterval: LOOK_INTERVAL_MINUTES }],
    ['unregister', LOOK_TASK],
  ]);
  // The expectation above uses the constant on both sides and would pass for any value, so the
  // number is pinned here.
  expect(LOOK_INTERVAL_MINUTES).toBe(15);
});
