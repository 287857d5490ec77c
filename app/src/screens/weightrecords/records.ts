// The records screen's rows, ranges and texts, apart from the page so they read plainly.
import { isDottedDate, type DataFor } from '@wm/protocol';
import { DateDiff } from '@/core/dates';
import { roundTo, shortest } from '@/core/numbers';

export type Range = 'week' | 'month' | 'all';
export const RANGES: readonly { key: Range; label: string }[] = [
  { key: 'week', label: '周' },
  { key: 'month', label: '月' },
  { key: 'all', label: '全部' },
];
/** The days a range looks back over, today included. */
const RANGE_DAYS: Record<Exclude<Range, 'all'>, number> = { week: 7, month: 30 };

/** A row of the list: a record, or a write of it still waiting in the outbox. */
export interface RecordRow {
  day: string;
  weight: number;
  /** NaN for a day the server has not smoothed yet (a waiting write). */
  trend: number;
  queued?: boolean;
}

export interface Records {
  start: string;
  initial: number;
  target: number | undefined;
  /** Newest first. */
  rows: RecordRow[];
  trend: number | undefined;
  rate: number | undefined;
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The reply as the screen uses it; records that are no day's weight are left out. */
export function recordsOf(data: DataFor<'user/weightrecords'>): Records {
  const rows: RecordRow[] = [];
  for (const r of Array.isArray(data.records) ? data.records : []) {
    const weight = num(r?.weight);
    if (!isDottedDate(r?.day) || weight === undefined) continue;
    rows.push({ day: r.day, weight, trend: num(r.trend) ?? NaN });
  }
  return {
    start: isDottedDate(data.start) ? data.start : '',
    initial: num(data.initial) ?? NaN,
    target: num(data.target),
    rows: newestFirst(rows),
    trend: num(data.trend),
    rate: num(data.rate),
  };
}

const newestFirst = (rows: RecordRow[]): RecordRow[] => [...rows].sort((a, b) => DateDiff(b.day, a.day, '.'));

/** A write still waiting in the outbox, as it changes a day. */
export type WaitingChange = { day: string; weight: number } | { day: string; deleted: true };

/** The server's rows with the waiting changes laid over them, oldest change first. */
export function withWaiting(rows: readonly RecordRow[], changes: readonly WaitingChange[]): RecordRow[] {
  const byDay = new Map(rows.map((r) => [r.day, r]));
  for (const c of changes) {
    if ('deleted' in c) byDay.delete(c.day);
    else byDay.set(c.day, { day: c.day, weight: c.weight, trend: byDay.get(c.day)?.trend ?? NaN, queued: true });
  }
  return newestFirst([...byDay.values()]);
}

/** The rows of a range, oldest first (as the chart draws them). */
export function rangeRows(rows: readonly RecordRow[], range: Range, today: string): RecordRow[] {
  const kept = range === 'all' ? rows : rows.filter((r) => DateDiff(r.day, today, '.') > -RANGE_DAYS[range]);
  return [...kept].reverse();
}

/** The week when it holds a record, else the whole stage. */
export const defaultRange = (rows: readonly RecordRow[], today: string): Range =>
  rangeRows(rows, 'week', today).length ? 'week' : 'all';

/** A day on the chart's axis: the month and day ('3.5'). */
export const axisLabel = (day: string): string => day.slice(day.indexOf('.') + 1);

/** A day in the list, as the diary names days: today and yesterday by name. */
export function dayLabel(day: string, today: string): string {
  const d = DateDiff(day, today, '.');
  return d === 0 ? '今天' : d === -1 ? '昨天' : day;
}

export const weightText = (kg: number): string => shortest(kg);

/** A trend weight to one decimal: its second is smoothing, not weighing. */
export const trendText = (kg: number): string => (Number.isFinite(kg) ? roundTo(kg, 1) : '');
/** A weight as a row shows it: one decimal, so 68 reads "68.0" beside 68.4. */
export const kgText = trendText;

/** "每周 -0.35 公斤"; "" without a rate. */
export function rateText(rate: number | undefined): string {
  if (rate === undefined) return '';
  const text = roundTo(rate, 2);
  return `每周 ${rate > 0 ? '+' : ''}${text} 公斤`;
}

/** Whether a day lies in the stage: from its start to today. */
export const inStage = (day: string, start: string, today: string): boolean =>
  (!start || DateDiff(day, start, '.') >= 0) && DateDiff(day, today, '.') <= 0;
