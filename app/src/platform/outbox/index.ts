import type { OutboxStore } from './definitions';
import { createWebOutboxStore } from './web';

export type { KeptRecord, OutboxRecord, OutboxStore, StoredRequest } from './definitions';

export { createMemoryOutboxStore } from './web';

let current: OutboxStore | undefined;

export function outboxStore(): OutboxStore {
  if (!current) current = createWebOutboxStore();
  return current;
}

/** Replace the store (a native shell, or a test's memory store). */
export function setOutboxStore(store: OutboxStore | undefined): void {
  current = store;
}
