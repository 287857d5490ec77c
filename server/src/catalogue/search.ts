import { KEY_KIND, keyword as toKeyword, LAST_TIER, matchKey, TIER, TIERS, tierOf, type Keyword, type KeyKind, type MatchKey } from './match.js';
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

/** The keys of a food as stored: name first, then its aliases. */
export type SourceKey = { text: string; syllables: readonly string[]; initials: string };

/** What the index is built from: every catalogue food, hidden ones too, with its keys (name first). */
export interface IndexSource {
  food: ListedFood & { listed: boolean; popularity: number; rank: number };
  keys: readonly SourceKey[];
}

/** A catalogue food as a build takes it: its portions as JSON text, '[]' or '' for none. */
export interface BuildFood {
  id: number;
  title: string;
  fbtitle: string;
  pic: string;
  dw: string;
  reliang: number;
  portions: string;
  listed: boolean;
  popularity: number;
  rank: number;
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

/** The posting tables: keys by character, by neighbouring pair, by Latin prefix, and names and aliases by their start. */
const CHARS = 0;
const PAIRS = 1;
const LATIN = 2;
const STARTS = 3;
const TABLES = 4;

type Emit = (table: number, token: string) => void;

/** Every token a key is posted under (a token may come more than once). */
function tokensOf(text: string, full: string, initials: string, bounds: ArrayLike<number>, kind: KeyKind, emit: Emit): void {
  const cps = [...text];
  for (const ch of cps) emit(CHARS, ch);
  for (let i = 0; i + 1 < cps.length; i++) emit(PAIRS, cps[i] + cps[i + 1]);
  const prefixes = (s: string, from: number, latinOnly: boolean) => {
    for (let n = 1; n <= PREFIX_MAX && from + n <= s.length; n++) {
      const p = s.slice(from, from + n);
      if (latinOnly && !LATIN_KEYWORD.test(p)) break;
      emit(LATIN, p);
    }
  };
  if (kind !== KEY_KIND.SECOND) {
    // Non-Latin keywords of one or two characters take the sure path: names starting with them.
    if (cps.length && !LATIN_KEYWORD.test(cps[0])) emit(STARTS, cps[0]);
    if (cps.length > 1 && !LATIN_KEYWORD.test(cps[0] + cps[1])) emit(STARTS, cps[0] + cps[1]);
    for (let n = 1; n <= PREFIX_MAX; n++) {
      if (n <= full.length) emit(STARTS, full.slice(0, n));
      if (n <= initials.length) emit(STARTS, initials.slice(0, n));
      const t = text.slice(0, n);
      if (n <= text.length && LATIN_KEYWORD.test(t)) emit(STARTS, t);
    }
  }
  for (let i = 0; i < bounds.length; i++) prefixes(full, bounds[i], false);
  for (let i = 0; i < initials.length; i++) prefixes(initials, i, false);
  for (let i = 0; i < text.length; i++) prefixes(text, i, true);
}

/** Strings joined a chunk at a time, so the pieces are let go of as a build goes. */
class Joiner {
  private chunk: string[] = [];
  private done: string[] = [];
  /** Length so far, in UTF-16 units. */
  length = 0;
  push(s: string): void {
    this.chunk.push(s);
    this.length += s.length;
    if (this.chunk.length === 4096) this.flush();
  }
  private flush(): void {
    this.done.push(this.chunk.join(''));
    this.chunk = [];
  }
  join(): string {
    this.flush();
    const all = this.done.join('');
    this.done = [];
    return all;
  }
}

/**
 * Posting lists of one table, all in one array: each token's key numbers, ascending, as
 * the gaps between them (the first from -1), seven bits a byte, low bits first. Most
 * lists are long runs of near keys, so a number takes little more than a byte.
 */
interface Postings {
  ids: Map<string, number>;
  /** Where each token's list starts in `bytes`; one more entry than tokens. */
  at: Int32Array;
  /** How many keys each token's list holds. */
  lengths: Int32Array;
  bytes: Uint8Array;
}

const gapBytes = (gap: number) => (gap < 0x80 ? 1 : gap < 0x4000 ? 2 : gap < 0x200000 ? 3 : gap < 0x10000000 ? 4 : 5);

/** Writes a gap at `at`; where the next one goes. */
function putGap(bytes: Uint8Array, at: number, gap: number): number {
  while (gap >= 0x80) {
    bytes[at++] = (gap & 0x7f) | 0x80;
    gap >>>= 7;
  }
  bytes[at++] = gap;
  return at;
}

/** A growing array of integers, for the build. */
class Ints {
  private a = new Int32Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.length++] = v;
  }
  static of(v: number): Ints {
    const ints = new Ints();
    ints.push(v);
    return ints;
  }
  get(i: number): number {
    return this.a[i];
  }
  array(): Int32Array {
    return this.a.slice(0, this.length);
  }
}

