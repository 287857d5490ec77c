/* eslint-disable vue/one-component-per-file -- small test pages side by side */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import TabBar from '@/core/components/TabBar.vue';
import { Ev } from '@/core/eventNames';
import { listenerCount, sendEvent, useEvent } from '@/core/events';
import { usePageParams, usePageTimers } from '@/core/page';
import { closeWin, fnOpenDiyWin, fnOpenWin, fncloseToWin, openFrame, openWin } from '@/core/shell';
import { bootApp, mountScreen } from './harness';

const USER = { id: 9, first: 1, nickname: 'n' };
const DAY = 86400 * 1000;

describe('start-up', () => {
  // Months count from zero, so this is 5 March 2019. The ages in the table are subtracted from
  // this same value, which keeps them exact to the millisecond.
  const now = new Date(2019, 2, 5, 10, 0, 0);
  it.each([
    { when: 'no record', user: undefined, writtenAt: undefined, win: 'loginwin' },
    { when: 'first 1', user: { id: 1, first: 1 }, writtenAt: undefined, win: 'mainwin' },
    { when: 'first "1"', user: { id: 1, first: '1' }, writtenAt: undefined, win: 'mainwin' },
    { when: 'first 0', user: { id: 1, first: 0 }, writtenAt: undefined, win: 'myguidewin' },
    { when: 'first missing', user: { id: 1 }, writtenAt: undefined, win: 'myguidewin' },
    { when: 'an empty value (logged out)', user: '', writtenAt: undefined, win: 'loginwin' },
    { when: 'a record 29 days old', user: { id: 1, first: 1 }, writtenAt: new Date(now.getTime() - 29 * DAY), win: 'mainwin' },
    { when: 'a record 30 days old', user: { id: 1, first: 1 }, writtenAt: new Date(now.getTime() - 30 * DAY), win: 'loginwin' },
  ])('with $when opens $win', async ({ user, writtenAt, win }) => {
    // Passing the fixed time makes the limit testable to the day: a record 29 days old still opens
    // mainwin, while one of exactly 30 days already counts as expired and leads to loginwin.
    const app = await bootApp({ user, userWrittenAt: writtenAt, now });
    // The whole list is compared, so start-up that opened the right window on top of a wrong one
    // would fail too.
    expect(app.windows()).toEqual([win]);
  });

  it('home shows the search box and the tab bar with 首页 current', async () => {
    const app = await bootApp({ user: USER });
    expect(app.text()).toContain('搜索食物营养和热量');
    expect(app.top().find('[aria-current="page"]').text()).toBe('首页');
    await app.tap('搜索食物营养和热量');
    expect(app.windows()).toEqual(['mainwin', 'sostartwin']);
  });
});

describe('window names', () => {
  it.each([
    ["fnOpenWin('callist')", () => fnOpenWin('callist'), 'callistwin'],
    ["fnOpenWin('my/guide')", () => fnOpenWin('my/guide'), 'myguidewin'],
    ["fnOpenWin('my/guidesex')", () => fnOpenWin('my/guidesex'), 'myguidesexwin'],
    ["fnOpenDiyWin('my/target')", () => fnOpenDiyWin({ path: 'my/target', needLogin: true }, USER), 'targetwin'],
    ["fnOpenDiyWin('../find')", () => fnOpenDiyWin({ path: '../find', needLogin: true }, USER), '..findwin'],
    ['fnOpenDiyWin, no login needed, no user', () => fnOpenDiyWin({ path: 'find', needLogin: false }, ''), 'findwin'],
    ['fnOpenDiyWin, login needed, no user', () => fnOpenDiyWin({ path: 'find', needLogin: true }, ''), 'loginwin'],
    ['fnOpenDiyWin, a read with an empty value', () => fnOpenDiyWin({ path: 'find', needLogin: true }, { time: 1, value: '' }), 'loginwin'],
    ['fnOpenDiyWin, a read with a record', () => fnOpenDiyWin({ path: 'find', needLogin: true }, { time: 1, value: USER }), 'findwin'],
  ])('%s opens %s', async (_, open, name) => {
    const app = await bootApp({ user: USER });
    // The table holds functions rather than results, so each call runs only here, once an app is
    // there to receive the window.
    open();
    await app.flush();
    // The two openers name windows differently. fnOpenWin keeps the folder without its slash, so
    // 'my/guide' gives myguidewin, while fnOpenDiyWin turns 'my/target' into targetwin. Code that
    // closes or looks up a window by name depends on these exact strings.
    expect(app.windows()).toEqual(['mainwin', name]);
  });

  it('an open name comes to the top with its new parameters, not a second time', async () => {
    const Show = defineComponent({
      setup() {
        const p = usePageParams<{ n?: number }>();
        // The parameter is read inside the render function, not once in setup, so a page that
        // stays mounted can still show a value that arrives later.
        return () => h('p', `n=${p.n}`);
      },
    });
    const app = await bootApp({ user: USER, screens: { 'test/show': Show } });
    openWin({ name: 'showwin', path: 'test/show', pageParam: { n: 1 } });
    // This window has to come between the two openings. Without it showwin would already be on
    // top, and the final order could not tell a move to the top from doing nothing.
    fnOpenWin('callist');
    openWin({ name: 'showwin', path: 'test/show', pageParam: { n: 2 } });
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'callistwin', 'showwin']);
    // The exact match also shows that text() covers the top window only; otherwise the text of the
    // home window would be part of it.
    expect(app.text()).toBe('n=2');
  });

  it('a screen not built yet opens an empty window whose back arrow closes it', async () => {
    const app = await bootApp({ user: USER });
    fnOpenWin('weightlist');
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'weightlistwin']);
    await app.top().find('[aria-label="返回"]').trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
  });
});

