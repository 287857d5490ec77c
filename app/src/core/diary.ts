import { MEALS, type FoodMealCode } from '@wm/protocol';
import type { EntryPayload } from './payloads';
import { decMovePoint, decMul, decText, decWhole, parseNum, toDecimal } from './numbers';

/**
 * Diary entries as every screen that shows one reads them: their energy, the
 * amount a row shows, the day's budget and the meal of a section name.
 */

/** The fields of an entry the screens read; `eid` is absent on an entry not stored yet. */
export type EntryLike = EntryPayload;

/** An entry's kilocalories, count × sum / 100 × cal on the decimal values, rounded whole; 0 when a factor is missing. */
export function entryEnergy(entry: Pick<EntryLike, 'count' | 'sum' | 'cal'>): number {
  const c = toDecimal(entry.count);
  const s = toDecimal(entry.sum);
  const k = toDecimal(entry.cal);
  if (!c || !s || !k) return 0;
  return decWhole(decMovePoint(decMul(decMul(c, s), k), 2));
}

/** The amount a row shows, count × sum in shortest form. */
export function amountText(entry: Pick<EntryLike, 'count' | 'sum'>): string {
  const c = toDecimal(entry.count);
  const s = toDecimal(entry.sum);
  return c && s ? decText(decMul(c, s)) : '';
}

/** The day's budget from the user record's `cal`; no plan saved yet ("") counts 0. */
export function budgetOf(cal: unknown): number {
  const b = parseNum(cal);
  return Number.isFinite(b) && b > 0 ? b : 0;
}

/** The meal code of a meal name ("早餐" → zaoc); undefined for anything else, exercise included. */
export function mealCodeOf(name: unknown): FoodMealCode | undefined {
  return MEALS.find((m) => m.name === name)?.code;
}
