/*
 * Checks the native notifications service against a scripted plugin: scheduling, cancelling,
 * permission and taps. Each test scripts what the plugin answers, then looks at the arguments it
 * was sent or at the value or Error handed back. For taps, the double collects the listeners and
 * fire() plays the plugin's part by calling them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/local-notifications';
import { NOTIFICATIONS_DENIED, type DailyNotification } from '@/platform/notifications';
import { createNativeNotifications } from '@/platform/notifications/native';

const BREAKFAST: DailyNotification = { id: 101, title: '该记录饮食啦', body: '记录一下早餐吧', hour: 7, minute: 30, extra: { reminder: 'meal' } };
/**
 * Has no extra, unlike BREAKFAST, and a minute of 0, which must be kept although it is falsy.
 */
const WEIGHT: DailyNotification = { id: 201, title: '该称体重啦', body: '记录今天的体重吧', hour: 7, minute: 0 };

/** The plugin as far as the factory uses it; each call answers as scripted. */
function setup(script: {
  schedule?: () => Promise<never>;
  cancel?: () => Promise<never>;
  display?: string;
  requested?: string | (() => Promise<never>);
  exact?: string | (() => Promise<never>);
  listen?: Promise<{ remove: () => Promise<void> }>;
} = {}) {
  // Removing a listener does not take it out of this array, so fire() reaches it even after
  // unsubscribing. A test that sees no tap then shows that the service itself drops it.
  const listeners: ((a: ActionPerformed) => void)[] = [];
  const remove = vi.fn(async () => {});
  // A plain value becomes a resolved promise; a function is called and supplies its own, rejecting
  // one.
  const answer = <T>(r: T | (() => Promise<never>)) => (typeof r === 'function' ? (r as () => Promise<never>)() : Promise.resolve(r));
  const plugin = {
    schedule: vi.fn(async (o: { notifications: { id: number }[] }) =>
      script.schedule ? script.schedule() : { notifications: o.notifications.map(({ id }) => ({ id })) },
    ),
    cancel: vi.fn(async () => (script.cancel ? script.cancel() : undefined)),
    checkPermissions: vi.fn(async () => ({ display: script.display ?? 'granted' })),
    requestPermissions: vi.fn(() => answer(script.requested ?? 'granted').then((display) => ({ display }))),
    checkExactNotificationSetting: vi.fn(() => answer(script.exact ?? 'granted').then((exact_alarm) => ({ exact_alarm }))),
    addListener: vi.fn((_event: string, fn: (a: ActionPerformed) => void) => {
      listeners.push(fn);
      return script.listen ?? Promise.resolve({ remove });
    }),
  };
  // Partial lets a test name just the fields that matter to it.
  const fire = (a: Partial<ActionPerformed>) => listeners.forEach((l) => l(a as ActionPerformed));
  return { plugin, fire, remove, notifications: createNativeNotifications({ plugin: plugin as never }) };
}

/**
 * Returns a function, so the rejection is created when the plugin is called and does not sit
 * unhandled before that.
 */
const reject = (e: unknown) => () => Promise.reject(e);

