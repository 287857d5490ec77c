/*
 * Checks the main window: calories left and meal bars, current weight and curve, popular foods,
 * and the tiles that lead to other screens. `open` mounts it with a cached user and leaves its
 * requests waiting; `answer` then settles one of them, so a test decides which reply arrives when.
 * Events such as upfoodOk trigger reloads, which add further waiting requests of the same
 * operations. Drawing goes to a fake chart kit, renewed for each test, that records the lines
 * drawn and counts the live charts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '@wm/protocol';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { sendEvent } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { usePageParams } from '@/core/page';
import { setCharts } from '@/platform/charts';
import MainFrm from '@/screens/main/main_frm.vue';
import { createFakeCharts, type FakeCharts } from '@/platform/charts/testing';
import { mountScreen, visibleText, type App, type BootOptions, type Reply, type ReplyOf } from '../harness';

/**
 * Several fields pack values between colons. The screen takes the initial weight 62.5 from the
 * middle of `lightnew`, the target 55 from the end of `mbtz`, and both the kind of plan and its
 * caption from `tzmb`. `cal` is the daily budget, held as text.
 */
const USER = {
  id: 7,
  first: 1,
  nickname: '阿南',
  header: '',
  lightnew: '30:62.5:2019.3.1',
  tzmb: '0:减重',
  mbtz: '10:55',
  bmi: '22.9',
  cal: '1000',
};

type Entry = { eid: number; name: string; count: number; dw: string; sum: number; cal: number; pic: string; goodsid: number };
/**
 * Energy is `cal` per 100 units of `sum`, times `count`: entry(200, 100) is 200 kcal, and a count
 * of 2 on entry(50, 100) makes 100.
 */
const entry = (sum: number, cal: number, extra: Partial<Entry> = {}): Entry => ({
  eid: 1,
  name: '米饭',
  count: 1,
  dw: '克',
  sum,
  cal,
  pic: '/foodpic/grain.svg',
  goodsid: 3,
  ...extra,
});
/**
 * Exercise follows the same rule: 1000 steps at 2.8 per 100 give 28 kcal, which are added to the
 * budget instead of taken from it.
 */
const walk = (steps: number) => entry(steps, 2.8, { name: '走路', dw: '步', goodsid: 0 });
type Lists = Partial<Record<'zaoc' | 'wuc' | 'wanc' | 'jiac' | 'yund', Entry[] | null>>;
/**
 * Lists not named stay null, so the cases also cover a server that sends null for a meal without
 * entries.
 */
const day = (lists: Lists): Reply<'user/getcallist'> => ({ code: 0, msg: '', data: { itemid: 12, zaoc: null, wuc: null, wanc: null, jiac: null, yund: null, ...lists } });
const NO_DIARY: Reply<'user/getcallist'> = { code: 200, msg: '暂无饮食记录', data: '' };
const weighed = (weight: number): Reply<'user/getweightlist'> => ({ code: 0, msg: '', data: { weight, diffday: 5, day: '2019.3.5', avg7: '', reach: '' } });
const NO_WEIGHT: Reply<'user/getweightlist'> = { code: 1, msg: '暂无体重记录' };
/**
 * Days count up from 3.4, so two values get the labels 3.4 and 3.5.
 */
const points = (...values: number[]): Reply<'user/getweightdata'> => ({
  code: 0,
  msg: '',
  data: values.map((value, i) => ({ day: `3.${i + 4}`, value, avg: value })),
});
const food = (id: number, title: string, reliang: number, dw = '克') => ({ id, goods_title: title, goods_fbtitle: '谷薯类', goods_pic: '/foodpic/grain.svg', dw, reliang });

/** A window standing for a screen not under test. */
const Stub = defineComponent({
  // Prints the parameters it was opened with, so a test can read from the page text what the main
  // window handed over.
  setup() {
    const params = usePageParams();
    return () => h('p', { class: 'stub' }, JSON.stringify(params));
  },
});
const STUBS = { callist: Stub, weightlist: Stub, 'my/target': Stub, 'my/login': Stub, soresult: Stub, detail: Stub };

