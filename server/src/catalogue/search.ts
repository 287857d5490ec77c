import { KEY_KIND, keyword as toKeyword, LAST_TIER, matchKey, TIER, TIERS, tierOf, type Keyword, type MatchKey } from './match.js';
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
  /** A catalogue food's common portions, when it has some (the amount sheet offers them). */
  portions?: { name: string; amount: number }[];
}

/** What the index is built from: every catalogue food, hidden ones too, with its keys (name first). */
export interface IndexSource {
  food: ListedFood & { listed: boolean; popularity: number; rank: number };
  keys: { text: string; syllables: readonly string[]; initials: string }[];
}

/** The second line as a key: matched as text only, last of all. */
export function secondLineKey(fbtitle: string): MatchKey | undefined {
  const text = normaliseSearch(fbtitle);
  return text === '' ? undefined : matchKey([], text, '', KEY_KIND.SECOND);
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

const nameLength = (f: ListedFood) => [...f.goods_title].length;

/**
 * The catalogue's search keys in memory. A keyword's candidates come from a
 * posting list (by character, or by the first letters of a pinyin syllable,
 * an initial or a Latin run), so a search reads a few thousand keys, not all.
 * Orders are computed once: popularity, then curated rank, the shorter name, then id.
 */
export class SearchIndex {
  readonly size: number;
  private readonly foods: IndexSource['food'][];
  private readonly byId = new Map<number, number>();
  private readonly keyFood: Int32Array;
  /** Each key's standing when the keyword is only inside it (by its kind), packed for the hot loop. */
  private readonly keyInside: Uint8Array;
  private readonly keyPrefix: Uint8Array;
  /** Lengths of each key's text, full pinyin and initials (capped): a prefix of the keyword's length is the keyword. */
  private readonly keyTextLen: Uint8Array;
  private readonly keyFullLen: Uint8Array;
  private readonly keyInitialsLen: Uint8Array;
  private readonly keys: MatchKey[] = [];
  private readonly foodKeys: number[][];
  private readonly chars = new Map<string, number[]>();
  /** Pairs of neighbouring characters, for keywords of two characters or more. */
  private readonly pairs = new Map<string, number[]>();
  /** Food by default position, and each food's rank of energy (equal energies share one). */
  private readonly byOrd: Int32Array;
  private readonly energyRank: Int32Array;
  private readonly energyRanks: number;
  private readonly latin = new Map<string, number[]>();
  /** Names and aliases whose text, pinyin or initials start with a token (they stand above "inside"). */
  private readonly starts = new Map<string, number[]>();
  private readonly listed: Uint8Array;
  private readonly json: (string | undefined)[] = [];
  /** Energy of each food, packed: the by-energy walks read it for every match. */
  private readonly energy: Float64Array;
  /** Position of each food in the default order. */
  private readonly ord: Int32Array;
  /** The listed foods in each order. */
  private readonly defaultListed: Int32Array;
  private readonly ascListed: Int32Array;
  private readonly descListed: Int32Array;
  private readonly listedCount: number;
  /** Scratch of the running search: best tier of each food (reset after it), the foods matched, the order. */
  private readonly tiers: Uint8Array;
  private readonly matched: Int32Array;
  private readonly out: Int32Array;

  constructor(sources: readonly IndexSource[]) {
    this.size = sources.length;
    this.foods = sources.map((s) => s.food);
    this.foodKeys = sources.map(() => []);
    this.tiers = new Uint8Array(this.size);
    this.matched = new Int32Array(this.size);
    this.out = new Int32Array(this.size);
    this.listed = Uint8Array.from(sources, (s) => (s.food.listed ? 1 : 0));
    this.energy = Float64Array.from(sources, (s) => s.food.reliang);
    const keyFood: number[] = [];
    sources.forEach((s, fi) => {
      this.byId.set(s.food.id, fi);
      const keys = s.keys.map((k, position) => matchKey(k.syllables, k.text, k.initials, position === 0 ? KEY_KIND.NAME : KEY_KIND.ALIAS));
      const second = secondLineKey(s.food.goods_fbtitle);
      if (second) keys.push(second);
      for (const mk of keys) {
        const ki = this.keys.length;
        this.keys.push(mk);
        keyFood.push(fi);
        this.foodKeys[fi].push(ki);
        this.post(ki, mk);
      }
    });
    this.keyFood = Int32Array.from(keyFood);
    this.keyInside = Uint8Array.from(this.keys, (k) => TIERS[k.kind].inside);
    this.keyPrefix = Uint8Array.from(this.keys, (k) => TIERS[k.kind].prefix);
    const capped = (n: number) => Math.min(n, 255);
    this.keyTextLen = Uint8Array.from(this.keys, (k) => capped(k.text.length));
    this.keyFullLen = Uint8Array.from(this.keys, (k) => capped(k.full.length));
    this.keyInitialsLen = Uint8Array.from(this.keys, (k) => capped(k.initials.length));

    const byDefault = (a: number, b: number) => {
      const fa = this.foods[a];
      const fb = this.foods[b];
      // The shorter name first: the food before the dishes named after it.
      return fb.popularity - fa.popularity || fa.rank - fb.rank || nameLength(fa) - nameLength(fb) || fa.id - fb.id;
    };
    const all = Array.from({ length: this.size }, (_, i) => i).sort(byDefault);
    this.ord = new Int32Array(this.size);
    this.byOrd = Int32Array.from(all);
    all.forEach((fi, pos) => (this.ord[fi] = pos));
    const listed = all.filter((fi) => this.foods[fi].listed);
    const rel = (fi: number) => this.foods[fi].reliang;
    this.defaultListed = Int32Array.from(listed);
    this.ascListed = Int32Array.from([...listed].sort((a, b) => rel(a) - rel(b) || this.ord[a] - this.ord[b]));
    this.descListed = Int32Array.from([...listed].sort((a, b) => rel(b) - rel(a) || this.ord[a] - this.ord[b]));
    this.listedCount = listed.length;
    const energies = [...new Set(sources.map((s) => s.food.reliang))].sort((a, b) => a - b);
    const rankOf = new Map(energies.map((e, i) => [e, i]));
    this.energyRank = Int32Array.from(sources, (s) => rankOf.get(s.food.reliang)!);
    this.energyRanks = energies.length;
  }

  private add(map: Map<string, number[]>, token: string, ki: number): void {
    const list = map.get(token);
    if (!list) map.set(token, [ki]);
    else if (list[list.length - 1] !== ki) list.push(ki);
  }

  private post(ki: number, k: MatchKey): void {
    const cps = [...k.text];
    for (const ch of new Set(cps)) this.add(this.chars, ch, ki);
    for (let i = 0; i + 1 < cps.length; i++) this.add(this.pairs, cps[i] + cps[i + 1], ki);
    const prefixes = (s: string, from: number, latinOnly: boolean) => {
      for (let n = 1; n <= PREFIX_MAX && from + n <= s.length; n++) {
        const p = s.slice(from, from + n);
        if (latinOnly && !LATIN_KEYWORD.test(p)) break;
        this.add(this.latin, p, ki);
      }
    };
    if (k.kind !== KEY_KIND.SECOND) {
      // Non-Latin keywords of one or two characters take the sure path: names starting with them.
      if (cps.length && !LATIN_KEYWORD.test(cps[0])) this.add(this.starts, cps[0], ki);
      if (cps.length > 1 && !LATIN_KEYWORD.test(cps[0] + cps[1])) this.add(this.starts, cps[0] + cps[1], ki);
      for (let n = 1; n <= PREFIX_MAX; n++) {
        if (n <= k.full.length) this.add(this.starts, k.full.slice(0, n), ki);
        if (n <= k.initials.length) this.add(this.starts, k.initials.slice(0, n), ki);
        const t = k.text.slice(0, n);
        if (n <= k.text.length && LATIN_KEYWORD.test(t)) this.add(this.starts, t, ki);
      }
    }
    for (const b of k.bounds) prefixes(k.full, b, false);
    for (let i = 0; i < k.initials.length; i++) prefixes(k.initials, i, false);
    for (let i = 0; i < k.text.length; i++) prefixes(k.text, i, true);
  }

  /** Rows as JSON, each catalogue row serialised once and kept. */
  rowsJson(rows: readonly ListedFood[]): string {
    const parts = rows.map((r) => {
      const fi = r.own ? undefined : this.byId.get(r.id);
      if (fi === undefined) return JSON.stringify(r);
      return (this.json[fi] ??= JSON.stringify(this.row(fi)));
    });
    return `[${parts.join(',')}]`;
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
    const cps = [...kw.text];
    // The rarest character (one) or neighbouring pair (several) of the keyword.
    const tokens = cps.length === 1 ? cps : cps.slice(1).map((c, i) => cps[i] + c);
    const map = cps.length === 1 ? this.chars : this.pairs;
    let best: number[] | undefined;
    for (const t of tokens) {
      const list = map.get(t);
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
    const { tiers, keyFood, keyInside, keyPrefix, listed, matched } = this;
    let m = 0;
    if (text !== '') {
      // A posting list is exact for a keyword as long as its token: every key on it matches,
      // inside its text unless it is a name or alias starting with the keyword (the short "starts" list).
      const sure = kw.latin ? text.length <= PREFIX_MAX : [...text].length <= 2;
      if (sure) {
        // A food's keys are posted in their order (name, aliases, second line), which is the
        // order of their inside standings: the first key of a food on the list is its best.
        for (const ki of this.candidates(kw) ?? []) {
          const fi = keyFood[ki];
          if (listed[fi] === 0 || tiers[fi] !== 0) continue;
          tiers[fi] = keyInside[ki];
          matched[m++] = fi;
        }
        // Every key on it starts with the keyword (a prefix of its kind); one as long as it may be it.
        const len = text.length;
        for (const ki of this.starts.get(text) ?? []) {
          const fi = keyFood[ki];
          if (listed[fi] === 0) continue;
          let t: number = keyPrefix[ki];
          if (this.keyTextLen[ki] === len || (kw.latin && (this.keyFullLen[ki] === len || this.keyInitialsLen[ki] === len))) {
            const k = this.keys[ki];
            if (k.text === text || (kw.latin && (k.full === text || k.initials === text))) t = TIER.EXACT;
          }
          if (t < tiers[fi]) tiers[fi] = t;
        }
      } else {
        for (const ki of this.candidates(kw) ?? []) {
          const fi = keyFood[ki];
          if (listed[fi] === 0) continue;
          const t = tierOf(this.keys[ki], kw);
          if (t === TIER.NONE) continue;
          const had = tiers[fi];
          if (had === 0) matched[m++] = fi;
          if (had === 0 || t < had) tiers[fi] = t;
        }
      }
    }
    try {
      const order = this.ordered(text === '', m, sort, offset + limit);
      const extras = this.rankExtras(text, kw, extra, sort);
      const count = (text === '' ? this.listedCount : m) + extras.length;
      if (offset >= count) return { count, rows: [] };
      return { count, rows: this.page(order, extras, sort, offset, limit) };
    } finally {
      for (let i = 0; i < m; i++) tiers[matched[i]] = 0;
    }
  }

  /**
   * The first `need` matching catalogue foods in their final order (the page
   * and all before it; fewer when fewer match). Only valid until the next
   * search: large orders live in a buffer the index reuses.
   */
  private ordered(all: boolean, m: number, sort: SearchSort, need: number): Int32Array | number[] {
    const { energy: rel, ord, tiers, matched } = this;
    const base = sort === 'asc' ? this.ascListed : sort === 'desc' ? this.descListed : this.defaultListed;
    if (all) return base;
    need = Math.min(need, m);
    if (m * 16 <= this.size) {
      // One number per food that sorts as (energy rank, standing, default position), so plain
      // numeric comparisons order it; only the first `need` are kept, in a small sorted buffer.
      const n = this.size;
      const keyOf = (fi: number) => {
        const er = sort === 'asc' ? this.energyRank[fi] : sort === 'desc' ? this.energyRanks - 1 - this.energyRank[fi] : 0;
        return (er * (LAST_TIER + 1) + tiers[fi]) * n + ord[fi];
      };
      let top: Float64Array;
      if (need * 8 >= m) {
        top = new Float64Array(m);
        for (let i = 0; i < m; i++) top[i] = keyOf(matched[i]);
        top.sort();
      } else {
        top = new Float64Array(need);
        let filled = 0;
        for (let i = 0; i < m; i++) {
          const k = keyOf(matched[i]);
          if (filled === need && k >= top[need - 1]) continue;
          let j = filled < need ? filled++ : need - 1;
          while (j > 0 && top[j - 1] > k) {
            top[j] = top[j - 1];
            j--;
          }
          top[j] = k;
        }
      }
      const out = new Int32Array(need);
      for (let i = 0; i < need; i++) out[i] = this.byOrd[top[i] % n];
      return out;
    }
    // Many matches: walk the precomputed order for each standing (by energy: within each run
    // of equal energy), stopping once the page is filled or a standing's foods are all found.
    const left = new Array<number>(LAST_TIER + 1).fill(0);
    for (let i = 0; i < m; i++) left[tiers[matched[i]]]++;
    const { out } = this;
    let n = 0;
    if (sort === 'default') {
      // One walk: each standing's foods in default order, up to a page each. It ends once the
      // best standing not yet all found, with those before it, fills the page: any of its foods
      // still ahead in the walk come after the ones taken.
      const firsts: number[][] = Array.from({ length: LAST_TIER + 1 }, () => []);
      let open: number = TIER.EXACT;
      let before = 0;
      /** Moves past the standings all found; true once the page is known. */
      const filled = (): boolean => {
        while (open <= LAST_TIER && left[open] === 0) before += firsts[open++].length;
        return open > LAST_TIER || before + firsts[open].length >= need;
      };
      if (!filled()) {
        for (let k = 0; k < base.length; k++) {
          const t = tiers[base[k]];
          if (t === 0) continue;
          if (firsts[t].length < need) firsts[t].push(base[k]);
          left[t]--;
          if (t === open && filled()) break;
        }
      }
      for (let t = TIER.EXACT; t <= LAST_TIER && n < need; t++) {
        for (const fi of firsts[t]) {
          if (n === need) break;
          out[n++] = fi;
        }
      }
      return out.subarray(0, n);
    }
    for (let i = 0; i < base.length && n < need; ) {
      let j = i + 1;
      while (j < base.length && rel[base[j]] === rel[base[i]]) j++;
      for (let t: number = TIER.EXACT; t <= LAST_TIER; t++) {
        for (let k = i; k < j; k++) if (tiers[base[k]] === t) out[n++] = base[k];
      }
      i = j;
    }
    return out.subarray(0, n);
  }

  private rankExtras(text: string, kw: Keyword, extra: readonly ExtraFood[], sort: SearchSort) {
    const ranked: { food: ListedFood; tier: number; seq: number }[] = [];
    extra.forEach((e, seq) => {
      let tier: number = LAST_TIER;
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
    return this.tiers[fi] === 0 ? LAST_TIER : this.tiers[fi];
  }

  private row(fi: number): ListedFood {
    const f = this.foods[fi];
    const row: ListedFood = { id: f.id, goods_title: f.goods_title, goods_fbtitle: f.goods_fbtitle, goods_pic: f.goods_pic, dw: f.dw, reliang: f.reliang };
    if (f.portions?.length) row.portions = f.portions;
    return row;
  }
}
