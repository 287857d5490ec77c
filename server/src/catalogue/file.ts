/*
 * Parses a food catalogue from CSV text and checks it, giving back either typed foods or a list of
 * problems. The text passes the CSV parser, then an exact header comparison, then the checks of
 * each row, which go from the form of single cells to whether energy and nutrients agree. The
 * column list drives both the header comparison and the mapping of cells to names, so its order is
 * the order of the file. Codes and names are remembered across rows to find duplicates.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseCsv } from './csv.js';

/** The catalogue file shipped with the server, seeded into an empty database. */
export const SHIPPED_CATALOGUE = fileURLToPath(new URL('./data/foods.csv', import.meta.url));

export const COLUMNS = [
  'code',
  'goods_title',
  'goods_fbtitle',
  'aliases',
  'dw',
  'category',
  'reliang',
  'danbaizhi',
  'zhifang',
  'tanshui',
  'fibre',
  'alcohol',
  'rank',
  'pinyin',
] as const;

/** Categories and the picture each one's foods show (one illustration of ours per category). */
export const CATEGORIES = {
  grain: '谷物主食',
  tuber: '薯类',
  soy: '豆类及制品',
  vegetable: '蔬菜',
  fungi: '菌藻',
  fruit: '水果',
  nut: '坚果种子',
  pork: '猪肉',
  beef: '牛肉',
  mutton: '羊肉',
  poultry: '禽肉',
  seafood: '鱼虾贝',
  egg: '蛋类',
  dairy: '奶类',
  oil: '油脂',
  sweet: '糖和甜食',
  snack: '零食糕点',
  drink: '饮料',
  alcohol: '酒类',
  dish: '菜肴',
} as const;
export type Category = keyof typeof CATEGORIES;

/**
 * The path comes from the category key, not its label: "grain" gives /foodpic/grain.svg, so
 * renaming a key also changes the picture path.
 */
export const picOf = (category: string) => `/foodpic/${category}.svg`;

/** One food as the file describes it, values per 100 units. */
export interface FoodSeed {
  code: string;
  title: string;
  fbtitle: string;
  aliases: string[];
  dw: '克' | '毫升';
  category: Category;
  reliang: number;
  danbaizhi: number;
  zhifang: number;
  tanshui: number;
  fibre: number;
  alcohol: number;
  /** Curated rank: 1 the everyday staples, up to 9. */
  rank: number;
  /** Readings that replace the computed pinyin of a key: key text → syllables. */
  readings: Map<string, string[]>;
}

export interface CatalogueProblem {
  line: number;
  code: string;
  message: string;
}

const CODE = /^[a-z]+-\d{3,6}$/;
/**
 * One to four digits and at most one decimal: 12.5 passes, while 12.55, -1 and .5 do not.
 */
const AMOUNT = /^\d{1,4}(?:\.\d)?$/;
const SYLLABLE = /^[a-z]{1,6}$/;

/** Energy from the nutrients as the tables count it: fibre sits inside carbohydrate and gives 2 kcal, not 4. */
export function energyFromNutrients(f: Pick<FoodSeed, 'danbaizhi' | 'zhifang' | 'tanshui' | 'fibre' | 'alcohol'>): number {
  // With 10 g protein, 5 g fat, 20 g carbohydrate, 4 g of it fibre, and no alcohol: 40 + 45 + 80 -
  // 8 = 157 kcal.
  return 4 * f.danbaizhi + 9 * f.zhifang + 4 * f.tanshui + 7 * f.alcohol - 2 * f.fibre;
}

/** Stated energy and nutrients agree within 15 % of the energy, or 15 kcal for lean foods. */
export function energyAgrees(f: FoodSeed): boolean {
  // The two limits meet at 100 kcal: a food of 60 kcal may be off by 15, one of 300 kcal by 45.
  const tolerance = Math.max(0.15 * f.reliang, 15);
  return Math.abs(f.reliang - energyFromNutrients(f)) <= tolerance;
}

/**
 * Counts code points, so a rare character stored as a surrogate pair is one, where .length would
 * say two.
 */
function textLength(s: string): number {
  return [...s].length;
}

/**
 * Reads a catalogue file. Every row is checked; the foods come back only when
 * no row has a problem, so a bad file never half-loads.
 */
