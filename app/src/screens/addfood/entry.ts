import { DIARY_ENTRY_MSG, DIARY_LIMITS, type FoodRecord, type RecentFood } from '@wm/protocol';
import { roundTo, shortest } from '@/core/numbers';
import type { EntryPayload } from '@/core/payloads';

/** A food picked into a meal, as the diary stores it. */
export type PickedEntry = EntryPayload;

/** The server takes at most this many entries in one request. */
export const MAX_PICKS = DIARY_LIMITS.entriesPerRequest;
export const TOO_MANY_PICKS = DIARY_ENTRY_MSG.tooMany;

/** Kilocalories per 100 units as a row shows them: whole, halves up. */
export function energyOf(reliang: number): number {
  return Number(roundTo(reliang, 0));
}

/** What a tapped food offers the amount sheet: one portion of 100 units. */
export function pickedEntry(row: FoodRecord): PickedEntry {
  return {
    name: row.goods_title,
    count: 1,
    dw: row.dw || '克',
    sum: 100,
    cal: energyOf(row.reliang),
    pic: row.goods_pic,
    goodsid: row.id,
  };
}

/** A food logged lately, picked again as it was last logged (its portion too). */
export function recentPick(food: RecentFood): PickedEntry {
  const { name, count, dw, sum, cal, pic, goodsid, portion } = food;
  return { name, count, dw, sum, cal, pic, goodsid, ...(portion ? { portion } : {}) };
}

/** The grams of all picks (count × sum each: 2个 of 50 are 100), added in hundredths so 12.1 + 50.2 reads 62.3. */
export function gramsTotal(picks: readonly PickedEntry[]): string {
  let hundredths = 0;
  for (const p of picks) hundredths += Math.round(Number(roundTo(p.sum, 2)) * 100 * (Number(p.count) || 1));
  return shortest(hundredths / 100);
}
