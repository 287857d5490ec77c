import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin, type BarcodesScannedEvent, type CameraPermissionState, type StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { claimBackKey } from '../windows/web';
import { SCANNER_DENIED, type ScanResult, type Scanner } from './definitions';

export type BarcodeScannerDeps = Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'addListener' | 'checkPermissions' | 'requestPermissions'>;

export interface NativeScannerDeps {
  plugin?: BarcodeScannerDeps;
  /** Whether the shell has the plugin: the iOS shell goes without it (no Swift package of it). */
  isAvailable?: () => boolean;
  doc?: Document;
  /** Takes the back key while the camera shows; answers the release. */
  claimBack?: (handler: () => void) => () => void;
}

/**
 * Food packaging carries these; fewer formats also read faster. The camera
 * runs behind the page (`startScan`) with the model bundled in the app, so it
 * works on phones without Google Play services, unlike the plugin's own screen.
 */
export const SCAN_OPTIONS: StartScanOptions = {
  formats: [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE, BarcodeFormat.Code128, BarcodeFormat.Itf],
};

export const SCAN_FAILED = '扫码失败，请手动输入条码';
export const NO_SCANNER = '此设备暂不支持扫码，请手动输入条码';

/** Set on the page while the camera shows through it. */
export const SCANNING_CLASS = 'wm-scanning';
const STYLE_ID = 'wm-scanner-style';
// The camera is drawn behind the web view: the page goes transparent, the app hidden, our frame over it.
const STYLE = `
html.${SCANNING_CLASS}, html.${SCANNING_CLASS} body { background: transparent !important; }
html.${SCANNING_CLASS} #app { visibility: hidden; }
.wm-scanner { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.wm-scanner__frame { width: 72vw; max-width: 320px; height: 44vw; max-height: 200px; border: 2px solid #2bb673; border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.wm-scanner__hint { position: relative; margin: 24px 0 0; color: #fff; font-size: 15px; }
.wm-scanner__cancel { position: absolute; bottom: calc(48px + env(safe-area-inset-bottom, 0px)); padding: 10px 40px; border: 0; border-radius: 22px; background: rgba(255, 255, 255, 0.92); color: #323233; font-size: 16px; }
`;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

const allowed = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

/** The frame, its hint and 取消 over the camera; removed with the scan. */
function showOverlay(doc: Document, onCancel: () => void): () => void {
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const overlay = doc.createElement('div');
  overlay.className = 'wm-scanner';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', '扫码');
  const frame = doc.createElement('div');
  frame.className = 'wm-scanner__frame';
  const hint = doc.createElement('p');
  hint.className = 'wm-scanner__hint';
  hint.textContent = '将包装上的条码放入框内';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'wm-scanner__cancel';
  cancel.textContent = '取消';
  cancel.addEventListener('click', onCancel);
  overlay.append(frame, hint, cancel);
  doc.body.appendChild(overlay);
  doc.documentElement.classList.add(SCANNING_CLASS);
  return () => {
    overlay.remove();
    doc.documentElement.classList.remove(SCANNING_CLASS);
  };
}

export function createNativeScanner({
  plugin = BarcodeScanner,
  isAvailable = () => Capacitor.isPluginAvailable('BarcodeScanner'),
  doc = document,
  claimBack = claimBackKey,
}: NativeScannerDeps = {}): Scanner {
  /** Asks only while the system can still show its prompt; a refusal stays one until the settings change it. */
  async function ensureCamera(): Promise<void> {
    let { camera } = await plugin.checkPermissions();
    if (!allowed(camera) && camera !== 'denied') ({ camera } = await plugin.requestPermissions());
    if (!allowed(camera)) throw new Error(SCANNER_DENIED);
  }

  /** The scan under way: a second tap meanwhile answers the same code. */
  let running: Promise<ScanResult> | undefined;

  function run(): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let listener: PluginListenerHandle | undefined;
      const hide = showOverlay(doc, () => void finish({ cancelled: true }));
      const releaseBack = claimBack(() => void finish({ cancelled: true }));
      async function finish(outcome: ScanResult | Error): Promise<void> {
        if (done) return;
        done = true;
        releaseBack();
        hide();
        await listener?.remove().catch(() => {});
        await plugin.stopScan().catch(() => {});
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      }
      const onScanned = (event: BarcodesScannedEvent) => {
        const code = event.barcodes.map((b) => b.rawValue?.trim()).find((v) => !!v);
        if (code) void finish({ code });
      };
      plugin
        .addListener('barcodesScanned', onScanned)
        .then(async (handle) => {
          listener = handle;
          if (done) return handle.remove();
          await plugin.startScan({ ...SCAN_OPTIONS });
        })
        // The plugin's own messages are English and for developers: the person is told what to do.
        .catch((e: unknown) => void finish(new Error(messageOf(e) === 'User denied access to camera.' ? SCANNER_DENIED : SCAN_FAILED, { cause: e })));
    });
  }

  return {
    available: () => isAvailable(),

    async scan() {
      if (!isAvailable()) throw new Error(NO_SCANNER);
      if (running) return running;
      running = ensureCamera()
        .then(run)
        .finally(() => {
          running = undefined;
        });
      return running;
    },
  };
}
