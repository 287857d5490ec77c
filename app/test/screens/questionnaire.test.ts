/*
 * Walks the questionnaire a new user fills in, from sex and height to goal and pace, comparing
 * what each step shows with what it leaves in the cache. The steps pass data on through cache
 * entries: the sex chosen first decides the default weights later, so a test that mounts a single
 * step seeds what it needs with `cached`. Helpers open a value, use the wheel or the weight popup,
 * and read the result back. The clock is fixed by the harness, and some tests move it after
 * mounting to show which day a step stores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveValue, storage } from '@/core/cache';
import { Ev } from '@/core/eventNames';
import { sendEvent } from '@/core/events';
import { paceWarning } from '@/core/plan';
import { CONDITIONS } from '@/core/profile';
import { openWin } from '@/core/shell';
import { setCharts } from '@/platform/charts';
import { createFakeCharts } from '@/platform/charts/testing';
import { bootApp, DEFAULT_NOW, mountScreen, type App } from '../harness';

const TODAY = '2019.3.5'; // the harness clock
/**
 * Set after a step has opened, to tell the day of opening from the day of choosing.
 */
const NEXT_DAY = new Date(2019, 2, 6, 9, 0, 0);
const KEYS = ['sex', 'height', 'birthday', 'weightnow', 'special', 'tzmb', 'mbtz', 'mbrq'] as const;

/**
 * Goes through `liveValue`, so an absent entry comes back as undefined; one test relies on that to
 * show that a step has not stored anything yet.
 */
const cachedValue = (key: string) => liveValue(storage.get(key));
const profile = () => Object.fromEntries(KEYS.map((k) => [k, cachedValue(k)]));

/** Cache entries as an earlier step left them. */
function cached(values: Record<string, string>): Record<string, string> {
  const time = Math.floor(DEFAULT_NOW.getTime() / 1000);
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify({ time, value, key })]));
}

const shown = (app: App, name: string) => app.top().find(`[data-value="${name}"]`).text();
const onTiles = (app: App) => app.top().findAll('.guid__tile--on').map((t) => t.text());

async function tapValue(app: App, name: string): Promise<void> {
  await app.top().find(`[data-value="${name}"]`).trigger('click');
  await app.flush();
}

/** The wheel's current entry, as it opens. */
const wheelAt = (app: App) => app.top().find('.van-picker-column__item--selected').text();

/**
 * `index` is the position in the wheel, not the value: on the height wheel, which starts at 140,
 * position 45 is 185. The choice takes effect with the confirming tap.
 */
async function pickWheel(app: App, index: number): Promise<void> {
  await app.top().findAll('.van-picker-column__item')[index].trigger('click');
  await app.tap('确定');
}

/** Pick a weight in the popup by typing it into the box. */
async function pickWeight(app: App, typed?: string): Promise<void> {
  expect(app.frames()).toEqual(['weightaddpopfrm']);
  await app.advance(400); // the sheet ignores taps for its first 350 ms
  if (typed !== undefined) await app.type('Kg', typed);
  await app.tap('确定');
  await app.advance(300);
  expect(app.frames()).toEqual([]);
}

