// The date picker: tapping its target field opens a dialog over a mask with a
// large date header, a month grid of six weeks, a year page and a month page,
// and "取消"/"确定". "确定" hands the chosen day to `okFunc`.
import { WEEK_HEAD } from './month';
import { PAGE_OFFSET, PickerState, SLIDE_MS, type PanelPage, type PickedDate } from './state';
import './datepicker.css';

export type { DayCell, MonthGrid } from './month';
export { getMonthData } from './month';
export type { PickedDate } from './state';

/** Class names of the picker's parts; a caller may name its own to style them. */
export interface DatePickerParts {
  yearText: string;
  monthText: string;
  panel: string;
  dayList: string;
  monthList: string;
  yearList: string;
  headYear: string;
  headMonth: string;
  headDay: string;
  headWeek: string;
  prevMonth: string;
  nextMonth: string;
  cancel: string;
  ok: string;
}

/**
 * A name given in `options.parts` replaces the default class rather than joining it, so the
 * default's styles no longer apply to that part.
 */
export const DEFAULT_PARTS: DatePickerParts = {
  yearText: 'wm-dp__year-text',
  monthText: 'wm-dp__month-text',
  panel: 'wm-dp__panel',
  dayList: 'wm-dp__days',
  monthList: 'wm-dp__months',
  yearList: 'wm-dp__years',
  headYear: 'wm-dp__head-year',
  headMonth: 'wm-dp__head-month',
  headDay: 'wm-dp__head-day',
  headWeek: 'wm-dp__head-week',
  prevMonth: 'wm-dp__prev',
  nextMonth: 'wm-dp__next',
  cancel: 'wm-dp__cancel',
  ok: 'wm-dp__ok',
};

export interface DatePickerResult {
  /**
   * A copy of the confirmed day, so a caller may change it without touching the picker's state.
   */
  startDate: PickedDate;
}

export interface DatePickerOptions {
  parts?: Partial<DatePickerParts>;
  /** Called on "确定" with the confirmed day. */
  okFunc?: (result: DatePickerResult) => void;
  /** Called on "取消". */
  noFunc?: () => void;
  /** Called after a tap outside the dialog hid it (neither callback runs): a hosting popup closes here. */
  onDismiss?: () => void;
  /** Where mask and dialog are mounted (id or element); default the target's parent. */
  el?: string | HTMLElement | null;
}

export interface DatePickerHandle {
  /** The same as tapping the target field. */
  open(): void;
  /** Take the dialog away and stop listening to the target. */
  destroy(): void;
}

/** The marks, as classes. */
const MARK = { gray: 'is-gray', active: 'is-active', current: 'is-current', selected: 'is-selected', edit: 'is-edit' } as const;

const PAGES: PanelPage[] = ['year', 'day', 'month'];

/**
 * A string is taken as a bare element id, not a selector; an empty one or an unknown id gives
 * null.
 */
