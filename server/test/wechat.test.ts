/*
 * Exercises WeChat login end to end, with a test server on a fresh database talking to a fake
 * WeChat API. A login code is exchanged for a profile, which leads to a session for the account
 * holding that union id, to a signed ticket when no account holds it, or to a refusal. The tests
 * for one database kind share a server, a fake and a clock, while cases needing other settings
 * start and close their own server on the same database.
 */
import { wechatProfile } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyWxTicket, WECHAT_MSG, WXTICKET_LIFETIME_MS } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { startFakeWechat, type FakeWechat } from './helpers/wechat.js';

const newcomer = { openid: 'o-new', unionid: 'u-new', nickname: '小明', sex: 1, headimgurl: 'https://wx.example/new.png' };
const member = { openid: 'o-member', unionid: 'u-member', nickname: '老王', sex: 2, headimgurl: 'https://wx.example/m.png' };
/**
 * Has no unionid at all, which is what drives the "incomplete" refusal further down.
 */
const noUnion = { openid: 'o-nounion', nickname: '无名', sex: 0, headimgurl: '' };

describe.each(databases)('WeChat login on %s', (kind) => {
  let tdb: TestDatabase;
  let wx: FakeWechat;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // Maps each login code to the profile it yields. 'code-unknown' is left out on purpose, so the
    // fake refuses it.
    wx = await startFakeWechat({ 'code-new': newcomer, 'code-member': member, 'code-nounion': noUnion });
    s = await startTestServer({
      database: tdb.database,
      env: { WECHAT_APPID: wx.appid, WECHAT_SECRET: wx.secret, WECHAT_API_BASE: wx.url },
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: later variables are then still
    // undefined, and what did start must still be closed.
    await s?.close();
    await wx?.close();
    await tdb?.drop();
  });

  // The default `on = s` is evaluated at each call, so it sees the server that beforeAll assigned.
  // `extra` is spread last and can therefore override the empty identity fields.
  const wxLogin = (wxcode: string, on = s, extra: Record<string, string> = {}) =>
    on.post('user/logincheck', { pagetype: '2', wxcode, unionid: '', nickname: '', avatar: '', ...extra });

  it('offers the WeChat button only when an app id and secret are set', async () => {
    // Started without the WECHAT_ settings, so the same two requests can be compared with and
    // without them: status 0 against 1, and a login refused as not open.
    const off = await startTestServer({ database: tdb.database });
    try {
      expect(await s.post('user/getioslog', { ver: '1.0.0' })).toMatchObject({ code: 0, status: 0 });
      expect(await off.post('user/getioslog', { ver: '1.0.0' })).toMatchObject({ code: 0, status: 1 });
      expect(await wxLogin('code-new', off)).toEqual({ code: 1, msg: WECHAT_MSG.notOpen, data: '' });
    } finally {
      await off.close();
    }
  });

  it('answers 200 with the WeChat profile and a ticket for a user without an account', async () => {
    // The identity fields the app sends are not trusted.
    const r = await wxLogin('code-new', s, { unionid: 'u-member', nickname: 'forged' });
    expect(r.code).toBe(200);
    expect(wechatProfile.parse(r.data)).toEqual({
      openid: 'o-new',
      unionid: 'u-new',
      nickname: '小明',
      sex: 1,
      avatar: 'https://wx.example/new.png',
      opentype: 'wx',
      wxticket: expect.any(String),
    });
    // Without an account there is no session yet; the ticket is all the client gets.
    expect(r.data).not.toHaveProperty('token');

    const token = wx.requests.find((u) => u.pathname === '/sns/oauth2/access_token' && u.searchParams.get('code') === 'code-new')!;
    expect(Object.fromEntries(token.searchParams)).toEqual({
      appid: wx.appid,
      secret: wx.secret,
      code: 'code-new',
      grant_type: 'authorization_code',
    });
    expect(JSON.stringify(r)).not.toContain(wx.secret);
  });

  it('signs a ticket that the bind requests can verify, and nothing else passes', async () => {
    const { wxticket } = (await wxLogin('code-new')).data as { wxticket: string };
    const wxs = s.app.services.wechat;
    expect(await wxs.verifyTicket(wxticket)).toMatchObject({ unionid: 'u-new', openid: 'o-new', nickname: '小明', avatar: newcomer.headimgurl });

    // The ticket is two parts joined by a dot: base64url JSON, then the signature. Changing one
    // claim while keeping the old signature must fail, as must a payload with no signature or a
    // check with a different key.
    const [payload, sig] = wxticket.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, u: 'u-member' })).toString('base64url');
    expect(await wxs.verifyTicket(`${forged}.${sig}`)).toBeNull();
    expect(await wxs.verifyTicket(payload)).toBeNull();
    expect(verifyWxTicket(wxticket, Buffer.alloc(32, 1), s.clock.now())).toBeNull();

    // Another server on the same database trusts it; after its lifetime nobody does.
    const other = await startTestServer({ database: tdb.database, clock: s.clock });
    try {
      expect(await other.app.services.wechat.verifyTicket(wxticket)).not.toBeNull();
      s.clock.advance(WXTICKET_LIFETIME_MS);
      expect(await other.app.services.wechat.verifyTicket(wxticket)).toBeNull();
    } finally {
      await other.close();
    }
  });

  it('logs in the account that holds the union id', async () => {
    const u = await makeUser(s);
    // Links the account directly in the table, so the login has a union id to match.
    await tdb.database.db.updateTable('users').set({ unionid: 'u-member' }).where('id', '=', u.id).execute();
    const r = await wxLogin('code-member');
    expect(r).toMatchObject({ code: 0, msg: '登录成功', data: { id: u.id, mobile: u.mobile, token: expect.any(String) } });
    // Using the token for a logout proves that it opens a real session.
    expect((await s.post('user/logout', {}, { token: r.data.token })).code).toBe(0);
  });

  it.each([
    ['no authorisation code', '', WECHAT_MSG.noCode],
    ['a code WeChat refuses', 'code-unknown', WECHAT_MSG.denied],
    ['WeChat being down', 'down', WECHAT_MSG.unavailable],
    ['a profile without union id', 'code-nounion', WECHAT_MSG.incomplete],
  ])('refuses with a clear message on %s', async (_label, wxcode, msg) => {
    expect(await wxLogin(wxcode)).toEqual({ code: 1, msg, data: '' });
  });

  it('refuses when the WeChat API cannot be reached or the secret is wrong', async () => {
    // Starting and closing a fake yields a well-formed URL where nothing answers any more.
    const gone = await startFakeWechat({});
    await gone.close();
    const unreachable = await startTestServer({
      database: tdb.database,
      env: { WECHAT_APPID: wx.appid, WECHAT_SECRET: wx.secret, WECHAT_API_BASE: gone.url },
    });
    const wrongSecret = await startTestServer({
      database: tdb.database,
      env: { WECHAT_APPID: wx.appid, WECHAT_SECRET: 'not-the-secret', WECHAT_API_BASE: wx.url },
    });
    try {
      expect(await wxLogin('code-new', unreachable)).toEqual({ code: 1, msg: WECHAT_MSG.unavailable, data: '' });
      expect(await wxLogin('code-new', wrongSecret)).toEqual({ code: 1, msg: WECHAT_MSG.denied, data: '' });
      // The failed request's URL carries the secret, so the logs are checked for it as well as the
      // reply.
      expect(unreachable.logs.join('\n')).not.toContain(wx.secret);
    } finally {
      await unreachable.close();
      await wrongSecret.close();
    }
  });
});