describe('native notifications: schedule', () => {
  it('schedules each at its hour and minute every day, allowed while idle, extra kept', async () => {
    const { plugin, notifications } = setup();
    expect(notifications.available()).toBe(true);
    // Both go to the plugin in one call. WEIGHT is sent with an empty extra, so the field is there
    // on every notification.
    await notifications.schedule([BREAKFAST, WEIGHT]);
    expect(plugin.schedule).toHaveBeenCalledExactlyOnceWith({
      notifications: [
        { id: 101, title: '该记录饮食啦', body: '记录一下早餐吧', schedule: { on: { hour: 7, minute: 30 }, allowWhileIdle: true }, extra: { reminder: 'meal' } },
        { id: 201, title: '该称体重啦', body: '记录今天的体重吧', schedule: { on: { hour: 7, minute: 0 }, allowWhileIdle: true }, extra: {} },
      ],
    });
    // Asked for by a person: the plugin may offer the exact-alarm setting.
    expect(plugin.checkExactNotificationSetting).not.toHaveBeenCalled();
  });

  // A quiet schedule asks for the exact-alarm setting first. Just a plain 'denied' makes the
  // notification inexact; a rejected query is treated like 'granted', so scheduling goes on
  // without the field.
  it.each([
    ['exact alarms allowed', 'granted', undefined],
    ['exact alarms not allowed (Android)', 'denied', false],
    ['no such setting (iOS rejects the call)', reject({ code: 'UNIMPLEMENTED', message: 'not implemented' }), undefined],
  ])('quiet, with %s: isExactNotification is %s', async (_, exact, isExact) => {
    const { plugin, notifications } = setup({ exact });
    await notifications.schedule([WEIGHT], { quiet: true });
    expect(plugin.checkExactNotificationSetting).toHaveBeenCalledTimes(1);
    const [sent] = plugin.schedule.mock.calls[0][0].notifications as Record<string, unknown>[];
    expect(sent.isExactNotification).toBe(isExact);
    // Reading an absent field and one set to undefined gives the same result, so the key itself is
    // checked: it must be left out unless the value is false.
    expect('isExactNotification' in sent).toBe(isExact !== undefined);
    expect(sent.schedule).toEqual({ on: { hour: 7, minute: 0 }, allowWhileIdle: true });
  });

  // The first code is turned into the shared NOTIFICATIONS_DENIED message. Other errors keep their
  // own message, and a bare string becomes the message.
  it.each([
    ['notifications switched off for the app', { code: 'OS-PLUG-LNOT-0005', message: 'Notifications are not enabled on this device.' }, NOTIFICATIONS_DENIED],
    ['another plugin error', { code: 'OS-PLUG-LNOT-0009', message: 'The identifier must be a 32-bit integer.' }, 'The identifier must be a 32-bit integer.'],
    ['an error without a message', 'boom', 'boom'],
  ])('a refusal for %s rejects with an Error saying so', async (_, error, message) => {
    const { notifications } = setup({ schedule: reject(error) });
    // Turns the rejection into a value so that its type, message and cause can all be checked. Had
    // schedule resolved, got would be undefined and the first check would fail.
    const got = await notifications.schedule([WEIGHT]).catch((e: unknown) => e);
    expect(got).toBeInstanceOf(Error);
    expect((got as Error).message).toBe(message);
    // The cause is the very object the plugin rejected with, so its code is still available to
    // callers.
    expect((got as Error).cause).toBe(error);
  });

  // The rows lie just outside the accepted values: whole hours from 0 to 23 and whole minutes from
  // 0 to 59.
  it.each([
    ['hour 24', { ...WEIGHT, hour: 24 }],
    ['minute 60', { ...WEIGHT, minute: 60 }],
    ['a fractional minute', { ...WEIGHT, minute: 7.5 }],
    ['a negative hour', { ...WEIGHT, hour: -1 }],
  ])('%s is refused before the plugin is called', async (_, bad) => {
    const { plugin, notifications } = setup();
    // BREAKFAST is valid and comes first, yet nothing is sent: the whole list is checked before
    // the plugin is called, so one bad time cannot leave a half-made schedule.
    await expect(notifications.schedule([BREAKFAST, bad])).rejects.toThrow('not a daily time');
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('an empty list or an empty cancel calls nothing', async () => {
    const { plugin, notifications } = setup();
    await notifications.schedule([]);
    await notifications.cancel([]);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.cancel).not.toHaveBeenCalled();
  });
});

describe('native notifications: cancel', () => {
  it('cancels the ids as descriptors', async () => {
    const { plugin, notifications } = setup();
    await notifications.cancel([101, 102, 103]);
    // The plugin takes objects with an id, not bare numbers.
    expect(plugin.cancel).toHaveBeenCalledExactlyOnceWith({ notifications: [{ id: 101 }, { id: 102 }, { id: 103 }] });
  });

  it('a failure rejects with its message', async () => {
    const { notifications } = setup({ cancel: reject(new Error('Must provide an ids array.')) });
    await expect(notifications.cancel([201])).rejects.toThrow('Must provide an ids array.');
  });
});

describe('native notifications: permission', () => {
  // The service knows three states, so both prompting states of the plugin become 'prompt'. The
  // same mapping must hold for checking and for asking.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin’s "%s" is %s, checked and after asking', async (state, ours) => {
    const { plugin, notifications } = setup({ display: state, requested: state });
    await expect(notifications.checkPermission()).resolves.toBe(ours);
    // Checking must not bring up the permission request; this has to be tested before the asking
    // below.
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    await expect(notifications.requestPermission()).resolves.toBe(ours);
    expect(plugin.requestPermissions).toHaveBeenCalledExactlyOnceWith();
  });

  it('asking that fails rejects with its message', async () => {
    // The plugin rejects with a plain object here, and its message must still come through.
    const { notifications } = setup({ requested: reject({ code: 'OS-PLUG-LNOT-0013', message: 'Unable to request notification permission.' }) });
    await expect(notifications.requestPermission()).rejects.toThrow('Unable to request notification permission.');
  });
});

