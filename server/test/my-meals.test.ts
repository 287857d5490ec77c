/*
 * Drives the meal, barcode and diary routes over HTTP against a real test server, once for each
 * database kind, and checks what is stored by reading it back through the list routes. Small
 * helpers wrap the requests: they turn ids and item arrays into string fields and send the user's
 * token, so a test body reads as a sequence of saves, edits, lookups and deletes. The tests of one
 * run share a database, a server and a clock that is moved by hand. They stay apart because each
 * makes its own users, and saved meals, own foods and barcodes belong to a user.
 */
import { BARCODE_MSG, DIARY_ENTRY_MSG, MY_MEAL_LIMITS, user as userOps, type MyMeal } from '@wm/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEAL_MSG } from '../src/diary/meals.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { seedFixture } from './helpers/foods.js';
import { startTestServer, testClock, type TestServer } from './helpers/server.js';

const { MY_MEAL_MSG } = userOps;
/**
 * Months count from 0 in Date.UTC, so 9 is October, and 04:00 UTC is noon at UTC+8. The helpers
 * below default to the diary day 2024.10.1 to match; the tests move the clock by seconds only, so
 * that day stays the current one.
 */
const NOON_OCT_1 = Date.UTC(2024, 9, 1, 4);

/** A quick record (no food) with nutrients of its own. */
const porridge = { name: '燕麦粥', count: 1, dw: '碗', sum: 100, cal: 60, pic: '', goodsid: 0, danbaizhi: 2.5, zhifang: 1.2, tanshui: 10.04 };

