import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { NOTIFICATIONS_DENIED, type DailyNotification, type NotificationPermission, type Notifications } from './definitions';

export type LocalNotificationsDeps = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'checkExactNotificationSetting' | 'addListener'
>;

/** The plugin's code for notifications switched off for the app. */
const DISABLED = 'OS-PLUG-LNOT-0005';

function permissionOf(state: PermissionState | undefined): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  // 'prompt-with-rationale' (Android after one refusal) can still be asked.
  return 'prompt';
}

function failure(e: unknown): Error {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (code === DISABLED) return new Error(NOTIFICATIONS_DENIED, { cause: e });
  return new Error(typeof message === 'string' && message ? message : String(e), { cause: e });
}

const isTime = (n: DailyNotification) =>
  Number.isInteger(n.hour) && n.hour >= 0 && n.hour <= 23 && Number.isInteger(n.minute) && n.minute >= 0 && n.minute <= 59;

/** The plugin's answer names the exactness setting; iOS has none and every time is exact there. */
async function exactAllowed(plugin: LocalNotificationsDeps): Promise<boolean> {
  try {
    return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  } catch {
    return true;
  }
}

export function createNativeNotifications({ plugin = LocalNotifications }: { plugin?: LocalNotificationsDeps } = {}): Notifications {
  return {
    available: () => true,

    async schedule(list, options) {
      if (!list.length) return;
      const bad = list.find((n) => !isTime(n) || !Number.isInteger(n.id));
      if (bad) throw new Error(`not a daily time: ${bad.id} at ${bad.hour}:${bad.minute}`);
      // On Android an exact alarm that is not allowed opens the system's "Alarms &
      // reminders" screen first; at start-up that would greet every launch.
      const inexact = options?.quiet && !(await exactAllowed(plugin));
      // `on` repeats by itself on both platforms; the plugin's `repeats` is for `at`.
      const notifications: LocalNotificationSchema[] = list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { on: { hour: n.hour, minute: n.minute }, allowWhileIdle: true },
        extra: { ...n.extra },
        ...(inexact ? { isExactNotification: false } : {}),
      }));
      try {
        // The same id replaces what the plugin had under it.
        await plugin.schedule({ notifications });
      } catch (e) {
        throw failure(e);
      }
    },

    async cancel(ids) {
      if (!ids.length) return;
      try {
        await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
      } catch (e) {
        throw failure(e);
      }
    },

    async checkPermission() {
      try {
        return permissionOf((await plugin.checkPermissions()).display);
      } catch (e) {
        throw failure(e);
      }
    },

    async requestPermission() {
      try {
        return permissionOf((await plugin.requestPermissions()).display);
      } catch (e) {
        throw failure(e);
      }
    },

    onTap(handler) {
      let off = false;
      let handle: PluginListenerHandle | undefined;
      plugin
        .addListener('localNotificationActionPerformed', (action) => {
          // Swiping one away is no tap (iOS reports it when asked to).
          if (off || action.actionId === 'dismiss') return;
          const extra: unknown = action.notification?.extra;
          handler(extra && typeof extra === 'object' && !Array.isArray(extra) ? { ...(extra as Record<string, unknown>) } : {});
        })
        .then(
          (h) => {
            if (off) void h.remove();
            else handle = h;
          },
          () => {}, // no listener: taps just open the app
        );
      return () => {
        off = true;
        void handle?.remove();
        handle = undefined;
      };
    },
  };
}
