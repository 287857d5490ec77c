/*
 * Drives the health profile operations through a running test server, once per database kind, and
 * checks both the reply and what is stored. The questionnaire answers travel as "position:value"
 * or "position:value:date" strings, and most tests send `defaults()` with a few fields replaced. A
 * test either starts from a bare user or from `profiled()`, whose user already has one weight
 * stage; `record` and `stages` then read back the outcome. The server, its database and its clock
 * are shared by the tests of one kind, so clock advances add up from test to test while `today`
 * stays fixed.
 */
import { userRecord } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dottedOfIso, isoDayIn, isoOfDotted } from '../src/days.js';

/** Today for a user whose phone sent no zone. */
const dottedDay = (ms: number) => dottedOfIso(isoDayIn(ms, 'Asia/Shanghai'));
import { PROFILE_MSG } from '@wm/protocol';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * Milliseconds in a day, the unit in which the tests push the server's clock forward.
 */
const DAY = 24 * 3600 * 1000;

// The whole suite runs once for each entry of `databases`, with a database and server of its own.
describe.each(databases)('health profile on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let today: string;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
    // Read once, before any test moves the clock. After the advances of 3 and 10 days below,
    // `today` still names the original day, and `profiled()` keeps sending that one.
    today = dottedDay(s.clock.now());
  });
  afterAll(async () => {
    // The server closes before its database is dropped. The `?.` lets the cleanup run when
    // `beforeAll` failed before both were assigned.
    await s?.close();
    await tdb?.drop();
  });

  /** What the questionnaire leaves in the cache when nothing is touched. */
  const defaults = () => ({
    sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:75:${today}`,
    special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:75', mbrq: `8:12:${today}`,
  });
  // The id goes in first, so an `id` among `fields` would replace it. Values must be strings,
  // since they are posted as form fields.
  const send = (op: string, u: TestUser, fields: Record<string, string>) => s.post(op, { id: String(u.id), ...fields }, { token: u.token });
  // Parsing with the protocol's schema makes a malformed record throw here instead of passing a
  // loose comparison later.
  const record = async (u: TestUser) => userRecord.parse((await s.post('user/getuserndata', { id: String(u.id) }, { token: u.token })).data);
  const stages = (u: TestUser) => s.app.services.repo.stages.listOf(u.id);

  /** A user who finished the questionnaire. */
  async function profiled(): Promise<TestUser> {
    const u = await makeUser(s);
    // Asserted here so that a broken setup fails at its cause and not in the test that uses the
    // user.
    expect((await send('user/setfirst', u, defaults())).code).toBe(0);
    return u;
  }

  it('setfirst stores the questionnaire defaults, sets first and opens the first stage', async () => {
    const u = await makeUser(s);
    const r = await send('user/setfirst', u, defaults());
    expect(r.code).toBe(0);
    // `toEqual` fixes the whole record: the `age` sent comes back as `birthday` and `weightnow` as
    // `lightnew`, while `cal` and `bmi` stay empty until setusercal.
    expect(userRecord.parse(r.data)).toEqual({
      id: u.id, first: 1, nickname: '', header: '', avatar: '', mobile: u.mobile, recommend: 1,
      sex: '0:男生', height: '30:170', birthday: '13:23', lightnew: `30:75:${today}`,
      tzmb: '0:减重', mbtz: '10:75', mbrq: `8:12:${today}`, tsqk: '[]', cal: '', bmi: '',
    });
    // The stage is cut out of `weightnow`: "30:75:<today>" gives the start weight 75 and the start
    // date, which is stored as an ISO day and not in the dotted form.
    expect(await stages(u)).toMatchObject([{ start_date: isoOfDotted(today), start_weight: '75' }]);
  });

  it.each([
    ['special', { special: '[2, 5]', tsqk: '' }],
    ['tsqk', { special: '', tsqk: '[2,5]' }],
  ])('stores the conditions sent only in %s', async (_field, conditions) => {
    const u = await makeUser(s);
    // Either field alone is enough, and the list is stored without spaces: "[2, 5]" sent in
    // `special` reads back as "[2,5]" in `tsqk`.
    expect(await send('user/setfirst', u, { ...defaults(), ...conditions })).toMatchObject({ code: 0, data: { tsqk: '[2,5]' } });
  });

  it('setusercal stores the budget and the BMI', async () => {
    const u = await profiled();
    const r = await send('user/setusercal', u, { cal: '1576', bmi: '26.0' });
    // The height is checked as well, to show that saving the budget leaves the earlier answers in
    // place.
    expect(r).toMatchObject({ code: 0, data: { id: u.id, first: 1, cal: '1576', bmi: '26.0', height: '30:170' } });
    expect(await record(u)).toMatchObject({ cal: '1576', bmi: '26.0' });
  });

  // Label, replaced fields and expected message. Position and value must agree: the accepted
  // heights 30:170 and 35:175 both lie 140 apart, so 31:170 is a format error, while 139 and 230
  // get the range message.
  const profileRefusals: [string, Record<string, string>, string][] = [
    ['height 139', { height: '0:139' }, PROFILE_MSG.height],
    ['height 230', { height: '90:230' }, PROFILE_MSG.height],
    ['a height position that does not match', { height: '31:170' }, '身高格式不正确'],
    ['an age position that does not match', { age: '14:23' }, '年龄格式不正确'],
    ['a sex position that does not match', { sex: '1:男生' }, '性别格式不正确'],
    ['weight 19.9', { weightnow: '30:19.9:2024.3.5' }, PROFILE_MSG.weight('初始体重')],
    ['weight 300.1', { weightnow: '30:300.1:2024.3.5' }, PROFILE_MSG.weight('初始体重')],
    ['weight 62.55', { weightnow: '30:62.55:2024.3.5' }, PROFILE_MSG.weight('初始体重')],
    ['target weight 300.1', { mbtz: '10:300.1' }, PROFILE_MSG.weight('目标体重')],
    ['the date 2024.2.30', { weightnow: '30:75:2024.2.30' }, PROFILE_MSG.date('初始体重')],
    ['a pace date 2024.2.30', { mbrq: '8:12:2024.2.30' }, PROFILE_MSG.date('目标达成速度')],
    ['conditions [1,1]', { special: '[1,1]', tsqk: '[1,1]' }, PROFILE_MSG.conditions],
    ['conditions [8]', { special: '[8]', tsqk: '[8]' }, PROFILE_MSG.conditions],
    ['conditions ["1"]', { special: '["1"]', tsqk: '["1"]' }, '特殊情况格式不正确'],
    ['an unknown goal kind', { tzmb: '1:增重' }, '体重管理目标格式不正确'],
    ['an empty height', { height: '' }, '请填写身高'],
  ];

  // Both operations have to refuse the same input with the same words, so they share one table.
  describe.each(['user/setfirst', 'user/setfirstup'])('%s', (op) => {
    it.each(profileRefusals)('refuses %s and changes nothing', async (_label, fields, msg) => {
      const u = await profiled();
      const before = await record(u);
      // The bad fields overwrite valid defaults, which leaves the row's fault as the only reason
      // to refuse. With `ischange` 1 an accepted setfirstup would open a second stage, so the
      // single stage checked below shows that nothing was written.
      const r = await send(op, u, { ...defaults(), ...fields, ischange: '1' });
      expect(r).toEqual({ code: 1, msg, data: '' });
      expect(await record(u)).toEqual(before);
      expect(await stages(u)).toHaveLength(1);
    });
  });

  it.each([
    ['cal 0', { cal: '0', bmi: '26.0' }, PROFILE_MSG.cal],
    ['cal 10001', { cal: '10001', bmi: '26.0' }, PROFILE_MSG.cal],
    ['cal 12.5', { cal: '12.5', bmi: '26.0' }, '每日热量格式不正确'],
    ['bmi "26"', { cal: '1576', bmi: '26' }, PROFILE_MSG.bmi],
    ['bmi "NaN"', { cal: '1576', bmi: 'NaN' }, 'BMI格式不正确'],
  ])('setusercal refuses %s and changes nothing', async (_label, fields, msg) => {
    const u = await profiled();
    // Stores values unlike those in the rows. In the rows where only the BMI is bad, a half-done
    // write would show as 1576 in place of 1500.
    expect((await send('user/setusercal', u, { cal: '1500', bmi: '24.2' })).code).toBe(0);
    expect(await send('user/setusercal', u, fields)).toEqual({ code: 1, msg, data: '' });
    expect(await record(u)).toMatchObject({ cal: '1500', bmi: '24.2' });
  });

  it('setfirstup without a goal change keeps the stage and its start date, taking the edited weight', async () => {
    const u = await profiled();
    // Moves the shared clock, so the edit carries a later date than the stage has.
    s.clock.advance(3 * DAY);
    // A date other than the stage's does not move the stage start.
    const edited = { ...defaults(), height: '35:175', weightnow: `30:80.5:${dottedDay(s.clock.now())}`, special: '[2,5]', tsqk: '[2,5]', ischange: '0' };
    const r = await send('user/setfirstup', u, edited);
    // The weight of the edit is taken but its date is not: 80.5 replaces 75, and `lightnew` still
    // ends in the stage's own day.
    expect(r).toMatchObject({ code: 0, data: { first: 1, height: '35:175', tsqk: '[2,5]', lightnew: `30:80.5:${today}` } });
    expect(await stages(u)).toMatchObject([{ start_date: isoOfDotted(today), start_weight: '80.5' }]);
  });

  it('setfirstup with ischange 1 starts a new stage on the date of the initial weight', async () => {
    const u = await profiled();
    s.clock.advance(10 * DAY);
    // Taken after the advance, so it differs from `today` and the two stages can be told apart by
    // date.
    const later = dottedDay(s.clock.now());
    const r = await send('user/setfirstup', u, { ...defaults(), tzmb: '2:增重', mbtz: '10:80', weightnow: `30:72:${later}`, ischange: '1' });
    // `mbrq` keeps `today` because it was sent unchanged from the defaults; the new stage takes
    // its date from `weightnow` alone.
    expect(r).toMatchObject({ code: 0, data: { tzmb: '2:增重', mbtz: '10:80', lightnew: `30:72:${later}`, mbrq: `8:12:${today}` } });
    // The old stage stays as it was, with 75, and the new one follows it in the list.
    expect(await stages(u)).toMatchObject([
      { start_date: isoOfDotted(today), start_weight: '75' },
      { start_date: isoOfDotted(later), start_weight: '72' },
    ]);
    expect(await record(u)).toMatchObject({ lightnew: `30:72:${later}` });
  });
});
