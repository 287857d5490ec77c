/*
 * Tests the date picker in two layers: first the plain month data behind the grid, then the widget
 * as it is tapped in a document. The clock is frozen before each test because the picker takes
 * today from it as its starting date. The widget tests keep four things apart: the chosen day, the
 * month named in the navigation, the grid drawn and the page slid into view, which move together
 * on some taps and separately on others. The helpers read these back through document-wide class
 * selectors, so a test has to create its picker before it queries or taps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { datePicker, getMonthData, type DatePickerOptions, type DayCell } from '@/widgets/datepicker';
import { visibleText } from './harness';

/**
 * `Date` counts months from 0, so the 2 is March, while the picker and its results count months
 * from 1.
 */
const TODAY = new Date(2019, 2, 5, 10, 0, 0); // Tuesday 2019.3.5

beforeEach(() => {
  vi.useFakeTimers({ now: TODAY });
});

/** Calendar day of a cell, to check that a grid runs day by day. */
const dayOf = (c: DayCell) => new Date(c.year, c.month - 1, c.showDate);

describe('month grid', () => {
  // `date` counts on from the month's 1st without a break, while `showDate` is the printed day. In
  // the January 2021 grid December 27 is 27 - 31 = -4, the 31st being 0, and February 6 is 31 + 6
  // = 37.
  it.each([
    // year, month, leading cells, first cell, the month's 1st, last cell
    [2021, 1, 5, { year: 2020, month: 12, date: -4, showDate: 27 }, { year: 2021, month: 2, date: 37, showDate: 6 }],
    [2024, 9, 7, { year: 2024, month: 8, date: -6, showDate: 25 }, { year: 2024, month: 10, date: 35, showDate: 5 }],
    [2015, 2, 7, { year: 2015, month: 1, date: -6, showDate: 25 }, { year: 2015, month: 3, date: 35, showDate: 7 }],
    [2024, 2, 4, { year: 2024, month: 1, date: -3, showDate: 28 }, { year: 2024, month: 3, date: 38, showDate: 9 }],
    [2021, 12, 3, { year: 2021, month: 11, date: -2, showDate: 28 }, { year: 2022, month: 1, date: 39, showDate: 8 }],
  ])('%i.%i: %i leading cells, first %o, last %o', (year, month, lead, first, last) => {
    const { days } = getMonthData(year, month);
    expect(days).toHaveLength(42);
    expect(days[0]).toEqual(first);
    // Indexes start at 0, so with `lead` cells in front the 1st sits exactly at index `lead`.
    expect(days[lead]).toEqual({ year, month, date: 1, showDate: 1 });
    expect(days[41]).toEqual(last);
  });

  it('January 2021 opens with the last five days of December 2020', () => {
    const lead = getMonthData(2021, 1).days.slice(0, 5);
    expect(lead.map((c) => [c.year, c.month, c.showDate])).toEqual([27, 28, 29, 30, 31].map((d) => [2020, 12, d]));
  });

  // A Sunday start could do with no leading cells, but the grid puts seven there: September 2024
  // fills its 42 cells as 7 + 30 + 5.
  it('a month starting on Sunday shows a whole week of the month before, then the month from the second row', () => {
    const { days } = getMonthData(2024, 9);
    expect(days.slice(0, 7).map((c) => `${c.month}.${c.showDate}`)).toEqual(['8.25', '8.26', '8.27', '8.28', '8.29', '8.30', '8.31']);
    expect(days.slice(7, 14).map((c) => c.showDate)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('every month of 1999 to 2030: 42 consecutive days from a Sunday, the 1st on weekday (a Sunday: 7)', () => {
    for (let year = 1999; year <= 2030; year++) {
      for (let month = 1; month <= 12; month++) {
        const { days } = getMonthData(year, month);
        expect(days).toHaveLength(42);
        expect(dayOf(days[0]).getDay()).toBe(0);
        days.forEach((c, i) => {
          // Both ends are local midnights, so a day with a clock change lasts 23 or 25 hours;
          // rounding turns 23 / 24 = 0.96 back into 1. The first cell has no predecessor and is
          // skipped.
          if (i) expect(Math.round((dayOf(c).getTime() - dayOf(days[i - 1]).getTime()) / 864e5)).toBe(1);
          expect(c.date).toBe(days[0].date + i);
        });
        const weekday = new Date(year, month - 1, 1).getDay();
        // `getDay()` gives 0 for Sunday, which `|| 7` turns into the index after a full leading
        // week; Monday to Saturday are used as they are.
        expect(days[weekday || 7]).toMatchObject({ year, month, date: 1 });
        // The filter drops the cells of the neighbouring months, where `date` and `showDate`
        // differ; inside the month the two must agree.
        const inside = days.filter((c) => c.year === year && c.month === month);
        expect(inside.map((c) => c.date)).toEqual(inside.map((c) => c.showDate));
      }
    }
  });

  it('without a year or month: today’s month', () => {
    expect(getMonthData()).toMatchObject({ year: 2019, month: 3 });
    // A year given alone still takes its month from the frozen clock.
    expect(getMonthData(2019)).toMatchObject({ year: 2019, month: 3 });
  });
});

/**
 * What a test needs after opening: the field that receives the value, and one spy for each way the
 * dialog can close.
 */
interface Picker {
  field: HTMLInputElement;
  okFunc: ReturnType<typeof vi.fn>;
  noFunc: ReturnType<typeof vi.fn>;
  onDismiss: ReturnType<typeof vi.fn>;
}

/** A picker on a field, opened by tapping the field. */
function open(opts: DatePickerOptions = {}): Picker {
  const field = document.createElement('input');
  document.body.append(field);
  const okFunc = vi.fn();
  const noFunc = vi.fn();
  const onDismiss = vi.fn();
  // `opts` is spread last, so a callback passed by a test replaces the spy of that name, and the
  // spy returned below would then record nothing. A falsy result stops the test here, before a
  // later query fails less clearly.
  if (!datePicker(field, { okFunc, noFunc, onDismiss, ...opts })) throw new Error('no picker');
  field.click();
  return { field, okFunc, noFunc, onDismiss };
}

/**
 * The cast hides a null: a selector that matches nothing fails with a TypeError where the result
 * is first used.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
const dayCells = () => $$('.wm-dp__days button');
const header = () => visibleText($('.wm-dp__head'));
const nav = () => $('.wm-dp__nav').textContent;
/** Printed days of the grid, grey ones in brackets. */
const grid = () => dayCells().map((b) => (b.classList.contains('is-gray') ? `(${b.textContent})` : b.textContent));
const marked = (sel: string, mark: string) => $$(sel).filter((b) => b.classList.contains(mark)).map((b) => b.textContent);
/**
 * Gives cell indexes and not printed days, because one grid can print the same number twice, such
 * as March 1 at 5 and April 1 at 36.
 */
const active = () => dayCells().flatMap((b, i) => (b.classList.contains('is-active') ? [i] : []));
/**
 * Relies on the root element being in the document even while the dialog is closed; closing sets
 * `hidden` on it.
 */
const shown = () => !$('.wm-dp').hidden;
const offset = () => $('.wm-dp__strip').style.transform;
const tap = (el: HTMLElement) => el.click();
const tapText = (sel: string, text: string) => {
  // Compares the whole text, so "1月" does not hit "11月".
  const el = $$(sel).find((b) => b.textContent === text);
  if (!el) throw new Error(`no "${text}" in ${sel}`);
  el.click();
};

// March 2019 starts on a Friday: five February cells, then 1 … 31 at 5 … 35, April from 36.
const MARCH_5 = 9;
/**
 * Day d of March sits at index d + 4, so the 5th is at 9; day d of April sits at d + 35, so the
 * 2nd is at 37.
 */
const APRIL_2 = 37;

describe('date picker', () => {
  it('opens on tapping its field, on today: header, navigation, today highlighted', () => {
    // Built by hand and not with `open`, because the state before the first tap is checked too.
    const field = document.createElement('input');
    document.body.append(field);
    datePicker(field, { okFunc: () => {}, noFunc: () => {} });
    expect(shown()).toBe(false);
    field.click();
    expect(shown()).toBe(true);
    expect(field.classList.contains('is-edit')).toBe(true);
    expect(header()).toBe('2019\n3月5日 周二');
    expect(nav()).toBe('2019年3月');
    expect(visibleText($('.wm-dp__week'))).toBe('日一二三四五六');
    expect(grid().slice(0, 7)).toEqual(['(24)', '(25)', '(26)', '(27)', '(28)', '1', '2']);
    expect(grid().slice(35)).toEqual(['31', '(1)', '(2)', '(3)', '(4)', '(5)', '(6)']);
    expect(active()).toEqual([MARCH_5]);
    expect($('.wm-dp__prev').getAttribute('aria-label')).toBe('上个月');
    expect($('.wm-dp__next').getAttribute('aria-label')).toBe('下个月');
  });

  it('February 2024 shows 29 days that are not grey, in a grid of 42', () => {
    open();
    tap($('.wm-dp__year-text'));
    // The year page starts at 2010 to 2019, so 2024 can be tapped only after one page forward.
    tapText('.wm-dp__years button', '往后');
    tapText('.wm-dp__years button', '2024');
    tap($('.wm-dp__month-text'));
    tapText('.wm-dp__months button', '2月');
    expect(nav()).toBe('2024年2月');
    expect(dayCells()).toHaveLength(42);
    // `grid` puts grey cells in brackets, so dropping the bracketed texts leaves the days of
    // February itself.
    expect(grid().filter((t) => !t!.startsWith('('))).toEqual(Array.from({ length: 29 }, (_, i) => String(i + 1)));
  });

  it('marks only the chosen day: today loses its mark once another day is tapped', () => {
    open();
    // Index 12 is March 8: 12 - 5 leading cells + 1.
    tap(dayCells()[12]);
    expect(active()).toEqual([12]);
    expect(header()).toBe('2019\n3月8日 周五');
  });

  it('"确定" on a grey next-month cell returns that next-month date; the grid stays on the old month', () => {
    const p = open();
    // Tapping a grey cell moves the choice, the header and the navigation to April but does not
    // redraw the grid. The mark therefore stays on index 37 of the March grid, where the tapped
    // cell is.
    tap(dayCells()[APRIL_2]);
    expect(header()).toBe('2019\n4月2日 周二');
    expect(nav()).toBe('2019年4月');
    expect(grid()[MARCH_5]).toBe('5'); // still March
    expect(active()).toEqual([APRIL_2]);
    tap($('.wm-dp__ok'));
    // The month handed to the callback counts from 1, and the field's text joins the same numbers
    // without leading zeros.
    expect(p.okFunc).toHaveBeenCalledExactlyOnceWith({ startDate: { year: 2019, month: 4, date: 2 } });
    expect(p.field.value).toBe('2019-4-2');
    expect(p.field.classList.contains('is-edit')).toBe(false);
    expect(shown()).toBe(false);
    expect(p.noFunc).not.toHaveBeenCalled();
  });

  it('after a grey cell the month arrows go on from the cell’s month', () => {
    open();
    tap(dayCells()[APRIL_2]);
    // The arrow starts from April, the month of the tapped cell, and now redraws the grid. May
    // 2019 starts on a Wednesday, hence three grey April cells.
    tap($('.wm-dp__next'));
    expect(nav()).toBe('2019年5月');
    expect(grid().slice(0, 4)).toEqual(['(28)', '(29)', '(30)', '1']);
  });

  it('"确定" after browsing other months returns the last tapped day, not the month shown', () => {
    const p = open();
    tap(dayCells()[20]); // 3.16
    tap($('.wm-dp__next'));
    tap($('.wm-dp__next'));
    expect(nav()).toBe('2019年5月');
    tap($('.wm-dp__ok'));
    expect(p.okFunc).toHaveBeenCalledWith({ startDate: { year: 2019, month: 3, date: 16 } });
  });

  it('"确定" without a tap returns today', () => {
    const p = open();
    // Browsing to February first shows that the arrow alone does not change the choice.
    tap($('.wm-dp__prev'));
    tap($('.wm-dp__ok'));
    expect(p.okFunc).toHaveBeenCalledWith({ startDate: { year: 2019, month: 3, date: 5 } });
  });

  it('"取消" brings header, grid, highlight and the day page back to the confirmed date', () => {
    const p = open();
    tap(dayCells()[20]);
    tap($('.wm-dp__ok')); // confirmed: 3.16
    p.field.click();
    // Index 3 is the grey February 27, so the navigation goes to February. Picking 2012 keeps that
    // month, and the next arrow then gives March 2012.
    tap(dayCells()[3]);
    tap($('.wm-dp__year-text'));
    tapText('.wm-dp__years button', '2012');
    tap($('.wm-dp__next'));
    expect(nav()).toBe('2012年3月');
    // Leaves the strip on the month page, so that the -100% found after reopening proves
    // cancelling went back to the day page.
    tap($('.wm-dp__month-text'));
    tap($('.wm-dp__cancel'));
    expect(p.noFunc).toHaveBeenCalledExactlyOnceWith();
    expect(p.okFunc).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    p.field.click();
    expect(header()).toBe('2019\n3月16日 周六');
    expect(nav()).toBe('2019年3月');
    expect(active()).toEqual([20]);
    expect(offset()).toBe('translateX(-100%)');
    // Confirming straight after a cancel must return 3.16 again, so the abandoned February 27 is
    // gone from the choice and not just from the display.
    tap($('.wm-dp__ok'));
    expect(p.okFunc).toHaveBeenLastCalledWith({ startDate: { year: 2019, month: 3, date: 16 } });
  });

  it.each([
    ['December to January', 2018, 12, '.wm-dp__next', '2019年1月'],
    ['January to December', 2019, 1, '.wm-dp__prev', '2018年12月'],
  ])('the month arrows wrap %s', (_, year, month, arrow, after) => {
    open();
    tap($('.wm-dp__year-text'));
    // Both 2018 and 2019 are on the first year page, so no paging is needed before the tap.
    tapText('.wm-dp__years button', String(year));
    tap($('.wm-dp__month-text'));
    tapText('.wm-dp__months button', `${month}月`);
    tap($(arrow));
    expect(nav()).toBe(after);
  });

  // Marks follow the full date. The March 2015 grid does contain a 31, but not that of 2019, so
  // the year row expects no mark.
  it.each([
    // The April grid opens with the grey 3.31 cell: the chosen day, so the only one marked.
    ['the next-month arrow', () => tap($('.wm-dp__next')), '2019年4月', ['(31)']],
    ['the previous-month arrow', () => tap($('.wm-dp__prev')), '2019年2月', []],
    ['a month cell', () => (tap($('.wm-dp__month-text')), tapText('.wm-dp__months button', '9月')), '2019年9月', []],
    ['a year cell', () => (tap($('.wm-dp__year-text')), tapText('.wm-dp__years button', '2015')), '2015年3月', []],
  ])('%s shows another month but the header and the choice stay on the tapped day', (_, move, shownMonth, marks) => {
    const p = open();
    tap(dayCells()[35]); // 3.31, a day April lacks
    move();
    expect(nav()).toBe(shownMonth);
    expect(header()).toBe('2019\n3月31日 周日');
    expect(grid().filter((_, i) => active().includes(i))).toEqual(marks);
    tap($('.wm-dp__ok'));
    expect(p.okFunc).toHaveBeenCalledWith({ startDate: { year: 2019, month: 3, date: 31 } });
  });

  describe('year page', () => {
    const years = () => $$('.wm-dp__years button').map((b) => b.textContent);

    it('starts at 2010 to 2019 between "往前" and "往后"; pages ten years either way', () => {
      open();
      tap($('.wm-dp__year-text'));
      // The expected page is twelve buttons: ten years with a paging button at either end, which
      // puts the first year at index 1.
      const page = (from: number) => ['往前', ...Array.from({ length: 10 }, (_, i) => String(from + i)), '往后'];
      expect(years()).toEqual(page(2010));
      expect(marked('.wm-dp__years button', 'is-current')).toEqual(['2019']);
      tapText('.wm-dp__years button', '往前');
      expect(years()).toEqual(page(2000));
      expect(marked('.wm-dp__years button', 'is-current')).toEqual([]);
      // Two steps are needed: the first returns from 2000 to 2010, the second reaches 2020.
      tapText('.wm-dp__years button', '往后');
      tapText('.wm-dp__years button', '往后');
      expect(years()).toEqual(page(2020));
    });

    it('starts at 2010 whatever today is', () => {
      // The clock has to move before `open`, since the picker reads today when it is set up or
      // opened.
      vi.setSystemTime(new Date(2031, 6, 1));
      open();
      // The year buttons can be read without sliding to their page; the slice drops the paging
      // buttons at both ends.
      expect(years().slice(1, 11)).toEqual(['2010', '2011', '2012', '2013', '2014', '2015', '2016', '2017', '2018', '2019']);
    });

    it('a year cell sets the year, redraws the grid for it and keeps the page start', () => {
      const p = open();
      tap($('.wm-dp__year-text'));
      tapText('.wm-dp__years button', '往后');
      tapText('.wm-dp__years button', '2024');
      expect(nav()).toBe('2024年3月');
      expect(header()).toBe('2019\n3月5日 周二');
      // March 2024 starts on a Friday after a leap February, so the five grey cells end at 29.
      expect(grid().slice(0, 6)).toEqual(['(25)', '(26)', '(27)', '(28)', '(29)', '1']);
      expect(years()[1]).toBe('2020');
      expect(marked('.wm-dp__years button', 'is-current')).toEqual(['2024']);
      expect(active()).toEqual([]); // the chosen day is still 2019.3.5
      tap($('.wm-dp__ok'));
      expect(p.okFunc).toHaveBeenCalledWith({ startDate: { year: 2019, month: 3, date: 5 } });
    });
  });

  it('the month page marks the shown month; a month cell redraws the grid', () => {
    open();
    expect($$('.wm-dp__months button').map((b) => b.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    tap($('.wm-dp__month-text'));
    expect(marked('.wm-dp__months button', 'is-selected')).toEqual(['3月']);
    tapText('.wm-dp__months button', '9月');
    expect(nav()).toBe('2019年9月');
    expect(header()).toBe('2019\n3月5日 周二');
    // 2019.9.1 is a Sunday: a whole week of August before it
    expect(grid().slice(0, 8)).toEqual(['(25)', '(26)', '(27)', '(28)', '(29)', '(30)', '(31)', '1']);
    expect(marked('.wm-dp__months button', 'is-selected')).toEqual(['9月']);
  });

  // The strip holds three pages side by side: years at 0%, days at -100%, months at -200%. Picking
  // a year or a month slides back to the days, while paging through the years stays where it is.
  it.each([
    ['opening', () => {}, '-100%'],
    ['the year text', () => tap($('.wm-dp__year-text')), '0%'],
    ['the month text', () => tap($('.wm-dp__month-text')), '-200%'],
    ['a year cell', () => (tap($('.wm-dp__year-text')), tapText('.wm-dp__years button', '2015')), '-100%'],
    ['a month cell', () => (tap($('.wm-dp__month-text')), tapText('.wm-dp__months button', '6月')), '-100%'],
    ['"往前" on the year page', () => (tap($('.wm-dp__year-text')), tapText('.wm-dp__years button', '往前')), '0%'],
  ])('after %s the panel sits at %s, sliding in 200 ms', (_, act, at) => {
    open();
    act();
    expect(offset()).toBe(`translateX(${at})`);
    expect($('.wm-dp__strip').style.transition).toContain('200ms');
  });

  it('a tap outside the dialog hides it without calling back; taps inside do not', () => {
    const p = open();
    // Taps on the head and the week row must not count as taps on the mask, or the dialog would
    // close under the user's finger.
    tap($('.wm-dp__head'));
    tap($('.wm-dp__week'));
    expect(shown()).toBe(true);
    tap($('.wm-dp__mask'));
    expect(shown()).toBe(false);
    expect(p.onDismiss).toHaveBeenCalledTimes(1);
    expect(p.okFunc).not.toHaveBeenCalled();
    expect(p.noFunc).not.toHaveBeenCalled();
    expect(p.field.value).toBe('');
  });

  it.each([
    ['"确定"', '.wm-dp__ok', { noFunc: () => {} }, 'okFunc函数未定义'],
    ['"取消"', '.wm-dp__cancel', { okFunc: () => {} }, 'noFunc函数未定义'],
  ])('%s without its callback raises an error', (_, button, opts, message) => {
    const field = document.createElement('input');
    document.body.append(field);
    // `open` would fill in the missing callback with a spy, so the picker is created directly.
    // Creating and opening it must work; the error comes when the button is tapped.
    datePicker(field, opts);
    field.click();
    expect(() => tap($(button))).toThrow(message);
  });
});
