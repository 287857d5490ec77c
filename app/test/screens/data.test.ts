/*
 * Mounts the health data screen through the harness with a user record, works its wheels and
 * popups, and compares three views of the same data: the row text, the working value in the
 * storage and the form sent on saving. A choice changes the row and the working value at once,
 * while the server hears of it only after the save question is confirmed. In most tests a probe
 * replaces the weight popup, so its answer is sent as an event by the test itself; the last suite
 * mounts the screen without that replacement. Replies are given by hand, which lets the tests look
 * at the state between request and answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { liveValue, storage } from '@/core/cache';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { setCharts } from '@/platform/charts';
import { createFakeCharts } from '@/platform/charts/testing';
import { mountScreen, type App } from '../harness';

/**
 * Wheel fields read position:value, some with a date behind. The position counts from zero, so
 * height 30:170 is entry 30 of a wheel starting at 140, and mbrq 8:12 is entry 8 of one starting
 * at 4 weeks.
 */
const RECORD = {
  id: 7,
  first: 1,
  sex: '0:男生',
  height: '30:170',
  birthday: '13:23',
  lightnew: '30:75:2019.1.10',
  tsqk: '[2,5]',
  tzmb: '0:减重',
  mbtz: '10:65',
  mbrq: '8:12:2019.1.10',
};

/** What the record holds, as `user/setfirstup` sends it when nothing was touched. */
const UNTOUCHED = {
  apiname: 'user/setfirstup',
  id: '7',
  sex: '0:男生',
  height: '30:170',
  age: '13:23',
  weightnow: '30:75:2019.1.10',
  special: '[2,5]',
  tsqk: '[2,5]',
  tzmb: '0:减重',
  mbtz: '10:65',
  mbrq: '8:12:2019.1.10',
  ischange: '0',
};

/**
 * Asked when the chosen goal kind equals the one in the record; a differing kind brings LONG_ASK
 * instead.
 */
const SHORT_ASK = '您的健康数据是否准确无误？';
const LONG_ASK =
  '[体重管理目标]选项已经做了调整，系统将为您创建新的体重管理阶段（开始时间将从今天开始,之前数据将初始化），是否继续进行操作？';

// Stands in for the weight popup: shows what it was opened with.
const WeightProbe = defineComponent(() => {
  const params = usePageParams<{ weight?: unknown; fromt?: unknown }>();
  // Both parameters go into one string, so a single comparison shows the weight passed along and
  // which row asked.
  return () => h('div', { class: 'probe' }, `weight=${String(params.weight)} fromt=${String(params.fromt)}`);
});

// The plan screen opened after saving draws no real chart here.
beforeEach(() => setCharts(createFakeCharts()));
// Takes the fake out again, so that no test inherits the charts of the one before.
afterEach(() => setCharts(undefined));

/**
 * A record passed in replaces RECORD as a whole, so variants have to spread it themselves. The
 * name given here is the one app.windows() reports.
 */
const open = (user: unknown = RECORD) =>
  mountScreen('my/data', { user, name: 'datawin', screens: { 'my/weightaddpop_frm': WeightProbe } });

const row = (app: App, key: string) => app.top().find(`[data-row="${key}"] .data__value`);
/**
 * Reads textContent because text() of the test utils trims, and the conditions row begins with a
 * space that the tests compare.
 */
const value = (app: App, key: string) => row(app, key).element.textContent;
const cached = (key: string) => liveValue(storage.get(key));

/** Pick `option` on the wheel of a row. */
async function choose(app: App, key: string, option: string): Promise<void> {
  // The click has to be rendered before the option can be found, hence the flush between opening
  // the wheel and tapping.
  await row(app, key).trigger('click');
  await app.flush();
  await app.tap(option);
  await app.tap('确定');
}

/**
 * Returns the question as title|message, or an empty string when the tap brought up no dialog. The
 * text is read before answering, since the answer closes the dialog.
 */
async function save(app: App, answer: '确定' | '取消' = '确定'): Promise<string> {
  await app.tap('保存并查看健康方案');
  const asked = uiState.dialog.show ? `${uiState.dialog.title}|${uiState.dialog.message}` : '';
  if (asked) await app.tap(answer);
  return asked;
}

