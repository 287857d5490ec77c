/*
 * Checks how the app tells a phone shell from a browser, and that installing the native platform
 * puts the native services behind the platform accessors. The native factories are mocked, and
 * those with a load step push their progress into one shared array, from which the second test
 * reads the loading order. That array and the installed services are module state that no hook
 * resets, so the install runs once, in a single test. The bridge global, by contrast, is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inNativeShell } from '@/core/native';

// Each native factory is replaced by a fake that records when its store is read and set.
const order: string[] = [];
/**
 * Builds a service whose load writes one entry at its start and one at its end; extra adds the
 * members a given service needs.
 */
const fake = (name: string, extra: Record<string, unknown> = {}) => ({
  load: vi.fn(async () => {
    order.push(`${name}.load`);
    // The pause gives other loads a chance to run between the two entries. Without it a load would
    // finish in one go, and an installer that did not wait for the first store would leave the
    // same order behind.
    await Promise.resolve();
    order.push(`${name}.loaded`);
  }),
  ...extra,
});

vi.mock('@/platform/kvstore/native', () => ({ createNativeKvStore: () => fake('kvstore', { getItem: () => null, setItem() {}, removeItem() {} }) }));
// The factory is async because it has to import the accessor first. kvAtLoad asks for the store
// when it is called, so it answers with whatever is installed at that moment.
vi.mock('@/platform/securestore/native', async () => {
  const { kvstore } = await import('@/platform/kvstore');
  // The secure store moves a token out of the key-value store: it must meet the native one.
  return { createNativeSecureStore: () => fake('securestore', { kvAtLoad: () => kvstore(), get: () => null, set() {}, remove() {} }) };
});
vi.mock('@/platform/device/native', () => ({ createNativeDevice: () => fake('device') }));
vi.mock('@/platform/permissions/native', () => ({ createNativePermissions: () => fake('permissions') }));
vi.mock('@/platform/wechat/native', () => ({ createNativeWechat: () => fake('wechat') }));
vi.mock('@/platform/statusbar/native', () => ({ createNativeStatusBar: () => ({ set() {} }) }));
vi.mock('@/platform/photos/native', () => ({ createNativePhotos: () => ({ pick: vi.fn() }) }));
vi.mock('@/platform/scanner/native', () => ({ createNativeScanner: () => ({ available: () => true, scan: vi.fn() }) }));
vi.mock('@/platform/files/native', () => ({ createNativeFiles: () => ({ saveFile: vi.fn(), writeImage: vi.fn() }) }));
vi.mock('@/platform/album/native', () => ({ createNativeAlbum: () => ({ save: vi.fn() }) }));
vi.mock('@/platform/browser/native', () => ({ createNativeBrowser: () => ({ open: vi.fn() }) }));
vi.mock('@/platform/notifications/native', () => ({ createNativeNotifications: () => ({ available: () => true }) }));
vi.mock('@/platform/health/native', () => ({ createNativeHealth: () => ({ readWeights: vi.fn() }) }));
vi.mock('@/platform/windows/native', () => ({ installNativeBackKey: vi.fn(() => () => {}) }));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('the phone shell at start', () => {
  // Only a function that returns exactly true counts: the text 'yes' is truthy and still reads as
  // no shell.
  it.each([
    [undefined, false],
    [{}, false],
    [{ isNativePlatform: () => false }, false],
    [{ isNativePlatform: () => 'yes' }, false],
    [{ isNativePlatform: () => true }, true],
  ])('the bridge %j reads as a shell: %s', (bridge, shell) => {
    // For undefined the global stays absent instead of being present without a value.
    if (bridge !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(inNativeShell()).toBe(shell);
  });

  it('every service is the native one once installed; the stores are loaded first, the key-value store before the secure one', async () => {
    const { installNativePlatform } = await import('@/platform/native');
    const platform = {
      kvstore: await import('@/platform/kvstore'),
      securestore: await import('@/platform/securestore'),
      device: await import('@/platform/device'),
      permissions: await import('@/platform/permissions'),
      wechat: await import('@/platform/wechat'),
      photos: await import('@/platform/photos'),
      scanner: await import('@/platform/scanner'),
      files: await import('@/platform/files'),
      album: await import('@/platform/album'),
      browser: await import('@/platform/browser'),
      notifications: await import('@/platform/notifications'),
      health: await import('@/platform/health'),
    };
    const { installNativeBackKey } = await import('@/platform/windows/native');
    await installNativePlatform();

    expect(order.slice(0, 4)).toEqual(['kvstore.load', 'kvstore.loaded', 'securestore.load', 'securestore.loaded']);
    // The other three may overlap, so their entries are compared as a set, without regard to
    // order.
    expect(new Set(order.slice(4))).toEqual(new Set(['device.load', 'device.loaded', 'permissions.load', 'permissions.loaded', 'wechat.load', 'wechat.loaded']));
    const kv = platform.kvstore.kvstore() as unknown as { load?: unknown };
    expect(kv.load).toBeDefined();
    expect((platform.securestore.securestore() as unknown as { kvAtLoad(): unknown }).kvAtLoad()).toBe(kv);
    for (const got of [
      platform.device.device(),
      platform.permissions.permissions(),
      platform.wechat.wechat(),
    ]) expect((got as unknown as { load?: unknown }).load).toBeDefined();
    // A mock function here shows that the accessor hands out the fake from above instead of the
    // web service.
    expect(vi.isMockFunction(platform.photos.photos().pick)).toBe(true);
    expect(vi.isMockFunction(platform.scanner.scanner().scan)).toBe(true);
    expect(vi.isMockFunction(platform.files.files().writeImage)).toBe(true);
    expect(vi.isMockFunction(platform.album.album().save)).toBe(true);
    expect(vi.isMockFunction(platform.browser.browser()?.open)).toBe(true);
    expect(platform.notifications.notifications().available()).toBe(true);
    expect(vi.isMockFunction(platform.health.health().readWeights)).toBe(true);
    expect(installNativeBackKey).toHaveBeenCalledTimes(1);
  });
});