let fake: FakeCharts;
// The chart kit is set for the whole module. A new fake per test keeps recorded lines and the live
// count from carrying over, and the kit is taken out again afterwards.
beforeEach(() => {
  fake = createFakeCharts();
  setCharts(fake);
});
afterEach(() => setCharts(undefined));

/**
 * The options are spread last, so an explicit `user: undefined` replaces USER. The logged-out
 * tests rely on this; leaving the key out would log them in.
 */
const open = (opts: BootOptions = {}) => mountScreen('main', { name: 'mainwin', user: USER, screens: STUBS, ...opts });

/** Indexes of the requests of one operation, oldest first. */
const indexes = (app: App, apiname: string) =>
  app.transport.requests.flatMap((r, i) => (r.form.apiname === apiname ? [i] : []));

/** Answer a waiting request of an operation: the newest unless `nth` picks one. */
async function answer<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>, nth = -1): Promise<void> {
  // The position is looked up among all requests of the operation, answered ones included, so
  // `nth` keeps pointing at the same request while others are being settled.
  app.transport.answer(indexes(app, apiname).at(nth)!, envelope, apiname);
  await app.flush();
}

const part = (app: App, sel: string) => visibleText(app.top().find(sel).element);
const left = (app: App) => part(app, '[data-left]');
const weightLine = (app: App) => part(app, '[data-weight]');
/**
 * Height and colour are joined in one string per bar, so a single comparison covers both. The
 * order is breakfast, lunch, dinner, extras.
 */
const bars = (app: App) =>
  app
    .top()
    .findAll('[data-bar]')
    .map((b) => {
      const style = (b.element as HTMLElement).style;
      return `${style.height} ${style.backgroundColor}`;
    });
const stageCells = (app: App) => app.top().findAll('[data-stage] > div').map((c) => visibleText(c.element));

const BLUE = '#7491ff';
/**
 * A bar turns to this colour once it is full; below 100% it keeps the other.
 */
const ORANGE = '#EC8500';
const none = [`0% ${BLUE}`, `0% ${BLUE}`, `0% ${BLUE}`, `0% ${BLUE}`];

