import { EXERCISE, MEALS, type DayDiary, type MealCode } from '@wm/protocol';
import { DateAdd, DateDiff, farmatDate, parseDotted } from '@/core/dates';
import { amountText, entryEnergy, type EntryLike } from '@/core/diary';
import { decAdd, decMovePoint, decMul, decNumber, decWhole, roundTo, toDecimal } from '@/core/numbers';
import type { PendingItem } from '@/core/outbox';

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
  arc: number;
  color: string;
  sections: DiarySection[];
}

/** Entries that only a waiting write put on the day. */
const queuedEntries = new WeakSet<object>();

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
 * day (dotted), `today` the one a write without a date was made on is read at.
 */
export function withQueued(diary: Partial<DayDiary> | null | undefined, items: readonly PendingItem[], day: string): Partial<DayDiary> | null {
  let out: Partial<DayDiary> | null = diary && typeof diary === 'object' ? { ...diary } : null;
  const itemid = Number(out?.itemid) || 0;
  for (const item of items) {
    const r = item.request;
    if (r.apiname !== 'user/setcaldata' && r.apiname !== 'user/setcaldel') continue;
    const code = r.fromzd as MealCode;
    const list = (entriesOf(out?.[code]) ?? []).slice();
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

function entriesOf(list: unknown): EntryLike[] | null {
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as EntryLike[]) : null;
}

function sectionOf(code: MealCode, name: string, list: EntryLike[], range?: { min: number; max: number }): DiarySection {
  const rows = list.map((entry) => ({ entry, energy: entryEnergy(entry), amount: amountText(entry), queued: queuedEntries.has(entry) }));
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
