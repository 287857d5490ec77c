/*
 * Checks the in-memory search against a slow model of itself. Seeded random foods go both into
 * SearchIndex and into a plain scan-and-sort, and the two must agree on ids, order and count for
 * each keyword and sort tried. The scan takes its tiers from the same matching functions under src
 * that a separate table of hand-written cases pins down, so a wrong tier shows there and a wrong
 * lookup, merge or page cut shows in the comparison. The main suite builds its index once and
 * shares it between tests, and own foods are handed over per search.
 */
import { describe, expect, it } from 'vitest';
import { joinSyllables, searchKey } from '../src/catalogue/keys.js';
import { bestTier, KEY_KIND, keyword, LAST_TIER, matchKey, TIER, tierOf, type MatchKey } from '../src/catalogue/match.js';
import { SearchIndex, secondLineKey, type ExtraFood, type IndexSource, type SearchSort } from '../src/catalogue/search.js';
import { normaliseSearch, splitSyllables } from '../src/catalogue/keys.js';

/** Deterministic pseudo-random numbers, so a failure can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so the arithmetic is exact before
    // the shift reduces it modulo 2 ** 32. A multiplier above roughly two million would start
    // losing low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1), so scaling by a length and flooring cannot index past the end.
    return s / 2 ** 32;
  };
}

const POOL = ['米', '饭', '面', '粉', '鸡', '蛋', '汤', '豆', '腐', '瓜'];

/**
 * Names are unique and ids ascend, with gaps where a repeated name was drawn. The loop ends only
 * if enough distinct names exist: three characters from ten give 1110, doubled by the AD suffix,
 * which leaves room for 800. Each draw advances one shared sequence, so adding or moving a call to
 * rnd changes the foods that follow it.
 */
function generated(n: number, seed: number, maxChars = 3): IndexSource[] {
  const rnd = prng(seed);
  const pick = () => POOL[Math.floor(rnd() * POOL.length)];
  const names = new Set<string>();
  const out: IndexSource[] = [];
  for (let id = 1; out.length < n; id++) {
    const name = Array.from({ length: 1 + Math.floor(rnd() * maxChars) }, pick).join('') + (rnd() < 0.1 ? 'AD' : '');
    if (names.has(name)) continue;
    names.add(name);
    const aliases = rnd() < 0.3 ? [pick() + pick()] : [];
    out.push({
      food: {
        id,
        goods_title: name,
        goods_fbtitle: rnd() < 0.3 ? pick() + pick() : '',
        goods_pic: '',
        dw: '克',
        // Few distinct energies, so ties are common.
        reliang: Math.floor(rnd() * 20) * 10,
        listed: rnd() < 0.9,
        popularity: Math.floor(rnd() * 4),
        rank: 1 + Math.floor(rnd() * 9),
      },
      keys: [name, ...aliases].map((t) => {
        const k = searchKey(t);
        return { text: k.text, syllables: k.syllables, initials: k.initials };
      }),
    });
  }
  return out;
}

/**
 * Position decides the kind: the first key is the name and the rest are aliases. A second-line key
 * is appended only when secondLineKey returns one.
 */
const keysOf = (s: IndexSource): MatchKey[] => {
  const keys = s.keys.map((k, i) => matchKey(k.syllables, k.text, k.initials, i === 0 ? KEY_KIND.NAME : KEY_KIND.ALIAS));
  const second = secondLineKey(s.food.goods_fbtitle);
  return second ? [...keys, second] : keys;
};

