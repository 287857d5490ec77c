/*
 * Shares one status bar, created as the web no-op on first use unless another was set before.
 */
import type { StatusBar } from './definitions';
import { createWebStatusBar } from './web';

export type { StatusBar, StatusBarOptions } from './definitions';

let current: StatusBar | undefined;

export function statusbar(): StatusBar {
  if (!current) current = createWebStatusBar();
  return current;
}

export function setStatusBar(s: StatusBar | undefined): void {
  current = s;
}
