/*
 * Checks when the service worker is registered and how a waiting update reaches the user. The
 * register module is handed in as a loader, so a fake can record the options it receives and a
 * test can fire onNeedRefresh by hand. Capacitor and navigator.serviceWorker are globals shared by
 * the tests, so both are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { registerWorker, resetPwa } from '@/core/pwa';
import { bootApp } from './harness';

type Global = { Capacitor?: unknown };

/** A register module whose registerSW records its options and answers `updateSW`. */
function fakeRegister() {
  const updateSW = vi.fn(async (_reload?: boolean) => {});
  const registerSW = vi.fn((_options: RegisterSWOptions) => updateSW);
  return { load: vi.fn(async () => ({ registerSW })), registerSW, updateSW };
}

function withWorkers(supported: boolean): void {
  // configurable allows the later delete. Deleting, rather than setting undefined, makes an in
  // check report no support as well.
  if (supported) Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
}

afterEach(() => {
  delete (globalThis as Global).Capacitor;
  withWorkers(false);
  resetPwa();
});

describe('the service worker', () => {
  // The web runtime defines the Capacitor global too, so its presence decides nothing; the answer
  // of isNativePlatform does.
  it.each([
    { where: 'a browser', capacitor: undefined, workers: true, registers: true },
    { where: 'a browser page with the web Capacitor runtime', capacitor: { isNativePlatform: () => false }, workers: true, registers: true },
    { where: 'a phone shell', capacitor: { isNativePlatform: () => true }, workers: true, registers: false },
    { where: 'a browser without service workers', capacitor: undefined, workers: false, registers: false },
  ])('in $where the worker is registered: $registers', async ({ capacitor, workers, registers }) => {
    if (capacitor) (globalThis as Global).Capacitor = capacitor;
    withWorkers(workers);
    const reg = fakeRegister();
    expect(await registerWorker(reg.load)).toBe(registers);
    expect(reg.registerSW).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it('a register module that fails to load leaves the app running', async () => {
    withWorkers(true);
    // A failed load resolves to false instead of rejecting, so a caller needs no catch.
    await expect(registerWorker(() => Promise.reject(new Error('offline')))).resolves.toBe(false);
  });

  it('a new version waiting shows 发现新版本; a tap reloads into it', async () => {
    withWorkers(true);
    const app = await bootApp();
    const reg = fakeRegister();
    await registerWorker(reg.load);
    expect(app.text()).not.toContain('发现新版本');
    reg.registerSW.mock.calls[0][0].onNeedRefresh?.();
    await app.flush();
    expect(app.text()).toContain('发现新版本');
    // Showing the notice must not update by itself; the reload waits for the tap.
    expect(reg.updateSW).not.toHaveBeenCalled();
    await app.tap('发现新版本，点击更新');
    expect(reg.updateSW).toHaveBeenCalledExactlyOnceWith(true);
    expect(app.text()).not.toContain('发现新版本');
  });
});
