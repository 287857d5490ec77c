import { markRaw, reactive, type Component } from 'vue';
import type { OpenFrameOptions, OpenWinOptions, PageResolver, WindowInfo, Windows } from './definitions';

/** One mounted page: a window page or a popup frame. */
export interface PageEntry {
  id: number;
  kind: 'win' | 'frame';
  name: string;
  path: string;
  /** For a frame: the window beneath it. */
  winName: string;
  params: Record<string, unknown>;
  component: Component | null;
}

export interface WinEntry extends PageEntry {
  kind: 'win';
  frames: PageEntry[];
  slidBackEnabled: boolean;
}

let nextId = 1;
const pending = new Set<Promise<unknown>>();
let resolver: PageResolver | undefined;
/** What onBack installed: a shell's own back key raises the same handlers. */
const backHandlers = new Set<() => void>();

/** A full-screen service over the app (the camera scanner) that takes the back key for itself. */
let backClaim: (() => void) | undefined;

/** While claimed, the back key reaches `handler` only; returns the release. */
export function claimBackKey(handler: () => void): () => void {
  backClaim = handler;
  return () => {
    if (backClaim === handler) backClaim = undefined;
  };
}

/** The back key pressed outside the page (a phone's back button). */
export function raiseBack(): void {
  if (backClaim) return backClaim();
  for (const handler of [...backHandlers]) handler();
}

/** The stack the host component draws; bottom first. The start page is the host itself. */
export const windowState = reactive({ stack: [] as WinEntry[] });

export function setPageResolver(fn: PageResolver): void {
  resolver = fn;
}

function load(entry: PageEntry): void {
  if (!resolver) throw new Error('windows: no page resolver set');
  const p = resolver(entry.path, entry.kind)()
    .then((mod) => {
      entry.component = markRaw(mod.default);
    })
    .catch((e) => console.error(`windows: cannot load ${entry.path}:`, e))
    .finally(() => pending.delete(p));
  pending.add(p);
}

function replaceParams(target: Record<string, unknown>, next: Record<string, unknown>): void {
  for (const k of Object.keys(target)) delete target[k];
  Object.assign(target, next);
}

function findFrame(name: string): { win: WinEntry; index: number } | undefined {
  for (let i = windowState.stack.length - 1; i >= 0; i--) {
    const win = windowState.stack[i];
    const index = win.frames.findIndex((f) => f.name === name);
    if (index >= 0) return { win, index };
  }
  return undefined;
}

export function createWebWindows(): Windows {
  const stack = windowState.stack;
  return {
    openWin({ name, path, pageParam, slidBackEnabled }: OpenWinOptions) {
      const at = stack.findIndex((w) => w.name === name);
      if (at >= 0) {
        const [win] = stack.splice(at, 1);
        if (pageParam) replaceParams(win.params, pageParam);
        stack.push(win);
        return;
      }
      stack.push({
        id: nextId++,
        kind: 'win',
        name,
        path,
        winName: name,
        params: { ...(pageParam ?? {}) },
        component: null,
        frames: [],
        slidBackEnabled: !!slidBackEnabled,
      });
      load(stack[stack.length - 1]);
    },
    closeWin(name?: string) {
      const at = name === undefined ? stack.length - 1 : stack.findIndex((w) => w.name === name);
      if (at >= 0) stack.splice(at, 1);
    },
    closeToWin(name: string) {
      const at = stack.findIndex((w) => w.name === name);
      if (at < 0) return false;
      stack.splice(at + 1);
      return true;
    },
    closeAll() {
      stack.splice(0);
    },
    openFrame({ name, path, pageParam }: OpenFrameOptions) {
      const win = stack[stack.length - 1];
      if (!win) return;
      const at = win.frames.findIndex((f) => f.name === name);
      if (at >= 0) {
        const [frame] = win.frames.splice(at, 1);
        if (pageParam) replaceParams(frame.params, pageParam);
        win.frames.push(frame);
        return;
      }
      win.frames.push({
        id: nextId++,
        kind: 'frame',
        name,
        path,
        winName: win.name,
        params: { ...(pageParam ?? {}) },
        component: null,
      });
      load(win.frames[win.frames.length - 1]);
    },
    closeFrame(name: string) {
      const found = findFrame(name);
      if (found) found.win.frames.splice(found.index, 1);
    },
    list(): WindowInfo[] {
      return stack.map((w) => ({
        id: w.id,
        name: w.name,
        path: w.path,
        frames: w.frames.map((f) => ({ id: f.id, name: f.name, path: f.path })),
      }));
    },
    onBack(handler: () => void) {
      // One guard entry in the history: the browser back pops it, we raise
      // the back key and put the guard back, so history never runs out.
      const guard = { appBackGuard: true };
      const arm = () => {
        if (!(history.state && (history.state as { appBackGuard?: boolean }).appBackGuard)) history.pushState(guard, '');
      };
      const onPop = () => {
        arm();
        handler();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          handler();
        }
      };
      try {
        arm();
      } catch {
        /* no history (sandboxed frame): Escape still works */
      }
      window.addEventListener('popstate', onPop);
      window.addEventListener('keydown', onKey);
      // A wrapper, so one handler installed twice is raised twice, as the listeners do.
      const raise = () => handler();
      backHandlers.add(raise);
      return () => {
        window.removeEventListener('popstate', onPop);
        window.removeEventListener('keydown', onKey);
        backHandlers.delete(raise);
      };
    },
    async settled() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}

/** Find the entry of an open window or frame by page id. */
export function pageById(id: number): PageEntry | undefined {
  for (const w of windowState.stack) {
    if (w.id === id) return w;
    const f = w.frames.find((x) => x.id === id);
    if (f) return f;
  }
  return undefined;
}
