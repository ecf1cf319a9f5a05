import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, NotificationTapHandler } from './types';

export type { LocalNotification, NotificationTapHandler } from './types';

const CHANNEL_ID = 'Channel ID';
const PAYLOAD_KEY = 'payload';

let tapSubscription: { remove(): void } | undefined;
// The channel and the permission question come before the first notification.
let ready: Promise<void> = Promise.resolve();

/**
 * Prepares the notification channel (Android) or asks for alert, sound and badge permission (iOS),
 * presents notifications while the app is in front, and routes taps to `onTap`. The default icon
 * is the launcher icon, set in the build's notification settings. Android 13 and later show no
 * notification without the user's permission, asked for once the channel exists.
 */
export function initializeLocalNotifications(onTap: NotificationTapHandler): Promise<void> {
  ready = prepare(onTap);
  return ready;
}

async function prepare(onTap: NotificationTapHandler): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  tapSubscription?.remove();
  tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const payload = response.notification.request.content.data?.[PAYLOAD_KEY];
    onTap(typeof payload === 'string' ? payload : undefined);
  });
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Notification Channel',
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
      showBadge: true,
      sound: 'default',
    });
    const permission = await Notifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      await Notifications.requestPermissionsAsync();
    }
  } else {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
  }
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  await ready.catch(() => undefined);
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      data: { [PAYLOAD_KEY]: notification.payload },
      sound: true,
      badge: 1,
      priority: Notifications.AndroidNotificationPriority.MAX,
      autoDismiss: true,
    },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  });
}
