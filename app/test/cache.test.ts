/*
 * Checks how long cached entries stay readable and what is stored for them, under a faked Date and
 * with a fresh in-memory store before each test. Entries are written through one object or the
 * other, the clock is moved, and they are read back. Both objects work on the same store, so an
 * entry written through one can be read or removed through the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appstorage, liveValue, storage } from '@/core/cache';
import { kvstore, setKvStore } from '@/platform/kvstore';
import { createMemoryKvStore } from '@/platform/kvstore/web';

const T0 = new Date(2019, 2, 5, 10, 0, 0, 700); // fractions of a second are dropped
/**
 * Counts from T0 and not from the present fake time, so at(50) followed by at(100) ends 100 s
 * after T0, not 150.
 */
const at = (seconds: number) => vi.setSystemTime(T0.getTime() + seconds * 1000);

beforeEach(() => {
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  setKvStore(createMemoryKvStore());
});

describe('cache lifetimes', () => {
  it('returns "" for a key never written', () => {
    expect(storage.get('sex')).toBe('');
    expect(storage.getNoexExprietime('cachestosearcharray')).toBe('');
    expect(storage.getuserinfo()).toBe('');
    expect(appstorage.get1('codelogin')).toBe('');
  });

  // An entry is live while its age is below the lifetime of the method that reads it: get1 accepts
  // 59 s and refuses 60. For get the limit is 259200 s (3 days), for getuserinfo 2592000 s (30
  // days).
  it.each([
    // [write, read, age in s, live]
    ['set1', 'get1', 59, true],
    ['set1', 'get1', 60, false],
    ['set1', 'get', 60, true], // the lifetime belongs to the read
    ['set', 'get', 259199, true],
    ['set', 'get', 259200, false],
    ['setuserinfo', 'getuserinfo', 29 * 86400, true],
    ['setuserinfo', 'getuserinfo', 2591999, true],
    ['setuserinfo', 'getuserinfo', 2592000, false],
    ['setNoexExprietime', 'getNoexExprietime', 10 * 365 * 86400, true],
    ['set1', 'get1', -3600, true], // a clock that went back
  ] as const)('%s then %s after %i s: live %s', (write, read, age, live) => {
    const key = write === 'setuserinfo' ? 'userinfo' : 'k';
    if (write === 'setuserinfo') storage.setuserinfo({ id: 7 });
    else if (write === 'set1') appstorage.set1(key, { id: 7 });
    else storage[write](key, { id: 7 });
    at(age);
    const got =
      read === 'getuserinfo' ? storage.getuserinfo() : read === 'get1' ? appstorage.get1(key) : storage[read](key);
    if (live) expect(got).toMatchObject({ value: { id: 7 } });
    else expect(got).toBe('');
  });

  it('keeps an expired entry stored: a read deletes nothing', () => {
    appstorage.set1('codelogin', 1);
    at(61);
    expect(appstorage.get1('codelogin')).toBe('');
    expect(storage.get('codelogin')).toMatchObject({ value: 1 });
  });

  it('remove deletes a never-expiring entry', () => {
    storage.setNoexExprietime('cachestosearcharray', ['米饭']);
    at(400 * 86400);
    expect(storage.getNoexExprietime('cachestosearcharray')).toMatchObject({ value: ['米饭'] });
    appstorage.remove('cachestosearcharray');
    expect(storage.getNoexExprietime('cachestosearcharray')).toBe('');
  });

  it('a second write replaces the entry and restarts its lifetime', () => {
    appstorage.set1('codebind', 'a');
    at(50);
    appstorage.set1('codebind', 'b');
    at(100); // 100 s after the first write, 50 s after the second
    expect(appstorage.get1('codebind')).toMatchObject({ value: 'b' });
  });

  it('stores time in whole seconds, value and key; the user record without key', () => {
    storage.set('sex', '1');
    storage.setuserinfo({ id: 3 });
    // T0 ends in 700 ms, so rounding to the nearest second would store one more than the floor
    // expected here.
    const sec = Math.floor(T0.getTime() / 1000);
    expect(JSON.parse(kvstore().getItem('sex')!)).toEqual({ time: sec, value: '1', key: 'sex' });
    const user = JSON.parse(kvstore().getItem('userinfo')!);
    expect(user).toEqual({ time: sec, value: { id: 3 } });
    expect('key' in user).toBe(false);
  });

  it('after logout the record is present with an empty value, which counts as nobody', () => {
    storage.setuserinfo({ id: 3 });
    storage.setuserinfo('');
    const read = storage.getuserinfo();
    expect(read).toMatchObject({ value: '' });
    // The entry itself is still returned, as an object, so comparing the read with '' would take a
    // logged-out user for a present one. liveValue covers both cases.
    expect(liveValue(read)).toBeUndefined();
  });
});
