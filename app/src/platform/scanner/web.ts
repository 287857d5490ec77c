import type { Scanner } from './definitions';

export const SCANNER_UNAVAILABLE = '仅在App中可用';

/** A browser has no scanner here: the screen asks for the code to be typed in. */
export function createWebScanner(): Scanner {
  return {
    available: () => false,
    scan: () => Promise.reject(new Error(SCANNER_UNAVAILABLE)),
  };
}
