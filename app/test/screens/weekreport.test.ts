/*
 * Tests the weekly report from reply to figures, bar chart, week switching and shared picture,
 * plus the places that open it. Most tests mount the screen, answer its latest request with a week
 * of data and read the visible parts, while the best and worst rules are also tested directly on
 * weekShown. Charts, files, album and drawing surface are replaced by fakes that record what they
 * receive. The chart and surface fakes are set globally, so they are installed and removed around
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { uiState } from '@/core/ui';
import { createFakeAlbum } from '@/platform/album/testing';
import { setCharts } from '@/platform/charts';
import { createFakeCharts, type FakeCharts } from '@/platform/charts/testing';
import { createFakeFiles, fakeImagePath } from '@/platform/files/testing';
import { setReportSurface, type Surface } from '@/screens/weekreport/picture';
import { weekShown, type WeekData } from '@/screens/weekreport/report';
import { mountScreen, visibleText, type App, type BootOptions, type Reply } from '../harness';

// A man of 62.5 kg: a BMR of 1431 kcal, so the plan's grams are protein 72, fat 40, carbohydrate 197.
const USER = { id: 7, first: 1, sex: '0:男生', height: '30:170', birthday: '13:23', lightnew: '30:62.5:2019.3.1', tzmb: '0:减重', mbtz: '10:55', cal: '1600' };
/** Sunday 2019-03-10: the whole week Monday 3.4 to Sunday 3.10 has passed. */
const SUNDAY = new Date(2019, 2, 10, 10, 0, 0);

/**
 * Entries follow from the food: a day with food gets 2 and a day with 0 gets none, so food 0
 * stands for a day without records.
 */
const day = (d: string, food: number, exercise = 0, entries = food ? 2 : 0) => ({ day: d, food, exercise, entries });
/**
 * Against a budget of 1600, five days have food, which agrees with logged. Exercise raises a day's
 * limit, so two days are over: 3.5 with 1900 against 1800, and 3.7 with 2400 against 1600. 3.9
 * stays within, with 1700 against 1900.
 */
const WEEK: WeekData = {
  from: '2019.3.4',
  to: '2019.3.10',
  days: [
    day('2019.3.4', 1500),
    // Over the budget even with its exercise (1800).
    day('2019.3.5', 1900, 200),
    day('2019.3.6', 0),
    // The most over: the worst.
    day('2019.3.7', 2400),
    // 10 under: the closest without going over.
    day('2019.3.8', 1590),
    // Over the budget alone, not with its exercise.
    day('2019.3.9', 1700, 300),
    day('2019.3.10', 0),
  ],
  logged: 5,
  macros: { danbaizhi: 62.4, zhifang: 40.6, tanshui: 180, known: 85 },
  trend: { start: 63.1, end: 62.7, change: -0.4 },
};
const reply = (data: WeekData): Reply<'user/weekreport'> => ({ code: 0, msg: '', data });

const Stub = defineComponent({ setup: () => () => h('p', { class: 'stub' }, 'stub') });

