/*
 * Drives ajax() against a scripted fake transport: a test scripts a reply or a failure by apiname,
 * makes the call, lets the promise callbacks run, then checks the recorded requests, the callback
 * and the session. The first group replaces only the HTTP layer, so it can read requests by
 * position from 0. The 401 group boots the app instead and uses that app's own transport, because
 * it also checks the stored user, the loading overlay and the open windows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ajax, goods, member, target } from '@/core/ajax';
import { storage } from '@/core/cache';
import { config } from '@/core/config';
import { session } from '@/core/session';
import { showLoading, uiState } from '@/core/ui';
import { setHttp } from '@/platform/http';
import { bootApp, createFakeTransport, malformed, type FakeTransport } from './harness';

let transport: FakeTransport;
/**
 * A zero timeout fires after the promise callbacks already queued, so a scripted reply has run
 * through its chain by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  transport = createFakeTransport();
  setHttp(transport);
});

describe('ajax', () => {
  // The two calls follow each other with no await, so a base address that stuck after the SMS call
  // would show up in the second URL.
  it('sends sms/sendsms to the SMS base and the very next request to the main base', async () => {
    ajax({ apiname: 'sms/sendsms', mobile: '13800138000', type: 2 }, () => {});
    ajax({ apiname: 'user/logincheck', mobile: '13800138000', pagetype: 0 }, () => {});
    expect(transport.requests.map((r) => r.url)).toEqual([
      config.smsapi + 'sms/sendsms',
      config.ajaxurl + 'user/logincheck',
    ]);
    // The comparison above reads the same config, so it would still pass with wrong values there;
    // these two patterns pin the endings of the bases themselves.
    expect(config.smsapi).toMatch(/\/sms\/$/);
    expect(config.ajaxurl).toMatch(/\/n\/active\/$/);
  });

  // A zero must survive as '0' and not be dropped as empty, and itemdata, already JSON text, must
  // arrive unchanged rather than be encoded a second time.
  it('posts every field as text, apiname included, a list as one JSON field', () => {
    const itemdata = JSON.stringify([{ name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: 1 }]);
    ajax({ apiname: 'user/setcaldata', id: 12, itemdata, itemid: 0, fromzd: 'zaoc', times: '2019.3.5' }, () => {});
    expect(transport.requests[0].form).toEqual({
      apiname: 'user/setcaldata',
      id: '12',
      itemdata,
      itemid: '0',
      fromzd: 'zaoc',
      times: '2019.3.5',
    });
  });

  // The logged object keeps its number types (pagetype stays 1), unlike the posted form, where
  // every field is text.
  it('logs the request without passwd, code or token', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    ajax({ apiname: 'user/logincheck', pagetype: 1, mobile: '13800138000', passwd: 'secret99', code: '123456' }, () => {});
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('ajax:'))!;
    expect(JSON.parse(line.slice('ajax:'.length))).toEqual({ apiname: 'user/logincheck', pagetype: 1, mobile: '13800138000' });
    log.mockRestore();
  });

  // Each row scripts one unusable reply. An empty or null code matters most: Number('') and
  // Number(null) are both 0, so a plain conversion would turn either into a success code.
  it.each([
    ['an HTTP error or a body that is not JSON', (t: FakeTransport) => t.fail('user/getioslog')],
    ['a reply that is no envelope', (t: FakeTransport) => t.reply('user/getioslog', 'plain' as never)],
    ['a code that is an empty text', (t: FakeTransport) => t.reply('user/getioslog', malformed({ code: '', msg: '', data: '' }))],
    ['a code that is null', (t: FakeTransport) => t.reply('user/getioslog', { code: null as never, msg: '', data: '' })],
    ['no code at all', (t: FakeTransport) => t.reply('user/getioslog', { msg: '', data: '' } as never)],
  ])('calls nothing after %s', async (_, script) => {
    script(transport);
    const cb = vi.fn();
    ajax({ apiname: 'user/getioslog' }, cb);
    // Without this wait the negative check below would pass trivially, before the reply had been
    // handled.
    await settle();
    expect(cb).not.toHaveBeenCalled();
  });

  // The text code '0' must reach the callback as 0. The token is taken out of data and stored in
  // the session, from where the second call, requests[1], sends it as a Bearer header.
  it('hands the envelope over, code as a number, with the token kept apart', async () => {
    transport.reply('user/logincheck', malformed({ code: '0', msg: 'ok', data: { id: 5, first: 1, token: 'tok-123' } }));
    const cb = vi.fn();
    ajax({ apiname: 'user/logincheck', pagetype: 0 }, cb);
    await settle();
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: 'ok', data: { id: 5, first: 1 } });
    expect(session.token()).toBe('tok-123');
    ajax({ apiname: 'user/getuserndata', id: 5 }, () => {});
    expect(transport.requests[1].headers.Authorization).toBe('Bearer tok-123');
  });

  it("names the phone's current time zone on every call, logged in or not", async () => {
    const was = process.env.TZ;
    try {
      // The zone changes between two calls, so a zone read once and remembered would fail on the
      // second.
      for (const zone of ['America/Los_Angeles', 'Asia/Shanghai']) {
        process.env.TZ = zone;
        ajax({ apiname: 'user/getioslog' }, () => {});
      }
    } finally {
      process.env.TZ = was;
    }
    expect(transport.requests.map((r) => r.headers['X-Time-Zone'])).toEqual(['America/Los_Angeles', 'Asia/Shanghai']);
    expect(transport.requests[0].headers.Authorization).toBeUndefined();
  });

  it('the wrappers only pass through: apiname decides', async () => {
    // Markers, not data: what arrives is what was scripted.
    transport.reply('target/list', malformed({ code: 0, msg: '', data: [1] }));
    // Replies for one apiname are used up in order: [1] goes to the target call and [2] to the
    // member call.
    transport.reply('target/list', malformed({ code: 0, msg: '', data: [2] }));
    transport.reply('goods/detail', malformed({ code: 0, msg: '', data: 3 }));
    const got: unknown[] = [];
    target.setdata({ apiname: 'target/list' }, (r) => got.push(r.data));
    member.setdata({ apiname: 'target/list' }, (r) => got.push(r.data));
    goods.getGoodlist({ apiname: 'goods/detail', id: 3 }, (r) => got.push(r.data));
    await settle();
    expect(got).toEqual([[1], [2], 3]);
    expect(transport.requests.map((r) => r.url.endsWith(r.form.apiname))).toEqual([true, true, true]);
  });
});

describe('a 401 reply', () => {
  it('stores the empty user record, drops the token and opens login over the open windows', async () => {
    const app = await bootApp({ user: { id: 5, first: 1 } });
    session.setToken('old');
    app.transport.reply('user/getcallist', { code: 401, msg: '未登录', data: null });
    const cb = vi.fn();
    // The screen's overlay waits for a callback that never runs: login must not open under it.
    showLoading();
    // The callback is checked as not called, so the loading overlay has to be taken down by the
    // 401 handling itself.
    ajax({ apiname: 'user/getcallist', id: 5 }, cb);
    await app.flush();
    expect(cb).not.toHaveBeenCalled();
    expect(storage.getuserinfo()).toMatchObject({ value: '' });
    expect(session.token()).toBeNull();
    expect(app.windows()).toEqual(['mainwin', 'loginwin']);
    expect(uiState.loading).toBe(false);
  });

  it('answering a request sent before a new login changes nothing', async () => {
    const app = await bootApp({ user: { id: 5, first: 1 } });
    session.setToken('old');
    ajax({ apiname: 'user/logout' }, () => {});
    await app.flush();
    // Taken after the flush and before the new token is set: answer() picks a request by its
    // position, and booting the app may have recorded earlier ones.
    const sentAt = app.transport.requests.length - 1;
    session.setToken('fresh');
    app.transport.answer(sentAt, { code: 401, msg: '未登录', data: null });
    await app.flush();
    expect(session.token()).toBe('fresh');
    expect(storage.getuserinfo()).toMatchObject({ value: { id: 5 } });
    expect(app.windows()).toEqual(['mainwin']);
  });
});
