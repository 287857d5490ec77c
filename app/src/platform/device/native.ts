import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { platformLog } from '../log';
import type { Device, PlatformType } from './definitions';

export interface NativeDeviceDeps {
  app?: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>;
  filesystem?: Pick<FilesystemPlugin, 'readdir' | 'deleteFile' | 'rmdir'>;
  /** 'android' or 'ios'. */
  platform?: string;
  /** Shown until load() has read the installed version (and if it cannot). */
  fallbackVersion?: string;
  log?: (line: string) => void;
}

export interface NativeDevice extends Device {
  /** Read the installed version; never rejects. */
  load(): Promise<void>;
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

const join = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

export function createNativeDevice({
  app = App,
  filesystem = Filesystem,
  platform = Capacitor.getPlatform(),
  fallbackVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  log = platformLog,
}: NativeDeviceDeps = {}): NativeDevice {
  let version = fallbackVersion;
  const type: PlatformType = platform === 'android' || platform === 'ios' ? platform : 'web';

  // Only the cache folder: the preferences and the app's own files live elsewhere.
  const list = async (path: string): Promise<FileInfo[]> =>
    (await filesystem.readdir({ path, directory: Directory.Cache })).files;

  async function bytesIn(path: string): Promise<number> {
    let total = 0;
    for (const entry of await list(path)) {
      total += entry.type === 'directory' ? await bytesIn(join(path, entry.name)) : entry.size;
    }
    return total;
  }

  return {
    platform: () => type,
    appVersion: () => version,
    async load() {
      try {
        version = (await app.getInfo()).version || fallbackVersion;
      } catch (e) {
        log(`device: reading the app version failed: ${messageOf(e)}`);
      }
    },
    cacheSize: () => bytesIn(''),
    async clearCache() {
      // The folder itself stays: the shell and its plugins expect it to exist.
      const results = await Promise.allSettled(
        (await list('')).map((entry) =>
          entry.type === 'directory'
            ? filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true })
            : filesystem.deleteFile({ path: entry.name, directory: Directory.Cache }),
        ),
      );
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw new Error(`cache not fully cleared: ${messageOf(failed.reason)}`, { cause: failed.reason });
    },
    quit() {
      // iOS has no way for an app to end itself: the emptied window stack stays.
      app.exitApp().catch((e) => log(`device: quitting failed: ${messageOf(e)}`));
    },
    onForeground(handler) {
      let off = false;
      let handle: PluginListenerHandle | undefined;
      // 'resume' comes only after a pause; Android's 'appStateChange' also fires at launch.
      app.addListener('resume', () => {
        if (!off) handler();
      }).then(
        (h) => {
          if (off) void h.remove();
          else handle = h;
        },
        (e) => log(`device: no foreground listener: ${messageOf(e)}`),
      );
      return () => {
        off = true;
        void handle?.remove();
        handle = undefined;
      };
    },
  };
}
