import type { LocalNotification, NotificationTapHandler } from './types';

export type { LocalNotification, NotificationTapHandler } from './types';

// The web build shows no notifications, so no tap ever arrives.

export async function initializeLocalNotifications(_onTap: NotificationTapHandler): Promise<void> {}

export async function showLocalNotification(_notification: LocalNotification): Promise<void> {}
