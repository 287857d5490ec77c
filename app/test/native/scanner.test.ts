/*
 * Runs scans from permission check to clean-up against a plugin double, and checks the web
 * scanner's refusal at the end. setup wires the plugin, the availability answer and the back-key
 * claim into one scanner and returns handles that play the outside world: read delivers a frame,
 * pressBack presses the key. A test has to settle before it reads a code, since the listener is
 * registered during the asynchronous start. Endings are judged by the traces left: overlay, root
 * class, listener and back-key claim.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BarcodesScannedEvent, CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import { createNativeScanner, NO_SCANNER, SCAN_FAILED, SCANNING_CLASS } from '@/platform/scanner/native';
import { createWebScanner } from '@/platform/scanner/web';

/** A plugin double: the camera's state before and after asking; `read` delivers codes to the listener. */
function setup({ before = 'granted' as CameraPermissionState, after = 'granted' as CameraPermissionState, startFails = undefined as Error | undefined, available = true } = {}) {
  // Stays empty until the scanner registers its listener; a read before that is lost without an
  // error.
  let onScanned: ((e: BarcodesScannedEvent) => void) | undefined;
  const removed = vi.fn(async () => {});
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: before })),
    requestPermissions: vi.fn(async () => ({ camera: after })),
    addListener: vi.fn(async (_: string, fn: (e: BarcodesScannedEvent) => void) => {
      onScanned = fn;
      return { remove: removed };
    }),
    startScan: vi.fn(async () => {
      if (startFails) throw startFails;
    }),
    stopScan: vi.fn(async () => {}),
  };
  let back: (() => void) | undefined;
  const release = vi.fn(() => {
    back = undefined;
  });
  const scanner = createNativeScanner({
    plugin: plugin as never,
    isAvailable: () => available,
    claimBack: (h) => {
      back = h;
      return release;
    },
  });
  // A zero timeout fires after the pending promise callbacks, which is enough for the double's
  // promises to run through to startScan.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    plugin,
    scanner,
    removed,
    release,
    settle,
    pressBack: () => back?.(),
    read: (...rawValues: (string | undefined)[]) => onScanned?.({ barcodes: rawValues.map((rawValue) => ({ rawValue, displayValue: rawValue ?? '' })) } as never),
  };
}

const overlay = () => document.querySelector('.wm-scanner');
const scanning = () => document.documentElement.classList.contains(SCANNING_CLASS);

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives undefined,
 * so the instance check fails instead of the test passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(() => undefined, (err: unknown) => err);
  expect(e).toBeInstanceOf(Error);
  return e as Error;
}

describe('native barcode scanner', () => {
  it('shows the camera through the page with our frame, reads product formats, answers the first code trimmed and puts everything back', async () => {
    const s = setup();
    const got = s.scanner.scan();
    await s.settle();
    expect(s.plugin.startScan).toHaveBeenCalledWith({ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'ITF'] });
    expect(overlay()?.textContent).toContain('将包装上的条码放入框内');
    expect(scanning()).toBe(true);
    // A frame without text reads nothing; the next one does.
    s.read(undefined, '  ');
    // Two codes in one frame: the first wins, and its leading space and newline are trimmed off.
    s.read(' 6901234567892\n', '4006381333931');
    await expect(got).resolves.toEqual({ code: '6901234567892' });
    expect(s.plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(s.removed).toHaveBeenCalledTimes(1);
    expect(s.release).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    expect(scanning()).toBe(false);
    expect(s.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['取消', () => (document.querySelector('.wm-scanner__cancel') as HTMLButtonElement).click()],
    ['the back key', undefined],
  ])('%s closes it as cancelled', async (_, act) => {
    const s = setup();
    const got = s.scanner.scan();
    await s.settle();
    if (act) act();
    else s.pressBack();
    await expect(got).resolves.toEqual({ cancelled: true });
    expect(s.plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
  });

  // limited already lets the camera run, so no question is asked; both prompt states lead to one
  // request, whose answer decides.
  it.each([
    ['prompt', 'granted', true],
    ['prompt-with-rationale', 'granted', true],
    ['limited', 'limited', false],
  ] as const)('camera %s: asked only while it can be (%s after)', async (before, after, asks) => {
    const s = setup({ before, after });
    const got = s.scanner.scan();
    await s.settle();
    s.read('12345670');
    await expect(got).resolves.toEqual({ code: '12345670' });
    expect(s.plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // In the second row a request would be answered with granted, the default of setup, so the scan
  // has to end on the earlier denial alone.
  it.each([
    ['refused at the prompt', { before: 'prompt', after: 'denied' }],
    ['refused before', { before: 'denied' }],
  ] as const)('a camera %s never opens the scanner', async (_, states) => {
    const s = setup(states);
    expect((await failure(s.scanner.scan())).message).toBe('请在系统设置中允许使用相机');
    expect(s.plugin.startScan).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  // Both fail inside startScan, after permission was granted. The plugin's text picks the message
  // shown: the access denial maps to the settings hint, the other one to SCAN_FAILED, and the
  // original error stays reachable as cause.
  it.each([
    ['the camera is refused as it starts', 'User denied access to camera.', '请在系统设置中允许使用相机'],
    ['it cannot start', 'No capture device available.', SCAN_FAILED],
  ])('when %s the page comes back and the person is told', async (_, message, told) => {
    const s = setup({ startFails: new Error(message) });
    const e = await failure(s.scanner.scan());
    expect(e.message).toBe(told);
    expect((e.cause as Error).message).toBe(message);
    expect(scanning()).toBe(false);
    expect(s.release).toHaveBeenCalledTimes(1);
  });

  it('a shell without the plugin (iOS) has no scanner: the code is typed there', async () => {
    const s = setup({ available: false });
    expect(s.scanner.available()).toBe(false);
    expect((await failure(s.scanner.scan())).message).toBe(NO_SCANNER);
    // Availability is settled before permissions, so no camera prompt appears where there is no
    // scanner.
    expect(s.plugin.checkPermissions).not.toHaveBeenCalled();
  });

  it('a second tap while the camera shows opens nothing more and answers the same code', async () => {
    const s = setup();
    const first = s.scanner.scan();
    // Called before the first scan has reached the camera, so the running scan has to be shared
    // from the first call on, not from startScan.
    const second = s.scanner.scan();
    await s.settle();
    s.read('12345670');
    await expect(Promise.all([first, second])).resolves.toEqual([{ code: '12345670' }, { code: '12345670' }]);
    expect(s.plugin.startScan).toHaveBeenCalledTimes(1);
  });
});

describe('web barcode scanner', () => {
  it('is not available and refuses to scan', async () => {
    const scanner = createWebScanner();
    expect(scanner.available()).toBe(false);
    expect((await failure(scanner.scan())).message).toBe('仅在App中可用');
  });
});
