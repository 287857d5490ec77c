import { EXERCISE, MEALS, type DayDiary, type MealCode } from '@wm/protocol';
import { DateAdd, DateDiff, farmatDate, parseDotted } from '@/core/dates';
import { amountLabel, entryEnergy, isQueuedEntry, overrun, type EntryLike } from '@/core/diary';
import { nutrientsText } from '@/core/mymeals';
import { decAdd, decMovePoint, decMul, decNumber, decWhole, roundTo, toDecimal } from '@/core/numbers';

/** A meal's suggested range: max = B × share / 100 rounded, min 60 below. */
export function suggestion(budget: number, share: number): { min: number; max: number } {
  const b = toDecimal(budget) ?? { n: 0n, scale: 0 };
  const max = decWhole(decMovePoint(decMul(b, { n: BigInt(share), scale: 0 }), 2));
  return { min: max - 60, max };
}

/** Beyond this many degrees the ring turns orange. */
export const RING_WARN_AT = 350;
export const RING_WARN = '#EC8500';
export const RING_NORMAL = '#2bb673';

/** The ring: 360° × min(1, F / (S + B)) to one decimal; no room at all is full once anything is eaten. */
export function ringOf(food: number, exercise: number, budget: number): { arc: number; color: string } {
  const room = exercise + budget;
  let arc: number;
  if (!(food > 0)) arc = 0;
  else if (!(room > 0) || food >= room) arc = 360;
  else arc = Number(roundTo((360 * food) / room, 1));
  return { arc, color: arc > RING_WARN_AT ? RING_WARN : RING_NORMAL };
}

export interface DiaryRow {
  entry: EntryLike;
  energy: number;
  amount: string;
  /** The nutrients a quick record was given ("蛋白质20克 脂肪10克"); "" for the rest. */
  nutrients: string;
  /** Added or changed by a write still waiting in the outbox ("待同步"). */
  queued: boolean;
}

export interface DiarySection {
  code: MealCode;
  name: string;
  /** Meals only. */
  range?: { min: number; max: number };
  total: number;
  rows: DiaryRow[];
}

export interface DayView {
  itemid: number;
  food: number;
  exercise: number;
  left: number;
  /** Kilocalories past the budget and exercise; 0 while anything is left. */
  over: number;
  arc: number;
  color: string;
  sections: DiarySection[];
}

function entriesOf(list: unknown): EntryLike[] | null {
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as EntryLike[]) : null;
}

function sectionOf(code: MealCode, name: string, list: EntryLike[], range?: { min: number; max: number }): DiarySection {
  const rows = list.map((entry) => ({ entry, energy: entryEnergy(entry), amount: amountLabel(entry), nutrients: nutrientsText(entry), queued: isQueuedEntry(entry) }));
  return { code, name, range, total: rows.reduce((t, r) => t + r.energy, 0), rows };
}

/** A day without a diary: the whole budget left, no sections, no arc. */
export function emptyDay(budget: number): DayView {
  return { itemid: 0, food: 0, exercise: 0, left: budget, over: 0, arc: 0, color: RING_NORMAL, sections: [] };
}

/**
 * What the diary shows of a day. Each entry is rounded before it is added. A
 * list holding entries keeps its section even when its energy is 0 (water, a
 * short walk), so it can still be changed or deleted; an empty list shows its
 * header only while the group has energy.
 */
export function dayView(diary: Partial<DayDiary> | null | undefined, budget: number): DayView {
  if (!diary || typeof diary !== 'object') return emptyDay(budget);
  const meals: DiarySection[] = [];
  const mealLists: (EntryLike[] | null)[] = [];
  for (const m of MEALS) {
    const list = entriesOf(diary[m.code]);
    mealLists.push(list);
    if (list) meals.push(sectionOf(m.code, m.name, list, suggestion(budget, m.share)));
  }
  const ex = entriesOf(diary.yund);
  const exSection = ex ? sectionOf(EXERCISE.code, EXERCISE.name, ex) : undefined;
  const food = meals.reduce((t, s) => t + s.total, 0);
  const exercise = exSection?.total ?? 0;
  // Whole figures against a budget that may carry decimals: added exactly.
  const b = toDecimal(budget) ?? { n: 0n, scale: 0 };
  const left = Math.max(0, decNumber(decAdd(b, { n: BigInt(exercise - food), scale: 0 })));
  const shown = (s: DiarySection, groupTotal: number) => s.rows.length > 0 || groupTotal > 0;
  const sections = meals.filter((s) => shown(s, food));
  if (exSection && shown(exSection, exercise)) sections.push(exSection);
  const itemid = Number(diary.itemid);
  return {
    itemid: Number.isInteger(itemid) && itemid > 0 ? itemid : 0,
    food,
    exercise,
    left,
    over: overrun(food, exercise, budget),
    ...ringOf(food, exercise, budget),
    sections,
  };
}

// Dates: the window's label and the day it stands for.
export const TODAY = '今天';
export const YESTERDAY = '昨天';
export const TOMORROW = '明天';

export interface DiaryDate {
  /** Dotted date; '' until the first change (today to the server). */
  date: string;
  label: string;
}

const shift = (dotted: string, days: number) => farmatDate(DateAdd('d', days, parseDotted(dotted)));

/**
 * One arrow step. "昨天" and "明天" are only reached from "今天"; from a
 * dotted date the label is that date unless it is today.
 */
export function stepDate(now: DiaryDate, dir: -1 | 1, today: string): DiaryDate {
  switch (now.label) {
    case TODAY:
      return { date: shift(today, dir), label: dir < 0 ? YESTERDAY : TOMORROW };
    case YESTERDAY:
      return dir < 0 ? { date: shift(today, -2), label: shift(today, -2) } : { date: today, label: TODAY };
    case TOMORROW:
      return dir > 0 ? { date: shift(today, 2), label: shift(today, 2) } : { date: today, label: TODAY };
    default: {
      const date = shift(now.date || today, dir);
      return { date, label: date === today ? TODAY : date };
    }
  }
}

/** The label of a date picked on the month grid. */
export function pickedLabel(date: string, today: string): string {
  switch (DateDiff(date, today, '.')) {
    case 0:
      return TODAY;
    case -1:
      return YESTERDAY;
    case 1:
      return TOMORROW;
    default:
      return date;
  }
}

/** The day a date text stands for: '' is today. */
export function dayOf(date: string, today: string): string {
  return date === '' ? today : date;
}
