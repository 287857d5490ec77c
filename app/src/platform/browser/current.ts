import type { Browser } from './definitions';

// Apart from index.ts so BrowserView.vue can read it without importing the index that exports the view.
let current: Browser | undefined;

/** The shell's browser view; undefined on the web (BrowserView draws an iframe). */
export function browser(): Browser | undefined {
  return current;
}

/** Replace the implementation (a native shell, or a test). */
export function setBrowser(b: Browser | undefined): void {
  current = b;
}
