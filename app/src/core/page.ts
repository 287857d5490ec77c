import { getCurrentInstance, inject, onBeforeUnmount, reactive } from 'vue';
import { PAGE_CTX, type PageContext } from '@/platform/windows';

/**
 * What a page (window page, its content frame, or a popup frame) knows about
 * itself. Call from a component's setup.
 */

/** The page parameters of the window or popup frame the caller belongs to. */
export function usePageParams<T = Record<string, unknown>>(): T {
  const ctx = inject(PAGE_CTX, null);
  return (ctx?.params ?? reactive({})) as T;
}

/** The window name of the calling page (for a popup frame: the window beneath it). */
export function useWinName(): string {
  return inject(PAGE_CTX, null)?.winName ?? '';
}

/** The popup frame's own name ('' outside a popup frame): what it closes itself by. */
export function useFrameName(): string {
  return inject(PAGE_CTX, null)?.frameName ?? '';
}

export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clear(id: number): void;
}

/**
 * Timers that end with the page: they keep running while other windows lie
 * above it and are cleared when its window (or frame) closes.
 */
export function usePageTimers(): PageTimers {
  const ctx = inject(PAGE_CTX, null);
  let timers: PageContext['timers'];
  if (ctx) timers = ctx.timers;
  else {
    // Outside the window manager (a component mounted alone): the component's life.
    timers = new Map();
    const own = timers;
    if (getCurrentInstance()) {
      onBeforeUnmount(() => {
        for (const [id, kind] of own) (kind === 'interval' ? clearInterval : clearTimeout)(id);
        own.clear();
      });
    }
  }
  return {
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms) as unknown as number;
      timers.set(id, 'timeout');
      return id;
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms) as unknown as number;
      timers.set(id, 'interval');
      return id;
    },
    clear(id) {
      const kind = timers.get(id);
      if (kind === 'interval') clearInterval(id);
      else if (kind === 'timeout') clearTimeout(id);
      timers.delete(id);
    },
  };
}
