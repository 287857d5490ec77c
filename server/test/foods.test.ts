/*
 * Covers the food catalogue from import to search, favourites, details and users' own foods, on
 * each database kind, and then one migration on SQLite. The catalogue tests share one server, one
 * seeded fixture and two users, and they change the shared foods, so their order matters: the
 * search tests expect the plain fixture, and the import tests start from what the test before
 * left. Changes made by the service are read back over HTTP, where a client would see them. Where
 * another process is involved, the tests poll, because a server picks up foreign changes with a
 * short delay.
 */
import { Migrator, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../src/catalogue/import.js';
import { FOOD_MSG, OWN_FOODS_MAX } from '../src/catalogue/service.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { repositories } from '../src/store/index.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { makeUser, type TestUser } from './helpers/factories.js';
import { fixture, FIXTURE_ROWS, foods, seedFixture } from './helpers/foods.js';
import { startTestServer, type TestServer } from './helpers/server.js';

describe.each(databases)('food catalogue on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;
  let ids: Map<string, number>;
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    s = await startTestServer({ database: tdb.database });
    // Maps each fixture title to the id the database gave it. Tests go through this map, as the
    // ids may differ between databases.
    ids = await seedFixture(s);
    [alice, bob] = [await makeUser(s), await makeUser(s)];
  });
  afterAll(async () => {
    await s?.close();
    await tdb?.drop();
  });

  // A user adds both the uid field and the token; without one the search is anonymous. A page of
  // 50 holds the whole fixture, so order can be checked on one page, and fields given by a test
  // override that default.
  const search = (fields: Record<string, string>, u?: TestUser) =>
    s.post('goods/supergoods', { pageSize: '50', ...fields, ...(u ? { uid: String(u.id) } : {}) }, { token: u?.token });
  const titles = async (fields: Record<string, string>, u?: TestUser) =>
    ((await search(fields, u)).data as { goods_title: string }[]).map((r) => r.goods_title);
  // Sends the user's own uid with their token, since a uid that does not match the session is
  // refused.
  const as = (u: TestUser, op: string, fields: Record<string, string>) => s.post(op, { uid: String(u.id), ...fields }, { token: u.token });

  describe('search', () => {
    // Besides the order, the table pins how a keyword is read: full-width letters count as plain
    // ones, spaces inside it are dropped, and % and _ are ordinary characters. As an SQL wildcard,
    // % would match every food and not just the juice.
    it.each([
      ['米饭', ['米饭', '米饭团', '糙米饭']],
      ['mifan', ['米饭', '米饭团', '糙米饭']],
      // An alias starting with it (饭团) before the names holding it inside, which the curated rank orders.
      ['fan', ['米饭团', '米饭', '糙米饭']],
      // Initials equal, then starting, then inside.
      ['mf', ['米饭', '面粉', '米饭团', '糙米饭', '炒米粉']],
      ['chongqing', ['重庆小面']],
      ['蕹菜', ['空心菜']],
      // The second line is read last, as text.
      ['标准粉', ['面粉']],
      ['蒸', ['米饭', '馒头', '糙米饭']],
      ['ad', ['AD钙奶']],
      ['ＡＤ', ['AD钙奶']],
      [' 冬 瓜 ', ['冬瓜']],
      ['%', ['100%橙汁']],
      ['_', ['小_熊饼干']],
    ])('%j finds %j in that order', async (key, want) => {
      expect(await titles({ key })).toEqual(want);
    });

    // 'ifa' lies within "mifan" but starts in the middle of a syllable, so pinyin must match from
    // the start of one. '%%' and '米_' would find foods if they were taken as wildcards.
    it.each(['ifa', '\\', '%%', '米_', 'zzz'])('%j finds nothing: page 1 answers code 1 with no rows', async (key) => {
      const r = await search({ key });
      expect(r).toMatchObject({ code: 1, msg: '没有找到相关食物', data: [], count: 0 });
    });

    it('ranks exact names, then names that start with the keyword, then the rest; popularity before curated rank', async () => {
      // Pinyin starting with "mi" (米饭团 of rank 3 before 糙米饭 of rank 2), then "mi" inside, each by rank.
      expect(await titles({ key: 'mi' })).toEqual(['米饭', '米饭团', '面粉', '糙米饭', '重庆小面', '炒米粉']);
      // 米饭团 leads because its alias 饭团 starts with the keyword. The other two merely contain it
      // and follow by curated rank.
      expect(await titles({ key: '饭' })).toEqual(['米饭团', '米饭', '糙米饭']);
      // Written straight to the repository, past the catalogue service, so the version has to be
      // raised by hand on the next line for servers to notice. With popularity 5, 糙米饭 passes 米饭,
      // which stands in the same group, but not 米饭团 in the better one.
      await s.app.services.repo.foods.update(ids.get('糙米饭')!, { popularity: 5 });
      await s.app.services.repo.foods.bumpVersion();
      // A recount written by another process shows within a second.
      await expect.poll(() => titles({ key: '饭' }), { timeout: 3000, interval: 200 }).toEqual(['米饭团', '糙米饭', '米饭']);
      // Nothing moves for this keyword: 糙米饭 already led the foods that hold "mi" inside, and
      // popularity cannot carry it into the group that starts with it.
      expect(await titles({ key: 'mi' })).toEqual(['米饭', '米饭团', '面粉', '糙米饭', '重庆小面', '炒米粉']);
      // Popularity never lifts a food above a better standing.
      expect((await titles({ key: '米饭' }))[0]).toBe('米饭');
    });

    it.each([
      ['price_asc', 1],
      ['price_des', -1],
    ])('sort %s orders by energy across pages, no food on two pages', async (sort, dir) => {
      const seen: { id: number; reliang: number }[] = [];
      let code = 0;
      // Reads pages of four until a code other than 0 arrives, which must be 2 for a page past the
      // end. count is the full total on each page, not the size of the page.
      for (let page = 1; code === 0; page++) {
        const r = await search({ key: '', sort, pageSize: '4', pageId: String(page) });
        code = r.code;
        if (r.code === 0) {
          expect(r.count).toBe(FIXTURE_ROWS.length);
          seen.push(...r.data);
        } else expect(r).toMatchObject({ code: 2, data: [] });
      }
      // Equal id lists mean that each food came up once: a food repeated on two pages or skipped
      // between them would break this.
      expect(seen.map((f) => f.id).sort((a, b) => a - b)).toEqual([...ids.values()].sort((a, b) => a - b));
      // dir turns the difference round, so one check serves both directions. Equal energies are
      // allowed, hence 0 passes.
      for (let i = 1; i < seen.length; i++) expect(dir * (seen[i].reliang - seen[i - 1].reliang)).toBeGreaterThanOrEqual(0);
    });

    it('a page past the end answers 2 without rows; paging fields are bounded', async () => {
      // Code 2 says that there are no more rows, unlike code 1 for a keyword that finds nothing.
      // The count of 4 is still given with the empty page.
      expect(await search({ key: '米', pageId: '2', pageSize: '10' })).toMatchObject({ code: 2, data: [], count: 4 });
      expect(await search({ key: '', pageId: '100000', pageSize: '50' })).toMatchObject({ code: 2, data: [] });
      // One past the accepted page size of 50. The next two lines try a keyword of 51 characters
      // and a sort name that does not exist.
      expect((await search({ key: '', pageSize: '51' })).code).toBe(1);
      expect((await search({ key: 'x'.repeat(51) })).code).toBe(1);
      expect((await search({ key: '', sort: 'price' })).code).toBe(1);
    });

    it('rows carry the list fields with our own picture paths', async () => {
      const r = await search({ key: '米饭', pageSize: '1' });
      // toEqual allows no extra fields, so list rows must not carry the nutrients that the detail
      // answers.
      expect(r.data).toEqual([{ id: ids.get('米饭'), goods_title: '米饭', goods_fbtitle: '蒸', goods_pic: '/foodpic/grain.svg', dw: '克', reliang: 116 }]);
      const pic = await fetch(s.url + '/foodpic/grain.svg');
      expect(pic.status).toBe(200);
      expect(pic.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    });
  });

  describe('favourites', () => {
    it('"my" needs a session; it lists only the caller\'s favourites, newest first, filtered by the keyword', async () => {
      // The same operation works without a session for a plain search; it is fromtp 'my' that
      // requires one.
      expect((await s.post('goods/supergoods', { fromtp: 'my', key: '' })).code).toBe(401);
      const u = await makeUser(s);
      for (const t of ['冬瓜', '米饭', '米饭团']) expect((await as(u, 'user/favoriteadd', { goodsid: String(ids.get(t)) })).data).toEqual({ isfav: 1 });
      s.clock.advance(1000);
      expect((await as(bob, 'user/favoriteadd', { goodsid: String(ids.get('鸡蛋')) })).code).toBe(0);
      expect(await titles({ fromtp: 'my', key: '' }, u)).toEqual(['米饭团', '米饭', '冬瓜']);
      // The filter keeps the newest-first order: 米饭团 stays ahead, although a normal search puts
      // the exact name 米饭 first.
      expect(await titles({ fromtp: 'my', key: 'mifan' }, u)).toEqual(['米饭团', '米饭']);
      // A chosen sort replaces the newest-first order.
      expect(await titles({ fromtp: 'my', key: '', sort: 'price_asc' }, u)).toEqual(['冬瓜', '米饭', '米饭团']);
      expect(await titles({ fromtp: 'my', key: '' }, bob)).toEqual(['鸡蛋']);
      // Someone else's uid is refused.
      expect((await s.post('goods/supergoods', { fromtp: 'my', key: '', uid: String(bob.id) }, { token: u.token })).msg).toBe('无权操作');
    });

    it('favoriteadd switches, favoritcheck and the reply agree, delfavorite answers 0 either way', async () => {
      const u = await makeUser(s);
      const goodsid = String(ids.get('馒头'));
      // Code 1 is the answer "not a favourite" here and not a failure, so callers must read it as
      // a state.
      expect(await as(u, 'user/favoritcheck', { goodsid })).toMatchObject({ code: 1, msg: '未收藏' });
      expect(await as(u, 'user/favoriteadd', { goodsid })).toMatchObject({ code: 0, msg: '收藏成功', data: { isfav: 1 } });
      expect(await as(u, 'user/favoritcheck', { goodsid })).toMatchObject({ code: 0, msg: '已收藏' });
      expect(await as(u, 'user/favoriteadd', { goodsid })).toMatchObject({ code: 0, msg: '已取消收藏', data: { isfav: 0 } });
      // Puts the favourite back, so that the first delete below has a row to remove and the second
      // has none. Note that delfavorite takes the food's id as tid.
      await as(u, 'user/favoriteadd', { goodsid });
      expect(await as(u, 'goods/delfavorite', { tid: goodsid })).toMatchObject({ code: 0, msg: '已取消收藏' });
      expect(await as(u, 'goods/delfavorite', { tid: goodsid })).toMatchObject({ code: 0, msg: '已取消收藏' });
      expect((await as(u, 'user/favoritcheck', { goodsid })).code).toBe(1);
      expect(await as(u, 'user/favoriteadd', { goodsid: '999999' })).toMatchObject({ code: 1, msg: FOOD_MSG.notFound });
      expect((await s.post('user/favoriteadd', { uid: String(u.id), goodsid })).code).toBe(401);
    });

    it('concurrent taps leave one row or none, in step with the replies and favoritcheck', async () => {
      const u = await makeUser(s);
      const goodsid = String(ids.get('鸡蛋'));
      // An even and an odd number of taps: two must leave the state as it was, five must flip it.
      // The second round starts from where the first ended, so before is read anew.
      for (const taps of [2, 5]) {
        const before = (await as(u, 'user/favoritcheck', { goodsid })).code === 0 ? 1 : 0;
        const replies = await Promise.all(Array.from({ length: taps }, () => as(u, 'user/favoriteadd', { goodsid })));
        expect(replies.every((r) => r.code === 0)).toBe(true);
        const on = replies.filter((r) => r.data.isfav === 1).length;
        const after = (await as(u, 'user/favoritcheck', { goodsid })).code === 0 ? 1 : 0;
        // Each switch flips the state once: the replies net out to the change seen.
        expect(before + on - (taps - on)).toBe(after);
        // Looks at the rows themselves, because favoritcheck would answer the same for one row as
        // for two.
        const rows = (await s.app.services.repo.favorites.listOf(u.id)).filter((f) => f.id === Number(goodsid));
        expect(rows.length).toBe(after);
      }
    });
  });

  describe('detail and imports', () => {
    it('detail answers the food with its nutrients; an unknown id is refused', async () => {
      const r = await s.post('goods/detail', { id: String(ids.get('米饭')) });
      expect(r).toMatchObject({ code: 0, data: { goods_title: '米饭', reliang: 116, danbaizhi: 2.6, zhifang: 0.3, tanshui: 25.9, dw: '克' } });
      expect(await s.post('goods/detail', { id: '999999' })).toMatchObject({ code: 1, msg: '食物不存在' });
      expect((await s.post('goods/detail', { id: 'abc' })).code).toBe(1);
    });

    it('an import that drops a food hides it from search; detail and favourites keep it; it comes back when listed again', async () => {
      const u = await makeUser(s);
      const id = String(ids.get('冬瓜'));
      await as(u, 'user/favoriteadd', { goodsid: id });
      // Makes a file with two differences: 冬瓜 is gone and 馒头 has the alias 白馒头. That accounts for
      // one hidden and one updated food.
      const without = FIXTURE_ROWS.filter((r) => !r.includes(',冬瓜,')).map((r) => r.replace(',馒头,蒸,', ',馒头,蒸,白馒头'));
      expect(await s.app.services.catalogue.importFoods(foods(...without))).toMatchObject({ added: 0, updated: 1, hidden: 1 });
      expect((await search({ key: '冬瓜' })).code).toBe(1);
      expect(await titles({ key: '白馒头' })).toEqual(['馒头']);
      // Hidden is not deleted. The id keeps working for the detail and for favourites, so what
      // users saved does not vanish with an import.
      expect((await s.post('goods/detail', { id })).data.goods_title).toBe('冬瓜');
      expect(await titles({ fromtp: 'my', key: '冬瓜' }, u)).toEqual(['冬瓜']);
      expect(await as(u, 'user/favoritcheck', { goodsid: id })).toMatchObject({ code: 0 });

      const back = await s.app.services.catalogue.importFoods(foods(...FIXTURE_ROWS, 'fruit-001,苹果,鲜,,克,fruit,53,0.4,0.2,13.7,1.7,,1,,,'));
      // 苹果 is the food added. The two updates are 冬瓜, which is shown again under its old id, and
      // 馒头, which loses its alias.
      expect(back).toMatchObject({ added: 1, updated: 2, hidden: 0 });
      expect(await titles({ key: '冬瓜' })).toEqual(['冬瓜']);
      expect((await s.post('goods/detail', { id })).data.goods_title).toBe('冬瓜');
      // Re-importing the same file changes nothing.
      expect(await s.app.services.catalogue.importFoods(foods(...FIXTURE_ROWS, 'fruit-001,苹果,鲜,,克,fruit,53,0.4,0.2,13.7,1.7,,1,,,'))).toMatchObject({ added: 0, updated: 0, hidden: 0 });
    });

    it('an import stores portions and the picture family, detail answers the portions, a re-import updates them', async () => {
      const rice = FIXTURE_ROWS[0];
      const egg = FIXTURE_ROWS.find((r) => r.includes(',鸡蛋,'))!;
      // Cuts the last two commas off a row, that is its two empty closing fields, and appends a
      // portion list and a picture family in their place. This works only while the fixture rows
      // for rice and egg end in two empty fields.
      const withPortions = (riceEnd: string, eggEnd: string) =>
        foods(...FIXTURE_ROWS.map((r) => (r === rice ? `${r.slice(0, -2)},${riceEnd}` : r === egg ? `${r.slice(0, -2)},${eggEnd}` : r)));
      const detail = async (title: string) => (await s.post('goods/detail', { id: String(ids.get(title)) })).data;
      const listedPic = async (key: string) => ((await search({ key, pageSize: '1' })).data as { goods_pic: string }[])[0].goods_pic;

      // The hidden count is left out of the expectation, as 苹果 from the test before is not in this
      // file. The egg names no picture family and therefore keeps its category's picture.
      expect(await s.app.services.catalogue.importFoods(withPortions('碗:150|小碗:100,rice', '个:50,'))).toMatchObject({ added: 0, updated: 2 });
      expect(await detail('米饭')).toMatchObject({ portions: [{ name: '碗', amount: 150 }, { name: '小碗', amount: 100 }], goods_pic: '/foodpic/rice.svg' });
      expect(await listedPic('米饭')).toBe('/foodpic/rice.svg');
      // The lists carry them too, for the amount sheet; a food without has none.
      const listed = (await search({ key: '米饭' })).data as { goods_title: string; portions?: unknown }[];
      expect(listed.find((r) => r.goods_title === '米饭')?.portions).toEqual([{ name: '碗', amount: 150 }, { name: '小碗', amount: 100 }]);
      // The list leaves the field out for a food without portions, while the detail below answers
      // an empty array. Clients have to cope with both.
      expect(listed.find((r) => r.goods_title === '糙米饭')).not.toHaveProperty('portions');
      expect(await detail('鸡蛋')).toMatchObject({ portions: [{ name: '个', amount: 50 }], goods_pic: '/foodpic/egg.svg' });
      expect((await detail('冬瓜')).portions).toEqual([]);
      // The same file again must count no updates, so stored portions have to compare equal to
      // freshly read ones.
      expect(await s.app.services.catalogue.importFoods(withPortions('碗:150|小碗:100,rice', '个:50,'))).toMatchObject({ updated: 0 });

      // An import replaces the portions and does not merge them: 小碗 is missing from this file and
      // is gone afterwards.
      expect(await s.app.services.catalogue.importFoods(withPortions('碗:200,rice', '个:55.5,'))).toMatchObject({ updated: 2 });
      expect((await detail('米饭')).portions).toEqual([{ name: '碗', amount: 200 }]);
      expect((await detail('鸡蛋')).portions).toEqual([{ name: '个', amount: 55.5 }]);
      // Back to the fixture: no portions, the category's picture.
      expect(await s.app.services.catalogue.importFoods(fixture())).toMatchObject({ updated: 2 });
      expect(await detail('米饭')).toMatchObject({ portions: [], goods_pic: '/foodpic/grain.svg' });
      expect(await listedPic('米饭')).toBe('/foodpic/grain.svg');
    });

    it('a second server on the same database searches an import made by the first', async () => {
      const other = await startTestServer({ database: tdb.database });
      try {
        const find = async () => ((await other.post('goods/supergoods', { key: '香蕉' })).data as { goods_title: string }[]).map((r) => r.goods_title);
        // This first search makes the second server work with the catalogue before the import, so
        // that it has old data to get rid of.
        expect(await find()).toEqual([]);
        await s.app.services.catalogue.importFoods(foods(...FIXTURE_ROWS, 'fruit-001,苹果,鲜,,克,fruit,53,0.4,0.2,13.7,1.7,,1,,,', 'fruit-002,香蕉,鲜,,克,fruit,93,1.4,0.2,22,1.2,,1,,,'));
        // Polls, because the second server is not told of the import directly; it must find the
        // change in the database on its own.
        await expect.poll(find, { timeout: 3000, interval: 200 }).toEqual(['香蕉']);
      } finally {
        await other.close();
      }
    });
  });

  describe('own foods', () => {
    // The defaults make a valid food, so a test can spoil one field and know what the refusal is
    // about. Empty nutrients are accepted and stored as 0.
    const add = (u: TestUser, fields: Record<string, string>) =>
      as(u, 'goods/addmyfood', { goods_title: '外婆腌菜', dw: '克', reliang: '35', danbaizhi: '', zhifang: '', tanshui: '', ...fields });

    it.each([
      [{ goods_title: '   ' }, FOOD_MSG.titleEmpty],
      [{ goods_title: '一二三四五六七八九十一二三四五六七八九十一' }, FOOD_MSG.titleTooLong],
      [{ goods_title: '腌\u202e菜' }, FOOD_MSG.titleControl],
      [{ reliang: '901' }, FOOD_MSG.badEnergy],
      [{ reliang: '35.55' }, FOOD_MSG.badEnergy],
      [{ reliang: '-1' }, FOOD_MSG.badEnergy],
      [{ reliang: '' }, '请填写热量'],
      [{ danbaizhi: '100.1' }, FOOD_MSG.badNutrient],
      [{ tanshui: 'x' }, '碳水化合物格式不正确'],
      [{ dw: '个' }, '单位格式不正确'],
      [{ portions: '个:0' }, FOOD_MSG.badPortion],
      [{ portions: '个' }, FOOD_MSG.badPortion],
      [{ portions: '个:50|个:60' }, FOOD_MSG.badPortion],
    ])('%j is refused: %s', async (fields, msg) => {
      expect(await add(alice, fields)).toMatchObject({ code: 1, msg });
    });

    it('keeps its portions: the lists and detail answer them, as for a catalogue food', async () => {
      // Uses a user of her own, because a later test expects alice's search for 外婆 to find exactly
      // one food.
      const carol = await makeUser(s);
      const r = await add(carol, { goods_title: '外婆肉包', portions: ' 个:80 | 笼:320 ' });
      expect(r.code).toBe(0);
      const want = [{ name: '个', amount: 80 }, { name: '笼', amount: 320 }];
      expect((await as(carol, 'goods/detail', { id: String(r.data.id) })).data.portions).toEqual(want);
      const listed = ((await search({ key: '外婆肉包' }, carol)).data as { id: number; portions?: unknown }[]).find((f) => f.id === r.data.id);
      expect(listed?.portions).toEqual(want);
    });

    it('shows in its owner\'s searches only, opens in detail only for them, and is deleted by them alone', async () => {
      const r = await add(alice, { goods_title: ' 外婆米饭 ', reliang: '150.5', zhifang: '3' });
      expect(r.code).toBe(0);
      const id = r.data.id as number;
      const own = { id, goods_title: '外婆米饭', goods_fbtitle: '自定义', goods_pic: '/foodpic/custom.svg', dw: '克', reliang: 150.5, own: 1 };
      const mine = await search({ key: 'mifan' }, alice);
      expect(mine.data).toContainEqual(own);
      // The user's search counts one food more than the anonymous one: own foods join the
      // catalogue's results and do not replace them.
      expect(mine.count).toBe(Number((await search({ key: 'mifan' })).count) + 1);
      // A single hit also shows that none of the refused foods above was stored for alice, as most
      // of them bore the title 外婆腌菜.
      expect(await titles({ key: '外婆' }, alice)).toEqual(['外婆米饭']);
      for (const who of [bob, undefined]) expect(await titles({ key: '外婆' }, who)).toEqual([]);

      expect(await as(alice, 'goods/detail', { id: String(id) })).toMatchObject({ code: 0, data: { ...own, danbaizhi: 0, zhifang: 3, tanshui: 0 } });
      expect((await as(alice, 'goods/detail', { id: String(id) })).data.portions).toEqual([]);
      // Others get the same message as for an id that does not exist, so the reply does not tell
      // that the food is there.
      for (const token of [bob.token, undefined]) expect(await s.post('goods/detail', { id: String(id) }, { token })).toMatchObject({ code: 1, msg: '食物不存在' });
      expect(await as(bob, 'user/favoriteadd', { goodsid: String(id) })).toMatchObject({ code: 1, msg: '食物不存在' });

      // Tried by bob first, while the food still exists; alice's delete then succeeds, which
      // proves that his had no effect.
      expect(await as(bob, 'goods/delmyfood', { id: String(id) })).toMatchObject({ code: 1, msg: '食物不存在' });
      expect(await as(alice, 'goods/delmyfood', { id: String(id) })).toMatchObject({ code: 0 });
      expect(await titles({ key: '外婆' }, alice)).toEqual([]);
      expect((await as(alice, 'goods/detail', { id: String(id) })).code).toBe(1);
    });

    it(`at most ${OWN_FOODS_MAX} a user`, async () => {
      const u = await makeUser(s);
      const t = s.clock.now();
      // Fills the user up to one below the limit directly in the table, which saves as many
      // requests. owner_id makes these rows the user's own, and code is null because they come
      // from no import file.
      await s.app.services.repo.foods.insertMany(
        Array.from({ length: OWN_FOODS_MAX - 1 }, (_, i) => ({ code: null, owner_id: u.id, title: `食物${i}`, reliang: '1', created_at: t, updated_at: t })),
      );
      // This one reaches the limit exactly and must pass. The next is refused, and the count
      // afterwards shows that it left no row.
      expect((await add(u, {})).code).toBe(0);
      expect(await add(u, { goods_title: '再来一个' })).toMatchObject({ code: 1, msg: FOOD_MSG.tooManyOwn });
      expect(await s.app.services.repo.foods.countOwn(u.id)).toBe(OWN_FOODS_MAX);
    });
  });
});