describe('calories left and the meal bars', () => {
  // With a budget of 1000, breakfast's share is 300 and dinner's 200. A meal is summed, rounded to
  // whole kcal, and its percentage cut down: 200 of 300 is 66%, and 14.5 becomes 15, hence 5%. For
  // 87 of 300 the order of the sum matters: 87 / 300 * 100 lands just under 29 in floating point
  // and would be cut to 28. What is left is budget plus exercise minus meals, never below 0: 1000
  // + 28 - 1200 is -172, shown as 0 and 172 over.
  it.each([
    ['breakfast 200 g at 100 against 1000', '1000', { zaoc: [entry(200, 100)] }, 800, [`66% ${BLUE}`, ...none.slice(1)]],
    ['breakfast reaching its share exactly', '1000', { zaoc: [entry(300, 100)] }, 700, [`100% ${ORANGE}`, ...none.slice(1)]],
    ['lunch 700 and a 1000-step walk', '1000', { wuc: [entry(700, 100)], yund: [walk(1000)] }, 328, [none[0], `100% ${ORANGE}`, none[2], none[3]]],
    ['the meal is summed before rounding: 0.4 + 0.4 is 1', '1000', { jiac: [entry(10, 4), entry(10, 4)] }, 999, [...none.slice(0, 3), `1% ${BLUE}`]],
    ['29 g at 50 is 14.5, rounded up', '1000', { zaoc: [entry(29, 50)] }, 985, [`5% ${BLUE}`, ...none.slice(1)]],
    ['87 of 300 is 29 %, not 28', '1000', { zaoc: [entry(87, 100)] }, 913, [`29% ${BLUE}`, ...none.slice(1)]],
    ['an entry of 0 kcal', '1000', { wanc: [entry(500, 0, { name: '水', dw: '毫升' })] }, 1000, none],
    ['counts multiply the amount', '1000', { wanc: [entry(50, 100, { count: 2 })] }, 900, [none[0], none[1], `50% ${BLUE}`, none[3]]],
    ['intake over budget and exercise stays at 0, and says how far past', '1000', { wuc: [entry(1200, 100)], yund: [walk(1000)] }, 0, [none[0], `100% ${ORANGE}`, none[2], none[3]], '已超出172千卡'],
    ['no plan yet (cal ""): anything eaten fills its bar', '', { zaoc: [entry(100, 100)], wuc: [entry(500, 0)] }, 0, [`100% ${ORANGE}`, ...none.slice(1)]],
    ['no plan yet, only exercise', '', { yund: [walk(1000)] }, 28, none],
    ['a day of empty lists', '1000', { zaoc: [], wuc: null }, 1000, none],
  ] as [string, string, Parameters<typeof day>[0], number, string[], string?][])('%s', async (_, cal, lists, expectedLeft, expectedBars, over = '') => {
    // An empty `cal` counts as a budget of 0. Then 100 kcal eaten fill the bar, food of 0 kcal
    // does not, and no notice of going over appears.
    const app = await open({ user: { ...USER, cal } });
    // Until the diary arrives the figure is 0, not the full budget, which would promise calories
    // that may already be eaten.
    expect(left(app)).toBe('还可以吃0千卡');
    await answer(app, 'user/getcallist', day(lists));
    expect(left(app)).toBe(`还可以吃${expectedLeft}千卡`);
    expect(bars(app)).toEqual(expectedBars);
    const shown = app.top().find('.main-frm__over');
    // Asking a missing element for its text throws, so absence is turned into an empty string, the
    // default for rows that expect no notice.
    expect(shown.exists() ? shown.text() : '').toBe(over);
  });

  it('asks for today with the user id only', async () => {
    const app = await open();
    expect(app.transport.sent('user/getcallist')).toEqual([{ apiname: 'user/getcallist', id: '7' }]);
  });

  // The first reply leaves 1000 - 300 - 100 = 600. Both answers after it must wipe those figures,
  // or yesterday's meals could stay on the screen.
  it.each<[string, Reply<'user/getcallist'>]>([
    ['no diary today', NO_DIARY],
    ['a refusal', { code: 1, msg: '无权操作' }],
  ])('%s after a filled day: the whole budget left and every bar empty', async (_, refusal) => {
    const app = await open();
    await answer(app, 'user/getcallist', day({ zaoc: [entry(300, 100)], wuc: [entry(100, 100)] }));
    expect(left(app)).toBe('还可以吃600千卡');
    // The event makes the screen ask again; `answer` without `nth` then settles this newer
    // request.
    sendEvent(Ev.upfoodOk);
    await answer(app, 'user/getcallist', refusal);
    expect(left(app)).toBe('还可以吃1000千卡');
    expect(bars(app)).toEqual(none);
  });
});

