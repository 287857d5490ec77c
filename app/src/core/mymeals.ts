import { DIARY_LIMITS, ENTRY_NUTRIENTS, MY_MEAL_LIMITS, type MyMeal, type MyMealItem } from '@wm/protocol';
import { decMovePoint, decMul, decText, roundTo, toDecimal } from './numbers';
import type { EntryPayload } from './payloads';

/**
 * The user's saved meals ("我的套餐") as the screens log and save them: a
 * meal logs as its foods, a home recipe also by grams of the dish.
 */

/** A meal's foods as diary adds, figures as the meal holds them. */
export function mealEntries(meal: Pick<MyMeal, 'items'>): EntryPayload[] {
  return meal.items.map((item) => itemEntry(item));
}

/** One food of a meal, or of a diary row, as an entry to store (no eid: a new entry). */
export function itemEntry(item: MyMealItem | EntryPayload): EntryPayload {
  const { name, count, dw, sum, cal, pic, goodsid, portion } = item;
  const out: EntryPayload = { name, count: Number(count), dw, sum: Number(sum), cal: Number(cal), pic, goodsid: Number(goodsid), ...(portion ? { portion } : {}) };
  for (const k of ENTRY_NUTRIENTS) if (typeof item[k] === 'number') out[k] = item[k];
  return out;
}

/** Whether a meal can be logged by grams of the dish: a recipe with its values per 100 g. */
export const isRecipe = (meal: Pick<MyMeal, 'cooked' | 'per100'>): boolean => meal.cooked > 0 && !!meal.per100;

/**
 * A recipe logged by grams of the dish: one entry without a food, its energy
 * and nutrients per 100 g from the meal's, so `grams` of it count their share.
 */
export function recipeEntry(meal: Pick<MyMeal, 'name' | 'per100'>, grams: number): EntryPayload | undefined {
  const p = meal.per100;
  if (!p) return undefined;
  const entry: EntryPayload = { name: meal.name, count: 1, dw: '克', sum: grams, cal: Number(roundTo(p.reliang, 2)), pic: '', goodsid: 0 };
  for (const k of ENTRY_NUTRIENTS) {
    const v = p[k];
    if (typeof v === 'number') entry[k] = Number(roundTo(v, 2));
  }
  return entry;
}

/** The name a meal saved from the diary starts with: its foods, as many as fit ("米饭、鸡蛋"). */
export function defaultMealName(entries: readonly Pick<EntryPayload, 'name'>[], fallback: string): string {
  let name = '';
  for (const e of entries) {
    const next = name ? `${name}、${e.name}` : e.name;
    if ([...next].length > MY_MEAL_LIMITS.nameChars) break;
    name = next;
  }
  return name || [...fallback].slice(0, MY_MEAL_LIMITS.nameChars).join('');
}

/** A meal can be saved with at most as many foods as one add stores. */
export const MEAL_ITEMS_MAX = Math.min(MY_MEAL_LIMITS.items, DIARY_LIMITS.entriesPerRequest);

/** Grams of each nutrient an entry holds (count × sum / 100 × per 100), one decimal; absent ones left out. */
export function entryNutrients(entry: Partial<Pick<EntryPayload, 'count' | 'sum' | 'danbaizhi' | 'zhifang' | 'tanshui'>>): Partial<Record<(typeof ENTRY_NUTRIENTS)[number], string>> {
  const c = toDecimal(entry.count);
  const s = toDecimal(entry.sum);
  const out: Partial<Record<(typeof ENTRY_NUTRIENTS)[number], string>> = {};
  if (!c || !s) return out;
  for (const k of ENTRY_NUTRIENTS) {
    const v = toDecimal(entry[k]);
    if (!v) continue;
    out[k] = roundTo(Number(decText(decMovePoint(decMul(decMul(c, s), v), 2))), 1);
  }
  return out;
}

const NUTRIENT_NAMES = { danbaizhi: '蛋白质', zhifang: '脂肪', tanshui: '碳水' } as const;

/** "蛋白质20克 脂肪10克": what a row shows of the nutrients it holds; "" when none. */
export function nutrientsText(entry: Parameters<typeof entryNutrients>[0]): string {
  const grams = entryNutrients(entry);
  return ENTRY_NUTRIENTS.filter((k) => grams[k] !== undefined)
    .map((k) => `${NUTRIENT_NAMES[k]}${Number(grams[k])}克`)
    .join(' ');
}

/** Per 100 units of an entry for grams typed for the whole of it (a quick record): grams × 100 / sum, two decimals. */
export function per100Of(grams: number, sum: number): number {
  return sum > 0 ? Number(roundTo((grams * 100) / sum, 2)) : 0;
}
