import type { Device, PlatformType } from './definitions';

export function createWebDevice(version: string): Device {
  return {
    platform: (): PlatformType => 'web',
    appVersion: () => version,
    quit() {
      // Browsers only close windows that scripts opened; otherwise the
      // emptied window stack (a blank page) is what remains.
      if (window.opener) window.close();
    },
  };
}