describe('tab bar', () => {
  it('"首页" closes every window above mainwin', async () => {
    const app = await bootApp({ user: USER });
    fnOpenWin('callist');
    fnOpenDiyWin({ path: 'find', needLogin: true }, USER);
    fnOpenWin('my/guide');
    fnOpenWin('weightlist');
    await app.flush();
    // That is mainwin plus the four opened above: callistwin, findwin, myguidewin and
    // weightlistwin. The check makes sure there is something to close before the tab is pressed.
    expect(app.windows()).toHaveLength(5);
    // The tab bar as the find screen carries it.
    const bar = mount(TabBar, { props: { current: 'find', user: USER } });
    // The bar was mounted with find as its current item, so 首页 is a live button here; on the home
    // screen the same button does nothing.
    await bar.findAll('button').find((b) => b.text() === '首页')!.trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
    // The test mounted this bar itself, outside the app's windows, so it also takes it down
    // itself.
    bar.unmount();
  });

  it.each([
    ['发现', 'findwin'],
    ['目标', 'targetwin'],
    ['我的', 'indexwin'],
  ])('"%s" without a user record opens login; with one %s', async (tab, win) => {
    // Start-up without a user record ends at loginwin, so the home screen is mounted directly to
    // get a tab bar with nobody logged in.
    let app = await mountScreen('main', { name: 'mainwin' });
    await app.tap(tab);
    expect(app.windows()).toEqual(['mainwin', 'loginwin']);
    // The second mount has to start with a fresh window list, or the loginwin of the first half
    // would still be in the result.
    app = await mountScreen('main', { name: 'mainwin', user: USER });
    await app.tap(tab);
    expect(app.windows()).toEqual(['mainwin', win]);
  });

  it('the current item does nothing', async () => {
    const app = await bootApp({ user: USER });
    await app.tap('首页');
    expect(app.windows()).toEqual(['mainwin']);
  });
});

describe('quick-action sheet', () => {
  // Boots the app, opens the sheet from the home screen and checks that its frame is there.
  // Without that check, the later expectations of an empty frame list would also pass for a sheet
  // that never opened.
  const openSheet = async () => {
    const app = await bootApp({ user: USER });
    await app.top().find('[aria-label="快捷记录"]').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['sharepopfrm']);
    return app;
  };

  it.each([
    ['记饮食', 'callistwin'],
    ['记体重', 'weightlistwin'],
    ['去签到', 'my/targetwin'],
    ['定目标', 'targetaddwin'],
  ])('"%s" opens %s and closes the sheet', async (button, win) => {
    const app = await openSheet();
    await app.tap(button);
    expect(app.windows()).toEqual(['mainwin', win]);
    expect(app.windows().flatMap(() => app.frames())).toEqual([]);
    // Closing the new window uncovers mainwin again, where a sheet that had only been hidden
    // beneath it would show up.
    closeWin(win);
    await app.flush();
    expect(app.frames()).toEqual([]); // not left over the home window either
  });

  it.each([
    ['关闭', (app: Awaited<ReturnType<typeof openSheet>>) => app.tap('关闭')],
    ['a tap beside the sheet', (app: Awaited<ReturnType<typeof openSheet>>) => app.top().find('.sharepop').trigger('click')],
  ])('%s dismisses it', async (_, dismiss) => {
    const app = await openSheet();
    await dismiss(app);
    // The dismissals differ in what they await: one goes through the app's own tap, the other
    // triggers a bare DOM click. Flushing here brings both to the same settled state.
    await app.flush();
    expect(app.frames()).toEqual([]);
    expect(app.windows()).toEqual(['mainwin']);
  });
});

