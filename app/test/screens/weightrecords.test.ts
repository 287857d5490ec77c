/*
 * Tests the list of a stage's weight records, its chart, and correcting, deleting or adding a day.
 * The transport and the chart library are both fakes, so the tests read the exact forms sent and
 * the exact data handed to the chart. One load fills the list, the summary and the chart. Saves
 * and deletes go out as separate requests, and their success raises an event that loads the
 * records again, while a delete without a reply is kept in an outbox and sent again.
 */
import type { DataFor, WeightRecord } from '@wm/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { setCharts } from '@/platform/charts';
import { createFakeCharts, type FakeCharts } from '@/platform/charts/testing';
import { mountScreen, visibleText, type App, type Reply } from '../harness';

const NOW = new Date(2020, 3, 20, 10, 0, 0); // 2020.4.20
const SETTLE = 400; // the ruler sheet ignores taps for its first 350 ms
/**
 * Kept as a constant so that `typeof OP` also types the replies by the operation's own data shape.
 */
const OP = 'user/weightrecords';
const USER = { id: 7, first: 1, lightnew: '30:71:2020.2.1', tzmb: '0:减重', mbtz: '10:66', mbrq: '8:12:2020.2.1' };

/** Newest first, as the server answers: three in the last week, two more in the last 30 days, one older. */
const RECORDS: WeightRecord[] = [
  { day: '2020.4.20', weight: 68.4, trend: 68.21 },
  { day: '2020.4.19', weight: 68.1, trend: 68.19 },
  { day: '2020.4.16', weight: 67.8, trend: 68.2 },
  { day: '2020.4.1', weight: 69, trend: 68.46 },
  { day: '2020.3.25', weight: 69.5, trend: 68.9 },
  { day: '2020.2.10', weight: 70.6, trend: 70.6 },
];

/**
 * The defaults describe a full stage. Tests override single fields, and an empty trend or rate
 * means there is no such value yet.
 */
function records(data: Partial<DataFor<typeof OP>> = {}): Reply<typeof OP> {
  return { code: 0, msg: '', data: { start: '2020.2.1', initial: 71, target: 66, records: RECORDS, trend: 68.21, rate: -0.35, ...data } };
}

let fake: FakeCharts;
beforeEach(() => {
  // Each test gets a new fake, so its record of charts starts empty and a count of live charts
  // cannot carry over.
  fake = createFakeCharts();
  setCharts(fake);
});
afterEach(() => setCharts(undefined));

/** The records screen, its first load answered with `first`, later ones with `later` (each time). */
async function open(first: Reply<typeof OP> = records(), opts: { now?: Date; later?: Reply<typeof OP> } = {}): Promise<App> {
  const app = await mountScreen('weightrecords', { user: USER, now: opts.now ?? NOW, name: 'weightrecordswin' });
  // The mount has already sent the first load, which is answered by its index. The standing reply
  // on the next line then serves reloads without further work in the test.
  app.transport.answer(0, first, OP);
  app.transport.reply(OP, () => opts.later ?? first);
  await app.flush();
  return app;
}

/**
 * Turns each row into day, weight and trend text. A missing cell becomes an empty string, which is
 * how a row without a trend is recognised.
 */
const rows = (app: App) =>
  app.top().findAll('.wr__row').map((r) => ['.wr__day', '.wr__weight', '.wr__rowtrend'].map((s) => (r.find(s).exists() ? visibleText(r.find(s).element) : '')));
const rowOf = (app: App, day: string) => app.top().find(`.wr__row[data-day="${day}"]`);
const summary = (app: App) => visibleText(app.top().find('[data-summary]').element);
const lastChart = () => fake.weightCharts.at(-1);
const box = (app: App) => app.input('Kg').element.value;
const chosenRange = (app: App) => app.top().findAll('.wr__ranges [aria-pressed="true"]').map((b) => b.text());

function heard(name: (typeof Ev)[keyof typeof Ev]): unknown[] {
  const got: unknown[] = [];
  addEventListener(name, (extra) => got.push(extra));
  return got;
}

/**
 * Without a weight it confirms the value the ruler opened on, so that opening value is what gets
 * sent.
 */
async function confirmRuler(app: App, weight?: string): Promise<void> {
  await app.advance(SETTLE);
  if (weight !== undefined) await app.type('Kg', weight);
  await app.tap('确定');
}

/**
 * Holds the row for 500 ms with a touch pointer, then releases it. The closing click matters: a
 * browser sends one after a press, and the row must not take it as a tap that opens the ruler.
 */
