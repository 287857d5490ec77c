/*
 * Drives one server through code, password and WeChat logins, a reset, logouts and a raw JSON
 * request, then searches everything it logged for the secrets used. The server writes its log at
 * `trace` into an array, which the test reads at the end. The WeChat login goes to the local fake,
 * whose code and app secret are among the strings searched for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from './helpers/db.js';
import { nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { startFakeWechat, type FakeWechat } from './helpers/wechat.js';

describe('the server log', () => {
  let tdb: TestDatabase;
  let wx: FakeWechat;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase('sqlite');
    wx = await startFakeWechat({ 'wx-auth-code-7f3a': { openid: 'o1', unionid: 'u1', nickname: 'n', sex: 1, headimgurl: '' } });
    s = await startTestServer({
      database: tdb.database,
      logLevel: 'trace',
      env: { WECHAT_APPID: wx.appid, WECHAT_SECRET: wx.secret, WECHAT_API_BASE: wx.url },
    });
  });
  afterAll(async () => {
    // Optional calls, so that if a step of `beforeAll` failed, whatever did start is still
    // released.
    await s?.close();
    await wx?.close();
    await tdb?.drop();
  });

  it('holds no password, code or token, even at the most verbose level', async () => {
    const mobile = nextMobile();
    const password = 'Secret#Pass77';
    const loginCode = await sendCode(s, mobile, '2');
    const login = await s.post('user/logincheck', { pagetype: '1', mobile, code: loginCode, passwd: 'HiddenField#1' });
    const token: string = login.data.token;
    const resetCode = await sendCode(s, mobile, '3');
    await s.post('user/logincheck', { pagetype: '4', mobile, code: resetCode, passwd: password }, { token });
    await s.post('user/logincheck', { pagetype: '0', mobile, passwd: password });
    await s.post('user/logincheck', { pagetype: '0', mobile, passwd: 'Wrong#Pass88' });
    await s.post('user/logincheck', { pagetype: '2', wxcode: 'wx-auth-code-7f3a' });
    await s.post('user/logout', {}, { token });
    // The second logout presents a token already revoked, to cover the log of a refusal.
    await s.post('user/logout', {}, { token });
    // A secret in the query string of a failing request is not logged either.
    await fetch(`${s.url}/n/active/user/logincheck?passwd=QueryPass%2399`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });

    // Six requests went to logincheck, five posts and the raw fetch, which is the minimum the next
    // check asks for.
    const log = s.logs.join('\n');
    // The log did record these requests: the check below is not over an empty log.
    expect(s.logs.filter((l) => l.includes('/n/active/user/logincheck')).length).toBeGreaterThanOrEqual(6);
    // `QueryPass` stops short of the `%23`, so it matches the query string both encoded and
    // decoded.
    for (const secret of [password, 'HiddenField#1', 'Wrong#Pass88', 'QueryPass', loginCode, resetCode, token, 'wx-auth-code-7f3a', wx.secret]) {
      expect(log).not.toContain(secret);
    }
  });
});