/** The order the search promises, computed the slow way over every food. */
function reference(sources: IndexSource[], raw: string, sort: SearchSort, extra: ExtraFood[] = []): number[] {
  const kw = keyword(normaliseSearch(raw));
  type Hit = { id: number; tier: number; reliang: number; own: number; pop: number; rank: number; len: number; seq: number };
  const hits: Hit[] = [];
  for (const s of sources) {
    if (!s.food.listed) continue;
    // An empty keyword puts each listed food in the same tier, so the tier then has no say in the
    // order.
    const tier = kw.text === '' ? LAST_TIER : bestTier(keysOf(s), kw);
    // Spreading counts code points, so a character outside the basic plane has length one, not
    // two.
    const len = [...s.food.goods_title].length;
    // Here own is a sort rank, 1 for catalogue foods and 0 for own foods, which is the reverse of
    // the own: 1 flag carried on a row.
    if (tier !== TIER.NONE) hits.push({ id: s.food.id, tier, reliang: s.food.reliang, own: 1, pop: s.food.popularity, rank: s.food.rank, len, seq: 0 });
  }
  // seq keeps own foods in the order they were passed. As it differs for each of them, the zeros
  // for popularity, rank and length never decide anything.
  extra.forEach((e, seq) => {
    const tier = kw.text === '' ? LAST_TIER : bestTier(e.keys, kw);
    if (tier !== TIER.NONE) hits.push({ id: e.food.id, tier, reliang: e.food.reliang, own: 0, pop: 0, rank: 0, len: 0, seq });
  });
  // With the default sort dir is 0, which cancels the energy term and lets the tier lead. With asc
  // or desc energy leads and the tier only breaks ties.
  const dir = sort === 'asc' ? 1 : sort === 'desc' ? -1 : 0;
  // The closing comparison by id makes the order total, so the expected list does not hang on how
  // equal rows happened to be arranged.
  hits.sort(
    (a, b) => dir * (a.reliang - b.reliang) || a.tier - b.tier || a.own - b.own || a.seq - b.seq || b.pop - a.pop || a.rank - b.rank || a.len - b.len || a.id - b.id,
  );
  return hits.map((h) => h.id);
}

describe('the tiers of a key', () => {
  const key = (text: string, kind: (typeof KEY_KIND)[keyof typeof KEY_KIND]) => {
    const k = searchKey(text);
    return kind === KEY_KIND.SECOND ? secondLineKey(text)! : matchKey(k.syllables, k.text, k.initials, kind);
  };
  // An alias hit in full ranks as high as a name, by characters, pinyin or initials, whereas a
  // second line keeps its own low tier even when matched whole. The keyword fanq shows that the
  // last syllable may be partial: fan is complete and q begins qie.
  it.each([
    ['西红柿', KEY_KIND.NAME, '西红柿', TIER.EXACT],
    ['番茄', KEY_KIND.ALIAS, '番茄', TIER.EXACT],
    ['番茄', KEY_KIND.ALIAS, 'fanqie', TIER.EXACT],
    ['番茄', KEY_KIND.ALIAS, 'fq', TIER.EXACT],
    ['番茄牛腩', KEY_KIND.NAME, '番茄', TIER.NAME_PREFIX],
    ['番茄牛腩', KEY_KIND.NAME, 'fanq', TIER.NAME_PREFIX],
    ['番茄炒蛋', KEY_KIND.ALIAS, '番茄', TIER.ALIAS_PREFIX],
    ['大白菜', KEY_KIND.NAME, '白菜', TIER.NAME_INSIDE],
    ['大白菜', KEY_KIND.NAME, 'baicai', TIER.NAME_INSIDE],
    ['白菜猪肉饺子', KEY_KIND.ALIAS, '猪肉', TIER.ALIAS_INSIDE],
    ['猪肉白菜馅', KEY_KIND.SECOND, '猪肉', TIER.SECOND_LINE],
    ['猪肉白菜馅', KEY_KIND.SECOND, '猪肉白菜馅', TIER.SECOND_LINE],
    // A second line is text only: no pinyin.
    ['猪肉白菜馅', KEY_KIND.SECOND, 'zhurou', TIER.NONE],
    ['番茄', KEY_KIND.ALIAS, '茄番', TIER.NONE],
  ] as const)('%j as %s for %j stands %s', (text, kind, kw, tier) => {
    expect(tierOf(key(text, kind), keyword(normaliseSearch(kw)))).toBe(tier);
  });
});

