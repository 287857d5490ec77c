/*
 * Checks, on each kind of database, the two ways to log food again: the list of foods recently
 * eaten at a meal, and the copying of a whole meal to another day or meal. One server with a fixed
 * clock and a seeded food catalogue serves all tests, and `beforeAll` sets the ids of rice and egg
 * that they build entries from. Each test makes its own users, so no counts or limits carry over.
 * Entries go in through `add`, the route under test is called, and the days are read back to see
 * what was or wasn't written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { seedFixture } from './helpers/foods.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

/** 2024-10-01 12:00 in UTC+8; the same instant is still 2024-09-30 in Honolulu. */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);

const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 };
/**
 * With `goodsid` 0 an entry belongs to no catalogue food and comes back with the name and `cal` it
 * was sent with.
 */
const porridge = { name: '燕麦粥', count: 1, dw: '碗', sum: 100, cal: 60, pic: '', goodsid: 0 };

describe.each(databases)('recent foods and meal copies on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let rice: number;
  let egg: number;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
    const ids = await seedFixture(s);
    // Both names have to be in the fixture; a missing one would leave the id undefined in spite of
    // the `!`.
    rice = ids.get('米饭')!;
    egg = ids.get('鸡蛋')!;
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // The name and `cal` sent here are not what comes back: for a catalogue food the server answers
  // with the catalogue's own, such as 鸡蛋 at 139.
  const food = (goodsid: number, sum = 100, count = 1) => ({ name: 'x', count, dw: '克', sum, cal: 1, pic: '', goodsid });
  async function add(u: TestUser, times: string, fromzd: string, items: unknown[]) {
    const r = await s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd, times }, { token: u.token });
    // The second argument puts the server's message into the failure, so a refused setup step
    // explains itself.
    expect(r.code, r.msg).toBe(0);
    return r.data as { itemid: number; eid: number[] };
  }
  const recent = (u: TestUser, fromzd: string, zone?: string) => s.post('user/recentfoods', { id: String(u.id), fromzd }, { token: u.token, zone });
  const copy = (u: TestUser, from: string, fromzd: string, to: string, tozd: string, key?: string) =>
    s.post('user/copymeal', { id: String(u.id), from, fromzd, to, tozd }, { token: u.token, key });
  const day = (u: TestUser, times: string) => s.post('user/getcallist', { id: String(u.id), times }, { token: u.token });
  // Copies get new `eid`s, so two meals can only be compared without them.
  const stripped = (entries: { eid: number }[]) => entries.map(({ eid: _, ...e }) => e);

  describe('user/recentfoods', () => {
    it("lists a meal's foods of the last 30 days by how often, then the latest, with the latest amounts", async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      // Outside the window on both sides: rice would lead the list if either counted.
      await add(u, '2024.9.1', 'zaoc', Array(5).fill(food(rice)));
      await add(u, '2024.10.2', 'zaoc', Array(5).fill(food(rice)));
      // 2 September is the first day of the window: 29 days of September and 1 October make 30.
      // The egg's count of 3 below depends on it.
      await add(u, '2024.9.2', 'zaoc', [food(egg, 50)]);
      // An entry of its own named like a catalogue food is another food.
      await add(u, '2024.9.3', 'zaoc', [{ ...porridge, name: '鸡蛋' }]);
      await add(u, '2024.9.20', 'zaoc', [food(egg, 60), porridge]);
      await add(u, '2024.9.25', 'zaoc', [food(rice, 150), { ...porridge, sum: 200 }]);
      await add(u, '2024.10.1', 'zaoc', [{ ...food(egg, 50, 1.5), portion: '个' }]);
      // Another meal of the caller's, and another user's breakfasts, count for nothing here.
      await add(u, '2024.10.1', 'wuc', Array(5).fill(food(rice)));
      await add(other, '2024.10.1', 'zaoc', [...Array(5).fill(food(rice)), { ...porridge, name: '别人的早饭' }]);

      const r = await recent(u, 'zaoc');
      // Egg was logged on three days and porridge on two. Rice and the caller's own 鸡蛋 have one
      // each, so the later date, 25 September against the 3rd, puts rice first.
      expect(r).toEqual({
        code: 0,
        msg: '',
        data: [
          // The latest amount, with the portion it was counted in.
          { name: '鸡蛋', count: 1.5, dw: '克', sum: 50, cal: 139, pic: '/foodpic/egg.svg', goodsid: egg, portion: '个', times: 3 },
          { ...porridge, sum: 200, times: 2 },
          { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: rice, times: 1 },
          { ...porridge, name: '鸡蛋', times: 1 },
        ],
      });
      // Five entries of one meal on one day count as five: entries are counted, not days.
      expect((await recent(u, 'wuc')).data).toEqual([expect.objectContaining({ goodsid: rice, times: 5 })]);
      // A meal without entries is a success with an empty list, not null or an error.
      expect(await recent(u, 'wanc')).toEqual({ code: 0, msg: '', data: [] });
      expect((await recent(other, 'zaoc')).data.map((f: { name: string }) => f.name)).toEqual(['米饭', '别人的早饭']);

      // The window is the caller's own calendar: in Honolulu it is still 30 September.
      const west = (await recent(u, 'zaoc', 'Pacific/Honolulu')).data;
      // Here the window runs from 1 to 30 September. Rice gains the five of the 1st and has 6,
      // still with the 150 of its latest entry; the egg loses 1 October and falls back to 2, with
      // 60.
      expect(west.map((f: { name: string; times: number; sum: number }) => [f.name, f.times, f.sum])).toEqual([
        ['米饭', 6, 150],
        ['燕麦粥', 2, 200],
        ['鸡蛋', 2, 60],
        ['鸡蛋', 1, 100],
      ]);
    });

    it('lists at most 20, dropping the rarest of those logged longest ago', async () => {
      const u = await makeUser(s);
      const names = Array.from({ length: 22 }, (_, i) => `加餐${i}`);
      for (const name of names) await add(u, '2024.9.30', 'jiac', [{ ...porridge, name }]);
      await add(u, '2024.10.1', 'jiac', [{ ...porridge, name: names[0] }]);
      const listed = (await recent(u, 'jiac')).data.map((f: { name: string }) => f.name);
      // The first name has two entries and leads. The other 21 have one each on the same day, so
      // the last added come first: 加餐21 down to 加餐3 fill the 19 places left, and 加餐1 and 加餐2 drop
      // out.
      expect(listed).toEqual([names[0], ...names.slice(3).reverse()]);
    });
  });

  describe('user/copymeal', () => {
    it('copies a meal as new entries, which the day read before and after shows', async () => {
      const u = await makeUser(s);
      // The egg counted as 2个 keeps its portion in the copy.
      const source = await add(u, '2024.9.30', 'zaoc', [food(rice, 150), { ...food(egg, 50, 2), portion: '个' }, porridge]);
      // The target day exists before the copy, so the reply must carry this day's `itemid`: a copy
      // joins the day rather than replacing it.
      const target = await add(u, '2024.10.1', 'wuc', [food(rice)]);
      const before = (await day(u, '2024.10.1')).data;

      const r = await copy(u, '2024.9.30', 'zaoc', '2024.10.1', 'wanc');
      expect(r).toMatchObject({ code: 0, msg: '复制成功', data: { itemid: target.itemid } });
      const copies: number[] = r.data.eid;
      expect(copies).toHaveLength(3);
      // No copy may reuse an `eid` of the source or of what the target day already held.
      expect(copies.filter((e) => source.eid.includes(e) || target.eid.includes(e))).toEqual([]);

      const from = (await day(u, '2024.9.30')).data;
      const to = (await day(u, '2024.10.1')).data;
      // The ids in the reply follow the order in which the day lists the entries.
      expect(to.wanc.map((e: { eid: number }) => e.eid)).toEqual(copies);
      expect(stripped(to.wanc)).toEqual(stripped(from.zaoc));
      expect(to.wanc[1]).toMatchObject({ count: 2, sum: 50, portion: '个' });
      expect(to.wuc).toEqual(before.wuc);
      // The source keeps its own entries: this is a copy, not a move.
      expect(from.zaoc.map((e: { eid: number }) => e.eid)).toEqual(source.eid);

      // Within one day into another meal, and exercise into exercise.
      expect((await copy(u, '2024.10.1', 'wanc', '2024.10.1', 'jiac')).code).toBe(0);
      await add(u, '2024.9.30', 'yund', [walk]);
      expect((await copy(u, '2024.9.30', 'yund', '2024.10.1', 'yund')).code).toBe(0);
      const after = (await day(u, '2024.10.1')).data;
      expect(stripped(after.jiac)).toEqual(stripped(from.zaoc));
      expect(stripped(after.yund)).toEqual([walk]);
    });

    it.each([
      ['an empty meal', '2024.9.30', 'wuc', '2024.10.1', 'wuc', '没有可复制的食物'],
      ['a day without entries', '2024.9.29', 'zaoc', '2024.10.1', 'zaoc', '没有可复制的食物'],
      ['exercise into a meal', '2024.9.30', 'yund', '2024.10.1', 'zaoc', '运动只能复制到运动，饮食只能复制到餐次'],
      ['a meal into exercise', '2024.9.30', 'zaoc', '2024.10.1', 'yund', '运动只能复制到运动，饮食只能复制到餐次'],
      ['a meal onto itself', '2024.9.30', 'zaoc', '2024.9.30', 'zaoc', '请选择其他餐次'],
      ['a day that does not exist', '2024.9.30', 'zaoc', '2024.2.30', 'zaoc', '日期格式不正确'],
      ['a day after 2099', '2100.1.1', 'zaoc', '2024.10.1', 'zaoc', '日期超出范围'],
    ])('refuses %s and writes nothing', async (_, from, fromzd, to, tozd, msg) => {
      const u = await makeUser(s);
      // Both a meal and exercise exist on the source day, so the rows that mix the two are refused
      // for the mix and not for an empty source.
      await add(u, '2024.9.30', 'zaoc', [food(rice)]);
      await add(u, '2024.9.30', 'yund', [walk]);
      expect(await copy(u, from, fromzd, to, tozd)).toMatchObject({ code: 1, msg });
      // The code 200 is the reply for a day without entries, so nothing reached the target.
      expect(await day(u, '2024.10.1')).toMatchObject({ code: 200 });
      // Arrays must match in length too: exactly one entry each. A meal copied onto itself would
      // show up here as two.
      expect((await day(u, '2024.9.30')).data).toMatchObject({ zaoc: [expect.anything()], yund: [expect.anything()], wuc: null });
    });

    it("reads only the caller's own meal: another user's day of the same date is never copied", async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      await add(other, '2024.9.30', 'zaoc', [{ ...porridge, name: '别人的早饭' }]);
      // The caller has nothing on that date while the other user does, so a lookup by date alone
      // would find a breakfast to copy.
      expect(await copy(u, '2024.9.30', 'zaoc', '2024.10.1', 'zaoc')).toMatchObject({ code: 1, msg: '没有可复制的食物' });
      expect(await day(u, '2024.10.1')).toMatchObject({ code: 200 });
      expect((await day(other, '2024.10.1')).code).toBe(200);
    });

    it("keeps a day's limits: the whole copy is refused when the day would pass 200 entries, or it adds more than 50", async () => {
      const u = await makeUser(s);
      await add(u, '2024.9.30', 'zaoc', Array(11).fill(food(rice)));
      await add(u, '2024.9.30', 'wuc', Array(10).fill(food(egg)));
      // In four parts, because one request takes at most 50 entries. Together they make 190.
      for (const n of [50, 50, 50, 40]) await add(u, '2024.10.1', 'jiac', Array(n).fill(food(rice)));
      expect(await copy(u, '2024.9.30', 'zaoc', '2024.10.1', 'wanc')).toMatchObject({ code: 1, msg: '当天记录已达上限' });
      // 190 + 11 would be 201. The meal is still null, so the copy didn't write the ten that had
      // room.
      expect((await day(u, '2024.10.1')).data.wanc).toBeNull();
      // 190 + 10 is exactly 200, which is still allowed.
      expect((await copy(u, '2024.9.30', 'wuc', '2024.10.1', 'wanc')).data.eid).toHaveLength(10);
      expect((await day(u, '2024.10.1')).data.wanc).toHaveLength(10);

      // Two requests build a meal of 51, more than one request could add. The target day is empty,
      // so the limit of 200 plays no part in the refusal.
      await add(u, '2024.9.28', 'zaoc', Array(50).fill(food(rice)));
      await add(u, '2024.9.28', 'zaoc', [food(egg)]);
      expect(await copy(u, '2024.9.28', 'zaoc', '2024.9.29', 'zaoc')).toMatchObject({ code: 1, msg: '一次最多添加50条记录' });
      expect((await day(u, '2024.9.29')).code).toBe(200);
    });
  });
});
