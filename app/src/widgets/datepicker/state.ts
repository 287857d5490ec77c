import { getMonthData, isGray, shiftMonth, weekdayName, yearPage, type DayCell, type MonthGrid } from './month';

export interface PickedDate {
  year: number;
  month: number;
  /** Day of the month. */
  date: number;
}

/** The three pages of the sliding panel, left to right. */
export type PanelPage = 'year' | 'day' | 'month';

/** Offset of the panel strip, in % of the panel width, that shows each page. */
export const PAGE_OFFSET: Record<PanelPage, number> = { year: 0, day: -100, month: -200 };
export const SLIDE_MS = 200;
/** The first year page shows 2010 to 2019, whatever today is. */
export const FIRST_YEAR_START = 2009;
export const YEAR_STEP = 10;

const sameDay = (a: PickedDate, b: PickedDate) => a.year === b.year && a.month === b.month && a.date === b.date;

/**
 * What the picker knows. The grid is drawn for one month and only redrawn by
 * the month arrows, the month and year pages and "取消"; tapping a day moves
 * the header and the choice but leaves the grid as it is. Browsing months
 * never moves the choice: the header shows it until a day is tapped.
 */
export class PickerState {
  /** The date last confirmed: "取消" goes back to it. */
  confirmed: PickedDate;
  /** The day cell last tapped: "确定" confirms it, the header shows it. */
  choice: PickedDate;
  /** The month the grid shows. */
  year = 0;
  month = 0;
  grid: MonthGrid = { year: 0, month: 0, days: [] };
  yearStart = FIRST_YEAR_START;
  page: PanelPage = 'day';

  constructor(today: Date = new Date()) {
    this.confirmed = { year: today.getFullYear(), month: today.getMonth() + 1, date: today.getDate() };
    this.choice = { ...this.confirmed };
    this.restore();
  }

  get weekday(): string {
    return weekdayName(this.choice.year, this.choice.month, this.choice.date);
  }

  get years(): number[] {
    return yearPage(this.yearStart);
  }

  isGray(cell: DayCell): boolean {
    return isGray(this.grid, cell);
  }

  isActive(cell: DayCell): boolean {
    return sameDay({ year: cell.year, month: cell.month, date: cell.showDate }, this.choice);
  }

  /** Back to the confirmed date on the day grid; the year page keeps its start. */
  restore(): void {
    this.choice = { ...this.confirmed };
    this.year = this.confirmed.year;
    this.month = this.confirmed.month;
    this.grid = getMonthData(this.year, this.month);
    this.page = 'day';
  }

  stepMonth(step: 1 | -1): void {
    const to = shiftMonth(this.year, this.month, step);
    this.year = to.year;
    this.month = to.month;
    this.grid = getMonthData(this.year, this.month);
  }

  tapDay(cell: DayCell): void {
    this.year = cell.year;
    this.month = cell.month;
    this.choice = { year: cell.year, month: cell.month, date: cell.showDate };
  }

  tapMonth(month: number): void {
    this.month = month;
    this.grid = getMonthData(this.year, this.month);
    this.page = 'day';
  }

  tapYear(year: number): void {
    this.year = year;
    this.grid = getMonthData(this.year, this.month);
    this.page = 'day';
  }

  pageYears(step: 1 | -1): void {
    this.yearStart += step * YEAR_STEP;
  }

  slideTo(page: PanelPage): void {
    this.page = page;
  }

  /** The choice becomes the confirmed date; the picker opens on it next time. */
  confirm(): PickedDate {
    this.confirmed = { ...this.choice };
    this.restore();
    return { ...this.confirmed };
  }
}
