/*
 * Checks the native key-value store, which answers reads synchronously from memory while the
 * preferences plugin behind it is asynchronous. load() fills the memory, writes change it at once
 * and are queued towards the plugin, and flush() waits for that queue. The doubles read from a
 * fixed record that set and remove leave unchanged, so tests judge writes by the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeKvStore } from '@/platform/kvstore/native';

/** A promise settled from outside, to hold a plugin call open. */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(stored: Record<string, string | null> = {}) {
  const preferences = {
    keys: vi.fn(async () => ({ keys: Object.keys(stored) })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored[key] ?? null })),
    set: vi.fn(async (_: { key: string; value: string }) => {}),
    remove: vi.fn(async (_: { key: string }) => {}),
  };
  const log = vi.fn();
  return { preferences, log, kv: createNativeKvStore({ preferences, log }) };
}
type Prefs = ReturnType<typeof setup>['preferences'];

describe('native key-value store', () => {
  it('load reads every stored pair once; reads then come from memory', async () => {
    const { preferences, kv } = setup({ userinfo: '{"time":1}', sex: '{"value":"1"}', empty: '' });
    await kv.load();
    expect(preferences.get.mock.calls.map(([o]) => o)).toEqual([{ key: 'userinfo' }, { key: 'sex' }, { key: 'empty' }]);
    expect([kv.getItem('userinfo'), kv.getItem('sex'), kv.getItem('empty'), kv.getItem('missing')]).toEqual(['{"time":1}', '{"value":"1"}', '', null]);
    expect(kv.keys()).toEqual(['userinfo', 'sex', 'empty']);
    // Still three after the reads above, including the one for a missing key: none of them went
    // back to the plugin.
    expect(preferences.get).toHaveBeenCalledTimes(3);
  });

  it('writes change memory at once and reach the preferences in order, one after another', async () => {
    const { preferences, kv } = setup();
    const first = deferred();
    // Holds the first set open, which blocks the queue until the test resolves it.
    preferences.set.mockImplementationOnce(() => first.promise);
    kv.setItem('a', '1');
    kv.removeItem('a');
    kv.setItem('a', '2');
    expect(kv.getItem('a')).toBe('2');
    // One microtask turn lets the queue send its first write.
    await Promise.resolve();
    // The remove waits for the first set: otherwise a late set could win.
    expect(preferences.set).toHaveBeenCalledTimes(1);
    expect(preferences.remove).not.toHaveBeenCalled();
    first.resolve();
    await kv.flush();
    expect(preferences.set.mock.calls.map(([o]) => o)).toEqual([{ key: 'a', value: '1' }, { key: 'a', value: '2' }]);
    expect(preferences.remove).toHaveBeenCalledExactlyOnceWith({ key: 'a' });
    // Call order numbers are shared between mocks, so this places the remove before the second
    // set.
    expect(preferences.remove.mock.invocationCallOrder[0]).toBeLessThan(preferences.set.mock.invocationCallOrder[1]);
  });

  it('a failed write is logged, never thrown, and later writes still go through', async () => {
    const { preferences, log, kv } = setup();
    preferences.set.mockRejectedValueOnce(new Error('disk full'));
    expect(() => kv.setItem('a', '1')).not.toThrow();
    kv.setItem('b', '2');
    await kv.flush();
    // Memory keeps the value although it was not stored; the failed write is not rolled back.
    expect(kv.getItem('a')).toBe('1');
    expect(preferences.set).toHaveBeenLastCalledWith({ key: 'b', value: '2' });
    expect(log).toHaveBeenCalledExactlyOnceWith('kvstore: set a failed: disk full');
  });

  // Each row scripts a failure, then gives the contents expected after load and the one log line.
  it.each([
    ['listing the keys fails: the store starts empty', (p: Prefs) => p.keys.mockRejectedValueOnce(new Error('no store')), {}, 'kvstore: listing the stored keys failed: no store'],
    [
      'reading one key fails: the others still load',
      (p: Prefs) => p.get.mockImplementation(async ({ key }) => (key === 'bad' ? Promise.reject(new Error('corrupt')) : { value: 'v' })),
      { good: 'v' },
      'kvstore: reading bad failed: corrupt',
    ],
  ])('%s; load resolves', async (_, fail, expected, logged) => {
    const { preferences, log, kv } = setup({ good: 'v', bad: 'x' });
    fail(preferences);
    await expect(kv.load()).resolves.toBeUndefined();
    // Built from keys(), so a key that could not be read must be missing from the listing too, not
    // just read as null.
    expect(Object.fromEntries(kv.keys().map((k) => [k, kv.getItem(k)]))).toEqual(expected);
    expect(log).toHaveBeenCalledExactlyOnceWith(logged);
  });

  it('a key written or removed while load runs keeps the newer state, not the stored one', async () => {
    const { preferences, kv } = setup({ a: 'old', b: 'old', c: 'old' });
    // Keeps load waiting for the key list while the two changes below are made.
    const listed = deferred<{ keys: string[] }>();
    preferences.keys.mockImplementationOnce(() => listed.promise);
    const loading = kv.load();
    kv.setItem('a', 'new');
    kv.removeItem('b');
    // The list still names all three keys, and the double would answer 'old' for each. The removal
    // of b must therefore be remembered: a key merely absent from memory looks the same as one not
    // loaded yet.
    listed.resolve({ keys: ['a', 'b', 'c'] });
    await loading;
    expect([kv.getItem('a'), kv.getItem('b'), kv.getItem('c')]).toEqual(['new', null, 'old']);
  });
});
