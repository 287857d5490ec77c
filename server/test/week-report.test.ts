import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeStagedUser, makeUser, type TestUser } from './helpers/factories.js';
import { seedFixture } from './helpers/foods.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** Thursday 2024-10-03 12:00 in UTC+8: its week runs from Monday 9.30 to Sunday 10.6. */
const NOON_OCT_3 = Date.UTC(2024, 9, 3, 4);

const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 };

describe.each(databases)('the weekly report on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let rice: number;
  let egg: number;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_3) });
    const ids = await seedFixture(s);
    rice = ids.get('米饭')!;
    egg = ids.get('鸡蛋')!;
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // A catalogue food's figures come from the food, whatever the entry says.
  const food = (goodsid: number, sum: number) => ({ name: 'x', count: 1, dw: '克', sum, cal: 1, pic: '', goodsid });
  async function add(u: TestUser, times: string, fromzd: string, items: unknown[]) {
    const r = await s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd, times }, { token: u.token });
    expect(r.code, r.msg).toBe(0);
  }
  const report = (u: TestUser, times = '') => s.post('user/weekreport', { id: String(u.id), times }, { token: u.token });
  const weigh = async (u: TestUser, weight: string, weighttime: string) => {
    expect((await s.post('user/setweightdata', { id: String(u.id), weight, weighttime }, { token: u.token })).code).toBe(0);
  };

  it('adds up a worked week: food and exercise a day, the logged days, the mean nutrients and how much energy knows them', async () => {
    const [u, other] = [await makeUser(s), await makeUser(s)];
    // Mon 9.30: rice 200 g (232 kcal; 5.2 g protein, 0.6 fat, 51.8 carbohydrate) and egg 50 g
    // (69.5 kcal; 6.55, 4.3, 1.2): 301.5 → 302 kcal; a walk of 28 kcal.
    await add(u, '2024.9.30', 'zaoc', [food(rice, 200), food(egg, 50)]);
    await add(u, '2024.9.30', 'yund', [walk]);
    // Tue 10.1 nothing. Wed 10.2: a quick record with its nutrients (60 kcal; 10, 5, 20) and one
    // without (2 × 50 at 300: 300 kcal, unknown).
    await add(u, '2024.10.2', 'wuc', [
      { name: '燕麦粥', count: 1, dw: '克', sum: 100, cal: 60, pic: '', goodsid: 0, danbaizhi: 10, zhifang: 5, tanshui: 20 },
      { name: '蛋糕', count: 2, dw: '块', sum: 50, cal: 300, pic: '', goodsid: 0 },
    ]);
    // Thu 10.3 (today): rice 100 g (116 kcal; 2.6, 0.3, 25.9). Fri 10.4 is after today: shown, not logged.
    await add(u, '2024.10.3', 'wanc', [food(rice, 100)]);
    await add(u, '2024.10.4', 'zaoc', [food(egg, 100)]);
    // Another user's day is never counted.
    await add(other, '2024.9.30', 'zaoc', [food(rice, 500)]);
    await add(other, '2024.10.1', 'wuc', [food(egg, 300)]);

    const r = await report(u);
    expect(r).toMatchObject({ code: 0 });
    expect(r.data).toEqual({
      from: '2024.9.30',
      to: '2024.10.6',
      days: [
        { day: '2024.9.30', food: 302, exercise: 28, entries: 2 },
        { day: '2024.10.1', food: 0, exercise: 0, entries: 0 },
        { day: '2024.10.2', food: 360, exercise: 0, entries: 2 },
        { day: '2024.10.3', food: 116, exercise: 0, entries: 1 },
        { day: '2024.10.4', food: 139, exercise: 0, entries: 1 },
        { day: '2024.10.5', food: 0, exercise: 0, entries: 0 },
        { day: '2024.10.6', food: 0, exercise: 0, entries: 0 },
      ],
      logged: 3,
      // Over the 3 logged days: protein 24.35 → 8.12, fat 10.2 → 3.4, carbohydrate 98.9 → 32.97;
      // the entries knowing all three make 477.5 of 777.5 kcal (61.4 %). The egg of 10.4 is left out.
      macros: { danbaizhi: 8.1, zhifang: 3.4, tanshui: 33, known: 61 },
      // No stage, no trend.
      trend: { start: '', end: '', change: '' },
    });
    // Its own: rice 500 g (13 g protein) and egg 300 g (39.3 g) over 2 days.
    expect((await report(other)).data).toMatchObject({ logged: 2, macros: { danbaizhi: 26.2, known: 100 } });
  });

  it("takes an own food's figures, knows no nutrient no entry gives, and a week with nothing logged answers zeros", async () => {
    const u = await makeUser(s);
    // An own food without carbohydrate: 100 g give 370 kcal, 13.5 g protein and 6.7 g fat.
    const own = await s.post('goods/addmyfood', { uid: String(u.id), goods_title: '燕麦片', dw: '克', reliang: '370', danbaizhi: '13.5', zhifang: '6.7', tanshui: '' }, { token: u.token });
    expect(own.code, own.msg).toBe(0);
    await add(u, '2024.10.1', 'zaoc', [food(own.data.id, 100), { name: '蛋糕', count: 1, dw: '块', sum: 100, cal: 300, pic: '', goodsid: 0, danbaizhi: 6 }]);
    expect((await report(u)).data).toMatchObject({ logged: 1, macros: { danbaizhi: 19.5, zhifang: 6.7, tanshui: '', known: 0 } });
    expect((await report(u)).data.days[1]).toEqual({ day: '2024.10.1', food: 670, exercise: 0, entries: 2 });
    expect((await report(u, '2024.10.13')).data).toMatchObject({ from: '2024.10.7', logged: 0, macros: { danbaizhi: '', zhifang: '', tanshui: '', known: 0 } });
  });

  it.each([
    // A Sunday and a Monday name the same week; the days either side belong to the weeks around it.
    ['2024.10.6', '2024.9.30', '2024.10.6', [232, 0, 0, 0, 0, 0, 348]],
    ['2024.9.30', '2024.9.30', '2024.10.6', [232, 0, 0, 0, 0, 0, 348]],
    ['2024.9.29', '2024.9.23', '2024.9.29', [0, 0, 0, 0, 0, 0, 116]],
    ['2024.10.7', '2024.10.7', '2024.10.13', [464, 0, 0, 0, 0, 0, 0]],
  ])('times %s is the week %s to %s', async (times, from, to, kcal) => {
    const u = await makeUser(s);
    for (const [day, grams] of [['2024.9.29', 100], ['2024.9.30', 200], ['2024.10.6', 300], ['2024.10.7', 400]] as const) {
      await add(u, day, 'zaoc', [food(rice, grams)]);
    }
    const r = await report(u, times);
    expect(r.data).toMatchObject({ from, to });
    expect(r.data.days.map((d: { food: number }) => d.food)).toEqual(kcal);
    expect(r.data.days[0].day).toBe(from);
  });

  it('refuses a day that does not exist', async () => {
    const u = await makeUser(s);
    expect(await report(u, '2024.2.30')).toMatchObject({ code: 1, msg: '日期格式不正确' });
  });

  describe('the trend weight at the ends of the week', () => {
    // 80.0 on 9.20, 79.4 on 9.23, 79.0 on 9.24: trend 79.79902 on 9.24. Then 79.0 on 10.2 (the line
    // between is flat): 79 + 0.79902 × 0.9^8 = 79.34395 on 10.2, and 78.8 on 10.3: 79.28956.
    let u: TestUser;
    beforeAll(async () => {
      u = await makeStagedUser(s, '2024.9.20');
      for (const [w, d] of [['80', '2024.9.20'], ['79.4', '2024.9.23'], ['79', '2024.9.24'], ['79', '2024.10.2'], ['78.8', '2024.10.3']]) await weigh(u, w, d);
    });

    it.each([
      // The last record before Monday and the last of the week (today's).
      ['', { start: 79.8, end: 79.29, change: -0.51 }],
      // Both ends before this week: the start is 9.20's, before that week.
      ['2024.9.29', { start: 80, end: 79.8, change: -0.2 }],
      // No record before the week: its first one.
      ['2024.9.22', { start: 80, end: 80, change: 0 }],
      // No record before or in the week.
      ['2024.9.15', { start: '', end: '', change: '' }],
      // A week to come: the latest record stands at both ends.
      ['2024.10.13', { start: 79.29, end: 79.29, change: 0 }],
    ])('times "%s"', async (times, trend) => {
      expect((await report(u, times)).data.trend).toEqual(trend);
    });

    it('agrees with the weight records at both ends', async () => {
      const records: { day: string; trend: number }[] = (await s.post('user/weightrecords', { id: String(u.id) }, { token: u.token })).data.records;
      const at = (day: string) => records.find((r) => r.day === day)!.trend;
      expect((await report(u)).data.trend).toMatchObject({ start: at('2024.9.24'), end: at('2024.10.3') });
    });
  });
});
