import type { FoodRecord } from '@wm/protocol';
import { parseNum, roundTo, shortest } from '@/core/numbers';

/** A food picked into a meal, as the diary stores it. */
export interface PickedEntry {
  name: string;
  count: number;
  dw: string;
  sum: number;
  cal: number;
  pic: string;
  goodsid: number;
  [k: string]: unknown;
}

/** The server takes at most this many entries in one request. */
export const MAX_PICKS = 50;
export const TOO_MANY_PICKS = '一次最多添加50条记录';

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

/** The entry the amount sheet hands back (escaped JSON); undefined unless it has an amount above 0. */
export function decodePick(key: unknown): PickedEntry | undefined {
  if (typeof key !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(key));
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const sum = parseNum((value as { sum?: unknown }).sum);
  if (!(sum > 0)) return undefined;
  return { ...(value as PickedEntry), sum };
}

/** The grams of all picks, added in hundredths so 12.1 + 50.2 reads 62.3. */
export function gramsTotal(picks: readonly PickedEntry[]): string {
  let hundredths = 0;
  for (const p of picks) hundredths += Number(roundTo(p.sum, 2).replace('.', ''));
  return shortest(hundredths / 100);
}
