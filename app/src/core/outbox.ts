import { shallowRef } from 'vue';
import type { OperationName } from '@wm/protocol';
import { outboxStore, type OutboxRecord, type OutboxStore } from '@/platform/outbox';
import { ajax, formOf, type ApiReply, type ApiRequest, type TransportFailure } from './ajax';
import { debugLog } from './log';
import { onOnline } from './network';
import { isWrite, newRequestId, requestIdFor } from './requestIds';
import { readUser } from './user';
import { guardDeadlineMs } from './write';

/** A write waiting in the outbox, typed by its operation. */
export type OutboxItem<N extends OperationName = OperationName> = Omit<OutboxRecord, 'request'> & { request: ApiRequest<N> };
/** Any waiting item: narrowing `request.apiname` types its fields. */
export type PendingItem = { [N in OperationName]: OutboxItem<N> }[OperationName];

/** An item and the reply it got: narrowing `item.request.apiname` types the reply. */
export type SettledArgs = { [N in OperationName]: [item: OutboxItem<N>, reply: ApiReply<N>] }[OperationName];
export type SettledListener = (...args: SettledArgs) => void;

/** Why a flush stopped before the outbox was empty. */
export type FlushStop = TransportFailure | 'unauthorized';

export interface FlushResult {
  /** Items that got a reply (a success or a refusal) and left the outbox. */
  settled: number;
  /** Set when it stopped at an item that got no reply; that item and those after it stay. */
  stopped?: FlushStop;
}

export interface Outbox {
  /** Read from the store; every other call waits for it. */
  readonly ready: Promise<void>;
  /**
   * Put a write at the end of the outbox. Its request id is fixed here: the
   * one of an identical write whose reply never came (so a write that failed
   * in transport keeps the id it was first sent under) unless an item waiting
   * has it already, else a new one.
   */
  enqueue<N extends OperationName>(request: ApiRequest<N>, options?: { requestId?: string }): Promise<OutboxItem<N>>;
  /**
   * Send the items in order, one at a time. Any reply removes its item and
   * goes to the listeners; no reply (a failure, a time-out, a 401) stops here
   * with the item kept. A call while a flush runs joins it.
   */
  flush(): Promise<FlushResult>;
  /** What waits, oldest first (reactive: a screen's computed follows it). */
  pending(): readonly PendingItem[];
  onSettled(listener: SettledListener): () => void;
  /** Told each time a flush stops at an item that got no reply. */
  onStopped(listener: (why: FlushStop) => void): () => void;
}

export interface OutboxDeps {
  store?: OutboxStore;
  /** Who is logged in (a user id); items of someone else wait for them. */
  owner?: () => string | undefined;
  now?: () => number;
}

function currentUserId(): string | undefined {
  const id = readUser()?.id;
  return id === undefined || id === null || id === '' ? undefined : String(id);
}

type Outcome = { kind: 'reply'; reply: ApiReply<OperationName> } | { kind: 'stop'; why: FlushStop };

/** One send of an item through ajax, under its own id. A transport that never settles counts as timed out. */
function sendItem(item: PendingItem): Promise<Outcome> {
  return new Promise((resolve) => {
    const deadline = setTimeout(() => resolve({ kind: 'stop', why: 'timeout' }), guardDeadlineMs());
    const done = (outcome: Outcome) => {
      clearTimeout(deadline);
      resolve(outcome);
    };
    ajax(item.request as ApiRequest<OperationName>, (reply) => done({ kind: 'reply', reply }), {
      requestId: item.requestId,
      onFailure: (why) => done({ kind: 'stop', why }),
      onUnauthorized: () => done({ kind: 'stop', why: 'unauthorized' }),
    });
  });
}

