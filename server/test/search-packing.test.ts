/*
 * Tests how the search index stores its data and how it is built. Small hand-made foods check that
 * rows and keys come back as they went in, and a large synthetic catalogue checks matches that lie
 * far apart. The last suite runs on each supported database with a real server: it compares
 * building in pages with building in one go, then searches while an import is running. Its tests
 * share one seeded database, so each puts back what it changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchKey } from '../src/catalogue/keys.js';
import { KEY_KIND, matchKey } from '../src/catalogue/match.js';
import { SearchIndex, secondLineKey, type IndexSource, type SearchSort } from '../src/catalogue/search.js';
import { buildIndex } from '../src/catalogue/service.js';
import { databases, freshDatabase, type TestDatabase } from './helpers/db.js';
import { fixture, FIXTURE_ROWS, foods, seedFixture } from './helpers/foods.js';
import { startTestServer, type TestServer } from './helpers/server.js';

type Food = IndexSource['food'];

/**
 * Only the id and title are required; the spread comes last so that given fields override the
 * defaults. The title's key goes first and the aliases after it, an order the key test below
 * relies on to tell a name from an alias.
 */
const source = (food: Partial<Food> & Pick<Food, 'id' | 'goods_title'>, aliases: string[] = []): IndexSource => ({
  food: { goods_fbtitle: '', goods_pic: '/foodpic/x.svg', dw: '克', reliang: 100, listed: true, popularity: 0, rank: 5, ...food },
  keys: [food.goods_title, ...aliases].map((t) => {
    const k = searchKey(t);
    return { text: k.text, syllables: k.syllables, initials: k.initials };
  }),
});

describe('the packed index reads back what went in', () => {
  // Ids out of order, characters outside the basic plane, text JSON must escape, portions.
  const sources = [
    source({ id: 30, goods_title: '𠮷野家牛肉饭', goods_fbtitle: '盖饭', reliang: 155.5, portions: [{ name: '碗', amount: 350 }] }),
    source({ id: 5, goods_title: '"老"字号\\酱肉', goods_fbtitle: '卤', goods_pic: '/foodpic/meat.svg', dw: '份' }, ['老字号']),
    source({ id: 17, goods_title: '牛肉面', reliang: 0.5, portions: [{ name: '大碗', amount: 600.5 }, { name: '小碗', amount: 300 }] }),
    source({ id: 1, goods_title: '牛肉干', listed: false, popularity: 3, rank: 1 }),
  ];
  const index = new SearchIndex(sources);

  it('rows as JSON are the rows serialised, catalogue and own foods alike', () => {
    // Three rows, not four: id 1 is unlisted, so search leaves it out.
    const rows = index.search('', 'default', 0, 10).rows;
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual([5, 17, 30]);
    const own = { id: 9000, goods_title: '我的"饭"', goods_fbtitle: '自定义', goods_pic: '', dw: '克', reliang: 1, own: 1 as const };
    // Comparing the strings, not parsed values, also pins property order, number format and the
    // escaping of quotes and backslashes.
    expect(index.rowsJson([...rows, own])).toBe(JSON.stringify([...rows, own]));
  });

  it('each food, hidden ones too, and its keys come back by id', () => {
    for (const s of sources) {
      // The unlisted food is included here, as lookup by id does not depend on being listed.
      expect(index.food(s.food.id)).toEqual(s.food);
      const second = secondLineKey(s.food.goods_fbtitle);
      const keys = s.keys.map((k, i) => matchKey(k.syllables, k.text, k.initials, i === 0 ? KEY_KIND.NAME : KEY_KIND.ALIAS));
      expect(index.keysOf(s.food.id)).toEqual(second ? [...keys, second] : keys);
    }
    // Id 2 falls in a gap between stored ids and 31 lies just past the highest, so both ways of
    // missing are tried. An unknown id gives undefined for the food but an empty list for its
    // keys.
    expect(index.food(2)).toBeUndefined();
    expect(index.keysOf(31)).toEqual([]);
  });

  // 𠮷 takes two UTF-16 units, so splitting by unit instead of by character would break its rows.
  // For 牛肉 the order counts: 17 starts with it and 30 only contains it, while id 1 also starts
  // with it but is hidden.
  it.each([
    ['𠮷', [30]],
    ['𠮷野', [30]],
    ['𠮷野家', [30]],
    ['野家牛', [30]],
    ['yejia', [30]],
    ['jiang', [5]],
    ['"老"', [5]],
    ['\\酱', [5]],
    ['lzh', [5]],
    ['牛肉', [17, 30]],
    ['盖饭', [30]],
  ] as const)('%j finds %j', (key, ids) => {
    expect(index.search(key, 'default', 0, 10).rows.map((r) => r.id)).toEqual(ids);
  });
});

