import type { UserRecord } from '@wm/protocol';
import { liveValue, storage } from './cache';

/**
 * The cached user record: what the last login or user-changing reply
 * returned. Read and written only here. A record kept by an older build may
 * lack fields, so each is optional, and its id may be text (as forms send it).
 */
export type CachedUser = Partial<Omit<UserRecord, 'id'>> & { id?: number | string };

/** Shown where a user has no nickname. */
export const DEFAULT_NICKNAME = '禾沐小白';

/** The cached user record, or undefined when nobody is logged in. */
export function readUser(): CachedUser | undefined {
  const user = liveValue<CachedUser>(storage.getuserinfo());
  return user && typeof user === 'object' ? user : undefined;
}

/** Keep the record a reply returned (it replaces the cached one whole). */
export function writeUser(record: CachedUser | undefined): void {
  storage.setuserinfo(record);
}

/** Nobody is logged in any more: the empty record. */
export function clearUser(): void {
  storage.setuserinfo('');
}

/** A field as text ('' for anything missing). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
