/*
 * Pins down what ajax and the guard around it do for each way a request can end, and when a write
 * keeps its request id. Everything runs on fake timers over a transport that records requests and
 * ends them as scripted, so deadlines are reached by advancing the clock and ids are read from
 * recorded headers. The guard tests watch its busy flag, the overlay and toast in uiState, and
 * which callback runs. The id tests compare successive sends: an id outlives a call that ended
 * without an envelope, and is spent once an envelope came, whatever its code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '@wm/protocol';
import { ajax, prepareRequest, type ApiRequest, type TransportFailure } from '@/core/ajax';
import { config } from '@/core/config';
import { IDEMPOTENCY_HEADER, isWrite, newRequestId, resetRequestIds } from '@/core/requestIds';
import { session } from '@/core/session';
import { uiState } from '@/core/ui';
import { guardedAjax, NETWORK_DOWN } from '@/core/write';
import { setHttp } from '@/platform/http';
import { createWebHttp } from '@/platform/http/web';
import { createFakeTransport, malformed, type FakeTransport } from './harness';

/**
 * Taken before any test stubs the global, so a stub can still draw real random bytes from it.
 */
const realCrypto = globalThis.crypto;
/**
 * The 4 opening the third group is the UUID version; the fourth group must open with 8, 9, a or b,
 * the standard variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const WEIGHT: ApiRequest<'user/setweightdata'> = { apiname: 'user/setweightdata', id: 7, weight: '70.5', weighttime: '2019.3.5' };
const READ: ApiRequest<'user/getweightlist'> = { apiname: 'user/getweightlist', id: 7 };

let transport: FakeTransport;
/**
 * Advancing by 0 ms runs pending promise steps and timers already due without bringing a deadline
 * nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Ids in the order sent, one for each request of the operation, undefined where a request carried
 * none.
 */
const keysOf = (apiname: OperationName) => transport.requests.filter((r) => r.form.apiname === apiname).map((r) => r.headers[IDEMPOTENCY_HEADER]);

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh transport for each test, so request indexes start at 0 and no scripted ending is left
  // over.
  transport = createFakeTransport();
  setHttp(transport);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The web transport over a server that never answers: only its own time-out ends the call. */
function silentServer(): void {
  // The promise rejects on abort, with the AbortError a real fetch gives, and never resolves.
  // Without a signal it would stay open for good.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  setHttp(createWebHttp());
}

/** Ways a request can end without an envelope, and how long each takes to be known. */
const NO_REPLY: [string, (op: OperationName) => void, number, TransportFailure][] = [
  ['a network error', (op) => transport.fail(op), 0, 'network'],
  ['a time-out of the transport', () => silentServer(), config.requestTimeoutMs, 'timeout'],
  ['a transport that never settles', () => {}, config.requestTimeoutMs + 1000, 'timeout'],
  ['a reply that is no envelope', (op) => transport.reply(op, 'plain' as never), 0, 'not-envelope'],
  ['a code that is no number', (op) => transport.reply(op, malformed({ code: '', msg: '', data: '' })), 0, 'not-envelope'],
];

