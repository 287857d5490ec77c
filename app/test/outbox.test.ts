/*
 * Exercises the queue that holds writes until the server has answered them, then its stores and
 * the kept replies that stand in for failed reads. An enqueued write gets a request id and a
 * sequence number, is sent in order, and leaves the queue on a reply; a send without a usable one
 * stops the flush and keeps that write and those behind it. The tests script answers on a fake
 * transport, let fake time pass, and read back forms and id headers. Restarts are played by
 * opening a second outbox or store over the same underlying state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { ajax, type ApiRequest } from '@/core/ajax';
import { ajaxKept, keepReply, keptReply } from '@/core/keptReplies';
import { createOutbox, RETRY_DELAYS_MS, startOutbox, type FlushStop, type Outbox } from '@/core/outbox';
import { IDEMPOTENCY_HEADER, resetRequestIds } from '@/core/requestIds';
import { guardDeadlineMs } from '@/core/write';
import { setHttp } from '@/platform/http';
import { createNativeKvStore } from '@/platform/kvstore/native';
import type { OutboxStore } from '@/platform/outbox';
import { createNativeOutboxStore } from '@/platform/outbox/native';
import { createMemoryOutboxStore, createWebOutboxStore, type MemoryOutboxState } from '@/platform/outbox/web';
import { createFakeTransport, malformed, type FakeTransport } from './harness';

const OP = 'user/setweightdata';
const weight = (day: number): ApiRequest<typeof OP> => ({ apiname: OP, id: 7, weight: `70.${day}`, weighttime: `2019.3.${day}` });
const READ: ApiRequest<'user/getweightlist'> = { apiname: 'user/getweightlist', id: 7 };

const OK = { code: 0, msg: '', data: '' } as const;
const REFUSED = { code: 1, msg: '日期不对' } as const;

let transport: FakeTransport;
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The date doubles as the name of a write: weight(2) shows up as 2019.3.2, so the list reads as
 * the order of sending, resends included.
 */
const sentDays = () => transport.sent(OP).map((f) => f.weighttime);
const sentIds = () => transport.requests.filter((r) => r.form.apiname === OP).map((r) => r.headers[IDEMPOTENCY_HEADER]);

/** A device: state that outlives any one outbox over it. */
function device(): { state: MemoryOutboxState; open(owner?: string): Outbox } {
  // The state sits outside the outbox, so each open builds a new memory store over the same items
  // and replies, as a restart would find them.
  const state: MemoryOutboxState = { items: [], replies: new Map(), next: 1 };
  return { state, open: (owner = '7') => createOutbox({ store: createMemoryOutboxStore(state), owner: () => owner }) };
}

