import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { platformLog } from '../log';
import type { KvStore } from './definitions';

export interface NativeKvStoreDeps {
  preferences?: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
  log?: (line: string) => void;
}

export interface NativeKvStore extends KvStore {
  keys(): string[];
  /** Read every stored pair into memory; never rejects (an unreadable store starts empty). */
  load(): Promise<void>;
  /** Resolves once every write issued so far has reached the preferences. */
  flush(): Promise<void>;
}

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

/**
 * The shell's preferences behind the synchronous contract: reads come from
 * memory, writes change memory at once and then reach the preferences one
 * after another, so the last write of a key is the one kept.
 */
export function createNativeKvStore({ preferences = Preferences, log = platformLog }: NativeKvStoreDeps = {}): NativeKvStore {
  const memory = new Map<string, string>();
  // Keys written while load() runs: what load reads for them is already stale.
  let touched: Set<string> | undefined;
  let queue: Promise<void> = Promise.resolve();

  function writeThrough(what: string, key: string, op: () => Promise<void>): void {
    touched?.add(key);
    queue = queue.then(op).catch((e) => log(`kvstore: ${what} ${key} failed: ${messageOf(e)}`));
  }

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      memory.set(key, text);
      writeThrough('set', key, () => preferences.set({ key, value: text }));
    },
    removeItem(key) {
      memory.delete(key);
      writeThrough('remove', key, () => preferences.remove({ key }));
    },
    keys: () => [...memory.keys()],
    async load() {
      const written = new Set<string>();
      touched = written;
      try {
        const { keys } = await preferences.keys();
        const values = await Promise.all(
          keys.map((key) =>
            preferences.get({ key }).then(
              ({ value }) => value,
              (e) => {
                log(`kvstore: reading ${key} failed: ${messageOf(e)}`);
                return null;
              },
            ),
          ),
        );
        keys.forEach((key, i) => {
          const value = values[i];
          if (value !== null && !written.has(key)) memory.set(key, value);
        });
      } catch (e) {
        log(`kvstore: listing the stored keys failed: ${messageOf(e)}`);
      } finally {
        touched = undefined;
      }
    },
    flush: () => queue,
  };
}
