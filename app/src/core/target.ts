import { liveValue, storage } from './cache';
import { CacheKey } from './cacheKeys';

/** The target the next target screen shows, as its opener left it in the cache. */
export interface CurrentTarget {
  id: number | string;
  /** The owner. */
  uid: number | string;
  /** Discovery only: 1 when the viewer watches it. */
  wg?: number | string;
  /** Discovery only: the tab the row came from. */
  fp?: number | string;
}

const present = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The current target, or undefined when none is cached (or it has expired). */
export function readCurrentTarget(): CurrentTarget | undefined {
  const v = liveValue<CurrentTarget>(storage.get(CacheKey.cachetarget));
  if (!v || typeof v !== 'object' || !present(v.id) || !present(v.uid)) return undefined;
  return v;
}

/** Every opener names the target first, so the screen it opens reads the right one. */
export function writeCurrentTarget(id: number | string, uid: number | string): void {
  storage.set(CacheKey.cachetarget, { id, uid });
}

/** Ids come as numbers from the server and as text from forms: compare their text. */
export function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a) === String(b);
}

export type Role = 'owner' | 'competitor' | 'supervisor' | 'watcher' | 'stranger';

/** What the viewer is in a target, from the member lists the server answered. */
export function roleOf(info: { uid: unknown; pk?: unknown; jd?: unknown; wg?: unknown }, viewer: unknown): Role {
  if (!present(viewer)) return 'stranger';
  if (sameId(info.uid, viewer)) return 'owner';
  const holds = (list: unknown) => Array.isArray(list) && list.some((id) => sameId(id, viewer));
  if (holds(info.pk)) return 'competitor';
  if (holds(info.jd)) return 'supervisor';
  if (holds(info.wg)) return 'watcher';
  return 'stranger';
}

/**
 * The role the opener's hints suggest, until the server's lists answer: the
 * discovery tab says what the viewer is in the target, tab 0 only whether
 * they watch it.
 */
export function roleFromHint(current: CurrentTarget, viewer: unknown): Role {
  if (sameId(current.uid, viewer)) return 'owner';
  const tab = Number(current.fp);
  if (tab === 1) return 'competitor';
  if (tab === 2) return 'supervisor';
  if (tab === 3) return 'watcher';
  if (tab === 0 && Number(current.wg) === 1) return 'watcher';
  return 'stranger';
}

/** A finished flag: any true value. */
export function isTrue(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0');
}
