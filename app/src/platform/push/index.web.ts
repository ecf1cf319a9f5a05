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

// The web build receives no push messages.