async function longPress(app: App, day: string): Promise<void> {
  const row = rowOf(app, day);
  await row.trigger('pointerdown', { pointerType: 'touch', clientX: 20, clientY: 20 });
  await app.advance(500);
  // The click that ends the press is no tap.
  await row.trigger('pointerup');
  await row.trigger('click');
}

describe('the records', () => {
  it('asks for the stage\'s records, and lists them newest first with the day, weight and trend', async () => {
    const app = await open();
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, id: '7' }]);
    expect(uiState.loading).toBe(false);
    // Weights and trends are shown to one decimal: 69 becomes 69.0 and 68.46 becomes 68.5. The
    // first two days are named relative to the fixed clock, 2020.4.20.
    expect(rows(app)).toEqual([
      ['今天', '68.4公斤', '趋势 68.2'],
      ['昨天', '68.1公斤', '趋势 68.2'],
      ['2020.4.16', '67.8公斤', '趋势 68.2'],
      ['2020.4.1', '69.0公斤', '趋势 68.5'],
      ['2020.3.25', '69.5公斤', '趋势 68.9'],
      ['2020.2.10', '70.6公斤', '趋势 70.6'],
    ]);
  });

  it('without a connection it shows the records last read', async () => {
    const app = await open();
    app.transport.fail(OP);
    // Opens the same screen as a second window, so its load runs into the failure set just above
    // while the first window's load had succeeded.
    openWin({ name: 'weightrecordswin2', path: 'weightrecords' });
    await app.flush();
    expect(app.windows()).toEqual(['weightrecordswin', 'weightrecordswin2']);
    // The second request proves the new window did ask the server, so its rows come from the kept
    // copy after the failure and not from skipping the load.
    expect(app.transport.sent(OP)).toHaveLength(2);
    expect(rows(app)).toHaveLength(RECORDS.length);
    expect(summary(app)).toBe('趋势体重 68.2 公斤\n每周 -0.35 公斤');
  });

  // The rate has two decimals and an explicit sign, so 0.2 reads +0.20. An empty rate drops its
  // whole line.
  it.each([
    ['a trend and a weekly loss', {}, '趋势体重 68.2 公斤\n每周 -0.35 公斤'],
    ['a weekly gain', { rate: 0.2 }, '趋势体重 68.2 公斤\n每周 +0.20 公斤'],
    ['too few days for a rate', { rate: '' as const }, '趋势体重 68.2 公斤'],
  ])('the summary: %s', async (_, data, shown) => {
    const app = await open(records(data));
    expect(summary(app)).toBe(shown);
  });

  // An empty list and a refusal with code 1 lead to the same page, so a user without a stage sees
  // no error.
  it.each([
    ['no records yet', records({ records: [], trend: '', rate: '' })],
    ['no stage yet', { code: 1, msg: '暂无阶段' } as Reply<typeof OP>],
  ])('%s: it says so, draws no chart and offers 补记', async (_, reply) => {
    const app = await open(reply);
    expect(app.text()).toContain('还没有体重记录');
    expect(app.text()).toContain('补记体重');
    expect(rows(app)).toEqual([]);
    expect(fake.weightCharts).toEqual([]);
  });
});

