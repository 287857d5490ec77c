import type { Notifications } from './definitions';

export const NOTIFICATIONS_UNAVAILABLE = '仅在App中可用';

const fail = () => Promise.reject<never>(new Error(NOTIFICATIONS_UNAVAILABLE));

/** A browser tab cannot show a reminder at a set time when it is closed: none at all. */
export function createWebNotifications(): Notifications {
  return {
    available: () => false,
    schedule: fail,
    // Nothing was ever scheduled here.
    cancel: () => Promise.resolve(),
    checkPermission: () => Promise.resolve('denied'),
    requestPermission: fail,
    onTap: () => () => {},
  };
}
