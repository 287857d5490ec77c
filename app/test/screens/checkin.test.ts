/*
 * Mounts the check-in screen on a fixed clock and drives it through a scripted transport, after
 * testing the two month helpers on their own. A request stays open until a test answers it by its
 * index, so each test decides what has arrived when a button is pressed. The flow is open, move or
 * press, answer, then compare the drawn month with the requests sent so far. The request lists
 * matter as much as the picture: they show when a load or check-in is sent, held back or skipped.
 */
import { describe, expect, it } from 'vitest';
import { uiState } from '@/core/ui';
import { checkinDays, monthWeeks } from '@/screens/sign/month';
import { mountScreen, type App, type Envelope, type Reply } from '../harness';

const USER = { id: 7, nickname: '阿南' };
/** A Friday; March 2024 starts on a Friday too. */
const MAR15 = new Date(2024, 2, 15, 10);

/**
 * Rows name their day as year.month.day without padding, the form the expected marks are worked
 * out from. With no arguments it is a successful but empty month.
 */
const list = (...times: string[]): Reply<'user/getsignlist'> => ({ code: 0, msg: '', data: times.map((t) => ({ times: t })) });
const signed = (times: string): Reply<'user/setusersign'> => ({ code: 0, msg: '打卡成功', data: { times } });

/**
 * Answers the newest request, whatever its operation. If an action sends two requests, or a test
 * needs an older one answered, use `transport.answer` with an index instead. The flush lets the
 * reply reach the DOM before the next assertion.
 */
async function answerLast(app: App, env: Envelope): Promise<void> {
  app.transport.answer(app.transport.requests.length - 1, env);
  await app.flush();
}

/**
 * Without `first` the opening month request stays pending, which leaves the loading overlay up.
 */
async function open(now = MAR15, first?: Envelope): Promise<App> {
  const app = await mountScreen('sign', { user: USER, now, name: 'signwin' });
  if (first) await answerLast(app, first);
  return app;
}

/**
 * Sends the click but answers nothing, so what is read right after it is the state before the
 * server has spoken.
 */
async function press(app: App, selector = '.checkin__button'): Promise<void> {
  await app.top().find(selector).trigger('click');
  await app.flush();
}
const move = (app: App, label: '上个月' | '下个月') => press(app, `button[aria-label="${label}"]`);

/**
 * Reads the screen from the DOM rather than from component state. `today` is null when the drawn
 * month has no cell for the current date, as in February while the clock says March.
 */
function view(app: App) {
  const top = app.top();
  const today = top.find('td[aria-current="date"]');
  return {
    label: top.find('.checkin__label').text(),
    count: top.find('.checkin__num').text(),
    month: top.find('.month-table__title').text(),
    today: today.exists() ? today.text() : null,
    marks: top.findAll('td[aria-label]').map((td) => td.attributes('aria-label')),
  };
}

/**
 * One entry per month request in sending order, so comparing the whole array also proves that no
 * extra load was made.
 */
const monthKeys = (app: App) => app.transport.sent('user/getsignlist').map((f) => f.selectmonth);
const checkins = (app: App) => app.transport.sent('user/setusersign');
/**
 * An empty string means that no dialog is open, so comparing with '' asserts silence.
 */
const alerted = () => (uiState.dialog.show ? `${uiState.dialog.title}/${uiState.dialog.message}` : '');

describe('check-in month grid', () => {
  it.each([
    [2024, 2, 4, 29], // leap February from a Thursday
    [2023, 2, 3, 28],
    [2024, 9, 0, 30], // starts on a Sunday: no blank week
    [2024, 3, 5, 31],
  ])('%i-%i: %i blank cells before the 1st, %i days, whole Sunday-first weeks', (year, month, lead, days) => {
    const weeks = monthWeeks({ year, month });
    const cells = weeks.flat();
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    // The index of the 1 equals the number of blanks before it: 4 for a Thursday start, 0 for a
    // Sunday.
    expect(cells.indexOf(1)).toBe(lead);
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Rules out a trailing week of blanks. March 2024 has 5 blanks and 31 days, 36 cells, so it
    // needs six weeks; September 2024 has 30 cells and needs five.
    expect(weeks.at(-1)!.some((c) => c !== null)).toBe(true);
  });

  // Unsorted rows come back ascending, and padded and unpadded spellings of a day count once. The
  // year is compared too, so 2023.3.2 does not mark March 2024. Dashes, a day 32, an empty string
  // and null are dropped without an error.
  it.each([
    [['2024.3.5', '2024.3.1'], [1, 5]],
    [['2024.2.29', '2024.4.1', '2023.3.2'], []],
    [['2024.3.5', '2024.03.05'], [5]],
    [['2024-3-5', '2024.3.32', '', null], []],
  ])('rows %j are the March 2024 days %j', (times, days) => {
    expect(checkinDays(times.map((t) => ({ times: t })), { year: 2024, month: 3 })).toEqual(days);
  });
});

