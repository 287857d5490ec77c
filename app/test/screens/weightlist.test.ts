/*
 * Drives the weight progress screen through a fake transport and checks what it shows and what it
 * sends. Most tests mount it with a user record and a fixed clock, answer its load by hand, then
 * compare visible text, open popups and sent forms. The user record supplies the start weight,
 * start date, goal and pace, while the load reply supplies the latest weight and the trend data. A
 * successful save raises an event, and that event makes the screen load again, so a save has to be
 * answered before the reload can be.
 */
import type { DataFor } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { liveValue, storage } from '@/core/cache';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { uiState } from '@/core/ui';
import { bootApp, mountScreen, visibleText, type App, type Envelope, type Reply } from '../harness';

const NOW = new Date(2020, 2, 20, 10, 0, 0); // 2020.3.20
const TODAY = '2020.3.20';
/**
 * Advancing 400 ms gets past that period. A test that taps confirm sooner would send nothing, so
 * the ruler tests wait this long before confirming.
 */
const SETTLE = 400; // the ruler sheet ignores taps for its first 350 ms

/** A stage started 2020.3.5 to lose weight from 80 to 70 in 12 weeks. */
const USER = { id: 7, first: 1, lightnew: '30:80:2020.3.5', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2020.3.5' };

/**
 * Builds a successful load whose defaults fit USER: 75.5 kg against a start of 80 gives a loss of
 * 4.5. Fields passed in replace the defaults, so listed({ weight: 82 }) still carries day 16 and
 * today's date.
 */
function listed(data: Partial<DataFor<'user/getweightlist'>> = {}): Reply<'user/getweightlist'> {
  return { code: 0, msg: '', data: { weight: 75.5, diffday: 16, day: TODAY, avg7: '', reach: '', ...data } };
}
/**
 * The screen takes code 1 here as an empty stage and not as an error, so its message must stay off
 * the screen.
 */
const NO_RECORD: Reply<'user/getweightlist'> = { code: 1, msg: '暂无体重记录' };

/** The records screen, its first load answered with `first` (left waiting when omitted). */
async function open(opts: { user?: unknown; first?: Envelope; now?: Date } = {}): Promise<App> {
  // Mounting sends the first load at once but does not answer it. Without `first` the request
  // stays open, which lets tests look at the waiting state or answer several loads in an order of
  // their own.
  const app = await mountScreen('weightlist', { user: opts.user ?? USER, now: opts.now ?? NOW, name: 'weightlistwin' });
  if (opts.first) await answerLast(app, opts.first);
  return app;
}

/** Answer the newest request still waiting. */
async function answerLast(app: App, reply: Envelope): Promise<void> {
  // The target is chosen by position, not by operation. Call this while the request you mean is
  // the last one sent; after a save has been answered, the last one is the reload.
  app.transport.answer(app.transport.requests.length - 1, reply);
  await app.flush();
}

/**
 * Gives null for an element that is not on the page, so toBeNull proves a row is absent and not
 * merely blank. Lines of visible text come back joined by \n, as the expected strings show.
 */
const part = (app: App, sel: string) => {
  const el = app.top().find(sel);
  return el.exists() ? visibleText(el.element) : null;
};
const ring = (app: App) => part(app, '.wl__ringtext');
const figure = (app: App) => part(app, '.wl__figure');
const plan = (app: App) => part(app, '[data-plan]');
const row = (app: App, name: string) => part(app, `[data-row="${name}"]`);
const trend = (app: App) => part(app, '[data-trend]');
/** Degrees each half-ring shows: [right, left]. */
const arcs = (app: App) =>
  ['right', 'left'].map((side) => (app.top().find(`.wl__half--${side}`).element as HTMLElement).style.getPropertyValue('--arc'));
const box = (app: App) => app.input('Kg').element.value;
/**
 * Each use also checks the mark's accessible label, so an icon that loses its name fails these
 * tests as well.
 */
const edit = async (app: App, which: 'initial' | 'start') => {
  const mark = app.top().find(`[data-edit="${which}"]`);
  expect(mark.attributes('aria-label')).toBe('编辑');
  await mark.trigger('click');
  await app.flush();
};

/**
 * Returns a live array that grows as events arrive. Call it before the action under test, because
 * events sent earlier are not collected. Tests compare its length, since an event without extra
 * data still adds an entry.
 */
function heard(name: (typeof Ev)[keyof typeof Ev]): unknown[] {
  const got: unknown[] = [];
  addEventListener(name, (extra) => got.push(extra));
  return got;
}

describe('progress figures', () => {
  // The pace is the kilos to go divided by the weeks: 10 / 12 gives 0.8. The end date is the start
  // plus whole weeks: 2020.3.5 plus 84 days is 2020.5.28. The last case guards rounding: 70.3 - 60
  // is slightly under 10.3 in floating point, so half of it would print as 5.1 and not 5.2 unless
  // the difference is first brought back to tenths.
  it.each([
    {
      name: 'a loss: the worked example',
      user: USER,
      latest: 75.5,
      ring: '已减掉\n4.5\n目标70',
      arcs: ['23.1deg', '0deg'],
      plan: '计划每周减重 0.8 公斤',
      end: '70公斤\n目标体重\n结束日期\n2020.5.28',
    },
    {
      name: 'a gain',
      user: { ...USER, lightnew: '30:50:2020.3.5', tzmb: '2:增重', mbtz: '10:60', mbrq: '6:10:2020.3.5' },
      latest: 52,
      ring: '已增加\n2.0\n目标60',
      arcs: ['12deg', '0deg'],
      plan: '计划每周增重 1.0 公斤',
      end: '60公斤\n目标体重\n结束日期\n2020.5.14',
    },
    {
      name: 'keeping, heavier',
      user: { ...USER, lightnew: '30:60:2020.3.5', tzmb: '1:保持/塑形', mbtz: '10:60' },
      latest: 61.2,
      ring: '比之前重\n1.2\n保持/塑形',
      arcs: ['0deg', '0deg'],
      plan: null,
      end: null,
    },
    {
      name: 'keeping, the same weight',
      user: { ...USER, lightnew: '30:60:2020.3.5', tzmb: '1:保持/塑形', mbtz: '10:60' },
      latest: 60,
      ring: '比之前轻\n0.0\n保持/塑形',
      arcs: ['0deg', '0deg'],
      plan: null,
      end: null,
    },
    {
      name: 'tenths that floats get wrong: 70.3 to 60 in 2 weeks',
      user: { ...USER, lightnew: '30:70.3:2020.3.5', mbtz: '10:60', mbrq: '0:2:2020.3.5' },
      latest: 69.1,
      ring: '已减掉\n1.2\n目标60',
      arcs: ['7.2deg', '0deg'],
      plan: '计划每周减重 5.2 公斤',
      end: '60公斤\n目标体重\n结束日期\n2020.3.19',
    },
  ])('$name', async (c) => {
    const app = await open({ user: c.user, first: listed({ weight: c.latest }) });
    expect(ring(app)).toBe(c.ring);
    // The ring turns by the change as a share of the target weight, not of the kilos to go: 4.5 /
    // 70 × 360 is 23.1 degrees. A keeping goal leaves both halves at 0.
    expect(arcs(app)).toEqual(c.arcs);
    expect(plan(app)).toBe(c.plan);
    expect(row(app, 'end')).toBe(c.end);
    expect(uiState.loading).toBe(false);
  });

  // The right half fills first and the left takes the rest. A loss of 40 on a target of 60 is 240
  // degrees, split 180 and 60. A gain of 60 on a target of 50 would be 432 degrees, so both halves
  // stop at 180. A change against the goal counts as 0 in the ring, though the figure keeps its
  // minus sign.
  it.each([
    ['a gain on a loss goal leaves it empty', { ...USER }, 82, '-2.0', ['0deg', '0deg']],
    ['past half a turn the right half is full', { ...USER, lightnew: '30:100:2020.3.5', mbtz: '10:60' }, 60, '40.0', ['180deg', '60deg']],
    ['beyond the target it is full', { ...USER, lightnew: '30:40:2020.3.5', tzmb: '2:增重', mbtz: '10:50' }, 100, '60.0', ['180deg', '180deg']],
  ])('the ring: %s', async (_, user, latest, shown, halves) => {
    const app = await open({ user, first: listed({ weight: latest }) });
    expect(figure(app)).toBe(shown);
    expect(arcs(app)).toEqual(halves);
  });

  // Each case removes something a division or a date needs: zero weeks would give an infinite
  // pace, and a missing part would give NaN.
  it.each([
    ['a pace of 0 weeks', { mbrq: '0:0:2020.3.5' }],
    ['no pace', { mbrq: '' }],
    ['a pace that is no whole number', { mbrq: '0:1.5:2020.3.5' }],
    ['no target', { mbtz: '' }],
  ])('%s: no plan line, no end row, an empty ring, and no NaN anywhere', async (_, change) => {
    const app = await open({ user: { ...USER, ...change }, first: listed() });
    // The figure survives because it needs just the start and the latest weight: 80 - 75.5.
    expect(figure(app)).toBe('4.5');
    expect(plan(app)).toBeNull();
    expect(row(app, 'end')).toBeNull();
    expect(arcs(app)).toEqual(['0deg', '0deg']);
    expect(app.text()).not.toMatch(/NaN|Infinity/);
  });

  it('shows the start row and the latest weight with the stage day', async () => {
    const app = await open({ first: listed() });
    // The stage is named to the server by its start date, taken from the third part of lightnew.
    // The numeric id travels as text.
    expect(app.transport.sent('user/getweightlist')).toEqual([{ apiname: 'user/getweightlist', id: '7', weighttime: '2020.3.5' }]);
    expect(row(app, 'start')).toBe('80公斤\n初始体重\n开始减重\n2020.3.5');
    expect(row(app, 'latest')).toBe('75.5公斤\n最新体重(今天)\n减重第16天\n2020.3.20');
  });

  it('calls a latest weight of another day just the latest', async () => {
    // The day count stays at 16 although the day is two days earlier, because the screen prints
    // diffday as the reply gives it.
    const app = await open({ first: listed({ day: '2020.3.18' }) });
    expect(row(app, 'latest')).toBe('75.5公斤\n最新体重\n减重第16天\n2020.3.18');
  });

  it('keeps the loading overlay up until the reply', async () => {
    const app = await open();
    expect(uiState.loading).toBe(true);
    // The start row comes from the user record, which is known at this point, yet it also waits
    // for the reply.
    expect(row(app, 'start')).toBeNull();
    await answerLast(app, listed());
    expect(uiState.loading).toBe(false);
  });

  it('with no weight in the stage: the start, plan and end still show, the figure is 0.0, no latest row', async () => {
    // The refusal still ends the loading state. The start, plan and end rows can be drawn because
    // they rest on the user record alone.
    const app = await open({ first: NO_RECORD });
    expect(ring(app)).toBe('已减掉\n0.0\n目标70');
    expect(arcs(app)).toEqual(['0deg', '0deg']);
    expect(row(app, 'start')).toBe('80公斤\n初始体重\n开始减重\n2020.3.5');
    expect(plan(app)).toBe('计划每周减重 0.8 公斤');
    expect(row(app, 'end')).not.toBeNull();
    expect(row(app, 'latest')).toBeNull();
    expect(trend(app)).toBeNull();
    expect(uiState.loading).toBe(false);
    expect(app.text()).not.toContain('暂无体重记录');
  });
});

describe('the trend under the plan', () => {
  // The percentage is the kilos done over the kilos to go, unlike the ring: 4.5 of 10 is 45%, and
  // 3.3 of 10 is 33%. It is held between 0 and 100, so 12 of 10 gives 100% and a gain of 2 on a
  // loss goal gives 0%. With no distance to cover, or a keeping goal, the line is left out. Each
  // other line appears only when its field has a value.
  it.each([
    ['every field', USER, listed({ avg7: 75.6, reach: '2020.4.30', trend: 75.84, rate: -0.35 }), '已完成 45%\n趋势体重 75.8 公斤，每周 -0.35 公斤\n近7天平均 75.6 公斤\n按当前趋势，预计 2020.4.30 达到目标体重'],
    ['a trend without a rate yet', USER, listed({ trend: 75.5, rate: '' }), '已完成 45%\n趋势体重 75.5 公斤'],
    ['no mean and no date in sight', USER, listed(), '已完成 45%'],
    ['past the target', USER, listed({ weight: 68 }), '已完成 100%'],
    ['heavier than the start', USER, listed({ weight: 82 }), '已完成 0%'],
    ['a gain', { ...USER, lightnew: '30:50:2020.3.5', tzmb: '2:增重', mbtz: '10:60' }, listed({ weight: 53.3 }), '已完成 33%'],
    ['a target equal to the start', { ...USER, mbtz: '10:80' }, listed({ avg7: 75 }), '近7天平均 75 公斤'],
    ['keeping', { ...USER, tzmb: '1:保持/塑形' }, listed({ avg7: 75.6 }), '近7天平均 75.6 公斤'],
  ])('%s', async (_, user, reply, shown) => {
    const app = await open({ user, first: reply });
    expect(trend(app)).toBe(shown);
  });
});

describe('recording a weight', () => {
  it('opens the ruler at the latest weight rounded up, less 1, and saves it on today; the one reload follows', async () => {
    const app = await open({ first: listed() });
    const reloads = heard(Ev.upweightOk);
    await app.tap('记录体重');
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    // 75.5 rounds up to 76, and less 1 is 75.
    expect(box(app)).toBe('75');
    await app.advance(SETTLE);
    await app.tap('确定');
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '75', weighttime: TODAY }]);
    // Answers the save. Its success raises upweightOk, and the screen's own listener for that
    // event sends the second load.
    await answerLast(app, { code: 0, msg: '记录成功', data: '' });
    expect(reloads).toHaveLength(1);
    expect(app.transport.sent('user/getweightlist')).toHaveLength(2);
    await answerLast(app, listed({ weight: 75 }));
    expect(figure(app)).toBe('5.0');
  });

  // A whole number also drops by one: 66 is already rounded up, so it opens at 65, the same as
  // 65.3.
  it.each([
    [65.3, '65'],
    [66, '65'],
  ])('after a latest weight of %s the ruler opens at %s', async (weight, shown) => {
    const app = await open({ first: listed({ weight }) });
    await app.tap('记录体重');
    expect(box(app)).toBe(shown);
  });

  // The initial weight is used as it stands. The round-up rule for a latest weight would have
  // opened the ruler at 79.
  it.each([
    ['before any weight is known', undefined],
    ['after a load that found none', NO_RECORD],
  ])('%s the ruler opens at the initial weight', async (_, first) => {
    const app = await open({ first });
    await app.tap('记录体重');
    expect(box(app)).toBe('80');
  });

  it('sends the day of sending: a screen opened before midnight files the weight on the new day', async () => {
    const app = await open({ first: listed(), now: new Date(2020, 2, 20, 23, 59, 30) });
    await app.tap('记录体重');
    // Moves the clock from 23:59:30 to 00:00:30 on 2020.3.21, and gets past the ruler's settling
    // time as well. A date fixed when the screen or the popup opened would still say 2020.3.20.
    await app.advance(60_000);
    await app.tap('确定');
    expect(app.transport.sent('user/setweightdata').map((f) => f.weighttime)).toEqual(['2020.3.21']);
  });

  // Both popups save through the same operation but succeed with different events, so one refusal
  // test covers the two paths and listens for both events.
  it.each([
    ['today\'s weight', 'record' as const],
    ['the initial weight', 'initial' as const],
  ])('a refused save of %s is toasted for 2000 ms and changes nothing', async (_, from) => {
    const app = await open({ first: listed() });
    const reloads = heard(Ev.upweightOk);
    const logins = heard(Ev.logOk);
    if (from === 'record') await app.tap('记录体重');
    else await edit(app, 'initial');
    await app.advance(SETTLE);
    await app.tap('确定');
    await answerLast(app, { code: 1, msg: '体重需在20到300公斤之间，最多一位小数' });
    expect(app.text()).toContain('体重需在20到300公斤之间，最多一位小数');
    expect([reloads, logins]).toEqual([[], []]);
    // The single request is the first load, so the refusal caused no reload.
    expect(app.transport.sent('user/getweightlist')).toHaveLength(1);
    expect(liveValue(storage.getuserinfo())).toEqual(USER);
    // The two steps pin the toast's length from both sides: still there at 1990 ms, gone at 2000
    // ms.
    await app.advance(1990);
    expect(app.text()).toContain('体重需在20到300公斤之间');
    await app.advance(10);
    expect(app.text()).not.toContain('体重需在20到300公斤之间');
  });

  it('saves an edited initial weight without a date, keeps the record it returns and reloads on it', async () => {
    const app = await open({ first: listed() });
    const logins = heard(Ev.logOk);
    await edit(app, 'initial');
    expect(box(app)).toBe('80');
    await app.advance(SETTLE);
    await app.type('Kg', '79.5');
    await app.tap('确定');
    // The empty weighttime is what sets this save apart from a daily weight, which carries its
    // day.
    expect(app.transport.sent('user/setweightdata')).toEqual([{ apiname: 'user/setweightdata', id: '7', weight: '79.5', weighttime: '' }]);
    const record = { ...USER, lightnew: '30:79.5:2020.3.5' };
    // This reply carries the whole user record. The screen has to store it before raising logOk,
    // because the reload reads the stored record for its start row and figure.
    await answerLast(app, { code: 0, msg: '', data: record });
    expect(liveValue(storage.getuserinfo())).toEqual(record);
    expect(logins).toHaveLength(1);
    expect(app.transport.sent('user/getweightlist')).toHaveLength(2);
    await answerLast(app, listed());
    expect(row(app, 'start')).toContain('79.5公斤');
    // 79.5 - 75.5 is 4.0, so the figure follows the new start weight.
    expect(figure(app)).toBe('4.0');
  });

  it('tapping the initial weight itself opens the popup too', async () => {
    const app = await open({ first: listed() });
    await app.tap('80');
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    expect(box(app)).toBe('80');
  });
});

