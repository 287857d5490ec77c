import type { DayDiary, MealCode } from '@wm/protocol';
import { DateAdd, DateDiff, farmatDate, parseDotted } from '@/core/dates';
import { parseNum, roundTo, shortest } from '@/core/numbers';
import type { EntryPayload } from '@/core/payloads';

/** The four meals with their share of the day's budget, then exercise. */
export const MEALS = [
  { code: 'zaoc', name: '早餐', share: 30 },
  { code: 'wuc', name: '午餐', share: 40 },
  { code: 'wanc', name: '晚餐', share: 20 },
  { code: 'jiac', name: '加餐', share: 10 },
] as const;
export const EXERCISE = { code: 'yund', name: '运动' } as const;

/** The meal code of a section name; anything that is not a meal is exercise. */
export function mealCodeOf(name: unknown): MealCode {
  return MEALS.find((m) => m.name === name)?.code ?? EXERCISE.code;
}

/** What exercise added from the footer starts as: a 1000-step walk. */
export const DEFAULT_EXERCISE = {
  name: '走路',
  count: 1,
  dw: '步',
  sum: 1000,
  cal: 2.8,
  pic: '../image/tem-007.png',
  goodsid: 0,
} as const;

/** The fields of an entry the screens read; `eid` is absent on an entry not stored yet. */
export type EntryLike = EntryPayload;

// Exact decimals: value = n / 10^scale. The inputs carry at most a few
// decimals, so products are kept exact and rounded once.
interface Dec {
  n: bigint;
  scale: number;
}

function dec(v: unknown): Dec | undefined {
  const x = parseNum(v);
  if (!Number.isFinite(x)) return undefined;
  const text = shortest(x);
  const neg = text.startsWith('-');
  const [whole, frac = ''] = (neg ? text.slice(1) : text).split('.');
  const n = BigInt(whole + frac);
  return { n: neg ? -n : n, scale: frac.length };
}

const mul = (a: Dec, b: Dec): Dec => ({ n: a.n * b.n, scale: a.scale + b.scale });

/** Rounded to a whole number, halves toward +∞ (as core/numbers rounds). */
function whole(d: Dec): number {
  const unit = 10n ** BigInt(d.scale);
  let q = d.n / unit;
  const twice = 2n * (d.n % unit);
  if (twice >= unit) q += 1n;
  else if (-twice > unit) q -= 1n;
  return Number(q);
}

function decText(d: Dec): string {
  const neg = d.n < 0n;
  let s = (neg ? -d.n : d.n).toString();
  if (d.scale > 0) {
    s = s.padStart(d.scale + 1, '0');
    s = `${s.slice(0, -d.scale)}.${s.slice(-d.scale)}`.replace(/\.?0+$/, '');
  }
  return neg && s !== '0' ? `-${s}` : s;
}

const HUNDRED: Dec = { n: 1n, scale: 2 };

/** An entry's kilocalories, count × sum / 100 × cal on the decimal values, rounded whole; 0 when a factor is missing. */
export function entryEnergy(entry: Pick<EntryLike, 'count' | 'sum' | 'cal'>): number {
  const c = dec(entry.count);
  const s = dec(entry.sum);
  const k = dec(entry.cal);
  if (!c || !s || !k) return 0;
  return whole(mul(mul(mul(c, s), k), HUNDRED));
}

/** The amount a row shows, count × sum in shortest form. */
export function amountText(entry: Pick<EntryLike, 'count' | 'sum'>): string {
  const c = dec(entry.count);
  const s = dec(entry.sum);
  return c && s ? decText(mul(c, s)) : '';
}

/** The day's budget from the user record's `cal`; no plan saved yet ("") counts 0. */
export function budgetOf(cal: unknown): number {
  const b = parseNum(cal);
  return Number.isFinite(b) && b > 0 ? b : 0;
}

/** A meal's suggested range: max = B × share / 100 rounded, min 60 below. */
export function suggestion(budget: number, share: number): { min: number; max: number } {
  const b = dec(budget) ?? { n: 0n, scale: 0 };
  const max = whole(mul(mul(b, { n: BigInt(share), scale: 0 }), HUNDRED));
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
  arc: number;
  color: string;
  sections: DiarySection[];
}

function entriesOf(list: unknown): EntryLike[] | null {
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as EntryLike[]) : null;
}

function sectionOf(code: MealCode, name: string, list: EntryLike[], range?: { min: number; max: number }): DiarySection {
  const rows = list.map((entry) => ({ entry, energy: entryEnergy(entry), amount: amountText(entry) }));
  return { code, name, range, total: rows.reduce((t, r) => t + r.energy, 0), rows };
}

/** A day without a diary: the whole budget left, no sections, no arc. */
export function emptyDay(budget: number): DayView {
  return { itemid: 0, food: 0, exercise: 0, left: budget, arc: 0, color: RING_NORMAL, sections: [] };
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
  const b = dec(budget) ?? { n: 0n, scale: 0 };
  const left = Math.max(0, Number(decText({ n: b.n + BigInt(exercise - food) * 10n ** BigInt(b.scale), scale: b.scale })));
  const shown = (s: DiarySection, groupTotal: number) => s.rows.length > 0 || groupTotal > 0;
  const sections = meals.filter((s) => shown(s, food));
  if (exSection && shown(exSection, exercise)) sections.push(exSection);
  const itemid = Number(diary.itemid);
  return {
    itemid: Number.isInteger(itemid) && itemid > 0 ? itemid : 0,
    food,
    exercise,
    left,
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

const DOTTED = /^\d{4}\.(?:[1-9]|1[0-2])\.(?:[1-9]|[12]\d|3[01])$/;

export function isDottedDate(v: unknown): v is string {
  return typeof v === 'string' && DOTTED.test(v);
}

/** The day a date text stands for: '' is today. */
export function dayOf(date: string, today: string): string {
  return date === '' ? today : date;
}
