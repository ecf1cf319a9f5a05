import { Listeners } from '../listeners';
import type { PushMessage, Unsubscribe } from './types';

export type { PushMessage, Unsubscribe } from './types';

/** Whether this build can receive notifications at all. */
export const receivesNotifications: boolean = true;

const tokenRefreshes = new Listeners<string>();
const openedMessages = new Listeners<PushMessage>();
const foregroundMessages = new Listeners<PushMessage>();
const topics = new Set<string>();
const topicCalls: string[] = [];
let token: string | null = 'memory-push-token';
let launchMessage: PushMessage | null = null;

export async function getPushToken(): Promise<string | null> {
  return token;
}

export function onPushTokenRefresh(listener: (token: string) => void): Unsubscribe {
  return tokenRefreshes.add(listener);
}

export async function subscribeToTopic(topic: string): Promise<void> {
  topicCalls.push(`subscribe ${topic}`);
  topics.add(topic);
}

export async function unsubscribeFromTopic(topic: string): Promise<void> {
  topicCalls.push(`unsubscribe ${topic}`);
  topics.delete(topic);
}

export async function getLaunchMessage(): Promise<PushMessage | null> {
  return launchMessage;
}

export function onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
  return openedMessages.add(listener);
}

export function onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
  return foregroundMessages.add(listener);
}

/** Test control: the token `getPushToken` gives (null: none yet). */
export function setPushToken(value: string | null): void {
  token = value;
}

/** Test control: the push service hands out a new token. */
export function emitTokenRefresh(value: string): void {
  token = value;
  tokenRefreshes.emit(value);
}

/** Test control: the message that started the app. */
export function setLaunchMessage(message: PushMessage | null): void {
  launchMessage = message;
}

/** Test control: the user taps a notification while the app is in the background. */
export function emitMessageOpenedApp(message: PushMessage): void {
  openedMessages.emit(message);
}

/** Test control: a message arrives while the app is in the foreground. */
export function emitForegroundMessage(message: PushMessage): void {
  foregroundMessages.emit(message);
}

/** Test control: the topics subscribed now. */
export function subscribedTopics(): string[] {
  return [...topics].sort();
}

/** Test control: every topic change in order, as "subscribe <topic>" or "unsubscribe <topic>". */
export function topicChanges(): readonly string[] {
  return topicCalls;
}

/** Test control: back to the first state (token "memory-push-token", no listeners, no topics). */
export function resetPush(): void {
  tokenRefreshes.clear();
  openedMessages.clear();
  foregroundMessages.clear();
  topics.clear();
  topicCalls.length = 0;
  token = 'memory-push-token';
  launchMessage = null;
}
