/*
 * Checks that the user record survives a round trip through the cache, expires with its entry, and
 * reads as undefined whenever no usable record is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { clearUser, readUser, writeUser } from '@/core/user';
import { kvstore, setKvStore } from '@/platform/kvstore';
import { createMemoryKvStore } from '@/platform/kvstore/web';

beforeEach(() => {
  setKvStore(createMemoryKvStore());
});

describe('the cached user record', () => {
  it('reads back what was written, under the key and lifetime the cache gives the user record', () => {
    writeUser({ id: 7, nickname: '阿南', cal: '1000' });
    expect(readUser()).toEqual({ id: 7, nickname: '阿南', cal: '1000' });
    expect(JSON.parse(kvstore().getItem('userinfo')!).value).toEqual({ id: 7, nickname: '阿南', cal: '1000' });
    // Only Date is faked. 2592000 seconds are 30 days of 86400, counted from after the write, so
    // the entry has reached its full lifetime.
    vi.useFakeTimers({ now: Date.now() + 2592000 * 1000, toFake: ['Date'] });
    expect(readUser()).toBeUndefined(); // 30 days on
    vi.useRealTimers();
  });

  it.each([
    ['nothing stored', () => {}],
    ['cleared at logout', () => (writeUser({ id: 7 }), clearUser())],
    ['a text where the record should be', () => storage.setuserinfo('7')],
    ['unreadable text', () => kvstore().setItem('userinfo', '{')],
  ])('%s reads as nobody logged in', (_, arrange) => {
    // Each row leaves the store in one bad state; readUser must return undefined and not throw,
    // even on the broken JSON.
    arrange();
    expect(readUser()).toBeUndefined();
  });
});
