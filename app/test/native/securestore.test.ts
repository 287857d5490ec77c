/*
 * Checks that the secure store serves reads from memory while the keychain behind it is written
 * asynchronously, and that entries under secure: in the key-value store are moved over on load.
 * load has to finish before stored values can be read; set and remove then act on memory at once,
 * and flush waits for the keychain writes. Failures of the keychain end in the log and never in
 * the caller. The doubles keep real contents, so tests can compare memory, keychain and key-value
 * store separately.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KvStore } from '@/platform/kvstore';
import { createMemoryKvStore } from '@/platform/kvstore/web';
import { createNativeSecureStore } from '@/platform/securestore/native';

const TOKEN = 'tok-8f3a';

/** The native key-value store can list its keys; the web memory store cannot. */
function listingKv(entries: Record<string, string>): KvStore & { keys(): string[] } {
  const m = new Map(Object.entries(entries));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

function setup(keychain: Record<string, string> = {}, kv: KvStore = listingKv({})) {
  // Holds the keychain's contents apart from the store, so a test can tell what was really written
  // from what store.get answers out of memory.
  const held = new Map(Object.entries(keychain));
  const storage = {
    keys: vi.fn(async () => [...held.keys()]),
    getItem: vi.fn(async (key: string) => held.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void held.set(key, value)),
    removeItem: vi.fn(async (key: string) => void held.delete(key)),
  };
  const log = vi.fn();
  return { storage, held, kv, log, store: createNativeSecureStore({ storage, kv: () => kv, log }) };
}

describe('native secure store', () => {
  it('load reads the keychain into memory; writes go through in order', async () => {
    const { storage, held, store } = setup({ token: TOKEN });
    await store.load();
    expect(storage.getItem).toHaveBeenCalledExactlyOnceWith('token');
    expect(store.get('token')).toBe(TOKEN);
    store.remove('token');
    // Neither write is awaited, yet get must already give the new value. Were the two keychain
    // calls to run in reverse, memory would hold tok-next while the keychain ended up empty.
    store.set('token', 'tok-next');
    expect(store.get('token')).toBe('tok-next');
    await store.flush();
    expect(storage.removeItem).toHaveBeenCalledExactlyOnceWith('token');
    expect(storage.setItem).toHaveBeenCalledExactlyOnceWith('token', 'tok-next');
    // The call order numbers come from one counter shared by all mocks, so they can be compared
    // across the two methods.
    expect(storage.removeItem.mock.invocationCallOrder[0]).toBeLessThan(storage.setItem.mock.invocationCallOrder[0]);
    expect(held.get('token')).toBe('tok-next');
  });

  it.each([
    ['an unlistable keychain', 'keys', 'securestore: listing the stored keys failed: locked'],
    ['a failed write', 'setItem', 'securestore: set token failed: locked'],
  ] as const)('%s is logged, never thrown, without the value', async (_, method, logged) => {
    const { storage, log, store } = setup({ token: TOKEN });
    // Only the next call fails. With keys that is the listing inside load, and the later set works
    // normally; with setItem load succeeds and the later write fails. Either way memory ends at
    // tok-secret and one line is logged.
    storage[method].mockRejectedValueOnce(new Error('locked'));
    await expect(store.load()).resolves.toBeUndefined();
    expect(() => store.set('token', 'tok-secret')).not.toThrow();
    await store.flush();
    expect(store.get('token')).toBe('tok-secret');
    expect(log).toHaveBeenCalledExactlyOnceWith(logged);
  });
});

describe('native secure store: moving what the web store left in the key-value store', () => {
  it('moves every secure: entry into the keychain and removes it from the key-value store, leaving the rest', async () => {
    // secureish starts with the same letters but has no colon, so it shows that the whole prefix
    // is matched.
    const kv = listingKv({ 'secure:token': TOKEN, 'secure:other': 'x', userinfo: '{}', secureish: 'keep' });
    const { storage, held, store } = setup({}, kv);
    await store.load();
    expect(store.get('token')).toBe(TOKEN);
    expect(storage.setItem.mock.calls).toEqual([
      ['token', TOKEN],
      ['other', 'x'],
    ]);
    expect(Object.fromEntries(held)).toEqual({ token: TOKEN, other: 'x' });
    expect(kv.keys()).toEqual(['userinfo', 'secureish']);
  });

  it("the keychain's own value wins; the old copy still goes", async () => {
    const kv = listingKv({ 'secure:token': 'tok-stale' });
    const { storage, store } = setup({ token: TOKEN }, kv);
    await store.load();
    expect(store.get('token')).toBe(TOKEN);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(kv.keys()).toEqual([]);
  });

  it('a failed move keeps the old copy for the next start, until the key is removed here (no token back after logout)', async () => {
    const kv = listingKv({ 'secure:token': TOKEN });
    const { storage, log, store } = setup({}, kv);
    storage.setItem.mockRejectedValueOnce(new Error('keystore unavailable'));
    await store.load();
    expect(log).toHaveBeenCalledExactlyOnceWith('securestore: moving token failed: keystore unavailable');
    // The keychain is still empty at this point: memory serves the token for this run, and the old
    // copy is the only one that survives a restart.
    expect(store.get('token')).toBe(TOKEN);
    expect(kv.getItem('secure:token')).toBe(TOKEN);

    store.remove('token');
    expect(kv.getItem('secure:token')).toBeNull();
    await store.flush();
    // The same key-value store with an empty keychain plays the next start. Had remove left
    // secure:token behind, this load would move it in and get would answer the token again.
    const next = setup({}, kv);
    await next.store.load();
    expect(next.store.get('token')).toBeNull();
  });

  it('a key-value store that cannot list its keys moves nothing', async () => {
    const kv = createMemoryKvStore();
    kv.setItem('secure:token', TOKEN);
    const { storage, store } = setup({}, kv);
    await store.load();
    // Null shows that get does not fall back to reading the key-value store directly.
    expect(store.get('token')).toBeNull();
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(kv.getItem('secure:token')).toBe(TOKEN);
  });
});