/**
 * Takes foods one at a time (a build streams them from the database) and packs
 * them: columns for the foods, one string per part of the keys, and the posting
 * lists in two passes over the packed keys (count, then fill), so no list grows.
 */
export class IndexBuilder {
  /** @internal */ ids: number[] = [];
  /** @internal */ titles: string[] = [];
  /** @internal */ fbtitles: string[] = [];
  /** @internal */ pics: string[] = [];
  /** @internal */ dws: string[] = [];
  /** @internal */ portions: (string | undefined)[] = [];
  /** @internal */ reliang: number[] = [];
  /** @internal */ listed: number[] = [];
  /** @internal */ popularity: number[] = [];
  /** @internal */ rank: number[] = [];
  /** @internal */ foodKeyAt = Ints.of(0);
  /** @internal */ keyKind = new Ints();
  /** @internal */ keyFood = new Ints();
  /** @internal */ bounds = new Ints();
  /** @internal */ boundsAt = Ints.of(0);
  /** @internal */ textAt = Ints.of(0);
  /** @internal */ fullAt = Ints.of(0);
  /** @internal */ initialsAt = Ints.of(0);
  /** @internal */ text = new Joiner();
  /** @internal */ full = new Joiner();
  /** @internal */ initials = new Joiner();
  /** Texts many foods share (pictures, units, second lines, portions), kept once. */
  private shared = new Map<string, string>();

  private share(s: string): string {
    const had = this.shared.get(s);
    if (had !== undefined) return had;
    this.shared.set(s, s);
    return s;
  }

  add(food: BuildFood, keys: readonly SourceKey[]): void {
    const fi = this.ids.length;
    this.ids.push(food.id);
    this.titles.push(food.title);
    this.fbtitles.push(this.share(food.fbtitle));
    this.pics.push(this.share(food.pic));
    this.dws.push(this.share(food.dw));
    // One spelling of the JSON, as the rows are written with it.
    const portions = food.portions === '' ? [] : (JSON.parse(food.portions) as unknown[]);
    this.portions.push(portions.length ? this.share(JSON.stringify(portions)) : undefined);
    this.reliang.push(food.reliang);
    this.listed.push(food.listed ? 1 : 0);
    this.popularity.push(food.popularity);
    this.rank.push(food.rank);
    keys.forEach((k, position) => {
      let at = 0;
      for (const s of k.syllables) {
        this.bounds.push(at);
        at += s.length;
      }
      this.key(fi, k.text, k.syllables.join(''), k.initials, position === 0 ? KEY_KIND.NAME : KEY_KIND.ALIAS);
    });
    const second = normaliseSearch(food.fbtitle);
    if (second !== '') this.key(fi, second, '', '', KEY_KIND.SECOND);
    this.foodKeyAt.push(this.keyKind.length);
  }

  private key(fi: number, text: string, full: string, initials: string, kind: KeyKind): void {
    this.keyKind.push(kind);
    this.keyFood.push(fi);
    this.boundsAt.push(this.bounds.length);
    this.text.push(text);
    this.textAt.push(this.text.length);
    this.full.push(full);
    this.fullAt.push(this.full.length);
    this.initials.push(initials);
    this.initialsAt.push(this.initials.length);
  }

  build(): SearchIndex {
    return new SearchIndex(this);
  }
}

