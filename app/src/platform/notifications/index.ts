/*
 * Hands out one shared notifications service, made on first use. A replacement reaches later calls
 * only; callers holding the earlier object keep it.
 */
import type { Notifications } from './definitions';
import { createWebNotifications } from './web';

export type { DailyNotification, NotificationPermission, Notifications, NotificationTapHandler, ScheduleOptions } from './definitions';
export { NOTIFICATIONS_DENIED } from './definitions';
export { NOTIFICATIONS_UNAVAILABLE } from './web';

let current: Notifications | undefined;

export function notifications(): Notifications {
  if (!current) current = createWebNotifications();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setNotifications(n: Notifications | undefined): void {
  // Undefined makes the next notifications() call build a web one.
  current = n;
}