describe('native notifications: taps', () => {
  it('hands each tap’s extra to the handler, a copy, {} when there is none; a dismissal is no tap', async () => {
    const { plugin, fire, notifications } = setup();
    const handler = vi.fn();
    notifications.onTap(handler);
    expect(plugin.addListener).toHaveBeenCalledExactlyOnceWith('localNotificationActionPerformed', expect.any(Function));

    const extra = { reminder: 'weight' };
    fire({ actionId: 'tap', notification: { id: 201, title: '', body: '', extra } });
    fire({ actionId: 'tap', notification: { id: 9, title: '', body: '' } });
    // An array is an object to typeof, but it has no named fields to hand on, so the handler gets
    // {} as it does for a missing extra.
    fire({ actionId: 'tap', notification: { id: 9, title: '', body: '', extra: ['not', 'an', 'object'] } });
    fire({ actionId: 'dismiss', notification: { id: 201, title: '', body: '', extra } });
    // Four events give three calls: the dismissal reaches the listener but not the handler.
    expect(handler.mock.calls).toEqual([[{ reminder: 'weight' }], [{}], [{}]]);
    // With a copy, a handler that changes what it gets cannot alter the plugin's object.
    expect(handler.mock.calls[0][0]).not.toBe(extra);
  });

  it('unsubscribing removes the listener; no tap arrives after it', async () => {
    const { fire, remove, notifications } = setup();
    const handler = vi.fn();
    const off = notifications.onTap(handler);
    // Lets the promise from addListener settle, so the service holds the handle and off() can
    // remove the listener at once.
    await Promise.resolve();
    off();
    expect(remove).toHaveBeenCalledTimes(1);
    fire({ actionId: 'tap', notification: { id: 201, title: '', body: '', extra: {} } });
    expect(handler).not.toHaveBeenCalled();
  });

  it('unsubscribed before the listener is in place, it is removed once it is', async () => {
    // The executor below replaces this placeholder as soon as setup() is called, which lets the
    // test choose when the listener is in place.
    let ready: (h: { remove: () => Promise<void> }) => void = () => {};
    const { fire, remove, notifications } = setup({ listen: new Promise((r) => (ready = r)) });
    const handler = vi.fn();
    // Subscribes and unsubscribes in one go, while there is no handle to remove yet.
    notifications.onTap(handler)();
    // A tap in this gap must already be dropped, although the plugin still has the listener.
    fire({ actionId: 'tap', notification: { id: 201, title: '', body: '', extra: {} } });
    ready({ remove });
    // Removal follows the listener promise, so it takes some microtask turns after ready() before
    // the call can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
  });
});