/**
 * The catalogue's search keys in memory. A keyword's candidates come from a
 * posting list (by character, or by the first letters of a pinyin syllable,
 * an initial or a Latin run), so a search reads a few thousand keys, not all.
 * Orders are computed once: popularity, then curated rank, the shorter name, then id.
 * Everything is packed in columns: no object per food or key stays alive.
 */
export class SearchIndex {
  readonly size: number;
  private readonly ids: Int32Array;
  /** Food numbers by ascending id, for finding a food by id. */
  private readonly byIdOrder: Int32Array;
  private readonly titles: string[];
  private readonly fbtitles: string[];
  private readonly pics: string[];
  private readonly dws: string[];
  /** Each food's portions as JSON, undefined when it has none. */
  private readonly portions: (string | undefined)[];
  private readonly popularity: Float64Array;
  private readonly rank: Float64Array;
  private readonly listed: Uint8Array;
  /** Energy of each food, packed: the by-energy walks read it for every match. */
  private readonly energy: Float64Array;
  /** A food's keys are the numbers from foodKeyAt[fi] to foodKeyAt[fi + 1]: name, aliases, second line. */
  private readonly foodKeyAt: Int32Array;
  private readonly keyFood: Int32Array;
  private readonly keyKind: Uint8Array;
  /** Each key's standing when the keyword is only inside it (by its kind), packed for the hot loop. */
  private readonly keyInside: Uint8Array;
  private readonly keyPrefix: Uint8Array;
  /** All keys' texts, full pinyin and initials, each joined into one string; key k's part runs from at[k] to at[k + 1]. */
  private readonly text: string;
  private readonly textAt: Int32Array;
  private readonly full: string;
  private readonly fullAt: Int32Array;
  private readonly initials: string;
  private readonly initialsAt: Int32Array;
  /** Where each syllable of a key starts in its full pinyin. */
  private readonly bounds: Uint16Array;
  private readonly boundsAt: Int32Array;
  private readonly tables: Postings[];
  /** Food by default position, and each food's rank of energy (equal energies share one). */
  private readonly byOrd: Int32Array;
  private readonly energyRank: Int32Array;
  private readonly energyRanks: number;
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
  /** The key numbers of the posting list being read. */
  private readonly scratch: Int32Array;

  constructor(sources: Iterable<IndexSource> | IndexBuilder) {
    let b: IndexBuilder;
    if (sources instanceof IndexBuilder) b = sources;
    else {
      b = new IndexBuilder();
      for (const { food: f, keys } of sources) {
        const food = { ...f, title: f.goods_title, fbtitle: f.goods_fbtitle, pic: f.goods_pic, portions: JSON.stringify(f.portions ?? []) };
        b.add(food, keys);
      }
    }
    const n = (this.size = b.ids.length);
    this.scratch = new Int32Array(b.keyKind.length);
    this.ids = Int32Array.from(b.ids);
    this.titles = b.titles;
    this.fbtitles = b.fbtitles;
    this.pics = b.pics;
    this.dws = b.dws;
    this.portions = b.portions;
    this.energy = Float64Array.from(b.reliang);
    this.listed = Uint8Array.from(b.listed);
    this.popularity = Float64Array.from(b.popularity);
    this.rank = Float64Array.from(b.rank);
    this.foodKeyAt = b.foodKeyAt.array();
    this.keyFood = b.keyFood.array();
    this.keyKind = Uint8Array.from(b.keyKind.array());
    this.keyInside = this.keyKind.map((k) => TIERS[k as KeyKind].inside);
    this.keyPrefix = this.keyKind.map((k) => TIERS[k as KeyKind].prefix);
    this.bounds = Uint16Array.from(b.bounds.array());
    this.boundsAt = b.boundsAt.array();
    this.textAt = b.textAt.array();
    this.fullAt = b.fullAt.array();
    this.initialsAt = b.initialsAt.array();
    this.text = b.text.join();
    this.full = b.full.join();
    this.initials = b.initials.join();
    this.tables = this.post();

    this.byIdOrder = Int32Array.from({ length: n }, (_, i) => i).sort((a, c) => this.ids[a] - this.ids[c]);
    this.tiers = new Uint8Array(n);
    this.matched = new Int32Array(n);
    this.out = new Int32Array(n);
    const nameLength = Int32Array.from(this.titles, (t) => [...t].length);
    const { popularity: pop, rank, ids } = this;
    // The shorter name first: the food before the dishes named after it.
    const byDefault = (a: number, c: number) => pop[c] - pop[a] || rank[a] - rank[c] || nameLength[a] - nameLength[c] || ids[a] - ids[c];
    this.byOrd = Int32Array.from({ length: n }, (_, i) => i).sort(byDefault);
    this.ord = new Int32Array(n);
    this.byOrd.forEach((fi, pos) => (this.ord[fi] = pos));
    const listed = this.byOrd.filter((fi) => this.listed[fi] === 1);
    const rel = this.energy;
    this.defaultListed = listed;
    this.ascListed = listed.slice().sort((a, c) => rel[a] - rel[c] || this.ord[a] - this.ord[c]);
    this.descListed = listed.slice().sort((a, c) => rel[c] - rel[a] || this.ord[a] - this.ord[c]);
    this.listedCount = listed.length;
    const energies = Float64Array.from(new Set(rel)).sort();
    this.energyRanks = energies.length;
    this.energyRank = Int32Array.from(rel, (e) => {
      let lo = 0;
      let hi = energies.length - 1;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (energies[mid] < e) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    });
  }

