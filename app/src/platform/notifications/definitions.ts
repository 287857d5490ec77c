/** Whether the app may show notifications; 'prompt': not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** What a denied permission (or notifications switched off for the app) is told as. */
export const NOTIFICATIONS_DENIED = '请在系统设置中开启通知权限';

/** A notification shown every day at hour:minute, local time. */
export interface DailyNotification {
  /** Our own number for it (a 32-bit integer): a later schedule under it replaces this one. */
  id: number;
  title: string;
  body: string;
  /** 0–23. */
  hour: number;
  /** 0–59. */
  minute: number;
  /** Handed back to the `onTap` handlers when the person taps it. */
  extra?: Record<string, unknown>;
}

export interface ScheduleOptions {
  /**
   * Never leave the app for a system screen (start-up). A native shell then
   * schedules with the timing the system already allows: an Android shell
   * without the exact-alarm setting schedules them inexact.
   */
  quiet?: boolean;
}

/** Tapping a notification: the `extra` it was scheduled with ({} when none). */
export type NotificationTapHandler = (extra: Record<string, unknown>) => void;

/**
 * Daily local notifications (reminders). Failures reject with an Error; one
 * because notifications are switched off for the app says NOTIFICATIONS_DENIED.
 * In a browser `available()` is false: scheduling and asking fail,
 * `checkPermission` answers 'denied', `cancel` and `onTap` do nothing.
 */
export interface Notifications {
  available(): boolean;
  /** Schedule each as a daily repeat, replacing what was scheduled before under its id. */
  schedule(list: DailyNotification[], options?: ScheduleOptions): Promise<void>;
  /** Cancel these ids; unknown ids are ignored. */
  cancel(ids: number[]): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Ask the person (the system prompt where it still can be shown); answers the state after. */
  requestPermission(): Promise<NotificationPermission>;
  /** Call `handler` for each tap on one of our notifications; answers the unsubscribe. */
  onTap(handler: NotificationTapHandler): () => void;
}
