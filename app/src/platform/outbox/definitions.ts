/** A request as it is kept: its operation and its fields, all of it JSON. */
export interface StoredRequest {
  apiname: string;
  [field: string]: unknown;
}

/** One write waiting in the outbox. */
export interface OutboxRecord {
  /** Its place in the outbox: given by the store, increasing, never reused. */
  seq: number;
  /** The request id it is sent under, every time. */
  requestId: string;
  request: StoredRequest;
  /** Who made it (a user id); undefined: nobody known. */
  owner?: string;
  /** When it was made (ms since the epoch). */
  time: number;
}

/** The last reply of a read, kept to be shown offline. */
export interface KeptRecord {
  key: string;
  /** The reply envelope as it came. */
  reply: unknown;
  /** When it came (ms since the epoch). */
  time: number;
}

/**
 * The device's durable store of writes not yet answered and of kept replies.
 * Everything is asynchronous; a write has reached the store once its promise
 * resolves.
 */
export interface OutboxStore {
  /** Adds after every item already there and answers it with its `seq`. */
  add(item: Omit<OutboxRecord, 'seq'>): Promise<OutboxRecord>;
  /** Every item, oldest first. */
  list(): Promise<OutboxRecord[]>;
  /** Removes one item (nothing when it is gone already). */
  remove(seq: number): Promise<void>;
  keepReply(record: KeptRecord): Promise<void>;
  keptReply(key: string): Promise<KeptRecord | undefined>;
  /** Everything gone: items and kept replies (logout). */
  clear(): Promise<void>;
}
