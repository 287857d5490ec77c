/// <reference types="vite-plugin-pwa/vanillajs" />
import { reactive } from 'vue';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { inNativeShell } from './native';

/**
 * The installable web app's service worker (built by vite-plugin-pwa, see
 * vite.config.ts). A new version installs in the background and waits: the
 * person taps the bar UiLayer shows to reload into it.
 */

type UpdateSW = (reloadPage?: boolean) => Promise<void>;
export type RegisterSW = (options: RegisterSWOptions) => UpdateSW;

export const pwaState = reactive({ updateReady: false });

let updateSW: UpdateSW | undefined;

/**
 * Registers the worker outside the phone shells (they load the app from the
 * phone itself and need none); answers whether it did.
 * The register module (and workbox-window under it) loads only here.
 */
export async function registerWorker(
  load: () => Promise<{ registerSW: RegisterSW }> = () => import('virtual:pwa-register'),
): Promise<boolean> {
  if (inNativeShell() || !('serviceWorker' in navigator)) return false;
  try {
    const { registerSW } = await load();
    updateSW = registerSW({
      onNeedRefresh() {
        pwaState.updateReady = true;
      },
    });
    return true;
  } catch {
    // Without a worker the app still runs, online only.
    return false;
  }
}

/** The new version takes over; the page reloads once it controls it. */
export function reloadToUpdate(): void {
  pwaState.updateReady = false;
  void updateSW?.(true);
}

/** Tests: forget the registration. */
export function resetPwa(): void {
  updateSW = undefined;
  pwaState.updateReady = false;
}
