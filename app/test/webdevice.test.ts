/*
 * Tests the browser's device layer against stubbed globals: cache size and clearing over a fake
 * Cache Storage, and the foreground signal over a faked visibility state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from '@/platform/device/web';

/**
 * Workbox ends its precache name with the worker's scope, so workers of two scopes on one origin
 * have separate precaches.
 */
const PRECACHE = 'workbox-precache-v2-https://example.test/';
/** A worker of another scope on the same origin. */
const OTHER_SCOPE = 'workbox-precache-v2-https://example.test/beta/';

/** Cache Storage holding caches by name, each a list of entry sizes in bytes. */
function fakeCaches(content: Record<string, number[]>) {
  // A Map keeps insertion order, so the names left after clearing can be compared as a list.
  const store = new Map(Object.entries(content));
  vi.stubGlobal('caches', {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => {
      const sizes = store.get(name) ?? [];
      return {
        // The last part of each key is the entry's index, which match reads back: /pictures/1
        // gives sizes[1], 12 bytes.
        keys: async () => sizes.map((_, i) => `/${name}/${i}`),
        match: async (url: string) => ({ blob: async () => ({ size: sizes[Number(url.split('/').pop())] }) }),
      };
    },
  });
  // Reads the live store, so it shows what is left at the time of the call.
  return () => [...store.keys()];
}

afterEach(() => vi.unstubAllGlobals());

describe('the web file cache leaves the app precache alone', () => {
  it.each<{ held: string; content: Record<string, number[]>; size: number; kept: string[] }>([
    { held: 'only the person’s caches', content: { pictures: [30, 12], pages: [5] }, size: 47, kept: [] },
    { held: 'the precache beside them', content: { [PRECACHE]: [90_000, 4_000], pictures: [30, 12], [OTHER_SCOPE]: [7] }, size: 42, kept: [PRECACHE, OTHER_SCOPE] },
    { held: 'only the precache', content: { [PRECACHE]: [90_000] }, size: 0, kept: [PRECACHE] },
  ])('with $held: counts $size bytes, clearing keeps $kept', async ({ content, size, kept }) => {
    const names = fakeCaches(content);
    const device = createWebDevice('1.0.0');
    // In the second row 30 + 12 gives 42; neither precache's bytes are counted, whichever scope it
    // belongs to.
    expect(await device.cacheSize()).toBe(size);
    await device.clearCache();
    expect(names()).toEqual(kept);
    expect(await device.cacheSize()).toBe(0);
  });
});

describe('the web foreground', () => {
  const show = (state: 'visible' | 'hidden') => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('is the tab becoming visible again, until unsubscribed', () => {
    const handler = vi.fn();
    const off = createWebDevice('1.0.0').onForeground(handler);
    // Hiding the tab fires the same event, so the handler must depend on the state and not on the
    // event alone.
    show('hidden');
    expect(handler).not.toHaveBeenCalled();
    show('visible');
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    show('visible');
    expect(handler).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
