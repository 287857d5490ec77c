// The calendar arithmetic of the date picker: month grids, weekdays and the
// year page. Months are 1 to 12 throughout.

export interface DayCell {
  /** The cell's own year and month (a leading cell of January is December of the year before). */
  year: number;
  month: number;
  /** Position relative to the grid's month: 1 … last day inside it, ≤ 0 before, > last day after. */
  date: number;
  /** The day number printed in the cell, within its own month. */
  showDate: number;
}

export interface MonthGrid {
  year: number;
  month: number;
  days: DayCell[];
}

export const GRID_CELLS = 42;
export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
export const WEEK_HEAD = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** A local date at noon (no midnight lost to a daylight-saving jump), any year including 0–99. */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  return d;
}

export function daysInMonth(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

/** One month on or back, the year following across December and January. */
export function shiftMonth(year: number, month: number, step: 1 | -1): { year: number; month: number } {
  const m = month + step;
  if (m < 1) return { year: year - 1, month: 12 };
  if (m > 12) return { year: year + 1, month: 1 };
  return { year, month: m };
}

/** Weekday name of a day; a day past the month's end is that of the day it rolls over to. */
export function weekdayName(year: number, month: number, day: number): string {
  return WEEKDAY_NAMES[localDay(year, month, day).getDay()];
}

/**
 * Six weeks from Sunday. The leading cells are as many as the weekday of the
 * 1st, and a whole week when the 1st is a Sunday, so the month never starts
 * on the first row. Without a year or month: today's.
 */
export function getMonthData(year?: number, month?: number): MonthGrid {
  if (!year || !month) {
    const now = new Date();
    year = now.getFullYear();
    month = now.getMonth() + 1;
  }
  const weekday = localDay(year, month, 1).getDay();
  const lead = weekday === 0 ? 7 : weekday;
  const last = daysInMonth(year, month);
  const prev = shiftMonth(year, month, -1);
  const next = shiftMonth(year, month, 1);
  const prevLast = daysInMonth(prev.year, prev.month);
  const days: DayCell[] = [];
  for (let i = 0; i < GRID_CELLS; i++) {
    const date = i - lead + 1;
    if (date < 1) days.push({ ...prev, date, showDate: prevLast + date });
    else if (date > last) days.push({ ...next, date, showDate: date - last });
    else days.push({ year, month, date, showDate: date });
  }
  return { year, month, days };
}

/** Greyed: outside the month the grid was drawn for. */
export function isGray(grid: MonthGrid, cell: DayCell): boolean {
  return cell.date < 1 || cell.date > daysInMonth(grid.year, grid.month);
}

/** The ten years a year page starting at `start` shows: start + 1 … start + 10. */
export function yearPage(start: number): number[] {
  return Array.from({ length: 10 }, (_, i) => start + 1 + i);
}