describe('search index', () => {
  const sources = generated(800, 7);
  const index = new SearchIndex(sources);
  // Besides ordinary words these cover full-width letters, a start in the middle of a syllable
  // (ifa within mi fan), and % and _, which are wildcards in SQL LIKE.
  const KEYWORDS = ['', '米', '米饭', '饭米', '瓜汤', 'mi', 'mif', 'fan', 'f', 'mf', 'dm', 'ad', 'AD', 'ｍｉ', 'ifa', 'z', '米%', '_'];
  const SORTS: SearchSort[] = ['default', 'asc', 'desc'];

  it.each(KEYWORDS.flatMap((k) => SORTS.map((s) => [k, s] as const)))('%j sorted %s: the same rows and order as a scan of every food', (k, sort) => {
    const want = reference(sources, k, sort);
    const all = index.search(k, sort, 0, 10_000);
    expect(all.count).toBe(want.length);
    expect(all.rows.map((r) => r.id)).toEqual(want);
    // Paging cuts the same order: pages join up without gaps or repeats.
    const paged: number[] = [];
    // The last page may be short. Joining the pages of seven must give back the full list.
    for (let offset = 0; offset < all.count; offset += 7) paged.push(...index.search(k, sort, offset, 7).rows.map((r) => r.id));
    expect(paged).toEqual(want);
  });

  it('own foods merge ahead of catalogue foods of the same standing', () => {
    const own = (id: number, name: string, reliang: number): ExtraFood => {
      const k = searchKey(name);
      return {
        food: { id, goods_title: name, goods_fbtitle: '自定义', goods_pic: '', dw: '克', reliang, own: 1 },
        keys: [matchKey(splitSyllables(joinSyllables(k.syllables)), k.text, k.initials, KEY_KIND.NAME)],
      };
    };
    // At 米饭 the first is an exact match and the second only contains it. The character 腌 is not in
    // POOL, so that search can find nothing but the third.
    const extra = [own(9001, '米饭', 50), own(9002, '外婆米饭', 120), own(9003, '腌菜', 10)];
    for (const [k, sort] of [['米饭', 'default'], ['mifan', 'asc'], ['', 'desc'], ['腌', 'default']] as const) {
      const want = reference(sources, k, sort, extra);
      const got = index.search(k, sort, 0, 10_000, extra);
      expect(got.rows.map((r) => r.id)).toEqual(want);
      expect(got.count).toBe(want.length);
    }
    expect(index.search('米饭', 'default', 0, 1, extra).rows[0]).toMatchObject({ id: 9001, own: 1 });
  });

  it.each(['米饭', '汤豆', 'fentang', 'mif', 'dm', 'fan'])('in a larger catalogue %j pages the same as a scan: the page is picked from the matches, not sorted whole', (k) => {
    const big = generated(4000, 11, 5);
    const idx = new SearchIndex(big);
    for (const sort of SORTS) {
      const want = reference(big, k, sort);
      // The last pair asks for ten rows starting three before the end, so the page comes back
      // short. With fewer than three matches the offset would be negative, hence the clamp to 0
      // below.
      for (const [offset, limit] of [[0, 10], [20, 10], [0, 1], [want.length - 3, 10]] as const) {
        const got = idx.search(k, sort, Math.max(0, offset), limit);
        expect(got.count).toBe(want.length);
        expect(got.rows.map((r) => r.id)).toEqual(want.slice(Math.max(0, offset), Math.max(0, offset) + limit));
      }
    }
  });

  it('a page past the end is empty but still counts the matches', () => {
    // Offsets count from 0, so an offset equal to the count is the first one past the last row.
    const total = index.search('米', 'default', 0, 10_000).count;
    expect(index.search('米', 'default', total, 10)).toEqual({ count: total, rows: [] });
  });
});
