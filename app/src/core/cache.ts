import { kvstore } from '@/platform/kvstore';

/** One stored value with the second it was written. */
export interface CacheEntry<T = unknown> {
  time: number;
  value: T;
  key?: string;
}

/** What a read returns: the entry, or "" when nothing usable is stored. */
export type CacheRead<T = unknown> = CacheEntry<T> | '';

export const exprietime = 259200; // 72 hours
export const exprietime_userinfo = 2592000; // 30 days
export const exprietime1 = 60;

const USERINFO = 'userinfo';

const nowSeconds = () => Math.floor(Date.now() / 1000);

function write(key: string, value: unknown, withKey: boolean): void {
  const entry: CacheEntry = withKey ? { time: nowSeconds(), value, key } : { time: nowSeconds(), value };
  kvstore().setItem(key, JSON.stringify(entry));
}

function read<T>(key: string, lifetime: number | null): CacheRead<T> {
  const text = kvstore().getItem(key);
  if (text == null || text === '') return '';
  let entry: CacheEntry<T>;
  try {
    entry = JSON.parse(text) as CacheEntry<T>;
  } catch {
    return ''; // unreadable text counts as missing
  }
  if (!entry || typeof entry !== 'object' || typeof entry.time !== 'number') return '';
  if (lifetime === null) return entry;
  // A clock that went back gives a negative age: still live.
  return nowSeconds() - entry.time < lifetime ? entry : '';
}

/** The general cache, the user record and the never-expiring history. */
export const storage = {
  set(key: string, value: unknown): void {
    write(key, value, true);
  },
  get<T = unknown>(key: string): CacheRead<T> {
    return read<T>(key, exprietime);
  },
  setNoexExprietime(key: string, value: unknown): void {
    write(key, value, true);
  },
  getNoexExprietime<T = unknown>(key: string): CacheRead<T> {
    return read<T>(key, null);
  },
  setuserinfo(value: unknown): void {
    write(USERINFO, value, false);
  },
  getuserinfo<T = unknown>(): CacheRead<T> {
    return read<T>(USERINFO, exprietime_userinfo);
  },
};

/** The 60-second cache (resend locks) and deletion. */
export const appstorage = {
  set1(key: string, value: unknown): void {
    write(key, value, true);
  },
  get1<T = unknown>(key: string): CacheRead<T> {
    return read<T>(key, exprietime1);
  },
  remove(key: string): void {
    kvstore().removeItem(key);
  },
};

/** The value of a read when it is present and not empty, else undefined. */
export function liveValue<T>(entry: CacheRead<T>): T | undefined {
  if (entry === '') return undefined;
  const v = entry.value as unknown;
  return v === '' || v === null || v === undefined ? undefined : (v as T);
}