describe('health data screen', () => {
  it('fills the rows and the working values from the record, with the save button idle', async () => {
    const app = await open();
    expect(app.top().find('.app-win__title').text()).toBe('健康资料');
    // The rows show just the value part of a stored pair: 30:170 becomes 170, and 8:12 with its
    // date becomes 12周. The condition ids 2 and 5 become names, each with a space in front.
    expect(['sex', 'height', 'birthday', 'weight', 'tzmb', 'mbtz', 'mbrq', 'tsqk'].map((k) => value(app, k))).toEqual([
      '男生',
      '170',
      '23',
      '75',
      '减重',
      '65',
      '12周',
      ' 甲亢 贫血',
    ]);
    // Two fields change their name on the way into the storage: lightnew is kept as weightnow and
    // tsqk as special.
    expect(['sex', 'height', 'birthday', 'weightnow', 'special', 'tzmb', 'mbtz', 'mbrq'].map(cached)).toEqual([
      '0:男生',
      '30:170',
      '13:23',
      '30:75:2019.1.10',
      '[2,5]',
      '0:减重',
      '10:65',
      '8:12:2019.1.10',
    ]);
    expect(app.text()).toContain('修改资料后可更新查看方案,预算热量可能发生变化');
    // With nothing changed the tap must have no effect at all: no question and no request.
    await app.tap('保存并查看健康方案');
    expect(uiState.dialog.show).toBe(false);
    expect(app.transport.requests).toEqual([]);
  });

  // A missing condition list shows 无, but a stored empty list shows an empty row. The last column
  // tells whether the two target rows appear, which they don't without a goal kind.
  it.each([
    ['a record without a profile', { id: 7 }, ['未设置', '未设置', '未设置', '未设置', '未设置', '无'], false],
    ['a record with no conditions', { ...RECORD, tsqk: '[]' }, ['男生', '170', '23', '75', '减重', ''], true],
    ['a height above the wheel', { ...RECORD, height: '55:195' }, ['男生', '195', '23', '75', '减重', ' 甲亢 贫血'], true],
  ])('shows %s as stored', async (_case, user, values, targetRows) => {
    const app = await open(user);
    expect(['sex', 'height', 'birthday', 'weight', 'tzmb', 'tsqk'].map((k) => value(app, k))).toEqual(values);
    expect(app.text().includes('目标体重(Kg)')).toBe(targetRows);
    expect(app.text().includes('目标达成速度(周)')).toBe(targetRows);
  });

  // Height 55:195 points past the last wheel entry, index 49. The row still shows 195, but the
  // wheel is not stretched to reach it: 189 - 140 + 1 = 50 options.
  it('offers heights 140 to 189 only, whatever is stored', async () => {
    const app = await open({ ...RECORD, height: '55:195' });
    await row(app, 'height').trigger('click');
    await app.flush();
    const options = app.top().findAll('.van-picker-column__item').map((o) => o.text());
    expect([options[0], options.at(-1), options.length]).toEqual(['140', '189', 50]);
  });

  // Positions follow from the first entry of each wheel: 175 - 140 = 35, 30 - 10 = 20, 99 - 4 =
  // 95. A new mbrq keeps the date of the record, although the harness clock is later.
  it.each([
    ['sex', '女生', 'sex', '1:女生', '女生'],
    ['height', '175', 'height', '35:175', '175'],
    ['birthday', '30', 'birthday', '20:30', '30'],
    ['mbrq', '4周', 'mbrq', '0:4:2019.1.10', '4周'],
    ['mbrq', '99周', 'mbrq', '95:99:2019.1.10', '99周'],
  ])('a choice on the %s wheel of %s stores it as position and value', async (rowKey, option, key, stored, shown) => {
    const app = await open();
    await choose(app, rowKey, option);
    expect(cached(key)).toBe(stored);
    expect(value(app, rowKey)).toBe(shown);
  });

  it('saves a changed height with every other field as the record holds it, then shows the plan', async () => {
    const app = await open();
    await choose(app, 'height', '175');
    const seen: string[] = [];
    // The user info is turned into text inside the listener, so the check proves that the new
    // record was already stored when the event went out, not merely some time afterwards.
    addEventListener(Ev.logOk, () => seen.push(JSON.stringify(liveValue(storage.getuserinfo()))));

    expect(await save(app)).toBe(`温馨提醒|${SHORT_ASK}`);
    // Comparing the whole form catches a field that is lost or reformatted on the way, not just a
    // wrong height.
    expect(app.transport.sent('user/setfirstup')).toEqual([{ ...UNTOUCHED, height: '35:175' }]);
    expect(uiState.loading).toBe(true);

    // The reply carries the full record, and that record becomes the stored user info.
    const next = { ...RECORD, height: '35:175' };
    app.transport.answer(0, { code: 0, data: next });
    await app.flush();
    expect(uiState.loading).toBe(false);
    expect(seen).toEqual([JSON.stringify(next)]);
    expect(app.windows()).toEqual(['datawin', 'mymakehealthwin']);
    // The plan opens on top at once, and the data window beneath it closes 2000 ms later. Stepping
    // 1999 and then 1 pins that delay exactly.
    await app.advance(1999);
    expect(app.windows()).toEqual(['datawin', 'mymakehealthwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['mymakehealthwin']);
  });

  it('follows every goal-kind choice with the change flag and the warning', async () => {
    const app = await open();
    await choose(app, 'tzmb', '增重');
    // Answering 取消 reads the question without sending anything, so several choices can be tried on
    // one open screen.
    expect(await save(app, '取消')).toBe(`温馨提醒|${LONG_ASK}`);
    // Going back to the recorded kind brings the short question again: the comparison is with the
    // record, not with the previous choice.
    await choose(app, 'tzmb', '减重');
    expect(await save(app, '取消')).toBe(`温馨提醒|${SHORT_ASK}`);
    expect(app.transport.requests).toEqual([]);

    // This goal kind has no target weight or pace, so both rows leave the screen; choosing 增重
    // brings the target weight back.
    await choose(app, 'tzmb', '保持/塑形');
    expect(app.text()).not.toContain('目标体重(Kg)');
    expect(app.text()).not.toContain('目标达成速度(周)');
    await choose(app, 'tzmb', '增重');
    expect(app.text()).toContain('目标体重(Kg)');

    expect(await save(app)).toBe(`温馨提醒|${LONG_ASK}`);
    // A new stage from today (the harness clock: 2019.3.5).
    expect(app.transport.sent('user/setfirstup')).toEqual([
      { ...UNTOUCHED, tzmb: '2:增重', weightnow: '30:75:2019.3.5', ischange: '1' },
    ]);
  });

  it('keeps the rows after a refused save and can save again, without the stage date of the failed try', async () => {
    const app = await open();
    await choose(app, 'tzmb', '增重');
    await save(app);
    let announced = 0;
    addEventListener(Ev.logOk, () => announced++);
    app.transport.answer(0, { code: 1, msg: '保存失败' });
    await app.flush();
    // A refusal takes the overlay away, announces nothing and opens no plan, so the user is still
    // on the screen with the choice made.
    expect([uiState.loading, announced, app.windows()]).toEqual([false, 0, ['datawin']]);
    expect(value(app, 'tzmb')).toBe('增重');

    await choose(app, 'tzmb', '减重');
    await save(app);
    // Index 1 is the second try. Equality with UNTOUCHED shows that today's date and the change
    // flag belonged to the first request alone; had they been written into the working values,
    // weightnow would now read 2019.3.5.
    expect(app.transport.sent('user/setfirstup')[1]).toEqual(UNTOUCHED);
  });

  it('puts an open wheel away with the back key before leaving', async () => {
    const app = await open();
    await row(app, 'height').trigger('click');
    await app.flush();
    // 189 is the last height on the wheel and appears in no row, so its presence tells whether the
    // wheel is open.
    expect(app.text()).toContain('189');
    await app.back();
    expect(app.text()).not.toContain('189');
    expect(app.windows()).toEqual(['datawin']);
    await app.back();
    expect(app.windows()).toEqual([]);
  });

  // The answer replaces the value alone: 30:75:2019.1.10 with 62.5 becomes 30:62.5:2019.1.10,
  // position and date untouched. The literal types from as const let Ev[event] compile.
  it.each([
    ['weight', 'weightnow', 'dataweightget', '62.5', 'weightnow', '30:62.5:2019.1.10'],
    ['mbtz', 'weightmb', 'datambget', '60', 'mbtz', '10:60'],
  ] as const)('the %s row asks the weight popup at the shown weight and takes its answer', async (rowKey, fromt, event, weight, key, stored) => {
    const app = await open();
    await row(app, rowKey).trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    expect(app.top().find('.probe').text()).toBe(`weight=${rowKey === 'weight' ? '75' : '65'} fromt=${fromt}`);

    // The probe sends nothing by itself, so the test plays the popup's part and broadcasts the
    // chosen weight.
    sendEvent(Ev[event], { weight });
    await app.flush();
    expect(value(app, rowKey)).toBe(weight);
    expect(cached(key)).toBe(stored);
    await save(app);
    expect(app.transport.sent('user/setfirstup')[0][key]).toBe(stored);
  });
});

describe('special conditions popup', () => {
  // Lists the pressed buttons in the order they stand on the popup, which is not the order in
  // which they were tapped.
  const pressed = (app: App) =>
    app
      .top()
      .findAll('.tsqk__item')
      .filter((b) => b.attributes('aria-pressed') === 'true')
      .map((b) => b.text());

  it('starts from the record, and "无" then "保存设置" stores none', async () => {
    const app = await open();
    await row(app, 'tsqk').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['tsqkfrm']);
    expect(app.text()).toContain('特殊情况(可多选)');
    expect(pressed(app)).toEqual(['甲亢', '贫血']);

    // 无 excludes the other choices: tapping it releases both stored conditions.
    await app.tap('无');
    expect(pressed(app)).toEqual(['无']);
    await app.tap('保存设置');
    expect(app.frames()).toEqual([]);
    expect(cached('special')).toBe('[]');
    expect(value(app, 'tsqk')).toBe('');

    await save(app);
    // The one list is sent under two field names, and both must carry the new value.
    expect(app.transport.sent('user/setfirstup')[0]).toMatchObject({ special: '[]', tsqk: '[]' });
  });

  it('keeps the selection order, stored ids first', async () => {
    const app = await open();
    await row(app, 'tsqk').trigger('click');
    await app.flush();
    // From [2,5], 甲减 appends 1, 甲亢 removes 2, 高血压 appends 6 and the second 甲亢 puts 2 at the end,
    // giving [5,1,6,2]. Buttons and row keep the popup's order regardless.
    for (const name of ['甲减', '甲亢', '高血压', '甲亢']) await app.tap(name);
    expect(pressed(app)).toEqual(['甲减', '甲亢', '贫血', '高血压']);
    await app.tap('保存设置');
    expect(cached('special')).toBe('[5,1,6,2]');
    expect(value(app, 'tsqk')).toBe(' 甲减 甲亢 贫血 高血压');
  });

  it('closes without saving from its close icon', async () => {
    const app = await open();
    await row(app, 'tsqk').trigger('click');
    await app.flush();
    await app.tap('无');
    await app.top().find('.tsqk [aria-label="关闭"]').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual([]);
    expect(cached('special')).toBe('[2,5]');
    expect(value(app, 'tsqk')).toBe(' 甲亢 贫血');
    // A tap that brings no question shows that the save button is still idle, so the dropped
    // selection did not count as a change.
    await app.tap('保存并查看健康方案');
    expect(uiState.dialog.show).toBe(false);
  });
});

describe('health data screen with the weight popup', () => {
  it('takes the weight the ruler confirms and closes the popup', async () => {
    // No screens option here, so the weight row opens the popup registered in the program, not the
    // probe.
    const app = await mountScreen('my/data', { user: RECORD, name: 'datawin' });
    expect(app.top().find('.data__save--idle').exists()).toBe(true);
    await row(app, 'weight').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    // The sheet ignores taps until it has settled, and leaves with a slide.
    await app.advance(1000);
    await app.tap('确定');
    await app.advance(1000);
    expect(app.frames()).toEqual([]);
    expect(value(app, 'weight')).toBe('75');
    expect(cached('weightnow')).toBe('30:75:2019.1.10');
    // The answer counts as a change even at the same weight: the save button wakes up.
    expect(app.top().find('.data__save--idle').exists()).toBe(false);
  });
});