describe('reloading', () => {
  it('applies only the newest load: an older reply arriving late is dropped', async () => {
    const app = await open();
    // Sends a second load while the first is still waiting, so two replies are outstanding at
    // once.
    sendEvent(Ev.logOk);
    await app.flush();
    // The requests are the mount's load and the one from logOk, in that order. Answering the newer
    // first makes the older reply the late one.
    const [older, newer] = app.transport.requests.map((_, i) => i);
    app.transport.answer(newer, listed({ weight: 74 }));
    await app.flush();
    app.transport.answer(older, listed({ weight: 76, day: '2020.3.19' }));
    await app.flush();
    // 80 - 74 is 6.0. Had the late reply been applied, the figure would read 4.0 and the day
    // 2020.3.19.
    expect(figure(app)).toBe('6.0');
    expect(row(app, 'latest')).toContain('2020.3.20');
  });

  it('a load that finds nothing clears what an earlier one showed', async () => {
    const app = await open({ first: listed({ avg7: 75.6 }) });
    expect(figure(app)).toBe('4.5');
    sendEvent(Ev.logOk);
    await app.flush();
    await answerLast(app, NO_RECORD);
    expect(figure(app)).toBe('0.0');
    expect(arcs(app)).toEqual(['0deg', '0deg']);
    expect(row(app, 'latest')).toBeNull();
    expect(trend(app)).toBeNull();
    // The remembered latest weight must be cleared along with the rows, or the ruler would open at
    // 75 from the earlier load.
    await app.tap('记录体重');
    expect(box(app)).toBe('80');
  });

  it('reads the user record again on logOk', async () => {
    const app = await open({ first: listed() });
    // Storing the record changes nothing on screen by itself; the event that follows makes the
    // screen read it, so the order matters.
    storage.setuserinfo({ ...USER, mbtz: '10:72' });
    sendEvent(Ev.logOk);
    await app.flush();
    await answerLast(app, listed());
    expect(ring(app)).toBe('已减掉\n4.5\n目标72');
  });
});

