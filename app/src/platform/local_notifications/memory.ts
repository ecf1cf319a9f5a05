import type { LocalNotification, NotificationTapHandler } from './types';

export type { LocalNotification, NotificationTapHandler } from './types';

// Keyed by id, so a notification with the id of a shown one takes its place, as on a phone.
const shown = new Map<number, LocalNotification>();
let tapHandler: NotificationTapHandler | undefined;
let initializations = 0;

export async function initializeLocalNotifications(onTap: NotificationTapHandler): Promise<void> {
  initializations += 1;
  tapHandler = onTap;
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  shown.delete(notification.id);
  shown.set(notification.id, { ...notification });
}

/** Test control: the notifications on show, in the order they were (last) shown. */
export function shownNotifications(): LocalNotification[] {
  return [...shown.values()];
}

/** Test control: the user taps a notification carrying `payload`. Throws before initialisation. */
export function tapNotification(payload: string | undefined): void {
  if (!tapHandler) throw new Error('Local notifications were not initialised; no tap handler.');
  tapHandler(payload);
}

/** Test control: how often the service was initialised. */
export function localNotificationInitializations(): number {
  return initializations;
}

/** Test control: back to the first state. */
export function resetLocalNotifications(): void {
  shown.clear();
  tapHandler = undefined;
  initializations = 0;
}