  /** The posting tables, in two passes over the keys: the size of every list, then its key numbers. */
  private post(): Postings[] {
    const keyCount = this.keyKind.length;
    const ids = Array.from({ length: TABLES }, () => new Map<string, number>());
    const lengths: number[][] = Array.from({ length: TABLES }, () => []);
    const sizes: number[][] = Array.from({ length: TABLES }, () => []);
    // The last key counted under each token: a key is on a list once.
    const last: number[][] = Array.from({ length: TABLES }, () => []);
    let ki = 0;
    const count: Emit = (table, token) => {
      const map = ids[table];
      let t = map.get(token);
      if (t === undefined) {
        t = map.size;
        map.set(token, t);
        lengths[table].push(0);
        sizes[table].push(0);
        last[table].push(-1);
      }
      if (last[table][t] === ki) return;
      sizes[table][t] += gapBytes(ki - last[table][t]);
      last[table][t] = ki;
      lengths[table][t]++;
    };
    for (ki = 0; ki < keyCount; ki++) this.eachToken(ki, count);
    const tables = ids.map((map, table): Postings => {
      const at = new Int32Array(map.size + 1);
      for (let t = 0; t < map.size; t++) at[t + 1] = at[t] + sizes[table][t];
      return { ids: map, at, lengths: Int32Array.from(lengths[table]), bytes: new Uint8Array(at[map.size]) };
    });
    const cursor = tables.map((p) => p.at.slice(0, -1));
    const written = tables.map((p) => new Int32Array(p.ids.size).fill(-1));
    const put: Emit = (table, token) => {
      const t = ids[table].get(token)!;
      const prev = written[table][t];
      if (prev === ki) return;
      written[table][t] = ki;
      cursor[table][t] = putGap(tables[table].bytes, cursor[table][t], ki - prev);
    };
    for (ki = 0; ki < keyCount; ki++) this.eachToken(ki, put);
    return tables;
  }

  /** Reads token `t`'s list of `table` into the scratch; how many keys it holds. */
  private read(table: number, t: number | undefined): number {
    if (t === undefined) return 0;
    const { bytes, at, lengths } = this.tables[table];
    const { scratch } = this;
    const n = lengths[t];
    let p = at[t];
    let ki = -1;
    for (let i = 0; i < n; i++) {
      let b = bytes[p++];
      let gap = b & 0x7f;
      for (let shift = 7; b & 0x80; shift += 7) {
        b = bytes[p++];
        gap |= (b & 0x7f) << shift;
      }
      ki += gap;
      scratch[i] = ki;
    }
    return n;
  }

  private eachToken(ki: number, emit: Emit): void {
    const bounds = this.bounds.subarray(this.boundsAt[ki], this.boundsAt[ki + 1]);
    tokensOf(this.keyText(ki), this.keyFull(ki), this.keyInitials(ki), bounds, this.keyKind[ki] as KeyKind, emit);
  }