describe('questionnaire steps', () => {
  // The fake charts are installed for the whole app, so they are taken out after each test,
  // whether or not it used them.
  afterEach(() => setCharts(undefined));

  // Defaults are stored when a step opens, not when it is left; that is why the cache is checked
  // before each further tap. Many values have the form position:text, such as 13:23, the
  // fourteenth entry of a wheel that starts at 10.
  it('an untouched run stores every default, each step showing what it stored', async () => {
    setCharts(createFakeCharts()); // the plan screen at the end draws a ring
    const app = await bootApp({ user: { id: 3, first: 0 } });
    await app.tap('开始填写');
    expect(profile()).toMatchObject({ sex: '0:男生', height: '30:170' });
    expect([shown(app, 'height'), onTiles(app)]).toEqual(['170', ['男生']]);
    await app.tap('下一步');
    expect([cachedValue('birthday'), shown(app, 'age')]).toEqual(['13:23', '23']);
    await app.tap('下一步');
    expect([cachedValue('weightnow'), shown(app, 'weight')]).toEqual([`30:75:${TODAY}`, '75']);
    await app.tap('下一步');
    // The one exception to storing on opening. Leaving the step without a choice writes an empty
    // list, so later readers can tell "none" from "not asked".
    expect(cachedValue('special')).toBeUndefined(); // stored when the step is left
    await app.tap('下一步');
    expect([shown(app, 'target'), shown(app, 'pace'), onTiles(app)]).toEqual(['75', '12', ['减重']]);
    await app.tap('领取健康方案');
    // The steps stay open on top of each other, which is what lets the back arrow return to an
    // earlier one.
    expect(app.windows()).toEqual(['myguidewin', 'myguidesexwin', 'myguidbirthwin', 'myguidweightwin', 'myguidspecialwin', 'guidgoalswin', 'myhealthwin']);
    expect(profile()).toEqual({
      sex: '0:男生',
      height: '30:170',
      birthday: '13:23',
      weightnow: `30:75:${TODAY}`,
      special: '[]',
      tzmb: '0:减重',
      mbtz: '10:75',
      mbrq: `8:12:${TODAY}`,
    });
  });

  it.each([
    ['my/guidesex', '基本信息', '下一步'],
    ['my/guidbirth', '基本信息', '下一步'],
    ['my/guidweight', '基本信息', '下一步'],
    ['my/guidspecial', '基本信息', '下一步'],
    ['my/guidgoals', '设置健康目标', '领取健康方案'],
  ])('%s: title %s, a back arrow that closes it, footer button %s', async (path, title, button) => {
    // The step is opened over another window, so closing it can be seen as a return to that
    // window.
    const app = await mountScreen('my/guide', { name: 'myguidewin' });
    openWin({ name: 'stepwin', path });
    await app.flush();
    expect(app.top().find('.app-win__title').text()).toBe(title);
    expect(app.top().find('.app-win__footer').text()).toBe(button);
    await app.top().find('.app-win__back').trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['myguidewin']);
  });

  // Choosing a sex resets the height, even one picked by hand: 185 is lost when "男生" is tapped and
  // 170 comes back. The weight defaults follow the sex that is stored when their steps open.
  it('"女生" sets 160 cm and starts both weights at 55; "男生" puts 170 back', async () => {
    const app = await bootApp({ user: { id: 3, first: 0 } });
    await app.tap('开始填写');
    await app.tap('女生');
    expect([cachedValue('sex'), cachedValue('height'), shown(app, 'height'), onTiles(app)]).toEqual(['1:女生', '20:160', '160', ['女生']]);
    await tapValue(app, 'height');
    expect(wheelAt(app)).toBe('160');
    await pickWheel(app, 45);
    expect(cachedValue('height')).toBe('45:185');
    // A height chosen under one sex is not carried over to the other.
    await app.tap('男生');
    expect([cachedValue('sex'), cachedValue('height'), shown(app, 'height')]).toEqual(['0:男生', '30:170', '170']);
    await app.tap('女生');
    await app.tap('下一步');
    await app.tap('下一步');
    expect([cachedValue('weightnow'), shown(app, 'weight')]).toEqual([`30:55:${TODAY}`, '55']);
    await tapValue(app, 'weight');
    expect(app.input('Kg').element.value).toBe('55');
    await app.advance(400);
    // Cancelling leaves the default 55 stored, which the next steps then go on from.
    await app.tap('取消');
    await app.advance(300);
    await app.tap('下一步');
    await app.tap('下一步');
    expect([cachedValue('mbtz'), shown(app, 'target')]).toEqual(['10:55', '55']);
    // Back to the sex step: it is as it was left.
    for (let i = 0; i < 4; i++) {
      await app.top().find('.app-win__back').trigger('click');
      await app.flush();
    }
    expect(app.windows().at(-1)).toBe('myguidesexwin');
    expect([onTiles(app), shown(app, 'height')]).toEqual([['女生'], '160']);
  });

  // Covers both ends of the wheels. Stored values are position:text, the text being the position
  // plus the wheel's start: 140 for height (45 gives 185), 10 for age (69 gives 79), 4 for pace
  // (95 gives 99). A pace also carries a date.
  it.each([
    ['my/guidesex', 'height', '170', 45, 'height', '45:185', '185'],
    ['my/guidesex', 'height', '170', 89, 'height', '89:229', '229'],
    ['my/guidbirth', 'age', '23', 0, 'birthday', '0:10', '10'],
    ['my/guidbirth', 'age', '23', 69, 'birthday', '69:79', '79'],
    ['my/guidgoals', 'pace', '12', 0, 'mbrq', `0:4:${TODAY}`, '4'],
    ['my/guidgoals', 'pace', '12', 95, 'mbrq', `95:99:${TODAY}`, '99'],
  ])('%s: the %s wheel opens at %s; position %i stores %s=%s', async (path, row, first, index, key, stored, text) => {
    const app = await mountScreen(path, { kv: cached({ sex: '0:男生' }) });
    vi.setSystemTime(NEXT_DAY); // a pace keeps the day the step opened
    await tapValue(app, row);
    expect(wheelAt(app)).toBe(first);
    await pickWheel(app, index);
    expect([cachedValue(key), shown(app, row)]).toEqual([stored, text]);
    // Reopening must start from the stored choice, not from the default.
    await tapValue(app, row);
    expect(wheelAt(app)).toBe(text);
    // Another entry is highlighted and then cancelled, so moving the wheel alone must store
    // nothing.
    await app.top().findAll('.van-picker-column__item')[3].trigger('click');
    await app.tap('取消');
    expect([cachedValue(key), shown(app, row)]).toEqual([stored, text]);
  });

  it('a pace above 1 % of the weight a week is flagged as the pace is picked, and not for keeping in shape', async () => {
    // 80 kg to 70 in 4 weeks is 2.5 kg a week; 1 % of 80 is 0.8.
    const app = await mountScreen('my/guidgoals', { kv: cached({ sex: '0:男生', weightnow: `30:80:${TODAY}`, mbtz: '10:70' }) });
    // Sets the target to 70 through the event, without opening the weight popup.
    sendEvent(Ev.goalsweightget, { weight: '70' });
    await app.flush();
    await tapValue(app, 'pace');
    // Position 0 is a pace of 4 weeks.
    await pickWheel(app, 0);
    expect(app.top().find('.guid__pace').text()).toBe('减重速度过快，建议每周不超过0.8公斤');
    await tapValue(app, 'pace');
    // 10 kg in 13 weeks is 0.77 a week: sound.
    await pickWheel(app, 9);
    expect(app.top().find('.guid__pace').exists()).toBe(false);
    await tapValue(app, 'pace');
    await pickWheel(app, 0);
    // The fast pace is still chosen at this point; the warning goes because this kind of goal has
    // no weight to move towards.
    await app.tap('保持/塑形');
    expect(app.top().find('.guid__pace').exists()).toBe(false);
  });

  // The limit is 1 % of the current weight, for gaining as well as losing, and is itself allowed:
  // 8 kg in 10 weeks is exactly 0.8 and passes. Gaining 5 kg in 4 weeks is 1.25 against 0.55. With
  // no distance to cover, or no current weight known, there is nothing to warn about.
  it.each([
    [80, 70, 12, '减重速度过快，建议每周不超过0.8公斤'], // 0.83 a week against 0.8
    [80, 72, 10, ''], // exactly 0.8 a week: sound
    [80, 70, 4, '减重速度过快，建议每周不超过0.8公斤'],
    [55, 60, 4, '增重速度过快，建议每周不超过0.55公斤'],
    [80, 80, 4, ''],
    ['', 70, 4, ''],
  ] as const)('paceWarning(%s kg → %s kg in %s weeks) is %j', (w, t, n, text) => {
    expect(paceWarning(w, t, n)).toBe(text);
  });

  it.each([
    ['my/guidesex', 'height'],
    ['my/guidbirth', 'age'],
    ['my/guidgoals', 'pace'],
  ])('%s: the %s wheel goes away on "取消" and on "确定"', async (path, row) => {
    const app = await mountScreen(path, { kv: cached({ sex: '0:男生' }) });
    const wheelShown = () => app.top().find('.van-picker').exists();
    // Both buttons are tried in one mounted screen, so the second round also shows that the wheel
    // can be opened again after a cancel.
    for (const button of ['取消', '确定']) {
      await tapValue(app, row);
      expect(wheelShown()).toBe(true);
      await app.tap(button);
      await app.flush();
      expect(wheelShown()).toBe(false);
    }
  });

  // A tap switches a condition on or off, and ids are stored in the order tapped. In the second
  // row "便秘" is tapped twice and drops out, leaving 1 and 6. "无" clears the list, and a condition
  // tapped after it takes over from it.
  it.each([
    [['便秘', '高血压'], '[3,6]'],
    [['便秘', '甲减', '便秘', '高血压'], '[1,6]'],
    [['高血脂', '甲亢', '贫血'], '[7,2,5]'],
    [['甲亢', '贫血', '无'], '[]'],
    [['糖尿病', '糖尿病'], '[]'],
    [['无', '甲减'], '[1]'],
    [[], '[]'],
  ])('conditions tapped %j store %s on "下一步"', async (taps, stored) => {
    const app = await mountScreen('my/guidspecial');
    for (const t of taps) await app.tap(t);
    const ids = JSON.parse(stored) as number[];
    // The screen lists conditions in their fixed order while the cache keeps the order of tapping,
    // so the expected texts are taken from `CONDITIONS`: for [7,2,5] the lit ones read 2, 5, 7. An
    // empty list lights "无".
    const lit = ids.length ? CONDITIONS.filter((c) => ids.includes(c.id)).map((c) => c.text) : ['无'];
    expect(app.top().findAll('.guidspecial__item--on').map((b) => b.text())).toEqual(lit);
    await app.tap('下一步');
    expect(cachedValue('special')).toBe(stored);
    expect(app.windows()).toEqual(['myguidspecialwin', 'guidgoalswin']);
  });

  it('lists "无" first, then the seven conditions in id order', async () => {
    const app = await mountScreen('my/guidspecial');
    expect(app.text()).toContain('是否存在以下特殊情况？(可多选)');
    expect(app.top().findAll('.guidspecial__item').map((b) => b.text())).toEqual(['无', '甲减', '甲亢', '便秘', '糖尿病', '贫血', '高血压', '高血脂']);
  });

  // The kinds exclude one another, so the last tap decides. Keeping in shape swaps the target
  // block for a picture.
  it.each([
    [['保持/塑形'], '1:保持/塑形', false],
    [['保持/塑形', '增重'], '2:增重', true],
    [['增重', '减重'], '0:减重', true],
  ])('goal kinds %j store %s; the target block shows: %s', async (taps, tzmb, block) => {
    const app = await mountScreen('my/guidgoals', { kv: cached({ sex: '0:男生' }) });
    for (const t of taps) await app.tap(t);
    expect([cachedValue('tzmb'), onTiles(app)]).toEqual([tzmb, [taps.at(-1)]]);
    expect(app.top().find('[data-block="target"]').isVisible()).toBe(block);
    expect(app.top().find('[data-picture="keep"]').isVisible()).toBe(!block);
    // Target and pace stay stored whatever the kind.
    expect([cachedValue('mbtz'), cachedValue('mbrq')]).toEqual(['10:75', `8:12:${TODAY}`]);
  });

  // Half kilos are kept and whole ones get no decimals. The leading 30 stays the same whatever the
  // weight, unlike the wheels' stored positions. Confirming untouched stores the default 75.
  it.each([
    ['62.5', `30:62.5:${TODAY}`, '62.5'],
    ['62', `30:62:${TODAY}`, '62'],
    [undefined, `30:75:${TODAY}`, '75'],
  ])('the current weight picked as %j is stored as %s, dated the day the step opened', async (typed, stored, text) => {
    const app = await mountScreen('my/guidweight', { kv: cached({ sex: '0:男生' }) });
    expect(app.text()).toContain('您现在的体重是？');
    // The clock moves on a day after the step has opened; the stored date must still be the day of
    // opening.
    vi.setSystemTime(NEXT_DAY);
    await tapValue(app, 'weight');
    expect(app.input('Kg').element.value).toBe('75');
    await pickWeight(app, typed);
    expect([cachedValue('weightnow'), shown(app, 'weight')]).toEqual([stored, text]);
    // The popup opens at the sex default again, not at the last choice.
    await tapValue(app, 'weight');
    expect(app.input('Kg').element.value).toBe('75');
  });

  // Seeded with "女生", so the default is 55. Having chosen 50.5, the popup opens at 55 again, and
  // cancelling there must leave 50.5 in place rather than store what the box shows.
  it('the target weight comes from the popup, which always opens at the sex default', async () => {
    const app = await mountScreen('my/guidgoals', { kv: cached({ sex: '1:女生' }) });
    expect(shown(app, 'target')).toBe('55');
    await tapValue(app, 'target');
    expect(app.input('Kg').element.value).toBe('55');
    await pickWeight(app, '50.5');
    expect([cachedValue('mbtz'), shown(app, 'target')]).toEqual(['10:50.5', '50.5']);
    await tapValue(app, 'target');
    expect(app.input('Kg').element.value).toBe('55');
    await app.advance(400);
    await app.tap('取消');
    await app.advance(300);
    expect([cachedValue('mbtz'), shown(app, 'target')]).toEqual(['10:50.5', '50.5']);
  });

  // Going back and going forward differ. Back returns to a window that was never closed, so its
  // choice of 10 is still there; "下一步" opens the next step anew, which writes its default over the
  // 80 stored before.
  it('a step opened again with "下一步" starts over from its defaults', async () => {
    const app = await mountScreen('my/guidbirth', { kv: cached({ sex: '0:男生' }) });
    await tapValue(app, 'age');
    await pickWheel(app, 0);
    await app.tap('下一步');
    await tapValue(app, 'weight');
    await pickWeight(app, '80');
    expect(cachedValue('weightnow')).toBe(`30:80:${TODAY}`);
    await app.top().find('.app-win__back').trigger('click');
    await app.flush();
    expect([cachedValue('birthday'), shown(app, 'age')]).toEqual(['0:10', '10']); // left as it was
    await app.tap('下一步');
    expect([cachedValue('weightnow'), shown(app, 'weight')]).toEqual([`30:75:${TODAY}`, '75']);
  });
});
