import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { platformLog } from '../log';
import { kvstore, type KvStore } from '@/platform/kvstore';
import type { SecureStore } from './definitions';
import { WEB_PREFIX } from './web';

export interface NativeSecureStoreDeps {
  storage?: Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;
  /** The key-value store an older build kept the token in; asked for when load() runs. */
  kv?: () => KvStore;
  log?: (line: string) => void;
}

export interface NativeSecureStore extends SecureStore {
  /**
   * Read the keychain into memory, then move what an older build left in the
   * key-value store into it. Run after the native key-value store is loaded
   * and installed. Never rejects.
   */
  load(): Promise<void>;
  /** Resolves once every write issued so far has reached the keychain. */
  flush(): Promise<void>;
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

/**
 * The Keychain / Android Keystore behind the synchronous contract: memory
 * first, every write passed on in order. Values never reach the log.
 */
export function createNativeSecureStore({
  storage = SecureStorage,
  kv = kvstore,
  log = platformLog,
}: NativeSecureStoreDeps = {}): NativeSecureStore {
  const memory = new Map<string, string>();
  let touched: Set<string> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  // Moved into memory but not into the keychain: their old copy stays until
  // the next start retries, and must go as soon as the key changes here, or
  // a logged-out token would come back from it.
  const leftovers = new Set<string>();

  function writeThrough(what: string, key: string, op: () => Promise<void>): Promise<boolean> {
    touched?.add(key);
    const done = queue.then(op).then(
      () => true,
      (e) => {
        log(`securestore: ${what} ${key} failed: ${messageOf(e)}`);
        return false;
      },
    );
    queue = done;
    return done;
  }

  function dropLeftover(key: string): void {
    if (leftovers.delete(key)) kv().removeItem(WEB_PREFIX + key);
  }

  async function readKeychain(written: Set<string>): Promise<void> {
    let keys: string[];
    try {
      keys = await storage.keys();
    } catch (e) {
      log(`securestore: listing the stored keys failed: ${messageOf(e)}`);
      return;
    }
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await storage.getItem(key);
          if (value !== null && !written.has(key)) memory.set(key, value);
        } catch (e) {
          log(`securestore: reading ${key} failed: ${messageOf(e)}`);
        }
      }),
    );
  }

  async function moveOldEntries(): Promise<void> {
    const old = kv();
    const keys = (old.keys?.() ?? []).filter((k) => k.startsWith(WEB_PREFIX));
    for (const oldKey of keys) {
      const key = oldKey.slice(WEB_PREFIX.length);
      const value = old.getItem(oldKey);
      if (value === null) continue;
      // The keychain's own value (or one written since start) is the newer one.
      if (!memory.has(key)) {
        memory.set(key, value);
        if (!(await writeThrough('moving', key, () => storage.setItem(key, value)))) {
          leftovers.add(key);
          continue;
        }
      }
      old.removeItem(oldKey);
    }
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      dropLeftover(key);
      void writeThrough('set', key, () => storage.setItem(key, text));
    },
    remove(key) {
      memory.delete(key);
      dropLeftover(key);
      void writeThrough('remove', key, () => storage.removeItem(key));
    },
    async load() {
      const written = new Set<string>();
      touched = written;
      try {
        await readKeychain(written);
      } finally {
        touched = undefined;
      }
      await moveOldEntries();
    },
    flush: () => queue.then(() => {}),
  };
}
