import type { KvStore } from './definitions';
import { createWebKvStore } from './web';

export type { KvStore } from './definitions';

let current: KvStore | undefined;

export function kvstore(): KvStore {
  if (!current) current = createWebKvStore();
  return current;
}

/** Replace the store (the screen harness uses a memory store). */
export function setKvStore(store: KvStore): void {
  current = store;
}
