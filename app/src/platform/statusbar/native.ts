import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { platformLog } from '../log';
import type { StatusBar } from './definitions';

export interface NativeStatusBarDeps {
  systemBars?: Pick<typeof SystemBars, 'setStyle' | 'show'>;
  log?: (line: string) => void;
}

/**
 * Our style names the text colour; the shell's names the background it suits:
 * light text is its DARK style.
 */
const STYLES = { light: SystemBarsStyle.Dark, dark: SystemBarsStyle.Light } as const;

/**
 * The shell always draws the page under the bars and hands their sizes to the
 * layout (`--safe-area-inset-*`), which pads by them: a transparent bar is all
 * the shell has, so `transparent` needs nothing more here. The bar is shown
 * in case something hid it.
 */
export function createNativeStatusBar({ systemBars = SystemBars, log = platformLog }: NativeStatusBarDeps = {}): StatusBar {
  const report = (e: unknown) => log(`statusbar: ${(e as Error)?.message ?? e}`);
  return {
    set({ style }) {
      const bar = SystemBarType.StatusBar;
      systemBars.setStyle({ style: STYLES[style], bar }).catch(report);
      systemBars.show({ bar }).catch(report);
    },
  };
}