describe('the stage start date', () => {
  const selected = (app: App) => app.top().findAll('.van-picker-column__item--selected').map((w) => w.text());
  const column = (app: App, i: number) => app.top().findAll('.van-picker-column').at(i)!.findAll('.van-picker-column__item').map((w) => w.text());

  it('opens the date control at once on the start, from 2000.1.1 to today', async () => {
    const app = await open({ first: listed() });
    await edit(app, 'start');
    expect(app.frames()).toEqual(['weightdatepopfrm']);
    expect(selected(app)).toEqual(['2020年', '3月', '5日']);
    expect(column(app, 0).at(0)).toBe('2000年');
    expect(column(app, 0).at(-1)).toBe('2020年');
    // The month and day columns end at today because the selected year and month are the current
    // ones: March is the last month offered and the 20th the last day.
    expect(column(app, 1).at(-1)).toBe('3月');
    expect(column(app, 2).at(-1)).toBe('20日');
  });

  it('sends the chosen date, closes at once, keeps the returned record and reloads on it', async () => {
    const app = await open({ first: listed() });
    const logins = heard(Ev.logOk);
    // Tapping the date text opens the same control as the edit mark. No settling wait is needed
    // before its buttons work, unlike with the ruler.
    await app.tap('2020.3.5');
    await app.tap('1日');
    await app.tap('确定');
    // Checked before the reply is given, so closing does not depend on the save succeeding.
    expect(app.frames()).toEqual([]);
    expect(app.transport.sent('user/setweightstarttime')).toEqual([{ apiname: 'user/setweightstarttime', id: '7', weighttime: '2020.3.1' }]);
    const record = { ...USER, lightnew: '30:80:2020.3.1' };
    await answerLast(app, { code: 0, msg: '', data: record });
    expect(liveValue(storage.getuserinfo())).toEqual(record);
    expect(logins).toHaveLength(1);
    expect(app.transport.sent('user/getweightlist').at(-1)).toEqual({ apiname: 'user/getweightlist', id: '7', weighttime: '2020.3.1' });
    await answerLast(app, listed());
    expect(row(app, 'start')).toContain('2020.3.1');
    // The end moves with the new start: 2020.3.1 plus 84 days is 2020.5.24. The date inside mbrq
    // is still 2020.3.5 here, which shows the plan counts from the date in lightnew.
    expect(row(app, 'end')).toContain('2020.5.24');
  });

  it('toasts a refusal and keeps the record', async () => {
    const app = await open({ first: listed() });
    await edit(app, 'start');
    await app.tap('确定');
    await answerLast(app, { code: 1, msg: '日期不能晚于今天' });
    expect(app.text()).toContain('日期不能晚于今天');
    expect(liveValue(storage.getuserinfo())).toEqual(USER);
    expect(app.transport.sent('user/getweightlist')).toHaveLength(1);
  });

  it.each([
    ['"取消"', (app: App) => app.tap('取消')],
    ['a tap on the dimmed background', async (app: App) => {
      await app.top().find('.van-overlay').trigger('click');
      await app.flush();
    }],
    ['the back key', (app: App) => app.back()],
  ])('%s closes it and sends nothing', async (_, dismiss) => {
    const app = await open({ first: listed() });
    await edit(app, 'start');
    await dismiss(app);
    expect(app.frames()).toEqual([]);
    // The back key must close just the popup. If it also reached the window below, the progress
    // screen would be gone.
    expect(app.windows()).toEqual(['weightlistwin']);
    expect(app.transport.sent('user/setweightstarttime')).toEqual([]);
  });
});

