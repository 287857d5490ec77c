import { isCalendarDay } from '@/core/dates';

/** The month table of the daily check-in: months, the server's month key, check-in days and marking today. */

/** A calendar month: the year and the month number (1–12). */
export interface Month {
  year: number;
  month: number;
}

/** A day of a month as numbers. */
export interface Day extends Month {
  day: number;
}

export function monthOfDate(date: Date): Month {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** `n` months on (negative: back); January back is December of the year before. */
export function addMonths(m: Month, n: number): Month {
  const index = m.year * 12 + (m.month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function sameMonth(a: Month, b: Month): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The month key the server reads: "2024-3-01" (no leading zero in the month). */
export function monthKey(m: Month): string {
  return `${m.year}-${m.month}-01`;
}

export function daysIn(m: Month): number {
  return new Date(m.year, m.month, 0).getDate();
}

/** A dotted date ("2024.3.5") as numbers; undefined for anything else or a day that does not exist. */
export function parseDay(text: unknown): Day | undefined {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!isCalendarDay(t)) return undefined;
  const [year, month, day] = t.split('.').map(Number);
  return { year, month, day };
}

/** Whether two dotted dates name the same day (false when either is no date). */
export function sameDay(a: unknown, b: unknown): boolean {
  const x = parseDay(a);
  const y = parseDay(b);
  return !!x && !!y && sameMonth(x, y) && x.day === y.day;
}

/**
 * The check-in days of `m` among the rows of a month list, each once and in
 * order. Rows of another month (the server's month may not be the device's)
 * and rows without a readable date are left out, so they are never counted.
 */
export function checkinDays(rows: unknown, m: Month): number[] {
  if (!Array.isArray(rows)) return [];
  const days = new Set<number>();
  for (const row of rows as { times?: unknown }[]) {
    const d = parseDay(row?.times);
    if (d && sameMonth(d, m)) days.add(d.day);
  }
  return [...days].sort((a, b) => a - b);
}

/** The weeks of a month, Sunday first: seven cells each, a day number or null outside the month. */
export function monthWeeks(m: Month): (number | null)[][] {
  const lead = new Date(m.year, m.month - 1, 1).getDay();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= daysIn(m); d++) cells.push(d);
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Marks `day` among the shown check-in days: `added` false when it was marked already. */
export function markDay(days: readonly number[], day: number): { days: number[]; added: boolean } {
  if (days.includes(day)) return { days: [...days], added: false };
  return { days: [...days, day].sort((a, b) => a - b), added: true };
}