describe('user bar and stage strip', () => {
  // The number before the colon decides the third cell: 0 and 2 show the target weight, 1 the BMI.
  // The text after it is only the caption.
  it.each([
    ['losing weight: the target', '0:减重', ['阶段\n减重', '初始(Kg)\n62.5', '目标(Kg)\n55']],
    ['gaining weight: the target', '2:增重', ['阶段\n增重', '初始(Kg)\n62.5', '目标(Kg)\n55']],
    ['keeping in shape: the BMI', '1:保持/塑形', ['阶段\n保持/塑形', '初始(Kg)\n62.5', 'BMI\n22.9']],
  ])('%s', async (_, tzmb, cells) => {
    const app = await open({ user: { ...USER, tzmb } });
    expect(stageCells(app)).toEqual(cells);
  });

  it('the nickname, or "禾沐小白" when it is empty', async () => {
    expect(part(await open(), '.main-frm__user')).toContain('阿南');
    expect(part(await open({ user: { ...USER, nickname: '' } }), '.main-frm__user')).toContain('禾沐小白');
  });

  it('without a user: default picture, blank name, no user requests, zero figures', async () => {
    const app = await open({ user: undefined });
    expect(app.top().find('.main-frm__user img').exists()).toBe(false);
    // With the name blank, the sign-in tile's caption is the only text left in the bar.
    expect(part(app, '.main-frm__user')).toBe('每日签到');
    // Popular foods need no user. The diary and both weight operations send an id, so they must
    // not be asked without one.
    expect(app.transport.requests.map((r) => r.form.apiname)).toEqual(['goods/supergoods']);
    expect(left(app)).toBe('还可以吃0千卡');
    expect(weightLine(app)).toBe('当前体重0公斤');
    expect(app.top().find('[data-placeholder]').exists()).toBe(true);
    expect(stageCells(app)).toEqual(['阶段', '初始(Kg)', 'BMI']);
  });
});

describe('current weight and the curve', () => {
  it('asks both weight operations with the user id only', async () => {
    const app = await open();
    expect(app.transport.sent('user/getweightlist')).toEqual([{ apiname: 'user/getweightlist', id: '7' }]);
    expect(app.transport.sent('user/getweightdata')).toEqual([{ apiname: 'user/getweightdata', id: '7' }]);
  });

  // Before the reply the line shows 0. The refusal is an ordinary state for a new user and falls
  // back to the initial weight in the user record.
  it.each([
    ['the newest weight', weighed(61.8), '当前体重61.8公斤'],
    ['no weight yet: the initial weight', NO_WEIGHT, '当前体重62.5公斤'],
  ])('%s', async (_, reply, text) => {
    const app = await open();
    expect(weightLine(app)).toBe('当前体重0公斤');
    await answer(app, 'user/getweightlist', reply);
    expect(weightLine(app)).toBe(text);
  });

  it('a short curve is padded in front with the initial weight and drawn bare', async () => {
    const app = await open();
    expect(app.top().findAll('[data-placeholder] span')).toHaveLength(4);
    await answer(app, 'user/getweightdata', points(62, 61.5));
    expect(app.top().find('[data-placeholder]').exists()).toBe(false);
    // Two points are filled up to five. The three in front carry the initial weight 62.5 and the
    // labels 2, 1, 0, counting down to the first real day.
    expect(fake.lines).toEqual([
      { labels: ['2', '1', '0', '3.4', '3.5'], values: [62.5, 62.5, 62.5, 62, 61.5], axes: false, touch: true, unit: ' kg', floor: 30 },
    ]);
    const canvas = app.top().find('[data-curve] canvas');
    expect(canvas.attributes('role')).toBe('img');
    // A canvas has no readable content, so its label spells out the points in drawing order, the
    // padding included.
    expect(canvas.attributes('aria-label')).toBe('体重曲线：2 62.5 kg, 1 62.5 kg, 0 62.5 kg, 3.4 62 kg, 3.5 61.5 kg');
  });

  it('five points or more are drawn as they come', async () => {
    const app = await open();
    // Six values show that a longer curve is neither padded nor cut back to five.
    await answer(app, 'user/getweightdata', points(62, 61.9, 61.7, 61.6, 61.2, 61));
    expect(fake.lines[0].values).toEqual([62, 61.9, 61.7, 61.6, 61.2, 61]);
  });

  it('a refused curve keeps the placeholder', async () => {
    const app = await open();
    await answer(app, 'user/getweightdata', { code: 1, msg: '请先完成健康资料' });
    expect(fake.lines).toEqual([]);
    expect(app.top().find('[data-placeholder]').exists()).toBe(true);
  });

  it('each reload redraws the one chart instead of stacking another', async () => {
    const app = await open();
    await answer(app, 'user/getweightdata', points(62));
    for (const ev of [Ev.upweightOk, Ev.logOk]) {
      sendEvent(ev);
      await answer(app, 'user/getweightdata', points(62, 61));
    }
    // One drawing on opening and one per event make three, yet one chart is live: the old chart
    // has to be destroyed before or when the new one takes its place.
    expect(fake.lines).toHaveLength(3);
    expect(fake.live()).toBe(1);
    expect(app.top().findAll('[data-curve] canvas')).toHaveLength(1);
  });

  it('a reload while the chart kit is still loading leaves one chart', async () => {
    // The kit answers only when released, as a first download would.
    const waiting: (() => void)[] = [];
    setCharts({
      ring: (o) => fake.ring(o),
      bars: (o) => fake.bars(o),
      // The promise stays open until its entry in `waiting` is called, and only then is the line
      // drawn on the fake. The other kinds of chart pass straight through.
      line: (o) => new Promise((done) => waiting.push(() => done(fake.line(o)))),
      weights: (o) => fake.weights(o),
    });
    const app = await open();
    await answer(app, 'user/getweightdata', points(63));
    sendEvent(Ev.upweightOk);
    await answer(app, 'user/getweightdata', points(62, 61));
    // The length is read again on each round because a released drawing may lead the screen to ask
    // for another during the flush.
    while (waiting.length) {
      waiting.shift()!();
      await app.flush();
    }
    expect(fake.live()).toBe(1);
    // One live chart is not enough; it must be the one from the newer reply. The last two values
    // are compared because the front is padding.
    expect(fake.lines.at(-1)?.values.slice(-2)).toEqual([62, 61]);
  });
});

