/*
 * Runs the three binding endpoints against a real test server, once for each database kind. A code
 * is sent to a number, then `bindcheck` (by WeChat ticket) or `bindcheckl` (by session) tries to
 * bind it, and `bindclear` settles the clash when the number already has an account. Checks look
 * both at the reply and at the stored users, so a refusal must also leave the data unchanged. One
 * server, database and clock serve a whole kind and nothing is reset between tests, so tests make
 * their own users and numbers. Clock advances carry over into the tests that follow.
 */
import { CODE, loginData, user, userRecord } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIND_MSG } from '../src/account/binding.js';
import { CODE_LIFETIME_MS, CODE_MSG, WXTICKET_LIFETIME_MS, type WxIdentity } from '../src/auth/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * Lives outside the `describe`, so it keeps counting across the database kinds and no two WeChat
 * users share an openid.
 */
let wxSeq = 0;
/** What the protocol says a settled clash answers, by ticket and by session alike. */
const bindclearData = user.bindclear.data;

describe.each(databases)('phone binding on %s', (kind) => {
  // Both are set in `beforeAll`, after the test tables and helper closures below are built, so
  // those must reach them through functions and not read them while the tests are being collected.
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
  });
  afterAll(async () => {
    // The server goes first because it still uses the database. The `?.` lets the clean-up run
    // when `beforeAll` failed before setting one of them, so that the first error is the one seen.
    await s?.close();
    await tdb?.drop();
  });

  /** A WeChat user without an account, as the code-200 login reply hands it out. */
  async function wechatUser(over: Partial<WxIdentity> = {}) {
    // Incremented before use, so the first user is number 1. `over` is spread last in the identity
    // below and replaces any default.
    const n = ++wxSeq;
    const who: WxIdentity = { unionid: `u-${kind}-${n}`, openid: `o-${n}`, nickname: `微信${n}`, avatar: `https://wx.example/${n}.png`, sex: 1, ...over };
    // The server's own service makes the ticket from the full identity. The posted fields leave
    // out `openid` and `sex`, so a stored openid can only have come through the ticket.
    const wxticket = await s.app.services.wechat.ticket(who);
    return { who, fields: { unionid: who.unionid, nickname: who.nickname, avatar: who.avatar, wxticket } };
  }
  // A function, not a value, because `s` does not exist yet when the `describe` body runs.
  const users = () => s.app.services.repo.users;
  // Used to prove that a token works: the request is made with it, and a reply with code 0 means
  // the session is accepted for that id.
  const whoAmI = async (token: string, id: number) => s.post('user/getuserndata', { id: String(id) }, { token });

  it('opens an account for a new WeChat user with a free number and logs it in', async () => {
    const { who, fields } = await wechatUser();
    const mobile = nextMobile();
    // Kind '3' is the code the binding calls accept. A code of kind '2' is answered with
    // `CODE_MSG.none`, as the fault table further down shows.
    const code = await sendCode(s, mobile, '3');
    // The profile fields sent beside the ticket are not trusted.
    const r = await s.post('user/bindcheck', { ...fields, nickname: 'forged', mobile, type: '1', code });
    expect(r).toMatchObject({ code: 0, msg: BIND_MSG.bound });
    // The request said 'forged', but the ticket's nickname comes back, so the profile is read from
    // the ticket.
    expect(loginData.parse(r.data)).toMatchObject({ mobile, nickname: who.nickname, header: who.avatar, avatar: who.avatar, first: 0 });
    expect((await whoAmI(r.data.token, r.data.id)).data).toMatchObject({ id: r.data.id, mobile });
    // Looks at the stored row as well as the reply: the openid was not among the posted fields, so
    // finding it here shows that the ticket's identity was saved.
    expect(await users().findByUnionid(who.unionid)).toMatchObject({ id: r.data.id, openid: who.openid, mobile });

    // The code is spent.
    const again = await wechatUser();
    // By now the number has an account too, yet the answer is about the code and carries no id.
    // The code is judged before anything is said about the number's holder.
    expect(await s.post('user/bindcheck', { ...again.fields, mobile, type: '1', code })).toEqual({ code: 1, msg: CODE_MSG.expired, data: '' });
  });

  it('refuses a number that has an account with its id, then merges the WeChat user into it with the same code', async () => {
    const holder = await makeUser(s);
    // A name of its own makes it visible below which profile fields survive the merge.
    await users().update(holder.id, { nickname: '老用户' });
    const { who, fields } = await wechatUser();
    const code = await sendCode(s, holder.mobile, '3');

    const refused = await s.post('user/bindcheck', { ...fields, mobile: holder.mobile, type: '1', code });
    // The holder's id is given out here because the code has proved the number. The client needs
    // it as `uid` for the `bindclear` that follows.
    expect(refused).toEqual({ code: 1, msg: BIND_MSG.numberTaken, data: { id: holder.id } });
    // The refusal must not leave a half-made account behind, or the union id would already belong
    // to someone when the merge comes.
    expect(await users().findByUnionid(who.unionid)).toBeUndefined();

    // No number is posted: the account named by `uid` supplies it, and the code must be the one
    // sent to that number. The same code still works because the refusal above did not spend it.
    const merged = await s.post('user/bindclear', { ...fields, uid: String(holder.id), type: '1', code });
    // The merge keeps the holder's nickname but takes over the WeChat avatar.
    expect(merged).toMatchObject({ code: 0, data: { id: holder.id, mobile: holder.mobile, nickname: '老用户', header: who.avatar } });
    // The ticket caller had no session, so the merge logs in with a token of its own, different
    // from the holder's earlier one.
    expect(merged.data.token).not.toBe(holder.token);
    expect(bindclearData.safeParse(merged.data).success).toBe(true);
    expect((await whoAmI(merged.data.token, holder.id)).code).toBe(0);
    // The union id now leads to the holder's existing row, so no second account was made.
    expect(await users().findByUnionid(who.unionid)).toMatchObject({ id: holder.id, openid: who.openid });

    // The merge spent the code, so repeating the same request fails on the code.
    expect(await s.post('user/bindclear', { ...fields, uid: String(holder.id), type: '1', code })).toMatchObject({ code: 1, msg: CODE_MSG.expired });
  });

  it('for a logged-in user: refused with the holder id, released by bindclear, then bound, all with one code', async () => {
    const holder = await makeUser(s);
    await users().update(holder.id, { nickname: '原账号', height: '30:170' });
    const user = await makeUser(s);
    // The user starts without a number, as after a WeChat-only sign-up, so the number read back
    // later can only come from the bind.
    await users().update(user.id, { mobile: null });
    const code = await sendCode(s, holder.mobile, '3');
    // One closure sends the identical request three times, so that its answers differ only through
    // what happened in between: taken, then bound, then expired.
    const bind = () => s.post('user/bindcheckl', { mobile: holder.mobile, id: String(user.id), type: '1', code }, { token: user.token });

    expect(await bind()).toEqual({ code: 1, msg: BIND_MSG.numberTaken, data: { id: holder.id } });
    // `uid` names the account that gives up the number, while the token names the one asking for
    // it.
    const released = await s.post('user/bindclear', { uid: String(holder.id), type: '1', code }, { token: user.token });
    // The reply describes the asking user, not the holder who lost the number.
    expect(released).toMatchObject({ code: 0, data: { id: user.id } });
    expect(bindclearData.safeParse(released.data).success).toBe(true);
    // Unlike the ticket path, the session path hands out no new token, since the caller's session
    // goes on.
    expect(released.data.token).toBeUndefined();
    // Only the number is taken from the holder. The account and the rest of its profile stay.
    expect(await users().findById(holder.id)).toMatchObject({ mobile: null, nickname: '原账号', height: '30:170' });

    const bound = await bind();
    expect(bound).toMatchObject({ code: 0, msg: BIND_MSG.bound, data: { id: user.id, mobile: holder.mobile } });
    // `parse` throws when the record does not fit the schema, so that is the real check here.
    expect(userRecord.parse(bound.data)).toBeTruthy();
    // The session goes on; the code is spent.
    expect((await whoAmI(user.token, user.id)).data).toMatchObject({ id: user.id, mobile: holder.mobile });
    // On the session path the release left the code usable and the bind spent it. Spending it in
    // `bindclear` would leave the user with a freed number and no code to bind it.
    expect(await bind()).toMatchObject({ code: 1, msg: CODE_MSG.expired });
  });

  it('a right code refused only because the number is taken keeps its tries for the retries', async () => {
    const holder = await makeUser(s);
    // This user already has a number, so the final bind replaces it instead of filling an empty
    // field.
    const user = await makeUser(s);
    const { fields } = await wechatUser();
    const code = await sendCode(s, holder.mobile, '3');
    const bind = () => s.post('user/bindcheckl', { mobile: holder.mobile, id: String(user.id), type: '1', code }, { token: user.token });

    // The confirm question may be declined and the bind sent again, more often than a code has tries.
    for (let i = 0; i < 3; i++) {
      // Each round is refused once by session and once by ticket, six refusals of one code in all.
      // If a right code lost a try each time, a later round would answer about the code and not
      // about the number.
      expect(await bind()).toEqual({ code: 1, msg: BIND_MSG.numberTaken, data: { id: holder.id } });
      expect(await s.post('user/bindcheck', { ...fields, mobile: holder.mobile, type: '1', code })).toEqual({
        code: 1,
        msg: BIND_MSG.numberTaken,
        data: { id: holder.id },
      });
    }
    // After the six refusals the code must still carry the release and then the bind.
    expect(await s.post('user/bindclear', { uid: String(holder.id), type: '1', code }, { token: user.token })).toMatchObject({ code: 0 });
    expect(await bind()).toMatchObject({ code: 0, data: { id: user.id, mobile: holder.mobile } });
  });

  it('binds a free number to the logged-in user', async () => {
    const user = await makeUser(s);
    const mobile = nextMobile();
    const code = await sendCode(s, mobile, '3');
    const r = await s.post('user/bindcheckl', { mobile, id: String(user.id), type: '1', code }, { token: user.token });
    expect(r).toMatchObject({ code: 0, data: { id: user.id, mobile } });
    // Reads the stored row too, because the reply alone would not show that the number was saved.
    expect((await users().findById(user.id))?.mobile).toBe(mobile);
  });

  describe('codes that do not prove the number', () => {
    // Each entry is a label, a function that gets the number to be proved and returns the code to
    // send, and the expected message. The three `it.each` blocks below run the same faults against
    // one endpoint each. A code for another number answers `none`, since the number in question
    // was sent no code.
    const faults: [string, (mobile: string) => Promise<string>, string][] = [
      ['a wrong code', async (m) => {
        const code = await sendCode(s, m, '3');
        // Falls back to '000001' in the rare case that the real code is '000000', so the guess is
        // wrong every time.
        return code === '000000' ? '000001' : '000000';
      }, CODE_MSG.wrong],
      ['an expired code', async (m) => {
        const code = await sendCode(s, m, '3');
        // Advancing by exactly the lifetime pins the boundary: at that instant the code has
        // already expired.
        s.clock.advance(CODE_LIFETIME_MS);
        return code;
      }, CODE_MSG.expired],
      ['a login code', (m) => sendCode(s, m, '2'), CODE_MSG.none],
      ["another number's code", () => sendCode(s, nextMobile(), '3'), CODE_MSG.none],
    ];

    it.each(faults)('bindcheck refuses %s and opens no account', async (_label, codeFor, msg) => {
      const { who, fields } = await wechatUser();
      const mobile = nextMobile();
      const code = await codeFor(mobile);
      expect(await s.post('user/bindcheck', { ...fields, mobile, type: '1', code })).toEqual({ code: 1, msg, data: '' });
      // Neither lookup may find a user: an account could have been opened under the union id or
      // under the number.
      expect(await users().findByUnionid(who.unionid)).toBeUndefined();
      expect(await users().findByMobile(mobile)).toBeUndefined();
    });

    it.each(faults)('bindcheckl refuses %s and binds nothing', async (_label, codeFor, msg) => {
      const user = await makeUser(s);
      const mobile = nextMobile();
      const code = await codeFor(mobile);
      expect(await s.post('user/bindcheckl', { mobile, id: String(user.id), type: '1', code }, { token: user.token })).toEqual({ code: 1, msg, data: '' });
      // The user keeps the number they came with; a fault must neither replace nor clear it.
      expect((await users().findById(user.id))?.mobile).toBe(user.mobile);
    });

    it.each(faults)('bindclear refuses %s and releases nothing', async (_label, codeFor, msg) => {
      const user = await makeUser(s);
      const holder = await makeUser(s);
      // Moves the clock past the 60-second resend gap before `codeFor` sends a code to the
      // holder's number.
      s.clock.advance(60_000);
      const code = await codeFor(holder.mobile);
      // The request names only the account, so the code is checked against the holder's number.
      expect(await s.post('user/bindclear', { uid: String(holder.id), type: '1', code }, { token: user.token })).toEqual({ code: 1, msg, data: '' });
      expect((await users().findById(holder.id))?.mobile).toBe(holder.mobile);
    });
  });

  describe('tickets', () => {
    // Each entry turns a good user's fields into bad ones. The order matters, because a later test
    // picks the forged ticket by its index.
    const cases: [string, (t: Awaited<ReturnType<typeof wechatUser>>) => Record<string, string>][] = [
      ['no ticket', (t) => ({ ...t.fields, wxticket: '' })],
      ['a forged ticket', (t) => {
        // A ticket is a base64url JSON payload and a signature, joined by a dot.
        const [payload, sig] = t.fields.wxticket.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        // One claim is changed and the old signature kept. The posted `unionid` is set to the same
        // value, so payload and field agree and the signature is the only thing that no longer
        // fits.
        return { ...t.fields, wxticket: `${Buffer.from(JSON.stringify({ ...claims, u: 'u-other' })).toString('base64url')}.${sig}`, unionid: 'u-other' };
      }],
      ['a union id other than the ticket proves', (t) => ({ ...t.fields, unionid: 'u-someone-else' })],
    ];

    it.each(cases)('bindcheck refuses %s and the code stays live', async (_label, fieldsOf) => {
      const t = await wechatUser();
      const mobile = nextMobile();
      const code = await sendCode(s, mobile, '3');
      // The code is right here, so the refusal can only come from the ticket.
      expect(await s.post('user/bindcheck', { ...fieldsOf(t), mobile, type: '1', code })).toEqual({ code: 1, msg: BIND_MSG.badTicket, data: '' });
      expect(await users().findByMobile(mobile)).toBeUndefined();
      // The same user, number and code succeed with the untouched ticket. A bad ticket therefore
      // neither spends the code nor blocks the number.
      expect((await s.post('user/bindcheck', { ...t.fields, mobile, type: '1', code })).code).toBe(0);
    });

    it('refuses an expired ticket on bindcheck and on bindclear', async () => {
      const t = await wechatUser();
      const holder = await makeUser(s);
      const mobile = nextMobile();
      // The clock moves before the codes are sent, so the codes are fresh and only the ticket is
      // too old.
      s.clock.advance(WXTICKET_LIFETIME_MS);
      const code = await sendCode(s, mobile, '3');
      const holderCode = await sendCode(s, holder.mobile, '3');
      expect(await s.post('user/bindcheck', { ...t.fields, mobile, type: '1', code })).toMatchObject({ code: 1, msg: BIND_MSG.badTicket });
      expect(await s.post('user/bindclear', { ...t.fields, uid: String(holder.id), type: '1', code: holderCode })).toMatchObject({ code: 1, msg: BIND_MSG.badTicket });
      // A null union id shows that the expired ticket was not attached to the holder.
      expect((await users().findById(holder.id))?.unionid).toBeNull();
    });

    it('bindclear by a forged ticket attaches nothing', async () => {
      const holder = await makeUser(s);
      const t = await wechatUser();
      const code = await sendCode(s, holder.mobile, '3');
      // Entry 1 of `cases` is the forged ticket; moving it in the table would silently test
      // another fault.
      const fields = cases[1][1](t);
      expect(await s.post('user/bindclear', { ...fields, uid: String(holder.id), type: '1', code })).toMatchObject({ code: 1, msg: BIND_MSG.badTicket });
      expect((await users().findById(holder.id))?.unionid).toBeNull();
    });
  });

  describe('bindclear refusals', () => {
    it('refuses the WeChat merge when the number already has another WeChat account', async () => {
      const holder = await makeUser(s);
      // The kind in the union id keeps it different between the database kinds.
      await users().update(holder.id, { unionid: `u-taken-${kind}` });
      const t = await wechatUser();
      const code = await sendCode(s, holder.mobile, '3');
      expect(await s.post('user/bindclear', { ...t.fields, uid: String(holder.id), type: '1', code })).toMatchObject({ code: 1, msg: BIND_MSG.numberHasOtherWechat });
      // The number was proved by its code, yet the earlier WeChat link stays: a merge does not
      // overwrite one.
      expect((await users().findById(holder.id))?.unionid).toBe(`u-taken-${kind}`);
    });

    // May return a promise because one case has to create a further user. The caller awaits the
    // result either way.
    type Fields = (u: { id: number }, h: { id: number; mobile: string }) => Record<string, string> | Promise<Record<string, string>>;
    it.each<[string, Fields, string]>([
      ['the own account', (u) => ({ uid: String(u.id) }), BIND_MSG.ownNumber],
      // Without a number named, a missing account is answered as a number without a code.
      ['an account that does not exist', () => ({ uid: '99999999' }), CODE_MSG.none],
      // With the number proved, a missing account and one holding another number answer alike.
      ['an account that does not exist, with a proved number', (_u, h) => ({ uid: '99999999', mobile: h.mobile }), BIND_MSG.numberMismatch],
      ['an account holding another number', async (_u, h) => ({ uid: String((await makeUser(s)).id), mobile: h.mobile }), BIND_MSG.numberMismatch],
      ['the WeChat-account kind', (_u, h) => ({ uid: String(h.id), type: '2' }), BIND_MSG.unsupportedType],
    ])('by session refuses %s', async (_label, fieldsOf, msg) => {
      const user = await makeUser(s);
      const holder = await makeUser(s);
      // The code is right for the holder's number, so the cases differ only in the account, number
      // or type they name.
      const code = await sendCode(s, holder.mobile, '3');
      // The case's fields are spread last, so `type: '2'` replaces the default '1'.
      const r = await s.post('user/bindclear', { type: '1', code, ...(await fieldsOf(user, holder)) }, { token: user.token });
      expect(r).toEqual({ code: 1, msg, data: '' });
      expect((await users().findById(holder.id))?.mobile).toBe(holder.mobile);
    });

    // `as const` keeps the two words as literal types, so the comparison in `clear` is checked by
    // the compiler.
    it.each(['session', 'ticket'] as const)('by %s without the right code, tells nothing of which account exists or holds the number', async (by) => {
      const user = await makeUser(s);
      const holder = await makeUser(s);
      const other = await makeUser(s);
      const t = await wechatUser();
      const code = await sendCode(s, holder.mobile, '3');
      const guess = code === '000000' ? '000001' : '000000';
      // Sends the wrong guess unless told otherwise. The last check in the loop passes an empty
      // string, which is kept because a default applies to `undefined` only.
      const clear = (uid: number, mobile: string, c = guess) =>
        by === 'session'
          ? s.post('user/bindclear', { uid: String(uid), type: '1', code: c, mobile }, { token: user.token })
          : s.post('user/bindclear', { ...t.fields, uid: String(uid), type: '1', code: c, mobile });
      // The answer follows the number named and its code, never the account.
      for (const uid of [holder.id, other.id, 99999999]) {
        // The ids are the holder, an unrelated account and one that does not exist. Each round
        // uses one wrong try on the holder's code, three in all, and the third is still answered
        // as wrong.
        expect(await clear(uid, holder.mobile)).toEqual({ code: 1, msg: CODE_MSG.wrong, data: '' });
        // A fresh number was sent no code, so the answer is `none` whatever account is named.
        expect(await clear(uid, nextMobile())).toEqual({ code: 1, msg: CODE_MSG.none, data: '' });
        expect(await clear(uid, holder.mobile, '')).toEqual({ code: 1, msg: CODE_MSG.empty, data: '' });
      }
      expect(await users().findById(holder.id)).toMatchObject({ mobile: holder.mobile, unionid: null });
    });

    it('answers 401 without a ticket or a session', async () => {
      const holder = await makeUser(s);
      const code = await sendCode(s, holder.mobile, '3');
      // A right code alone is not enough: without a ticket or a token there is no caller to give
      // the number to.
      expect((await s.post('user/bindclear', { uid: String(holder.id), type: '1', code })).code).toBe(CODE.notLoggedIn);
      expect((await users().findById(holder.id))?.mobile).toBe(holder.mobile);
    });
  });
});
