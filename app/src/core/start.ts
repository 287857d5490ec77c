import type { Component } from 'vue';
import { device } from '@/platform/device';
import { statusbar } from '@/platform/statusbar';
import { setPageResolver, windows } from '@/platform/windows';
import { setUnauthorizedHandler } from './ajax';
import { dropFirstScreen } from './firstScreen';
import { hasPermission } from './opensdk';
import { startQueuedWrites } from './queuedWrite';
import { frameLoader, winLoader, type PageLoader } from './screens';
import { openLogin, openWin, pressBack, setQuitHook } from './shell';
import { hideLoading } from './ui';
import { clearUser, readUser } from './user';

const placeholderWin: PageLoader = () => import('./components/PlaceholderWin.vue');
const placeholderFrame: PageLoader = () => import('./components/PlaceholderFrame.vue');

/**
 * A screen not built yet still opens: an empty window (or a dismissible
 * frame) of that name. `extra` pages (tests) are looked up first.
 */
export function installPageResolver(extra: Record<string, Component> = {}): void {
  setPageResolver((path, kind) => {
    const own = extra[path];
    if (own) return () => Promise.resolve({ default: own });
    return kind === 'win' ? (winLoader(path) ?? placeholderWin) : (frameLoader(path) ?? placeholderFrame);
  });
}

/** `first` is 1 once the questionnaire is done (it may arrive as text). */
export function questionnaireDone(user: unknown): boolean {
  const first = (user as { first?: unknown } | null | undefined)?.first;
  return first === 1 || first === '1';
}

/** The first screen: home, the questionnaire start, or login. */
export function openFirstScreen(): void {
  const user = readUser();
  if (user === undefined) {
    openLogin();
    return;
  }
  dropFirstScreen();
  if (questionnaireDone(user)) {
    openWin({ name: 'mainwin', path: 'main', slidBackEnabled: false });
  } else {
    openWin({ name: 'myguidewin', path: 'my/guide', slidBackEnabled: false });
  }
}

/**
 * A 401 reply: nobody is logged in any more; the login screen opens over what
 * is open. The refused request's callback never runs, so its overlay goes here.
 */
export function onUnauthorized(): void {
  clearUser();
  hideLoading();
  openLogin();
}

/** Start the app over the blank start page, its outbox flushing; returns the stop (tests, quitting). */
export function startApp(opts: { screens?: Record<string, Component> } = {}): () => void {
  installPageResolver(opts.screens);
  statusbar().set({ style: 'light', transparent: true });
  // The permission toast must not hold up the first screen.
  if (device().platform() === 'android') hasPermission();
  setUnauthorizedHandler(onUnauthorized);
  const offBack = windows().onBack(pressBack);
  setQuitHook(offBack);
  const offOutbox = startQueuedWrites();
  openFirstScreen();
  return () => {
    offOutbox();
    offBack();
  };
}
