import { CODE, operationsByName, type OperationName } from '@wm/protocol';
import { outboxStore, type OutboxStore } from '@/platform/outbox';
import { ajax, formOf, type ApiReply, type ApiRequest, type AjaxOptions, type ReplyCallback } from './ajax';
import { debugLog } from './log';
import { readUser } from './user';

/** A reply read back from the device, with when it came (ms since the epoch). */
export interface KeptReply<N extends OperationName> {
  reply: ApiReply<N>;
  time: number;
}

/**
 * The key of a read: its operation and its form, fields in a fixed order,
 * without a token field; under the user it was read for, so one person never
 * sees another's day offline.
 */
export function keptReplyKey<N extends OperationName>(request: ApiRequest<N>, owner = readUser()?.id): string {
  const form = formOf(request);
  delete form.token;
  const fields = Object.keys(form).sort().map((k) => [k, form[k]]);
  return JSON.stringify([owner === undefined ? '' : String(owner), request.apiname, fields]);
}

/**
 * A success, or an answer the operation gives as its own (a day without
 * entries is news too); a refusal shows nothing worth keeping.
 */
function worthKeeping(apiname: string, code: number): boolean {
  if (code === CODE.ok) return true;
  if (code === CODE.failed || code === CODE.notLoggedIn) return false;
  return operationsByName.get(apiname)?.codes[code] !== undefined;
}

/** Keep a read's reply as the last one, when it is worth keeping. */
export async function keepReply<N extends OperationName>(
  request: ApiRequest<N>,
  reply: ApiReply<N>,
  { store = outboxStore(), now = Date.now() }: { store?: OutboxStore; now?: number } = {},
): Promise<void> {
  if (!worthKeeping(request.apiname, reply.code)) return;
  await store.keepReply({ key: keptReplyKey(request), reply: JSON.parse(JSON.stringify(reply)), time: now });
}

/** The last reply kept for this read, if any. */
export async function keptReply<N extends OperationName>(
  request: ApiRequest<N>,
  { store = outboxStore() }: { store?: OutboxStore } = {},
): Promise<KeptReply<N> | undefined> {
  const record = await store.keptReply(keptReplyKey(request));
  return record ? { reply: record.reply as ApiReply<N>, time: record.time } : undefined;
}

export interface KeptReadOptions extends AjaxOptions {
  /** The kept reply was shown in place of one that did not come (with when it came). */
  onKept?: (time: number) => void;
  store?: OutboxStore;
}

/**
 * A read through `ajax` whose last success is kept: when no reply comes, the
 * kept one goes to the callback (and `onKept` says it is old); with none kept,
 * `onFailure` runs as for any read.
 */
export function ajaxKept<N extends OperationName>(request: ApiRequest<N>, callback: ReplyCallback<N>, options: KeptReadOptions = {}): void {
  const { onKept, store, ...ajaxOptions } = options;
  const where = store ? { store } : {};
  ajax(
    request,
    (reply) => {
      keepReply(request, reply, where).catch((e) => debugLog(`keptReplies: keeping ${request.apiname} failed: ${String(e)}`));
      callback(reply);
    },
    {
      ...ajaxOptions,
      onFailure: (failure) => {
        keptReply(request, where).then(
          (kept) => {
            if (!kept) return options.onFailure?.(failure);
            onKept?.(kept.time);
            callback(kept.reply);
          },
          () => options.onFailure?.(failure),
        );
      },
    },
  );
}
