/*
 * Checks the native device wrapper against doubles of the app and filesystem plugins, covering
 * version, cache, quitting and foreground events. `setup` builds a fresh device for each call and
 * returns the doubles beside it, so a test can make one plugin call fail and then look at what the
 * device asked for or logged. The cache tests work on a small in-memory folder tree that `folder`
 * serves through `readdir`. Failures are split in two: version and quit errors are only logged,
 * while cache errors reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory, type FileInfo } from '@capacitor/filesystem';
import { createNativeDevice } from '@/platform/device/native';

type Tree = { [name: string]: number | Tree };

/** A readdir double over a folder tree: numbers are file sizes. */
function folder(tree: Tree) {
  return vi.fn(async ({ path }: { path: string; directory?: Directory }) => {
    let at: Tree = tree;
    // The empty path needs its own case because `''.split('/')` yields one empty part, which would
    // be looked up as a folder name and throw instead of listing the root.
    for (const part of path ? path.split('/') : []) {
      const next = at[part];
      // Catches both a missing name (undefined) and a file (a number), so listing either rejects.
      if (typeof next !== 'object') throw new Error(`not a folder: ${path}`);
      at = next;
    }
    // Folder entries carry a non-zero size on purpose of the total: counting the three folders of
    // `CACHE` would add 3 × 4096 to the 600 bytes of its files.
    const files: FileInfo[] = Object.entries(at).map(([name, v]) =>
      typeof v === 'number'
        ? { name, type: 'file', size: v, mtime: 0, uri: `file:///cache/${name}` }
        : { name, type: 'directory', size: 4096, mtime: 0, uri: `file:///cache/${name}` },
    );
    return { files };
  });
}

const CACHE: Tree = { 'a.jpg': 100, img: { 'b.png': 200, deep: { c: 300 } }, empty: {} };

function setup(opts: { platform?: string; tree?: Tree } = {}) {
  // Handlers stay in this list even after `remove`, which does nothing here. A later `resume()`
  // therefore still reaches the listener the device registered.
  const resumed: (() => void)[] = [];
  const remove = vi.fn(async () => {});
  const app = {
    getInfo: vi.fn(async () => ({ name: '健康管理', id: 'app.id', build: '7', version: '2.3.1' })),
    exitApp: vi.fn(async () => {}),
    addListener: vi.fn((_event: string, fn: () => void) => {
      resumed.push(fn);
      return Promise.resolve({ remove });
    }),
  };
  const filesystem = {
    readdir: folder(opts.tree ?? CACHE),
    deleteFile: vi.fn(async (_: { path: string; directory?: Directory }) => {}),
    rmdir: vi.fn(async (_: { path: string; directory?: Directory; recursive?: boolean }) => {}),
  };
  const log = vi.fn();
  const device = createNativeDevice({ app, filesystem, platform: opts.platform ?? 'android', fallbackVersion: '1.0.0', log });
  return { app, filesystem, log, device, resume: () => resumed.forEach((fn) => fn()), remove };
}

describe('native device', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
  ])('platform %s is %s', (platform, expected) => {
    expect(setup({ platform }).device.platform()).toBe(expected);
  });

  it('the version is the installed one once loaded, the built one before and when it cannot be read', async () => {
    const ok = setup();
    expect(ok.device.appVersion()).toBe('1.0.0');
    await ok.device.load();
    expect(ok.device.appVersion()).toBe('2.3.1');

    const failing = setup();
    // Set before `load`, so the only attempt fails and the built version has to remain.
    failing.app.getInfo.mockRejectedValueOnce(new Error('no info'));
    await expect(failing.device.load()).resolves.toBeUndefined();
    expect(failing.device.appVersion()).toBe('1.0.0');
    expect(failing.log).toHaveBeenCalledExactlyOnceWith('device: reading the app version failed: no info');
  });

  it('the cache size is every file in the cache folder, sub-folders included, folder entries not counted', async () => {
    const { filesystem, device } = setup();
    await expect(device.cacheSize()).resolves.toBe(600);
    // The order shows a depth-first walk: `img/deep` is listed before `empty`, and the file
    // `a.jpg` is never passed to `readdir`.
    expect(filesystem.readdir.mock.calls.map(([o]) => o)).toEqual([
      { path: '', directory: Directory.Cache },
      { path: 'img', directory: Directory.Cache },
      { path: 'img/deep', directory: Directory.Cache },
      { path: 'empty', directory: Directory.Cache },
    ]);
    await expect(setup({ tree: {} }).device.cacheSize()).resolves.toBe(0);
  });

  it('an unreadable cache folder rejects the size', async () => {
    const { filesystem, device } = setup();
    filesystem.readdir.mockRejectedValueOnce(new Error('denied'));
    await expect(device.cacheSize()).rejects.toThrow('denied');
  });

  it('clearing removes each entry of the cache folder, never the folder itself nor anything outside it', async () => {
    const { filesystem, device } = setup();
    await device.clearCache();
    expect(filesystem.deleteFile.mock.calls).toEqual([[{ path: 'a.jpg', directory: Directory.Cache }]]);
    // Sub-folders go as a whole through `recursive`, so `img/b.png` gets no delete call of its
    // own.
    expect(filesystem.rmdir.mock.calls).toEqual([
      [{ path: 'img', directory: Directory.Cache, recursive: true }],
      [{ path: 'empty', directory: Directory.Cache, recursive: true }],
    ]);
  });

  it('an entry that cannot be removed does not stop the others; clearing then rejects', async () => {
    const { filesystem, device } = setup();
    // Hits the first folder, `img`. The counts below show that `a.jpg` was still deleted and
    // `empty` still tried before the rejection.
    filesystem.rmdir.mockRejectedValueOnce(new Error('busy'));
    await expect(device.clearCache()).rejects.toThrow('cache not fully cleared: busy');
    expect(filesystem.deleteFile).toHaveBeenCalledTimes(1);
    expect(filesystem.rmdir).toHaveBeenCalledTimes(2);
  });

  it('quitting leaves the app; a shell that cannot (iOS) only logs it', async () => {
    const { app, log, device } = setup();
    device.quit();
    expect(app.exitApp).toHaveBeenCalledExactlyOnceWith();
    app.exitApp.mockRejectedValueOnce(new Error('not implemented on ios'));
    // `quit` returns before the plugin's promise settles, so `not.toThrow` covers just the
    // synchronous part. The rejection is logged a little later, hence the polling with `waitFor`.
    expect(() => device.quit()).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledExactlyOnceWith('device: quitting failed: not implemented on ios'));
  });

  it('each return to the foreground calls the handler until it unsubscribes', async () => {
    const { app, device, resume, remove } = setup();
    const handler = vi.fn();
    const off = device.onForeground(handler);
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('resume', expect.any(Function));
    resume();
    resume();
    expect(handler).toHaveBeenCalledTimes(2);
    // `addListener` delivers its handle through a promise; this gives it a turn to arrive. Nothing
    // is awaited after `off()`, so `remove` must be called within `off` itself.
    await Promise.resolve();
    off();
    // The double still calls the registered listener, so the count stays at 2 only if the device
    // itself stops passing events on.
    resume();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
