/**
 * The login screen that index.html draws before any module has run
 * (`#first`, public/first.css and public/first.js). The app's own login
 * screen takes over what was done on it; any other first screen drops it.
 */

/** A tap on the inline screen that the app's screen does again. */
export type FirstTap = 'login' | 'getcode' | 'forgot' | 'qqxx' | 'qqys';

export interface FirstScreenState {
  kind: 0 | 1;
  mobile: string;
  passwd: string;
  code: string;
  /** The name of the field that had the focus, with its caret. */
  focus?: { name: string; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' | null };
  tapped?: FirstTap;
}

const TAPS: readonly string[] = ['login', 'getcode', 'forgot', 'qqxx', 'qqys'];

function inline(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('first');
}

/** What was typed and tapped on the inline screen; it is removed, so only the app's screen shows from now on. */
export function takeFirstScreen(): FirstScreenState | undefined {
  const el = inline();
  if (!el) return undefined;
  const value = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  const active = document.activeElement;
  const tapped = el.getAttribute('data-tapped') ?? '';
  const state: FirstScreenState = {
    kind: el.getAttribute('data-kind') === '1' ? 1 : 0,
    mobile: value('mobile'),
    passwd: value('passwd'),
    code: value('code'),
    ...(active instanceof HTMLInputElement && el.contains(active)
      ? { focus: { name: active.name, start: active.selectionStart, end: active.selectionEnd, direction: active.selectionDirection } }
      : {}),
    ...(TAPS.includes(tapped) ? { tapped: tapped as FirstTap } : {}),
  };
  el.remove();
  return state;
}

/** The first screen is not the login: the inline one goes unseen. */
export function dropFirstScreen(): void {
  inline()?.remove();
}

/**
 * The build turns the app's stylesheet into a preload so that it does not
 * hold up the inline screen; it is applied here, and the app mounts once it
 * has loaded (or failed), so no screen of the app shows unstyled.
 */
export function applyAppStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-style]')];
  return Promise.all(
    links.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          sheet.crossOrigin = preload.crossOrigin;
          sheet.href = preload.href;
          sheet.onload = sheet.onerror = () => resolve();
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}
