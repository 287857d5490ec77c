import type { Component } from 'vue';

/** Open a window: a full-screen page on the stack, unique by name. */
export interface OpenWinOptions {
  name: string;
  /** Screen path, e.g. 'my/login'. */
  path: string;
  pageParam?: Record<string, unknown>;
  /** Back swipe; the web has none, kept for a native shell. */
  slidBackEnabled?: boolean;
}

/** Open a popup frame over the current top window. */
export interface OpenFrameOptions {
  name: string;
  /** Frame path, e.g. 'sharepop_frm'. */
  path: string;
  pageParam?: Record<string, unknown>;
}

/** What a page is drawn from; the app decides how a path becomes a component. */
export type PageResolver = (path: string, kind: 'win' | 'frame') => () => Promise<{ default: Component }>;

export interface FrameInfo {
  /** Page id: the listeners the page registered carry it. */
  id: number;
  name: string;
  path: string;
}

export interface WindowInfo extends FrameInfo {
  /** Popup frames over the window, bottom to top. */
  frames: FrameInfo[];
}

export interface Windows {
  /** Push a window, or bring the open one of that name to the top (its parameters replaced when given). */
  openWin(options: OpenWinOptions): void;
  /** Close the named window, or the top one. */
  closeWin(name?: string): void;
  /** Close every window above the named one; false when it is not open. */
  closeToWin(name: string): boolean;
  /** Close every window (the start page stays). */
  closeAll(): void;
  openFrame(options: OpenFrameOptions): void;
  closeFrame(name: string): void;
  /** Open windows, bottom to top. */
  list(): WindowInfo[];
  /** Called when the platform's back key is pressed (web: browser back, Escape). Returns the uninstall. */
  onBack(handler: () => void): () => void;
  /** Pages still loading (the screen harness waits for them). */
  settled(): Promise<void>;
}