function resolve(el: string | HTMLElement | null | undefined): HTMLElement | null {
  if (!el) return null;
  return typeof el === 'string' ? document.getElementById(el) : el;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(cls: string, text?: string): HTMLButtonElement {
  const b = make('button', cls, text);
  // Without this a button inside a form would submit it.
  b.type = 'button';
  return b;
}

/**
 * The drawing is hidden from screen readers, so `label` is the button's only name. `d` is inserted
 * as markup; both calls pass fixed path strings.
 */
function arrow(cls: string, label: string, d: string): HTMLButtonElement {
  const b = button(cls);
  b.setAttribute('aria-label', label);
  b.innerHTML = `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${d}"/></svg>`;
  return b;
}

/** Attach a picker to `target`; false when there is no such element. */
export function datePicker(target: string | HTMLElement | null, options: DatePickerOptions = {}): DatePickerHandle | false {
  const found = resolve(target);
  if (!found) {
    console.warn('datePicker: no target field');
    return false;
  }
  const field: HTMLElement = found;
  // An `el` that is missing or not found falls back to the field's parent, then to the body.
  const host = resolve(options.el) ?? field.parentElement ?? document.body;
  const parts: DatePickerParts = { ...DEFAULT_PARTS, ...options.parts };
  // The picker starts on today's date; whatever the field already holds is not read.
  const state = new PickerState(new Date());

  const root = make('div', 'wm-dp');
  root.hidden = true;
  const mask = make('div', 'wm-dp__mask');
  const dialog = make('div', 'wm-dp__dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', '选择日期');

  const headYear = make('div', parts.headYear);
  const headMonth = make('span', parts.headMonth);
  const headDay = make('span', parts.headDay);
  const headWeek = make('span', parts.headWeek);
  const headLine = make('div', 'wm-dp__head-line');
  headLine.append(headMonth, '月', headDay, '日', ' ', headWeek);
  const head = make('div', 'wm-dp__head');
  head.append(headYear, headLine);

  const prev = arrow(parts.prevMonth, '上个月', 'M15 5l-7 7 7 7');
  const next = arrow(parts.nextMonth, '下个月', 'M9 5l7 7-7 7');
  const yearText = button(parts.yearText);
  const monthText = button(parts.monthText);
  const navTitle = make('span', 'wm-dp__nav-title');
  navTitle.append(yearText, '年', monthText, '月');
  const nav = make('div', 'wm-dp__nav');
  nav.append(prev, navTitle, next);

  const week = make('div', 'wm-dp__week');
  for (const w of WEEK_HEAD) week.append(make('span', '', w));

  const yearList = make('div', `${parts.yearList} wm-dp__page`);
  const back = button('wm-dp__cell wm-dp__years-back', '往前');
  // The cells are made once and only refilled by `render`, so their listeners stay attached. Their
  // number must match the ten years of `yearPage`, as the two are paired by index.
  const yearCells = Array.from({ length: 10 }, () => button('wm-dp__cell'));
  const on = button('wm-dp__cell wm-dp__years-on', '往后');
  yearList.append(back, ...yearCells, on);

  const dayList = make('div', `${parts.dayList} wm-dp__page`);
  // Six weeks of seven days, matching `GRID_CELLS`: `render` looks up a button for each cell of
  // the grid.
  const dayCells = Array.from({ length: 42 }, () => button('wm-dp__cell'));
  dayList.append(...dayCells);

  const monthList = make('div', `${parts.monthList} wm-dp__page`);
  const monthCells = Array.from({ length: 12 }, (_, i) => button('wm-dp__cell', `${i + 1}月`));
  monthList.append(...monthCells);

  const strip = make('div', 'wm-dp__strip');
  // This order must agree with `PAGE_OFFSET` (year 0, day -100, month -200), or a slide would show
  // a different page from the one left active.
  strip.append(yearList, dayList, monthList);
  const panel = make('div', parts.panel);
  panel.append(strip);
  const pages: Record<PanelPage, HTMLElement> = { year: yearList, day: dayList, month: monthList };

  const cancel = button(parts.cancel, '取消');
  const ok = button(parts.ok, '确定');
  const buttons = make('div', 'wm-dp__buttons');
  buttons.append(cancel, ok);

  dialog.append(head, nav, week, panel, buttons);
  root.append(mask, dialog);
  host.append(root);

  // Writes the whole state into the existing nodes. Nothing watches the state, so every change to
  // it has to be followed by a call here.
  function render(): void {
    // The header follows the choice, while the navigation texts below follow the month being
    // browsed, so the two may differ.
    headYear.textContent = String(state.choice.year);
    headMonth.textContent = String(state.choice.month);
    headDay.textContent = String(state.choice.date);
    headWeek.textContent = state.weekday;
    yearText.textContent = String(state.year);
    monthText.textContent = String(state.month);
    state.grid.days.forEach((cell, i) => {
      const b = dayCells[i];
      b.textContent = String(cell.showDate);
      b.classList.toggle(MARK.gray, state.isGray(cell));
      // Compared by the cell's own month, so a grey cell can be active too: with 30 September 2024
      // chosen, the October grid marks its second cell.
      const active = state.isActive(cell);
      b.classList.toggle(MARK.active, active);
      b.setAttribute('aria-pressed', String(active));
    });
    state.years.forEach((y, i) => {
      const b = yearCells[i];
      b.textContent = String(y);
      // No year is marked while the browsed one lies outside the ten shown.
      b.classList.toggle(MARK.current, y === state.year);
    });
    monthCells.forEach((b, i) => b.classList.toggle(MARK.selected, i + 1 === state.month));
    strip.style.transition = `transform ${SLIDE_MS}ms ease`;
    strip.style.transform = `translateX(${PAGE_OFFSET[state.page]}%)`;
    // Pages slid out of view take no taps and no focus.
    for (const p of PAGES) pages[p].inert = p !== state.page;
  }

  // Wraps a state change into a click handler that redraws afterwards.
  const act = (fn: () => void) => () => {
    fn();
    render();
  };

  prev.addEventListener('click', act(() => state.stepMonth(-1)));
  next.addEventListener('click', act(() => state.stepMonth(1)));
  yearText.addEventListener('click', act(() => state.slideTo('year')));
  monthText.addEventListener('click', act(() => state.slideTo('month')));
  back.addEventListener('click', act(() => state.pageYears(-1)));
  on.addEventListener('click', act(() => state.pageYears(1)));
  // The cell is looked up at the time of the click, because browsing replaces `state.grid`; a cell
  // captured here would soon belong to another month. The year cells below do the same with
  // `state.years`.
  dayCells.forEach((b, i) => b.addEventListener('click', act(() => state.tapDay(state.grid.days[i]))));
  yearCells.forEach((b, i) => b.addEventListener('click', act(() => state.tapYear(state.years[i]))));
  monthCells.forEach((b, i) => b.addEventListener('click', act(() => state.tapMonth(i + 1))));
  // Taps inside the dialog never count as taps outside it.
  dialog.addEventListener('click', (e) => e.stopPropagation());

  // Shows what was last rendered without drawing anew, so handlers that change the state must
  // leave the nodes up to date.
  function show(): void {
    field.classList.add(MARK.edit);
    root.hidden = false;
  }

  function hide(): void {
    root.hidden = true;
    field.classList.remove(MARK.edit);
  }

  ok.addEventListener('click', () => {
    // `confirm` also moves the grid to the chosen month and returns to the day page, hence the
    // `render` below, ready for the next opening.
    const picked = state.confirm();
    // Month and day are not padded: 5 March 2024 becomes "2024-3-5".
    const text = `${picked.year}-${picked.month}-${picked.date}`;
    // Setting `value` from code fires no input or change event, so `okFunc` is how a caller learns
    // of the new day.
    if (field instanceof HTMLInputElement) field.value = text;
    else field.textContent = text;
    hide();
    render();
    // By now the field is filled and the dialog hidden, so neither a missing callback nor one that
    // throws leaves the dialog open.
    if (typeof options.okFunc !== 'function') throw new Error('okFunc函数未定义');
    options.okFunc({ startDate: picked });
  });

  cancel.addEventListener('click', () => {
    // Drops the pending choice and goes back to the last confirmed day; the field's text was never
    // touched, so it needs no undoing.
    state.restore();
    render();
    hide();
    if (typeof options.noFunc !== 'function') throw new Error('noFunc函数未定义');
    options.noFunc();
  });

  mask.addEventListener('click', (e) => {
    // Keeps the tap from handlers further up. Were the picker mounted inside the field itself, the
    // tap would otherwise reach `onField` and reopen the dialog.
    e.stopPropagation();
    // Only hides: the state is not restored, so a day tapped but not confirmed is still the choice
    // at the next opening.
    hide();
    options.onDismiss?.();
  });

  // Kept in a constant because `destroy` must pass the same function to remove the listener.
  const onField = () => show();
  field.addEventListener('click', onField);
  // Fills the cells before the first opening, as `show` does not draw.
  render();

  return {
    open: show,
    // The listeners on the picker's own nodes go with `root`; only the one on the field, which
    // outlives the picker, needs removing by hand. The field keeps its text, and a second call
    // changes nothing.
    destroy() {
      field.removeEventListener('click', onField);
      field.classList.remove(MARK.edit);
      root.remove();
    },
  };
}

export default datePicker;
