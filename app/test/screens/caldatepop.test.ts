/*
 * Opens the date popup frame over a stub diary window, picks days by clicking the picker's own
 * cells, and checks what goes out as putnewtime and which frames and windows remain. openPopup has
 * to run first, because the lookup helpers search app.top(). heard has to be called before the
 * confirming tap, since it collects only events sent after it subscribes. The expected dates rest
 * on the harness clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Ev } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { openFrame } from '@/core/shell';
import { mountScreen, visibleText, type App } from '../harness';

/** Stands in for the diary window the popup opens over. */
const Diary = defineComponent({ render: () => h('div', 'diary') });

/** The popup opened as the diary window opens it. */
async function openPopup(app?: App): Promise<App> {
  // A caller that passes its app gets the popup opened again over the same mounted window, which
  // is what the reopening test needs; without one a fresh screen is mounted.
  const a = app ?? (await mountScreen('callist', { name: 'callistwin', screens: { callist: Diary } }));
  openFrame({ name: 'caldatepopfrm', path: 'caldatepop_frm' });
  await a.flush();
  return a;
}

function heard(): unknown[] {
  const got: unknown[] = [];
  addEventListener(Ev.putnewtime, (extra) => got.push(extra));
  return got;
}

const $ = (app: App, sel: string) => app.top().find(sel).element as HTMLElement;
const header = (app: App) => visibleText($(app, '.wm-dp__head'));
const dayCells = (app: App) => app.top().findAll('.wm-dp__days button').map((w) => w.element as HTMLElement);

/** The year page moved by `pages` (back when negative), `year` tapped (March stays), then the day cell `cell`. */
function pickYear(app: App, year: string, pages: number, cell: number): void {
  $(app, '.wm-dp__year-text').click();
  // Nothing is awaited between these clicks, so each lookup relies on the picker having redrawn
  // within the click before it.
  for (let i = 0; i < Math.abs(pages); i++) $(app, pages < 0 ? '.wm-dp__years-back' : '.wm-dp__years-on').click();
  (app.top().findAll('.wm-dp__years button').find((b) => b.text() === year)!.element as HTMLElement).click();
  dayCells(app)[cell].click();
}

// The harness clock stands at 2019.3.5 (a Tuesday); March 2019's grid starts with five February days.
describe('date popup', () => {
  it('shows the picker at once, on today', async () => {
    const app = await openPopup();
    expect(app.frames()).toEqual(['caldatepopfrm']);
    expect(app.top().find('.wm-dp').isVisible()).toBe(true);
    expect(header(app)).toBe('2019\n3月5日 周二');
    // With five February days in cells 0 to 4, day d of March sits in cell d + 4: cell 9 is the
    // 5th, cell 24 the 20th, and cell 40 runs past the 31st to 5 April.
    expect(dayCells(app)[9].classList.contains('is-active')).toBe(true);
  });

  it.each([
    ['today, untouched', (_: App) => {}, '2019.3.5'],
    ['a tapped day', (app: App) => dayCells(app)[24].click(), '2019.3.20'],
    ['a grey day of the next month', (app: App) => dayCells(app)[40].click(), '2019.4.5'],
    ['a day of another year', (app: App) => {
      $(app, '.wm-dp__year-text').click();
      (app.top().findAll('.wm-dp__years button').find((b) => b.text() === '2012')!.element as HTMLElement).click();
      // The year tap leaves the month on March, so one step back lands on February.
      $(app, '.wm-dp__prev').click();
      dayCells(app)[4].click(); // 2012.2 starts on a Wednesday: cell 4 is the 2nd
    }, '2012.2.2'],
    ['a day before 2000, as 2000.1.1', (app: App) => pickYear(app, '1999', -2, 9), '2000.1.1'],
    ['the day a year after today', (app: App) => pickYear(app, '2020', 1, 11), '2020.3.5'], // March 2020's grid starts with six February days
    ['the day after that, as a year after today', (app: App) => pickYear(app, '2020', 1, 12), '2020.3.5'],
  ])('"确定" on %s broadcasts putnewtime with the dotted date and closes', async (_, pick, key) => {
    const app = await openPopup();
    const got = heard();
    pick(app);
    await app.tap('确定');
    expect(got).toEqual([{ key }]);
    expect(app.frames()).toEqual([]);
    expect(app.windows()).toEqual(['callistwin']);
  });

  it.each([
    ['"取消"', (app: App) => app.tap('取消')],
    ['a tap outside the picker', async (app: App) => {
      $(app, '.wm-dp__mask').click();
      await app.flush();
    }],
  ])('%s closes without an event', async (_, dismiss) => {
    const app = await openPopup();
    const got = heard();
    // A day is picked first, so a dismissal that let the pick out would show up in got.
    dayCells(app)[24].click();
    await dismiss(app);
    expect(got).toEqual([]);
    expect(app.frames()).toEqual([]);
  });

  it('each opening starts on today, not on the day picked before', async () => {
    const app = await openPopup();
    dayCells(app)[24].click();
    await app.tap('确定');
    await openPopup(app);
    expect(header(app)).toBe('2019\n3月5日 周二');
    await app.tap('取消');
    // Months count from 0 in Date, so 3 is April. The popup has to read the clock at each opening
    // for this to show.
    vi.setSystemTime(new Date(2019, 3, 1, 9));
    await openPopup(app);
    expect(header(app)).toBe('2019\n4月1日 周一');
    const got = heard();
    await app.tap('确定');
    expect(got).toEqual([{ key: '2019.4.1' }]);
  });

  it('closed by the back key, it leaves no picker behind', async () => {
    const app = await openPopup();
    await app.back();
    expect(app.frames()).toEqual([]);
    // The whole document is searched, because a picker left behind could sit outside the frames.
    expect(document.querySelectorAll('.wm-dp')).toHaveLength(0);
  });
});
