import { keyword as toKeyword, matchKey, TIER, tierOf, type Keyword, type MatchKey } from './match.js';
import { LATIN_KEYWORD, normaliseSearch } from './keys.js';

/** A food row as the lists answer it. */
export interface ListedFood {
  id: number;
  goods_title: string;
  goods_fbtitle: string;
  goods_pic: string;
  dw: string;
  reliang: number;
  own?: 1;
}

/** What the index is built from: every catalogue food, hidden ones too, with its keys (name first). */
export interface IndexSource {
  food: ListedFood & { listed: boolean; popularity: number; rank: number };
  keys: { text: string; syllables: readonly string[]; initials: string }[];
}

export type SearchSort = 'default' | 'asc' | 'desc';

/** A food from outside the index (a user's own) searched beside it. */
export interface ExtraFood {
  food: ListedFood;
  keys: readonly MatchKey[];
}

export interface SearchResult {
  count: number;
  rows: ListedFood[];
}

const PREFIX_MAX = 3;

/**
 * The catalogue's search keys in memory. A keyword's candidates come from a
 * posting list (by character, or by the first letters of a pinyin syllable,
 * an initial or a Latin run), so a search reads a few thousand keys, not all.
 * Orders are computed once: popularity, then curated rank, then id.
 */
export class SearchIndex {
  readonly size: number;
  private readonly foods: IndexSource['food'][];
  private readonly byId = new Map<number, number>();
  private readonly keyFood: Int32Array;
  private readonly keys: MatchKey[] = [];
  private readonly foodKeys: number[][];
  private readonly chars = new Map<string, number[]>();
  private readonly latin = new Map<string, number[]>();
  /** Position of each food in the default order. */
  private readonly ord: Int32Array;
  private readonly defaultOrder: Int32Array;
  private readonly ascOrder: Int32Array;
  private readonly descOrder: Int32Array;
  private readonly listedCount: number;
  /** Scratch: best tier of each food for the running search (reset after it). */
  private readonly tiers: Uint8Array;

  constructor(sources: readonly IndexSource[]) {
    this.size = sources.length;
    this.foods = sources.map((s) => s.food);
    this.foodKeys = sources.map(() => []);
    this.tiers = new Uint8Array(this.size);
    const keyFood: number[] = [];
    sources.forEach((s, fi) => {
      this.byId.set(s.food.id, fi);
      s.keys.forEach((k, position) => {
        const ki = this.keys.length;
        const mk = matchKey(k.syllables, k.text, k.initials, position === 0);
        this.keys.push(mk);
        keyFood.push(fi);
        this.foodKeys[fi].push(ki);
        this.post(ki, mk);
      });
    });
    this.keyFood = Int32Array.from(keyFood);

    const byDefault = (a: number, b: number) => {
      const fa = this.foods[a];
      const fb = this.foods[b];
      return fb.popularity - fa.popularity || fa.rank - fb.rank || fa.id - fb.id;
    };
    const all = Array.from({ length: this.size }, (_, i) => i).sort(byDefault);
    this.defaultOrder = Int32Array.from(all);
    this.ord = new Int32Array(this.size);
    all.forEach((fi, pos) => (this.ord[fi] = pos));
    const rel = (fi: number) => this.foods[fi].reliang;
    this.ascOrder = Int32Array.from([...all].sort((a, b) => rel(a) - rel(b) || this.ord[a] - this.ord[b]));
    this.descOrder = Int32Array.from([...all].sort((a, b) => rel(b) - rel(a) || this.ord[a] - this.ord[b]));
    this.listedCount = this.foods.filter((f) => f.listed).length;
  }

  private add(map: Map<string, number[]>, token: string, ki: number): void {
    const list = map.get(token);
    if (!list) map.set(token, [ki]);
    else if (list[list.length - 1] !== ki) list.push(ki);
  }

  private post(ki: number, k: MatchKey): void {
    for (const ch of new Set(k.text)) this.add(this.chars, ch, ki);
    const prefixes = (s: string, from: number, latinOnly: boolean) => {
      for (let n = 1; n <= PREFIX_MAX && from + n <= s.length; n++) {
        const p = s.slice(from, from + n);
        if (latinOnly && !LATIN_KEYWORD.test(p)) break;
        this.add(this.latin, p, ki);
      }
    };
    for (const b of k.bounds) prefixes(k.full, b, false);
    for (let i = 0; i < k.initials.length; i++) prefixes(k.initials, i, false);
    for (let i = 0; i < k.text.length; i++) prefixes(k.text, i, true);
  }

  /** A catalogue food by id, hidden ones too. */
  food(id: number): IndexSource['food'] | undefined {
    const fi = this.byId.get(id);
    return fi === undefined ? undefined : this.foods[fi];
  }

  /** The match keys of a catalogue food (for filtering favourites). */
  keysOf(id: number): MatchKey[] {
    const fi = this.byId.get(id);
    return fi === undefined ? [] : this.foodKeys[fi].map((ki) => this.keys[ki]);
  }

  private candidates(kw: Keyword): number[] | undefined {
    if (kw.latin) return this.latin.get(kw.text.slice(0, PREFIX_MAX));
    let best: number[] | undefined;
    for (const ch of new Set(kw.text)) {
      const list = this.chars.get(ch);
      if (!list) return undefined;
      if (!best || list.length < best.length) best = list;
    }
    return best;
  }