describe('reloads on the three events', () => {
  it('replies of older loads arriving last are dropped, and popular foods are not reloaded', async () => {
    const app = await open();
    sendEvent(Ev.upfoodOk);
    sendEvent(Ev.upweightOk);
    sendEvent(Ev.logOk);
    await app.flush();
    // One load on opening plus one per event gives four waiting requests for each operation, which
    // sets up the race below.
    for (const op of ['user/getcallist', 'user/getweightlist', 'user/getweightdata']) expect(indexes(app, op)).toHaveLength(4);
    expect(app.transport.sent('goods/supergoods')).toHaveLength(1);

    await answer(app, 'user/getcallist', day({ zaoc: [entry(150, 100)] }));
    await answer(app, 'user/getweightlist', weighed(61));
    await answer(app, 'user/getweightdata', points(61));
    // The older ones, newest first so each would have overwritten.
    for (const nth of [2, 1, 0]) {
      await answer(app, 'user/getcallist', day({ wuc: [entry(900, 100)] }), nth);
      await answer(app, 'user/getweightlist', weighed(70), nth);
      await answer(app, 'user/getweightdata', points(70, 70), nth);
    }
    expect(left(app)).toBe('还可以吃850千卡');
    expect(bars(app)[0]).toBe(`50% ${BLUE}`);
    expect(weightLine(app)).toBe('当前体重61公斤');
    // Late replies must not even reach the chart kit: a single line was drawn, ending in 61.
    expect(fake.lines.map((l) => l.values.at(-1))).toEqual([61]);
  });

  it('a reload reads the user record again: new budget, stage and initial weight', async () => {
    const app = await open();
    // The record changes only in the cache. Nothing on the screen follows until an event makes it
    // read the record again, so values copied once on opening would fail here.
    storage.setuserinfo({ ...USER, cal: '1500', lightnew: '30:64:2019.3.5', tzmb: '1:保持/塑形' });
    sendEvent(Ev.logOk);
    await app.flush();
    expect(stageCells(app)).toEqual(['阶段\n保持/塑形', '初始(Kg)\n64', 'BMI\n22.9']);
    await answer(app, 'user/getcallist', NO_DIARY);
    expect(left(app)).toBe('还可以吃1500千卡');
    await answer(app, 'user/getweightlist', NO_WEIGHT);
    expect(weightLine(app)).toBe('当前体重64公斤');
  });
});

