/*
 * Hands callers one shared window manager, created on first use, and re-exports its types, page
 * context and resolver setter.
 */
import type { Windows } from './definitions';
import { createWebWindows } from './web';

export type { FrameInfo, OpenFrameOptions, OpenWinOptions, PageResolver, WindowInfo, Windows } from './definitions';
export { setPageResolver } from './web';
export { PAGE_CTX, type PageContext } from './pageContext';

let current: Windows | undefined;

/** The window manager (web: a stack drawn by WindowHost.vue). */
export function windows(): Windows {
  // Creation needs no page resolver, but opening a new page throws without one.
  if (!current) current = createWebWindows();
  return current;
}
