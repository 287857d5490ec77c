import type { Dexie, Table } from 'dexie';
import { platformLog } from '../log';
import type { KeptRecord, OutboxRecord, OutboxStore } from './definitions';

export const OUTBOX_DB = 'wm-outbox';

export interface WebOutboxDeps {
  /** The IndexedDB to open (tests hand in a fake one); default: the page's. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  name?: string;
  log?: (line: string) => void;
}

type Db = Dexie & { items: Table<OutboxRecord, number>; replies: Table<KeptRecord, string> };

/**
 * IndexedDB through Dexie, loaded on first use so the library stays out of
 * the start-up bundle. Without IndexedDB (some private modes) it keeps
 * everything in memory for this run and says so in the log.
 */
export function createWebOutboxStore(deps: WebOutboxDeps = {}): OutboxStore {
  const log = deps.log ?? platformLog;
  const idb = deps.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!idb) {
    log('outbox: no IndexedDB, the outbox lasts only until the page closes');
    return createMemoryOutboxStore();
  }
  let opening: Promise<Db> | undefined;
  const db = (): Promise<Db> =>
    (opening ??= import('dexie').then(({ Dexie }) => {
      const d = new Dexie(deps.name ?? OUTBOX_DB, {
        indexedDB: idb,
        ...(deps.IDBKeyRange ? { IDBKeyRange: deps.IDBKeyRange } : {}),
      }) as Db;
      // `seq` comes from IndexedDB's key generator: increasing, never reused.
      d.version(1).stores({ items: '++seq', replies: 'key' });
      return d;
    }));
  return {
    async add(item) {
      const d = await db();
      const seq = await d.items.add(item as OutboxRecord);
      return { ...item, seq };
    },
    // Primary-key order is the order of adding.
    list: async () => (await db()).items.toArray(),
    remove: async (seq) => (await db()).items.delete(seq),
    keepReply: async (record) => void (await (await db()).replies.put(record)),
    keptReply: async (key) => (await db()).replies.get(key),
    async clear() {
      const d = await db();
      await d.transaction('rw', d.items, d.replies, async () => {
        await d.items.clear();
        await d.replies.clear();
      });
    },
  };
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Shared by the stores of one device: two memory stores over it are two starts of the app. */
export interface MemoryOutboxState {
  items: OutboxRecord[];
  replies: Map<string, KeptRecord>;
  next: number;
}

/** A store in memory (no IndexedDB; tests). Values are copied in and out, as a real store serialises them. */
export function createMemoryOutboxStore(
  state: MemoryOutboxState = { items: [], replies: new Map(), next: 1 },
): OutboxStore {
  return {
    add(item) {
      const record = copy({ ...item, seq: state.next++ });
      state.items.push(record);
      return Promise.resolve(copy(record));
    },
    list: () => Promise.resolve(copy(state.items)),
    remove(seq) {
      state.items = state.items.filter((i) => i.seq !== seq);
      return Promise.resolve();
    },
    keepReply(record) {
      state.replies.set(record.key, copy(record));
      return Promise.resolve();
    },
    keptReply(key) {
      const r = state.replies.get(key);
      return Promise.resolve(r && copy(r));
    },
    clear() {
      state.items = [];
      state.replies.clear();
      return Promise.resolve();
    },
  };
}
