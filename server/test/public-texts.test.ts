/*
 * Checks what becomes of user-written text on its way through the word filter, by typing it as one
 * user and reading it back as another. Two tables feed the tests: `ATTACKS` holds disguised listed
 * words with their masked form, and `INNOCENT` holds texts that must survive. Targets, sign-ins
 * and comments are stored masked, whereas a nickname change is refused outright with a message.
 * `storedTexts` sends one text through the places where it can be typed, and `everywhere` builds
 * the result expected from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIND_MSG } from '../src/account/binding.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, nextMobile, sendCode, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);
const IMPROPER = '昵称含有不当内容';
const CONTROL = '昵称不能包含控制字符';

type Fields = Record<string, string | number>;
/**
 * Turns numbers into text, since an operation is posted as form fields.
 */
const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));

// Typed, as stored, and what a nickname change answers (stored or refused) — over the shipped list.
const ATTACKS: [string, string, string, string][] = [
  ['a zero-width space inside', '傻\u200b逼', '**', IMPROPER],
  ['a space inside', '傻 逼', '***', IMPROPER],
  ['an ideographic space inside', '傻\u3000逼', '***', IMPROPER],
  ['full-width Latin letters', 'ＳＢ', '**', IMPROPER],
  ['spaced lower-case letters', '你 s b', '你 ***', IMPROPER],
  ['a soft hyphen inside', 'S\u00ADB', '**', IMPROPER],
  ['a word joiner and a BOM inside', '傻\u2060\uFEFF逼', '**', IMPROPER],
  ['an override inside', '傻\u202E逼', '**', CONTROL],
  ['an override showing "逼傻" reversed', '\u202E逼傻', '逼傻', CONTROL],
  ['isolates and marks around a word', '\u2066傻\u2069\u200F逼', '**', CONTROL],
  ['an advertisement', '加微信领取…', '***领取…', IMPROPER],
  ['a spaced advertisement', '加 V X：abc123', '*****：abc123', IMPROPER],
];

// Typed and as stored: left as typed but for NFC and the invisible characters.
const INNOCENT: [string, string, string][] = [
  ['full-width punctuation', '今天，走了一万步！（真棒）', '今天，走了一万步！（真棒）'],
  ['full-width letters and digits', 'Ｗｅｉｇｈｔ　６５ｋｇ～', 'Ｗｅｉｇｈｔ　６５ｋｇ～'],
  ['emoji, joined and with selectors', '一家人👨‍👩‍👧一起❤️👍🏽', '一家人👨‍👩‍👧一起❤️👍🏽'],
  ['Latin words holding "sb"', 'is back to usb', 'is back to usb'],
  ['a listed word only across words', '妈妈的饭菜', '妈妈的饭菜'],
  ['a decomposed accent', 'cafe\u0301走路', 'café走路'],
  ['a zero-width space between words', '好\u200b的', '好的'],
  ['twenty characters and a zero-width space', '一'.repeat(20) + '\u200b', '一'.repeat(20)],
];

// Ten characters after any text, so that every row is a comment long enough.
const TAIL = '，今天也要坚持打卡哦';