describe('the portions migration', () => {
  it('gives foods stored before it no portions, and the next import fills them', async () => {
    // Needs a database stopped halfway through its migrations, so it opens a file of its own and
    // does not use freshDatabase.
    const dir = mkdtempSync(join(tmpdir(), 'migrate-'));
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'app.db') });
    try {
      const migrator = new Migrator({ db: database.db as unknown as Kysely<unknown>, provider: { getMigrations: async () => migrations('sqlite') } });
      // Stops at the last step before portions exist. The migrator returns errors in its result
      // and does not throw them, so each call has to be checked.
      expect((await migrator.migrateTo('0010_request_ids')).error).toBeUndefined();
      const rice = { code: 'grain-001', title: '米饭', fbtitle: '蒸', dw: '克', category: 'grain', pic: '/foodpic/grain.svg', reliang: '116', created_at: 0, updated_at: 0 };
      // Stored with the old set of columns, as a food from before the migration would be.
      await database.db.insertInto('foods').values(rice).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const stored = () => database.db.selectFrom('foods').select(['portions', 'pic']).executeTakeFirstOrThrow();
      // The column is text holding JSON, so a food without portions reads '[]' and not null.
      expect(await stored()).toEqual({ portions: '[]', pic: '/foodpic/grain.svg' });
      const [seed] = foods('grain-001,米饭,蒸,,克,grain,116,2.6,0.3,25.9,0.3,,1,,碗:150,rice');
      // The seed has the stored row's code, grain-001, so it updates that food and adds none.
      expect(await importCatalogue(repositories(database.db), [seed], 1)).toMatchObject({ added: 0, updated: 1 });
      expect(await stored()).toEqual({ portions: '[{"name":"碗","amount":150}]', pic: '/foodpic/rice.svg' });
    } finally {
      // The database is closed before its folder is removed, as some systems do not delete a file
      // that is still open.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
