/*
 * Exercises nickname changes, the user's own record and the count of open notices against a
 * running test server, once per database kind. A suite shares one server, one database and one
 * hand-moved clock; tests stay apart by making their own users. The order matters for the clock:
 * it starts ten days before New Year's Eve, and the calendar-year test carries it into 2026, where
 * the later tests run.
 */
import { MSG, userRecord } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NICKNAME_MSG } from '../src/account/nickname.js';
import { NOTICE_STATE } from '../src/store/notices.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

// 23:00 on 31 December 2025 in China (UTC+8), where the app's users live.
const NEW_YEAR_EVE = Date.UTC(2025, 11, 31, 15, 0);
const HOUR = 3600 * 1000;

describe.each(databases)('nickname and notices on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NEW_YEAR_EVE - 10 * 24 * HOUR) });
  });
  // The server closes before the database it uses is dropped. If `freshDatabase` throws, both
  // variables are still undefined, and the optional calls keep that from raising a second error.
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const setNickname = (u: TestUser, nickname: string) => s.post('user/setnickname', { id: String(u.id), nickname }, { token: u.token });
  const info = async (u: TestUser) => (await s.post('user/getuserndata', { id: String(u.id) }, { token: u.token })).data;

  // Twenty characters is the longest name accepted. The padding is cut before counting, or this
  // input would be 23 long: two spaces, the name and an ideographic space.
  it('stores the trimmed nickname and answers the user record', async () => {
    const u = await makeUser(s);
    const twenty = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';
    const r = await setNickname(u, `  ${twenty}\u3000`);
    expect(r).toMatchObject({ code: 0, msg: '操作成功', data: { id: u.id, nickname: twenty } });
    expect(Object.keys(r.data).sort()).toEqual(Object.keys(userRecord.shape).sort());
    expect(await info(u)).toMatchObject({ id: u.id, mobile: u.mobile, nickname: twenty, ctime: 1 });
  });

  // Each row starts from one accepted change, so a refusal shows both effects: the old name stays
  // and `ctime` stays 1, not 2.
  it.each([
    ['blank', '   ', NICKNAME_MSG.empty],
    ['21 characters', '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子', NICKNAME_MSG.tooLong],
    ['a control character', 'ab\u0007c', NICKNAME_MSG.control],
    ['a line break', '小\n明', NICKNAME_MSG.control],
    ['a direction override', '小\u202E明', NICKNAME_MSG.control],
    ['nothing', '', '请填写昵称'],
  ])('refuses %s and changes nothing', async (_label, nickname, msg) => {
    const u = await makeUser(s);
    expect((await setNickname(u, '原名')).code).toBe(0);
    expect(await setNickname(u, nickname)).toEqual({ code: 1, msg, data: '' });
    expect(await info(u)).toMatchObject({ nickname: '原名', ctime: 1 });
  });

  it('allows three changes a calendar year (China time), the fourth from the next year on', async () => {
    const u = await makeUser(s);
    // `advance` takes a distance, so the difference lands the clock exactly on 23:00 China time
    // wherever the earlier tests left it.
    s.clock.advance(NEW_YEAR_EVE - s.clock.now());
    for (const name of ['一', '二', '三']) expect((await setNickname(u, name)).code).toBe(0);
    // The unchanged name is no change and spends nothing.
    expect(await setNickname(u, '三')).toMatchObject({ code: 0, data: { nickname: '三' } });
    expect(await setNickname(u, '四')).toEqual({ code: 1, msg: NICKNAME_MSG.allowanceUsed, data: '' });
    expect(await info(u)).toMatchObject({ nickname: '三', ctime: 3 });

    // This stops at 23:59:59.999, where the fourth change is still refused; the next millisecond
    // is midnight in China. UTC then shows 16:00 on 31 December, so a year taken from UTC would
    // fail here.
    s.clock.advance(HOUR - 1);
    expect((await setNickname(u, '四')).code).toBe(1);
    s.clock.advance(1);
    expect(await info(u)).toMatchObject({ ctime: 0 });
    expect(await setNickname(u, '四')).toMatchObject({ code: 0, data: { nickname: '四' } });
    expect(await info(u)).toMatchObject({ ctime: 1 });
  });

  it('refuses naming another user', async () => {
    const u = await makeUser(s);
    const other = await makeUser(s);
    expect(await s.post('user/setnickname', { id: String(other.id), nickname: 'x' }, { token: u.token })).toEqual({ code: 1, msg: MSG.forbidden, data: '' });
    expect(await s.post('user/getuserndata', { id: String(other.id) }, { token: u.token })).toEqual({ code: 1, msg: MSG.forbidden, data: '' });
  });

  // Four rows address `u`, two of them unanswered, hence 2. `other` has one, and `inviter` sent
  // all five but received none, hence 0.
  it('counts the unanswered notices addressed to the user', async () => {
    const [u, other, inviter] = [await makeUser(s), await makeUser(s), await makeUser(s)];
    const notices = s.app.services.repo.notices;
    const t = s.clock.now();
    // A user holds at most one unanswered invitation per target, so the open ones name two targets.
    const rows: [TestUser, number, string, number][] = [
      [u, NOTICE_STATE.unanswered, 'pk', 7],
      [u, NOTICE_STATE.unanswered, 'wg', 8],
      [u, NOTICE_STATE.accepted, 'jd', 7],
      [u, NOTICE_STATE.refused, 'pk', 7],
      [other, NOTICE_STATE.unanswered, 'jd', 7],
    ];
    for (const [to, state, role, target_id] of rows) {
      await notices.insert({ to_user_id: to.id, from_user_id: inviter.id, target_id, role, state, created_at: t });
    }
    const sum = (x: TestUser) => s.post('target/getnoticesum', { uid: String(x.id) }, { token: x.token });
    expect(await sum(u)).toEqual({ code: 0, msg: '', data: { sum: 2 } });
    expect((await sum(other)).data).toEqual({ sum: 1 });
    expect((await sum(inviter)).data).toEqual({ sum: 0 });
    expect(await s.post('target/getnoticesum', { uid: String(u.id) }, { token: other.token })).toMatchObject({ code: 1, msg: MSG.forbidden });
  });
});
