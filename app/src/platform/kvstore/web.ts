/*
 * Provides a synchronous text store, in localStorage or else in a map that is lost on reload.
 */
import type { KvStore } from './definitions';

/** localStorage, falling back to memory where storage is blocked (private mode). */
export function createWebKvStore(): KvStore {
  try {
    const ls = window.localStorage;
    const probe = '__kv_probe__';
    // A trial write, since storage can be present and still throw on writing.
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return createMemoryKvStore();
  }
}

export function createMemoryKvStore(): KvStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}