export function readCatalogue(text: string): { foods: FoodSeed[]; problems: CatalogueProblem[] } {
  const problems: CatalogueProblem[] = [];
  let rows: string[][];
  try {
    rows = parseCsv(text);
  } catch (e) {
    return { foods: [], problems: [{ line: 0, code: '', message: (e as Error).message }] };
  }
  // Empty text has no rows; the empty header then fails the comparison below.
  const header = rows[0] ?? [];
  if (header.join(',') !== COLUMNS.join(',')) {
    return { foods: [], problems: [{ line: 1, code: '', message: `header must be: ${COLUMNS.join(',')}` }] };
  }
  const foods: FoodSeed[] = [];
  const codes = new Set<string>();
  const titles = new Set<string>();
  rows.slice(1).forEach((cells, i) => {
    const line = i + 2;
    const code = cells[0] ?? '';
    // Returning its result ends the checks of the row, since forEach ignores the value. A row so
    // reports its first problem, except that several bad amounts are each reported.
    const problem = (message: string) => problems.push({ line, code, message });
    if (cells.length !== COLUMNS.length) return problem(`${cells.length} columns, expected ${COLUMNS.length}`);
    const v = Object.fromEntries(COLUMNS.map((c, k) => [c, cells[k].trim()])) as Record<(typeof COLUMNS)[number], string>;
    if (!CODE.test(v.code)) return problem('code must look like "grain-001"');
    if (codes.has(v.code)) return problem('code used twice');
    // Recorded before the remaining checks, so a row that fails further down still holds its code,
    // and a later row with the same code is reported too.
    codes.add(v.code);
    if (!(v.category in CATEGORIES)) return problem(`unknown category "${v.category}"`);
    if (textLength(v.goods_title) < 1 || textLength(v.goods_title) > 20) return problem('name must be 1 to 20 characters');
    if (titles.has(v.goods_title)) return problem(`name "${v.goods_title}" used twice`);
    titles.add(v.goods_title);
    if (textLength(v.goods_fbtitle) > 30) return problem('second line must be at most 30 characters');
    if (v.dw !== '克' && v.dw !== '毫升') return problem('dw must be 克 or 毫升');
    // An empty cell means no aliases, but an empty part, as in "a||b", is a problem.
    const aliases = v.aliases === '' ? [] : v.aliases.split('|').map((a) => a.trim());
    if (aliases.some((a) => a === '' || textLength(a) > 20)) return problem('aliases must be 1 to 20 characters each');
    // Gives NaN after a problem instead of ending the row, so the other amounts are still checked.
    // A blank cell counts as 0 for fibre and alcohol only.
    const num = (name: 'reliang' | 'danbaizhi' | 'zhifang' | 'tanshui' | 'fibre' | 'alcohol', optional = false) => {
      const s = v[name];
      if (s === '' && optional) return 0;
      if (!AMOUNT.test(s)) {
        problem(`${name} must be a number with at most one decimal`);
        return NaN;
      }
      return Number(s);
    };
    // Repeated aliases, and those equal to the name, are dropped without a problem. A bad rank is
    // held as NaN until it is reported below.
    const food: FoodSeed = {
      code: v.code,
      title: v.goods_title,
      fbtitle: v.goods_fbtitle,
      aliases: [...new Set(aliases.filter((a) => a !== v.goods_title))],
      dw: v.dw,
      category: v.category as Category,
      reliang: num('reliang'),
      danbaizhi: num('danbaizhi'),
      zhifang: num('zhifang'),
      tanshui: num('tanshui'),
      fibre: num('fibre', true),
      alcohol: num('alcohol', true),
      rank: /^[1-9]$/.test(v.rank) ? Number(v.rank) : NaN,
      readings: new Map(),
    };
    // Bad amounts have already been reported, so the row ends without a further message.
    if ([food.reliang, food.danbaizhi, food.zhifang, food.tanshui, food.fibre, food.alcohol].some(Number.isNaN)) return;
    if (Number.isNaN(food.rank)) return problem('rank must be 1 to 9');
    if (food.reliang > 900) return problem('reliang above 900 kcal');
    if (food.fibre > food.tanshui) return problem('fibre is counted inside carbohydrate, so it cannot exceed it');
    // Checked for grams only, as 100 ml need not weigh 100 g. Fibre is not added, being part of
    // the carbohydrate.
    if (food.dw === '克' && food.danbaizhi + food.zhifang + food.tanshui > 100) return problem('protein, fat and carbohydrate exceed 100 g');
    if (!energyAgrees(food)) {
      return problem(`reliang ${food.reliang} disagrees with the nutrients (${energyFromNutrients(food).toFixed(1)} kcal)`);
    }
    // Entries are "key=syllables" parted by "|": 燕麦=yan mai passes with two characters and two
    // syllables, 燕麦=yan fails. Without "=" the reading becomes one empty syllable, which fails the
    // pattern.
    if (v.pinyin !== '') {
      for (const part of v.pinyin.split('|')) {
        const [key, reading] = part.split('=');
        const syllables = (reading ?? '').trim().split(/\s+/);
        const keys = [food.title, ...food.aliases];
        if (!key || !keys.includes(key.trim())) return problem(`pinyin names "${key}", which is not the name or an alias`);
        if (!syllables.every((s) => SYLLABLE.test(s)) || syllables.length !== textLength(key.trim())) {
          return problem(`pinyin of "${key}" must be one toneless syllable per character (ü as v)`);
        }
        food.readings.set(key.trim(), syllables);
      }
    }
    foods.push(food);
  });
  return { foods: problems.length ? [] : foods, problems };
}

export function readCatalogueFile(path: string): { foods: FoodSeed[]; problems: CatalogueProblem[] } {
  return readCatalogue(readFileSync(path, 'utf8'));
}
