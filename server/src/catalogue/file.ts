import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseCsv } from './csv.js';
import { normaliseSearch } from './keys.js';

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
  'portions',
  'pic',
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

/** The picture families a food may name in `pic` (file `data/foodpic/<family>.svg`). */
export const PICTURE_FAMILIES = [
  // staples
  'rice', 'congee', 'fried-rice', 'rice-plate', 'noodles', 'dry-noodles', 'rice-noodles', 'steamed-bun', 'baozi',
  'dumplings', 'bread', 'cake', 'pastry', 'biscuit', 'oats', 'corn', 'flatbread', 'rice-cake',
  // tubers
  'potato', 'sweet-potato', 'taro-yam',
  // vegetables
  'leafy-greens', 'cabbage', 'root-veg', 'tomato', 'cucumber', 'pepper', 'eggplant', 'green-beans', 'onion-garlic',
  'broccoli', 'mushroom', 'seaweed', 'bean-sprouts', 'pumpkin', 'stem-veg',
  // soy and beans
  'tofu', 'soy-milk', 'dry-beans',
  // fruit
  'apple', 'pear', 'citrus', 'banana', 'grape', 'berry', 'melon', 'stone-fruit', 'tropical', 'dried-fruit',
  // nuts
  'nuts', 'seeds',
  // meat
  'pork', 'ribs', 'beef', 'mutton', 'chicken', 'duck', 'sausage',
  // seafood
  'fish', 'shrimp', 'crab', 'shellfish',
  'egg',
  // dairy
  'milk', 'yogurt', 'cheese',
  'oil',
  // sweets
  'sugar-honey', 'chocolate', 'candy', 'ice-cream',
  'chips',
  // drinks
  'tea', 'milk-tea', 'coffee', 'juice', 'soft-drink', 'water',
  // alcohol
  'beer', 'wine', 'spirits',
  // dishes
  'soup', 'stir-fry', 'braised', 'hotpot', 'skewers', 'fried-chicken', 'burger', 'pizza', 'sushi', 'salad', 'sandwich',
  'condiment',
] as const;
const FAMILIES: ReadonlySet<string> = new Set(PICTURE_FAMILIES);

/** The picture a catalogue food shows: its family's, or its category's while it names none. */
export const foodPic = (f: Pick<FoodSeed, 'pic' | 'category'>) => (f.pic ? `/foodpic/${f.pic}.svg` : picOf(f.category));

/** A common portion of a food, in the food's own unit (the amount the diary stores). */
export interface Portion {
  name: string;
  amount: number;
}

const PORTIONS_MAX = 6;
const PORTION_AMOUNT_MAX = 2000;
const PORTION_NAME_MAX = 4;
/** Energies of two foods sharing an alias may differ by at most this factor. */
const SHARED_ALIAS_RATIO = 1.25;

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
  portions: Portion[];
  /** A picture family, or empty: then the category's picture. */
  pic: string;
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