describe('daily check-in: the month', () => {
  it('opens under the overlay asking with an empty month key, then draws the month', async () => {
    const app = await open();
    expect(app.top().find('.app-win__title').text()).toBe('每日打卡');
    // The opening load leaves the month to the server; the screen sends a key only once it moves
    // or reloads.
    expect(app.transport.sent('user/getsignlist')).toEqual([{ apiname: 'user/getsignlist', id: '7', selectmonth: '' }]);
    expect(uiState.loading).toBe(true);

    await answerLast(app, list('2024.3.1', '2024.3.4'));
    expect(uiState.loading).toBe(false);
    expect(view(app)).toEqual({ label: '打卡', count: '2', month: '2024年3月', today: '15', marks: ['1日 已打卡', '4日 已打卡'] });
    expect(app.text()).toContain('本月打卡2天');
    expect(app.text()).toContain('每天锻炼，坚持打卡');
    expect(app.top().findAll('th').map((th) => th.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(app.top().findAll('tbody tr')[0].findAll('td').map((td) => td.text())).toEqual(['', '', '', '', '', '1', '2']);
  });

  // Keys are the year, the unpadded month and a fixed 01. Stepping back from January has to change
  // the year as well, giving 2023-12-01, and stepping forward from December gives 2024-1-01.
  it.each([
    ['"<" in March', MAR15, '上个月', '2024-2-01', '2024年2月', '下个月', '2024-3-01'],
    ['"<" in January', new Date(2024, 0, 10, 10), '上个月', '2023-12-01', '2023年12月', '下个月', '2024-1-01'],
    ['">" in December', new Date(2023, 11, 10, 10), '下个月', '2024-1-01', '2024年1月', '上个月', '2023-12-01'],
  ] as const)('%s asks for the month it moves to and draws it; moving back asks for the current month again', async (_, now, there, key, header, back, currentKey) => {
    // The 2nd of the current month is marked first, so an empty `marks` after the move proves that
    // the old month was cleared and not merely relabelled.
    const app = await open(now, list(`${now.getFullYear()}.${now.getMonth() + 1}.2`));
    await move(app, there);
    expect(monthKeys(app)).toEqual(['', key]);
    // Drawn at once, none of the month left behind marked in it.
    expect(view(app)).toMatchObject({ month: header, count: '0', marks: [] });
    // Builds a row inside the month just asked for: '2024-2-01' gives '2024.2.3'.
    const [y, m] = key.split('-');
    await answerLast(app, list(`${y}.${m}.3`));
    expect(view(app)).toMatchObject({ month: header, count: '1', today: null, marks: ['3日 已打卡'] });

    await move(app, back);
    expect(monthKeys(app)).toEqual(['', key, currentKey]);
    // An empty answer on the way back shows that the mark from the opening load is not kept: the
    // latest reply decides.
    await answerLast(app, list());
    expect(view(app)).toMatchObject({ count: '0', today: String(now.getDate()), marks: [] });
  });

  // The button text depends on today being among the rows, and the count is of distinct days in
  // the shown month. So February and April rows add nothing, and a repeated 2024.3.2 counts as 1.
  it.each([
    ['today among the rows', list('2024.3.2', '2024.3.15'), '已打卡', '2', ['2日 已打卡', '15日 已打卡']],
    ['today not among them', list('2024.3.2'), '打卡', '1', ['2日 已打卡']],
    ['a refusal', { code: 1, msg: '无权操作' }, '打卡', '0', []],
    ['rows of other months and repeats', list('2024.2.28', '2024.3.2', '2024.3.2', '2024.4.1'), '打卡', '1', ['2日 已打卡']],
    ['the server answering for its own month', list('2024.4.1', '2024.4.2'), '打卡', '0', []],
  ])('opening with %s: the button text, the count and the marks', async (_, reply, label, count, marks) => {
    const app = await open(MAR15, reply);
    expect(view(app)).toMatchObject({ label, count, marks });
  });

  it.each([
    ['newest first', [2, 1]],
    ['oldest first', [1, 2]],
  ])('month replies answered %s: only the shown month is drawn', async (_, order) => {
    const app = await open(MAR15, list('2024.3.1', '2024.3.2'));
    await move(app, '上个月');
    await move(app, '下个月');
    expect(monthKeys(app)).toEqual(['', '2024-2-01', '2024-3-01']);
    // Keyed by request index: 0 was the opening load, 1 is February, 2 is March again. March now
    // has three days instead of two, so a count of 3 can come only from the new reply.
    const replies: Record<number, Envelope> = { 1: list('2024.2.10'), 2: list('2024.3.1', '2024.3.2', '2024.3.3') };
    // Both replies go out before the flush, so just their order differs between the cases. A
    // February reply that arrives last must not replace March.
    for (const i of order) app.transport.answer(i, replies[i]);
    await app.flush();
    expect(view(app)).toEqual({ label: '打卡', count: '3', month: '2024年3月', today: '15', marks: ['1日 已打卡', '2日 已打卡', '3日 已打卡'] });
  });
});

describe('daily check-in: the button', () => {
  it('marks today at once, the server confirms, and a second tap says it is done', async () => {
    const app = await open(MAR15, list('2024.3.1'));
    await press(app);
    // Read before any reply to the check-in: the mark and the count are already raised.
    expect(view(app)).toMatchObject({ label: '已打卡', count: '2', marks: ['1日 已打卡', '15日 已打卡'] });
    expect(checkins(app)).toEqual([{ apiname: 'user/setusersign', id: '7' }]);
    expect(alerted()).toBe('');

    await answerLast(app, signed('2024.3.15'));
    expect(alerted()).toBe('消息提醒/打卡成功');
    await app.tap('确定');
    await press(app);
    // After a check-in made on this screen the wording is 签到了; when the day was already marked on
    // loading it is 打卡了, as the next test expects.
    expect(alerted()).toBe('消息提醒/今天已经签到了');
    expect(checkins(app)).toHaveLength(1);
    // A confirmation for the day already marked causes no reload, so the opening request is still
    // the only one.
    expect(monthKeys(app)).toEqual(['']);
    expect(view(app).count).toBe('2');
  });

  it('already checked in today (the screen reopened): "今天已经打卡了" each time, nothing sent', async () => {
    const app = await open(MAR15, list('2024.3.15'));
    expect(view(app).label).toBe('已打卡');
    // Tapped twice to show that the first alert does not switch the screen to the other wording.
    for (let i = 0; i < 2; i++) {
      await press(app);
      expect(alerted()).toBe('消息提醒/今天已经打卡了');
      await app.tap('确定');
    }
    expect(checkins(app)).toEqual([]);
    expect(view(app).count).toBe('1');
  });

  it('a refused check-in is undone, said, and the month redrawn from the server; the next tap tries again', async () => {
    const app = await open(MAR15, list('2024.3.1'));
    await press(app);
    await answerLast(app, { code: 1, msg: '请稍后再试', data: '' });
    // The undo does not wait for the reload: the month request sent alongside it is still
    // unanswered here.
    expect(view(app)).toMatchObject({ label: '打卡', count: '1', marks: ['1日 已打卡'] });
    expect(uiState.toast).toMatchObject({ show: true, message: '请稍后再试' });
    expect(alerted()).toBe('');
    expect(monthKeys(app)).toEqual(['', '2024-3-01']);

    // The 2nd was not known to the screen before, so a count of 2 shows the month was taken from
    // the server and not just restored.
    await answerLast(app, list('2024.3.1', '2024.3.2'));
    expect(view(app)).toMatchObject({ label: '打卡', count: '2' });
    await press(app);
    expect(checkins(app)).toHaveLength(2);
    expect(view(app)).toMatchObject({ label: '已打卡', count: '3' });
  });

  // The last two columns are the check-ins sent and the final count. With today already in the
  // rows nothing is sent and the count stays 1; otherwise one is sent and the single row plus
  // today makes 2.
  it.each([
    ['already done', list('2024.3.15'), '消息提醒/今天已经打卡了', 0, '1'],
    ['not yet done', list('2024.3.1'), '', 1, '2'],
  ])('today %s, tapped while February is shown: back to March with one load, then marked there', async (_, march, alert, sent, count) => {
    const app = await open(MAR15, march);
    await move(app, '上个月');
    await answerLast(app, list('2024.2.10', '2024.2.11'));
    expect(view(app)).toMatchObject({ month: '2024年2月', count: '2' });

    await press(app);
    expect(monthKeys(app)).toEqual(['', '2024-2-01', '2024-3-01']);
    expect(uiState.loading).toBe(true);
    // The check-in is held until March has arrived, because only its rows tell whether today is
    // already done.
    expect(checkins(app)).toEqual([]);

    await answerLast(app, march);
    expect(uiState.loading).toBe(false);
    expect(view(app)).toMatchObject({ month: '2024年3月', label: '已打卡', count, today: '15' });
    expect(alerted()).toBe(alert);
    expect(checkins(app)).toHaveLength(sent);
  });

  it('tapped while the current month is still on its way: waits for it instead of marking against nothing', async () => {
    const app = await open(MAR15, list('2024.3.15'));
    await move(app, '上个月');
    await move(app, '下个月');
    await press(app);
    // March is already on its way from the second move, so the tap joins that load and adds no
    // request.
    expect(monthKeys(app)).toEqual(['', '2024-2-01', '2024-3-01']);
    expect(uiState.loading).toBe(true);
    expect(alerted()).toBe('');

    // February, index 1, stays unanswered to the end. The overlay still closes, since it follows
    // the month being shown.
    app.transport.answer(2, list('2024.3.15'));
    await app.flush();
    expect(alerted()).toBe('消息提醒/今天已经打卡了');
    expect(checkins(app)).toEqual([]);
    expect(uiState.loading).toBe(false);
    expect(view(app).count).toBe('1');
  });

  // The final count is the answered rows plus the new day: the 15th and 16th give 2, while an
  // empty April and its 1st give 1.
  it.each([
    ['within the month', new Date(2024, 2, 15, 23, 59), '2024.3.15', '2024-3-01', list('2024.3.15'), '2024年3月', '16', '2'],
    ['into the next month', new Date(2024, 2, 31, 23, 59), '2024.3.31', '2024-4-01', list(), '2024年4月', '1', '1'],
  ])('past midnight %s, the tap redraws the current month and checks in for the new day', async (_, start, day, key, rows, header, today, count) => {
    const app = await open(start, list());
    await press(app);
    await answerLast(app, signed(day));
    await app.tap('确定');

    // Two minutes after 23:59 it is 00:01 of the next day, with the screen still showing what it
    // drew before midnight.
    await app.advance(2 * 60_000);
    await press(app);
    // Without noticing the new day, this tap would report that today is already done.
    expect(alerted()).toBe('');
    expect(monthKeys(app)).toEqual(['', key]);
    expect(checkins(app)).toHaveLength(1);

    await answerLast(app, rows);
    expect(view(app)).toMatchObject({ month: header, today, label: '已打卡', count });
    expect(view(app).marks).toContain(`${today}日 已打卡`);
    expect(checkins(app)).toHaveLength(2);
  });

  // An empty `data` names no day to compare with, so it counts as agreement and the month is not
  // loaded again.
  it.each([
    ['the day marked', { times: '2024.3.15' }, false],
    ['another day', { times: '2024.3.14' }, true],
    ['no day named', '', false],
  ])('check-in confirmed for %s: the month reloads only when the server\'s day differs', async (_, data, reloads) => {
    const app = await open(MAR15, list());
    await press(app);
    await answerLast(app, { code: 0, msg: '打卡成功', data });
    expect(alerted()).toBe('消息提醒/打卡成功');
    expect(monthKeys(app)).toEqual(reloads ? ['', '2024-3-01'] : ['']);
    if (!reloads) return;
    await answerLast(app, list('2024.3.14'));
    // The reloaded rows win over the local mark: the 15th loses it, and the button offers the
    // check-in again.
    expect(view(app)).toMatchObject({ label: '打卡', count: '1', today: '15', marks: ['14日 已打卡'] });
  });
});
