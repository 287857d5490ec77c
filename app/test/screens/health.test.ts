/*
 * Checks the health plan in its two forms: my/health, which first stores the questionnaire's
 * cached answers, and my/makehealth, which works from the cached user record. Both compute a
 * calorie budget and send it with user/setusercal, and the record that comes back is cached and
 * announced with logOk. The last group covers the card that turns the server's estimate of energy
 * use into a suggested budget the user can adopt. Requests are answered by hand or by a reply set
 * beforehand, so each stage can be refused or left open. Charts are replaced by a fake that
 * records what is drawn and released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADVICE } from '@/core/bmi';
import { storage } from '@/core/cache';
import { Ev } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { closeWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { suggestedBudget } from '@/screens/my/makehealth/advice';
import { setCharts } from '@/platform/charts';
import { createFakeCharts, type FakeCharts } from '@/platform/charts/testing';
import { DEFAULT_NOW, mountScreen, userRecord, type App, type ReplyOf } from '../harness';

const LEAD = '根据您的测评信息，提示目前身体健康状态';

/** Profile answers as the questionnaire leaves them in the cache. */
function cached(values: Record<string, string>): Record<string, string> {
  // Each answer becomes one cache entry in the stored form: the write time in seconds, the value
  // and the key.
  const time = Math.floor(DEFAULT_NOW.getTime() / 1000);
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify({ time, value, key })]));
}

/**
 * In height, weight and goal weight the plan uses the part after the first colon: 170, 75 and 65.
 * In mbrq the second part is the number of weeks, 12, and the last part a date.
 */
const ANSWERS = {
  sex: '0:男生',
  height: '30:170',
  birthday: '13:23',
  weightnow: '30:75:2020.3.5',
  special: '[3,6]',
  tzmb: '0:减重',
  mbtz: '10:65',
  mbrq: '8:12:2020.3.5',
};

/** The record the server returns once the profile is stored. */
const RECORD = userRecord({
  id: 7,
  first: 1,
  sex: '0:男生',
  height: '30:170',
  birthday: '13:23',
  lightnew: '30:75:2020.4.1',
  tsqk: '[3,6]',
  tzmb: '0:减重',
  mbtz: '10:65',
  mbrq: '8:12:2020.3.5',
});

/**
 * Reads the inline left offset, which is how a marker's place on its scale is set.
 */
const style = (app: App, sel: string) => (app.top().find(sel).element as HTMLElement).style.left;
const marker = (app: App, row: string) => app.top().find(`[data-row="${row}"] .plan__marker`);
const gram = (app: App, key: string) => app.top().find(`[data-gram="${key}"] .plan__gram-value`).text();

let fake: FakeCharts;
// A new fake for every test, so the numbers of rings drawn and still alive start from nothing.
beforeEach(() => {
  fake = createFakeCharts();
  setCharts(fake);
});
afterEach(() => setCharts(undefined));

/**
 * These are the figures on screen while no plan has been computed. The advice is empty and the
 * weight box absent, so a partly filled plan would fail here too.
 */
function expectPlaceholders(app: App): void {
  expect(style(app, '.plan__marker--rating')).toBe('5%');
  expect(marker(app, 'bmi').text()).toBe('1');
  expect(style(app, '[data-row="bmi"] .plan__marker')).toBe('1%');
  expect(marker(app, 'healthy').text()).toBe('1');
  expect(app.top().find('.plan__low').text()).toBe('9kg');
  expect(app.top().find('.plan__high').text()).toBe('18kg');
  expect(['carb', 'protein', 'fat'].map((k) => gram(app, k))).toEqual(['0克', '0克', '0克']);
  expect(app.top().find('.plan__total-value').text()).toBe('0');
  expect(app.top().find('[data-box]').exists()).toBe(false);
  expect(app.top().find('[data-advice]').text()).toBe('');
}

