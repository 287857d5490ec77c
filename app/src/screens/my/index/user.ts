import { liveValue, storage } from '@/core/cache';

/** The fields of the cached user record the personal screens read. */
export interface MyUser {
  id?: number | string;
  nickname?: string;
  header?: string;
}

/** Shown where a user has no nickname. */
export const DEFAULT_NICKNAME = '禾沐小白';

/** The cached user record, or undefined when nobody is logged in. */
export function readUser(): MyUser | undefined {
  const user = liveValue<MyUser>(storage.getuserinfo());
  return user && typeof user === 'object' ? user : undefined;
}

/** A field as text ('' for anything missing). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
