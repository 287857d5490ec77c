import type { Browser } from './definitions';

export type { Browser, BrowserOpenOptions, BrowserSession, BrowserState } from './definitions';
export { default as BrowserView } from './BrowserView.vue';

let current: Browser | undefined;

/** The shell's browser view; undefined on the web (BrowserView draws an iframe). */
export function browser(): Browser | undefined {
  return current;
}

/** Replace the implementation (a native shell, or a test). */
export function setBrowser(b: Browser | undefined): void {
  current = b;
}
