/*
 * Mounts the settings screen on the test harness, drives it by tapping rows and flipping switches,
 * and checks the effects in row texts, recorded requests, stored values, the shared toast state
 * and the stack of open windows. Device, files, notifications, health store and HTTP are replaced
 * by fakes, so a test decides when an operation finishes, fails or is refused. A reply or failure
 * has to be scripted before the tap that uses it. Delays are checked by advancing the harness
 * clock to one millisecond short of the limit and then one more. The notification fake and the
 * stubbed cache global outlive a single test, so their groups reset them afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { config } from '@/core/config';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { session } from '@/core/session';
import { uiState } from '@/core/ui';
import { NETWORK_DOWN } from '@/core/write';
import type { Device } from '@/platform/device';
import { createFakeFiles, type FakeFiles } from '@/platform/files/testing';
import { setHttp, type HttpRawResult } from '@/platform/http';
import { setNotifications, type DailyNotification, type NotificationPermission } from '@/platform/notifications';
import { createFakeNotifications, type FakeNotifications } from '@/platform/notifications/testing';
import { cacheSizeText } from '@/screens/my/setuser/cacheSize';
import { restoreReminders } from '@/core/reminders';
import { syncHealth } from '@/core/healthSync';
import { setHealth } from '@/platform/health';
import { createFakeHealth, type FakeHealth } from '@/platform/health/testing';
import { mountScreen, userRecord, type App, type BootOptions, type Envelope, type RecordedRequest } from '../harness';

/**
 * The record has no `recommend` field on purpose of the tests below: its absence has to read as
 * switched on. The id is a number here but goes out in forms as the string '7'.
 */
const USER = { id: 7, first: 1, nickname: '阿南', header: '', avatar: '', mobile: '13800138000' };
const MB = 1024 * 1024;

/**
 * `opts` is spread last, so a test can replace the user or the device. An explicit `user:
 * undefined` also overrides USER and gives a logged-out screen, which the notification tap tests
 * depend on.
 */
const openSettings = (opts: BootOptions = {}) => mountScreen('my/setuser', { name: 'setuserwin', user: USER, ...opts });

/**
 * Looks in the top window and matches the whole title, so '称重提醒' cannot pick up '称重时间'. A missing
 * row throws with its title instead of failing later on an undefined cell.
 */
const row = (app: App, title: string) => {
  const cell = app.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
  if (!cell) throw new Error(`no row "${title}"`);
  return cell.find('.van-cell__value').text();
};

/** A file cache whose clearing finishes when the test says so. */
function fileCache(initial: number) {
  let bytes = initial;
  // Does nothing until clearCache has been called, so finishing early leaves the size as it was.
  let finish: () => void = () => {};
  let clears = 0;
  const device: Partial<Device> = {
    cacheSize: () => Promise.resolve(bytes),
    clearCache: () => {
      clears++;
      return new Promise<void>((resolve) => {
        // The size drops to 0 before the promise resolves, so code that reads the size as soon as
        // clearing is done already sees the empty cache.
        finish = () => {
          bytes = 0;
          resolve();
        };
      });
    },
  };
  // The wrappers read `finish` and `clears` at the time of the call. Returning `finish` itself
  // would hand out the initial empty function, and clearing would stay pending.
  return { device, finish: () => finish(), clears: () => clears };
}

