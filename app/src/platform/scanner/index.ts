import type { Scanner } from './definitions';
import { createWebScanner } from './web';

export type { Scanner, ScanResult } from './definitions';
export { SCANNER_DENIED } from './definitions';
export { SCANNER_UNAVAILABLE } from './web';

let current: Scanner | undefined;

export function scanner(): Scanner {
  if (!current) current = createWebScanner();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setScanner(s: Scanner | undefined): void {
  current = s;
}
