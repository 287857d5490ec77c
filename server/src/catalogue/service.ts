import { performance } from 'node:perf_hooks';
import type { FoodDetail, FoodRecord } from '@wm/protocol';
import type { FoodKeyRow, FoodRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { Repositories } from '../store/index.js';
import { refuseTakenBarcode } from './barcodes.js';
import { parsePortions, type FoodSeed, type Portion } from './file.js';
import { importCatalogue, keysOfFood, type ImportResult } from './import.js';
import { splitSyllables } from './keys.js';
import { KEY_KIND, keyword, matchKey, tierOf, TIER, type MatchKey } from './match.js';
import { IndexBuilder, type ExtraFood, type ListedFood, type SearchIndex, type SearchResult, type SearchSort, type SourceKey } from './search.js';

export const FOOD_MSG = {
  notFound: '食物不存在',
  titleEmpty: '请填写食物名称',
  titleTooLong: '食物名称不能超过20个字',
  titleControl: '食物名称不能包含控制字符',
  badEnergy: '热量应为0到900之间的数字，最多一位小数',
  badNutrient: '营养素应为0到100之间的数字，最多一位小数',
  badPortion: '份量应为名称和1到2000之间的数量',
  tooManyOwn: '自定义食物最多500个',
} as const;

export const OWN_FOODS_MAX = 500;
export const OWN_TITLE_MAX = 20;
export const OWN_FBTITLE = '自定义';
export const OWN_PIC = '/foodpic/custom.svg';

/** Catalogue foods read at a time while the index is built. */
const BUILD_PAGE = 2000;
/** How often a process asks the database whether the catalogue changed. */
const FRESH_MS = 1000;
/** Anonymous search pages kept in memory (a few MB at most). */
const CACHED_PAGES = 5000;
/** Popularity counts the diary entries of this long, recounted at most this often. */
export const POPULARITY_WINDOW_MS = 90 * 24 * 3600 * 1000;
export const POPULARITY_EVERY_MS = 3600 * 1000;

export const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const ONE_DECIMAL = /^\d{1,3}(?:\.\d)?$/;

const num = (s: string) => (s === '' ? 0 : Number(s));

/** Portions are stored as the import wrote them: a JSON list. */
const portionsOf = (json: string) => JSON.parse(json) as Portion[];

function listed(row: FoodRow, own: boolean): ListedFood {
  const portions = portionsOf(row.portions);
  return {
    id: row.id,
    goods_title: row.title,
    goods_fbtitle: row.fbtitle,
    goods_pic: row.pic,
    dw: row.dw,
    reliang: num(row.reliang),
    ...(own ? { own: 1 as const } : {}),
    ...(portions.length ? { portions } : {}),
  };
}

interface CachedPage {
  count: number;
  json: string;
}

/** A cached page as a search answers it; its rows are read back from the JSON only when asked for. */
const fromCache = (p: CachedPage): SearchResult & { json(): string } => ({
  count: p.count,
  get rows() {
    return p.json === '[]' ? [] : (JSON.parse(p.json) as ListedFood[]);
  },
  json: () => p.json,
});

function matchKeysOf(rows: readonly FoodKeyRow[]): Map<number, MatchKey[]> {
  const byFood = new Map<number, MatchKey[]>();
  for (const k of rows) {
    const list = byFood.get(k.food_id) ?? [];
    list.push(matchKey(splitSyllables(k.pinyin), k.text, k.initials, k.position === 0 ? KEY_KIND.NAME : KEY_KIND.ALIAS));
    byFood.set(k.food_id, list);
  }
  return byFood;
}

/** A decimal of 0..max with at most one decimal, as text; undefined when it is not one. */
function amount(s: string, max: number): string | undefined {
  if (!ONE_DECIMAL.test(s) || Number(s) > max) return undefined;
  return String(Number(s));
}

/**
 * A new index from the database, `pageSize` foods (and their keys) at a time, each page let
 * go of once packed: a rebuild holds little beside the index in hand and the new one.
 */
export async function buildIndex(repo: Repositories, pageSize = BUILD_PAGE): Promise<SearchIndex> {
  const builder = new IndexBuilder();
  for (let after = 0; ; ) {
    const rows = await repo.foods.cataloguePage(after, pageSize);
    if (!rows.length) break;
    const last = rows[rows.length - 1].id;
    const keys = await repo.foods.catalogueKeysBetween(after, last);
    let k = 0;
    for (const r of rows) {
      const own: SourceKey[] = [];
      for (; k < keys.length && keys[k].food_id <= r.id; k++) {
        if (keys[k].food_id === r.id) own.push({ text: keys[k].text, syllables: splitSyllables(keys[k].pinyin), initials: keys[k].initials });
      }
      builder.add({ ...r, reliang: num(r.reliang), listed: r.listed === 1 }, own);
    }
    after = last;
    // Searches go on from the index in hand between pages.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return builder.build();
}

export interface OwnFoodInput {
  goods_title: string;
  dw: string;
  reliang: string;
  danbaizhi: string;
  zhifang: string;
  tanshui: string;
  /** `个:50|碗:150`; '' or absent for none. */
  portions?: string;
  /** The packet's code, checked by the request's parse; '' or absent for none. */
  barcode?: string;
}

/**
 * The catalogue as the operations see it: search over keys held in memory
 * (rebuilt when the catalogue version in the database moves, so several
 * processes agree), detail, favourites and a user's own foods.
 */
export function catalogueService({ repo, now }: { repo: Repositories; now: () => number }) {
  let index: SearchIndex | undefined;
  let version = Number.NaN;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;

  /** Pages of anonymous searches already answered (count and rows as JSON), newest last; emptied with every new index. */
  let pages = new Map<string, CachedPage>();

  async function refresh(): Promise<void> {
    // The version is read before the rows: a change in between only costs another rebuild.
    const v = await repo.foods.version();
    if (!index || v !== version) {
      index = await buildIndex(repo);
      version = v;
      pages = new Map();
    }
    checkedAt = performance.now();
  }

  /** One check at a time; every caller waiting on it shares it. */
  const check = () => (checking ??= refresh().finally(() => (checking = undefined)));

  async function current(): Promise<SearchIndex> {
    if (!index) await check();
    // A due check runs beside the request: a rebuild of a large catalogue takes seconds, and
    // until it is done the index in hand still answers.
    else if (performance.now() - checkedAt >= FRESH_MS) void check().catch(() => {});
    return index!;
  }

  async function ownExtras(userId: number): Promise<ExtraFood[]> {
    const rows = await repo.foods.ownOf(userId);
    if (!rows.length) return [];
    const keys = matchKeysOf(await repo.foods.keysOf(rows.map((r) => r.id)));
    // Newest own food first among equals.
    return rows.reverse().map((r) => ({ food: listed(r, true), keys: keys.get(r.id) ?? [] }));
  }

  /** A food the caller may see: any catalogue food (hidden too), an own food only by its owner. */
  async function visible(id: number, userId: number | undefined): Promise<FoodRow | undefined> {
    const row = await repo.foods.findById(id);
    if (!row) return undefined;
    if (row.owner_id !== null && row.owner_id !== userId) return undefined;
    return row;
  }

  return {
    /**
     * Recounts popularity (diary entries naming each food over 90 days) into the
     * food rows, at most hourly across every process sharing the database, so
     * the order holds still while someone pages and no search counts entries.
     */
    async recountPopularity(): Promise<boolean> {
      const t = now();
      const done = await repo.transaction(async (s) => {
        const last = await s.foods.state('popularity_at');
        if (last !== undefined && t - last < POPULARITY_EVERY_MS) return false;
        await s.foods.setState('popularity_at', t);
        await s.foods.setPopularity(await s.diary.foodCounts(t - POPULARITY_WINDOW_MS));
        await s.foods.bumpVersion();
        return true;
      });
      if (done) await refresh();
      return done;
    },

    /** Loads a whole catalogue (see importCatalogue); this process searches it at once. */
    async importFoods(foods: readonly FoodSeed[]): Promise<ImportResult> {
      const r = await importCatalogue(repo, foods, now());
      // This process searches the new catalogue at once; others within a second or so.
      await refresh();
      return r;
    },

    /** The keys in memory, as searches use them (for measuring the search itself, without the page cache). */
    searchIndex: (): Promise<SearchIndex> => current(),

    /** The listed catalogue (and the caller's own foods) matching a keyword; `json` the rows as JSON. */
    async search(opts: { key: string; sort: SearchSort; offset: number; limit: number; userId?: number }): Promise<SearchResult & { json(): string }> {
      const idx = await current();
      const extra = opts.userId === undefined ? [] : await ownExtras(opts.userId);
      if (extra.length) {
        const r = idx.search(opts.key, opts.sort, opts.offset, opts.limit, extra);
        return { ...r, json: () => idx.rowsJson(r.rows) };
      }
      // The same page for everyone without foods of their own: popular keywords (the suggested
      // words, the home screen's list) are answered from memory.
      const key = `${opts.sort}|${opts.offset}|${opts.limit}|${normalise(opts.key)}`;
      const cached = pages.get(key);
      if (cached) {
        pages.delete(key);
        pages.set(key, cached);
        return fromCache(cached);
      }
      const r = idx.search(opts.key, opts.sort, opts.offset, opts.limit);
      if (idx !== index) return { ...r, json: () => idx.rowsJson(r.rows) };
      const json = idx.rowsJson(r.rows);
      pages.set(key, { count: r.count, json });
      if (pages.size > CACHED_PAGES) pages.delete(pages.keys().next().value as string);
      return { ...r, json: () => json };
    },

    /** The caller's favourites (hidden foods too) matching a keyword: newest first, or by energy. */
    async favourites(opts: { userId: number; key: string; sort: SearchSort; offset: number; limit: number }): Promise<SearchResult> {
      const rows = await repo.favorites.listOf(opts.userId);
      const kw = keyword(normalise(opts.key));
      let kept = rows;
      if (kw.text !== '') {
        const keys = matchKeysOf(await repo.foods.keysOf(rows.map((r) => r.id)));
        kept = rows.filter((r) => (keys.get(r.id) ?? []).some((k) => tierOf(k, kw) !== TIER.NONE));
      }
      const foods = kept.map((r) => listed(r, r.owner_id !== null));
      if (opts.sort !== 'default') {
        const dir = opts.sort === 'asc' ? 1 : -1;
        // Stable: newest favourite first among equal energies.
        foods.sort((a, b) => dir * (a.reliang - b.reliang));
      }
      return { count: foods.length, rows: foods.slice(opts.offset, opts.offset + opts.limit) };
    },

    async detail(id: number, userId: number | undefined): Promise<FoodDetail> {
      const row = await visible(id, userId);
      if (!row) refuse(FOOD_MSG.notFound);
      return {
        ...listed(row, row.owner_id !== null),
        danbaizhi: num(row.danbaizhi),
        zhifang: num(row.zhifang),
        tanshui: num(row.tanshui),
        portions: portionsOf(row.portions),
      };
    },

    async isFavourite(userId: number, foodId: number): Promise<boolean> {
      if (!(await visible(foodId, userId))) return false;
      return repo.favorites.has(userId, foodId);
    },

    /**
     * Sets the favourite to `want`, or switches it when `want` is not given;
     * what it is now. Concurrent taps leave one row or none.
     */
    async setFavourite(userId: number, foodId: number, want?: 0 | 1): Promise<0 | 1> {
      return repo.transaction(async (s) => {
        const row = await s.foods.findById(foodId);
        if (!row || (row.owner_id !== null && row.owner_id !== userId)) refuse(FOOD_MSG.notFound);
        // A switch that removed a row is done; otherwise the row is made what is wanted.
        const on = want ?? ((await s.favorites.remove(userId, foodId)) ? 0 : 1);
        if (on === 1) await s.favorites.add(userId, foodId, now());
        else if (want === 0) await s.favorites.remove(userId, foodId);
        return on;
      });
    },

    async removeFavourite(userId: number, foodId: number): Promise<void> {
      await repo.favorites.remove(userId, foodId);
    },

    async addOwn(userId: number, input: OwnFoodInput): Promise<number> {
      const title = input.goods_title.normalize('NFC').trim();
      if (title === '') refuse(FOOD_MSG.titleEmpty);
      if (CONTROL.test(title)) refuse(FOOD_MSG.titleControl);
      if ([...title].length > OWN_TITLE_MAX) refuse(FOOD_MSG.titleTooLong);
      const reliang = amount(input.reliang.trim(), 900);
      if (reliang === undefined) refuse(FOOD_MSG.badEnergy);
      const nutrients = [input.danbaizhi, input.zhifang, input.tanshui].map((v) => {
        const t = v.trim();
        if (t === '') return '';
        const a = amount(t, 100);
        if (a === undefined) refuse(FOOD_MSG.badNutrient);
        return a;
      });
      const portions = parsePortions((input.portions ?? '').trim());
      if (typeof portions === 'string') refuse(FOOD_MSG.badPortion);
      const keys = keysOfFood(title, []);
      const t = now();
      const barcode = input.barcode ?? '';
      return repo.transaction(async (s) => {
        if (barcode) await refuseTakenBarcode(s, userId, barcode);
        // The row goes in before the count, so that racing adds see each other.
        const [id] = await s.foods.insertMany([
          {
            code: null,
            owner_id: userId,
            title,
            fbtitle: OWN_FBTITLE,
            dw: input.dw,
            category: 'custom',
            pic: OWN_PIC,
            reliang,
            danbaizhi: nutrients[0],
            zhifang: nutrients[1],
            tanshui: nutrients[2],
            portions: JSON.stringify(portions),
            rank: 5,
            listed: 1,
            barcode,
            created_at: t,
            updated_at: t,
          },
        ]);
        if ((await s.foods.countOwn(userId)) > OWN_FOODS_MAX) refuse(FOOD_MSG.tooManyOwn);
        await s.foods.insertKeys(keys.map((k) => ({ food_id: id, ...k })));
        return id;
      });
    },

    /** The caller's own food holding the code, as the lists show it. */
    async ownByBarcode(userId: number, code: string): Promise<FoodRecord | undefined> {
      const row = await repo.foods.ownByBarcode(userId, code);
      return row && { ...listed(row, true) };
    },

    async deleteOwn(userId: number, id: number): Promise<void> {
      if (!(await repo.foods.deleteOwn(userId, id))) refuse(FOOD_MSG.notFound);
    },
  };
}
export type CatalogueService = ReturnType<typeof catalogueService>;

function normalise(s: string): string {
  return s.normalize('NFKC').replace(/\s+/gu, '').toLowerCase();
}