describe('health plan after the questionnaire', () => {
  it('sends the cached answers, then the budget, caching each record and announcing the last', async () => {
    const app = await mountScreen('my/health', {
      user: { id: 7, first: 0 },
      kv: cached(ANSWERS),
      name: 'myhealthwin',
    });
    const seen: string[] = [];
    // Notes, at the moment the event fires, which requests have gone out and what the cache holds.
    // That proves the order: both requests sent and the new record cached before anyone is told.
    addEventListener(Ev.logOk, () => {
      const cachedUser = storage.getuserinfo();
      seen.push(`logOk after ${app.transport.requests.map((r) => r.form.apiname).join(',')} with cal ${(cachedUser as { value: { cal?: string } }).value.cal}`);
    });
    expect(app.transport.sent('user/setfirst')).toEqual([
      {
        apiname: 'user/setfirst',
        id: '7',
        sex: '0:男生',
        height: '30:170',
        age: '13:23',
        weightnow: '30:75:2020.3.5',
        special: '[3,6]',
        tsqk: '[3,6]',
        tzmb: '0:减重',
        mbtz: '10:65',
        mbrq: '8:12:2020.3.5',
      },
    ]);
    // The first request is still open, so the budget has to wait for its answer.
    expect(app.transport.sent('user/setusercal')).toEqual([]);

    // Set before the first answer is given, because that answer triggers the budget request, which
    // then finds its reply ready.
    app.transport.reply('user/setusercal', { code: 0, data: { ...RECORD, cal: '1576', bmi: '26.0' } });
    app.transport.answer(0, { code: 0, data: RECORD });
    await app.flush();

    expect(app.transport.sent('user/setusercal')).toEqual([{ apiname: 'user/setusercal', id: '7', cal: '1576', bmi: '26.0' }]);
    expect(seen).toEqual(['logOk after user/setfirst,user/setusercal with cal 1576']);
    // The cached cal comes from the second reply, as the first record has none.
    expect(storage.getuserinfo()).toMatchObject({ value: { first: 1, cal: '1576' } });
  });

  it('shows the plan of the returned record: 170 cm, 75 kg, 男生, losing to 65 kg in 12 weeks', async () => {
    const app = await mountScreen('my/health', { user: { id: 7 }, kv: cached(ANSWERS) });
    app.transport.answer(0, { code: 0, data: RECORD });
    await app.flush();

    expect(app.top().find('.app-win__title').text()).toBe('健康方案');
    expect(style(app, '.plan__marker--rating')).toBe('45%');
    expect(app.top().find('.plan__marker--rating').text()).toBe('阶段');
    expect(app.top().find('[data-advice]').text()).toBe(ADVICE['一般']);
    // Ties the constant to its expected opening, so the comparison above could not pass with an
    // empty advice text.
    expect(ADVICE['一般'].startsWith(LEAD)).toBe(true);
    // The index is weight over height squared: 75 / 1.70² = 25.95, shown as 26.0. The marker at
    // 55% falls in the third band, 超重, which spans 50% to 70% by the widths checked below.
    expect([marker(app, 'bmi').text(), style(app, '[data-row="bmi"] .plan__marker')]).toEqual(['26.0', '55%']);
    expect([marker(app, 'healthy').text(), style(app, '[data-row="healthy"] .plan__marker')]).toEqual(['63.0', '58%']);
    expect([app.top().find('.plan__low').text(), app.top().find('.plan__high').text()]).toEqual(['54.0Kg', '72.0Kg']);
    expect((app.top().find('.plan__below').element as HTMLElement).style.width).toBe('54%');
    // The grams fit the ring's shares of 1,576 kcal at 4, 4 and 9 kcal per gram: 866.8 / 4 = 217,
    // 315.2 / 4 = 79 and 394 / 9 = 44.
    expect(['carb', 'protein', 'fat'].map((k) => gram(app, k))).toEqual(['217克', '79克', '44克']);
    expect(app.top().find('[data-total]').text()).toBe('1576千卡');
    // The weight box: the stage weight, the gap and the target; dates from the pace.
    const box = app.top().find('[data-box]').text();
    // Here the dates run from the one in mbrq: 12 weeks are 84 days, and 2020.3.5 plus 84 days is
    // 2020.5.28.
    for (const part of ['评测体重', '75kg', '10.0kg', '目标体重', '65kg', '2020.3.5', '2020.5.28']) expect(box).toContain(part);
    // 10 kg in 12 weeks is 0.83 a week, above 1 % of 75 kg.
    expect(app.top().find('.plan__pace').text()).toBe('减重速度过快，建议每周不超过0.75公斤');
    const text = app.text();
    for (const part of ['基本信息', '健康评级', '健康体重', '体重目标', '评测结果', '均衡饮食', '营养目标', '12种以上', '25种以上']) {
      expect(text).toContain(part);
    }
    expect(app.top().findAll('[data-row="rating"] .plan__seg').map((s) => s.text())).toEqual(['差', '较差', '一般', '优良', '优秀']);
    expect(app.top().findAll('[data-row="bmi"] .plan__seg').map((s) => [s.text(), (s.element as HTMLElement).style.width])).toEqual([
      ['偏瘦', '20%'],
      ['正常', '30%'],
      ['超重', '20%'],
      ['肥胖', '30%'],
    ]);
  });

  it('draws the fixed ring with its legend on the right, and lets it go with the window', async () => {
    const app = await mountScreen('my/health', { user: { id: 7 }, kv: cached(ANSWERS), name: 'myhealthwin' });
    // No request has been answered at this point, so the ring does not depend on the record.
    expect(fake.rings).toHaveLength(1);
    const ring = fake.rings[0];
    expect(ring.slices.map((s) => [s.label, s.value])).toEqual([
      ['碳水化合物    55%', 55],
      ['蛋白质    20%', 20],
      ['脂肪    25%', 25],
    ]);
    expect(new Set(ring.slices.map((s) => s.color)).size).toBe(3);
    expect([ring.legend, ring.tooltip]).toEqual(['right', false]);
    expect(fake.live()).toBe(1);
    // Closing the window has to release the chart, or the fake would still count it as live after
    // the flush.
    closeWin('myhealthwin');
    await app.flush();
    expect(fake.live()).toBe(0);
  });

  // In each case act is the only thing that happens after mounting. With no cached user or no
  // answer it does nothing, and the screen must simply stay as it opened.
  it.each([
    ['no user record is cached', undefined, (_: App) => {}],
    ['user/setfirst is refused', { id: 7 }, (app: App) => app.transport.answer(0, { code: 1, msg: '资料不完整' })],
    ['user/setfirst never answers', { id: 7 }, (_: App) => {}],
  ])('keeps the placeholders and sends no budget when %s', async (_case, user, act) => {
    const app = await mountScreen('my/health', { user, kv: cached(ANSWERS) });
    let announced = 0;
    addEventListener(Ev.logOk, () => announced++);
    act(app);
    await app.flush();
    expectPlaceholders(app);
    expect(app.transport.sent('user/setusercal')).toEqual([]);
    expect(announced).toBe(0);
    if (user) expect(storage.getuserinfo()).toMatchObject({ value: { id: 7 } });
    // A record without first shows that neither a refusal nor silence has marked the questionnaire
    // as stored.
    if (user) expect((storage.getuserinfo() as { value: { first?: number } }).value.first).toBeUndefined();
  });

  it('keeps the plan and the setfirst record when the budget is refused', async () => {
    const app = await mountScreen('my/health', { user: { id: 7 }, kv: cached(ANSWERS) });
    let announced = 0;
    addEventListener(Ev.logOk, () => announced++);
    // Prepared in advance, so the refusal meets the budget request as soon as the first answer
    // sets it off.
    app.transport.reply('user/setusercal', { code: 1, msg: 'no' });
    app.transport.answer(0, { code: 0, data: RECORD });
    await app.flush();
    expect(gram(app, 'carb')).toBe('217克');
    // The first record was cached on its own reply and stays, although the step after it failed.
    expect(storage.getuserinfo()).toMatchObject({ value: { first: 1, lightnew: '30:75:2020.4.1' } });
    // logOk depends on the budget being accepted; storing the answers is not enough to fire it.
    expect(announced).toBe(0);
  });

  it.each([
    ['the close icon', (app: App) => app.top().find('[aria-label="关闭"]').trigger('click')],
    ['the back key', (app: App) => app.back()],
  ])('%s opens the home screen', async (_case, leave) => {
    const app = await mountScreen('my/health', { user: { id: 7 }, kv: cached(ANSWERS), name: 'myhealthwin' });
    await leave(app);
    await app.flush();
    // Leaving puts the home window on top and keeps the plan's window beneath it, so nothing is
    // closed here.
    expect(app.windows()).toEqual(['myhealthwin', 'mainwin']);
  });
});