describe('popular foods', () => {
  it('are asked once, ten common foods from the first page, and show name, unit and energy', async () => {
    const app = await open();
    expect(app.transport.sent('goods/supergoods')).toEqual([{ apiname: 'goods/supergoods', key: '', sort: '0', pageSize: '10', pageId: '1' }]);
    // The three rows cover rounding up (116.5 to 117), rounding down (54.4 to 54) and an empty
    // unit, which is shown as grams.
    await answer(app, 'goods/supergoods', { code: 0, msg: '', count: 3, data: [food(1, '米饭', 116.5), food(42, '牛奶', 54.4, '毫升'), food(5, '苹果', 53, '')] });
    const rows = app
      .top()
      .findAll('.main-frm__food')
      .map((r) => ['.main-frm__name', '.main-frm__unit', '.main-frm__cal'].map((sel) => r.find(sel).text()));
    expect(rows).toEqual([
      ['米饭', '100克', '117千卡'],
      ['牛奶', '100毫升', '54千卡'],
      ['苹果', '100克', '53千卡'],
    ]);
  });

  it('a row hands its id to the detail window', async () => {
    const app = await open();
    await answer(app, 'goods/supergoods', { code: 0, msg: '', count: 2, data: [food(1, '米饭', 116), food(42, '牛奶', 54)] });
    await app.tap('牛奶');
    // The id reaches the detail window through this cache entry. It is also part of the window's
    // name, as detail42 below shows.
    const cached = storage.get(CacheKey.cachedetail);
    expect(cached === '' ? undefined : cached.value).toBe(42);
    expect(app.windows()).toEqual(['mainwin', 'detail42']);
  });

  it('a refusal leaves the card empty', async () => {
    const app = await open();
    await answer(app, 'goods/supergoods', { code: 1, msg: '没有找到相关食物' });
    expect(app.top().findAll('.main-frm__food')).toHaveLength(0);
  });

  it('"更多" opens the results with no keyword, logged in or not', async () => {
    const app = await open({ user: undefined });
    await app.tap('更多');
    expect(app.windows()).toEqual(['mainwin', 'soresultwin']);
    expect(app.text()).toContain('{"key":""}');
  });
});

describe('tiles', () => {
  // Each row holds a label, the action and the window expected when logged in. The curve has no
  // caption to tap, so it is clicked by selector and flushed by hand.
  const tiles: [string, (app: App) => Promise<void>, string][] = [
    ['"每日签到"', (app) => app.tap('每日签到'), 'targetwin'],
    ['the meal bars', (app) => app.tap('午'), 'callistwin'],
    ['the weight curve', async (app) => {
      await app.top().find('[data-curve]').trigger('click');
      await app.flush();
    }, 'weightlistwin'],
  ];

  it.each(tiles)('%s open their screen when logged in', async (_, tap, win) => {
    const app = await open();
    await tap(app);
    expect(app.windows()).toEqual(['mainwin', win]);
  });

  // The window named in the row is left unused: without a user, these tiles lead to the login
  // screen instead.
  it.each(tiles)('%s open the login screen when logged out', async (_, tap) => {
    const app = await open({ user: undefined });
    await tap(app);
    expect(app.windows()).toEqual(['mainwin', 'loginwin']);
  });

  it('the background is shifted up by the header height it is given', () => {
    // The frame is mounted on its own, without the app, so the test also has to unmount it. A
    // height of 64 gives an offset of -64px.
    const frame = mount(MainFrm, { props: { bgheight: 64 } });
    expect((frame.element as HTMLElement).style.backgroundPosition).toBe('0px -64px');
    frame.unmount();
  });
});
