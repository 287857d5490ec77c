import type { DailyNotification, NotificationPermission, Notifications, NotificationTapHandler, ScheduleOptions } from './definitions';

type Op = 'schedule' | 'cancel' | 'checkPermission' | 'requestPermission';

export interface FakeNotifications extends Notifications {
  /** What would fire now, by id: schedules replace, cancels remove. */
  scheduled: Map<number, DailyNotification>;
  /** Every call, in order. */
  calls: { op: Op; list?: DailyNotification[]; options?: ScheduleOptions; ids?: number[] }[];
  /** The permission now; asking turns 'prompt' into `answer`, as the system prompt would. */
  permission: NotificationPermission;
  answer: 'granted' | 'denied';
  /** The next call of `op` rejects with this message. */
  failNext(op: Op, message?: string): void;
  /** The person taps a notification scheduled with `extra`. */
  tap(extra: Record<string, unknown>): void;
  /** How many tap handlers are registered. */
  tapHandlers(): number;
}

/** Notifications for the screen harness: nothing is shown, everything is recorded. */
export function createFakeNotifications(
  opts: { available?: boolean; permission?: NotificationPermission; answer?: 'granted' | 'denied' } = {},
): FakeNotifications {
  const failing = new Map<Op, string[]>();
  const handlers = new Set<NotificationTapHandler>();
  const run = <T>(op: Op, done: () => T): Promise<T> => {
    const message = failing.get(op)?.shift();
    return message === undefined ? Promise.resolve(done()) : Promise.reject(new Error(message));
  };
  const fake: FakeNotifications = {
    scheduled: new Map(),
    calls: [],
    permission: opts.permission ?? 'prompt',
    answer: opts.answer ?? 'granted',
    failNext(op, message = `${op} failed (scripted)`) {
      failing.set(op, [...(failing.get(op) ?? []), message]);
    },
    tap(extra) {
      for (const h of [...handlers]) h(extra);
    },
    tapHandlers: () => handlers.size,
    available: () => opts.available ?? true,
    schedule(list, options) {
      fake.calls.push({ op: 'schedule', list: list.map((n) => ({ ...n })), ...(options ? { options } : {}) });
      return run('schedule', () => {
        for (const n of list) fake.scheduled.set(n.id, { ...n });
      });
    },
    cancel(ids) {
      fake.calls.push({ op: 'cancel', ids: [...ids] });
      return run('cancel', () => {
        for (const id of ids) fake.scheduled.delete(id);
      });
    },
    checkPermission() {
      fake.calls.push({ op: 'checkPermission' });
      return run('checkPermission', () => fake.permission);
    },
    requestPermission() {
      fake.calls.push({ op: 'requestPermission' });
      return run('requestPermission', () => {
        if (fake.permission === 'prompt') fake.permission = fake.answer;
        return fake.permission;
      });
    },
    onTap(handler) {
      // Each registration is its own, even for the same function.
      const entry: NotificationTapHandler = (extra) => handler(extra);
      handlers.add(entry);
      return () => void handlers.delete(entry);
    },
  };
  return fake;
}
