import { storage } from './cache';
import { CacheKey } from './cacheKeys';
import { fnOpenDiyWin } from './shell';
import { readUser } from './user';
import { NOTIFICATIONS_DENIED, notifications, type DailyNotification } from '@/platform/notifications';

/**
 * The daily reminders of the settings screen: what is stored, what is
 * scheduled for it, and where a tap on one leads.
 */

export type ReminderKind = 'meal' | 'weight';

/** Stored under the reminder's key: the switch and one "HH:MM" per time. */
export interface ReminderChoice {
  on: boolean;
  times: string[];
}

interface Slot {
  /** The notification's id: fixed, so a new time replaces the old one. */
  id: number;
  label: string;
  time: string;
  body: string;
}

interface Reminder {
  /** The settings row. */
  name: string;
  key: string;
  /** The notification's title. */
  title: string;
  /** The window a tap opens (login-guarded). */
  opens: string;
  slots: Slot[];
}

export const REMINDERS: Record<ReminderKind, Reminder> = {
  meal: {
    name: '饮食提醒',
    key: CacheKey.mealremind,
    title: '该记录饮食啦',
    opens: 'callist',
    slots: [
      { id: 101, label: '早餐', time: '07:30', body: '记录一下早餐吧' },
      { id: 102, label: '午餐', time: '11:30', body: '记录一下午餐吧' },
      { id: 103, label: '晚餐', time: '17:30', body: '记录一下晚餐吧' },
    ],
  },
  weight: {
    name: '称重提醒',
    key: CacheKey.weightremind,
    title: '该称体重啦',
    opens: 'weightlist',
    slots: [{ id: 201, label: '称重时间', time: '07:00', body: '记录今天的体重吧' }],
  },
};

const KINDS = Object.keys(REMINDERS) as ReminderKind[];
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const REMIND_FAILED = '提醒设置失败，请稍后再试';

/** The stored choice; anything unreadable counts as the default (off, default times). */
export function readReminder(kind: ReminderKind): ReminderChoice {
  const entry = storage.getNoexExprietime<Partial<ReminderChoice>>(REMINDERS[kind].key);
  const value = entry === '' ? undefined : entry.value;
  const stored = value && typeof value === 'object' ? value : {};
  const times = Array.isArray(stored.times) ? stored.times : [];
  return {
    on: stored.on === true,
    times: REMINDERS[kind].slots.map((s, i) => (typeof times[i] === 'string' && TIME.test(times[i]) ? times[i] : s.time)),
  };
}

function saveReminder(kind: ReminderKind, choice: ReminderChoice): void {
  storage.setNoexExprietime(REMINDERS[kind].key, { on: choice.on, times: [...choice.times] });
}

/** The daily notifications of a reminder at these times. */
export function dailyOf(kind: ReminderKind, times: string[]): DailyNotification[] {
  const r = REMINDERS[kind];
  return r.slots.map((s, i) => {
    const [, hour, minute] = TIME.exec(times[i]) ?? TIME.exec(s.time)!;
    return { id: s.id, title: r.title, body: s.body, hour: Number(hour), minute: Number(minute), extra: { reminder: kind } };
  });
}

const idsOf = (kinds: ReminderKind[]) => kinds.flatMap((k) => REMINDERS[k].slots.map((s) => s.id));

/** A scheduling failure as the person is told it. */
const outcomeOf = (e: unknown): 'denied' | 'failed' => ((e as Error | undefined)?.message === NOTIFICATIONS_DENIED ? 'denied' : 'failed');

/**
 * Switch a reminder on: the permission is asked for here, the first time it
 * is needed. Stored as on only once it is scheduled.
 */
export async function turnOn(kind: ReminderKind, times: string[]): Promise<'on' | 'denied' | 'failed'> {
  const n = notifications();
  try {
    let permission = await n.checkPermission();
    if (permission !== 'granted') permission = await n.requestPermission();
    if (permission !== 'granted') return 'denied';
    await n.schedule(dailyOf(kind, times));
  } catch (e) {
    return outcomeOf(e);
  }
  saveReminder(kind, { on: true, times });
  return 'on';
}

/** Stored as off at once; a cancel that fails is done again at the next start. */
export async function turnOff(kind: ReminderKind, times: string[]): Promise<void> {
  saveReminder(kind, { on: false, times });
  await notifications()
    .cancel(idsOf([kind]))
    .catch(() => {});
}

/** A new time for one slot; a reminder that is on is scheduled again first, and kept as it was if that fails. */
export async function changeTime(kind: ReminderKind, choice: ReminderChoice, slot: number, time: string): Promise<'ok' | 'denied' | 'failed'> {
  const times = choice.times.map((t, i) => (i === slot ? time : t));
  if (choice.on) {
    try {
      await notifications().schedule([dailyOf(kind, times)[slot]]);
    } catch (e) {
      return outcomeOf(e);
    }
  }
  saveReminder(kind, { on: choice.on, times });
  return 'ok';
}

/** A tap on a reminder: the diary or the weight records, or login for a logged-out person. */
export function openReminder(extra: Record<string, unknown>): void {
  const kind = extra.reminder;
  if (kind !== 'meal' && kind !== 'weight') return;
  fnOpenDiyWin({ path: REMINDERS[kind].opens, needLogin: true }, readUser());
}

let offTap: (() => void) | undefined;

/**
 * Start-up in a native shell, once the first screen is open (a tap that
 * launched the app opens its window over it): listen for taps and schedule
 * the stored choices again, as a reinstall or an update may have lost them.
 * Asks nothing: without the permission a stored reminder is switched off.
 * Never rejects.
 */
export async function restoreReminders(): Promise<void> {
  const n = notifications();
  if (!n.available()) return;
  offTap?.();
  offTap = n.onTap(openReminder);
  const choices = KINDS.map((kind) => ({ kind, choice: readReminder(kind) }));
  const on = choices.filter((c) => c.choice.on);
  const off = choices.filter((c) => !c.choice.on).map((c) => c.kind);
  if (off.length) await n.cancel(idsOf(off)).catch(() => {});
  if (!on.length) return;
  // Unreadable: kept as chosen, the next start tries again.
  const permission = await n.checkPermission().catch(() => undefined);
  if (permission === undefined) return;
  if (permission !== 'granted') {
    for (const { kind, choice } of on) saveReminder(kind, { ...choice, on: false });
    return;
  }
  await n.schedule(on.flatMap(({ kind, choice }) => dailyOf(kind, choice.times)), { quiet: true }).catch(() => {});
}