describe.each(databases)('public texts through the word filter on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // The clock is set to the day that the targets below name as their start, 2024.10.1, so
    // signing in on them right away is possible.
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // The token decides who is asking, while `uid` is just another field; below, the fan reads with
  // the owner's `uid` and a token of their own.
  const call = (u: TestUser, op: string, fields: Fields = {}) => s.post(op, form(fields), { token: u.token });

  /** Every text of a target, a sign-in and a comment typed as `typed`, as others read them back. */
  async function storedTexts(typed: string) {
    // Two fresh users per run: the owner writes the target and the sign-in, the fan writes the
    // comment, and each reads what the other wrote.
    const [owner, fan] = [await makeUser(s), await makeUser(s)];
    // A different character goes before the text in each declaration, and likewise in the sign-in
    // below, so a value stored in the wrong field cannot pass for the right one.
    const target = { uid: owner.id, title: typed, days: 14, times: '2024.10.1', success: `成${typed}`, fail: `败${typed}`, isshow: 1 };
    const created = await call(owner, 'target/addtarget', target);
    // The second argument shows the server's own message when a step is refused, which a bare code
    // mismatch would hide.
    expect(created, created.msg).toMatchObject({ code: 0 });
    const tid = created.data.id;
    const signed = await call(owner, 'target/sbsigndata', { uid: owner.id, tid, isbb: 1, txt: `心${typed}`, other: `跑${typed}` });
    expect(signed, signed.msg).toMatchObject({ code: 0 });
    const sid = signed.data.id;
    // `TAIL` adds ten visible characters, so that even the shortest row passes the minimum length
    // of a comment.
    const commented = await call(fan, 'target/targefeed', { uid: fan.id, tid, sid, content: typed + TAIL, nickname: '', avatar: '' });
    expect(commented, commented.msg).toMatchObject({ code: 0 });
    // A second target covers the edit path, where an `id` is sent along. Editing the first one
    // would overwrite its `成` text before it is read.
    const created2 = await call(owner, 'target/addtarget', { uid: owner.id, title: '散步', days: 7, times: '2024.10.1', success: '', fail: '', isshow: 1 });
    const edited = await call(owner, 'target/addtarget', { uid: owner.id, id: created2.data.id, success: `改${typed}`, fail: '', isshow: 1 });
    expect(edited, edited.msg).toMatchObject({ code: 0 });

    // All replies are read after all writes, through the operations a client uses and not from the
    // tables, so masking done at either moment would count.
    const info = (await call(fan, 'target/targetinfor', { uid: owner.id, tid })).data;
    const record = (await call(fan, 'target/signdata', { uid: owner.id, tid, sid })).data.infor;
    // The list is shared by all runs on this database. The 20 table rows make two targets each, 40
    // in all, which fits the 50 asked for; with more rows the target could fall off the page, and
    // `found` would be undefined.
    const found = (await call(fan, 'target/findlist', { uid: fan.id, fromtp: 0, pageSize: 50 })).data.find((r: { id: number }) => r.id === tid);
    const comment = (await call(owner, 'target/getfeedlist', { tid, sid })).data[0].content;
    const editedInfo = (await call(fan, 'target/targetinfor', { uid: owner.id, tid: created2.data.id })).data;
    return {
      title: info.title,
      listedTitle: found.title,
      success: info.success,
      fail: info.fail,
      edited: editedInfo.success,
      txt: record.txt,
      other: record.other,
      listedTxt: found.txt,
      comment,
    };
  }

  const everywhere = (shown: string) => ({
    title: shown,
    listedTitle: shown,
    success: `成${shown}`,
    fail: `败${shown}`,
    edited: `改${shown}`,
    txt: `心${shown}`,
    other: `跑${shown}`,
    listedTxt: `心${shown}`,
    comment: shown + TAIL,
  });

  it.each(ATTACKS)('masks %s in titles, declarations, sign-ins and comments', async (_, typed, masked) => {
    expect(await storedTexts(typed)).toEqual(everywhere(masked));
  });

  // Guards against too much cleaning: full-width forms stay full-width, the joiners inside an
  // emoji family survive, and "usb" is not caught for its "sb".
  it.each(INNOCENT)('keeps %s in titles, declarations, sign-ins and comments', async (_, typed, stored) => {
    expect(await storedTexts(typed)).toEqual(everywhere(stored));
  });

  it.each(ATTACKS)('refuses a nickname with %s', async (_, typed, __, msg) => {
    const u = await makeUser(s);
    // The new user's name is read first, because the refusal must leave exactly that one in place.
    const before = (await call(u, 'user/getuserndata', { id: u.id })).data.nickname;
    expect(await call(u, 'user/setnickname', { id: u.id, nickname: typed })).toEqual({ code: 1, msg, data: '' });
    // `ctime` stays 0 after a refusal and becomes 1 after a stored change, as the next test shows.
    expect((await call(u, 'user/getuserndata', { id: u.id })).data).toMatchObject({ nickname: before, ctime: 0 });
  });

  it.each(INNOCENT)('stores a nickname with %s', async (_, typed, stored) => {
    const u = await makeUser(s);
    // The reply already carries the cleaned name. In the row of twenty characters the trailing
    // zero-width space makes 21 typed, and 20 are stored.
    expect(await call(u, 'user/setnickname', { id: u.id, nickname: typed })).toMatchObject({ code: 0, data: { nickname: stored } });
    expect((await call(u, 'user/getuserndata', { id: u.id })).data).toMatchObject({ nickname: stored, ctime: 1 });
  });

  it('refuses a nickname of zero-width characters alone as blank', async () => {
    const u = await makeUser(s);
    // The name is judged after the invisible characters are gone: three typed characters leave an
    // empty string, hence the message for a blank name.
    expect(await call(u, 'user/setnickname', { id: u.id, nickname: '\u200b\u200c\ufeff' })).toEqual({ code: 1, msg: '昵称不能为空', data: '' });
  });

  it('counts a comment without its invisible characters', async () => {
    const [owner, fan] = [await makeUser(s), await makeUser(s)];
    const tid = (await call(owner, 'target/addtarget', { uid: owner.id, title: '跑步', days: 7, times: '2024.10.1', success: '', fail: '', isshow: 1 })).data.id;
    const sid = (await call(owner, 'target/sbsigndata', { uid: owner.id, tid, isbb: 1, txt: '', other: '' })).data.id;
    // Ten characters as typed but five visible ones, so a count made before the cleaning would let
    // this comment through.
    const padded = '好'.repeat(5) + '\u200b'.repeat(5);
    expect(await call(fan, 'target/targefeed', { uid: fan.id, tid, sid, content: padded, nickname: '', avatar: '' })).toMatchObject({ code: 1, msg: '文字不少于10个字' });
  });

  it.each([
    ['a listed word', '傻\u200b逼小王', '**小王'],
    ['an override', '\u202E王小', '王小'],
    ['nothing listed', '小王😀', '小王😀'],
  ])('masks a WeChat nickname with %s when it opens an account', async (_, nickname, stored) => {
    // The fresh mobile number inside the `unionid` gives every row an identity not seen before, so
    // that binding opens an account.
    const who = { unionid: `pt-${kind}-${nextMobile()}`, openid: 'o', nickname, avatar: 'https://wx.example/a.png', sex: 1 };
    // The name travels inside the ticket. The post below leaves its own `nickname` empty, so the
    // stored name can only have come from here.
    const wxticket = await s.app.services.wechat.ticket(who);
    const mobile = nextMobile();
    // The code must be sent before the binding that quotes it, and to the same number.
    const code = await sendCode(s, mobile, '3');
    const r = await s.post('user/bindcheck', { unionid: who.unionid, nickname: '', avatar: '', wxticket, mobile, type: '1', code });
    expect(r).toMatchObject({ code: 0, msg: BIND_MSG.bound, data: { nickname: stored } });
  });
});