describe('the chart', () => {
  it('shows the last week by default: its days oldest first, weights, trend and target', async () => {
    const app = await open();
    // The records arrive newest first, so they have to be reversed for the chart. The trend keeps
    // its full precision here, 68.19 and not the 68.2 of the list.
    expect(fake.weightCharts).toEqual([
      { labels: ['4.16', '4.19', '4.20'], weights: [67.8, 68.1, 68.4], trend: [68.2, 68.19, 68.21], target: 66, unit: ' kg' },
    ]);
    expect(chosenRange(app)).toEqual(['周']);
    const canvas = app.top().find('[data-chart] canvas');
    expect(canvas.attributes('role')).toBe('img');
    // The axis fitted with its margin, down to the near target.
    expect(canvas.attributes('aria-label')).toBe('4.16 67.8 kg, 4.19 68.1 kg, 4.20 68.4 kg；纵轴65到69公斤；目标66公斤');
    await app.back();
    // Leaving the screen must release its chart, or each visit would leave one behind.
    expect(fake.live()).toBe(0);
  });

  it('a range without records says so and draws nothing', async () => {
    // Dropping the first three records makes 2020.4.1 the newest, 19 days before the clock. The
    // week is therefore empty and the screen opens on the whole stage.
    const app = await open(records({ records: RECORDS.slice(3) }), { now: new Date(2020, 3, 20, 10) });
    expect(chosenRange(app)).toEqual(['全部']);
    await app.tap('周');
    expect(app.text()).toContain('这段时间没有记录');
    expect(fake.live()).toBe(0);
  });

  it.each([
    ['月', ['3.25', '4.1', '4.16', '4.19', '4.20']],
    ['全部', ['2.10', '3.25', '4.1', '4.16', '4.19', '4.20']],
    ['周', ['4.16', '4.19', '4.20']],
  ])('"%s" gives the chart the days of that range, and leaves one chart drawn', async (range, labels) => {
    const app = await open();
    // The week is chosen from the start, so that case first moves to another range. Otherwise its
    // tap would change nothing and the test would prove nothing.
    await app.tap(range === '周' ? '全部' : range);
    await app.tap(range);
    expect(lastChart()?.labels).toEqual(labels);
    expect(lastChart()?.weights).toHaveLength(labels.length);
    expect(chosenRange(app)).toEqual([range]);
    // Changing the range must remove the previous chart before or when the next is drawn.
    expect(fake.live()).toBe(1);
  });

  it('with nothing in the last week it opens on the whole stage, and keeps a picked range over a reload', async () => {
    // On 2020.4.30 the newest record is ten days old, so the week has nothing to show.
    const app = await open(records(), { now: new Date(2020, 3, 30, 10) });
    expect(chosenRange(app)).toEqual(['全部']);
    expect(lastChart()?.labels).toHaveLength(6);
    await app.tap('月');
    // The month reaches back 30 days: 2020.4.1 is 29 days ago and stays, while 2020.3.25 is 36
    // days ago and drops out.
    expect(lastChart()?.labels).toEqual(['4.1', '4.16', '4.19', '4.20']);
    sendEvent(Ev.upweightOk);
    await app.flush();
    expect(app.transport.sent(OP)).toHaveLength(2);
    // The choice of a default range belongs to the first load. Applying it again on a reload would
    // throw away the range the user picked.
    expect(chosenRange(app)).toEqual(['月']);
  });
});

describe('correcting a day', () => {
  it('from the progress screen: "全部记录" opens the records; a tapped row\'s weight is stored on its own day, once', async () => {
    const app = await mountScreen('weightlist', { user: USER, now: NOW, name: 'weightlistwin' });
    app.transport.answer(0, { code: 0, msg: '', data: { weight: 68.4, diffday: 79, day: '2020.4.20', avg7: '', reach: '' } }, 'user/getweightlist');
    await app.flush();
    await app.tap('全部记录');
    expect(app.windows()).toEqual(['weightlistwin', 'weightrecordswin']);
    expect(app.text()).toContain('体重记录');
    // Two screens are open and each sends its own loads, so the request is found by its operation
    // and not by its place at the end.
    const at = app.transport.requests.findIndex((r) => r.form.apiname === OP);
    app.transport.answer(at, records(), OP);
    app.transport.reply(OP, () => records());
    await app.flush();

    const reloads = heard(Ev.upweightOk);
    await rowOf(app, '2020.4.19').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    // The ruler opens on the row's own weight exactly, without the rounding the progress screen
    // applies to a latest weight.
    expect(box(app)).toBe('68.1');
    await confirmRuler(app, '67.9');
    // The progress screen beneath hears nothing to save as today's.
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '67.9', weighttime: '2020.4.19' }]);
    const save = app.transport.requests.findIndex((r) => r.form.apiname === 'user/setweightdata');
    app.transport.answer(save, { code: 0, msg: '记录成功', data: '' }, 'user/setweightdata');
    await app.flush();
    expect(reloads).toHaveLength(1);
    expect(app.transport.sent(OP)).toHaveLength(2);
  });

  it('a refused correction is toasted and reloads nothing', async () => {
    const app = await open();
    await rowOf(app, '2020.4.16').trigger('click');
    await app.flush();
    await confirmRuler(app);
    // Confirming without a change still sends the save, with the row's weight and day.
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '67.8', weighttime: '2020.4.16' }]);
    app.transport.answer(app.transport.requests.length - 1, { code: 1, msg: '日期不能晚于今天' }, 'user/setweightdata');
    await app.flush();
    expect(app.text()).toContain('日期不能晚于今天');
    expect(app.transport.sent(OP)).toHaveLength(1);
  });
});

