/** What a scan answered: the code read, or that the person closed the scanner without one. */
export type ScanResult = { code: string } | { cancelled: true };

/** What a refused camera is told as. */
export const SCANNER_DENIED = '请在系统设置中允许使用相机';

/** Reading a product barcode with the camera. */
export interface Scanner {
  /** Whether a camera scan is possible here (false in a browser: the code is typed in instead). */
  available(): boolean;
  /**
   * Open the scanner and answer the first barcode read (its text, trimmed).
   * The camera permission is asked here, on first use; a refusal rejects
   * with SCANNER_DENIED. Resolves `{ cancelled: true }` when the person
   * closes the scanner; rejects with an Error whose message says why the
   * scan could not be done.
   */
  scan(): Promise<ScanResult>;
}