describe('the write guard', () => {
  it.each(NO_REPLY)('is released on %s; a write says so, and the next tap is free', async (_, script, wait, failure) => {
    script('user/setweightdata');
    const guard = guardedAjax();
    const onReply = vi.fn();
    const onFailure = vi.fn();
    // The return value says whether the request went out: true here, false for the tap made while
    // the guard is busy.
    expect(guard.send(WEIGHT, onReply, { onFailure, overlay: true })).toBe(true);
    expect(guard.busy.value).toBe(true);
    expect(uiState.loading).toBe(true);
    // A tap while it is out sends nothing.
    expect(guard.send(WEIGHT, onReply)).toBe(false);
    // Where there is a wait, the guard must hold until its last millisecond: still busy at wait -
    // 1, free 1 ms later. The guard's own deadline is 1000 ms beyond the transport's, so a
    // transport that times out by itself is heard first.
    if (wait > 1) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(guard.busy.value).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(guard.busy.value).toBe(false);
    expect(uiState.loading).toBe(false);
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(uiState.toast).toMatchObject({ show: true, message: NETWORK_DOWN, position: 'middle' });
    // The time-out row put the silent web transport in place; the fake one comes back before the
    // guard is tried again.
    setHttp(transport);
    expect(guard.send(WEIGHT, onReply)).toBe(true);
  });

  it.each(NO_REPLY)('guarding a read, %s releases it and shows nothing', async (_, script, wait) => {
    script('user/getweightlist');
    const guard = guardedAjax();
    const onReply = vi.fn();
    // The same guard and the same endings as above, but for a read: the toast belongs to writes,
    // so here only the release is seen.
    guard.send(READ, onReply);
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(guard.busy.value).toBe(false);
    expect(onReply).not.toHaveBeenCalled();
    expect(uiState.toast.show).toBe(false);
  });

  it.each([
    ['a success', { code: 0, msg: '', data: { id: 7 } }, true],
    ['a refusal', { code: 1, msg: '体重不正确', data: '' }, true],
    ['a 401', { code: 401, msg: '未登录', data: '' }, false],
  ])('is released on %s, without the network toast', async (_, envelope, delivered) => {
    transport.reply('user/setweightdata', malformed(envelope));
    const guard = guardedAjax();
    const onReply = vi.fn();
    guard.send(WEIGHT, onReply, { overlay: true });
    await settle();
    expect(guard.busy.value).toBe(false);
    expect(uiState.loading).toBe(false);
    // A 401 frees the guard like any other reply but is not handed to the caller's callback.
    expect(onReply).toHaveBeenCalledTimes(delivered ? 1 : 0);
    if (delivered) expect(onReply.mock.calls[0][0]).toMatchObject({ code: envelope.code });
    expect(uiState.toast.show).toBe(false);
  });

  it('a reply that comes after the deadline is still handed over, unless a newer send took over', async () => {
    const guard = guardedAjax();
    const first = vi.fn();
    guard.send(WEIGHT, first);
    // Past the guard's deadline the guard is free, but the request itself is still open, so it can
    // be answered late.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs + 1000);
    transport.answer(0, { code: 0, msg: '', data: { id: 7 } });
    await settle();
    expect(first).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    guard.send(WEIGHT, second);
    // The second send has to run out too, or the guard would turn the third away.
    await vi.advanceTimersByTimeAsync(config.requestTimeoutMs + 1000);
    const third = vi.fn();
    guard.send(WEIGHT, third);
    expect(guard.busy.value).toBe(true);
    // Index 1 is the second send, by now overtaken by the third at index 2.
    transport.answer(1, { code: 0, msg: '', data: { id: 7 } });
    await settle();
    // The late answer of the second send neither releases the third nor runs anything.
    expect(guard.busy.value).toBe(true);
    expect(third).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});

describe('a read through ajax', () => {
  // The row that waits 1000 ms longer is left out, because that deadline is the guard's and this
  // test calls ajax without one. Four of the five rows remain.
  it.each(NO_REPLY.filter(([, , wait]) => wait <= config.requestTimeoutMs))('after %s calls nothing and shows nothing', async (_, script, wait) => {
    script('user/getweightlist');
    const cb = vi.fn();
    ajax(READ, cb);
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(uiState.toast.show).toBe(false);
  });
});

describe('request ids', () => {
  it('every operation the protocol marks as a write carries a UUID, and no read does', () => {
    session.setToken('tok');
    const writes = operations.filter((o) => o.write).map((o) => o.name);
    // Without this, a list with no writes in it would let the loop pass without checking a single
    // id.
    expect(writes.length).toBeGreaterThan(0);
    for (const op of operations) {
      // Preparing builds the headers without sending, so the name alone will do and no other field
      // is filled in.
      const { headers, requestId } = prepareRequest({ apiname: op.name } as ApiRequest<OperationName>);
      if (op.write) {
        expect(headers[IDEMPOTENCY_HEADER], op.name).toMatch(UUID);
        expect(requestId).toBe(headers[IDEMPOTENCY_HEADER]);
      } else {
        expect(headers[IDEMPOTENCY_HEADER], op.name).toBeUndefined();
      }
      // The mark may be absent on a read, hence the comparison with true.
      expect(isWrite(op.name)).toBe(op.write === true);
      // Made after the token and zone, not instead of them.
      expect(headers.Authorization).toBe('Bearer tok');
    }
  });

  it.each([
    ['a network error', (t: FakeTransport) => t.fail('user/setweightdata')],
    ['a reply that is no envelope', (t: FakeTransport) => t.reply('user/setweightdata', 'plain' as never)],
  ])('after %s the same write goes again under the same id', async (_, script) => {
    script(transport);
    ajax(WEIGHT, () => {});
    await settle();
    // Scripts an ending for the second send; the first has already used up its own.
    transport.reply('user/setweightdata', { code: 0, msg: '', data: '' } as never);
    ajax(WEIGHT, () => {});
    await settle();
    const [a, b] = keysOf('user/setweightdata');
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
  });

  it('a write still out shares its id with the same write sent beside it', () => {
    ajax(WEIGHT, () => {});
    ajax(WEIGHT, () => {});
    // Nothing is awaited: both requests are recorded as soon as ajax is called, and neither has
    // ended when the ids are compared.
    const [a, b] = keysOf('user/setweightdata');
    expect(b).toBe(a);
  });

  it.each([
    ['a success', { code: 0, msg: '', data: { id: 7 } }],
    ['a refusal', { code: 1, msg: '体重不正确', data: '' }],
    ['a 401', { code: 401, msg: '未登录', data: '' }],
  ])('after %s the same write is a new act with a new id', async (_, envelope) => {
    transport.reply('user/setweightdata', malformed(envelope));
    ajax(WEIGHT, () => {});
    await settle();
    // This send has no scripted reply, since its header is all the test needs.
    ajax(WEIGHT, () => {});
    const [a, b] = keysOf('user/setweightdata');
    expect(b).toMatch(UUID);
    expect(b).not.toBe(a);
  });

  it('a changed body is a new act; going back to the failed one reuses its id', async () => {
    transport.fail('user/setweightdata');
    // One failure for each of the first two bodies, 70.5 and 71. Both ids are then kept side by
    // side, so the third send finds the one belonging to 70.5.
    transport.fail('user/setweightdata');
    ajax(WEIGHT, () => {});
    await settle();
    ajax({ ...WEIGHT, weight: '71' }, () => {});
    await settle();
    ajax(WEIGHT, () => {});
    const [a, b, c] = keysOf('user/setweightdata');
    expect(b).not.toBe(a);
    expect(c).toBe(a);
  });

  it('a forgotten id is never reused: after a reset the same write gets a new one', async () => {
    transport.fail('user/setweightdata');
    ajax(WEIGHT, () => {});
    await settle();
    // The failed send would otherwise hand its id on to the next identical write, as the tests
    // above show.
    resetRequestIds();
    ajax(WEIGHT, () => {});
    const [a, b] = keysOf('user/setweightdata');
    expect(b).not.toBe(a);
  });

  it.each([
    ['randomUUID', { getRandomValues: (b: Uint8Array) => realCrypto.getRandomValues(b) }],
    ['the whole crypto object', undefined],
  ])('without %s the ids are still random version-4 UUIDs', (_, crypto) => {
    // The first row leaves only getRandomValues, the second no crypto at all, so ids must be made
    // without randomUUID and then without either.
    vi.stubGlobal('crypto', crypto);
    const ids = new Set(Array.from({ length: 50 }, newRequestId));
    // A set drops duplicates, so a size of 50 means that no two of the 50 ids were equal.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});
