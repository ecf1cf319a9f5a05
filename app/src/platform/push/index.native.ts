import type * as FirebaseMessaging from '@react-native-firebase/messaging';

import { firebaseConfigured } from '../firebase_app/configured';
import * as pushOff from './off';
import type { PushMessage, Unsubscribe } from './types';

export type { PushMessage, Unsubscribe } from './types';

/** Whether this build can receive notifications at all. */
export const receivesNotifications: boolean = true;

type Messaging = typeof FirebaseMessaging;
type RemoteMessage = Parameters<Parameters<Messaging['onMessage']>[1]>[0];

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { title, body } = message.notification ?? {};
  return { title: title ?? undefined, body: body ?? undefined, data };
}

function firebasePush(firebase: Messaging): typeof pushOff {
  const messaging = () => firebase.getMessaging();
  return {
    getPushToken: async () => (await firebase.getToken(messaging())) || null,
    onPushTokenRefresh: (listener) => firebase.onTokenRefresh(messaging(), listener),
    subscribeToTopic: async (topic) => {
      await firebase.subscribeToTopic(messaging(), topic);
    },
    unsubscribeFromTopic: async (topic) => {
      await firebase.unsubscribeFromTopic(messaging(), topic);
    },
    getLaunchMessage: async () => {
      const message = await firebase.getInitialNotification(messaging());
      return message ? toPushMessage(message) : null;
    },
    onMessageOpenedApp: (listener) =>
      firebase.onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
    onForegroundMessage: (listener) =>
      firebase.onMessage(messaging(), (message) => listener(toPushMessage(message))),
  };
}

// A build without Firebase has no messaging library to load: push is off, with no token.
const push = firebaseConfigured()
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    firebasePush(require('@react-native-firebase/messaging') as Messaging)
  : pushOff;

export const getPushToken: () => Promise<string | null> = push.getPushToken;

export const onPushTokenRefresh: (listener: (token: string) => void) => Unsubscribe =
  push.onPushTokenRefresh;

export const subscribeToTopic: (topic: string) => Promise<void> = push.subscribeToTopic;

export const unsubscribeFromTopic: (topic: string) => Promise<void> = push.unsubscribeFromTopic;

/** The message whose notification started the app, if it was started that way. */
export const getLaunchMessage: () => Promise<PushMessage | null> = push.getLaunchMessage;

/** Messages whose notification was tapped while the app ran in the background. */
export const onMessageOpenedApp: (listener: (message: PushMessage) => void) => Unsubscribe =
  push.onMessageOpenedApp;

/** Messages that arrive while the app is in the foreground. */
export const onForegroundMessage: (listener: (message: PushMessage) => void) => Unsubscribe =
  push.onForegroundMessage;
