import * as Notifications from 'expo-notifications';
import type { AlertPermission, AlertTarget, UpdateAlert, UpdateAlerts } from '../core/alerts.types';

/** The notification channel of claim updates (its name is what the system's settings show). */
export const UPDATES_CHANNEL = 'claim-updates';

function targetOf(response: Notifications.NotificationResponse | null): AlertTarget | undefined {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const data = response.notification.request.content.data as Record<string, unknown> | null | undefined;
  const kind = data?.kind;
  const claimNo = data?.claimNo;
  const policyNo = data?.policyNo;
  if ((kind !== 'submitted' && kind !== 'processed') || typeof claimNo !== 'string' || typeof policyNo !== 'string')
    return undefined;
  return { kind, claimNo, policyNo };
}

let channel: Promise<unknown> | undefined;
/** Made once per run, before the first notification: private on the lock screen (a phone may be shared). */
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(UPDATES_CHANNEL, {
    name: 'Claim updates',
    importance: Notifications.AndroidImportance.DEFAULT,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

/**
 * What a notification posted while the app is in the foreground does: without a handler the system
 * module waits 3 s for one and then drops it. It goes to the list, quietly and without a heads-up
 * banner (the priority is kept at the channel's default): the member sees the update on the bell's
 * badge, and can still tap it in the list later.
 */
const IN_FOREGROUND: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
  priority: Notifications.AndroidNotificationPriority.DEFAULT,
};

/** Claim updates as the system's notifications. */
export function createUpdateAlerts(): UpdateAlerts {
  Notifications.setNotificationHandler({ handleNotification: async () => IN_FOREGROUND });
  return {
    permission: async (): Promise<AlertPermission> => {
      const { status, canAskAgain } = await Notifications.getPermissionsAsync();
      if (status === 'granted') return 'granted';
      return status === 'undetermined' || canAskAgain ? 'undetermined' : 'denied';
    },
    requestPermission: async () => {
      await ensureChannel();
      const { status } = await Notifications.requestPermissionsAsync();
      return status === 'granted';
    },
    post: async (alert: UpdateAlert) => {
      await ensureChannel();
      await Notifications.scheduleNotificationAsync({
        content: {
          title: alert.title,
          body: alert.body,
          data: { kind: alert.kind, claimNo: alert.claimNo, policyNo: alert.policyNo },
        },
        trigger: { channelId: UPDATES_CHANNEL },
      });
    },
    dismissAll: () => Notifications.dismissAllNotificationsAsync(),
    onOpened: (listener) => {
      const seen = new Set<string>();
      const open = (response: Notifications.NotificationResponse | null) => {
        const target = targetOf(response);
        if (!target || !response) return;
        // the tap that opened the app is reported both ways
        const id = response.notification.request.identifier;
        if (seen.has(id)) return;
        seen.add(id);
        // handled: a later start of the app's code in this process does not open it again
        Notifications.clearLastNotificationResponse();
        listener(target);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(open);
      open(Notifications.getLastNotificationResponse());
      return () => subscription.remove();
    },
  };
}
