/*
 * Checks that each open window shows a bar under its header while the browser is offline and drops
 * it when the connection returns. The tests replace navigator.onLine with a variable and send the
 * matching event by hand, then read the bars out of the document. Both the state at start and
 * later changes are covered, also after a window has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineComponent, h } from 'vue';
import AppWin from '@/core/components/AppWin.vue';
import { closeWin, openWin } from '@/core/shell';
import { bootApp, type App } from './harness';

const MESSAGE = '网络不可用，请检查网络设置';
const USER = { id: 9, first: 1, nickname: 'n' };
const Second = defineComponent({ setup: () => () => h(AppWin, { title: '第二页' }, () => h('p', '内容')) });

let onLine = true;
let spy: MockInstance | undefined;
beforeEach(() => {
  onLine = true;
  spy = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
});
afterEach(() => spy?.mockRestore());

async function connection(app: App, up: boolean): Promise<void> {
  // The flag changes before the event goes out, so a listener that reads navigator.onLine again
  // sees the new state.
  onLine = up;
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
  await app.flush();
}

/** The bar of each open window, bottom first: its text, and whether it sits right under that window's header. */
function bars(): { text: string; underHeader: boolean }[] {
  // A window without a bar adds no entry, so an empty array means that no window shows one.
  return [...document.querySelectorAll('.wm-win')].flatMap((win) => {
    const bar = win.querySelector('.app-win__offline');
    return bar ? [{ text: bar.textContent ?? '', underHeader: !!bar.previousElementSibling?.classList.contains('app-win__header') }] : [];
  });
}

describe('the offline bar', () => {
  it.each([
    { screen: 'the login screen', user: undefined, win: 'loginwin' },
    { screen: 'home', user: USER, win: 'mainwin' },
  ])('shows under the header of $screen while offline and goes when the connection returns', async ({ user, win }) => {
    const app = await bootApp({ user });
    expect(app.windows()).toEqual([win]);
    expect(bars()).toEqual([]);
    await connection(app, false);
    expect(bars()).toEqual([{ text: MESSAGE, underHeader: true }]);
    expect(app.text()).toContain(MESSAGE);
    await connection(app, true);
    expect(bars()).toEqual([]);
    expect(app.text()).not.toContain(MESSAGE);
  });

  it('shows at once when the app starts without a connection', async () => {
    // Set before booting and with no event sent, so the bar can only come from reading the state
    // at start.
    onLine = false;
    const app = await bootApp({ user: USER });
    expect(bars()).toEqual([{ text: MESSAGE, underHeader: true }]);
    await connection(app, true);
    expect(bars()).toEqual([]);
  });

  it('follows the connection on the windows left after one closes', async () => {
    const app = await bootApp({ user: USER, screens: { second: Second } });
    openWin({ name: 'secondwin', path: 'second' });
    await app.flush();
    await connection(app, false);
    expect(app.windows()).toEqual(['mainwin', 'secondwin']);
    expect(bars()).toHaveLength(2);
    expect(app.top().text()).toContain(MESSAGE);
    closeWin('secondwin');
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
    // Both directions are tried after the close: a closing window must not take down the
    // connection tracking that the remaining one depends on.
    await connection(app, true);
    expect(bars()).toEqual([]);
    await connection(app, false);
    expect(bars()).toEqual([{ text: MESSAGE, underHeader: true }]);
  });
});