describe('cache size text', () => {
  // Sizes are bytes divided by 1048576, cut to two decimals, with trailing zeros dropped. 10485759
  // gives 9.999999 and so '9.99 M', where rounding would show 10. 1153434 gives 1.1000004, shown
  // as '1.1 M'. 10486 is just over a hundredth and 10485 just under, hence '0.01 M' and '0 M'.
  // Negative and NaN sizes fall back to '0 M'.
  it.each([
    [0, '0 M'],
    [1.5 * MB, '1.5 M'],
    [3 * MB, '3 M'],
    [10485759, '9.99 M'], // cut, not rounded
    [1153434, '1.1 M'],
    [MB - 1, '0.99 M'],
    [10486, '0.01 M'],
    [10485, '0 M'],
    [2149581, '2.05 M'],
    [-5, '0 M'],
    [Number.NaN, '0 M'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});

describe('settings screen', () => {
  it('lists its rows under the title "设置"', async () => {
    const app = await openSettings({ device: { appVersion: () => '2.3.1', cacheSize: () => Promise.resolve(10485759) } });
    expect(app.top().find('.app-win__title').text()).toBe('设置');
    // The order is part of the check. No notification fake is installed here, so the two reminder
    // rows stand without the time rows that appear under them in the app.
    expect(app.top().findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '个人信息',
      '修改密码',
      '导出我的数据',
      '允许被推荐给其他用户',
      '饮食提醒',
      '称重提醒',
      '同步健康数据',
      '清除缓存',
      '当前版本',
    ]);
    expect(row(app, '清除缓存')).toBe('9.99 M');
    expect(row(app, '当前版本')).toBe('v2.3.1');
    expect(app.text()).toContain('退出登录');
  });

  it('shows "0MB" until the size is read', async () => {
    // A promise that stays pending holds the screen in its state before the first reading. That
    // placeholder is '0MB', which differs from the '0 M' that a measured empty cache gives.
    const app = await openSettings({ device: { cacheSize: () => new Promise<number>(() => {}) } });
    expect(row(app, '清除缓存')).toBe('0MB');
  });

  it('the web shell shows the package version', async () => {
    const app = await openSettings();
    // No device is passed, so the version comes from the config rather than from an `appVersion`
    // as in the test above.
    expect(row(app, '当前版本')).toBe(`v${config.version}`);
    // The pattern has no end anchor, so a suffix after the three numbers is accepted, while an
    // empty version fails.
    expect(config.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  // The same rows lead to different windows depending on the user: without one, both open login in
  // place of their own screen. The settings window stays underneath in all four cases.
  it.each([
    ['个人信息', 'a user', USER, 'perinfowin'],
    ['修改密码', 'a user', USER, 'modifypwwin'],
    ['个人信息', 'no user', undefined, 'loginwin'],
    ['修改密码', 'no user', undefined, 'loginwin'],
  ])('"%s" with %s opens %s', async (title, _, user, win) => {
    const app = await mountScreen('my/setuser', { name: 'setuserwin', user });
    await app.tap(title);
    expect(app.windows()).toEqual(['setuserwin', win]);
  });
});

describe('settings: clearing the cache', () => {
  it('reports only once clearing is done, then shows the size again 300 ms later', async () => {
    const cache = fileCache(3 * MB);
    const app = await openSettings({ device: cache.device });
    expect(row(app, '清除缓存')).toBe('3 M');
    await app.tap('清除缓存');
    expect(cache.clears()).toBe(1);
    // The clearing promise is still pending here, so a success message at this point would mean
    // that the screen had not waited for it.
    expect(app.text()).not.toContain('清除完成');

    cache.finish();
    await app.flush();
    expect(app.text()).toContain('清除完成');
    expect(uiState.marked.type).toBe('success');
    // The fake already holds 0 bytes, but the row keeps its old '3 M' until the full 300 ms have
    // passed. Splitting the wait into 299 and 1 pins the delay exactly.
    await app.advance(299);
    expect(row(app, '清除缓存')).toBe('3 M');
    await app.advance(1);
    expect(row(app, '清除缓存')).toBe('0 M');
    // The local cache is not the file cache: the user stays logged in.
    expect(storage.getuserinfo()).toMatchObject({ value: USER });
  });

  it('a failed clearing reports no success', async () => {
    const app = await openSettings({
      device: { cacheSize: () => Promise.resolve(MB), clearCache: () => Promise.reject(new Error('denied')) },
    });
    await app.tap('清除缓存');
    // Waits as long as the successful path needs for its refresh, so that a message or a size
    // change that came late would show up too.
    await app.advance(300);
    expect(app.text()).not.toContain('清除完成');
    expect(row(app, '清除缓存')).toBe('1 M');
  });
});

describe('settings: the web file cache', () => {
  // Takes the `caches` stub away again. The test without Cache Storage needs the global to be
  // undefined and would otherwise see the fake of the test before it.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Cache Storage holding responses of the given sizes, by cache name. */
  function cacheStorage(contents: Record<string, number[]>) {
    // Turns each list of sizes into entries with a path made of cache name and index, so
    // `pictures: [MB, MB / 4]` becomes /pictures/0 and /pictures/1. The paths are unique across
    // caches, which lets `match` tell the entries apart.
    const store = new Map(Object.entries(contents).map(([name, sizes]) => [name, sizes.map((n, i) => ({ url: `/${name}/${i}`, size: n }))]));
    return {
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      open: async (name: string) => {
        const entries = store.get(name) ?? [];
        return {
          // Request needs an absolute URL in this environment, so a host is put in front of the
          // path. `match` therefore compares the end of the URL instead of the whole.
          keys: async () => entries.map((e) => new Request(`http://localhost${e.url}`)),
          match: async (req: Request) => {
            const e = entries.find((x) => req.url.endsWith(x.url));
            // The body really has the given number of bytes, and no length header is set, so the
            // size has to come from the content. An unknown request gives undefined, as the real
            // Cache Storage does.
            return e ? new Response(new Uint8Array(e.size)) : undefined;
          },
        };
      },
      store,
    };
  }

  it('sums every cached response and clearing empties every cache', async () => {
    // Three responses in two caches: 1 MB + 0.25 MB + 0.25 MB makes the expected '1.5 M'. Skipping
    // a cache, or reading only the first entry of each, would give a smaller figure.
    const fake = cacheStorage({ pictures: [MB, MB / 4], pages: [MB / 4] });
    vi.stubGlobal('caches', fake);
    const app = await openSettings();
    expect(row(app, '清除缓存')).toBe('1.5 M');
    await app.tap('清除缓存');
    expect(app.text()).toContain('清除完成');
    // Clearing has to delete the caches by name, because the fake's store shrinks only through
    // `delete`.
    expect(fake.store.size).toBe(0);
    await app.advance(300);
    expect(row(app, '清除缓存')).toBe('0 M');
  });

  it('without Cache Storage the cache is empty and clearing still completes', async () => {
    const app = await openSettings();
    // Guards the precondition: if the test environment offered Cache Storage, the assertions below
    // would pass without covering its absence.
    expect(typeof (globalThis as { caches?: unknown }).caches).toBe('undefined');
    expect(row(app, '清除缓存')).toBe('0 M');
    await app.tap('清除缓存');
    expect(app.text()).toContain('清除完成');
  });
});

/** The row titled `title` and its switch. */
function switchRow(title: string) {
  // A function rather than a stored wrapper, so that every use searches the current top window
  // again after the screen has rendered anew.
  const cell = (app: App) => app.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
  return {
    cell,
    isOn: (app: App) => cell(app).find('.van-switch').classes().includes('van-switch--on'),
    flip: async (app: App) => {
      await cell(app).find('.van-switch').trigger('click');
      // The click starts asynchronous work such as a request or a permission question. Flushing
      // lets the answer arrive and the switch redraw before the test looks at it.
      await app.flush();
    },
  };
}

describe('settings: being recommended', () => {
  const TITLE = '允许被推荐给其他用户';
  const OP = 'user/setrecommend';
  const { isOn, flip } = switchRow(TITLE);

  // An explicit 0 turns the switch off. A record without the field counts as on, so users stored
  // before any choice was made appear as recommended.
  it.each([
    ['a record without the field', USER, true],
    ['a record with it on', { ...USER, recommend: 1 }, true],
    ['a record with it off', { ...USER, recommend: 0 }, false],
  ])('starts from %s', async (_, user, on) => {
    const app = await openSettings({ user });
    expect(isOn(app)).toBe(on);
  });

  it('switching off sends it, keeps the returned record, and switching on again sends 1', async () => {
    const app = await openSettings();
    // The reply carries a full user record, not just a status, because the screen stores what
    // comes back as the new user.
    app.transport.reply(OP, { code: 0, msg: '操作成功', data: userRecord({ ...USER, recommend: 0 }) });
    await flip(app);
    // Form values are strings: the numeric id 7 is sent as '7' and the off state as '0'.
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, id: '7', recommend: '0' }]);
    expect(isOn(app)).toBe(false);
    // The cache must hold the returned record. Otherwise the switch would show its old position
    // the next time the screen opens.
    expect(storage.getuserinfo()).toMatchObject({ value: userRecord({ ...USER, recommend: 0 }) });
    app.transport.reply(OP, { code: 0, msg: '操作成功', data: userRecord({ ...USER, recommend: 1 }) });
    await flip(app);
    expect(app.transport.sent(OP).map((f) => f.recommend)).toEqual(['0', '1']);
    expect(isOn(app)).toBe(true);
  });

  // A refusal shows the server's own message, while a request without a reply shows the fixed
  // NETWORK_DOWN text. Either way the switch must return to what the stored record says.
  it.each([
    ['a refusal', (app: App) => app.transport.reply(OP, { code: 1, msg: '账号不存在，请重新登录', data: '' }), '账号不存在，请重新登录'],
    ['no reply', (app: App) => app.transport.fail(OP), NETWORK_DOWN],
  ])('with %s the switch goes back on, with a toast, and the record is kept', async (_, script, message) => {
    const app = await openSettings();
    script(app);
    await flip(app);
    expect(isOn(app)).toBe(true);
    expect(uiState.toast).toMatchObject({ show: true, message });
    expect(storage.getuserinfo()).toMatchObject({ value: USER });
  });
});

describe('settings: logout', () => {
  it('"取消" does nothing', async () => {
    const app = await openSettings();
    // The token is set after mounting and separately from the user, because logging out has to
    // clear both and cancelling has to keep both.
    session.setToken('tok-1');
    await app.tap('退出登录');
    expect(app.text()).toContain('是否退出登录');
    await app.tap('取消');
    // A confirmed logout closes the settings window after 1000 ms, so waiting that long proves
    // that cancelling has not started the same timer.
    await app.advance(1000);
    expect(app.transport.sent('user/logout')).toEqual([]);
    expect(storage.getuserinfo()).toMatchObject({ value: USER });
    expect(session.token()).toBe('tok-1');
    expect(app.windows()).toEqual(['setuserwin']);
  });

  // Four outcomes of the logout request share one set of assertions, because ending the session
  // locally must not depend on the server. The last case scripts nothing, so the flow has to
  // finish without an answer.
  it.each([
    ['a reply', (app: App) => app.transport.reply('user/logout', { code: 0, msg: '', data: '' })],
    ['a refusal', (app: App) => app.transport.reply('user/logout', { code: 1, msg: '失败', data: '' })],
    ['a transport failure', (app: App) => app.transport.fail('user/logout')],
    ['no reply at all', () => {}],
  ])('with %s: the session ends and the login screen opens', async (_, script) => {
    const app = await openSettings();
    session.setToken('tok-1');
    script(app);
    let loggedOut = 0;
    // Counts the events instead of setting a flag, so that a second logout event for one
    // confirmation would be noticed.
    addEventListener(Ev.logOut, () => {
      loggedOut++;
    });
    await app.tap('退出登录');
    expect(app.text()).toContain('提示');
    await app.tap('确定');

    const [request] = app.transport.requests.filter((r) => r.form.apiname === 'user/logout');
    expect(request.form).toEqual({ apiname: 'user/logout' });
    // The request still carries the token although the session has none afterwards. The header
    // must be built before the token is cleared, so the order of these two steps in the logout
    // matters.
    expect(request.headers.Authorization).toBe('Bearer tok-1'); // revoked on the server
    expect(storage.getuserinfo()).toMatchObject({ value: '' });
    expect(session.token()).toBeNull();
    expect(loggedOut).toBe(1);
    expect(app.windows()).toEqual(['setuserwin', 'loginwin']);
    // Login opens on top at once, and the settings window beneath it goes away exactly 1000 ms
    // later.
    await app.advance(999);
    expect(app.windows()).toEqual(['setuserwin', 'loginwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['loginwin']);
  });

  it('logging out from the my page leaves the login screen over it', async () => {
    const app = await mountScreen('my/index', { name: 'indexwin', user: USER });
    await app.tap('用户设置');
    await app.tap('退出登录');
    await app.tap('确定');
    await app.advance(1000);
    // Only the settings window is removed from the stack; the page it was opened from stays below
    // login.
    expect(app.windows()).toEqual(['indexwin', 'loginwin']);
  });
});

/**
 * The export operation on the harness transport: every request waits until
 * the test answers it, in the order sent.
 */
function exportServer(app: App) {
  const sent: RecordedRequest[] = [];
  const waiting: ((r: HttpRawResult) => void)[] = [];
  // Puts a transport with its own `postRaw` in place of the harness one and keeps the rest of its
  // members. It needs a mounted app, so it is called after the screen has been opened.
  setHttp({
    ...app.transport,
    postRaw({ url, form, headers }) {
      // Form and headers are copied at the moment of sending, so later changes to those objects
      // cannot alter what the test sees as sent.
      sent.push({ url, form: { ...form }, headers: { ...(headers ?? {}) } });
      // Keeps the resolver of each request in a queue. Nothing is answered by itself, which lets a
      // test look at the screen between the two downloads.
      return new Promise<HttpRawResult>((answer) => waiting.push(answer));
    },
  });
  const answer = async (r: HttpRawResult) => {
    const next = waiting.shift();
    // Answering when nothing waits is an error, so a request the screen failed to send is reported
    // here and not as a puzzling later mismatch.
    if (!next) throw new Error('no export request is waiting');
    next(r);
    // Lets the screen react before returning. After the diary is answered this is when the weights
    // request goes out, so the next `answer` finds it in the queue.
    await app.flush();
  };
  return {
    sent,
    waiting: () => waiting.length,
    file: (name: string, text: string) =>
      answer({
        ok: true,
        headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': `attachment; filename="${name}"` },
        body: new Blob([text], { type: 'text/csv; charset=utf-8' }),
      }),
    // A refusal also arrives as a successful transport result. What sets it apart from a file is
    // the JSON content type and the envelope in the body, so the screen cannot go by `ok` alone.
    envelope: (env: Envelope) =>
      answer({ ok: true, headers: { 'content-type': 'application/json; charset=utf-8' }, body: new Blob([JSON.stringify(env)]) }),
    fail: () => answer({ ok: false, error: 'timeout' }),
  };
}

/**
 * File name and text form a fixed pair through `as const`, which is what allows spreading it into
 * the two parameters of `server.file`.
 */
const DIARY = ['diary-2019-03-05.csv', '\ufeff日期,餐次,名称,数量,单位,千卡\r\n2019-03-05,午餐,米饭,150,克,174\r\n'] as const;
const WEIGHTS = ['weights-2019-03-05.csv', '\ufeff日期,体重(公斤)\r\n2019-03-05,62.5\r\n'] as const;
const FAILED = '导出失败，请稍后再试';

describe('settings: exporting my data', () => {
  async function openExport() {
    const files = createFakeFiles();
    const app = await openSettings({ files });
    session.setToken('tok-1');
    return { app, files, server: exportServer(app) };
  }
  const savedNames = (files: FakeFiles) => files.saved.map((f) => f.name);

  it('fetches the diary, then the weights, with the token, and saves both under their names', async () => {
    const { app, files, server } = await openExport();
    await app.tap('导出我的数据');
    // The weights request must wait for the diary's answer: only one request is out at this point.
    expect(server.sent).toHaveLength(1);
    await server.file(...DIARY);
    // Nothing is saved while the second file may still be refused.
    expect(files.saved).toEqual([]);
    await server.file(...WEIGHTS);

    expect(server.sent.map((r) => r.form)).toEqual([
      { apiname: 'user/export', kind: 'diary' },
      { apiname: 'user/export', kind: 'weight' },
    ]);
    expect(server.sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    expect(server.sent.every((r) => r.url === config.ajaxurl + 'user/export')).toBe(true);
    expect(savedNames(files)).toEqual([DIARY[0], WEIGHTS[0]]);
    expect(await Promise.all(files.saved.map((f) => f.data.text()))).toEqual([DIARY[1], WEIGHTS[1]]);
    expect(files.saved[0].type).toBe('text/csv; charset=utf-8');

    expect(uiState.toast).toMatchObject({ show: true, message: '导出成功', position: 'middle' });
    // The toast stays for 2000 ms; one millisecond earlier it must still be visible.
    await app.advance(1999);
    expect(uiState.toast.show).toBe(true);
    await app.advance(1);
    expect(uiState.toast.show).toBe(false);
  });

  it('taps while an export runs are ignored; once it is done the row works again', async () => {
    const { app, files, server } = await openExport();
    await app.tap('导出我的数据');
    // One tap falls into the diary download and another, further down, into the weights download.
    // Both must be swallowed, so the count stays at two requests. The tap after completion raises
    // it to three.
    await app.tap('导出我的数据');
    await server.file(...DIARY);
    await app.tap('导出我的数据');
    expect(server.sent).toHaveLength(2);
    await server.file(...WEIGHTS);
    expect(server.waiting()).toBe(0);
    expect(savedNames(files)).toEqual([DIARY[0], WEIGHTS[0]]);

    await app.tap('导出我的数据');
    expect(server.sent).toHaveLength(3);
  });

  // `at` is the index of the refused request. With 1, the diary is answered first, two requests
  // have gone out and the file already received must be dropped. Tapping again adds one request,
  // since a new export starts over with a single download.
  it.each([
    ['the diary is refused', 0],
    ['the weights are refused', 1],
  ])('when %s: its msg is shown and nothing is saved', async (_, at) => {
    const { app, files, server } = await openExport();
    await app.tap('导出我的数据');
    if (at === 1) await server.file(...DIARY);
    await server.envelope({ code: '1', msg: '导出内容格式不正确', data: '' });
    expect(server.sent).toHaveLength(at + 1);
    expect(files.saved).toEqual([]);
    expect(uiState.toast).toMatchObject({ show: true, message: '导出内容格式不正确', position: 'middle' });
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
    await app.tap('导出我的数据');
    expect(server.sent).toHaveLength(at + 2);
  });

  // The comma expressions run their steps in order and return the last promise, so the script is
  // complete when awaited. `failNext` is called before the downloads are answered because saving
  // starts as soon as the second one is in.
  it.each([
    ['the diary request fails', async (s: ReturnType<typeof exportServer>) => s.fail()],
    ['the weights request fails', async (s: ReturnType<typeof exportServer>) => (await s.file(...DIARY), s.fail())],
    [
      'saving is refused',
      async (s: ReturnType<typeof exportServer>, files: FakeFiles) => (files.failNext(), await s.file(...DIARY), s.file(...WEIGHTS)),
    ],
  ])('when %s: the failure toast is shown and the row works again', async (_, script) => {
    const { app, files, server } = await openExport();
    await app.tap('导出我的数据');
    await script(server, files);
    expect(uiState.toast).toMatchObject({ show: true, message: FAILED, position: 'middle' });
    expect(app.text()).not.toContain('导出成功');
    // The count is taken here because it differs by case: one request when the diary fails, two in
    // the others.
    const sent = server.sent.length;
    await app.tap('导出我的数据');
    expect(server.sent).toHaveLength(sent + 1);
  });

  it('a 401 empties the user record and opens login: no file, no toast', async () => {
    const { app, files, server } = await openExport();
    await app.tap('导出我的数据');
    // The 401 is the envelope's code, not a transport failure. It ends the session and the export
    // together, so the weights are not requested and login appears without a message.
    await server.envelope({ code: 401, msg: '请先登录', data: '' });
    expect(app.windows()).toEqual(['setuserwin', 'loginwin']);
    expect(storage.getuserinfo()).toMatchObject({ value: '' });
    expect(session.token()).toBeNull();
    expect(files.saved).toEqual([]);
    expect(server.sent).toHaveLength(1);
    expect(uiState.toast.show).toBe(false);
  });

  it('logged out, the row opens login and asks nothing', async () => {
    const files = createFakeFiles();
    const app = await mountScreen('my/setuser', { name: 'setuserwin', files });
    const server = exportServer(app);
    await app.tap('导出我的数据');
    expect(app.windows()).toEqual(['setuserwin', 'loginwin']);
    expect(server.sent).toEqual([]);
  });
});

/** A stored reminder choice as the cache keeps it. */
const storedChoice = (key: string, value: unknown) => ({ [key]: JSON.stringify({ time: 1551751200, value, key }) });
const choiceOf = (app: App, key: string) => {
  const text = app.kv.getItem(key);
  // Null means that nothing was ever stored, which the tests keep apart from a stored choice with
  // `on: false`.
  return text === null ? null : JSON.parse(text).value;
};

/**
 * The position in this list matches the position in the stored `times`. Ids are fixed per slot and
 * differ from the weight reminder's 201, so one reminder can be replaced or cancelled without
 * touching the other.
 */
const MEAL: DailyNotification[] = [
  { id: 101, title: '该记录饮食啦', body: '记录一下早餐吧', hour: 7, minute: 30, extra: { reminder: 'meal' } },
  { id: 102, title: '该记录饮食啦', body: '记录一下午餐吧', hour: 11, minute: 30, extra: { reminder: 'meal' } },
  { id: 103, title: '该记录饮食啦', body: '记录一下晚餐吧', hour: 17, minute: 30, extra: { reminder: 'meal' } },
];
const WEIGH: DailyNotification[] = [{ id: 201, title: '该称体重啦', body: '记录今天的体重吧', hour: 7, minute: 0, extra: { reminder: 'weight' } }];
const DENIED = '请在系统设置中开启通知权限';

describe('settings: reminders', () => {
  // Removes the fake again; the tests for the browser expect no notifications to be installed.
  afterEach(() => setNotifications(undefined));

  async function openInApp(opts: BootOptions & { permission?: NotificationPermission; answer?: 'granted' | 'denied' } = {}) {
    const fake = createFakeNotifications({ permission: opts.permission, answer: opts.answer });
    // Installed before the screen mounts, so the time rows are there from the first render.
    setNotifications(fake);
    const app = await openSettings(opts);
    return { app, fake };
  }
  const cell = (app: App, title: string) => {
    const found = app.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
    if (!found) throw new Error(`no row "${title}"`);
    return found;
  };
  const switchOf = (app: App, title: string) => cell(app, title).find('.van-switch');
  const isOn = (app: App, title: string) => switchOf(app, title).classes().includes('van-switch--on');
  const flip = async (app: App, title: string) => {
    await switchOf(app, title).trigger('click');
    await app.flush();
  };
  /** Open the picker of a time row, turn both wheels, and confirm. */
  const pickTime = async (app: App, row: string, hour: string, minute: string) => {
    await app.tap(row);
    const columns = app.top().findAll('.van-picker-column');
    expect(columns).toHaveLength(2);
    // The first column is the hour and the second the minute. Items are found by their two-digit
    // text, so callers pass '05' and not '5'.
    for (const [i, text] of [hour, minute].entries()) {
      const item = columns[i].findAll('.van-picker-column__item').find((o) => o.text() === text);
      await item!.trigger('click');
    }
    await app.tap('确定');
  };
  const ops = (fake: FakeNotifications) => fake.calls.map((c) => c.op);

  // Besides being drawn as disabled, the switch must ignore a click: no state change, no stored
  // choice and no toast.
  it('in a browser the rows say they work in the app; the switches do nothing', async () => {
    const app = await openSettings();
    for (const title of ['饮食提醒', '称重提醒']) {
      expect(row(app, title)).toBe('仅在App中可用');
      expect(switchOf(app, title).classes()).toContain('van-switch--disabled');
      await flip(app, title);
      expect(isOn(app, title)).toBe(false);
    }
    expect(app.text()).not.toContain('早餐');
    expect(app.text()).not.toContain('称重时间');
    expect(app.kv.getItem('mealremind')).toBeNull();
    expect(uiState.toast.show).toBe(false);
  });

  it('in the app: both off at first, with the default times, and nothing asked', async () => {
    const { app, fake } = await openInApp();
    expect(app.top().findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '个人信息',
      '修改密码',
      '导出我的数据',
      '允许被推荐给其他用户',
      '饮食提醒',
      '早餐',
      '午餐',
      '晚餐',
      '称重提醒',
      '称重时间',
      '同步健康数据',
      '清除缓存',
      '当前版本',
    ]);
    expect([row(app, '早餐'), row(app, '午餐'), row(app, '晚餐'), row(app, '称重时间')]).toEqual(['07:30', '11:30', '17:30', '07:00']);
    expect([isOn(app, '饮食提醒'), isOn(app, '称重提醒')]).toEqual([false, false]);
    expect(switchOf(app, '饮食提醒').classes()).not.toContain('van-switch--disabled');
    // An empty call list means that even the permission is not checked on opening; that waits
    // until a switch is flipped.
    expect(fake.calls).toEqual([]);
  });

  // Each time is judged on its own. '6:05' lacks the leading zero and '25:00' is no hour, so these
  // two slots return to 07:30 and 11:30 while the valid 18:45 stays. A value that is not an object
  // at all counts as off with the default times.
  it.each([
    ['a stored choice', { on: true, times: ['06:05', '12:00', '18:45'] }, true, ['06:05', '12:00', '18:45']],
    ['an unreadable time among them', { on: true, times: ['6:05', '25:00', '18:45'] }, true, ['07:30', '11:30', '18:45']],
    ['a stored value of another shape', 'on', false, ['07:30', '11:30', '17:30']],
  ])('shows %s', async (_, value, on, times) => {
    const { app } = await openInApp({ kv: storedChoice('mealremind', value) });
    expect(isOn(app, '饮食提醒')).toBe(on);
    expect([row(app, '早餐'), row(app, '午餐'), row(app, '晚餐')]).toEqual(times);
  });

  // The permission is checked first and requested only when the check says 'prompt'. With
  // 'granted' the request step is missing from the expected calls.
  it.each([
    ['饮食提醒', 'asked and granted', 'prompt', 'granted', ['checkPermission', 'requestPermission', 'schedule'], MEAL, 'mealremind'],
    ['称重提醒', 'granted before', 'granted', 'granted', ['checkPermission', 'schedule'], WEIGH, 'weightremind'],
  ] as const)('switching %s on, %s, schedules it daily and keeps the choice', async (title, _, permission, answer, asked, daily, key) => {
    const { app, fake } = await openInApp({ permission, answer });
    await flip(app, title);
    expect(ops(fake)).toEqual(asked);
    expect(fake.calls.at(-1)).toEqual({ op: 'schedule', list: daily });
    expect([...fake.scheduled.values()]).toEqual(daily);
    expect(isOn(app, title)).toBe(true);
    // Rebuilds the stored form from the notification's numbers, for example hour 7 and minute 0 to
    // '07:00'.
    expect(choiceOf(app, key)).toEqual({ on: true, times: daily.map((n) => `${String(n.hour).padStart(2, '0')}:${String(n.minute).padStart(2, '0')}`) });
    expect(uiState.toast.show).toBe(false);
  });

  // A failure scripted with a message shows that message, and one without shows the general text.
  // `answer` is 'denied' in every case but takes effect only where the permission is 'prompt' and
  // the request itself does not fail.
  it.each([
    ['refused at the prompt', 'prompt', DENIED, (_: FakeNotifications) => {}],
    ['denied before', 'denied', DENIED, (_: FakeNotifications) => {}],
    ['switched off for the app when scheduling', 'granted', DENIED, (f: FakeNotifications) => f.failNext('schedule', DENIED)],
    ['a scheduling failure', 'granted', '提醒设置失败，请稍后再试', (f: FakeNotifications) => f.failNext('schedule')],
    ['a failure to ask', 'prompt', '提醒设置失败，请稍后再试', (f: FakeNotifications) => f.failNext('requestPermission')],
  ] as const)('switching on, %s: the switch goes back off with a toast, nothing kept', async (_, permission, message, script) => {
    const { app, fake } = await openInApp({ permission, answer: 'denied' });
    script(fake);
    await flip(app, '饮食提醒');
    expect(isOn(app, '饮食提醒')).toBe(false);
    expect(uiState.toast).toMatchObject({ show: true, message, position: 'middle' });
    expect(fake.scheduled.size).toBe(0);
    // Nothing may be written before scheduling has succeeded, so the entry is absent rather than
    // stored as off.
    expect(choiceOf(app, 'mealremind')).toBeNull();
    // The switch works again: asked once more when tapped.
    fake.permission = 'granted';
    await flip(app, '饮食提醒');
    expect(isOn(app, '饮食提醒')).toBe(true);
    expect(fake.scheduled.size).toBe(3);
  });

  it('switching off cancels every time of that reminder and keeps the times', async () => {
    const { app, fake } = await openInApp({
      permission: 'granted',
      kv: { ...storedChoice('mealremind', { on: true, times: ['06:05', '12:00', '18:45'] }), ...storedChoice('weightremind', { on: true, times: ['06:30'] }) },
    });
    await flip(app, '饮食提醒');
    // The exact list shows that switching off takes one cancel for all three ids and no permission
    // check. The weight reminder's id is not among them.
    expect(fake.calls).toEqual([{ op: 'cancel', ids: [101, 102, 103] }]);
    expect(isOn(app, '饮食提醒')).toBe(false);
    expect(choiceOf(app, 'mealremind')).toEqual({ on: false, times: ['06:05', '12:00', '18:45'] });
    expect(choiceOf(app, 'weightremind')).toEqual({ on: true, times: ['06:30'] });
  });

  it('a cancel that fails still switches it off', async () => {
    const { app, fake } = await openInApp({ kv: storedChoice('weightremind', { on: true, times: ['06:30'] }) });
    // The choice to switch off counts even if the platform refuses, so the stored state must not
    // wait for the cancel to succeed.
    fake.failNext('cancel');
    await flip(app, '称重提醒');
    expect(isOn(app, '称重提醒')).toBe(false);
    expect(choiceOf(app, 'weightremind')).toEqual({ on: false, times: ['06:30'] });
  });

  it('each time row opens a time picker on its own time', async () => {
    const { app } = await openInApp({ kv: storedChoice('mealremind', { on: false, times: ['06:05', '12:00', '18:45'] }) });
    const selected = () => app.top().findAll('.van-picker-column__item--selected').map((o) => o.text());
    // Covers the first and last meal slots and the weight slot, all with their reminders off.
    // '称重时间' has nothing stored and so opens on its default of 07:00.
    for (const [title, time] of [['早餐', ['06', '05']], ['晚餐', ['18', '45']], ['称重时间', ['07', '00']]] as const) {
      await app.tap(title);
      expect(app.top().find('.van-picker__title').text()).toBe(title);
      expect(selected()).toEqual(time);
      await app.tap('取消');
      expect(app.top().find('.van-time-picker').exists()).toBe(false);
    }
  });

  it('a new time of a reminder that is on schedules that time again', async () => {
    const { app, fake } = await openInApp({ permission: 'granted', kv: storedChoice('mealremind', { on: true, times: ['07:30', '11:30', '17:30'] }) });
    await pickTime(app, '午餐', '12', '05');
    // Only the changed slot is scheduled, under its old id 102, so the other two meals are left
    // alone. The permission is not checked again for a reminder that is already on.
    expect(fake.calls).toEqual([{ op: 'schedule', list: [{ ...MEAL[1], hour: 12, minute: 5 }] }]);
    expect(row(app, '午餐')).toBe('12:05');
    expect(choiceOf(app, 'mealremind')).toEqual({ on: true, times: ['07:30', '12:05', '17:30'] });
  });

  it('a new time of a reminder that is off is kept and used when it is switched on', async () => {
    const { app, fake } = await openInApp({ permission: 'granted' });
    await pickTime(app, '称重时间', '06', '45');
    // While the reminder is off, a new time is only stored. The platform first hears of 06:45 when
    // the switch is flipped below.
    expect(fake.calls).toEqual([]);
    expect(row(app, '称重时间')).toBe('06:45');
    expect(choiceOf(app, 'weightremind')).toEqual({ on: false, times: ['06:45'] });
    await flip(app, '称重提醒');
    expect([...fake.scheduled.values()]).toEqual([{ ...WEIGH[0], hour: 6, minute: 45 }]);
  });

  it('a new time that cannot be scheduled keeps the old one, with a toast', async () => {
    const { app, fake } = await openInApp({ permission: 'granted', kv: storedChoice('weightremind', { on: true, times: ['07:00'] }) });
    fake.failNext('schedule');
    await pickTime(app, '称重时间', '08', '30');
    // Scheduling has to come before storing: after a failure both the row and the cache still hold
    // 07:00, in line with what was scheduled earlier.
    expect(row(app, '称重时间')).toBe('07:00');
    expect(choiceOf(app, 'weightremind')).toEqual({ on: true, times: ['07:00'] });
    expect(uiState.toast).toMatchObject({ show: true, message: '提醒设置失败，请稍后再试' });
  });
});

describe('reminders at start', () => {
  afterEach(() => setNotifications(undefined));

  async function start(opts: BootOptions & { permission?: NotificationPermission } = {}) {
    const fake = createFakeNotifications({ permission: opts.permission ?? 'granted' });
    setNotifications(fake);
    const app = await openSettings(opts);
    // Called by hand after mounting, when the stored choices from `opts.kv` are in place for it to
    // read.
    await restoreReminders();
    await app.flush();
    return { app, fake };
  }

  it('schedules the reminders that are on again, asking nothing, and cancels those that are off', async () => {
    const { fake } = await start({ kv: storedChoice('mealremind', { on: true, times: ['06:05', '12:00', '18:45'] }) });
    expect(fake.calls).toEqual([
      { op: 'cancel', ids: [201] },
      { op: 'checkPermission' },
      {
        op: 'schedule',
        list: [
          { ...MEAL[0], hour: 6, minute: 5 },
          { ...MEAL[1], hour: 12, minute: 0 },
          { ...MEAL[2], hour: 18, minute: 45 },
        ],
        options: { quiet: true },
      },
    ]);
  });

  it.each(['prompt', 'denied'] as const)('with the permission %s, a stored reminder is switched off, not asked for', async (permission) => {
    const { app, fake } = await start({ permission, kv: storedChoice('weightremind', { on: true, times: ['06:30'] }) });
    // The one cancel comes before the check and belongs to the meal reminder, which is off. No
    // request follows, because the start must not raise a permission question.
    expect(ops(fake)).toEqual(['cancel', 'checkPermission']);
    expect(fake.scheduled.size).toBe(0);
    expect(choiceOf(app, 'weightremind')).toEqual({ on: false, times: ['06:30'] });
  });

  it('in a browser it does nothing', async () => {
    const app = await openSettings({ kv: storedChoice('weightremind', { on: true, times: ['06:30'] }) });
    await expect(restoreReminders()).resolves.toBeUndefined();
    // Without notifications the stored choice stays on, unlike in the app, where a missing
    // permission switches it off.
    expect(choiceOf(app, 'weightremind')).toEqual({ on: true, times: ['06:30'] });
  });

  // The target comes from the `reminder` value in the notification's extra data, and without a
  // user it becomes login. 'callist' resembles a window name but is no reminder, so it must open
  // nothing.
  it.each([
    ['a meal reminder', 'the diary', { reminder: 'meal' }, USER, ['setuserwin', 'callistwin']],
    ['the weight reminder', 'the weight records', { reminder: 'weight' }, USER, ['setuserwin', 'weightlistwin']],
    ['a meal reminder, logged out', 'login', { reminder: 'meal' }, undefined, ['setuserwin', 'loginwin']],
    ['the weight reminder, logged out', 'login', { reminder: 'weight' }, undefined, ['setuserwin', 'loginwin']],
    ['a notification of no reminder', 'nothing', { reminder: 'callist' }, USER, ['setuserwin']],
  ])('a tap on %s opens %s', async (_, _opens, extra, user, wins) => {
    const { app, fake } = await start({ user });
    fake.tap(extra);
    await app.flush();
    expect(app.windows()).toEqual(wins);
  });

  it('starting again listens once, not twice', async () => {
    const { fake } = await start();
    await restoreReminders();
    // `start` has already called restoreReminders once. A second handler would make a single tap
    // be handled twice.
    expect(fake.tapHandlers()).toBe(1);
  });
});

/**
 * Declared after the group that uses it, which works because test bodies run once the whole module
 * has been evaluated.
 */
const ops = (fake: FakeNotifications) => fake.calls.map((c) => c.op);

describe('settings: health data', () => {
  const TITLE = '同步健康数据';
  const { cell, isOn, flip } = switchRow(TITLE);
  // A missing entry is read as the text 'null', so this gives undefined when nothing was ever
  // stored.
  const stored = (app: App) => JSON.parse(app.kv.getItem('healthsync') ?? 'null')?.value;

  /** The settings in a shell over a health store; `weights` is what it holds. */
  async function openInApp(opts: BootOptions & { supported?: boolean; permission?: 'granted' | 'denied' | 'prompt'; answer?: 'granted' | 'denied' } = {}) {
    // The android platform is what makes the row usable. `opts` comes last, so a `device` given
    // there would replace this one entirely.
    const app = await openSettings({ device: { platform: () => 'android' }, ...opts });
    const fake = createFakeHealth({ supported: opts.supported, permission: opts.permission, answer: opts.answer, weights: [{ day: '2019.3.4', kg: 62.4 }] });
    setHealth(fake);
    // Scripted in advance, because switching on syncs at once and sends the weights within the
    // same flush.
    app.transport.reply('user/importweights', { code: 0, msg: '', data: { imported: 1, skipped: 0 } });
    return { app, fake };
  }

  it('in a browser the row says it works in the app; the switch does nothing', async () => {
    const fake = createFakeHealth();
    const app = await openSettings();
    // A health store is installed here too, yet the row stays disabled: the device's platform
    // decides, not the store.
    setHealth(fake);
    expect(row(app, TITLE)).toBe('仅在App中可用');
    expect(cell(app).find('.van-switch').classes()).toContain('van-switch--disabled');
    await flip(app);
    expect(isOn(app)).toBe(false);
    expect(fake.asks).toBe(0);
    expect(stored(app)).toBeUndefined();
  });

  // `asks` shows how far the switch got. An unsupported device stops before the permission
  // question, with 0 asks, while a refusal or a failure comes after 1. None of them may go on to
  // read weights.
  it.each([
    ['no health store on the device', { supported: false }, '此设备不支持健康数据', 0, () => {}],
    ['reading weights refused', { permission: 'prompt', answer: 'denied' }, '未获得读取体重的权限，请在系统设置中允许', 1, () => {}],
    ['asking that fails', { permission: 'prompt' }, '读取健康数据失败，请稍后再试', 1, (f: FakeHealth) => f.failNext('requestWeights', '读取健康数据失败，请稍后再试')],
  ] as const)('switching on with %s: a toast, and it stays off', async (_, opts, message, asks, script) => {
    const { app, fake } = await openInApp(opts);
    script(fake);
    await flip(app);
    expect(isOn(app)).toBe(false);
    expect(uiState.toast).toMatchObject({ show: true, message, position: 'middle' });
    expect(fake.asks).toBe(asks);
    expect(fake.reads).toEqual([]);
    expect(stored(app)).toBeUndefined();
    // Tapped again once allowed, it goes on.
    fake.supported = true;
    fake.permission = 'granted';
    await flip(app);
    expect(isOn(app)).toBe(true);
  });

  it('switching on, allowed: on and remembered, and the weights are synced at once', async () => {
    const { app, fake } = await openInApp({ permission: 'prompt', answer: 'granted' });
    await flip(app);
    expect(isOn(app)).toBe(true);
    expect(fake.asks).toBe(1);
    expect(fake.reads).toHaveLength(1);
    // The weights travel as JSON text inside a form field, with the store's `kg` renamed to
    // `weight` and the day left as it was.
    expect(app.transport.sent('user/importweights')).toEqual([{ apiname: 'user/importweights', id: '7', itemdata: '[{"day":"2019.3.4","weight":62.4}]' }]);
    expect(uiState.toast).toMatchObject({ show: true, message: '已从健康数据导入1条体重' });
    // `synced` takes the day of the imported weight, and `user` ties the choice to the account, as
    // a string.
    expect(stored(app)).toEqual({ on: true, user: '7', synced: '2019.3.4' });
  });

  it('shown on when stored on; switching off is remembered and stops the syncs', async () => {
    const { app, fake } = await openInApp({ permission: 'granted', kv: { healthsync: JSON.stringify({ time: 1551751200, value: { on: true, user: '7', synced: '2019.3.1' } }) } });
    expect(isOn(app)).toBe(true);
    await flip(app);
    expect(isOn(app)).toBe(false);
    // Switching off changes only `on`; the account and the last synced day are kept.
    expect(stored(app)).toEqual({ on: false, user: '7', synced: '2019.3.1' });
    // Asking for a sync with `now` must not override the switch: while it is off, the store is not
    // read.
    await syncHealth({ now: true });
    expect(fake.reads).toEqual([]);
  });

  it('a sync that finds reading withdrawn turns the switch off on the open screen', async () => {
    const { app, fake } = await openInApp({ permission: 'granted' });
    await flip(app);
    expect(isOn(app)).toBe(true);
    // The permission is withdrawn behind the screen's back, after the switch went on. The next
    // sync has to discover it and update both the open screen and the toast, whose text differs
    // from the one for a refusal while switching on.
    fake.permission = 'denied';
    await syncHealth({ now: true });
    await app.flush();
    expect(isOn(app)).toBe(false);
    expect(uiState.toast).toMatchObject({ show: true, message: '未获得读取体重的权限，已关闭同步健康数据' });
  });
});
