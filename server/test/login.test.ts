/*
 * Tests logging in by code and by password, resetting a password and logging out, through the
 * server's HTTP operations and on each configured database. One server per database kind serves
 * all tests, and each account gets a phone number of its own. Codes are read back from the outbox,
 * and time passes only when a test moves the server's clock. Whether a session still lives is
 * found out by logging it out, so that check has to come last for a token.
 */
import { CODE, loginData, userRecord } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_MSG, PASSWORD_RULE_MSG } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

describe.each(databases)('logins on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const login = (fields: Record<string, string>, token?: string) => s.post('user/logincheck', fields, { token });
  // The probe is itself a logout: a true answer also ends the session, so a token can be found
  // alive only once.
  const alive = async (token: string) => (await s.post('user/logout', {}, { token })).code === 0;

  it('opens an account with the first code login and enters it with the next', async () => {
    const mobile = nextMobile();
    const first = await login({ pagetype: '1', mobile, code: await sendCode(s, mobile, '2'), passwd: 'ignored-here' });
    expect(first).toMatchObject({ code: 0, msg: '登录成功' });
    const record = loginData.parse(first.data);
    // Compares the complete key lists, so a field added to the reply by accident fails the test as
    // much as a missing one.
    expect(Object.keys(first.data).sort()).toEqual([...Object.keys(userRecord.shape), 'token'].sort());
    expect(record).toMatchObject({ mobile, first: 0, nickname: '', header: '', sex: '', cal: '' });

    // In these tests a second login code for a number is asked for only after moving the clock a
    // minute. A type '3' code follows a type '2' one without that.
    s.clock.advance(60_000);
    const again = await login({ pagetype: '1', mobile, code: await sendCode(s, mobile, '2'), passwd: '' });
    expect(again.code).toBe(0);
    expect(again.data.id).toBe(record.id);
    // The account is the same but the token is not. Both tokens are then shown to work, so the
    // second login did not replace the first session.
    expect(again.data.token).not.toBe(record.token);
    // Each login has a session of its own.
    expect(await alive(record.token)).toBe(true);
    expect(await alive(again.data.token)).toBe(true);
  });

  describe('password login', () => {
    let withPassword: Awaited<ReturnType<typeof makeUser>>;
    let withoutPassword: Awaited<ReturnType<typeof makeUser>>;
    // Runs after the outer `beforeAll`, which it needs for `s`. Both accounts are shared by the
    // tests below, which therefore must not change their passwords.
    beforeAll(async () => {
      withPassword = await makeUser(s, { password: 'abcd1234' });
      withoutPassword = await makeUser(s);
    });

    it('logs in with the right password, with a new token', async () => {
      const r = await login({ pagetype: '0', mobile: withPassword.mobile, passwd: 'abcd1234' });
      expect(r).toMatchObject({ code: 0, msg: '登录成功', data: { id: withPassword.id, mobile: withPassword.mobile } });
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
      // character, rounded up.
      expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(r.data.token).not.toBe(withPassword.token);
      expect(await alive(r.data.token)).toBe(true);
    });

    // The fields are functions because the table is built while tests are collected, before
    // `beforeAll` has assigned the two users. The first three cases expect the same message, so a
    // reply does not tell whether a number has an account or a password.
    it.each([
      ['a wrong password', () => ({ mobile: withPassword.mobile, passwd: 'abcd12345' }), LOGIN_MSG.badCredentials],
      ['an unknown number', () => ({ mobile: nextMobile(), passwd: 'abcd1234' }), LOGIN_MSG.badCredentials],
      ['an account without a password', () => ({ mobile: withoutPassword.mobile, passwd: 'abcd1234' }), LOGIN_MSG.badCredentials],
      ['empty fields', () => ({ mobile: '', passwd: '' }), LOGIN_MSG.noMobile],
      ['an empty password', () => ({ mobile: withPassword.mobile, passwd: '' }), LOGIN_MSG.noPassword],
      ['a number breaking the phone rule', () => ({ mobile: '12800138000', passwd: 'abcd1234' }), '手机号错误'],
    ])('refuses %s', async (_label, fields, msg) => {
      expect(await login({ pagetype: '0', ...fields() })).toEqual({ code: 1, msg, data: '' });
    });
  });

  describe('password reset', () => {
    it('sets the password with a bind code, without logging in; the password then logs in', async () => {
      const u = await makeUser(s);
      const code = await sendCode(s, u.mobile, '3');
      // Sent without a token: the code alone proves the number. The empty `data` shows that no
      // session is handed out.
      const r = await login({ pagetype: '4', mobile: u.mobile, code, passwd: 'new#pass1' });
      expect(r).toEqual({ code: 0, msg: '密码修改成功', data: '' });
      expect((await login({ pagetype: '0', mobile: u.mobile, passwd: 'new#pass1' })).data.id).toBe(u.id);
      // The code is spent.
      expect((await login({ pagetype: '4', mobile: u.mobile, code, passwd: 'other#pass2' })).code).toBe(1);
    });

    // Each value breaks one thing. "abc1234" and "abcdefgh123456789" both mix letters and digits,
    // so only their lengths of 7 and 17 are at fault; the 8 of "abcd1234" is accepted below.
    it.each([
      ['digits only', '12345678'],
      ['letters only', 'abcdefgh'],
      ['symbols only', '~!#$%^&*'],
      ['seven characters', 'abc1234'],
      ['seventeen characters', 'abcdefgh123456789'],
      ['a space', 'abcd 1234'],
    ])('refuses a new password of %s and keeps the code for a good one', async (_label, bad) => {
      const u = await makeUser(s);
      const code = await sendCode(s, u.mobile, '3');
      expect(await login({ pagetype: '4', mobile: u.mobile, code, passwd: bad })).toEqual({ code: 1, msg: PASSWORD_RULE_MSG, data: '' });
      // The same code works after the refusal, which holds only if the password is checked before
      // the code is spent.
      expect((await login({ pagetype: '4', mobile: u.mobile, code, passwd: 'abcd1234' })).code).toBe(0);
    });

    it('refuses a number without an account, and a login code', async () => {
      const stranger = nextMobile();
      // `sendCode` throws on a refusal, so this line also requires that a number without an
      // account can be sent a reset code. The missing account comes out only at the reset.
      const code = await sendCode(s, stranger, '3');
      expect(await login({ pagetype: '4', mobile: stranger, code, passwd: 'abcd1234' })).toEqual({ code: 1, msg: LOGIN_MSG.noAccount, data: '' });

      const u = await makeUser(s);
      s.clock.advance(60_000);
      // A valid, unused code for the right number, but of the login type: codes of one type must
      // not serve for the other.
      const loginCode = await sendCode(s, u.mobile, '2');
      expect((await login({ pagetype: '4', mobile: u.mobile, code: loginCode, passwd: 'abcd1234' })).code).toBe(1);
    });

    it('ends the other sessions of the account, but not the one asking', async () => {
      const u = await makeUser(s);
      s.clock.advance(60_000);
      const second = await login({ pagetype: '1', mobile: u.mobile, code: await sendCode(s, u.mobile, '2') });
      const code = await sendCode(s, u.mobile, '3');
      // Passing the second session's token marks it as the one asking. Without it, the reset would
      // have no session to spare.
      expect((await login({ pagetype: '4', mobile: u.mobile, code, passwd: 'abcd1234' }, second.data.token)).code).toBe(0);
      expect(await alive(u.token)).toBe(false);
      expect(await alive(second.data.token)).toBe(true);
    });
  });

  it('refuses the registration kind, pointing to the code login', async () => {
    // Code and password are left out, so the refusal has to depend on the kind alone.
    expect(await login({ pagetype: '3', mobile: nextMobile() })).toEqual({ code: 1, msg: LOGIN_MSG.registerByCode, data: '' });
  });

  it('logout revokes only the presenting token', async () => {
    const u = await makeUser(s);
    s.clock.advance(60_000);
    const other = await login({ pagetype: '1', mobile: u.mobile, code: await sendCode(s, u.mobile, '2') });
    expect(await s.post('user/logout', {}, { token: u.token })).toMatchObject({ code: 0 });
    // Repeating the logout with the same token shows that it was revoked: the reply is now the one
    // for a caller who is not logged in.
    expect((await s.post('user/logout', {}, { token: u.token })).code).toBe(CODE.notLoggedIn);
    expect(await alive(other.data.token)).toBe(true);
  });
});