describe('posting lists over many keys', () => {
  // One key a food: a character every key holds (gaps of one), one every 300th holds (two-byte gaps)
  // and one only the first and last hold (a gap of three bytes).
  const N = 40_000;
  const sources = Array.from({ length: N }, (_, i) => {
    // The ends are tested first because 0 is also a multiple of 300; the first food therefore gets
    // 鲟鱼子 and not 鳕. At seven bits a byte, a gap of 300 needs two bytes and one of 39,999, being
    // above 16,383, needs three, so a much smaller N would lose the last case.
    const rare = i === 0 || i === N - 1 ? '鲟鱼子' : i % 300 === 0 ? '鳕' : '';
    // Syllables are written by hand and must stay in step with the characters of the text. The end
    // foods get the initials xyzm, which is why xyz finds them.
    const syllables = [...(rare === '鲟鱼子' ? ['xun', 'yu', 'zi'] : rare ? ['xue'] : []), 'mian'];
    return { food: { id: i + 1, goods_title: `${rare}面`, goods_fbtitle: '', goods_pic: '', dw: '克', reliang: i % 50, listed: true, popularity: 0, rank: 5 }, keys: [{ text: `${rare}面`, syllables, initials: syllables.map((s) => s[0]).join('') }] };
  });
  const index = new SearchIndex(sources);
  const ids = (key: string, sort: SearchSort = 'default') => index.search(key, sort, 0, N).rows.map((r) => r.id);
  // k runs from 0 to 133, giving ids 1, 301 and so on up to 39901. The slice drops id 1, which
  // holds the other rare word, and leaves 133.
  const every300 = Array.from({ length: Math.ceil(N / 300) }, (_, k) => k * 300 + 1).slice(1);

  it.each([
    ['面', N],
    ['mian', N],
    ['鳕', every300.length],
    ['xue', every300.length],
  ])('%j matches all %i foods holding it', (key, count) => {
    // The page holds ten rows at most, so this also shows that the count is not limited by the
    // page.
    expect(index.search(key, 'asc', 0, 10).count).toBe(count);
  });

  it.each(['鲟', '鱼', '子', '鲟鱼', '鱼子', '鲟鱼子', 'xun', 'yu', 'zi', 'xunyuzi', 'xyz'])('%j finds the first and the last food', (key) => {
    // Sorted by id because only membership matters here, not rank.
    expect(ids(key).sort((a, b) => a - b)).toEqual([1, N]);
  });

  it('the two-byte gaps land on the right foods', () => {
    expect(ids('鳕').sort((a, b) => a - b)).toEqual(every300);
  });
});

describe.each(databases)('the index built from the database on %s', (kind) => {
  let tdb: TestDatabase;
  let s: TestServer;

  beforeAll(async () => {
    tdb = await freshDatabase(kind);
    // The server must run on this database before seeding, since the fixture is loaded through the
    // server.
    s = await startTestServer({ database: tdb.database });
    await seedFixture(s);
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed, hence the optional calls. The server
    // closes before its database is dropped.
    await s?.close();
    await tdb?.drop();
  });

  it('a few foods at a time answers as the whole catalogue at once, hidden foods and keys across pages too', async () => {
    const repo = s.app.services.repo;
    const [hidden] = await repo.foods.catalogue();
    await repo.foods.update(hidden.id, { listed: 0 });
    try {
      const whole = await buildIndex(repo);
      // A page size of 1 puts each food on a page of its own, the hardest case for joining keys
      // across pages.
      for (const pageSize of [1, 2, 5]) {
        const paged = await buildIndex(repo, pageSize);
        for (const key of ['', '米饭', 'mf', '米', '蒸', 'ad', '_', 'chongqing', '重庆小']) {
          for (const sort of ['default', 'asc', 'desc'] as const) expect(paged.search(key, sort, 0, 50), `${pageSize} ${key} ${sort}`).toEqual(whole.search(key, sort, 0, 50));
        }
        expect(paged.food(hidden.id)).toEqual(whole.food(hidden.id));
        expect(paged.keysOf(hidden.id)).toEqual(whole.keysOf(hidden.id));
      }
      expect(whole.search('', 'default', 0, 50).count).toBe(FIXTURE_ROWS.length - 1);
      // The hidden food is simply whichever the catalogue lists first, so its title is removed
      // from the expectation in case it is one of these.
      expect(whole.search('米饭', 'default', 0, 3).rows.map((r) => r.goods_title)).toEqual(['米饭', '米饭团', '糙米饭'].filter((t) => t !== hidden.title));
    } finally {
      // Restored even after a failure, because the next test uses the same database.
      await repo.foods.update(hidden.id, { listed: 1 });
    }
  });

  it('searches during a rebuild answer the old catalogue or the new, and none from before it is answered after it', async () => {
    const search = (key: string) => s.post('goods/supergoods', { key, pageSize: '50' });
    const total = Number((await search('')).count);
    expect((await search('冬瓜')).count).toBe(1);
    // The commas on both sides match a whole field, so a row whose name merely contains 冬瓜 stays.
    const without = foods(...FIXTURE_ROWS.filter((r) => !r.includes(',冬瓜,')));
    // Deliberately not awaited yet, so that the searches below overlap the import.
    const rebuilding = s.app.services.catalogue.importFoods(without);
    const during = await Promise.all(Array.from({ length: 20 }, (_, i) => search(i % 2 ? '' : '冬瓜')));
    await rebuilding;
    // Each answer is one catalogue's: its count and its rows agree.
    for (const [i, r] of during.entries()) {
      const titles = ((r.data ?? []) as { goods_title: string }[]).map((f) => f.goods_title);
      const old = titles.includes('冬瓜');
      // Odd requests list the catalogue: total if 冬瓜 is among the titles, otherwise total - 1.
      // Even ones search for it: 1 or 0. The listing must fit in one page of 50, or a missing
      // title would not prove that the new catalogue answered.
      expect(r.count).toBe(i % 2 ? total - (old ? 0 : 1) : old ? 1 : 0);
    }
    expect((await search('')).count).toBe(total - 1);
    // Once the import has resolved, the old answer is no longer accepted. A search without a match
    // is expected to answer with code 1.
    expect((await search('冬瓜')).code).toBe(1);
    // Puts the full fixture back and shows that a food can return after being removed.
    await s.app.services.catalogue.importFoods(fixture());
    expect((await search('冬瓜')).count).toBe(1);
  });
});