describe('leaving the progress screen', () => {
  it.each([
    ['设定新目标', 'datawin'],
    ['制作对比照', 'makepicwin'],
  ])('"%s" opens %s; once logged out, the login screen', async (button, win) => {
    let app = await open({ first: listed() });
    await app.tap(button);
    expect(app.windows()).toEqual(['weightlistwin', win]);
    app = await open({ first: listed() });
    // The record is emptied after the screen has loaded, so the login check has to happen at the
    // tap and not at mount.
    storage.setuserinfo('');
    await app.tap(button);
    expect(app.windows()).toEqual(['weightlistwin', 'loginwin']);
  });

  it('"曲线" opens the curve', async () => {
    const app = await open({ first: listed() });
    await app.tap('曲线');
    expect(app.windows()).toEqual(['weightlistwin', 'weightdatewin']);
  });

  it('"记体重" in the quick-action sheet opens this screen', async () => {
    const app = await bootApp({ user: USER, now: NOW });
    // The dashboard sends the same operation, so the test counts from this baseline and expects
    // exactly one more load from the opened screen.
    const dashboard = app.transport.sent('user/getweightlist').length; // the home dashboard's own
    await app.top().find('[aria-label="快捷记录"]').trigger('click');
    await app.flush();
    await app.tap('记体重');
    expect(app.windows()).toEqual(['mainwin', 'weightlistwin']);
    expect(app.text()).toContain('记录体重');
    expect(app.transport.sent('user/getweightlist')).toHaveLength(dashboard + 1);
  });
});
