import type { InjectionKey } from 'vue';

/**
 * What the window manager hands every page it mounts (a window page, or a
 * popup frame): who it is, its parameters and the timers that die with it.
 * Content frames inside a window page see their window's context.
 */
export interface PageContext {
  /** Unique per mounted page; listeners registered by the page carry it. */
  readonly id: number;
  readonly kind: 'win' | 'frame';
  /** The window's name, or for a popup frame the name of the window beneath it. */
  readonly winName: string;
  /** The popup frame's own name ('' for a window). */
  readonly frameName: string;
  /** The screen path, e.g. 'my/login'. */
  readonly path: string;
  readonly params: Record<string, unknown>;
  /** Live timers by id (and kind, to clear each the right way), cleared when the page goes. */
  readonly timers: Map<number, 'timeout' | 'interval'>;
}

export const PAGE_CTX: InjectionKey<PageContext> = Symbol('page');
