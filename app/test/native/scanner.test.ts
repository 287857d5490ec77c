import { describe, expect, it, vi } from 'vitest';
import type { CameraPermissionState, ScanResult as PluginScanResult } from '@capacitor-mlkit/barcode-scanning';
import { createNativeScanner } from '@/platform/scanner/native';
import { createWebScanner } from '@/platform/scanner/web';

/** A plugin double: the camera's state before and after asking, and what the scanner answers. */
function setup({
  before = 'granted' as CameraPermissionState,
  after = 'granted' as CameraPermissionState,
  answer = (): Promise<PluginScanResult> => Promise.resolve({ barcodes: [] }),
} = {}) {
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: before })),
    requestPermissions: vi.fn(async () => ({ camera: after })),
    scan: vi.fn(answer),
  };
  return { plugin, scanner: createNativeScanner({ plugin: plugin as never }) };
}

const barcodes = (...rawValues: (string | undefined)[]) => async () => ({ barcodes: rawValues.map((rawValue) => ({ rawValue, displayValue: rawValue ?? '' })) }) as never;

async function failure(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(() => undefined, (err: unknown) => err);
  expect(e).toBeInstanceOf(Error);
  return e as Error;
}

describe('native barcode scanner', () => {
  it('reads product formats only and answers the first code, trimmed', async () => {
    const { plugin, scanner } = setup({ answer: barcodes(' 6901234567892\n', '4006381333931') });
    expect(scanner.available()).toBe(true);
    await expect(scanner.scan()).resolves.toEqual({ code: '6901234567892' });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'ITF'] });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['no barcode', barcodes()],
    ['a barcode without text', barcodes(undefined)],
    ['a blank barcode', barcodes('  ')],
    ['the person closing it', () => Promise.reject(new Error('scan canceled.'))],
  ])('%s answers cancelled', async (_, answer) => {
    const { scanner } = setup({ answer });
    await expect(scanner.scan()).resolves.toEqual({ cancelled: true });
  });

  it.each([
    ['prompt', 'granted', true],
    ['prompt-with-rationale', 'granted', true],
    ['limited', 'limited', false],
  ] as const)('camera %s: asked only while it can be (%s after)', async (before, after, asks) => {
    const { plugin, scanner } = setup({ before, after, answer: barcodes('12345670') });
    await expect(scanner.scan()).resolves.toEqual({ code: '12345670' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each([
    ['refused at the prompt', { before: 'prompt', after: 'denied' }, 1],
    ['refused before', { before: 'denied' }, 0],
  ] as const)('a camera %s never opens the scanner', async (_, states, asked) => {
    const { plugin, scanner } = setup(states);
    expect((await failure(scanner.scan())).message).toBe('请在系统设置中允许使用相机');
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked);
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it.each([
    // iOS asks again inside the scan when the state was not determined.
    ['the scan itself is refused the camera', 'User denied access to camera.', '请在系统设置中允许使用相机'],
    ['Android lacks the scanner module', 'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.', '此设备暂不支持扫码，请手动输入条码'],
    ['the scan fails', 'No capture device available.', 'No capture device available.'],
  ])('when %s', async (_, message, expected) => {
    const { scanner } = setup({ answer: () => Promise.reject(new Error(message)) });
    const e = await failure(scanner.scan());
    expect(e.message).toBe(expected);
    expect((e.cause as Error).message).toBe(message);
  });
});

describe('web barcode scanner', () => {
  it('is not available and refuses to scan', async () => {
    const scanner = createWebScanner();
    expect(scanner.available()).toBe(false);
    expect((await failure(scanner.scan())).message).toBe('仅在App中可用');
  });
});