let fake: FakeCharts;
// A new fake for each test keeps the recorded bar charts from adding up across tests.
beforeEach(() => {
  fake = createFakeCharts();
  setCharts(fake);
});
// Both setters change shared module state and the sharing test spies on a canvas prototype, so all
// of it is undone before the next test.
afterEach(() => {
  setCharts(undefined);
  setReportSurface(undefined);
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can add fakes or replace the user or the date.
 */
const open = (opts: BootOptions = {}) => mountScreen('weekreport', { name: 'weekreportwin', user: USER, now: SUNDAY, ...opts });
/**
 * Switching weeks sends further requests, so the reply goes to the newest one.
 */
async function answer(app: App, data: WeekData): Promise<void> {
  const i = app.transport.requests.map((r) => r.form.apiname).lastIndexOf('user/weekreport');
  app.transport.answer(i, reply(data), 'user/weekreport');
  await app.flush();
}
const part = (app: App, sel: string) => visibleText(app.top().find(sel).element);

describe('the weekly report: its figures', () => {
  it('shows the logged days, the best and worst days, the means against the plan and the trend', async () => {
    const app = await open();
    expect(app.top().find('.app-win__title').text()).toBe('本周报告');
    await answer(app, WEEK);
    expect(part(app, '[data-range]')).toBe('3.4–3.10');
    expect(part(app, '[data-logged]')).toBe('记录了5天');
    // Among the days within their limit, 3.8 is 10 under, 3.4 is 100 under and 3.9 is 200 under,
    // so 3.8 wins.
    expect(part(app, '[data-best]')).toBe('最佳：周五 3.8 1590千卡');
    // 2400 is 800 over its limit, while 1900 on 3.5 is only 100 over its raised one.
    expect(part(app, '[data-worst]')).toBe('最差：周四 3.7 2400千卡');
    // The means are rounded to whole grams, 62.4 to 62 and 40.6 to 41. The last line appears
    // because known is 85, below 100.
    expect(part(app, '[data-macros]').split('\n')).toEqual([
      '蛋白质 62克 / 建议72克',
      '脂肪 41克 / 建议40克',
      '碳水化合物 180克 / 建议197克',
      '（按已知营养素的食物计，占本周热量的85%）',
    ]);
    expect(part(app, '[data-trend]')).toBe('趋势体重 -0.40 公斤');
  });

  it('draws each day against the budget and its exercise, and says how many days went over', async () => {
    const app = await open();
    await answer(app, WEEK);
    // Each limit is 1600 plus that day's exercise, so 200 gives 1800 and 300 gives 1900, while
    // mark stays at the plain budget. Comparing the whole list also proves that one chart was
    // drawn, not several.
    expect(fake.barCharts).toEqual([
      {
        labels: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
        values: [1500, 1900, 0, 2400, 1590, 1700, 0],
        limits: [1600, 1800, 1600, 1600, 1600, 1900, 1600],
        mark: 1600,
      },
    ]);
    expect(app.top().find('canvas[role="img"]').attributes('aria-label')).toContain('超出2天');
  });

  it('a week with everything known has no note; one with nothing logged says so and draws nothing', async () => {
    const app = await open();
    await answer(app, { ...WEEK, macros: { ...WEEK.macros, known: 100 } });
    expect(app.top().find('[data-known]').exists()).toBe(false);
    // With nothing logged the means and the trend arrive as empty strings, not zeros, and as const
    // keeps them typed as the literal '' that the data type accepts.
    const empty = { ...WEEK, days: WEEK.days.map((d) => day(d.day, 0)), logged: 0, macros: { danbaizhi: '', zhifang: '', tanshui: '', known: 0 }, trend: { start: '', end: '', change: '' } } as const;
    const app2 = await open();
    await answer(app2, empty);
    expect(part(app2, '[data-empty]')).toBe('这一周还没有饮食记录');
    expect(app2.top().find('[data-macros]').exists()).toBe(false);
    // Both apps share one fake. The first week accounts for the single chart, so the empty week
    // has drawn none.
    expect(fake.barCharts).toHaveLength(1);
  });

  // In the first row Tuesday is 50 under and Wednesday 700 under. In the second, Wednesday's limit
  // is 1600 + 500 = 2100, so its 1900 is 200 under, while Tuesday is 400 over. In the third,
  // Monday's limit of 1700 puts 1650 at 50 under, closer than Tuesday's 100.
  it.each<[string, [number, number][], string, string]>([
    // [food, exercise] of Monday to Wednesday (the rest empty), budget 1600.
    ['none over: the closest is best, the least food the worst', [[1200, 0], [1550, 0], [900, 0]], '周二', '周三'],
    ['all over: the least over is best, the most over the worst', [[1700, 0], [2000, 0], [1900, 500]], '周三', '周二'],
    ['exercise raises the day\'s limit', [[1650, 100], [1500, 0], [0, 0]], '周一', '周二'],
  ])('best and worst: %s', (_, figures, best, worst) => {
    // Days without figures get food 0 and no entries. They must be left out of the ranking, or an
    // empty day would be the worst in the first row.
    const days = WEEK.days.map((d, i) => (figures[i] ? day(d.day, ...figures[i]) : day(d.day, 0)));
    // Today is the last day of the week here, so no day is excluded for lying in the future.
    const shown = weekShown({ ...WEEK, days }, 1600, { protein: '72', fat: '40', carb: '197' }, '2019.3.10');
    expect([shown.best?.label, shown.worst?.label]).toEqual([best, worst]);
  });

  it('a day after today is in the bars but never the best or worst', () => {
    // Today is Tuesday 3.5. Thursday's 3000 would be the worst day and count as over, yet it lies
    // ahead, so Monday is the only candidate and is both best and worst, with 0 days over.
    const days = WEEK.days.map((d, i) => (i === 0 ? day(d.day, 1500) : i === 3 ? day(d.day, 3000) : day(d.day, 0)));
    const shown = weekShown({ ...WEEK, days, logged: 1 }, 1600, { protein: '72', fat: '40', carb: '197' }, '2019.3.5');
    expect([shown.best?.date, shown.worst?.date, shown.over]).toEqual(['3.4', '3.4', 0]);
  });
});

describe('the weekly report: switching weeks', () => {
  it('asks for this week, then the Monday a week back, and forward no further than this week', async () => {
    const app = await open();
    // Empty times asks for the current week; other weeks are named by their Monday.
    expect(app.transport.sent('user/weekreport')).toEqual([{ apiname: 'user/weekreport', id: '7', times: '' }]);
    await answer(app, WEEK);
    const next = app.top().find('button[aria-label="下一周"]');
    expect(next.attributes('disabled')).toBeDefined();
    await next.trigger('click');
    await app.top().find('button[aria-label="上一周"]').trigger('click');
    // The Monday is counted back from the reply's 2019.3.4, seven days to 2019.2.25. The forward
    // click made before it has added no request.
    expect(app.transport.sent('user/weekreport').map((f) => f.times)).toEqual(['', '2019.2.25']);
    await answer(app, { ...WEEK, from: '2019.2.25', to: '2019.3.3', days: WEEK.days.map((d, i) => ({ ...d, day: `2019.${i < 5 ? '2.' + (25 + i) : '3.' + (i - 4)}` })) });
    expect(part(app, '[data-range]')).toBe('2.25–3.3');
    await app.top().find('button[aria-label="下一周"]').trigger('click');
    // Coming forward again sends the Monday itself, not the empty value of the first request.
    expect(app.transport.sent('user/weekreport').map((f) => f.times)).toEqual(['', '2019.2.25', '2019.3.4']);
  });
});

describe('the weekly report: sharing', () => {
  it('draws the figures on a picture, writes it and hands it to the album', async () => {
    const texts: string[] = [];
    // The stub has just the members needed for drawing and records the texts, so the picture can
    // be checked without a real canvas.
    const surface = { fillStyle: '', font: '', textAlign: 'left', fillRect: () => {}, fillText: (t: string) => void texts.push(t) } as unknown as Surface;
    setReportSurface(() => surface);
    // Stands in for the JPEG encoding. The part after the comma is what must arrive in the written
    // file.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,V0VFSw==');
    const files = createFakeFiles();
    const album = createFakeAlbum();
    const app = await open({ files, album });
    await answer(app, WEEK);
    await app.tap('分享');
    // arrayContaining leaves the order and any further texts open, so a layout change does not
    // break the test.
    expect(texts).toEqual(expect.arrayContaining(['本周报告', '3.4–3.10', '记录了5天', '蛋白质 62克 / 建议72克', '趋势体重 -0.40 公斤', '最差：周四 3.7 2400千卡']));
    expect(files.written).toEqual([{ folder: 'image', name: 'weekreport.jpg', base64: 'V0VFSw==' }]);
    expect(app.text()).toContain('朋友圈');
    await app.tap('保存到相册');
    // The album gets the path of the file just written, not the image data, so writing has to come
    // first.
    expect(album.saves).toEqual([{ path: fakeImagePath('image', 'weekreport.jpg'), group: 'lumeoapp', name: 'weekreport.jpg' }]);
    expect(uiState.toast.message).toBe('保存成功！');
  });
});

describe('where the weekly report opens from', () => {
  it('the diary window\'s header', async () => {
    // The stub takes the place of the report screen, so only the opening of its window is tested
    // and no report request needs an answer.
    const app = await mountScreen('callist', { name: 'callistwin', user: USER, screens: { weekreport: Stub } });
    await app.tap('本周报告');
    expect(app.windows()).toEqual(['callistwin', 'weekreportwin']);
  });

  // Months count from 0, so the first date is 4 March 2019, a Monday. With undefined the harness
  // keeps its own date.
  it.each([
    ['on a Monday', new Date(2019, 2, 4, 8, 0, 0), true],
    ['on the harness\'s Tuesday', undefined, false],
  ])('the dashboard %s', async (_, now, shown) => {
    const app = await mountScreen('main', { name: 'mainwin', user: USER, now, screens: { weekreport: Stub } });
    expect(app.top().find('[data-week]').exists()).toBe(shown);
    // On the other day there is no entry to tap, so the test ends with the check that it is
    // absent.
    if (!shown) return;
    await app.tap('本周报告');
    expect(app.windows().at(-1)).toBe('weekreportwin');
  });
});

