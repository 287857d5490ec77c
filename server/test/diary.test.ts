/*
 * Drives the diary operations over HTTP against a real test server, once for each database kind.
 * One server and one database serve the whole run, while each test makes its own users, so that
 * diaries start empty without any clean-up between tests. Entries go in through user/setcaldata,
 * come back through user/getcallist and leave through user/setcaldel; the small helpers below
 * build those requests. The foods must be seeded before a test runs, because their ids are handed
 * out by the database. The last two tests follow the rows further, into the CSV export and the
 * popularity count that orders the search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeOf } from '../src/app.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { seedFixture } from './helpers/foods.js';
import { startTestServer, type TestServer } from './helpers/server.js';

/**
 * goodsid 0 marks an entry that stands for no catalogue food, so its own name, unit and energy are
 * kept. cal counts per 100 units: 1000 steps at 2.8 make 28 kcal, as the export test shows.
 */
const walk = { name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 };

describe.each(databases)('food diary on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let rice: number;
  let egg: number;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
    const ids = await seedFixture(s);
    rice = ids.get('米饭')!;
    egg = ids.get('鸡蛋')!;
  });
  // The server closes before its database is dropped. The ?. matters when beforeAll fails halfway:
  // without it, a TypeError here would be reported on top of the real error.
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // The name 'x' and cal 1 are wrong on purpose, as a catalogue food must come back with its own
  // figures. sum may be a string, so that a test can send an amount exactly as typed, such as
  // '1.234'.
  const food = (goodsid: number, sum: number | string = 100) => ({ name: 'x', count: 1, dw: '克', sum, cal: 1, pic: '', goodsid });
  // itemid '0' makes user/setcaldata add entries; another itemid makes it change them. add and day
  // both leave times empty by default, so they meet on the same day.
  const add = (u: TestUser, items: unknown[], fromzd = 'wuc', times = '') =>
    s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd, times }, { token: u.token });
  // Same operation as add, but the non-zero itemid turns it into a change. The entry is found by
  // the eid inside each item, which is why the default of 1 need not be the day's real itemid.
  const change = (u: TestUser, items: unknown[], itemid = 1) =>
    s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: String(itemid), fromzd: 'wuc', times: '' }, { token: u.token });
  // A delete sends one entry as a plain object, where add and change send an array.
  const del = (u: TestUser, item: unknown, itemid = 1) =>
    s.post('user/setcaldel', { id: String(u.id), itemdata: JSON.stringify(item), itemid: String(itemid), fromzd: 'wuc' }, { token: u.token });
  const day = (u: TestUser, times = '') => s.post('user/getcallist', { id: String(u.id), times }, { token: u.token });

  it('an empty day answers 200; entries come back per meal in eid order with their ids', async () => {
    const u = await makeUser(s);
    // Here 200 is the envelope's code for a day without entries, and data is '' instead of an
    // object. Later tests use this code to show that nothing was stored.
    expect(await day(u)).toEqual({ code: 200, msg: '暂无饮食记录', data: '' });
    const r = await add(u, [food(rice, 150), food(egg, 50)], 'zaoc');
    expect(r).toMatchObject({ code: 0, msg: '保存成功', data: { itemid: expect.any(Number), eid: [expect.any(Number), expect.any(Number)] } });
    await add(u, [walk], 'yund');
    const d = (await day(u)).data;
    // The itemid belongs to the day and not to the meal: the one answered for breakfast is the
    // day's, also after an entry was added under yund. Meals without entries are null, not empty
    // arrays.
    expect(d).toMatchObject({ itemid: r.data.itemid, wuc: null, wanc: null, jiac: null });
    expect(d.zaoc).toEqual([
      { eid: r.data.eid[0], name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: rice },
      { eid: r.data.eid[1], name: '鸡蛋', count: 1, dw: '克', sum: 50, cal: 139, pic: '/foodpic/egg.svg', goodsid: egg },
    ]);
    // 2.8 comes back as 2.8, not 2.7999999.
    expect(d.yund).toEqual([{ ...walk, eid: expect.any(Number) }]);
  });

  it('a catalogue food takes its name, unit, energy and picture from the catalogue, whatever was sent', async () => {
    const u = await makeUser(s);
    // Everything but the amount is false here. The sum goes out as the string '150.5' and must
    // come back as the number 150.5.
    await add(u, [{ name: '假的', count: 1, dw: '斤', sum: '150.5', cal: 9999, pic: 'https://evil.example/x.png', goodsid: rice }]);
    expect((await day(u)).data.wuc[0]).toMatchObject({ name: '米饭', dw: '克', sum: 150.5, cal: 116, pic: '/foodpic/grain.svg' });
  });

  it('an entry without a food keeps its own figures, but only an app picture', async () => {
    const u = await makeUser(s);
    // Covers the clean-up of free entries: the name is trimmed, an empty unit becomes 克, a cal
    // sent as text becomes a number and a picture from elsewhere is emptied. The plain walk beside
    // it shows that an app picture passes unchanged.
    await add(u, [{ ...walk, name: '  跳绳 ', dw: '', cal: '10.25', pic: 'https://evil.example/x.png' }, walk], 'yund');
    const [rope, steps] = (await day(u)).data.yund;
    expect(rope).toMatchObject({ name: '跳绳', dw: '克', cal: 10.25, pic: '' });
    expect(steps.pic).toBe('../image/tem-007.png');
  });

  // Most bad values sit just past a limit, so a limit moved by one step shows. 100.01 and
  // 100000.01 have two decimals, which keeps them clear of the rule that refuses three; 65
  // characters and 51 entries are one too many.
  it.each([
    ['count 0', () => [{ ...food(rice), count: 0 }], '请输入正确的数量'],
    ['count above 100', () => [{ ...food(rice), count: 100.01 }], '请输入正确的数量'],
    ['sum 0', () => [food(rice, 0)], '请输入正确的数量'],
    ['sum above 100000', () => [food(rice, 100000.01)], '请输入正确的数量'],
    ['sum with three decimals', () => [food(rice, '1.234')], '请输入正确的数量'],
    ['sum negative', () => [food(rice, '-5')], '请输入正确的数量'],
    ['a fractional goodsid', () => [food(1.5)], '食物不存在'],
    ['an unknown food', () => [food(999999)], '食物不存在'],
    ['an empty name', () => [{ ...walk, name: '  ' }], '请填写名称'],
    ['a name of 65 characters', () => [{ ...walk, name: '走'.repeat(65) }], '名称不能超过64个字符'],
    ['cal above 10000', () => [{ ...walk, cal: 10000.01 }], '热量格式不正确'],
    ['cal of three decimals', () => [{ ...walk, cal: '2.805' }], '热量格式不正确'],
    ['51 entries', () => Array(51).fill(food(rice)), '一次最多添加50条记录'],
    ['a good entry beside a bad one', () => [food(rice), food(rice, 0)], '请输入正确的数量'],
    // Entries are made when the test runs: the foods' ids are known only then.
  ])('%s is refused and changes nothing', async (_, items, msg) => {
    const u = await makeUser(s);
    expect(await add(u, items())).toMatchObject({ code: 1, msg });
    // Code 200 means the day is still empty. For the good entry beside a bad one this proves that
    // a request is stored whole or not at all.
    expect((await day(u)).code).toBe(200);
  });

  // 2024 is a leap year, so 29 February would pass and the 30th is the first day that does not
  // exist. The two range cases are the days right outside 1970 to 2099. Reading such a day is
  // refused with the same message as writing to it.
  it.each([
    ['a day that does not exist', '2024.2.30', '日期格式不正确'],
    ['a day before 1970', '1969.12.31', '日期超出范围'],
    ['a day after 2099', '2100.1.1', '日期超出范围'],
  ])('%s is refused', async (_, times, msg) => {
    const u = await makeUser(s);
    expect(await add(u, [food(rice)], 'wuc', times)).toMatchObject({ code: 1, msg });
    expect(await day(u, times)).toMatchObject({ code: 1, msg });
  });

  it('a day holds at most 200 entries; a past day keeps its own', async () => {
    const u = await makeUser(s);
    // One request takes at most 50 entries, so filling a day to 200 needs four of them. The next
    // single entry is the 201st and is refused, while the following day still has room.
    for (let i = 0; i < 4; i++) expect((await add(u, Array(50).fill(food(rice)), 'wuc', '2024.3.5')).code).toBe(0);
    expect(await add(u, [food(rice)], 'wuc', '2024.3.5')).toMatchObject({ code: 1, msg: '当天记录已达上限' });
    expect((await day(u, '2024.3.5')).data.wuc).toHaveLength(200);
    expect((await add(u, [food(rice)], 'wuc', '2024.3.6')).code).toBe(0);
  });

  it('rice logged twice: the second changed and the first deleted by eid', async () => {
    const u = await makeUser(s);
    const first = (await add(u, [food(rice, 150)])).data;
    const second = (await add(u, [food(rice, 100)])).data;
    // Reads the day afresh on each call and picks the row by eid. Both rows hold the same rice, so
    // goodsid could not tell them apart.
    const entry = (eid: number) => (async () => ((await day(u)).data.wuc as { eid: number }[]).find((e) => e.eid === eid))();
    const two = await entry(second.eid[0]);
    // A change keeps the row: the reply repeats the same itemid and eid, so a client may go on
    // using them.
    expect(await change(u, [{ ...two, sum: 200 }], second.itemid)).toMatchObject({ code: 0, data: { itemid: second.itemid, eid: second.eid } });
    expect(await del(u, await entry(first.eid[0]), first.itemid)).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await day(u)).data.wuc).toEqual([expect.objectContaining({ eid: second.eid[0], name: '米饭', sum: 200 })]);
    // A change after the delete is refused; a second delete changes nothing and answers 0.
    expect(await change(u, [{ ...two, eid: first.eid[0], sum: 300 }])).toMatchObject({ code: 1, msg: '该记录已不存在，请刷新后重试' });
    expect((await del(u, { ...two, eid: first.eid[0] })).code).toBe(0);
    // JSON.stringify leaves out a field that is undefined, so the server receives an entry with no
    // eid at all. It must refuse that and not guess which row is meant.
    expect(await change(u, [{ ...two, eid: undefined }])).toMatchObject({ code: 1, msg: '请刷新后重试' });
    expect(await del(u, { ...two, eid: undefined })).toMatchObject({ code: 1, msg: '请刷新后重试' });
    // A change touches only the amounts, never the name or the day.
    await change(u, [{ ...two, name: '别的', cal: 1, sum: 250 }], 999999);
    // The itemid 999999 above is not the day's own, yet the sum is now 250: the eid finds the
    // entry. The false name and cal sent along were ignored.
    expect((await day(u)).data.wuc[0]).toMatchObject({ name: '米饭', cal: 116, sum: 250 });
    // Deleting the last entry leaves a day without diary.
    await del(u, await entry(second.eid[0]));
    expect((await day(u)).code).toBe(200);
  });

  it('an amount counted in a portion keeps its name; a change to grams drops it; a bad name is refused', async () => {
    const u = await makeUser(s);
    // sum is the amount of one portion and count the number of portions, so two eggs of 50 make
    // 100 grams. The spaces around the portion name are trimmed before it is stored.
    const r = (await add(u, [{ ...food(egg, 50), count: 2, portion: ' 个 ' }])).data;
    const [stored] = (await day(u)).data.wuc;
    expect(stored).toMatchObject({ eid: r.eid[0], name: '鸡蛋', count: 2, sum: 50, portion: '个' });
    // The undefined portion is dropped from the JSON, and a change that names no portion clears
    // the stored one. A client must therefore send the portion again each time it wants to keep
    // it.
    await change(u, [{ ...stored, count: 1, sum: 120, portion: undefined }], r.itemid);
    const [grams] = (await day(u)).data.wuc;
    expect(grams).toMatchObject({ count: 1, sum: 120 });
    expect(grams).not.toHaveProperty('portion');
    await change(u, [{ ...grams, count: 1.5, sum: 50, portion: '个' }], r.itemid);
    expect((await day(u)).data.wuc[0]).toMatchObject({ count: 1.5, sum: 50, portion: '个' });
    // Nine characters are too long for a portion name, and a NUL character is refused at any
    // length. The checks accept any code but 0, as the wording is not the point here.
    expect((await add(u, [{ ...food(egg, 50), portion: '个'.repeat(9) }])).code).not.toBe(0);
    expect((await add(u, [{ ...food(egg, 50), portion: 'a\u0000' }])).code).not.toBe(0);
  });

  it("another user's eid and itemid leave their diary as it was", async () => {
    const [owner, other] = [await makeUser(s), await makeUser(s)];
    const mine = (await add(owner, [food(rice, 150)])).data;
    const before = (await day(owner)).data;
    // Carries the owner's real eid with a sum of 999, so a change that got through would show up
    // when the owner's day is compared with before.
    const forged = { ...food(rice, 999), eid: mine.eid[0] };
    expect(await change(other, [forged], mine.itemid)).toMatchObject({ code: 1, msg: '该记录已不存在，请刷新后重试' });
    // Deleting someone else's entry answers 0, just as deleting an entry already gone does. The
    // reply thus does not tell whether the eid exists; the owner's unchanged day proves that
    // nothing was removed.
    expect((await del(other, forged, mine.itemid)).code).toBe(0);
    expect((await day(owner)).data).toEqual(before);
    expect((await day(other)).code).toBe(200);
  });

  it('a day read by one server shows the changes another server makes to it', async () => {
    // Both servers share one database but not their memory. Each step changes the day through one
    // server and reads it through the other.
    const other = await startTestServer({ database: tdb.database });
    try {
      const u = await makeUser(s);
      const first = (await add(u, [food(rice, 100)])).data;
      // This read has to come before the changes: a server that kept the day in memory would then
      // answer with the old rows below.
      expect((await day(u)).data.wuc).toHaveLength(1);
      const viaOther = (op: string, fields: Record<string, string>) => other.post(op, { id: String(u.id), ...fields }, { token: u.token });
      const entry = (await day(u)).data.wuc[0];
      await viaOther('user/setcaldata', { itemdata: JSON.stringify([{ ...entry, sum: 250 }]), itemid: String(first.itemid), fromzd: 'wuc', times: '' });
      expect((await day(u)).data.wuc[0].sum).toBe(250);
      await viaOther('user/setcaldata', { itemdata: JSON.stringify([food(egg, 50)]), itemid: '0', fromzd: 'zaoc', times: '' });
      expect((await day(u)).data.zaoc).toHaveLength(1);
      await viaOther('user/setcaldel', { itemdata: JSON.stringify({ ...entry, sum: 250 }), itemid: String(first.itemid), fromzd: 'wuc' });
      // wuc is null but the day is not empty, since the egg added under zaoc is still there. data
      // is therefore an object and not ''.
      expect((await day(u)).data.wuc).toBeNull();
    } finally {
      // Closed even when an expectation fails, so that no server is left running on a database
      // that afterAll drops.
      await other.close();
    }
  });

  it('30 adds at once all land', async () => {
    const u = await makeUser(s);
    // The sums 1 to 30 mark the adds, so a lost or doubled one can be told from the list and not
    // just from the row count.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => add(u, [food(egg, i + 1)], 'jiac')));
    expect(replies.map((r) => r.code)).toEqual(Array(30).fill(0));
    const d = (await day(u)).data;
    expect(d.jiac).toHaveLength(30);
    // All 30 requests race to be the first of the day. They must end up with one shared itemid,
    // not with several records for the same day.
    expect(new Set(replies.map((r) => r.data.itemid)).size).toBe(1);
    // Sorted before comparing, because requests sent together may land in any order. The
    // comparator is needed, as the default sort compares numbers as text and puts 10 before 2.
    expect((d.jiac as { sum: number }[]).map((e) => e.sum).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('the export holds only the caller\'s rows, as CSV with a BOM, CRLF and formula-safe cells', async () => {
    const [u, other] = [await makeUser(s), await makeUser(s)];
    await add(u, [food(rice, 150)], 'wuc', '2024.3.5');
    await add(u, [{ ...walk, name: '=HYPERLINK("x")' }, { ...walk, count: 1.5, sum: 333.33 }], 'yund', '2024.3.5');
    await add(u, [food(egg, 50)], 'zaoc', '2024.3.6');
    // Another user's row on a day the caller also used. Its 77 grams must not appear in the export
    // below.
    await add(other, [food(egg, 77)], 'zaoc', '2024.3.6');
    // The profile names a weight of 80 on 2024.3.1. The weight export below does not list it: its
    // one row is the 79.5 entered by the next call.
    await s.post('user/setfirst', { id: String(u.id), sex: '0:男生', height: '30:170', age: '13:23', weightnow: '30:80:2024.3.1', special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2024.3.1' }, { token: u.token });
    await s.post('user/setweightdata', { id: String(u.id), weight: '79.5', weighttime: '2024.3.5' }, { token: u.token });

    // Calls fetch directly because a good reply is a CSV file and not an envelope, and the test
    // needs its headers and raw bytes. Without a token the authorization header is left out
    // altogether.
    const fetchCsv = (kindOf: string, token: string | undefined) =>
      fetch(s.url + routeOf('user/export'), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams({ apiname: 'user/export', kind: kindOf }).toString(),
      });
    const res = await fetchCsv('diary', u.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="diary-\d{4}-\d{2}-\d{2}\.csv"$/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The BOM is checked on the bytes, because a TextDecoder silently removes it by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    // Amount is count times sum, and energy is amount times cal over 100, rounded. Rice: 150 × 116
    // / 100 = 174. The second walk: 1.5 × 333.33 = 499.995 steps, × 2.8 / 100 = 13.99986, shown as
    // 14. Egg: 69.5 becomes 70. The name starting with = gets a leading apostrophe and doubled
    // quotes, and the last '' comes from the closing CRLF.
    expect(text.split('\r\n')).toEqual([
      '日期,餐次,名称,数量,单位,千卡',
      '2024-03-05,午餐,米饭,150,克,174',
      `2024-03-05,运动,"'=HYPERLINK(""x"")",1000,步,28`,
      '2024-03-05,运动,走路,499.995,步,14',
      '2024-03-06,早餐,鸡蛋,50,克,70',
      '',
    ]);
    // ignoreBOM: true keeps the BOM in the decoded text, despite how it sounds, so one string
    // comparison covers it.
    const weights = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fetchCsv('weight', u.token)).arrayBuffer());
    expect(weights).toBe('\ufeff日期,体重(公斤)\r\n2024-03-05,79.5\r\n');
    // A refusal comes as the usual JSON envelope, not as a CSV file.
    expect(await (await fetchCsv('diary', undefined)).json()).toMatchObject({ code: 401 });
  });

  it('popularity is recounted from the diary at most hourly, and orders the search', async () => {
    const repo = s.app.services.repo;
    const catalogue = s.app.services.catalogue;
    // Sets the time of the last count far back, so that a recount is due now, whatever happened on
    // this server before.
    await repo.foods.setState('popularity_at', 0);
    const u = await makeUser(s);
    await add(u, Array(3).fill(food(egg)));
    expect(await catalogue.recountPopularity()).toBe(true);
    // Read before more eggs are logged, so these counts are the ones the recount has just used.
    const counts = await repo.diary.foodCounts(0);
    expect((await repo.foods.findById(egg))?.popularity).toBe(counts.find((c) => c.goodsid === egg)?.n);
    // Within the hour nothing is recounted, even with new entries.
    await add(u, Array(50).fill(food(egg)));
    expect(await catalogue.recountPopularity()).toBe(false);
    // Ranks by the earlier counts on purpose: the 50 eggs added since are not yet part of the
    // stored popularity. With an empty key the most logged food must come first.
    const top = [...counts].sort((a, b) => b.n - a.n)[0];
    const first = await s.post('goods/supergoods', { key: '', pageSize: '1' });
    expect(first.data[0].id).toBe(top.goodsid);
  });
});
