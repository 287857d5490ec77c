import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { config } from '@/core/config';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { session } from '@/core/session';
import { uiState } from '@/core/ui';
import type { Device } from '@/platform/device';
import { cacheSizeText } from '@/screens/my/setuser/cacheSize';
import { mountScreen, type App, type BootOptions } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南', header: '', avatar: '', mobile: '13800138000' };
const MB = 1024 * 1024;

const openSettings = (opts: BootOptions = {}) => mountScreen('my/setuser', { name: 'setuserwin', user: USER, ...opts });

const row = (app: App, title: string) => {
  const cell = app.top().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
  if (!cell) throw new Error(`no row "${title}"`);
  return cell.find('.van-cell__value').text();
};

/** A file cache whose clearing finishes when the test says so. */
function fileCache(initial: number) {
  let bytes = initial;
  let finish: () => void = () => {};
  let clears = 0;
  const device: Partial<Device> = {
    cacheSize: () => Promise.resolve(bytes),
    clearCache: () => {
      clears++;
      return new Promise<void>((resolve) => {
        finish = () => {
          bytes = 0;
          resolve();
        };
      });
    },
  };
  return { device, finish: () => finish(), clears: () => clears };
}

describe('cache size text', () => {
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
    expect(app.top().findAll('.van-cell__title').map((t) => t.text())).toEqual(['个人信息', '修改密码', '清除缓存', '当前版本']);
    expect(row(app, '清除缓存')).toBe('9.99 M');
    expect(row(app, '当前版本')).toBe('v2.3.1');
    expect(app.text()).toContain('退出登录');
  });

  it('shows "0MB" until the size is read', async () => {
    const app = await openSettings({ device: { cacheSize: () => new Promise<number>(() => {}) } });
    expect(row(app, '清除缓存')).toBe('0MB');
  });

  it('the web shell shows the package version', async () => {
    const app = await openSettings();
    expect(row(app, '当前版本')).toBe(`v${config.version}`);
    expect(config.version).toMatch(/^\d+\.\d+\.\d+/);
  });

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
    expect(app.text()).not.toContain('清除完成');

    cache.finish();
    await app.flush();
    expect(app.text()).toContain('清除完成');
    expect(uiState.marked.type).toBe('success');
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
    await app.advance(300);
    expect(app.text()).not.toContain('清除完成');
    expect(row(app, '清除缓存')).toBe('1 M');
  });
});

describe('settings: the web file cache', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Cache Storage holding responses of the given sizes, by cache name. */
  function cacheStorage(contents: Record<string, number[]>) {
    const store = new Map(Object.entries(contents).map(([name, sizes]) => [name, sizes.map((n, i) => ({ url: `/${name}/${i}`, size: n }))]));
    return {
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      open: async (name: string) => {
        const entries = store.get(name) ?? [];
        return {
          keys: async () => entries.map((e) => new Request(`http://localhost${e.url}`)),
          match: async (req: Request) => {
            const e = entries.find((x) => req.url.endsWith(x.url));
            return e ? new Response(new Uint8Array(e.size)) : undefined;
          },
        };
      },
      store,
    };
  }

  it('sums every cached response and clearing empties every cache', async () => {
    const fake = cacheStorage({ pictures: [MB, MB / 4], pages: [MB / 4] });
    vi.stubGlobal('caches', fake);
    const app = await openSettings();
    expect(row(app, '清除缓存')).toBe('1.5 M');
    await app.tap('清除缓存');
    expect(app.text()).toContain('清除完成');
    expect(fake.store.size).toBe(0);
    await app.advance(300);
    expect(row(app, '清除缓存')).toBe('0 M');
  });

  it('without Cache Storage the cache is empty and clearing still completes', async () => {
    const app = await openSettings();
    expect(typeof (globalThis as { caches?: unknown }).caches).toBe('undefined');
    expect(row(app, '清除缓存')).toBe('0 M');
    await app.tap('清除缓存');
    expect(app.text()).toContain('清除完成');
  });
});

describe('settings: logout', () => {
  it('"取消" does nothing', async () => {
    const app = await openSettings();
    session.setToken('tok-1');
    await app.tap('退出登录');
    expect(app.text()).toContain('是否退出登录');
    await app.tap('取消');
    await app.advance(1000);
    expect(app.transport.sent('user/logout')).toEqual([]);
    expect(storage.getuserinfo()).toMatchObject({ value: USER });
    expect(session.token()).toBe('tok-1');
    expect(app.windows()).toEqual(['setuserwin']);
  });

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
    addEventListener(Ev.logOut, () => {
      loggedOut++;
    });
    await app.tap('退出登录');
    expect(app.text()).toContain('提示');
    await app.tap('确定');

    const [request] = app.transport.requests.filter((r) => r.form.apiname === 'user/logout');
    expect(request.form).toEqual({ apiname: 'user/logout' });
    expect(request.headers.Authorization).toBe('Bearer tok-1'); // revoked on the server
    expect(storage.getuserinfo()).toMatchObject({ value: '' });
    expect(session.token()).toBeNull();
    expect(loggedOut).toBe(1);
    expect(app.windows()).toEqual(['setuserwin', 'loginwin']);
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
    expect(app.windows()).toEqual(['indexwin', 'loginwin']);
  });
});
