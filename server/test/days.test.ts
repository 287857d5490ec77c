import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZONE_CHANGES_PER_DAY } from '../src/account/zones.js';
import { isoDayIn, startOfDayIn, userDay } from '../src/days.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const LA = 'America/Los_Angeles';
const SH = 'Asia/Shanghai';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('calendar days in a zone', () => {
  it.each([
    // instant, zone, its day there
    [Date.UTC(2024, 11, 31, 20), SH, '2025-01-01'],
    [Date.UTC(2024, 11, 31, 20), LA, '2024-12-31'],
    [Date.UTC(2025, 0, 1, 7, 59, 59), LA, '2024-12-31'],
    [Date.UTC(2025, 0, 1, 8), LA, '2025-01-01'],
    [Date.UTC(2024, 11, 31, 10, 59, 59), 'Pacific/Kiritimati', '2025-01-01'],
    [Date.UTC(2024, 2, 10, 7, 59, 59), LA, '2024-03-09'], // the night before spring forward, still PST
    [Date.UTC(2024, 2, 10, 8), LA, '2024-03-10'],
  ])('%i in %s is %s', (ms, zone, iso) => {
    expect(isoDayIn(ms, zone)).toBe(iso);
  });

  it.each([
    ['2024-03-10', LA, Date.UTC(2024, 2, 10, 8)],
    ['2024-03-11', LA, Date.UTC(2024, 2, 11, 7)], // after spring forward: PDT
    ['2024-11-04', LA, Date.UTC(2024, 10, 4, 8)], // after falling back: PST again
    ['2025-01-01', SH, Date.UTC(2024, 11, 31, 16)],
    // Cuba moves its clocks at midnight: 2024-03-10 begins at 01:00 CDT.
    ['2024-03-10', 'America/Havana', Date.UTC(2024, 2, 10, 5)],
  ])('day %s in %s begins at %i', (iso, zone, ms) => {
    expect(startOfDayIn(iso, zone)).toBe(ms);
  });

  it('keeps today and the year right as the clock crosses midnights, offset changes and years, back and forth', () => {
    let t = 0;
    const calendars = [LA, SH, 'America/Havana', 'Pacific/Kiritimati'].map((z) => [z, userDay(z, () => t)] as const);
    const instants = [
      Date.UTC(2024, 2, 10, 7, 59, 59), Date.UTC(2024, 2, 10, 8), Date.UTC(2024, 2, 10, 4, 59, 59), Date.UTC(2024, 2, 10, 5),
      Date.UTC(2024, 11, 31, 15, 59, 59), Date.UTC(2024, 11, 31, 16), Date.UTC(2024, 11, 31, 10), Date.UTC(2025, 0, 1, 8),
      Date.UTC(2024, 2, 10, 7, 59, 59), Date.UTC(2024, 10, 3, 8), Date.UTC(2024, 10, 4, 7, 59, 59), Date.UTC(2024, 10, 4, 8),
    ];
    for (const ms of instants) {
      t = ms;
      for (const [zone, cal] of calendars) {
        const iso = isoDayIn(ms, zone);
        const y = Number(iso.slice(0, 4));
        expect([zone, ms, cal.today(), cal.markDay(), cal.year()]).toEqual([zone, ms, iso, iso, { from: startOfDayIn(`${y}-01-01`, zone), to: startOfDayIn(`${y + 1}-01-01`, zone) }]);
      }
    }
  });

  it('answers the year of the zone, and falls back to Asia/Shanghai for a zone it does not know', () => {
    const at = Date.UTC(2025, 0, 1, 3); // 11:00 on 1 January in Shanghai, 19:00 on 31 December in Los Angeles
    expect(userDay(LA, () => at).year()).toEqual({ from: Date.UTC(2024, 0, 1, 8), to: Date.UTC(2025, 0, 1, 8) });
    expect(userDay(SH, () => at).year()).toEqual({ from: Date.UTC(2024, 11, 31, 16), to: Date.UTC(2025, 11, 31, 16) });
    for (const bad of ['Mars/Olympus', 'Asia/Shanghai; drop', '', '../../etc/passwd', null]) {
      expect(userDay(bad, () => at).zone).toBe(SH);
    }
    expect(userDay('asia/tokyo', () => at).zone).toBe('Asia/Tokyo');
    expect(userDay(LA, () => at).stamp(at)).toBe('2024.12.31 19:00');
  });
});