// The whole suite runs once per database kind, so an expectation here has to hold on each of them,
// including the order of lists and the types of numbers read back.
describe.each(databases)('saved meals and barcodes on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let rice: number;
  let egg: number;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database, clock: testClock(NOON_OCT_1) });
    const ids = await seedFixture(s);
    // The fixture hands out food ids by name. They are read at run time because the catalogue
    // assigns them; the expected items below are built from these variables.
    rice = ids.get('米饭')!;
    egg = ids.get('鸡蛋')!;
  });
  afterAll(async () => {
    // The server goes first because it still uses the database. The optional calls let the
    // clean-up run when the set-up failed before either was assigned.
    await s?.close();
    await tdb?.drop();
  });

  /** What was sent besides the food id is the catalogue's to say. */
  const food = (goodsid: number, sum = 100, count = 1) => ({ name: 'x', count, dw: '个', sum, cal: 1, pic: '', goodsid, danbaizhi: 50 });
  // The stored form of a rice item, as opposed to the bare request built by food. The 116 kcal are
  // per 100 g and stay so whatever the sum: 150 g still reads cal 116, and only the meal's total
  // becomes 174.
  const riceItem = (sum: number) => ({ name: '米饭', count: 1, dw: '克', sum, cal: 116, pic: '/foodpic/grain.svg', goodsid: rice });
  // The same for egg at 139 kcal per 100 g. The count multiplies the sum, so eggItem(50, 2) stands
  // for 100 g and adds 139 kcal to a total.
  const eggItem = (sum: number, count = 1) => ({ name: '鸡蛋', count, dw: '克', sum, cal: 139, pic: '/foodpic/egg.svg', goodsid: egg });

  // Returns the raw reply, for tests that expect a refusal. Extra fields come last: a mid turns
  // the save into an edit, while cooked and barcode fill the optional parts.
  const save = (u: TestUser, name: string, items: unknown[], more: Record<string, string> = {}) =>
    s.post('user/setmymeal', { id: String(u.id), name, itemdata: JSON.stringify(items), ...more }, { token: u.token });
  // For saves that must succeed. The reply's message is passed to expect, so a failed save names
  // the server's reason, and the returned mid is what edits and deletes need.
  async function saved(u: TestUser, name: string, items: unknown[], more: Record<string, string> = {}): Promise<number> {
    const r = await save(u, name, items, more);
    expect(r, r.msg).toMatchObject({ code: 0, msg: '保存成功' });
    return r.data.mid as number;
  }
  // Fails at once on a refused request, so an empty array from here really means that the user has
  // no meals.
  const list = async (u: TestUser): Promise<MyMeal[]> => {
    const r = await s.post('user/mymeals', { id: String(u.id) }, { token: u.token });
    expect(r.code, r.msg).toBe(0);
    return r.data;
  };
  const del = (u: TestUser, mid: number) => s.post('user/delmymeal', { id: String(u.id), mid: String(mid) }, { token: u.token });
  const lookup = (u: TestUser, code: string) => s.post('goods/barcode', { uid: String(u.id), code }, { token: u.token });
  // Defaults describe a valid food with its carbohydrates left blank; the given fields are spread
  // last and replace them. Without a barcode among them none is sent.
  const addFood = (u: TestUser, fields: Record<string, string>) =>
    s.post('goods/addmyfood', { uid: String(u.id), goods_title: '燕麦片', dw: '克', reliang: '370', danbaizhi: '13.5', zhifang: '6.7', tanshui: '', ...fields }, { token: u.token });
  // The items go into the meal slot named by fromzd, and the default day is the one the test clock
  // stands on.
  const logDiary = (u: TestUser, fromzd: string, items: unknown[], times = '2024.10.1') =>
    s.post('user/setcaldata', { id: String(u.id), itemdata: JSON.stringify(items), itemid: '0', fromzd, times }, { token: u.token });
  // Gives the day's entries keyed by meal slot, so callers pick one, such as zaoc or wanc.
  const day = async (u: TestUser, times = '2024.10.1') => (await s.post('user/getcallist', { id: String(u.id), times }, { token: u.token })).data;
  // Entry ids are given by the server and differ between a logged entry and its copy. Dropping
  // them lets entries be compared with the items that were sent.
  const stripped = (entries: { eid: number }[]) => entries.map(({ eid: _, ...e }) => e);

  describe('user/setmymeal, user/mymeals, user/delmymeal', () => {
    it('saves meals with their foods as a diary add stores them, lists the latest saved first, logs, edits and deletes them', async () => {
      const u = await makeUser(s);
      const breakfast = await saved(u, ' 早餐组合 ', [food(rice, 150), { ...food(egg, 50, 2), portion: '个' }, porridge]);
      s.clock.advance(1000);
      const lunch = await saved(u, '午餐', [porridge]);

      const meals = await list(u);
      // The clock moved one second between the saves, so lunch is clearly the later one and must
      // lead.
      expect(meals.map((m) => m.mid)).toEqual([lunch, breakfast]);
      // 150 g rice 174 kcal + 2 × 50 g egg 139 kcal + porridge 60 kcal; the sent nutrients of a food are dropped.
      expect(meals[1]).toEqual({
        mid: breakfast,
        name: '早餐组合',
        items: [riceItem(150), { ...eggItem(50, 2), portion: '个' }, porridge],
        cal: 373,
        cooked: 0,
        barcode: '',
      });

      // Logged as the app does it: its items into dinner, each an entry of its own.
      const logged = await logDiary(u, 'wanc', meals[1].items);
      expect(logged.code, logged.msg).toBe(0);
      const dinner = (await day(u)).wanc;
      // The ids in the reply must come in the order of the items, because the app pairs them by
      // position with what it sent; the next check makes sure that no id is repeated.
      expect(dinner.map((e: { eid: number }) => e.eid)).toEqual(logged.data.eid);
      expect(new Set(logged.data.eid).size).toBe(3);
      expect(stripped(dinner)).toEqual(meals[1].items);

      // An edit rewrites name, foods and weight, and makes it the latest saved.
      s.clock.advance(1000);
      // Passing the mid must return that same mid. A new number here would mean the edit had
      // inserted a second meal.
      expect(await saved(u, '蛋饭', [food(egg, 100)], { mid: String(breakfast), cooked: '250.5' })).toBe(breakfast);
      const edited = await list(u);
      expect(edited.map((m) => m.mid)).toEqual([breakfast, lunch]);
      expect(edited[0]).toMatchObject({ name: '蛋饭', items: [eggItem(100)], cal: 139, cooked: 250.5 });

      expect(await del(u, lunch)).toMatchObject({ code: 0, msg: '删除成功' });
      // Deleting twice is not silently accepted: the second call finds no row and is answered as a
      // missing meal.
      expect(await del(u, lunch)).toMatchObject({ code: 1, msg: MY_MEAL_MSG.notFound });
      expect((await list(u)).map((m) => m.mid)).toEqual([breakfast]);
      // What it logged stays in the diary.
      expect((await day(u)).wanc).toEqual(dinner);
    });

    it("answers a recipe's values per 100 g of the dish; a nutrient some item lacks is unknown", async () => {
      const u = await makeUser(s);
      // 200 g rice and 100 g egg cooked to 250 g: 371 kcal, protein 5.2 + 13.1 g, fat 0.6 + 8.6 g, carbs 51.8 + 2.4 g.
      await saved(u, '蛋炒饭', [food(rice, 200), food(egg, 100)], { cooked: '250' });
      // Each total is divided by 250 g and multiplied by 100, then rounded to one decimal: 371
      // gives 148.4, protein 18.3 gives 7.32 and so 7.3, fat 9.2 gives 3.68 and so 3.7, carbs 54.2
      // gives 21.68 and so 21.7.
      expect((await list(u))[0]).toMatchObject({ cal: 371, cooked: 250, per100: { reliang: 148.4, danbaizhi: 7.3, zhifang: 3.7, tanshui: 21.7 } });

      // A sauce given protein only: 50 kcal and 2 g more protein, fat and carbs now unknown.
      const sauce = { name: '酱汁', count: 1, dw: '克', sum: 50, cal: 100, pic: '', goodsid: 0, danbaizhi: 4 };
      s.clock.advance(1000);
      await saved(u, '蛋炒饭加酱', [food(rice, 200), food(egg, 100), sauce], { cooked: '250' });
      const [withSauce] = await list(u);
      // Energy is 421 / 2.5 = 168.4 and protein 20.3 / 2.5 = 8.12, shown as 8.1. An empty string
      // marks a nutrient as unknown; a 0 would wrongly claim that the dish has none.
      expect(withSauce).toMatchObject({ cal: 421, per100: { reliang: 168.4, danbaizhi: 8.1, zhifang: '', tanshui: '' } });
      expect(withSauce.items[2]).toEqual(sauce);
    });

    // Each row replaces one field of an otherwise valid request, so the message can only come from
    // that field. Several sit just past a limit: the long name has 21 characters, and the heavy
    // dish weighs 100000.01 g.
    it.each([
      ['a blank name', { name: '   ' }, MEAL_MSG.nameEmpty],
      ['a control character', { name: '早\u0007餐' }, MEAL_MSG.nameControl],
      ['a name over 20 characters', { name: '一二三四五六七八九十一二三四五六七八九十一' }, '套餐名称不能超过20个字符'],
      ['a weight of 0.00', { cooked: '0.00' }, MY_MEAL_MSG.badCooked],
      ['a negative weight', { cooked: '-5' }, MY_MEAL_MSG.badCooked],
      ['three decimals', { cooked: '1.234' }, MY_MEAL_MSG.badCooked],
      ['a weight over 100000', { cooked: '100000.01' }, MY_MEAL_MSG.badCooked],
      ['a bad barcode', { barcode: '12' }, BARCODE_MSG],
      ['no foods', { itemdata: '[]' }, '套餐食物格式不正确'],
      ['a bad nutrient', { itemdata: JSON.stringify([{ ...porridge, zhifang: 1.234 }]) }, DIARY_ENTRY_MSG.badNutrient],
    ])('refuses %s and keeps nothing', async (_, fields, msg) => {
      const u = await makeUser(s);
      // Posted directly because some rows replace itemdata with a raw string, which the save
      // helper would build itself. The row's fields are spread last so that they win.
      const r = await s.post('user/setmymeal', { id: String(u.id), name: '早餐', itemdata: JSON.stringify([porridge]), ...fields }, { token: u.token });
      expect(r).toMatchObject({ code: 1, msg });
      // The user is new in each case, so an empty list proves that the refused request stored
      // nothing.
      expect(await list(u)).toEqual([]);
    });

    it('keeps a recipe of 100000 g and treats "0" as no recipe', async () => {
      const u = await makeUser(s);
      await saved(u, '大锅菜', [porridge], { cooked: '100000' });
      await saved(u, '不是菜谱', [porridge], { cooked: '0' });
      // The later save is expected first although the clock was not advanced between the two.
      const [plain, big] = await list(u);
      expect(plain.cooked).toBe(0);
      expect(plain.per100).toBeUndefined();
      // 60 kcal over 100000 g is 0.06 kcal per 100 g, which rounds up to 0.1. The plain meal above
      // has no per100 at all, since without a cooked weight there is nothing to divide by.
      expect(big).toMatchObject({ cooked: 100000, per100: { reliang: 0.1 } });
    });

    it(`keeps at most ${MY_MEAL_LIMITS.perUser} meals a user`, async () => {
      const u = await makeUser(s);
      const t = s.clock.now();
      const fields = { name: '旧套餐', items: '[]', cooked_h: 0, barcode: '' };
      // Starting at 1 leaves the user one short of the limit. The rows go straight into the
      // repository, which is quicker than as many requests and accepts the empty item list that
      // the route refuses.
      for (let i = 1; i < MY_MEAL_LIMITS.perUser; i++) await s.app.services.repo.myMeals.insert(u.id, fields, t);
      await saved(u, '第一百个', [porridge]);
      // The save before this one took the last place, so this is the first to go over. The count
      // is then read from the repository to show that the refusal left no row behind.
      expect(await save(u, '第一百零一个', [porridge])).toMatchObject({ code: 1, msg: MY_MEAL_MSG.tooMany });
      expect(await s.app.services.repo.myMeals.countOf(u.id)).toBe(MY_MEAL_LIMITS.perUser);
      // An edit is no new meal.
      const [latest] = await list(u);
      // The user is at the limit here, so the check for room must apply to inserts and not to a
      // request that carries a mid.
      expect((await save(u, '改名', [porridge], { mid: String(latest.mid) })).code).toBe(0);
    });

    it("never shows, changes or deletes another user's meal: it is answered as a missing one", async () => {
      const [owner, other] = [await makeUser(s), await makeUser(s)];
      const mid = await saved(owner, '我的早餐', [porridge], { barcode: 'OWNER0001' });
      const before = await list(owner);

      expect(await save(other, '偷改', [porridge], { mid: String(mid) })).toMatchObject({ code: 1, msg: MY_MEAL_MSG.notFound });
      // A mid that nobody has gets the same answer as another user's meal, so the reply does not
      // tell whether the number exists.
      expect(await save(other, '不存在', [porridge], { mid: '99999999' })).toMatchObject({ code: 1, msg: MY_MEAL_MSG.notFound });
      expect(await del(other, mid)).toMatchObject({ code: 1, msg: MY_MEAL_MSG.notFound });
      expect(await list(other)).toEqual([]);
      expect(await lookup(other, 'OWNER0001')).toMatchObject({ code: 1, msg: '没有找到这个条码' });
      // Compared with the list taken before the attempts, which would reveal a changed name as
      // well as a lost meal.
      expect(await list(owner)).toEqual(before);
      // Whatever the fields name, the caller is the session's user.
      expect(await s.post('user/mymeals', { id: String(owner.id) }, { token: other.token })).toMatchObject({ code: 1, msg: '无权操作' });
      expect(await s.post('goods/barcode', { uid: String(owner.id), code: 'OWNER0001' }, { token: other.token })).toMatchObject({ code: 1, msg: '无权操作' });
    });

    it('keeps an own food deleted since as an entry without a food, so the meal still saves and logs; another user\'s own food is refused', async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      const pickle = (await addFood(u, { goods_title: '外婆腌菜', reliang: '35' })).data.id as number;
      const theirs = (await addFood(other, { goods_title: '别人的菜' })).data.id as number;
      // Spelled out as the app would send it, with a picture and the id of a food that is about to
      // go. What remains of these values after the deletion is the point of the test.
      const sent = { name: '外婆腌菜', count: 1, dw: '克', sum: 50, cal: 35, pic: '/foodpic/custom.svg', goodsid: pickle };

      await saved(u, '下饭', [food(rice, 100), sent], { cooked: '150' });
      // The food is deleted after the meal was saved, so the stored item now points to a food that
      // is gone.
      expect((await s.post('goods/delmyfood', { uid: String(u.id), id: String(pickle) }, { token: u.token })).code).toBe(0);
      const [meal] = await list(u);
      // The item keeps its name, amount and energy but loses the food id and the picture. With
      // goodsid 0 it is an ordinary quick record, which is why it can be logged below exactly as
      // listed.
      expect(meal.items).toEqual([riceItem(100), { ...sent, goodsid: 0, pic: '' }]);
      // The deleted food's stored figures carry no nutrients: unknown in the recipe.
      expect(meal.per100).toMatchObject({ danbaizhi: '', zhifang: '', tanshui: '' });
      const logged = await logDiary(u, 'zaoc', meal.items);
      expect(logged.code, logged.msg).toBe(0);
      expect(stripped((await day(u)).zaoc)).toEqual(meal.items);

      // A day's meal holding the deleted food can be saved: the food becomes what was sent.
      s.clock.advance(1000);
      await saved(u, '今天的早餐', [{ ...sent, name: '腌菜', cal: 40 }]);
      // With no food left to consult, the sent name and 40 kcal are kept, whereas for an existing
      // food the catalogue's values replace them.
      expect((await list(u))[0].items).toEqual([{ ...sent, name: '腌菜', cal: 40, goodsid: 0, pic: '' }]);

      // A food of another user is not treated like a deleted own one: the save is refused, and
      // nothing is turned into a quick record.
      expect(await save(u, '拿别人的', [food(theirs)])).toMatchObject({ code: 1, msg: DIARY_ENTRY_MSG.noFood });
    });
  });

  describe('barcodes', () => {
    it('finds the own food or meal holding a code, for its owner only', async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      const oats = await addFood(u, { barcode: '6901234567890' });
      expect(oats.code, oats.msg).toBe(0);
      const mid = await saved(u, '燕麦早餐', [porridge], { barcode: 'MEAL0001', cooked: '200' });

      // The whole reply is compared, so a field added to it fails here. Energy was sent as the
      // string 370 and comes back as a number.
      expect(await lookup(u, '6901234567890')).toEqual({
        code: 0,
        msg: '',
        data: { food: { id: oats.data.id, goods_title: '燕麦片', goods_fbtitle: '自定义', goods_pic: '/foodpic/custom.svg', dw: '克', reliang: 370, own: 1 } },
      });
      const [listed] = await list(u);
      // A meal is answered in the same form as in the list, including its values per 100 g.
      expect(await lookup(u, 'MEAL0001')).toEqual({ code: 0, msg: '', data: { meal: listed } });
      expect(listed).toMatchObject({ mid, barcode: 'MEAL0001' });

      for (const code of ['6901234567890', 'MEAL0001', '0000000000']) expect(await lookup(other, code)).toMatchObject({ code: 1, msg: '没有找到这个条码' });
      expect(await lookup(u, '0000000000')).toMatchObject({ code: 1, msg: '没有找到这个条码' });
      // A malformed code gets the format message, while a well-formed one that nothing holds is
      // reported as not found.
      expect(await lookup(u, 'no-such')).toMatchObject({ code: 1, msg: BARCODE_MSG });
    });

    it("refuses a code another of the user's foods or meals holds; a meal keeps its own, and other users have codes of their own", async () => {
      const [u, other] = [await makeUser(s), await makeUser(s)];
      expect((await addFood(u, { barcode: '6901234567890' })).code).toBe(0);
      const mid = await saved(u, '早餐', [porridge], { barcode: 'MEAL0001' });
      // The refusal names the food or meal that holds the code, so the user can tell where to free
      // it.
      const taken = (name: string) => ({ code: 1, msg: `${MY_MEAL_MSG.barcodeTaken}「${name}」` });

      // Foods and meals share one set of codes per user, so the four cases cross them: a meal
      // against a food, a meal against a meal, a food against a meal and a food against a food.
      expect(await save(u, '午餐', [porridge], { barcode: '6901234567890' })).toMatchObject(taken('燕麦片'));
      expect(await save(u, '午餐', [porridge], { barcode: 'MEAL0001' })).toMatchObject(taken('早餐'));
      expect(await addFood(u, { goods_title: '另一包', barcode: 'MEAL0001' })).toMatchObject(taken('早餐'));
      expect(await addFood(u, { goods_title: '另一包', barcode: '6901234567890' })).toMatchObject(taken('燕麦片'));
      expect((await list(u)).map((m) => m.name)).toEqual(['早餐']);

      // The check for a taken code has to leave out the meal being edited, or no meal with a
      // barcode could be saved again unchanged.
      expect(await saved(u, '早餐二', [porridge], { mid: String(mid), barcode: 'MEAL0001' })).toBe(mid);
      // Edited without it, the code is free again.
      expect(await saved(u, '早餐三', [porridge], { mid: String(mid) })).toBe(mid);
      expect((await addFood(u, { goods_title: '另一包', barcode: 'MEAL0001' })).code).toBe(0);

      expect((await addFood(other, { barcode: '6901234567890' })).code).toBe(0);
      await saved(other, '别人的', [porridge], { barcode: 'MEAL0001' });
    });
  });

  describe('nutrients on diary entries', () => {
    it('keeps them on a quick record only, and lists, recent foods and copies carry them', async () => {
      const u = await makeUser(s);
      const plain = { name: '苹果', count: 1, dw: '个', sum: 1, cal: 52, pic: '', goodsid: 0 };
      // Logged on the day before the clock's date, so the copy below has a different day as well
      // as a different slot to go to.
      const r = await logDiary(u, 'zaoc', [porridge, food(egg, 50), plain], '2024.9.30');
      expect(r.code, r.msg).toBe(0);
      const breakfast = stripped((await day(u, '2024.9.30')).zaoc);
      // The food entry drops what was sent; an entry given none looks as entries always did.
      expect(breakfast).toEqual([porridge, eggItem(50), plain]);

      const recent = (await s.post('user/recentfoods', { id: String(u.id), fromzd: 'zaoc' }, { token: u.token })).data;
      // Only the porridge is looked for, whatever else the list holds. Logged once, it comes with
      // times 1 and its nutrients intact.
      expect(recent).toContainEqual({ ...porridge, times: 1 });

      expect((await s.post('user/copymeal', { id: String(u.id), from: '2024.9.30', fromzd: 'zaoc', to: '2024.10.1', tozd: 'jiac' }, { token: u.token })).code).toBe(0);
      // Ids are stripped on both sides, so this compares content and order: the copied food entry
      // stays without sent nutrients, and the quick record keeps its own.
      expect(stripped((await day(u)).jiac)).toEqual(breakfast);
    });
  });
});
