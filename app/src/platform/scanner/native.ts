import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin, type CameraPermissionState, type ScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { SCANNER_DENIED, type Scanner } from './definitions';

export type BarcodeScannerDeps = Pick<BarcodeScannerPlugin, 'scan' | 'checkPermissions' | 'requestPermissions'>;

/** Food packaging carries these; fewer formats also read faster. */
export const SCAN_OPTIONS: ScanOptions = {
  formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE, BarcodeFormat.Code128, BarcodeFormat.Itf],
};

/** Android without Google Play services' scanner module: the code has to be typed in. */
export const SCANNER_MISSING = '此设备暂不支持扫码，请手动输入条码';

// The plugin rejects with plain messages, no codes; both platforms use these.
const CANCELLED = 'scan canceled.';
const DENIED = 'User denied access to camera.';
const MODULE_MISSING = /Google Barcode Scanner Module is not available/i;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

const allowed = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

export function createNativeScanner({ plugin = BarcodeScanner }: { plugin?: BarcodeScannerDeps } = {}): Scanner {
  /** Asks only while the system can still show its prompt; a refusal stays one until the settings change it. */
  async function ensureCamera(): Promise<void> {
    let { camera } = await plugin.checkPermissions();
    if (!allowed(camera) && camera !== 'denied') ({ camera } = await plugin.requestPermissions());
    if (!allowed(camera)) throw new Error(SCANNER_DENIED);
  }

  return {
    available: () => true,

    async scan() {
      let barcodes;
      try {
        await ensureCamera();
        ({ barcodes } = await plugin.scan({ ...SCAN_OPTIONS }));
      } catch (e) {
        const message = messageOf(e);
        if (message === CANCELLED) return { cancelled: true };
        if (message === SCANNER_DENIED || message === DENIED) throw new Error(SCANNER_DENIED, { cause: e });
        if (MODULE_MISSING.test(message)) throw new Error(SCANNER_MISSING, { cause: e });
        throw new Error(message, { cause: e });
      }
      const code = barcodes[0]?.rawValue?.trim();
      return code ? { code } : { cancelled: true };
    },
  };
}
