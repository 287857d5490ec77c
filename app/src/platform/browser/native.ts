import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, type InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { Browser, BrowserOpenOptions, BrowserSession } from './definitions';

export type BrowserPlugin = Pick<InAppBrowserPlugin, 'openWebView' | 'executeScript' | 'close' | 'addListener'>;

interface ViewEvent {
  id?: string;
  detail?: Record<string, unknown>;
}

/**
 * Run in the page once it has loaded: its title comes back through the
 * plugin's message channel (the app cannot read another origin's document).
 */
export const TITLE_SCRIPT =
  'window.mobileApp && window.mobileApp.postMessage({ detail: { documentTitle: document.title } });';

/**
 * The in-app browser of the phone shells: the plugin's web view over the app,
 * with its own bar whose arrow closes it.
 */
export function createNativeBrowser({ plugin = InAppBrowser }: { plugin?: BrowserPlugin } = {}): Browser {
  return {
    async open({ url, title, onState, onClose }: BrowserOpenOptions): Promise<BrowserSession> {
      let id: string | undefined;
      let closed = false;
      // Events can come before the view's id does; they wait so another view's cannot pass for ours.
      let early: [ViewEvent, (e: ViewEvent) => void][] | undefined = [];
      const handles: Promise<PluginListenerHandle>[] = [];

      const deliver = (e: ViewEvent, handler: (e: ViewEvent) => void) => {
        if (!closed && (e.id === undefined || e.id === id)) handler(e);
      };
      const listen = (event: 'browserPageLoaded' | 'messageFromWebview' | 'closeEvent', handler: (e: ViewEvent) => void) => {
        const on = (e: ViewEvent) => (early ? early.push([e, handler]) : deliver(e, handler));
        // One overload per event name: the handler's argument is what the three have in common.
        handles.push((plugin.addListener as (n: string, f: (e: ViewEvent) => void) => Promise<PluginListenerHandle>)(event, on));
      };
      const stop = () => {
        closed = true;
        for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      };

      listen('browserPageLoaded', () => {
        plugin.executeScript({ id, code: TITLE_SCRIPT }).catch(() => {
          if (!closed) onState({ state: 3 });
        });
      });
      listen('messageFromWebview', (e) => {
        const pageTitle = e.detail?.documentTitle;
        if (typeof pageTitle !== 'string') return; // the page's own messages
        onState(pageTitle.trim() ? { state: 3, title: pageTitle.trim() } : { state: 3 });
      });
      listen('closeEvent', () => {
        stop();
        onClose();
      });

      try {
        ({ id } = await plugin.openWebView({ url, ...(title ? { title } : {}), showArrow: true }));
      } catch (e) {
        stop();
        throw e;
      }
      const waiting = early;
      early = undefined;
      for (const [e, handler] of waiting) deliver(e, handler);

      return {
        close() {
          if (closed) return;
          stop();
          void plugin.close({ id }).catch(() => {});
        },
      };
    },
  };
}
