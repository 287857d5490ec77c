import { DIARY_FIRST_DAY, lastDiaryDay, MEALS, type DayDiary, type FoodMealCode, type MealCode } from '@wm/protocol';
import { DateDiff, farmatDate } from './dates';
import { decAdd, decMovePoint, decMul, decSub, decText, decWhole, parseNum, toDecimal } from './numbers';
import type { PendingItem } from './outbox';
import type { EntryPayload } from './payloads';

/**
 * Diary entries as every screen that shows one reads them: their energy, the
 * amount a row shows, the day's budget and the meal of a section name; a day
 * with the diary writes still waiting in the outbox on top.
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

/**
 * The amount as a row shows it: "150 克", or for an entry counted in a portion
 * "2个 (100克)" (its count, then the amount it makes in the unit).
 */
export function amountLabel(entry: Pick<EntryLike, 'count' | 'sum' | 'dw' | 'portion'>): string {
  const total = amountText(entry);
  if (!entry.portion) return `${total} ${entry.dw}`;
  const c = toDecimal(entry.count);
  return `${c ? decText(c) : ''}${entry.portion} (${total}${entry.dw})`;
}

/**
 * How far the day's food is past its room, F − (B + S), whole (halves up); 0
 * while anything is left, and without a budget (no plan yet: nothing to be past).
 * "还可以吃" stays 0 then: this is what is said beside it.
 */
export function overrun(food: number, exercise: number, budget: number): number {
  if (!(budget > 0)) return 0;
  const f = toDecimal(food) ?? toDecimal(0)!;
  const room = decAdd(toDecimal(budget) ?? toDecimal(0)!, toDecimal(exercise) ?? toDecimal(0)!);
  const over = decWhole(decSub(f, room));
  return over > 0 ? over : 0;
}

/** What an overrun reads as: "已超出107千卡"; "" when there is none. */
export const overrunText = (over: number): string => (over > 0 ? `已超出${over}千卡` : '');

/** The day's budget from the user record's `cal`; no plan saved yet ("") counts 0. */
export function budgetOf(cal: unknown): number {
  const b = parseNum(cal);
  return Number.isFinite(b) && b > 0 ? b : 0;
}

/** The meal people log at this hour: breakfast 4–10, lunch 10–15, dinner 17–21, else a snack. */
export function mealAtHour(hour: number): (typeof MEALS)[number]['name'] {
  if (hour >= 4 && hour < 10) return '早餐';
  if (hour >= 10 && hour < 15) return '午餐';
  if (hour >= 17 && hour < 21) return '晚餐';
  return '加餐';
}

/** The meal code of a meal name ("早餐" → zaoc); undefined for anything else, exercise included. */
export function mealCodeOf(name: unknown): FoodMealCode | undefined {
  return MEALS.find((m) => m.name === name)?.code;
}

const listOf = (list: unknown): EntryLike[] => (Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as EntryLike[]) : []);

/** Entries that only a waiting write put on the day. */
const queuedEntries = new WeakSet<object>();

/** Whether `withQueued` put this entry on the day (a row marked "待同步"). */
export function isQueuedEntry(entry: object): boolean {
  return queuedEntries.has(entry);
}

function parsedEntries(itemdata: string): EntryLike[] {
  try {
    const list: unknown = JSON.parse(itemdata);
    const all = Array.isArray(list) ? list : [list];
    return all.filter((e): e is EntryLike => !!e && typeof e === 'object');
  } catch {
    return [];
  }
}

const sameEid = (a: EntryLike, b: EntryLike) => a.eid !== undefined && Number(a.eid) === Number(b.eid);

/**
 * The day as it will be once the waiting diary writes are stored, oldest
 * first: an add (no eid) is appended to its meal on the day it was made for, a
 * change replaces its entry by eid, a delete takes it out. `day` is the shown
 * day (dotted); a write without a date was made for the day it was made on.
 */
export function withQueued(diary: Partial<DayDiary> | null | undefined, items: readonly PendingItem[], day: string): Partial<DayDiary> | null {
  let out: Partial<DayDiary> | null = diary && typeof diary === 'object' ? { ...diary } : null;
  const itemid = Number(out?.itemid) || 0;
  for (const item of items) {
    const r = item.request;
    if (r.apiname !== 'user/setcaldata' && r.apiname !== 'user/setcaldel') continue;
    const code = r.fromzd as MealCode;
    const list = listOf(out?.[code]).slice();
    const itemsid = Number(r.itemid) || 0;
    if (r.apiname === 'user/setcaldel') {
      if (itemsid !== itemid || itemid === 0) continue;
      const [gone] = parsedEntries(String(r.itemdata));
      if (!gone) continue;
      out = { ...out, [code]: list.filter((e) => !sameEid(e, gone)) };
      continue;
    }
    const madeFor = r.times ? String(r.times) : farmatDate(new Date(item.time));
    let next = list;
    for (const e of parsedEntries(String(r.itemdata))) {
      const shown = { ...e };
      queuedEntries.add(shown);
      if (e.eid !== undefined) {
        if (itemsid !== itemid || itemid === 0) continue;
        next = next.map((old) => (sameEid(old, e) ? shown : old));
      } else if (madeFor === day) {
        next = [...next, shown];
      }
    }
    if (next !== list) out = { ...out, [code]: next };
  }
  return out;
}

/** A picked day moved into the days a diary may name: 2000.1.1 to a year after `today` (dotted both). */
export function diaryDayWithin(day: string, today: string): string {
  if (DateDiff(day, DIARY_FIRST_DAY, '.') < 0) return DIARY_FIRST_DAY;
  const last = lastDiaryDay(today);
  return DateDiff(day, last, '.') > 0 ? last : day;
}
