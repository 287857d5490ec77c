import type { StatusBar } from './definitions';

/** A browser has no status bar to style. */
export function createWebStatusBar(): StatusBar {
  return { set() {} };
}
