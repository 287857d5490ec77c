import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dottedOfIso } from '../src/days.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeStagedUser, makeUser, type TestUser } from './helpers/factories.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8: the window of the estimate is 9.3 to 9.30. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);

/** An entry without a food of `kcal` as count 2 × sum 25 / 100 × cal: the diary's energy. */
const meal = (kcal: number) => ({ name: '便当', count: 2, dw: '克', sum: 25, cal: kcal * 2, pic: '', goodsid: 0 });
const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 3, pic: '../image/tem-007.png', goodsid: 0 };

describe.each(databases)('weight records, trend and expenditure on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  const send = (u: TestUser, op: string, fields: Record<string, string> = {}) => s.post(op, { id: String(u.id), ...fields }, { token: u.token });
  const record = (u: TestUser, weight: string, weighttime: string) => send(u, 'user/setweightdata', { weight, weighttime });
  const rows = (u: TestUser) => s.app.services.repo.weights.between(u.id, '2000-01-01', '2099-12-31');
  /** Weights straight into the store, by day offset from 9.1. */
  const weigh = async (u: TestUser, ...pairs: [number, number][]) => {
    for (const [d, tenths] of pairs) await s.app.services.repo.weights.upsert(u.id, addDays('2024-09-01', d), tenths, 0);
  };
  const log = (u: TestUser, iso: string, fromzd: string, items: unknown[]) =>
    send(u, 'user/setcaldata', { itemdata: JSON.stringify(items), itemid: '0', fromzd, times: dottedOfIso(iso) });
  /** 2000 kcal (1200 + 800) and a walk on each of `n` days from 9.3. */
  async function logDays(u: TestUser, n: number) {
    for (let i = 0; i < n; i++) {
      const day = addDays('2024-09-03', i);
      expect((await log(u, day, 'zaoc', [meal(1200)])).code).toBe(0);
      await log(u, day, 'wanc', [meal(800)]);
      await log(u, day, 'yund', [walk]);
    }
  }

  const staged = (start: string, kg?: string, goal?: string, target?: string) => makeStagedUser(s, start, kg, goal, target);

  describe('user/weightrecords', () => {
    it('lists the stage newest first with each day\'s trend; a move of the start leaves the older records out', async () => {
      const u = await staged('2024.9.20');
      // Before the stage: in no list and no trend.
      await s.app.services.repo.weights.upsert(u.id, '2024-09-19', 700, 0);
      for (const [w, d] of [['80', '2024.9.20'], ['79.4', '2024.9.23'], ['79', '2024.9.24']]) expect((await record(u, w, d)).code).toBe(0);
      // 9.21 and 9.22 take 79.8 and 79.6 from the line: 80 → 79.98 → 79.942 → 79.8878 → 79.79902.
      expect(await send(u, 'user/weightrecords')).toEqual({
        code: 0,
        msg: '',
        data: {
          start: '2024.9.20', initial: 80, target: 70, trend: 79.8, rate: '',
          records: [
            { day: '2024.9.24', weight: 79, trend: 79.8 },
            { day: '2024.9.23', weight: 79.4, trend: 79.89 },
            { day: '2024.9.20', weight: 80, trend: 80 },
          ],
        },
      });
      // Twelve trend days to 10.1 (78.3 there): 79.1517, rate −0.5709 a week; the summary agrees.
      await record(u, '78.3', '2024.10.1');
      expect((await send(u, 'user/weightrecords')).data).toMatchObject({ trend: 79.15, rate: -0.57 });
      expect((await send(u, 'user/getweightlist')).data).toMatchObject({ weight: 78.3, trend: 79.15, rate: -0.57 });

      // From 9.23 the trend starts at 79.4: 79.36 on 9.24, 78.9417 on 10.1, nine days falling 0.4033 a week.
      await send(u, 'user/setweightstarttime', { weighttime: '2024.9.23' });
      expect((await send(u, 'user/weightrecords')).data).toEqual({
        start: '2024.9.23', initial: 80, target: 70, trend: 78.94, rate: -0.4,
        records: [
          { day: '2024.10.1', weight: 78.3, trend: 78.94 },
          { day: '2024.9.24', weight: 79, trend: 79.36 },
          { day: '2024.9.23', weight: 79.4, trend: 79.4 },
        ],
      });
    });

    it.each([
      ['one record', ['62.5'], true, { trend: 62.5, rate: '', target: 55, records: [{ day: '2024.10.1', weight: 62.5, trend: 62.5 }] }],
      ['none yet, without a target', [], false, { trend: '', rate: '', target: '', records: [] }],
    ])('%s', async (_, weights, hasTarget, want) => {
      const u = await staged('2024.9.1', '63', '1:保持/塑形', '10:55');
      // The profile needs a target to be saved; a user record holding none answers "".
      if (!hasTarget) await s.app.services.repo.users.update(u.id, { mbtz: '' });
      for (const w of weights) await record(u, w, '2024.10.1');
      expect((await send(u, 'user/weightrecords')).data).toEqual({ start: '2024.9.1', initial: 63, ...want });
    });

    it('needs a stage and the caller\'s own id', async () => {
      const u = await makeUser(s);
      expect(await send(u, 'user/weightrecords')).toMatchObject({ code: 1, msg: '请先完成健康资料' });
      const other = await staged('2024.9.1');
      expect(await s.post('user/weightrecords', { id: String(other.id) }, { token: u.token })).toMatchObject({ code: 1, msg: '无权操作' });
    });
  });

  describe('user/setweightdata with a day', () => {
    it('takes only days of the stage, and a second weight of a day replaces the first', async () => {
      const u = await staged('2024.9.20');
      expect(await record(u, '79', '2024.9.19')).toMatchObject({ code: 1, msg: '只能记录本阶段的体重' });
      expect(await rows(u)).toEqual([]);
      expect(await record(u, '79', '2024.9.20')).toMatchObject({ code: 0, msg: '记录成功' });
      expect(await record(u, '78.6', '2024.9.20')).toMatchObject({ code: 0 });
      expect((await send(u, 'user/weightrecords')).data.records).toEqual([{ day: '2024.9.20', weight: 78.6, trend: 78.6 }]);
      // A later start makes the days before it out of bounds too.
      await send(u, 'user/setweightstarttime', { weighttime: '2024.9.25' });
      expect(await record(u, '78', '2024.9.24')).toMatchObject({ code: 1, msg: '只能记录本阶段的体重' });
      expect((await rows(u)).map((r) => [r.day, r.tenths])).toEqual([['2024-09-20', 786]]);
    });
  });

  describe('user/delweight', () => {
    it('deletes only the caller\'s own record of the day; a day without one is refused', async () => {
      const u = await staged('2024.9.1');
      const other = await staged('2024.9.1');
      await record(u, '70', '2024.9.30');
      await record(u, '69.8', '2024.10.1');
      await record(other, '60', '2024.9.29');
      // Another user's day is the caller's day without a record; naming the owner's id is refused outright.
      expect(await send(other, 'user/delweight', { weighttime: '2024.9.30' })).toMatchObject({ code: 1, msg: '该记录已不存在，请刷新后重试' });
      expect(await s.post('user/delweight', { id: String(u.id), weighttime: '2024.9.30' }, { token: other.token })).toMatchObject({ code: 1, msg: '无权操作' });
      expect(await send(u, 'user/delweight', { weighttime: '2024.9.29' })).toMatchObject({ code: 1, msg: '该记录已不存在，请刷新后重试' });

      expect(await send(u, 'user/delweight', { weighttime: '2024.9.30' })).toEqual({ code: 0, msg: '删除成功', data: '' });
      expect((await rows(u)).map((r) => r.day)).toEqual(['2024-10-01']);
      expect((await rows(other)).map((r) => r.day)).toEqual(['2024-09-29']);
      expect(await send(u, 'user/delweight', { weighttime: '2024.9.30' })).toMatchObject({ code: 1, msg: '该记录已不存在，请刷新后重试' });
    });
  });

  describe('user/importweights', () => {
    const importing = (u: TestUser, items: unknown[]) => send(u, 'user/importweights', { itemdata: JSON.stringify(items) });

    it('fills the stage days without a record and never overwrites one; days outside the stage, odd weights and repeats are skipped', async () => {
      const u = await staged('2024.9.20');
      const other = await staged('2024.9.1');
      await record(u, '79', '2024.9.25');
      await record(other, '60', '2024.9.26');
      const reply = await importing(u, [
        { day: '2024.9.19', weight: 80 }, // before the stage
        { day: '2024.9.24', weight: 79.26 }, // to a tenth
        { day: '2024.9.25', weight: 78 }, // has a record
        { day: '2024.9.26', weight: '78.8' },
        { day: '2024.9.26', weight: 70 }, // a second one of the day
        { day: '2024.9.27', weight: 19.9 }, // outside 20–300 kg
        { day: '2024.10.2', weight: 78 }, // after today
        { day: '2024-09-28', weight: 78 }, // not a dotted date
      ]);
      expect(reply).toEqual({ code: 0, msg: '导入成功', data: { imported: 2, skipped: 6 } });
      expect((await rows(u)).map((r) => [r.day, r.tenths])).toEqual([
        ['2024-09-24', 793],
        ['2024-09-25', 790],
        ['2024-09-26', 788],
      ]);
      // Another user's own day stays theirs.
      expect((await rows(other)).map((r) => [r.day, r.tenths])).toEqual([['2024-09-26', 600]]);
      // The same import again changes nothing.
      expect((await importing(u, [{ day: '2024.9.24', weight: 70 }])).data).toEqual({ imported: 0, skipped: 1 });
    });

    it('refuses a list past 400 weights, and another user\'s id', async () => {
      const u = await staged('2024.9.1');
      const other = await staged('2024.9.1');
      const many = Array.from({ length: 401 }, (_, i) => ({ day: dottedOfIso(addDays('2023-01-01', i)), weight: 70 }));
      expect(await importing(u, many)).toMatchObject({ code: 1, msg: '体重数据格式不正确' });
      expect(await s.post('user/importweights', { id: String(u.id), itemdata: '[{"day":"2024.9.2","weight":70}]' }, { token: other.token })).toMatchObject({ code: 1, msg: '无权操作' });
      expect(await rows(u)).toEqual([]);
    });
  });

  describe('user/expenditure', () => {
    it('estimates from 21 days of 2000 kcal and a trend falling 0.05 kg a day', async () => {
      const u = await staged('2024.9.1');
      // 80.0 on 9.1, then 79.55 − 0.05 d on the odd days d to 9.30: the trend is 80 − 0.05 d on every day.
      await weigh(u, [0, 800], ...Array.from({ length: 15 }, (_, i): [number, number] => [1 + 2 * i, 795 - i]));
      await logDays(u, 21);
      // Outside the window (9.2 and today) and exercise alone (9.29) count for nothing.
      await log(u, '2024-09-02', 'wuc', [meal(5000)]);
      await log(u, '2024-10-01', 'wuc', [meal(5000)]);
      await log(u, '2024-09-29', 'yund', [walk]);
      // 2000 + 0.05 × 7700 = 2385; the line is exact, so the range is ± 5 %: 2265.75 → 2260, 2504.25 → 2510.
      expect(await send(u, 'user/expenditure')).toEqual({
        code: 0,
        msg: '',
        data: { from: '2024.9.3', to: '2024.9.30', days: 21, intake: 2000, change: -0.05, estimate: 2385, low: 2260, high: 2510 },
      });
    });

    it('seeds the trend with the stage\'s records before the window; the window\'s weights must lie 14 days apart', async () => {
      const u = await staged('2024.9.1');
      await logDays(u, 21);
      // 9.1 seeds the trend but does not count for the span: 9.10 to 9.23 is 13 days.
      await weigh(u, [0, 800], [9, 790], [22, 784]);
      expect(await send(u, 'user/expenditure')).toEqual({ code: 1, msg: '近28天需要两次相隔14天以上的体重记录', data: '' });
      await s.app.services.repo.weights.remove(u.id, '2024-09-23');
      await weigh(u, [23, 783]);
      // 9.10 to 9.24: the trend of 9.3 to 9.24 falls 0.0589 kg a day (SE 0.000546): 2000 + 453.5 = 2454,
      // ± (4.2 + 122.7): 2326.7 → 2320, 2580.4 → 2590. Without the seed it would fall only 0.0259.
      expect((await send(u, 'user/expenditure')).data).toEqual({
        from: '2024.9.3', to: '2024.9.30', days: 21, intake: 2000, change: -0.0589, estimate: 2454, low: 2320, high: 2590,
      });
    });

    it.each([
      ['20 logged days', 20, true, '近28天记录饮食满21天后可以估算（已记录20天）'],
      ['no food, and no weights either', 0, false, '近28天记录饮食满21天后可以估算（已记录0天）'],
      ['21 days but no weights', 21, false, '近28天需要两次相隔14天以上的体重记录'],
    ])('refuses %s', async (_, days, weights, msg) => {
      const u = await staged('2024.9.1');
      if (weights) await weigh(u, [2, 800], [29, 790]);
      await logDays(u, days);
      expect(await send(u, 'user/expenditure')).toEqual({ code: 1, msg, data: '' });
    });

    it('takes the mean of the logged days to the whole kcal, and the stage\'s records only', async () => {
      const u = await staged('2024.9.10');
      await logDays(u, 21);
      // 21 × 2000 + 10 = 42010 over 21 days: 2000.48 → 2000; one more kcal: 2000.52 → 2001. The range
      // is taken around the unrounded estimate: 2000.48 × 1.05 = 2100.5 → 2110.
      await log(u, '2024-09-03', 'jiac', [meal(10)]);
      // 9.2 lies before the stage: the trend starts at 9.10 and the span is 9.10 to 9.30.
      await weigh(u, [1, 900], [9, 800], [29, 800]);
      expect((await send(u, 'user/expenditure')).data).toMatchObject({ intake: 2000, change: 0, estimate: 2000, low: 1900, high: 2110 });
      await log(u, '2024-09-04', 'jiac', [meal(1)]);
      expect((await send(u, 'user/expenditure')).data).toMatchObject({ intake: 2001 });
    });
  });
});
