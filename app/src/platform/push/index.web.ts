export {
  getLaunchMessage,
  getPushToken,
  onForegroundMessage,
  onMessageOpenedApp,
  onPushTokenRefresh,
  subscribeToTopic,
  unsubscribeFromTopic,
} from './off';
export type { PushMessage, Unsubscribe } from './types';

/** The web build receives no notifications; the settings say so instead of offering switches. */
export const receivesNotifications: boolean = false;