describe('deleting a day', () => {
  it('a long press deletes it without opening the ruler; "撤销" stores the weight on that day again', async () => {
    // Later loads answer without 2020.4.19, as a server would after the delete, so the reload
    // itself agrees that the row is gone.
    const app = await open(records(), { later: records({ records: RECORDS.filter((r) => r.day !== '2020.4.19') }) });
    const reloads = heard(Ev.upweightOk);
    app.transport.reply('user/delweight', { code: 0, msg: '', data: '' });
    await longPress(app, '2020.4.19');
    expect(app.frames()).toEqual([]);
    expect(app.transport.sent('user/delweight')).toEqual([{ apiname: 'user/delweight', id: '7', weighttime: '2020.4.19' }]);
    expect(reloads).toHaveLength(1);
    // 2020.4.19 is listed as yesterday under this clock, so that label stands for the deleted row.
    expect(rows(app).map((r) => r[0])).not.toContain('昨天');
    expect(visibleText(document.querySelector('.ui-undo'))).toBe('已删除\n撤销');

    app.transport.reply('user/setweightdata', { code: 0, msg: '', data: '' });
    await app.tap('撤销');
    // The undo is an ordinary save of the weight the row held, 68.1, on the same day. Its success
    // raises the event a second time.
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '68.1', weighttime: '2020.4.19' }]);
    expect(reloads).toHaveLength(2);
  });

  it('a delete that got no reply waits in the outbox with the row gone; the undo waits behind it', async () => {
    const app = await open();
    app.transport.fail('user/delweight');
    await longPress(app, '2020.4.19');
    // The outbox sends it again under the same request id, and that one is still out.
    const [sent, resent] = app.transport.requests.filter((r) => r.form.apiname === 'user/delweight');
    // The shared key lets a server recognise the second sending as the same delete, even if the
    // first one did arrive and just its reply was lost.
    expect(resent.headers['Idempotency-Key']).toBe(sent.headers['Idempotency-Key']);
    // Replies to later loads in this test still contain 2020.4.19, so the row has to stay hidden
    // because of the waiting delete and not because of the server's list.
    expect(rows(app).map((r) => r[0])).not.toContain('昨天');
    expect(uiState.undo.show).toBe(true);

    await app.tap('撤销');
    // The save must not overtake the delete. If it arrived first, the delete would then remove the
    // weight the user had just brought back.
    expect(app.transport.sent('user/setweightdata')).toEqual([]);
    // The restored row is shown before the server knows of it. It has its weight but no trend and
    // is marked as waiting to be synced.
    expect(rows(app)[1]).toEqual(['昨天', '68.1公斤', '']);
    expect(visibleText(rowOf(app, '2020.4.19').element)).toContain('待同步');

    app.transport.reply('user/setweightdata', { code: 0, msg: '', data: '' });
    // Answering the resent delete empties the front of the queue, and that alone releases the
    // waiting save; the test taps nothing more.
    app.transport.answer(app.transport.requests.indexOf(resent), { code: 0, msg: '', data: '' }, 'user/delweight');
    await app.flush();
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '68.1', weighttime: '2020.4.19' }]);
    expect(app.transport.sent(OP).length).toBeGreaterThan(1);
  });
});

describe('recording a past day', () => {
  /** Open the date picker, tap the day cell of this month whose number is `date`, confirm. */
  async function pick(app: App, date: number): Promise<void> {
    await app.tap('补记体重');
    // The grid may show days of the neighbouring months too, so the same number can appear twice.
    // Skipping the gray cells leaves the one in the current month.
    const cell = app.top().findAll('.wm-dp__days button').find((b) => b.text() === String(date) && !b.classes('is-gray'));
    (cell!.element as HTMLElement).click();
    await app.flush();
    await app.tap('确定');
  }

  it('a picked day of the stage opens the ruler on the newest weight and stores it on that day', async () => {
    const app = await open();
    await pick(app, 18);
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    // The ruler starts from the newest record, 68.4, because 2020.4.18 has no record of its own.
    expect(box(app)).toBe('68.4');
    await confirmRuler(app, '68.6');
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '68.6', weighttime: '2020.4.18' }]);
  });

  // The picker lets both days be chosen, and the check comes after confirming. The allowed days
  // run from the stage's start in the reply to today, and the message names that start: the 21st
  // is past 2020.4.20, and the 5th is before 2020.4.10.
  it.each([
    ['a day after today', records(), 21, '只能补记2020.2.1到今天的体重'],
    ['a day before the stage', records({ start: '2020.4.10' }), 5, '只能补记2020.4.10到今天的体重'],
  ])('%s is refused with a toast and no ruler', async (_, reply, date, msg) => {
    const app = await open(reply);
    await pick(app, date);
    expect(app.frames()).toEqual([]);
    expect(uiState.toast).toMatchObject({ show: true, message: msg });
    expect(app.transport.sent('user/setweightdata')).toEqual([]);
  });

  it('on an empty stage the ruler opens at the initial weight', async () => {
    const app = await open(records({ records: [], trend: '', rate: '' }));
    await pick(app, 18);
    // With no newest record to start from, the ruler falls back to 71, the stage's initial weight.
    expect(box(app)).toBe('71');
  });
});
