/*
 * Checks that the shell's back button reaches the handlers installed through windows().onBack,
 * including the one of a running app, and that the listener can be taken off again. setup installs
 * the back key on a doubled App plugin and keeps the listeners it is given, so press can play the
 * button. Adding a listener is asynchronous, which is why removal and failures are waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { openWin } from '@/core/shell';
import { windows } from '@/platform/windows';
import { installNativeBackKey } from '@/platform/windows/native';
import { bootApp } from '../harness';

type Listener = () => void;

function setup() {
  const listeners: Listener[] = [];
  const remove = vi.fn(async () => {});
  const app = {
    addListener: vi.fn(async (_event: string, fn: Listener) => {
      listeners.push(fn);
      return { remove };
    }),
  };
  const log = vi.fn();
  const uninstall = installNativeBackKey({ app: app as never, log });
  // press calls whatever was ever added: the remove double only records that it was called and
  // takes nothing out of the list.
  return { app, remove, log, uninstall, press: () => listeners.forEach((fn) => fn()) };
}

describe('native back key', () => {
  const offs: (() => void)[] = [];
  // Handlers live in windows(), not in setup, so one left behind would be raised by a later test's
  // press. splice(0) empties the list while handing over its contents.
  afterEach(() => offs.splice(0).forEach((off) => off()));

  it('listens for the back button and raises every installed onBack handler, not uninstalled ones', async () => {
    const { app, press } = setup();
    const [a, b, gone] = [vi.fn(), vi.fn(), vi.fn()];
    offs.push(windows().onBack(a), windows().onBack(b));
    windows().onBack(gone)();
    await Promise.resolve();
    press();
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
    expect([a.mock.calls.length, b.mock.calls.length, gone.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('the started app takes it as its back key: the top window closes', async () => {
    const Page = defineComponent({ render: () => h('p', 'page') });
    const app = await bootApp({ user: { first: 1, uid: 7 }, screens: { 'test/page': Page } });
    openWin({ name: 'pagewin', path: 'test/page' });
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'pagewin']);
    // This installation has its own plugin double, and its press still closes the app's window
    // because both meet in windows().
    setup().press();
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
  });

  it('uninstalling removes the listener; a shell without one only logs it', async () => {
    const ok = setup();
    ok.uninstall();
    // uninstall may run before the handle with remove has arrived, so the removal can follow
    // later.
    await vi.waitFor(() => expect(ok.remove).toHaveBeenCalledTimes(1));

    const app = { addListener: vi.fn(() => Promise.reject(new Error('no App plugin'))) };
    const log = vi.fn();
    const uninstall = installNativeBackKey({ app: app as never, log });
    expect(() => uninstall()).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledExactlyOnceWith('windows: no back button listener: no App plugin'));
  });
});