describe('back key', () => {
  it.each([
    ['main', 'mainwin'],
    ['my/login', 'loginwin'],
  ])('on %s asks before quitting; 取消 stays, 确定 quits', async (path, name) => {
    // The screen is mounted as the only window, so the back key has nothing beneath to return to
    // and the question about quitting comes up.
    const app = await mountScreen(path, { name });
    await app.back();
    expect(app.text()).toContain('提示');
    expect(app.text()).toContain('是否退出应用');
    await app.tap('取消');
    expect(app.windows()).toEqual([name]);
    expect(app.text()).not.toContain('是否退出应用');
    // Asking a second time proves that 取消 left the key working; a dialog still marked as open
    // after the first answer would fail here.
    await app.back();
    await app.tap('确定');
    // Quitting shows up in the test as an empty window list.
    expect(app.windows()).toEqual([]);
  });

  it('closes a top window that does not listen, without asking the window beneath', async () => {
    const app = await bootApp({ user: USER });
    fnOpenWin('callist');
    await app.flush();
    await app.back();
    expect(app.windows()).toEqual(['mainwin']);
    // The home screen does answer the back key with this question, as the case above shows, so the
    // text would appear if the key press were passed down to it.
    expect(app.text()).not.toContain('是否退出应用');
  });

  it('closes an open popup frame first', async () => {
    const app = await bootApp({ user: USER });
    openFrame({ name: 'sharepopfrm', path: 'sharepop_frm' });
    await app.flush();
    await app.back();
    expect(app.frames()).toEqual([]);
    // With no frame open, the same key press on mainwin would ask about quitting. Here it is used
    // up by the frame and the window list stays as it was.
    expect(app.windows()).toEqual(['mainwin']);
  });
});

describe('page scope', () => {
  // Sends and listens for the same event, so one window is enough to follow a payload all the way
  // round. Each received key is added to the list and shown, joined by commas.
  const Echo = defineComponent({
    setup() {
      const got = ref<string[]>([]);
      useEvent(Ev.PutSearchkey, (extra) => got.value.push(String(extra.key)));
      return () => h('div', [h('button', { onClick: () => sendEvent(Ev.PutSearchkey, { key: '米饭' }) }, 'send'), h('p', got.value.join(','))]);
    },
  });
  // Counts seconds with an interval taken from usePageTimers, which ties it to the page. A plain
  // setInterval would go on after the window closed and break the last check of the timer test.
  const Ticker = defineComponent({
    setup() {
      const n = ref(0);
      usePageTimers().setInterval(() => n.value++, 1000);
      return () => h('p', `ticks ${n.value}`);
    },
  });

  it('an event reaches the page that sent it, with its payload', async () => {
    const app = await bootApp({ user: USER, screens: { 'test/echo': Echo } });
    openWin({ name: 'echowin', path: 'test/echo' });
    await app.flush();
    await app.tap('send');
    expect(app.text()).toContain('米饭');
  });

  it('listeners die with their page', async () => {
    const app = await bootApp({ user: USER, screens: { 'test/echo': Echo } });
    // Taken as a baseline because other open screens may listen to the same event; the test only
    // relies on the difference of one.
    const before = listenerCount(Ev.PutSearchkey);
    openWin({ name: 'echowin', path: 'test/echo' });
    await app.flush();
    expect(listenerCount(Ev.PutSearchkey)).toBe(before + 1);
    closeWin('echowin');
    await app.flush();
    expect(listenerCount(Ev.PutSearchkey)).toBe(before);
    expect(listenerCount(Ev.logOk)).toBe(2); // main_win's and its dashboard's, still open
    fncloseToWin('nothing'); // unknown names close nothing
    expect(app.windows()).toEqual(['mainwin']);
  });

  it('timers keep running under other windows and end with their window', async () => {
    const app = await bootApp({ user: USER, screens: { 'test/ticker': Ticker } });
    openWin({ name: 'tickerwin', path: 'test/ticker' });
    await app.flush();
    fnOpenWin('callist');
    // Three seconds pass while callistwin covers the ticker, and at one tick per 1000 ms the count
    // must read 3 once it is uncovered.
    await app.advance(3000);
    closeWin('callistwin');
    await app.flush();
    expect(app.text()).toBe('ticks 3');
    closeWin('tickerwin');
    await app.flush();
    // This counts every timer pending on the fake clock, so it also fails if the home screen or
    // the closed callistwin leaves one behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