describe('health plan from the cached record', () => {
  it('uses the stage start date, sends only the budget, and announces the new record', async () => {
    const app = await mountScreen('my/makehealth', { user: RECORD });
    let announced = 0;
    addEventListener(Ev.logOk, () => announced++);
    // Sent on mounting, without waiting for any reply, since the cached record already holds all
    // the plan needs.
    expect(app.transport.sent('user/setusercal')).toEqual([{ apiname: 'user/setusercal', id: '7', cal: '1576', bmi: '26.0' }]);
    const box = app.top().find('[data-box]').text();
    // This screen counts from the date in lightnew: 2020.4.1 plus 84 days is 2020.6.24. The date
    // in mbrq must not appear.
    expect(box).toContain('2020.4.1');
    expect(box).toContain('2020.6.24');
    expect(box).not.toContain('2020.3.5');
    expect(app.top().find('.app-win__back').exists()).toBe(true);

    // Looked up by name because the screen also asks for user/expenditure, so a fixed position
    // would depend on the order of the two.
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === 'user/setusercal'), { code: 0, data: { ...RECORD, cal: '1576' } });
    await app.flush();
    expect(announced).toBe(1);
    expect(storage.getuserinfo()).toMatchObject({ value: { cal: '1576' } });
  });

  // In the last column null means that the box is absent; a list means that it is present with
  // these texts but without a date.
  it.each([
    ['a weight-gain goal shows no weight box', { tzmb: '2:增重' }, null],
    ['keeping the weight shows no weight box', { tzmb: '1:保持/塑形' }, null],
    ['a pace of 0 shows no dates', { mbrq: '0:0:2020.3.5' }, ['75kg', '10.0kg', '65kg']],
    ['a missing pace shows no dates', { mbrq: undefined }, ['75kg', '10.0kg', '65kg']],
  ])('%s', async (_case, change, boxParts) => {
    // Spreading the change last also lets an undefined value blank out a field of the record.
    const app = await mountScreen('my/makehealth', { user: { ...RECORD, ...change } });
    const box = app.top().find('[data-box]');
    if (boxParts === null) {
      expect(box.exists()).toBe(false);
    } else {
      for (const part of boxParts) expect(box.text()).toContain(part);
      // Matches a date of the form 2020.4.1, so neither a start nor an end date may be left in the
      // box.
      expect(box.text()).not.toMatch(/\d{4}\.\d+\.\d+/);
    }
    // The rest of the plan is unaffected.
    expect(gram(app, 'protein')).toBe('79克');
  });

  // The expected values are, in order, BMI, rating position, healthy weight, lower limit, calories
  // and carbohydrate. For the first row 55 / 1.60² = 21.5, and 55% of 1,237 kcal at 4 kcal per
  // gram is 170.
  it.each([
    ['160 cm, 55 kg, 女生', { sex: '1:女生', height: '20:160', lightnew: '30:55:2020.4.1' }, ['21.5', '85%', '54.0', '45.0Kg', '1237', '170克']],
    ['180 cm, 100 kg, 男生', { height: '40:180', lightnew: '30:100:2020.4.1' }, ['30.9', '25%', '70.0', '61.0Kg', '1865', '256克']],
  ])('rates %s', async (_case, change, [bmi, ratingPos, ideal, low, bmr, carb]) => {
    const app = await mountScreen('my/makehealth', { user: { ...RECORD, ...change } });
    expect(marker(app, 'bmi').text()).toBe(bmi);
    expect(style(app, '.plan__marker--rating')).toBe(ratingPos);
    expect(marker(app, 'healthy').text()).toBe(ideal);
    expect(app.top().find('.plan__low').text()).toBe(low);
    expect(app.top().find('.plan__total-value').text()).toBe(bmr);
    expect(gram(app, 'carb')).toBe(carb);
  });

  it('keeps the placeholders and sends nothing for a record without a height', async () => {
    const app = await mountScreen('my/makehealth', { user: { ...RECORD, height: undefined } });
    expect(style(app, '.plan__marker--rating')).toBe('5%');
    expect(marker(app, 'bmi').text()).toBe('1');
    expect(app.top().find('[data-advice]').text()).toBe('');
    // Without a height no budget can be worked out, and none may be sent in its place.
    expect(app.transport.sent('user/setusercal')).toEqual([]);
  });
});