/** The portions field (`碗:150|小碗:100`); a problem message when it is not one. */
export function parsePortions(text: string): Portion[] | string {
  if (text === '') return [];
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length > PORTIONS_MAX) return `at most ${PORTIONS_MAX} portions`;
  const out: Portion[] = [];
  for (const part of parts) {
    const [name, amount, ...rest] = part.split(':').map((x) => x.trim());
    if (amount === undefined || rest.length) return `portion "${part}" must be name:amount`;
    if (textLength(name) < 1 || textLength(name) > PORTION_NAME_MAX) return `portion name "${name}" must be 1 to ${PORTION_NAME_MAX} characters`;
    if (out.some((p) => p.name === name)) return `portion "${name}" given twice`;
    const n = Number(amount);
    if (!AMOUNT.test(amount) || n < 1 || n > PORTION_AMOUNT_MAX) return `portion "${name}" must be 1 to ${PORTION_AMOUNT_MAX} with at most one decimal`;
    out.push({ name, amount: n });
  }
  return out;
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
  const header = rows[0] ?? [];
  if (header.join(',') !== COLUMNS.join(',')) {
    return { foods: [], problems: [{ line: 1, code: '', message: `header must be: ${COLUMNS.join(',')}` }] };
  }
  const foods: FoodSeed[] = [];
  const lines: number[] = [];
  const codes = new Set<string>();
  const titles = new Set<string>();
  rows.slice(1).forEach((cells, i) => {
    const line = i + 2;
    const code = cells[0] ?? '';
    const problem = (message: string) => problems.push({ line, code, message });
    if (cells.length !== COLUMNS.length) return problem(`${cells.length} columns, expected ${COLUMNS.length}`);
    const v = Object.fromEntries(COLUMNS.map((c, k) => [c, cells[k].trim()])) as Record<(typeof COLUMNS)[number], string>;
    if (!CODE.test(v.code)) return problem('code must look like "grain-001"');
    if (codes.has(v.code)) return problem('code used twice');
    codes.add(v.code);
    if (!(v.category in CATEGORIES)) return problem(`unknown category "${v.category}"`);
    if (textLength(v.goods_title) < 1 || textLength(v.goods_title) > 20) return problem('name must be 1 to 20 characters');
    if (titles.has(v.goods_title)) return problem(`name "${v.goods_title}" used twice`);
    titles.add(v.goods_title);
    if (textLength(v.goods_fbtitle) > 30) return problem('second line must be at most 30 characters');
    if (v.dw !== '克' && v.dw !== '毫升') return problem('dw must be 克 or 毫升');
    const aliases = v.aliases === '' ? [] : v.aliases.split('|').map((a) => a.trim());
    if (aliases.some((a) => a === '' || textLength(a) > 20)) return problem('aliases must be 1 to 20 characters each');
    const num = (name: 'reliang' | 'danbaizhi' | 'zhifang' | 'tanshui' | 'fibre' | 'alcohol', optional = false) => {
      const s = v[name];
      if (s === '' && optional) return 0;
      if (!AMOUNT.test(s)) {
        problem(`${name} must be a number with at most one decimal`);
        return NaN;
      }
      return Number(s);
    };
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
      portions: [],
      pic: v.pic,
    };
    if ([food.reliang, food.danbaizhi, food.zhifang, food.tanshui, food.fibre, food.alcohol].some(Number.isNaN)) return;
    if (Number.isNaN(food.rank)) return problem('rank must be 1 to 9');
    if (food.reliang > 900) return problem('reliang above 900 kcal');
    if (food.fibre > food.tanshui) return problem('fibre is counted inside carbohydrate, so it cannot exceed it');
    if (food.dw === '克' && food.danbaizhi + food.zhifang + food.tanshui > 100) return problem('protein, fat and carbohydrate exceed 100 g');
    if (!energyAgrees(food)) {
      return problem(`reliang ${food.reliang} disagrees with the nutrients (${energyFromNutrients(food).toFixed(1)} kcal)`);
    }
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
    const portions = parsePortions(v.portions);
    if (typeof portions === 'string') return problem(portions);
    food.portions = portions;
    if (food.pic !== '' && !FAMILIES.has(food.pic)) return problem(`unknown picture family "${food.pic}"`);
    foods.push(food);
    lines.push(line);
  });
  problems.push(...aliasProblems(foods, lines));
  problems.sort((a, b) => a.line - b.line);
  return { foods: problems.length ? [] : foods, problems };
}

/**
 * Aliases that would mislead a search: one that is another food's name, one shared
 * by foods of very different energy, and one holding the name of a food of another
 * kind that the food's own name does not (猪肉白菜饺子 on 饺子 answers "白菜"). Each
 * problem names both rows.
 */
function aliasProblems(foods: readonly FoodSeed[], lines: readonly number[]): CatalogueProblem[] {
  const out: CatalogueProblem[] = [];
  const row = (i: number) => `line ${lines[i]} ${foods[i].code} (${foods[i].title})`;
  const byName = new Map<string, number>();
  foods.forEach((f, i) => byName.set(normaliseSearch(f.title), i));
  const owners = new Map<string, number[]>();
  foods.forEach((f, i) => {
    const title = normaliseSearch(f.title);
    const problem = (message: string) => out.push({ line: lines[i], code: f.code, message });
    for (const alias of new Set(f.aliases.map(normaliseSearch))) {
      const list = owners.get(alias) ?? [];
      list.push(i);
      owners.set(alias, list);
      const named = byName.get(alias);
      if (named !== undefined && named !== i) {
        problem(`alias "${alias}" is the name of ${row(named)}`);
        continue;
      }
      // Every inner run of two or more characters that names another food.
      const held = new Set<number>();
      const chars = [...alias];
      for (let a = 0; a < chars.length; a++) {
        for (let b = a + 2; b <= chars.length; b++) {
          const other = byName.get(chars.slice(a, b).join(''));
          // A food of the same kind is related (大米饭 on 米饭, 煮鸡蛋 on 水煮蛋); one of another kind is not.
          if (other === undefined || other === i || foods[other].category === f.category) continue;
          if (!title.includes(normaliseSearch(foods[other].title))) held.add(other);
        }
      }
      for (const other of held) problem(`alias "${alias}" holds the name of ${row(other)}`);
    }
  });
  for (const [alias, list] of owners) {
    for (let a = 0; a < list.length; a++) {
      for (let b = a + 1; b < list.length; b++) {
        const [x, y] = [foods[list[a]], foods[list[b]]];
        const [lo, hi] = [Math.min(x.reliang, y.reliang), Math.max(x.reliang, y.reliang)];
        if (hi > lo * SHARED_ALIAS_RATIO) {
          out.push({ line: lines[list[b]], code: y.code, message: `alias "${alias}" is also on ${row(list[a])}, ${y.reliang} vs ${x.reliang} kcal` });
        }
      }
    }
  }
  return out;
}

export function readCatalogueFile(path: string): { foods: FoodSeed[]; problems: CatalogueProblem[] } {
  return readCatalogue(readFileSync(path, 'utf8'));
}