  private keyText = (ki: number) => this.text.slice(this.textAt[ki], this.textAt[ki + 1]);
  private keyFull = (ki: number) => this.full.slice(this.fullAt[ki], this.fullAt[ki + 1]);
  private keyInitials = (ki: number) => this.initials.slice(this.initialsAt[ki], this.initialsAt[ki + 1]);

  private indexOf(id: number): number | undefined {
    const { byIdOrder: order, ids } = this;
    let lo = 0;
    let hi = order.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = ids[order[mid]];
      if (v === id) return order[mid];
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  /** Rows as JSON. */
  rowsJson(rows: readonly ListedFood[]): string {
    const parts = rows.map((r) => {
      const fi = r.own ? undefined : this.indexOf(r.id);
      return fi === undefined ? JSON.stringify(r) : this.rowJson(fi);
    });
    return `[${parts.join(',')}]`;
  }

  /** A row's JSON from the columns: the same text as serialising the row. */
  private rowJson(fi: number): string {
    const s = JSON.stringify;
    const portions = this.portions[fi];
    return (
      `{"id":${this.ids[fi]},"goods_title":${s(this.titles[fi])},"goods_fbtitle":${s(this.fbtitles[fi])},"goods_pic":${s(this.pics[fi])},` +
      `"dw":${s(this.dws[fi])},"reliang":${s(this.energy[fi])}${portions === undefined ? '' : `,"portions":${portions}`}}`
    );
  }

  /** A catalogue food by id, hidden ones too. */
  food(id: number): IndexSource['food'] | undefined {
    const fi = this.indexOf(id);
    return fi === undefined ? undefined : { ...this.row(fi), listed: this.listed[fi] === 1, popularity: this.popularity[fi], rank: this.rank[fi] };
  }

  /** The match keys of a catalogue food (for filtering favourites). */
  keysOf(id: number): MatchKey[] {
    const fi = this.indexOf(id);
    if (fi === undefined) return [];
    const keys: MatchKey[] = [];
    for (let ki = this.foodKeyAt[fi]; ki < this.foodKeyAt[fi + 1]; ki++) {
      const bounds = Array.from(this.bounds.subarray(this.boundsAt[ki], this.boundsAt[ki + 1]));
      keys.push({ text: this.keyText(ki), full: this.keyFull(ki), bounds, initials: this.keyInitials(ki), kind: this.keyKind[ki] as KeyKind });
    }
    return keys;
  }

  /** Reads the candidates of a keyword into the scratch; how many there are. */
  private candidates(kw: Keyword): number {
    if (kw.latin) return this.read(LATIN, this.tables[LATIN].ids.get(kw.text.slice(0, PREFIX_MAX)));
    const cps = [...kw.text];
    // The rarest character (one) or neighbouring pair (several) of the keyword.
    const tokens = cps.length === 1 ? cps : cps.slice(1).map((c, i) => cps[i] + c);
    const table = cps.length === 1 ? CHARS : PAIRS;
    const { ids, lengths } = this.tables[table];
    let best: number | undefined;
    for (const token of tokens) {
      const t = ids.get(token);
      if (t === undefined) return 0;
      if (best === undefined || lengths[t] < lengths[best]) best = t;
    }
    return this.read(table, best);
  }

  /** Whether part [from, to) of `all` is `w`. */
  private static is(all: string, from: number, to: number, w: string): boolean {
    return to - from === w.length && all.startsWith(w, from);
  }

  private static starts(all: string, from: number, to: number, w: string): boolean {
    return to - from >= w.length && all.startsWith(w, from);
  }

  private static holds(all: string, from: number, to: number, w: string): boolean {
    for (let p = from; p + w.length <= to; p++) if (all.startsWith(w, p)) return true;
    return false;
  }

  /** The tier of key `ki` for a non-empty keyword: the same as tierOf on the key. */
  private tierOfKey(ki: number, kw: Keyword): number {
    const w = kw.text;
    const { text, full, initials } = this;
    const t0 = this.textAt[ki];
    const t1 = this.textAt[ki + 1];
    const f0 = this.fullAt[ki];
    const f1 = this.fullAt[ki + 1];
    const i0 = this.initialsAt[ki];
    const i1 = this.initialsAt[ki + 1];
    let hit = SearchIndex.holds(text, t0, t1, w);
    if (!hit && kw.latin) {
      hit = SearchIndex.holds(initials, i0, i1, w);
      for (let b = this.boundsAt[ki]; !hit && b < this.boundsAt[ki + 1]; b++) hit = SearchIndex.starts(full, f0 + this.bounds[b], f1, w);
    }
    if (!hit) return TIER.NONE;
    const tiers = TIERS[this.keyKind[ki] as KeyKind];
    if (SearchIndex.is(text, t0, t1, w)) return tiers.exact;
    if (!kw.latin) return SearchIndex.starts(text, t0, t1, w) ? tiers.prefix : tiers.inside;
    if (SearchIndex.is(full, f0, f1, w) || SearchIndex.is(initials, i0, i1, w)) return tiers.exact;
    if (SearchIndex.starts(text, t0, t1, w) || SearchIndex.starts(full, f0, f1, w) || SearchIndex.starts(initials, i0, i1, w)) return tiers.prefix;
    return tiers.inside;
  }

  /**
   * One page of the listed foods matching `raw` (empty: all), in the order of
   * `sort`, with `extra` foods (a user's own) merged in ahead of catalogue
   * foods of the same standing.
   */
  search(raw: string, sort: SearchSort, offset: number, limit: number, extra: readonly ExtraFood[] = []): SearchResult {
    const text = normaliseSearch(raw);
    const kw = toKeyword(text);
    const { tiers, keyFood, keyInside, keyPrefix, listed, matched, scratch } = this;
    let m = 0;
    if (text !== '') {
      // A posting list is exact for a keyword as long as its token: every key on it matches,
      // inside its text unless it is a name or alias starting with the keyword (the short "starts" list).
      const sure = kw.latin ? text.length <= PREFIX_MAX : [...text].length <= 2;
      if (sure) {
        // A food's keys are posted in their order (name, aliases, second line), which is the
        // order of their inside standings: the first key of a food on the list is its best.
        for (let i = 0, n = this.candidates(kw); i < n; i++) {
          const ki = scratch[i];
          const fi = keyFood[ki];
          if (listed[fi] === 0 || tiers[fi] !== 0) continue;
          tiers[fi] = keyInside[ki];
          matched[m++] = fi;
        }
        // Every key on it starts with the keyword (a prefix of its kind); one as long as it may be it.
        for (let i = 0, n = this.read(STARTS, this.tables[STARTS].ids.get(text)); i < n; i++) {
          const ki = scratch[i];
          const fi = keyFood[ki];
          if (listed[fi] === 0) continue;
          let t: number = keyPrefix[ki];
          if (
            SearchIndex.is(this.text, this.textAt[ki], this.textAt[ki + 1], text) ||
            (kw.latin && (SearchIndex.is(this.full, this.fullAt[ki], this.fullAt[ki + 1], text) || SearchIndex.is(this.initials, this.initialsAt[ki], this.initialsAt[ki + 1], text)))
          ) {
            t = TIER.EXACT;
          }
          if (t < tiers[fi]) tiers[fi] = t;
        }
      } else {
        for (let i = 0, n = this.candidates(kw); i < n; i++) {
          const ki = scratch[i];
          const fi = keyFood[ki];
          if (listed[fi] === 0) continue;
          const t = this.tierOfKey(ki, kw);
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
        const e = extras[j];
        const d = rel * (e.food.reliang - this.energy[fi]) || e.tier - this.tierOrAll(fi);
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
    const row: ListedFood = {
      id: this.ids[fi],
      goods_title: this.titles[fi],
      goods_fbtitle: this.fbtitles[fi],
      goods_pic: this.pics[fi],
      dw: this.dws[fi],
      reliang: this.energy[fi],
    };
    const portions = this.portions[fi];
    if (portions !== undefined) row.portions = JSON.parse(portions) as ListedFood['portions'];
    return row;
  }
}