describe('the outbox', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    transport = createFakeTransport();
    setHttp(transport);
  });

  it('sends in order under the ids fixed at enqueue, keeps what got no reply, and resends it under the same id', async () => {
    const box = device().open();
    const items = [await box.enqueue(weight(1)), await box.enqueue(weight(2)), await box.enqueue(weight(3))];
    const ids = items.map((i) => i.requestId);
    expect(new Set(ids).size).toBe(3);
    // The first is answered; the second never is, and the third waits behind it.
    transport.reply(OP, OK);
    const done = box.flush();
    // Nothing is scripted for the second write, so the guard's deadline has to end the wait. The
    // flush then reports one settled item and leaves the second and third queued.
    await vi.advanceTimersByTimeAsync(guardDeadlineMs());
    await expect(done).resolves.toEqual({ settled: 1, stopped: 'timeout' });
    expect(sentDays()).toEqual(['2019.3.1', '2019.3.2']);
    expect(box.pending().map((i) => (i.request.apiname === OP ? i.request.weighttime : i.request.apiname))).toEqual(['2019.3.2', '2019.3.3']);

    transport.reply(OP, OK);
    transport.reply(OP, OK);
    await expect(box.flush()).resolves.toEqual({ settled: 2 });
    expect(sentDays()).toEqual(['2019.3.1', '2019.3.2', '2019.3.2', '2019.3.3']);
    // Four sends for three writes: the second id appears twice, which lets a server recognise the
    // repeat of a write it may already have stored.
    expect(sentIds()).toEqual([ids[0], ids[1], ids[1], ids[2]]);
    expect(box.pending()).toEqual([]);
  });

  // Each row holds a name, the script for the transport, the fake time to let pass and the stop
  // reason expected. The row that never settles scripts nothing and needs the whole deadline.
  const NO_REPLY: [string, () => void, number, FlushStop][] = [
    ['a network error', () => transport.fail(OP), 0, 'network'],
    ['a transport that never settles', () => {}, guardDeadlineMs(), 'timeout'],
    ['a reply that is no envelope', () => transport.reply(OP, malformed({ code: '', msg: '' })), 0, 'not-envelope'],
    ['a 401', () => transport.reply(OP, { code: 401, msg: '请登录' }), 0, 'unauthorized'],
  ];
  it.each(NO_REPLY)('keeps the item on %s and tells no listener', async (_, script, wait, why) => {
    const box = device().open();
    const item = await box.enqueue(weight(1));
    await box.enqueue(weight(2));
    const listener = vi.fn();
    box.onSettled(listener);
    script();
    const done = box.flush();
    await vi.advanceTimersByTimeAsync(wait);
    await expect(done).resolves.toEqual({ settled: 0, stopped: why });
    expect(box.pending().map((i) => i.seq)).toEqual([item.seq, item.seq + 1]);
    // The item behind the failed one was not tried, so it can't overtake an earlier write.
    expect(sentDays()).toEqual(['2019.3.1']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an item on any reply and hands the reply to the listeners, a refusal included', async () => {
    const box = device().open();
    const first = await box.enqueue(weight(1));
    const second = await box.enqueue(weight(2));
    const seen: [number, number, string | undefined][] = [];
    // A refusal with code 1 settles an item just as code 0 does; the listener is the place where
    // the two can be told apart.
    const off = box.onSettled((item, reply) => {
      if (item.request.apiname === OP) seen.push([item.seq, reply.code, reply.msg]);
    });
    const alsoSeen = vi.fn();
    box.onSettled(alsoSeen);
    transport.reply(OP, REFUSED);
    transport.reply(OP, OK);
    await expect(box.flush()).resolves.toEqual({ settled: 2 });
    expect(seen).toEqual([
      [first.seq, 1, '日期不对'],
      [second.seq, 0, ''],
    ]);
    expect(alsoSeen).toHaveBeenCalledTimes(2);
    expect(box.pending()).toEqual([]);
    off();
    await box.enqueue(weight(3));
    transport.reply(OP, OK);
    await box.flush();
    expect(seen).toHaveLength(2);
    expect(alsoSeen).toHaveBeenCalledTimes(3);
  });

  it('survives a reload: a new outbox over the same store sends what the old one kept, under the same ids', async () => {
    const phone = device();
    const before = phone.open();
    const a = await before.enqueue(weight(1));
    const b = await before.enqueue(weight(2));
    transport.fail(OP);
    await before.flush();

    // A new start: what the old one held in memory is gone.
    resetRequestIds();
    const after = phone.open();
    // Stored items are read asynchronously; pending() can be relied on after ready resolves.
    await after.ready;
    expect(after.pending()).toEqual([a, b]);
    const c = await after.enqueue(weight(3));
    expect(c.seq).toBeGreaterThan(b.seq);
    transport.reply(OP, () => OK);
    await after.flush();
    // The first id occurs twice, from the lost send before the restart and the resend after it;
    // stored items keep their ids even though the id state in memory was reset.
    expect(sentIds()).toEqual([a.requestId, a.requestId, b.requestId, c.requestId]);
    expect(phone.state.items).toEqual([]);
  });

  it('enqueues a write that failed in transport under the id it was first sent with; the same write made again gets its own', async () => {
    transport.fail(OP);
    const onFailure = vi.fn();
    // A plain ajax call, outside the outbox. Its id is remembered with the failure, and the next
    // enqueue of an equal request takes that id over, so a server that did receive the first send
    // can see one write.
    ajax(weight(1), () => {}, { onFailure });
    await settle();
    expect(onFailure).toHaveBeenCalledWith('network');
    const box = device().open();
    const item = await box.enqueue(weight(1));
    expect(item.requestId).toBe(sentIds()[0]);
    // The same write made again is a second act, however quickly it follows.
    const again = await box.enqueue(weight(1));
    // The remembered id is used up by one enqueue, and two made at the same moment must not share
    // one either: four items, four ids.
    const twice = await Promise.all([box.enqueue(weight(2)), box.enqueue(weight(2))]);
    expect(new Set([item, again, ...twice].map((i) => i.requestId)).size).toBe(4);
    expect(box.pending()).toEqual([item, again, ...twice]);
  });

  it('refuses a read', async () => {
    await expect(device().open().enqueue(READ as never)).rejects.toThrow(/no write/);
  });

  it('leaves items of another user waiting for them', async () => {
    const phone = device();
    // The owner is fixed with the item at enqueue. User 7 sends past the item of user 8, which
    // still shows in pending() although it is first in line.
    const mine = await phone.open('8').enqueue(weight(1));
    await phone.open('7').enqueue(weight(2));
    const box = phone.open('7');
    transport.reply(OP, () => OK);
    await expect(box.flush()).resolves.toEqual({ settled: 1 });
    expect(sentDays()).toEqual(['2019.3.2']);
    expect(box.pending()).toEqual([mine]);
  });

  it('flushes at start and once when the connection returns, however often that is said', async () => {
    const box = device().open();
    for (const day of [1, 2, 3]) await box.enqueue(weight(day));
    transport.fail(OP);
    const stop = startOutbox(box);
    await settle();
    expect(sentDays()).toEqual(['2019.3.1']);

    // Nothing scripted: the first resend waits, and the second "online" finds that flush running.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    await settle();
    // One request from the start and one from the first event. A flush of its own for the second
    // event would have sent the first item twice at once.
    expect(transport.requests).toHaveLength(2);
    transport.answer(1, OK, OP);
    transport.reply(OP, () => OK);
    await settle();
    expect(sentDays()).toEqual(['2019.3.1', '2019.3.1', '2019.3.2', '2019.3.3']);
    expect(box.pending()).toEqual([]);

    // A later one runs again; after the stop none does.
    await box.enqueue(weight(4));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(sentDays()).toHaveLength(5);
    stop();
    await box.enqueue(weight(5));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(sentDays()).toHaveLength(5);
  });

  it('tries again after a growing delay when a flush got no reply while online, from the first delay after a reply; not after a 401 or the stop', async () => {
    const box = device().open();
    await box.enqueue(weight(1));
    // Two failures, one for the flush at start and one for the first retry; the timer is checked a
    // millisecond before its delay and again at it.
    transport.fail(OP);
    transport.fail(OP);
    const stop = startOutbox(box);
    await settle();
    expect(sentDays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(sentDays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentDays()).toHaveLength(2);
    // The second failure waits longer; then a reply empties the outbox.
    transport.reply(OP, OK);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - 1);
    expect(sentDays()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentDays()).toHaveLength(3);
    expect(box.pending()).toEqual([]);

    // A new write lost again: back to the first delay, whoever called the flush that stopped.
    await box.enqueue(weight(2));
    transport.fail(OP);
    // This flush is called directly, not by the timer, and still arms the retry at
    // RETRY_DELAYS_MS[0]: the reply in between has set the delay back to the first step.
    await box.flush();
    expect(sentDays()).toHaveLength(4);
    transport.reply(OP, { code: 401, msg: '请登录' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(sentDays()).toHaveLength(5);
    // A 401 waits for a login: no timer.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sentDays()).toHaveLength(5);

    transport.fail(OP);
    await box.flush();
    expect(sentDays()).toHaveLength(6);
    // The failed flush has armed a timer by now, and stopping has to cancel it, not just keep new
    // ones from starting.
    stop();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(sentDays()).toHaveLength(6);
  });
});

/** Each store, and how a second start of the app over the same device opens it. */
const STORES: [string, () => Promise<{ store: OutboxStore; reopen: () => Promise<OutboxStore> }>][] = [
  [
    'web (IndexedDB)',
    async () => {
      // The factory is the device: each open connects to the databases it holds, and a new factory
      // per run keeps the cases apart.
      const indexedDB = new IDBFactory();
      const open = () => createWebOutboxStore({ indexedDB, IDBKeyRange: FakeKeyRange, log: () => {} });
      return { store: open(), reopen: async () => open() };
    },
  ],
  [
    'native (key-value store)',
    async () => {
      // The map outlives a restart. Reopening builds a new key-value store over it and awaits its
      // load before handing it on, so the outbox store finds the saved entries.
      const prefs = new Map<string, string>();
      const preferences = {
        keys: async () => ({ keys: [...prefs.keys()] }),
        get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
        set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
        remove: async ({ key }: { key: string }) => void prefs.delete(key),
      };
      const open = async () => {
        const kv = createNativeKvStore({ preferences, log: () => {} });
        await kv.load();
        return createNativeOutboxStore({ kv: () => kv });
      };
      return { store: await open(), reopen: open };
    },
  ],
];

describe.each(STORES)('the %s outbox store', (_, make) => {
  // The fake IndexedDB runs on real timers.
  beforeEach(() => vi.useRealTimers());
  const record = (n: number) => ({ requestId: `id-${n}`, request: { apiname: OP, weighttime: `2019.3.${n}` }, owner: '7', time: n });

  it('keeps items in the order added across a reopen; a removed seq is never given again', async () => {
    const { store, reopen } = await make();
    const added = [await store.add(record(1)), await store.add(record(2)), await store.add(record(3))];
    expect(added.map((r) => r.seq)).toEqual([...added.map((r) => r.seq)].sort((x, y) => x - y));
    await store.remove(added[2].seq);
    await store.remove(added[0].seq);
    await store.remove(999); // gone already: nothing happens

    const again = await reopen();
    expect(await again.list()).toEqual([added[1]]);
    const next = await again.add(record(4));
    // The removed third item had the highest number, so counting on from the items that remain
    // would give it out a second time. What was handed out last has to survive the reopen on its
    // own.
    expect(next.seq).toBeGreaterThan(added[2].seq);
    expect((await again.list()).map((r) => r.requestId)).toEqual(['id-2', 'id-4']);
  });

  it('keeps the last reply under its key across a reopen; clear empties both', async () => {
    const { store, reopen } = await make();
    await store.keepReply({ key: 'k', reply: { code: 0, data: [1] }, time: 1 });
    await store.keepReply({ key: 'k', reply: { code: 0, data: [2] }, time: 2 });
    await store.add(record(1));
    const again = await reopen();
    expect(await again.keptReply('k')).toEqual({ key: 'k', reply: { code: 0, data: [2] }, time: 2 });
    expect(await again.keptReply('other')).toBeUndefined();
    await again.clear();
    const cleared = await reopen();
    expect([await cleared.list(), await cleared.keptReply('k')]).toEqual([[], undefined]);
  });
});

it('an outbox over the web store survives a reload', async () => {
  vi.useRealTimers();
  transport = createFakeTransport();
  setHttp(transport);
  const indexedDB = new IDBFactory();
  const open = () => createOutbox({ store: createWebOutboxStore({ indexedDB, IDBKeyRange: FakeKeyRange }), owner: () => '7' });
  const first = await open().enqueue(weight(1));
  // Opened without a flush in between, so the item has to come from the database; its id matches
  // the header of the later request.
  const box = open();
  await box.ready;
  expect(box.pending()).toEqual([first]);
  transport.reply(OP, OK);
  await expect(box.flush()).resolves.toEqual({ settled: 1 });
  expect(transport.requests[0].headers[IDEMPOTENCY_HEADER]).toBe(first.requestId);
  await open().ready.then(() => expect(open().pending()).toEqual([]));
});

describe('kept replies', () => {
  let store: OutboxStore;
  const LIST = { code: 0, msg: '', data: [{ id: 1, weight: '70.1', weighttime: '2019.3.1' }] } as never;
  beforeEach(() => {
    vi.useFakeTimers();
    transport = createFakeTransport();
    setHttp(transport);
    store = createMemoryOutboxStore();
  });
  afterEach(() => vi.useRealTimers());

  it('round trip by operation and form, whatever the field order, without a token field; a refusal is not kept', async () => {
    await keepReply(READ, LIST, { store, now: 5 });
    // The refusal comes second, under the same key, and must not overwrite the reply kept at time
    // 5.
    await keepReply(READ, { code: 1, msg: 'no' } as never, { store });
    // The lookup has its fields in another order and a token besides; neither changes the key,
    // while another id makes another key.
    expect(await keptReply({ id: 7, apiname: 'user/getweightlist', token: 'abc' } as never, { store })).toEqual({ reply: LIST, time: 5 });
    expect(await keptReply({ apiname: 'user/getweightlist', id: 8 }, { store })).toBeUndefined();
  });

  // A code other than 0 does not settle the matter: for this read 200 means a day without entries
  // and is kept, while 1 and 401 are not.
  it.each([
    ['a day without entries, an answer of its own', { code: 200, msg: '暂无饮食记录', data: '' }, true],
    ['a refusal', { code: 1, msg: '请稍后再试' }, false],
    ['not logged in', { code: 401, msg: '' }, false],
  ])('a day read: %s is kept: %s', async (_, reply, kept) => {
    const DAY = { apiname: 'user/getcallist', id: 7 } as const;
    await keepReply(DAY, reply as never, { store, now: 3 });
    expect(await keptReply(DAY, { store })).toEqual(kept ? { reply, time: 3 } : undefined);
  });

  it('ajaxKept keeps a success and answers with it when no reply comes; with none kept the failure shows', async () => {
    const got = vi.fn();
    const onKept = vi.fn();
    const onFailure = vi.fn();
    transport.reply('user/getweightlist', LIST);
    ajaxKept(READ, got, { store, onKept, onFailure });
    await settle();
    transport.fail('user/getweightlist');
    ajaxKept(READ, got, { store, onKept, onFailure });
    await settle();
    // The second call to got comes from the store, and onKept tells it apart: it fires for the
    // kept answer and not for the live one.
    expect(got.mock.calls).toEqual([[LIST], [LIST]]);
    expect(onKept).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();

    transport.fail('user/getweightlist');
    // Nothing was kept for id 9, so the failure goes to onFailure and got is not called a third
    // time.
    ajaxKept({ apiname: 'user/getweightlist', id: 9 }, got, { store, onKept, onFailure });
    await settle();
    expect(onFailure).toHaveBeenCalledWith('network');
    expect(got).toHaveBeenCalledTimes(2);
  });
});