describe.each(databases)("each user's own day on %s", (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(Date.UTC(2024, 11, 31, 20)) });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const at = (ms: number) => s.clock.advance(ms - s.clock.now());
  type Fields = Record<string, string | number>;
  const form = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]));
  // The user operations name their caller in `id`; in the target ones `id` is a target.
  const call = (u: TestUser, zone: string | undefined, op: string, f: Fields = {}) =>
    s.post(op, form(op.startsWith('user/') ? { id: u.id, ...f } : f), { token: u.token, zone });
  const storedZone = async (u: TestUser) => (await s.app.services.repo.users.zoneState(u.id))?.zone;

  const RICE = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: 0 };
  const addLunch = (u: TestUser, zone: string | undefined, times = '') => call(u, zone, 'user/setcaldata', { itemdata: JSON.stringify([RICE]), itemid: 0, fromzd: 'wuc', times });
  const lunchOf = async (u: TestUser, zone: string | undefined, times: string) => {
    const r = await call(u, zone, 'user/getcallist', { times });
    return r.code === 0 ? (r.data.wuc as { name: string }[]).map((e) => e.name) : [];
  };
  const checkIn = (u: TestUser, zone: string | undefined) => call(u, zone, 'user/setusersign');
  const profile = (day: string) => ({
    sex: '0:男生', height: '30:170', age: '13:23', weightnow: `30:75:${day}`, special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:70', mbrq: `8:12:${day}`,
  });

  it('gives a user in Los Angeles and one in Shanghai their own today at the same instant', async () => {
    at(Date.UTC(2024, 11, 31, 20)); // 12:00 on 31 December in Los Angeles, 04:00 on 1 January in Shanghai
    const la = await makeUser(s);
    const sh = await makeUser(s);
    const tids: number[] = [];
    const cases: [TestUser, string, string, string][] = [
      [la, LA, '2024.12.31', '2025.1.1'],
      [sh, SH, '2025.1.1', '2025.1.2'],
    ];
    for (const [u, zone, today, tomorrow] of cases) {
      // Diary: "" and the phone's dotted today are one day.
      expect((await addLunch(u, zone)).code).toBe(0);
      expect(await lunchOf(u, zone, today)).toEqual(['米饭']);
      expect(await lunchOf(u, zone, '')).toEqual(['米饭']);
      // Weights and stage starts: not after the user's today.
      expect(await call(u, zone, 'user/setfirst', profile(tomorrow))).toMatchObject({ code: 1, msg: '日期不能晚于今天' });
      expect((await call(u, zone, 'user/setfirst', profile(today))).code).toBe(0);
      expect(await call(u, zone, 'user/setweightdata', { weight: '74.5', weighttime: tomorrow })).toMatchObject({ code: 1, msg: '日期不能晚于今天' });
      expect((await call(u, zone, 'user/setweightdata', { weight: '74.5', weighttime: today })).code).toBe(0);
      expect((await call(u, zone, 'user/getweightlist')).data).toMatchObject({ weight: 74.5, day: today, diffday: 1 });
      // Check-in.
      expect(await checkIn(u, zone)).toMatchObject({ code: 0, msg: '打卡成功', data: { times: today } });
      // A target starting today, signed in today, and not yet finished.
      const made = await call(u, zone, 'target/addtarget', { uid: u.id, title: '每天走一万步', days: 7, times: today, success: '', fail: '', isshow: 1 });
      expect(made.code, made.msg).toBe(0);
      const tid = made.data.id;
      tids.push(tid);
      expect((await call(u, zone, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '走了一万二', other: '' })).code).toBe(0);
      const signs = await call(u, zone, 'target/signlist', { uid: u.id, tid });
      expect(signs.data.map((r: { times: string; ts: number }) => [r.times, r.ts])).toEqual([[today, 1]]);
      expect((await call(u, zone, 'target/targetinfor', { uid: u.id, tid })).data).toMatchObject({ times: today, isok: 0 });
    }
    expect(await storedZone(la)).toBe(LA);
    expect(await storedZone(sh)).toBe(SH);
    // A viewer elsewhere sees the target on its owner's calendar: the Los Angeles target's
    // last day (6 January) is still on there while Shanghai is at 7 January.
    at(Date.UTC(2025, 0, 6, 20));
    expect((await call(sh, SH, 'target/targetinfor', { uid: la.id, tid: tids[0] })).data).toMatchObject({ isok: 0 });
    at(Date.UTC(2025, 0, 7, 8));
    expect((await call(sh, SH, 'target/targetinfor', { uid: la.id, tid: tids[0] })).data).toMatchObject({ isok: 1 });
  });

  it("turns the day at the user's own midnight, also across a month and a year", async () => {
    const u = await makeUser(s);
    const nick = (name: string) => call(u, LA, 'user/setnickname', { nickname: name });
    at(Date.UTC(2025, 0, 1, 7, 59, 59)); // 23:59:59 on 31 December in Los Angeles
    expect((await checkIn(u, LA)).data).toEqual({ times: '2024.12.31' });
    await addLunch(u, LA);
    expect((await nick('新年之前')).code).toBe(0);
    expect((await call(u, LA, 'user/getuserndata')).data.ctime).toBe(1);

    at(Date.UTC(2025, 0, 1, 8)); // 00:00:00 on 1 January there, 16:00 in Shanghai
    expect(await checkIn(u, LA)).toMatchObject({ code: 0, msg: '打卡成功', data: { times: '2025.1.1' } });
    expect(await lunchOf(u, LA, '')).toEqual([]);
    expect(await lunchOf(u, LA, '2024.12.31')).toEqual(['米饭']);
    expect((await call(u, LA, 'user/getsignlist', { selectmonth: '' })).data).toEqual([{ times: '2025.1.1' }]);
    expect((await call(u, LA, 'user/getsignlist', { selectmonth: '2024-12-01' })).data).toEqual([{ times: '2024.12.31' }]);
    // The nickname allowance is a year of the user's own.
    expect((await call(u, LA, 'user/getuserndata')).data.ctime).toBe(0);
  });

  it('takes the phone zone the server knows, keeps the stored one otherwise, and uses Asia/Shanghai before any', async () => {
    at(Date.UTC(2024, 11, 31, 20));
    const u = await makeUser(s);
    // Nothing stored and nothing sent: Shanghai's day.
    expect((await checkIn(u, undefined)).data).toEqual({ times: '2025.1.1' });
    expect(await storedZone(u)).toBeNull();
    const v = await makeUser(s);
    expect((await checkIn(v, LA)).data).toEqual({ times: '2024.12.31' });
    for (const bad of ['Mars/Olympus', 'America/Los_Angeles;x', 'x'.repeat(300)]) {
      expect((await call(v, bad, 'user/getsignlist', { selectmonth: '' })).data).toEqual([{ times: '2024.12.31' }]);
    }
    // A call without the header is one of the user's own calls all the same.
    expect((await call(v, undefined, 'user/getsignlist', { selectmonth: '' })).data).toEqual([{ times: '2024.12.31' }]);
    expect(await storedZone(v)).toBe(LA);
  });

  it('stores a change once when calls race, and counts at most three changes in 24 hours', async () => {
    const t0 = Date.UTC(2025, 1, 10, 12);
    at(t0);
    const u = await makeUser(s);
    await checkIn(u, LA); // the first zone is taken as it is
    // Eight calls at once, all from Tokyo: one change.
    await Promise.all(Array.from({ length: 8 }, () => call(u, 'Asia/Tokyo', 'user/getsignlist', { selectmonth: '' })));
    expect(await s.app.services.repo.users.zoneState(u.id)).toMatchObject({ zone: 'Asia/Tokyo', changes: 1 });
    const hops = ['Europe/London', 'Asia/Shanghai', 'Pacific/Auckland', 'America/New_York'];
    for (const zone of hops) {
      at(s.clock.now() + HOUR);
      await call(u, zone, 'user/getsignlist', { selectmonth: '' });
    }
    expect(ZONE_CHANGES_PER_DAY).toBe(3);
    expect(await storedZone(u)).toBe('Asia/Shanghai');
    at(t0 + DAY);
    await call(u, 'America/New_York', 'user/getsignlist', { selectmonth: '' });
    expect(await storedZone(u)).toBe('America/New_York');
  });

  it('never brings back a day that had ended, so moving west makes no extra check-in or sign-in', async () => {
    at(Date.UTC(2024, 11, 31, 17)); // 01:00 on 1 January in Shanghai, 09:00 on 31 December in Los Angeles
    const u = await makeUser(s);
    expect((await checkIn(u, SH)).data).toEqual({ times: '2025.1.1' });
    const made = await call(u, SH, 'target/addtarget', { uid: u.id, title: '每天走一万步', days: 7, times: '2024.12.31', success: '', fail: '', isshow: 1 });
    const tid = made.data.id;
    expect((await call(u, SH, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '第一天', other: '' })).code).toBe(0);

    // Flown to Los Angeles, where 31 December is not over: the diary is theirs to keep...
    expect((await addLunch(u, LA)).code).toBe(0);
    expect(await lunchOf(u, LA, '2024.12.31')).toEqual(['米饭']);
    // ...but the check-in and the sign-in still count for 1 January, already done.
    expect(await checkIn(u, LA)).toMatchObject({ code: 0, msg: '今天已经打卡了', data: { times: '2025.1.1' } });
    expect((await call(u, LA, 'target/sbsigndata', { uid: u.id, tid, isbb: 1, txt: '改一下', other: '' })).code).toBe(0);
    const signs = await call(u, LA, 'target/signlist', { uid: u.id, tid });
    expect(signs.data.map((r: { times: string; txt: string }) => [r.times, r.txt])).toEqual([['2025.1.1', '改一下']]);
    // Back east and west again: still no 31 December.
    await checkIn(u, SH);
    expect((await checkIn(u, LA)).data).toEqual({ times: '2025.1.1' });
    expect((await call(u, LA, 'user/getsignlist', { selectmonth: '2024-12-01' })).data).toEqual([]);

    at(Date.UTC(2025, 0, 2, 8)); // 00:00 on 2 January in Los Angeles: the next day is a new one
    expect(await checkIn(u, LA)).toMatchObject({ msg: '打卡成功', data: { times: '2025.1.2' } });
  });
});
