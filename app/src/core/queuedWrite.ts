import type { ApiRequest, ReplyCallback } from './ajax';
import { debugLog } from './log';
import { outbox, startOutbox, type Outbox, type OutboxItem, type PendingItem } from './outbox';
import { toast } from './ui';
import { readUser } from './user';
import { NETWORK_DOWN, type WriteGuard } from './write';

/** The writes kept on the device when no reply can come: the diary's and the weights'. */
export const QUEUED_WRITES = ['user/setcaldata', 'user/setcaldel', 'user/setweightdata', 'user/delweight'] as const;
export type QueuedWrite = (typeof QUEUED_WRITES)[number];

/** Whether the browser knows there is no connection (a flush then only fails). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function isMine(item: PendingItem): boolean {
  const id = readUser()?.id;
  return item.owner === undefined || (id !== undefined && id !== null && item.owner === String(id));
}

/** The logged-in user's waiting writes, oldest first (reactive, as `pending()` is). */
export function myPending(box: Outbox = outbox()): PendingItem[] {
  return box.pending().filter(isMine);
}

/** Flush unless the browser says it is offline. */
export function flushOutbox(box: Outbox = outbox()): void {
  if (isOffline()) return;
  box.flush().catch((e) => debugLog(`outbox: flush failed: ${String(e)}`));
}

/**
 * Send a diary or weight write through `guard`, or put it in the outbox: when
 * offline, when older writes of the user still wait (a new one must not
 * overtake them), or when it got no reply (under the id it was sent with).
 * `onReply` runs for a reply to the direct send; `onQueued` once it waits in the
 * outbox, whose listeners get its reply. False when the guard was busy.
 */
export function sendOrQueue<N extends QueuedWrite>(
  guard: WriteGuard,
  request: ApiRequest<N>,
  onReply: ReplyCallback<N>,
  onQueued: (item: OutboxItem<N>) => void,
): boolean {
  const queue = (): Promise<void> => {
    const box = outbox();
    return box.enqueue(request).then(
      (item) => {
        onQueued(item);
        flushOutbox(box);
      },
      (e) => {
        debugLog(`outbox: enqueue failed: ${String(e)}`);
        toast(NETWORK_DOWN, 2000, 'middle');
      },
    );
  };
  if (isOffline() || myPending().length > 0) {
    if (guard.busy.value) return false;
    return guard.hold(queue());
  }
  return guard.send(request, onReply, { quiet: true, onFailure: () => void guard.hold(queue()) });
}

/**
 * The app's outbox at start-up: flushed now and when the connection returns
 * (a login flushes too: `enterApp`); a refused item is told in a toast (the
 * screens reload). Items of a user who logged out stay for them. Returns the stop.
 */
export function startQueuedWrites(box: Outbox = outbox()): () => void {
  const offRefused = box.onSettled((_item, reply) => {
    if (reply.code !== 0) toast(String(reply.msg ?? ''), 2000, 'middle');
  });
  const offOnline = startOutbox({ ...box, flush: () => (isOffline() ? Promise.resolve({ settled: 0 }) : box.flush()) });
  return () => {
    offRefused();
    offOnline();
  };
}
