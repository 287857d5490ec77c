import { App, type AppPlugin } from '@capacitor/app';
import { platformLog } from '../log';
import { raiseBack } from './web';

export interface NativeBackKeyDeps {
  app?: Pick<AppPlugin, 'addListener'>;
  log?: (line: string) => void;
}

/**
 * The phone's back button raises what windows().onBack handlers get. While a
 * listener is on, the shell no longer steps back through the page history or
 * leaves the app by itself: the handlers decide (closing a window, quitting).
 * Returns the uninstall.
 */
export function installNativeBackKey({ app = App, log = platformLog }: NativeBackKeyDeps = {}): () => void {
  const handle = app.addListener('backButton', () => raiseBack());
  handle.catch((e) => log(`windows: no back button listener: ${(e as Error)?.message ?? e}`));
  return () => {
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
