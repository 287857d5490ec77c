import type { Device, PlatformType } from './definitions';

/**
 * The browser's Cache Storage is the web's file cache. It is scoped to our
 * origin, so every cache in it is ours. Missing outside secure contexts, and
 * some sandboxes throw on access: then there is no cache.
 */
function cacheStorage(): CacheStorage | undefined {
  try {
    return typeof caches === 'undefined' ? undefined : caches;
  } catch {
    return undefined;
  }
}

/**
 * The service worker's copy of the app itself (workbox names it so) is not
 * the person's cache: counting it would show a size that clearing cannot
 * lower, and clearing it would leave the app unable to start offline.
 */
const isAppPrecache = (name: string) => name.startsWith('workbox-precache');

async function clearableCaches(store: CacheStorage): Promise<string[]> {
  return (await store.keys()).filter((name) => !isAppPrecache(name));
}

async function cachedBytes(store: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await clearableCaches(store)) {
    const cache = await store.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      // Opaque responses cannot be read and count as 0.
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

export function createWebDevice(version: string): Device {
  return {
    platform: (): PlatformType => 'web',
    appVersion: () => version,
    async cacheSize() {
      const store = cacheStorage();
      return store ? cachedBytes(store) : 0;
    },
    async clearCache() {
      const store = cacheStorage();
      if (!store) return;
      await Promise.all((await clearableCaches(store)).map((name) => store.delete(name)));
    },
    quit() {
      // Browsers only close windows that scripts opened; otherwise the
      // emptied window stack (a blank page) is what remains.
      if (window.opener) window.close();
    },
    onForeground(handler) {
      const listener = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