export function createOutbox({ store = outboxStore(), owner = currentUserId, now = Date.now }: OutboxDeps = {}): Outbox {
  const items = shallowRef<readonly PendingItem[]>([]);
  const listeners = new Set<SettledListener>();
  const stopListeners = new Set<(why: FlushStop) => void>();
  let running: Promise<FlushResult> | undefined;

  const ready = store.list().then(
    (stored) => void (items.value = stored as PendingItem[]),
    (e) => debugLog(`outbox: reading the store failed: ${String(e)}`),
  );

  async function run(): Promise<FlushResult> {
    await ready;
    let settled = 0;
    // Read afresh each round: items enqueued meanwhile go too, after the older ones.
    for (;;) {
      const me = owner();
      const next = items.value.find((i) => i.owner === undefined || i.owner === me);
      if (!next) return { settled };
      const outcome = await sendItem(next);
      if (outcome.kind === 'stop') {
        debugLog(`outbox: ${next.request.apiname} #${next.seq} kept: ${outcome.why}`);
        for (const listener of [...stopListeners]) listener(outcome.why);
        return { settled, stopped: outcome.why };
      }
      await store.remove(next.seq);
      items.value = items.value.filter((i) => i.seq !== next.seq);
      settled++;
      for (const listener of [...listeners]) {
        try {
          (listener as (item: PendingItem, reply: ApiReply<OperationName>) => void)(next, outcome.reply);
        } catch (e) {
          debugLog(`outbox: a listener failed: ${String(e)}`);
        }
      }
    }
  }

  let adding: Promise<void> = Promise.resolve();
  async function add<N extends OperationName>(request: ApiRequest<N>, options?: { requestId?: string }): Promise<OutboxItem<N>> {
    await ready;
    let requestId = options?.requestId ?? requestIdFor(formOf(request));
    // The same write made twice offline is two acts: the second must not pass for a repeat.
    if (options?.requestId === undefined && items.value.some((i) => i.requestId === requestId)) requestId = newRequestId();
    const me = owner();
    const record = await store.add({
      requestId,
      request: JSON.parse(JSON.stringify(request)) as OutboxRecord['request'],
      ...(me === undefined ? {} : { owner: me }),
      time: now(),
    });
    const item = record as unknown as OutboxItem<N>;
    items.value = [...items.value, item as PendingItem];
    return item;
  }

  return {
    ready,
    enqueue(request, options) {
      if (!isWrite(request.apiname)) return Promise.reject(new Error(`outbox: ${request.apiname} is no write`));
      // One at a time: each sees the ones before it, and the list keeps the store's order.
      const added = adding.then(() => add(request, options));
      adding = added.then(
        () => {},
        () => {},
      );
      return added;
    },
    flush() {
      running ??= run().finally(() => (running = undefined));
      return running;
    },
    pending: () => items.value,
    onSettled(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onStopped(listener) {
      stopListeners.add(listener);
      return () => void stopListeners.delete(listener);
    },
  };
}

let current: Outbox | undefined;

/** The app's outbox, over the platform's store. */
export function outbox(): Outbox {
  return (current ??= createOutbox());
}

/** Forget the app's outbox (tests; a new store). */
export function resetOutbox(): void {
  current = undefined;
}

/** Waits before the next try after a flush found no reply, by how many came before it. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;

/**
 * Flush now and each time the connection comes back; returns the stop. A flush
 * (any caller's) that stops without a reply while the browser thinks it is
 * online (a lost reply, a server away) is tried again after a growing delay,
 * since no "online" event will come; a 401 waits for the next login instead.
 */
export function startOutbox(box: Outbox = outbox(), delays: readonly number[] = RETRY_DELAYS_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tries = 0;
  const go = () => void box.flush().catch((e) => debugLog(`outbox: flush failed: ${String(e)}`));
  const again = () => {
    clearTimeout(timer);
    timer = undefined;
    tries = 0;
    go();
  };
  const offStopped = box.onStopped((why) => {
    if (why === 'unauthorized' || timer !== undefined) return;
    const wait = delays[Math.min(tries++, delays.length - 1)];
    timer = setTimeout(() => {
      timer = undefined;
      go();
    }, wait);
  });
  const offSettled = box.onSettled(() => (tries = 0));
  go();
  const offOnline = onOnline(again);
  return () => {
    clearTimeout(timer);
    offStopped();
    offSettled();
    offOnline();
  };
}
