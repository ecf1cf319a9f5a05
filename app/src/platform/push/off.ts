/*
 * Offers the same functions as the Firebase version, so callers need no branch of their own when
 * push is off. Listeners are dropped, and subscribing still returns an unsubscribe that can be
 * called.
 */
import type { PushMessage, Unsubscribe } from './types';

// A build without push messages: there is no token, and no message ever arrives.

export async function getPushToken(): Promise<string | null> {
  return null;
}

export function onPushTokenRefresh(_listener: (token: string) => void): Unsubscribe {
  return () => {};
}

/**
 * Resolves rather than rejects: a caller cannot tell from the promise that no subscription was
 * made.
 */
export async function subscribeToTopic(_topic: string): Promise<void> {}

export async function unsubscribeFromTopic(_topic: string): Promise<void> {}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  return null;
}

export function onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
  return () => {};
}

export function onForegroundMessage(_listener: (message: PushMessage) => void): Unsubscribe {
  return () => {};
}
