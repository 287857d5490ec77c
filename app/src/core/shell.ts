import { device } from '@/platform/device';
import { windows } from '@/platform/windows';
import { Ev } from './eventNames';
import { pageListens, sendEventToPage } from './events';
import { liveValue, storage, type CacheRead } from './cache';
import { CacheKey } from './cacheKeys';
import { folderOf, resolveScreenPath } from './screens';
import { answerDialog, dialogOpen, dropLoadingOfClosedWindows, resetUi, uiState } from './ui';

/**
 * Navigation shared by every screen. Paths name screens below `screens/`;
 * a path is looked up beside the top window's screen first (a screen in
 * `my/` opening 'perinfo' means 'my/perinfo'), then from the top.
 */

function topFolder(): string {
  const list = windows().list();
  return list.length ? folderOf(list[list.length - 1].path) : '';
}

export interface OpenWinOpts {
  name: string;
  path: string;
  pageParam?: Record<string, unknown>;
  slidBackEnabled?: boolean;
}

/** Push the window `name` showing the screen at `path`; an open name comes to the top instead. */
export function openWin(opts: OpenWinOpts): void {
  windows().openWin({ ...opts, path: resolveScreenPath(opts.path, topFolder(), 'win') });
}

/** Close the named window, or the top one. */
export function closeWin(name?: string): void {
  windows().closeWin(name);
  dropLoadingOfClosedWindows();
}

/** Window name of `fnOpenWin`: the path without slashes + 'win' ('my/guide' → 'myguidewin'). */
export function winNameOf(path: string): string {
  return path.replace(/\//g, '') + 'win';
}

/**
 * Window name of a login-guarded link: the last part of a path with a
 * folder ('my/target' → 'targetwin'), the parts joined for a path that
 * climbs ('../find' → '..findwin'), else name + 'win'.
 */
export function diyWinNameOf(path: string): string {
  const parts = path.split('/');
  if (parts.length === 1) return path + 'win';
  if (parts[0] === '..') return parts.join('') + 'win';
  return parts[parts.length - 1] + 'win';
}

export function fnOpenWin(path: string, pageParam?: Record<string, unknown>): void {
  openWin({ name: winNameOf(path), path, pageParam, slidBackEnabled: false });
}

/**
 * Whether a page's copy of the user record names a user: `user` is either
 * what a cache read returned or the record itself.
 */
export function hasUser(user: unknown): boolean {
  if (user === '' || user === null || user === undefined) return false;
  if (typeof user === 'object' && 'time' in user && 'value' in user) {
    return liveValue(user as CacheRead) !== undefined;
  }
  return true;
}

export function openLogin(): void {
  openWin({ name: 'loginwin', path: 'my/login', slidBackEnabled: false });
}

/** A food's detail window, one per food; the food's id is handed over in the cache. */
export function openFoodDetail(id: number): void {
  storage.set(CacheKey.cachedetail, id);
  openWin({ name: `detail${id}`, path: 'detail' });
}

/** The own-food form with `key` as the name (and a packet's code); without a user record the login screen instead. */
export function openOwnFoodForm(key: string, user: unknown, barcode = ''): void {
  if (!hasUser(user)) {
    openLogin();
    return;
  }
  openWin({ name: 'addmyfoodwin', path: 'addmyfood', pageParam: { key, ...(barcode ? { barcode } : {}) } });
}

/** A login-guarded link: without a user record the login screen opens instead of the target. */
export function fnOpenDiyWin(link: { path: string; needLogin: boolean }, user: unknown): void {
  if (link.needLogin && !hasUser(user)) {
    openLogin();
    return;
  }
  openWin({ name: diyWinNameOf(link.path), path: link.path, slidBackEnabled: false });
}

/** Close every window above `name + 'win'`. */
export function fncloseToWin(name: string): void {
  windows().closeToWin(name + 'win');
  dropLoadingOfClosedWindows();
}

export interface OpenFrameOpts {
  name: string;
  path: string;
  pageParam?: Record<string, unknown>;
}

/** A popup frame over the top window: full screen, transparent, faded in. */
export function openFrame(opts: OpenFrameOpts): void {
  windows().openFrame({ ...opts, path: resolveScreenPath(opts.path, topFolder(), 'frame') });
}

export function closeFrame(name: string): void {
  windows().closeFrame(name);
}

let quitted = false;
let onQuit: (() => void) | undefined;

/** Leave the app at once: every window closes, leaving the blank start page. */
export function quitApp(): void {
  quitted = true;
  resetUi();
  windows().closeAll();
  onQuit?.();
  device().quit();
}

export function hasQuit(): boolean {
  return quitted;
}

/** Start-up registers what quitting also undoes (the back-key hook). */
export function setQuitHook(fn: (() => void) | undefined): void {
  quitted = false;
  onQuit = fn;
}

/**
 * The back key. An open confirm dialog is declined first. Then the top popup frame,
 * else the top window, gets the `keyback` event when it listens for it;
 * otherwise the frame or window closes. Closing the last window quits.
 */
export function pressBack(): void {
  if (dialogOpen()) {
    // A confirm counts as declined; an alert waits for its one button.
    if (uiState.dialog.cancelText) answerDialog(2);
    return;
  }
  const wm = windows();
  const list = wm.list();
  const top = list[list.length - 1];
  if (!top) return;
  const frame = top.frames[top.frames.length - 1];
  if (frame) {
    if (pageListens(Ev.keyback, frame.id)) sendEventToPage(Ev.keyback, frame.id);
    else wm.closeFrame(frame.name);
    return;
  }
  if (pageListens(Ev.keyback, top.id)) {
    sendEventToPage(Ev.keyback, top.id);
    return;
  }
  if (list.length === 1) quitApp();
  else closeWin();
}
