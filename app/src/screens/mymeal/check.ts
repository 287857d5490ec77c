import { BARCODE, BARCODE_MSG, MY_MEAL_LIMITS } from '@wm/protocol';
import type { EntryPayload } from '@/core/payloads';

/** Grams of a dish: above 0, at most two decimals. */
const GRAMS = /^\d+(?:\.\d{1,2})?$/;
const gramsOf = (t: string) => (GRAMS.test(t) && Number(t) > 0 && Number(t) <= MY_MEAL_LIMITS.cooked ? Number(t) : undefined);

/** What the meal form sends once its input passes. */
export interface CheckedMeal {
  name: string;
  items: EntryPayload[];
  /** Grams of the cooked dish, '' when not a recipe. */
  cooked: string;
  barcode: string;
}

/** A food of a meal as page parameters carry it: an entry's figures. */
export function isEntryLike(e: unknown): e is EntryPayload {
  if (!e || typeof e !== 'object') return false;
  const r = e as Record<string, unknown>;
  return typeof r.name === 'string' && typeof r.dw === 'string' && typeof r.pic === 'string' && ['count', 'sum', 'cal', 'goodsid'].every((k) => Number.isFinite(Number(r[k])));
}

/** The input as sent, or the message saying what is wrong with it. */
export function checkMeal(input: { name: string; items: readonly EntryPayload[]; cooked: string; barcode: string }): { ok: true; meal: CheckedMeal } | { ok: false; msg: string } {
  const name = input.name.trim();
  if (!name) return { ok: false, msg: '请填写套餐名称' };
  if ([...name].length > MY_MEAL_LIMITS.nameChars) return { ok: false, msg: `套餐名称不能超过${MY_MEAL_LIMITS.nameChars}个字符` };
  if (!input.items.length) return { ok: false, msg: '套餐里至少要有一种食物' };
  if (input.items.length > MY_MEAL_LIMITS.items) return { ok: false, msg: `一个套餐最多${MY_MEAL_LIMITS.items}种食物` };
  const typed = input.cooked.trim();
  const grams = typed === '' ? undefined : gramsOf(typed);
  if (typed !== '' && grams === undefined) return { ok: false, msg: '做好后重量应为大于0的克数' };
  const barcode = input.barcode.trim();
  if (barcode && !BARCODE.test(barcode)) return { ok: false, msg: BARCODE_MSG };
  return { ok: true, meal: { name, items: [...input.items], cooked: grams === undefined ? '' : String(grams), barcode } };
}