describe('health plan: the budget the records suggest', () => {
  const EXP = 'user/expenditure';
  // 4 weeks of 2,400 kcal while the trend fell 0.05 kg a day: 2,400 + 385 = 2,785 burnt.
  const ESTIMATE = { from: '2020.3.8', to: '2020.4.4', days: 24, intake: 2400, change: -0.05, estimate: 2785, low: 2560, high: 3010 };
  const answerEstimate = async (app: App, reply: ReplyOf<typeof EXP>) => {
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === EXP), reply, EXP);
    await app.flush();
  };
  // Its cal equals the budget the plan computes by itself, so the stored and the computed figure
  // agree at the start.
  const withBudget = { ...RECORD, cal: '1576' };

  it('shows the estimate as a range and the budget of the pace; 采用 stores it, and the plan no longer puts its own back', async () => {
    const app = await mountScreen('my/makehealth', { user: withBudget });
    expect(app.transport.sent(EXP)).toEqual([{ apiname: EXP, id: '7' }]);
    await answerEstimate(app, { code: 0, msg: '', data: ESTIMATE });
    const card = app.top().find('.advice');
    expect(card.text()).toContain('按你近4周的记录，你每天大约消耗 2,560–3,010 千卡');
    // Losing 10 kg in 12 weeks takes 917 kcal a day: 2,785 − 917 = 1,868, to tens.
    expect(card.find('.advice__line strong').text()).toBe('1,870');
    expect(card.text()).toContain('当前每日预算 1,576 千卡');
    await app.tap('采用');
    // Taken from the end of the list, so a budget request sent earlier would not be mistaken for
    // the one the tap makes.
    expect(app.transport.sent('user/setusercal').at(-1)).toEqual({ apiname: 'user/setusercal', id: '7', cal: '1870', bmi: '26.0' });
    // The adoption has to be the latest request of all, because it is answered by the last
    // position.
    app.transport.answer(app.transport.requests.length - 1, { code: 0, msg: '', data: { ...withBudget, cal: '1870' } }, 'user/setusercal');
    await app.flush();
    expect(uiState.toast.message).toBe('已采用，每日预算1,870千卡');
    expect(storage.getuserinfo()).toMatchObject({ value: { cal: '1870' } });
    // The device keeps what was taken.
    const kept = { budgetadopted: app.kv.getItem('budgetadopted')! };
    closeWin();

    const again = await mountScreen('my/makehealth', { user: { ...withBudget, cal: '1870' }, kv: kept });
    // The plan would compute 1,576, yet 1,870 is cached. Because the adoption is remembered, the
    // screen leaves the stored budget alone.
    expect(again.transport.sent('user/setusercal')).toEqual([]);
    closeWin();
    // A new goal weight is a new plan: its own budget is saved again.
    const changed = await mountScreen('my/makehealth', { user: { ...withBudget, cal: '1870', mbtz: '10:70' }, kv: kept });
    expect(changed.transport.sent('user/setusercal')).toHaveLength(1);
  });

  it('a record without a budget yet shows the one the plan screen saves as it comes back', async () => {
    const app = await mountScreen('my/makehealth', { user: RECORD });
    // The estimate is answered while the budget request is still open, so the card first appears
    // without a current budget and gains that line once the saved record returns.
    await answerEstimate(app, { code: 0, msg: '', data: ESTIMATE });
    expect(app.top().find('.advice').text()).not.toContain('当前每日预算');
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === 'user/setusercal'), { code: 0, msg: '', data: { ...RECORD, cal: '1576' } }, 'user/setusercal');
    await app.flush();
    expect(app.top().find('.advice').text()).toContain('当前每日预算 1,576 千卡');
  });

  it('a suggestion below the plan\'s budget is the plan\'s; until the records suffice the card says what is missing', async () => {
    const app = await mountScreen('my/makehealth', { user: withBudget });
    // The pace takes 917 kcal a day, and 2,200 − 917 = 1,283 lies below the plan's 1,576. The card
    // therefore suggests 1,576, shows the floor note and finds the current budget already equal to
    // it.
    await answerEstimate(app, { code: 0, msg: '', data: { ...ESTIMATE, estimate: 2200, low: 2000, high: 2400 } });
    expect(app.top().find('.advice__line').text()).toContain('1,576');
    expect(app.top().find('.advice__floor').exists()).toBe(true);
    expect(app.text()).toContain('当前预算已与建议一致');
    closeWin();
    const early = await mountScreen('my/makehealth', { user: withBudget });
    // With code 1 there is no estimate, and the reply's own message is what the card displays.
    await answerEstimate(early, { code: 1, msg: '近28天记录饮食满21天后可以估算（已记录9天）', data: '' });
    expect(early.top().find('.advice__missing').text()).toBe('近28天记录饮食满21天后可以估算（已记录9天）');
  });

  // Columns are the estimate, the pace in kg a week, the plan's budget, the suggestion and whether
  // a floor applied. One kilogram a week is 1,100 kcal a day, so 0.5 adds 550 to 2,000. In the
  // third row 1,500 − 550 = 950 falls below both the plan's 1,100 and the limit of 1,200, and the
  // higher of these wins.
  it.each([
    [2785, -10 / 12, 1576, 1870, false],
    [2200, -10 / 12, 1576, 1576, true],
    [1500, -0.5, 1100, 1200, true], // never below 1,200
    [2000, 0.5, 1400, 2550, false], // gaining adds the surplus
    [2000, 0, 1400, 2000, false],
  ])('estimate %i at %f kg a week over a plan budget of %i suggests %i', (estimate, pace, plan, budget, floored) => {
    expect(suggestedBudget(estimate, pace, plan)).toEqual({ budget, floored });
  });
});
