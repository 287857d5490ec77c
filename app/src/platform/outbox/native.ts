import { kvstore, type KvStore } from '@/platform/kvstore';
import type { KeptRecord, OutboxRecord, OutboxStore } from './definitions';

export const ITEMS_KEY = 'outbox:items';
export const REPLY_PREFIX = 'outbox:reply:';

export interface NativeOutboxDeps {
  /** The shell's key-value store (asked for on each call: it is installed first). */
  kv?: () => KvStore & { flush?(): Promise<void> };
}

interface Items {
  next: number;
  items: OutboxRecord[];
}

function parse<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/**
 * The outbox over the shell's key-value store. All items live under one key,
 * so each change is one write and the list never stands half changed; kept
 * replies have a key each, being larger and independent. A promise resolves
 * once the store has passed the write on to the preferences.
 */
export function createNativeOutboxStore({ kv = kvstore }: NativeOutboxDeps = {}): OutboxStore {
  const readItems = (): Items => {
    const stored = parse<Items>(kv().getItem(ITEMS_KEY));
    return stored && Array.isArray(stored.items) && typeof stored.next === 'number' ? stored : { next: 1, items: [] };
  };
  const settle = async () => {
    await kv().flush?.();
  };
  const writeItems = (items: Items) => kv().setItem(ITEMS_KEY, JSON.stringify(items));

  return {
    async add(item) {
      const all = readItems();
      const record: OutboxRecord = { ...item, seq: all.next };
      writeItems({ next: all.next + 1, items: [...all.items, record] });
      await settle();
      return record;
    },
    list: () => Promise.resolve(readItems().items),
    async remove(seq) {
      const all = readItems();
      const items = all.items.filter((i) => i.seq !== seq);
      if (items.length === all.items.length) return;
      writeItems({ next: all.next, items });
      await settle();
    },
    async keepReply(record) {
      kv().setItem(REPLY_PREFIX + record.key, JSON.stringify(record));
      await settle();
    },
    keptReply: (key) => Promise.resolve(parse<KeptRecord>(kv().getItem(REPLY_PREFIX + key))),
    async clear() {
      const store = kv();
      // The counter stays: a seq is never handed out twice.
      writeItems({ next: readItems().next, items: [] });
      for (const key of store.keys?.() ?? []) if (key.startsWith(REPLY_PREFIX)) store.removeItem(key);
      await settle();
    },
  };
}