  /**
   * One page of the listed foods matching `raw` (empty: all), in the order of
   * `sort`, with `extra` foods (a user's own) merged in ahead of catalogue
   * foods of the same standing.
   */
  search(raw: string, sort: SearchSort, offset: number, limit: number, extra: readonly ExtraFood[] = []): SearchResult {
    const text = normaliseSearch(raw);
    const kw = toKeyword(text);
    const { tiers, foods, keyFood } = this;
    let matched: number[];
    let big: boolean;
    if (text === '') {
      matched = [];
      big = true;
    } else {
      matched = [];
      for (const ki of this.candidates(kw) ?? []) {
        const fi = keyFood[ki];
        if (!foods[fi].listed) continue;
        const t = tierOf(this.keys[ki], kw);
        if (t === TIER.NONE) continue;
        const had = tiers[fi];
        if (had === 0) matched.push(fi);
        if (had === 0 || t < had) tiers[fi] = t;
      }
      big = matched.length * 16 > this.size;
    }
    try {
      const order = this.ordered(text === '', matched, sort, big);
      const extras = this.rankExtras(text, kw, extra, sort);
      const count = (text === '' ? this.listedCount : matched.length) + extras.length;
      if (offset >= count) return { count, rows: [] };
      return { count, rows: this.page(order, extras, sort, offset, limit) };
    } finally {
      for (const fi of matched) tiers[fi] = 0;
    }
  }

  /** The matching catalogue foods in their final order. */
  private ordered(all: boolean, matched: number[], sort: SearchSort, big: boolean): Int32Array | number[] {
    const { foods, ord, tiers } = this;
    if (all) {
      const base = sort === 'asc' ? this.ascOrder : sort === 'desc' ? this.descOrder : this.defaultOrder;
      return base.filter((fi) => foods[fi].listed);
    }
    if (!big) {
      const rel = sort === 'asc' ? 1 : sort === 'desc' ? -1 : 0;
      return matched.sort(
        (a, b) => rel * (foods[a].reliang - foods[b].reliang) || tiers[a] - tiers[b] || ord[a] - ord[b],
      );
    }
    // Many matches: walk the precomputed order once, then a stable sort by standing keeps it within.
    const base = sort === 'asc' ? this.ascOrder : sort === 'desc' ? this.descOrder : this.defaultOrder;
    const out: number[] = [];
    for (const fi of base) if (tiers[fi] !== 0) out.push(fi);
    if (sort === 'default') return out.sort((a, b) => tiers[a] - tiers[b]);
    const rel = sort === 'asc' ? 1 : -1;
    return out.sort((a, b) => rel * (foods[a].reliang - foods[b].reliang) || tiers[a] - tiers[b]);
  }

  private rankExtras(text: string, kw: Keyword, extra: readonly ExtraFood[], sort: SearchSort) {
    const ranked: { food: ListedFood; tier: number; seq: number }[] = [];
    extra.forEach((e, seq) => {
      let tier: number = TIER.OTHER;
      if (text !== '') {
        tier = TIER.NONE;
        for (const k of e.keys) {
          const t = tierOf(k, kw);
          if (t !== TIER.NONE && (tier === TIER.NONE || t < tier)) tier = t;
        }
        if (tier === TIER.NONE) return;
      }
      ranked.push({ food: e.food, tier, seq });
    });
    const rel = sort === 'asc' ? 1 : sort === 'desc' ? -1 : 0;
    return ranked.sort((a, b) => rel * (a.food.reliang - b.food.reliang) || a.tier - b.tier || a.seq - b.seq);
  }

  private page(
    order: Int32Array | number[],
    extras: { food: ListedFood; tier: number }[],
    sort: SearchSort,
    offset: number,
    limit: number,
  ): ListedFood[] {
    const rel = sort === 'asc' ? 1 : sort === 'desc' ? -1 : 0;
    const rows: ListedFood[] = [];
    let i = 0;
    let j = 0;
    let pos = 0;
    const end = offset + limit;
    while (pos < end && (i < order.length || j < extras.length)) {
      let takeExtra: boolean;
      if (j >= extras.length) takeExtra = false;
      else if (i >= order.length) takeExtra = true;
      else {
        const fi = order[i];
        const f = this.foods[fi];
        const e = extras[j];
        const d = rel * (e.food.reliang - f.reliang) || e.tier - this.tierOrAll(fi);
        // Own foods go first among equals.
        takeExtra = d <= 0;
      }
      if (pos >= offset) rows.push(takeExtra ? extras[j].food : this.row(order[i]));
      if (takeExtra) j++;
      else i++;
      pos++;
    }
    return rows;
  }

  /** A food's standing in the running search; with an empty keyword every food stands alike. */
  private tierOrAll(fi: number): number {
    return this.tiers[fi] === 0 ? TIER.OTHER : this.tiers[fi];
  }

  private row(fi: number): ListedFood {
    const f = this.foods[fi];
    return { id: f.id, goods_title: f.goods_title, goods_fbtitle: f.goods_fbtitle, goods_pic: f.goods_pic, dw: f.dw, reliang: f.reliang };
  }
}
