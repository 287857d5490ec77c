/*
 * Checks the diary on two levels: the pure functions for energy, ring, budget and dates, and the
 * mounted screen talking to a fake transport. On the screen, openDiary sends the first load,
 * answer replies to it, and readers such as figures and sections turn the page into plain values.
 * Steps, picked dates and events like upfooddata lead to further loads, and each stays open until
 * the test answers it. The order of replies is therefore in the test's hands, which the cases on
 * stale replies and on the overlay depend on. Listeners have to be added before the action they
 * observe.
 */
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { storage } from '@/core/cache';
import { addEventListener, sendEvent } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { usePageParams } from '@/core/page';
import { openFrame } from '@/core/shell';
import { uiState } from '@/core/ui';
import { windows } from '@/platform/windows';
import { budgetOf, entryEnergy, mealCodeOf } from '@/core/diary';
import {
  dayView,
  emptyDay,
  pickedLabel,
  ringOf,
  stepDate,
  suggestion,
  TODAY,
  type DiaryDate,
} from '@/screens/callist/diary';
import { mountScreen, visibleText, type App, type BootOptions, type Reply, type ReplyOf } from '../harness';

const OP = 'user/getcallist';
/**
 * The budget arrives as text in cal. With 1000, a percentage of it can be read straight off the
 * expected values.
 */
const USER = { id: 7, first: 1, nickname: '阿南', cal: '1000' };
const T = '2019.3.5'; // the harness clock's day

/**
 * cal is the energy per 100 units of dw, so an entry's energy is count × sum × cal / 100: 150 克 at
 * 116 make 174.
 */
type Entry = { eid: number; name: string; count: number; dw: string; sum: number; cal: number; pic: string; goodsid: number };
/**
 * goodsid follows from eid, so two entries differ in both unless a test overrides one. The extra
 * fields are spread last and win.
 */
const food = (eid: number, name: string, sum: number, cal: number, extra: Partial<Entry> = {}): Entry => ({
  eid,
  name,
  count: 1,
  dw: '克',
  sum,
  cal,
  pic: '/foodpic/grain.svg',
  goodsid: 100 + eid,
  ...extra,
});
/**
 * At 2.8 千卡 per 100 steps, 1000 steps make 28 千卡, the exercise figure used in many tests here.
 */
const walk = (eid: number, steps: number): Entry => food(eid, '走路', steps, 2.8, { dw: '步', pic: '../image/tem-007.png', goodsid: 0 });
/**
 * null and an empty list are not the same: null draws no section, while an empty meal list can
 * still draw its header.
 */
type Lists = Partial<Record<'zaoc' | 'wuc' | 'wanc' | 'jiac' | 'yund', Entry[] | null>>;
const day = (lists: Lists, itemid = 12): Reply<typeof OP> => ({
  code: 0,
  msg: '',
  data: { itemid, zaoc: null, wuc: null, wanc: null, jiac: null, yund: null, ...lists },
});
/**
 * Code 200 is an answer of its own: the day has no diary yet. Its data is an empty string, not an
 * object, so the lists must not be read from it.
 */
const NO_DIARY: Reply<typeof OP> = { code: 200, msg: '暂无饮食记录', data: '' };

/** A window standing for a screen that is not under test: it shows its page parameters. */
const Stub = defineComponent({
  setup() {
    const params = usePageParams();
    // Writing the parameters out as JSON lets a test parse them back from the page and compare
    // them as an object.
    return () => h('p', { class: 'stub' }, JSON.stringify(params));
  },
});

/**
 * The options are spread last, so a test can replace the user or the clock, or add stub screens.
 */
const openDiary = (opts: BootOptions = {}) => mountScreen('callist', { name: 'callistwin', user: USER, ...opts });

/** Answer the newest request of an operation that is still waiting. */
async function answer<N extends OperationName = typeof OP>(app: App, envelope: ReplyOf<N>, apiname: N = OP as N) {
  // The search runs from the newest request back, so a test that wants to answer an older one has
  // to remember its index and call the transport itself.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}

const el = (app: App, sel: string) => app.top().find(sel);
const figures = (app: App) => ({
  eaten: el(app, '.callist__eaten').text(),
  burnt: el(app, '.callist__burnt').text(),
  left: el(app, '.callist__left').text(),
  budget: el(app, '.callist__budget').text(),
});
/**
 * The arc element is missing when there is nothing to draw, so undefined stands for an empty ring
 * and not for an arc of 0.
 */
const arc = (app: App) => {
  const a = el(app, '.callist__arc');
  return a.exists() ? { arc: a.attributes('data-arc'), color: (a.element as SVGElement).style.stroke } : undefined;
};
const sections = (app: App) =>
  app
    .top()
    .findAll('.callist__section')
    .map((s) => ({
      head: [s.find('.callist__meal').text(), s.find('.callist__range').exists() ? s.find('.callist__range').text() : '', s.find('.callist__total').text()],
      rows: s.findAll('.callist__row').map((r) => [r.find('.callist__name').text(), r.find('.callist__amount').text(), r.find('.callist__energy').text()]),
    }));
const label = (app: App) => el(app, '.callist-date__label').text();
/**
 * This flushes but does not answer, so the load of the new day is still waiting when it returns.
 */
const arrow = async (app: App, dir: '前一天' | '后一天') => {
  await el(app, `[aria-label="${dir}"]`).trigger('click');
  await app.flush();
};
const footer = async (app: App, name: string) => {
  await app
    .top()
    .findAll('.callist-tabs__tab')
    .find((t) => t.text() === name)!
    .trigger('click');
  await app.flush();
};
/**
 * The first row with this name is tapped. A test with two rows of the same food has to pick by
 * index instead.
 */
const tapRow = async (app: App, name: string) => {
  await app
    .top()
    .findAll('.callist__row')
    .find((r) => r.find('.callist__name').text() === name)!
    .trigger('click');
  await app.flush();
};
function heard(name: (typeof Ev)[keyof typeof Ev]): unknown[] {
  const got: unknown[] = [];
  addEventListener(name, (extra) => got.push(extra));
  return got;
}

describe('diary arithmetic', () => {
  // The upper end is the budget's share rounded, and the lower end is 60 below it: 30% of 1555 is
  // 466.5, so 467 and 407. The lower end is not held at 0, hence the -60 for an empty budget.
  it.each([
    [1000, [240, 300, 340, 400, 140, 200, 40, 100]],
    [1555, [407, 467, 562, 622, 251, 311, 96, 156]], // 466.5 and 155.5 round up
    [0, [-60, 0, -60, 0, -60, 0, -60, 0]],
  ])('budget %i: the suggested ranges of the four meals', (b, ranges) => {
    // The flat list relies on suggestion returning min before max.
    expect([30, 40, 20, 10].flatMap((share) => Object.values(suggestion(b, share)))).toEqual(ranges);
  });

  // Halves round up as decimals, not as binary fractions: 29 × 50 / 100 is 14.5 and has to give
  // 15, although floating point can land just below it. An amount that is no number counts as 0,
  // so it cannot spoil the day's total.
  it.each([
    [{ count: 1, sum: 29, cal: 50 }, 15], // binary 14.499999999999998
    [{ count: 1, sum: 35, cal: 90 }, 32], // binary 31.499999999999996
    [{ count: 1, sum: 1000, cal: 2.8 }, 28],
    [{ count: 1, sum: 0.8, cal: 50 }, 0], // 0.4
    [{ count: 2, sum: 150.5, cal: 116 }, 349], // 349.16
    [{ count: 1, sum: 500, cal: 0 }, 0],
    [{ count: 1, sum: Number.NaN, cal: 50 }, 0],
  ])('entry %j: %i kcal', (e, kcal) => {
    expect(entryEnergy(e)).toBe(kcal);
  });

  // Decimals in the budget are kept; text that is no number counts as 0.
  it.each([
    ['1000', 1000],
    ['1523.5', 1523.5],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('budget from cal %j is %s', (cal, b) => {
    expect(budgetOf(cal)).toBe(b);
  });

  it.each([
    // food, exercise, budget, arc, colour
    [800, 0, 1000, 288, '#2bb673'],
    [980, 0, 1000, 352.8, '#EC8500'],
    [972, 0, 1000, 349.9, '#2bb673'],
    [973, 0, 1000, 350.3, '#EC8500'],
    [980, 28, 1000, 343.2, '#2bb673'], // 343.19…
    [1200, 0, 1000, 360, '#EC8500'],
    [0, 0, 1000, 0, '#2bb673'],
    [0, 0, 0, 0, '#2bb673'], // no budget, nothing eaten: empty
    [150, 0, 0, 360, '#EC8500'], // no budget, something eaten: full
  ])('ring for F %i, S %i, B %i: %s° in %s', (f, s, b, deg, color) => {
    // Exercise widens the room: 980 / (1000 + 28) × 360 is 343.2. The arc has one decimal and
    // stops at 360. The colour changes between 349.9 and 350.3, before the ring is full.
    expect(ringOf(f, s, b)).toEqual({ arc: deg, color });
  });

  it('each entry is rounded before the meal adds it: two 0.4 kcal entries make 0', () => {
    // 0.8 × 50 / 100 is 0.4 for each row. Adding first would give 0.8 and a total of 1, which
    // would not match the zeros shown in the rows.
    const v = dayView({ itemid: 3, zaoc: [food(1, '黄瓜', 0.8, 50), food(2, '黄瓜', 0.8, 50)] }, 1000);
    expect(v.sections.map((s) => [s.name, s.total, s.rows.map((r) => r.energy)])).toEqual([['早餐', 0, [0, 0]]]);
    expect(v).toMatchObject({ food: 0, left: 1000, arc: 0 });
  });

  it('entries of 0 kcal keep their sections; only the ring follows F', () => {
    // The empty lunch gets no header here, because the meals hold no energy; the next test has the
    // same empty list with energy in breakfast. The 10 steps make 0.28 and round to 0.
    const v = dayView({ itemid: 3, zaoc: null, wuc: [], jiac: [food(1, '矿泉水', 500, 0, { dw: '毫升' })], yund: [walk(2, 10)] }, 1000);
    expect(v.sections.map((s) => [s.code, s.total])).toEqual([
      ['jiac', 0],
      ['yund', 0],
    ]);
    expect(v).toMatchObject({ food: 0, exercise: 0, arc: 0 });
  });

  it('an empty list shows its header while the meals have energy', () => {
    // The empty exercise list stays away even so: the header for an empty list is for meals.
    const v = dayView({ itemid: 3, zaoc: [food(1, '米饭', 100, 116)], wuc: [], yund: [] }, 1000);
    expect(v.sections.map((s) => [s.code, s.total])).toEqual([
      ['zaoc', 116],
      ['wuc', 0],
    ]);
  });

  // Left is budget plus exercise minus food, so 1000 + 28 - 900 is 128. Past the room left stays
  // at 0 and the excess goes to over instead: 1500 - 1028 is 472. Left keeps the budget's
  // decimals, while over is rounded.
  it.each([
    [900, 28, 1000, 128, 0],
    [1500, 28, 1000, 0, 472], // never below 0: the overrun says how far past
    [1028, 28, 1000, 0, 0],
    [300, 0, 1555.55, 1255.55, 0],
    [1479, 0, 1372, 0, 107],
    [1400, 0, 1372.5, 0, 28], // 27.5 past, halves up
  ])('left for F %i, S %i, B %s is %s, past it by %s', (f, s, b, left, over) => {
    // At a cal of 100 the amount equals the energy, and s × 1000 / 28 steps at 2.8 per 100 come
    // back to s 千卡. The inputs can therefore be written as plain totals.
    const v = dayView({ itemid: 3, zaoc: [food(1, '米饭', f, 100)], yund: s ? [walk(2, s * (1000 / 28))] : null }, b);
    expect([v.food, v.exercise, v.left, v.over]).toEqual([f, s, left, over]);
  });

  it('a day past its room says by how much beside "还可以吃"', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 1479, 100)] }));
    expect(el(app, '.callist__left').text()).toBe('0');
    expect(el(app, '.callist__over').text()).toBe('已超出479千卡');
  });

  it('a missing budget counts 0: ranges of 0, the ring full once anything is eaten', () => {
    // A budget of 0 also guards the ring: the share eaten would be a division by zero, so the ring
    // is simply full or empty.
    const b = budgetOf('');
    const v = dayView({ itemid: 3, zaoc: [food(1, '米饭', 100, 116)] }, b);
    expect(v.sections[0].range).toEqual({ min: -60, max: 0 });
    expect(v).toMatchObject({ food: 116, left: 0, arc: 360 });
    expect(emptyDay(b)).toMatchObject({ left: 0, arc: 0, sections: [] });
  });
});

describe('diary dates', () => {
  // Each result is fed into the next step, because the new label depends on the label before it
  // and not on the date alone.
  const walkFrom = (start: DiaryDate, dirs: (-1 | 1)[]) => {
    const out: string[][] = [];
    let now = start;
    for (const d of dirs) {
      now = stepDate(now, d, T);
      out.push([now.date, now.label]);
    }
    return out;
  };

  it('left thrice from today, then right thrice', () => {
    // The start has an empty date, which stands for today, but stepping back to today gives the
    // dotted date. 昨天 appears only when stepping from 今天; coming from a dotted date, the same day
    // keeps its dotted label.
    expect(walkFrom({ date: '', label: TODAY }, [-1, -1, -1, 1, 1, 1])).toEqual([
      ['2019.3.4', '昨天'],
      ['2019.3.3', '2019.3.3'],
      ['2019.3.2', '2019.3.2'],
      ['2019.3.3', '2019.3.3'],
      ['2019.3.4', '2019.3.4'], // yesterday, reached from a dotted date
      [T, '今天'],
    ]);
  });

  // These cover both directions around today, the label kept dotted when coming from a dotted
  // date, and the change of month and of year.
  it.each([
    [{ date: '', label: '今天' }, 1, ['2019.3.6', '明天']],
    [{ date: '2019.3.4', label: '昨天' }, 1, [T, '今天']],
    [{ date: '2019.3.6', label: '明天' }, -1, [T, '今天']],
    [{ date: '2019.3.6', label: '明天' }, 1, ['2019.3.7', '2019.3.7']],
    [{ date: '2019.3.7', label: '2019.3.7' }, -1, ['2019.3.6', '2019.3.6']],
    [{ date: '2019.3.1', label: '2019.3.1' }, -1, ['2019.2.28', '2019.2.28']],
    [{ date: '2018.12.31', label: '2018.12.31' }, 1, ['2019.1.1', '2019.1.1']],
  ] as [DiaryDate, -1 | 1, string[]][])('from %j a step %i', (from, dir, to) => {
    expect(walkFrom(from, [dir])).toEqual([to]);
  });

  // A picked day has no label before it, so here the label follows from the date alone. The last
  // row has the day and month of yesterday in another year and must stay dotted.
  it.each([
    [T, '今天'],
    ['2019.3.4', '昨天'],
    ['2019.3.6', '明天'],
    ['2019.3.3', '2019.3.3'],
    ['2019.4.5', '2019.4.5'],
    ['2018.3.4', '2018.3.4'],
  ])('picked %s shows %s', (date, text) => {
    expect(pickedLabel(date, T)).toBe(text);
  });
});

describe('diary: loading a day', () => {
  it('asks for today under the overlay and draws the day', async () => {
    const app = await openDiary();
    // The first load leaves times empty instead of naming today.
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, id: '7', times: '' }]);
    expect(uiState.loading).toBe(true);
    expect(label(app)).toBe('今天');
    // Breakfast is 174 + 72 = 246, and 1000 + 28 - 246 leaves 782. Lunch is left null and dinner
    // empty, so only dinner gets a header.
    await answer(
      app,
      day({
        zaoc: [food(1, '米饭', 150, 116), food(2, '煮鸡蛋', 50, 144)],
        wanc: [],
        jiac: [food(3, '矿泉水', 500, 0, { dw: '毫升' })],
        yund: [walk(4, 1000)],
      }),
    );
    expect(uiState.loading).toBe(false);
    expect(figures(app)).toEqual({ eaten: '246', burnt: '28', left: '782', budget: '建议1000/天' });
    expect(sections(app)).toEqual([
      {
        head: ['早餐', '建议240-300千卡', '246千卡'],
        rows: [
          ['米饭', '150 克', '174千卡'],
          ['煮鸡蛋', '50 克', '72千卡'],
        ],
      },
      { head: ['晚餐', '建议140-200千卡', '0千卡'], rows: [] },
      { head: ['加餐', '建议40-100千卡', '0千卡'], rows: [['矿泉水', '500 毫升', '0千卡']] },
      { head: ['运动', '', '28千卡'], rows: [['走路', '1000 步', '28千卡']] },
    ]);
    expect(app.text()).toContain('经典均衡饮食');
    expect(app.text()).toContain('完整记录三餐分析才准确');
  });

  it.each([
    [800, { arc: '288', color: '#2bb673' }, '200'],
    [980, { arc: '352.8', color: '#EC8500' }, '20'],
    [1200, { arc: '360', color: '#EC8500' }, '0'],
  ])('food total %i draws the ring %j and leaves %s', async (f, ring, left) => {
    const app = await openDiary();
    // At 100 千卡 per 100 units the amount f is also the energy, so the same ring values as in the
    // arithmetic tests are expected on the page.
    await answer(app, day({ wuc: [food(1, '米饭', f, 100)] }));
    expect(arc(app)).toEqual(ring);
    expect(figures(app).left).toBe(left);
  });

  it('a day of 0-kcal entries only: sections kept, no arc, full budget left', async () => {
    const app = await openDiary();
    await answer(app, day({ jiac: [food(3, '矿泉水', 500, 0, { dw: '毫升' })], yund: [walk(4, 10)] }));
    expect(sections(app).map((s) => s.rows)).toEqual([[['矿泉水', '500 毫升', '0千卡']], [['走路', '10 步', '0千卡']]]);
    expect(arc(app)).toBeUndefined();
    expect(figures(app)).toMatchObject({ eaten: '0', burnt: '0', left: '1000' });
  });

  it('code 200: the full budget left, no sections, no arc', async () => {
    const app = await openDiary();
    // A day with food is drawn first, so the test shows that code 200 clears it and does not
    // merely leave an empty page empty.
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)] }));
    sendEvent(Ev.upfooddata);
    await app.flush();
    await answer(app, NO_DIARY);
    expect(sections(app)).toEqual([]);
    expect(arc(app)).toBeUndefined();
    expect(figures(app)).toMatchObject({ eaten: '0', burnt: '0', left: '1000' });
  });

  it('a refusal for the day shown keeps it, the centre showing the whole budget', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)] }));
    sendEvent(Ev.upfooddata);
    await app.flush();
    await answer(app, { code: 1, msg: '失败' });
    expect(sections(app).map((s) => s.head[0])).toEqual(['早餐']);
    // The rows and the eaten figure stay, but the centre goes back to the full 1000 instead of
    // 1000 - 174 = 826.
    expect(figures(app)).toMatchObject({ eaten: '174', left: '1000' });
  });

  it('a failed load of another date empties the sections instead of keeping the day before', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)], yund: [walk(2, 1000)] }));
    await arrow(app, '前一天');
    await answer(app, { code: 1, msg: '失败' });
    expect(label(app)).toBe('昨天');
    // Here the label has already moved to another day, so keeping the old rows would show them
    // under the wrong date.
    expect(sections(app)).toEqual([]);
    expect(arc(app)).toBeUndefined();
    expect(figures(app)).toMatchObject({ eaten: '0', burnt: '0', left: '1000' });
    expect(uiState.loading).toBe(false);
  });

  it('stepping quickly: only the reply to the latest request is shown', async () => {
    const app = await openDiary();
    await answer(app, day({}));
    await arrow(app, '前一天');
    // The index has to be taken before the next step, because that step adds a newer request of
    // the same name.
    const older = app.transport.requests.length - 1;
    await arrow(app, '前一天');
    expect(app.transport.sent(OP).map((f) => f.times)).toEqual(['', '2019.3.4', '2019.3.3']);
    // The newer request is answered first, so the older reply arrives when the right day is
    // already on screen and must not replace it.
    await answer(app, day({ wuc: [food(9, '面条', 200, 110)] }, 33));
    app.transport.answer(older, day({ zaoc: [food(8, '馒头', 100, 223)] }, 34));
    await app.flush();
    expect(label(app)).toBe('2019.3.3');
    expect(sections(app).flatMap((s) => s.rows.map((r) => r[0]))).toEqual(['面条']);
  });

  it('a stale reply arriving first neither draws nor lifts the overlay', async () => {
    const app = await openDiary();
    await answer(app, day({}));
    await arrow(app, '前一天');
    const older = app.transport.requests.length - 1;
    await arrow(app, '前一天');
    app.transport.answer(older, day({ zaoc: [food(8, '馒头', 100, 223)] }));
    await app.flush();
    expect(sections(app)).toEqual([]);
    // The overlay belongs to the latest load, so it stays until that one is answered.
    expect(uiState.loading).toBe(true);
    await answer(app, NO_DIARY);
    expect(uiState.loading).toBe(false);
  });

  it('without a cached user nothing is asked and every figure stays 0', async () => {
    const app = await mountScreen('callist', { name: 'callistwin' });
    expect(app.transport.requests).toEqual([]);
    expect(uiState.loading).toBe(false);
    // With no user there is no budget to read, so even the left figure is 0 and not 1000.
    expect(figures(app)).toEqual({ eaten: '0', burnt: '0', left: '0', budget: '建议0/天' });
  });

  it('a user without a plan yet (cal "") has a budget of 0', async () => {
    const app = await openDiary({ user: { ...USER, cal: '' } });
    await answer(app, day({ zaoc: [food(1, '米饭', 100, 116)] }));
    expect(figures(app)).toEqual({ eaten: '116', burnt: '0', left: '0', budget: '建议0/天' });
    expect(sections(app)[0].head).toEqual(['早餐', '建议-60-0千卡', '116千卡']);
    expect(arc(app)?.arc).toBe('360');
  });
});

describe('diary: events', () => {
  it('upfooddata: the dashboard is told first, then the day reloads without the overlay', async () => {
    const app = await openDiary();
    await answer(app, day({}));
    const order: string[] = [];
    // The number of loads is written down at the moment the event is heard. A value of 1 proves
    // that the reload had not been sent yet.
    addEventListener(Ev.upfoodOk, () => order.push(`upfoodOk after ${app.transport.sent(OP).length} loads`));
    sendEvent(Ev.upfooddata);
    await app.flush();
    expect(order).toEqual(['upfoodOk after 1 loads']);
    expect(app.transport.sent(OP)).toHaveLength(2);
    // The reload is still unanswered here, so the flag would be true if the overlay had been asked
    // for.
    expect(uiState.loading).toBe(false);
  });

  it('logOk rereads the budget and reloads without the overlay', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 100, 116)] }));
    // The stored user has to change before the event goes out, because the budget is read again
    // when logOk is heard.
    storage.setuserinfo({ ...USER, cal: '1500' });
    sendEvent(Ev.logOk);
    await app.flush();
    expect(uiState.loading).toBe(false);
    await answer(app, day({ zaoc: [food(1, '米饭', 100, 116)] }));
    // 1500 - 116 leaves 1384, and breakfast's 30% of 1500 is 450, so its range is 390 to 450.
    expect(figures(app)).toMatchObject({ left: '1384', budget: '建议1500/天' });
    expect(sections(app)[0].head[1]).toBe('建议390-450千卡');
  });

  it('a picked date relabels the window and loads that day under the overlay', async () => {
    const app = await openDiary();
    await answer(app, day({}));
    for (const [date, text] of [
      ['2019.3.6', '明天'],
      ['2019.2.14', '2019.2.14'],
      ['2019.3.4', '昨天'],
    ]) {
      // The payload has the shape the date popup sends: the dotted date under key.
      sendEvent(Ev.putnewtime, { key: date });
      await app.flush();
      expect(label(app)).toBe(text);
      expect(uiState.loading).toBe(true);
      expect(app.transport.sent(OP).at(-1)).toEqual({ apiname: OP, id: '7', times: date });
      // Answering inside the loop lifts the overlay, so the next round's check sees a fresh one
      // and not the last.
      await answer(app, NO_DIARY);
    }
    // Stepping from a picked "昨天" follows the label.
    await arrow(app, '后一天');
    expect(label(app)).toBe('今天');
    // Today is asked for by its dotted date this time, not by the empty string of the first load.
    expect(app.transport.sent(OP).at(-1)?.times).toBe(T);
  });

  it('the arrows: labels and the days loaded, left thrice then right thrice', async () => {
    const app = await openDiary();
    const labels: string[] = [];
    for (const dir of ['前一天', '前一天', '前一天', '后一天', '后一天', '后一天'] as const) {
      // None of these loads is answered, so the arrows have to work while earlier loads are still
      // out.
      await arrow(app, dir);
      labels.push(label(app));
    }
    expect(labels).toEqual(['昨天', '2019.3.3', '2019.3.2', '2019.3.3', '2019.3.4', '今天']);
    expect(app.transport.sent(OP).map((f) => f.times)).toEqual(['', '2019.3.4', '2019.3.3', '2019.3.2', '2019.3.3', '2019.3.4', T]);
  });

  it('the date label opens the date popup', async () => {
    const app = await openDiary();
    await el(app, '.callist-date__label').trigger('click');
    await app.flush();
    expect(app.frames()).toEqual(['caldatepopfrm']);
  });
});

describe('diary: adding, changing and deleting', () => {
  it('a meal tab opens the add-food window with the meal and the day shown', async () => {
    const app = await openDiary({ screens: { addfood: Stub } });
    await arrow(app, '前一天');
    await footer(app, '午餐');
    expect(app.windows()).toEqual(['callistwin', 'addfoodwin']);
    expect(windows().list().at(-1)).toMatchObject({ path: 'addfood' });
    // The day goes along as a dotted date, so the add-food window adds to the day on screen and
    // not to today.
    expect(JSON.parse(app.top().find('.stub').text())).toEqual({ index: '午餐', getdate: '2019.3.4' });
  });

  it('"运动" logs the default walk on the day shown; the reload shows 28 more left', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 100, 116)] }));
    expect(figures(app).left).toBe('884');
    const told = heard(Ev.upfoodOk);
    await footer(app, '运动');
    expect(app.frames()).toEqual(['calitempopfrm']);
    expect(app.input('请输入数量').element.value).toBe('1000');
    await app.tap('确定');
    // The sheet is gone as soon as the amount is confirmed; the request is the diary's and is
    // still waiting.
    expect(app.frames()).toEqual([]);
    const [sent] = app.transport.sent('user/setcaldata');
    expect({ ...sent, itemdata: JSON.parse(sent.itemdata) }).toEqual({
      apiname: 'user/setcaldata',
      id: '7',
      itemdata: [{ name: '走路', count: 1, dw: '步', sum: 1000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 }],
      itemid: '0',
      fromzd: 'yund',
      // Today, named: an add kept offline past midnight stays on its day.
      times: '2019.3.5',
    });
    // Only this reply sets off the rest: the dashboard is told once and the day is loaded again,
    // which the next answer replies to.
    await answer(app, { code: 0, msg: '保存成功', data: { itemid: 12, eid: [5] } }, 'user/setcaldata');
    expect(told).toHaveLength(1);
    await answer(app, day({ zaoc: [food(1, '米饭', 100, 116)], yund: [walk(5, 1000)] }));
    // 1000 + 28 - 116 is 912, 28 more than the 884 before the walk.
    expect(figures(app)).toMatchObject({ burnt: '28', left: '912' });
    expect(sections(app).at(-1)?.rows).toEqual([['走路', '1000 步', '28千卡']]);
  });

  it('changing a row sends that entry back with its eid and only the amount changed, on the day shown', async () => {
    const app = await openDiary();
    await arrow(app, '前一天');
    // The percent sign tests the escaping on the whole way from the row through the sheet into the
    // request.
    const juice = food(41, '100%果汁', 250, 45, { dw: '毫升' });
    await answer(app, day({ zaoc: [food(40, '米饭', 150, 116), food(42, '米饭', 100, 116)], jiac: [juice] }, 77));
    const asked = heard(Ev.calitempop);
    await tapRow(app, '100%果汁');
    // The day's itemid travels with the entry, since both are needed to find it again: the itemid
    // for the day, the eid for the entry.
    expect(asked).toEqual([{ index: '加餐', itemid: 77, typedata: encodeURIComponent(JSON.stringify(juice)), action: 'modify' }]);
    expect(app.frames()).toEqual(['calitempopfrm']);
    expect(app.text()).toContain('100%果汁');
    expect(app.input('请输入数量').element.value).toBe('250');
    await app.type('请输入数量', '300');
    await app.tap('确定');
    const [sent] = app.transport.sent('user/setcaldata');
    expect({ ...sent, itemdata: JSON.parse(sent.itemdata) }).toEqual({
      apiname: 'user/setcaldata',
      id: '7',
      itemdata: [{ ...juice, sum: 300 }],
      itemid: '77',
      fromzd: 'jiac',
      times: '2019.3.4',
    });
  });

  it('of two rows with the same food, the tapped one is the one deleted', async () => {
    const app = await openDiary();
    const first = food(40, '米饭', 150, 116);
    const second = food(42, '米饭', 100, 116);
    await answer(app, day({ wuc: [first, second] }, 77));
    // The rows share a name, so the tap goes by position; the eid in the request then shows which
    // one was meant.
    await app.top().findAll('.callist__row')[1].trigger('click');
    await app.flush();
    await app.tap('删除');
    expect(app.transport.sent('user/setcaldel').map((f) => ({ ...f, itemdata: JSON.parse(f.itemdata) }))).toEqual([
      { apiname: 'user/setcaldel', id: '7', itemdata: second, itemid: '77', fromzd: 'wuc' },
    ]);
    await answer(app, { code: 0, msg: '删除成功', data: '' }, 'user/setcaldel');
    expect(app.frames()).toEqual([]);
    // The first load and one more: the sheet's upfooddata has made the diary read the day again.
    expect(app.transport.sent(OP)).toHaveLength(2);
    await answer(app, day({ wuc: [first] }, 77));
    expect(sections(app)[0].rows).toEqual([['米饭', '150 克', '174千卡']]);
  });

  it('deleting the only food entry leaves no meal section and the full budget plus exercise', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)], yund: [walk(2, 1000)] }));
    await tapRow(app, '米饭');
    await app.tap('删除');
    await answer(app, { code: 0, msg: '删除成功', data: '' }, 'user/setcaldel');
    await answer(app, day({ yund: [walk(2, 1000)] }));
    expect(sections(app).map((s) => s.head[0])).toEqual(['运动']);
    // With no food left, the room is the budget plus the walk: 1000 + 28.
    expect(figures(app)).toMatchObject({ eaten: '0', left: '1028' });
  });

  it('a refused change shows the server\'s message for 2 s and does not reload', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)] }));
    const told = heard(Ev.upfoodOk);
    await tapRow(app, '米饭');
    await app.tap('确定');
    await answer(app, { code: 1, msg: '该记录已不存在，请刷新后重试' }, 'user/setcaldata');
    expect(uiState.toast).toMatchObject({ show: true, message: '该记录已不存在，请刷新后重试', position: 'middle' });
    expect(told).toEqual([]);
    // Still the first load only, since nothing was stored that a reload could show.
    expect(app.transport.sent(OP)).toHaveLength(1);
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
  });
});

describe('undoing a delete', () => {
  // The bar is looked up in the document and not in app.top(), so the lookup does not depend on
  // where it is mounted.
  const bar = () => document.querySelector('.ui-undo');
  /** The diary of 4 March with rice and an egg for lunch, the egg deleted and stored. */
  async function eggDeleted(): Promise<{ app: App; egg: Entry }> {
    const app = await openDiary();
    await arrow(app, '前一天');
    // goodsid is set to 9 instead of the derived 142, so the test can see that the added entry
    // takes its fields from the deleted one.
    const egg = food(42, '鸡蛋', 50, 144, { goodsid: 9 });
    await answer(app, day({ wuc: [food(40, '米饭', 150, 116), egg] }, 77));
    await tapRow(app, '鸡蛋');
    await app.tap('删除');
    await answer(app, { code: 0, msg: '删除成功', data: '' }, 'user/setcaldel');
    // The delete's reply has caused a reload. Answering it leaves the diary settled without the
    // egg before the undo starts.
    await answer(app, day({ wuc: [food(40, '米饭', 150, 116)] }, 77));
    return { app, egg };
  }

  it('"撤销" within 5 s adds the entry again with its fields on its day, and the diary shows it', async () => {
    const { app, egg } = await eggDeleted();
    expect(visibleText(bar())).toBe('已删除\n撤销');
    // 4900 ms is just inside the 5 seconds; the next test goes to the full 5000.
    await app.advance(4900);
    await app.tap('撤销');
    expect(bar()).toBeNull();
    const sent = app.transport.sent('user/setcaldata');
    // Undo is an ordinary add: the old eid is left out and itemid is 0, so the entry comes back
    // under a new eid, 43 in the reply below. The meal and the day have to be named, as the diary
    // may show another day by then.
    expect(sent.map((f) => ({ ...f, itemdata: JSON.parse(f.itemdata) }))).toEqual([
      { apiname: 'user/setcaldata', id: '7', itemdata: [{ name: '鸡蛋', count: 1, dw: '克', sum: 50, cal: 144, pic: '/foodpic/grain.svg', goodsid: 9 }], itemid: '0', fromzd: 'wuc', times: '2019.3.4' },
    ]);
    await answer(app, { code: 0, msg: '', data: { itemid: 77, eid: [43] } }, 'user/setcaldata');
    await answer(app, day({ wuc: [food(40, '米饭', 150, 116), { ...egg, eid: 43 }] }, 77));
    expect(sections(app)[0].rows.map((r) => r[0])).toEqual(['米饭', '鸡蛋']);
  });

  it('after 5 s the bar is gone and the delete stays', async () => {
    const { app } = await eggDeleted();
    await app.advance(5000);
    expect(bar()).toBeNull();
    // The tap must fail because there is no such button any more, which also shows that it is not
    // merely hidden from the lookup above.
    await expect(app.tap('撤销')).rejects.toThrow();
    expect(app.transport.sent('user/setcaldata')).toEqual([]);
  });

  it('a refused delete offers no undo', async () => {
    const app = await openDiary();
    await answer(app, day({ wuc: [food(40, '米饭', 150, 116)] }, 77));
    await tapRow(app, '米饭');
    await app.tap('删除');
    await answer(app, { code: 1, msg: '该记录已不存在' }, 'user/setcaldel');
    expect(bar()).toBeNull();
  });
});

describe('quick action "记饮食"', () => {
  // A different helper from the other sheets: it opens the share popup over a stub home window.
  // Leaving out the user means nobody is logged in.
  const openSheet = async (user?: unknown) => {
    const app = await mountScreen('test/home', { name: 'homewin', user, screens: { 'test/home': Stub } });
    openFrame({ name: 'sharepopfrm', path: 'sharepop_frm' });
    await app.flush();
    await app.tap('记饮食');
    return app;
  };

  it('opens the diary for a logged-in user', async () => {
    const app = await openSheet(USER);
    expect(app.windows()).toEqual(['homewin', 'callistwin']);
    expect(visibleText(app.top().element)).toContain('今天');
  });

  it('opens the login screen for nobody logged in', async () => {
    const app = await openSheet();
    expect(app.windows()).toEqual(['homewin', 'loginwin']);
  });
});

describe('mealCodeOf', () => {
  // Only the four meal names have a code. The codes themselves are not accepted as names, and
  // missing input gives undefined instead of some default meal.
  it.each([
    ['早餐', 'zaoc'],
    ['午餐', 'wuc'],
    ['晚餐', 'wanc'],
    ['加餐', 'jiac'],
    ['运动', undefined], // exercise is no meal: callers that mean it say so
    ['zaoc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %s', (name, code) => {
    expect(mealCodeOf(name)).toBe(code);
  });
});

describe('copying a meal', () => {
  const COPY = 'user/copymeal';
  const Y = '2019.3.4';
  // Two meals and exercise are filled and two meals are left null, so both the sections that can
  // be copied and the empty ones are present.
  const FULL = day({ zaoc: [food(1, '米饭', 150, 116)], wuc: [food(2, '面条', 200, 110)], yund: [walk(3, 1000)] });
  const COPIED: ReplyOf<typeof COPY> = { code: 0, msg: '复制成功', data: { itemid: 12, eid: [50] } };

  /** The diary on today, or on yesterday after one step back, with FULL drawn. */
  async function diaryOn(which: 'today' | 'yesterday') {
    const app = await openDiary();
    await answer(app, FULL);
    if (which === 'yesterday') {
      // The reply for today has to come before the step, and yesterday gets the same content, so
      // the tests differ only in the day shown.
      await arrow(app, '前一天');
      await answer(app, FULL);
    }
    return app;
  }
  const copyTo = async (app: App, code: string) => {
    // The section is found by its meal code and not by its position, since the empty meals draw no
    // section.
    await el(app, `.callist__section[data-meal="${code}"] .callist__copy`).trigger('click');
    await app.flush();
  };
  const choices = (app: App) => app.top().findAll('.callist-copy__choice').map((c) => c.text());
  const loads = (app: App) => app.transport.sent(OP).length;
  const dayCells = (app: App) => app.top().findAll('.wm-dp__days button').map((w) => w.element as HTMLElement);

  it('"复制到…" is on every section holding entries, not on an empty one', async () => {
    const app = await openDiary();
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116)], wanc: [] }));
    expect(app.top().findAll('.callist__section').map((s) => [s.attributes('data-meal'), s.find('.callist__copy').exists()])).toEqual([
      ['zaoc', true],
      ['wanc', false],
    ]);
  });

  // Two rules make up these lists. Food goes to meals and exercise only to exercise, and a section
  // is not offered as its own target. From today's exercise that leaves just the date choice,
  // while from yesterday the same meal of today is a real target.
  it.each([
    ['today', 'zaoc', ['今天的午餐', '今天的晚餐', '今天的加餐', '选择日期…']],
    ['today', 'wuc', ['今天的早餐', '今天的晚餐', '今天的加餐', '选择日期…']],
    ['today', 'yund', ['选择日期…']],
    ['yesterday', 'zaoc', ['今天的早餐', '今天的午餐', '今天的晚餐', '今天的加餐', '选择日期…']],
    ['yesterday', 'yund', ['今天的运动', '选择日期…']],
  ] as const)('from %s\'s %s the sheet offers %j', async (which, code, offered) => {
    const app = await diaryOn(which);
    await copyTo(app, code);
    expect(choices(app)).toEqual(offered);
  });

  it('a copy into the shown day sends both days and meals, toasts, and reloads the day', async () => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('今天的加餐');
    // Both days are sent as dotted dates, although the diary on today loads with an empty times.
    expect(app.transport.sent(COPY)).toEqual([{ apiname: COPY, id: '7', from: T, fromzd: 'zaoc', to: T, tozd: 'jiac' }]);
    // The count is taken before the reply, so the slice below holds only the loads that the copy
    // caused.
    const before = loads(app);
    const dashboard = heard(Ev.upfoodOk);
    await answer(app, COPIED, COPY);
    expect(uiState.toast).toMatchObject({ show: true, message: '已复制到今天加餐' });
    expect(app.transport.sent(OP).slice(before)).toEqual([{ apiname: OP, id: '7', times: '' }]);
    expect(dashboard).toHaveLength(1);
  });

  it('a copy from yesterday into today stays on yesterday without reloading it', async () => {
    const app = await diaryOn('yesterday');
    await copyTo(app, 'wuc');
    await app.tap('今天的午餐');
    expect(app.transport.sent(COPY)).toEqual([{ apiname: COPY, id: '7', from: Y, fromzd: 'wuc', to: T, tozd: 'wuc' }]);
    const before = loads(app);
    const dashboard = heard(Ev.upfoodOk);
    await answer(app, COPIED, COPY);
    expect(uiState.toast.message).toBe('已复制到今天午餐');
    // The copy changed today and not the day on screen, so there is nothing new to load here.
    expect(loads(app)).toBe(before);
    expect(label(app)).toBe('昨天');
    expect(app.windows()).toEqual(['callistwin']);
    expect(dashboard).toHaveLength(1); // today's figures elsewhere still learn of it
  });

  it('"选择日期…" picks a past day on the date picker, then its meal; the same meal of the same day is left out', async () => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('选择日期…');
    dayCells(app)[5].click(); // March 2019's grid starts with five February days: cell 5 is the 1st
    await app.tap('确定');
    // The chosen day replaces today in the offers. Breakfast is among them again, because on
    // another day it is no longer the section being copied.
    expect(choices(app)).toEqual(['2019.3.1的早餐', '2019.3.1的午餐', '2019.3.1的晚餐', '2019.3.1的加餐', '选择日期…']);
    await app.tap('2019.3.1的早餐');
    expect(app.transport.sent(COPY)).toEqual([{ apiname: COPY, id: '7', from: T, fromzd: 'zaoc', to: '2019.3.1', tozd: 'zaoc' }]);
    await answer(app, COPIED, COPY);
    expect(uiState.toast.message).toBe('已复制到2019.3.1早餐');
    expect(label(app)).toBe('今天');

    // Picking today again: today's breakfast is still not offered.
    await copyTo(app, 'zaoc');
    await app.tap('选择日期…');
    // The picker is confirmed untouched and so gives today, which brings back the first list
    // without breakfast.
    await app.tap('确定');
    expect(choices(app)).toEqual(['今天的午餐', '今天的晚餐', '今天的加餐', '选择日期…']);
  });

  it('a day picked before 2000 is offered as 2000.1.1, the diary\'s first day', async () => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('选择日期…');
    const tap = (sel: string) => (app.top().find(sel).element as HTMLElement).click();
    tap('.wm-dp__year-text');
    // Two pages back are needed before 1999 is among the years shown.
    tap('.wm-dp__years-back');
    tap('.wm-dp__years-back');
    (app.top().findAll('.wm-dp__years button').find((b) => b.text() === '1999')!.element as HTMLElement).click();
    dayCells(app)[5].click();
    await app.tap('确定');
    expect(choices(app)).toEqual(['2000.1.1的早餐', '2000.1.1的午餐', '2000.1.1的晚餐', '2000.1.1的加餐', '选择日期…']);
  });

  it('a day after today is not taken', async () => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('选择日期…');
    dayCells(app)[10].click(); // 2019.3.6
    await app.tap('确定');
    // The sheet is hidden and not removed, so the test asks for visibility instead of existence.
    expect(app.top().find('.callist-copy__choice').isVisible()).toBe(false);
    expect(uiState.toast.message).toBe('只能复制到今天或之前');
    expect(app.transport.sent(COPY)).toEqual([]);
  });

  it.each(['当天记录已达上限', '运动只能复制到运动，饮食只能复制到餐次', '请选择其他餐次'])('the refusal "%s" is toasted and nothing reloads', async (msg) => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('今天的午餐');
    const before = loads(app);
    await answer(app, { code: 1, msg }, COPY);
    expect(uiState.toast).toMatchObject({ show: true, message: msg });
    // Nothing was stored, so the day on screen is still right.
    expect(loads(app)).toBe(before);
  });

  it('one copy at a time: a second choice while one is out sends nothing', async () => {
    const app = await diaryOn('today');
    await copyTo(app, 'zaoc');
    await app.tap('今天的午餐');
    await copyTo(app, 'wuc');
    // The choice is dropped and not queued: once the first reply is in, 晚餐 has to be chosen again
    // before it is sent.
    await app.tap('今天的晚餐');
    expect(app.transport.sent(COPY).map((f) => f.tozd)).toEqual(['wuc']);
    await answer(app, COPIED, COPY);
    await copyTo(app, 'wuc');
    await app.tap('今天的晚餐');
    expect(app.transport.sent(COPY).map((f) => f.tozd)).toEqual(['wuc', 'wanc']);
  });
});

describe('"复制昨天的…" on today\'s empty meals', () => {
  const COPY = 'user/copymeal';
  const offered = (app: App) => app.top().findAll('.callist__yesterday').map((b) => b.text());

  // A meal counts as empty whether its list is null or has been emptied, as lunch is in the second
  // case. Exercise is not offered at all, not even when none is logged.
  it.each([
    ['no diary yet', NO_DIARY, ['复制昨天的早餐', '复制昨天的午餐', '复制昨天的晚餐', '复制昨天的加餐']],
    ['breakfast and exercise logged, an emptied lunch', day({ zaoc: [food(1, '米饭', 150, 116)], wuc: [], yund: [walk(2, 1000)] }), ['复制昨天的午餐', '复制昨天的晚餐', '复制昨天的加餐']],
    ['every meal logged', day({ zaoc: [food(1, '米饭', 150, 116)], wuc: [food(2, '面条', 200, 110)], wanc: [food(3, '粥', 200, 46)], jiac: [food(4, '苹果', 100, 52)] }), []],
  ] as const)('today with %s offers %j', async (_, reply, buttons) => {
    const app = await openDiary();
    await answer(app, reply);
    expect(offered(app)).toEqual(buttons);
  });

  it('only while today is shown', async () => {
    const app = await openDiary();
    await answer(app, NO_DIARY);
    await arrow(app, '前一天');
    await answer(app, NO_DIARY);
    expect(offered(app)).toEqual([]);
    await arrow(app, '后一天');
    await answer(app, NO_DIARY);
    // The offers return with today, even though it is now reached by its dotted date and no longer
    // by the empty one.
    expect(offered(app)).toHaveLength(4);
  });

  it('one tap sends yesterday\'s same meal into today by their dotted days, then today reloads', async () => {
    const app = await openDiary();
    await answer(app, NO_DIARY);
    await app.tap('复制昨天的早餐');
    // The offer names its target by the dotted day, so the request stays clear even if it is sent
    // when the clock has moved on.
    expect(app.transport.sent(COPY)).toEqual([{ apiname: COPY, id: '7', from: '2019.3.4', fromzd: 'zaoc', to: T, tozd: 'zaoc' }]);
    await answer(app, { code: 0, msg: '复制成功', data: { itemid: 12, eid: [50, 51] } }, COPY);
    expect(uiState.toast.message).toBe('已复制到今天早餐');
    await answer(app, day({ zaoc: [food(50, '米饭', 150, 116), food(51, '煮鸡蛋', 50, 144)] }));
    expect(sections(app).map((s) => s.rows.map((r) => r[0]))).toEqual([['米饭', '煮鸡蛋']]);
    // Breakfast now has entries, so its offer is gone while the other three remain.
    expect(offered(app)).toEqual(['复制昨天的午餐', '复制昨天的晚餐', '复制昨天的加餐']);
  });

  it('yesterday\'s meal empty: the refusal is toasted', async () => {
    const app = await openDiary();
    await answer(app, NO_DIARY);
    await app.tap('复制昨天的晚餐');
    await answer(app, { code: 1, msg: '没有可复制的食物' }, COPY);
    expect(uiState.toast).toMatchObject({ show: true, message: '没有可复制的食物' });
  });

  it('across the first of a month, yesterday is the last day of the one before', async () => {
    // A minute before midnight on 1 March, so yesterday has to be worked out on the calendar: 28
    // February, as 2019 is no leap year.
    const app = await openDiary({ now: new Date(2019, 2, 1, 23, 59, 0) });
    await answer(app, NO_DIARY);
    await app.tap('复制昨天的午餐');
    expect(app.transport.sent(COPY).map((f) => [f.from, f.to])).toEqual([['2019.2.28', '2019.3.1']]);
  });
});

describe('diary: saving a meal as 我的套餐', () => {
  it('"存为套餐" on a food meal opens the meal editor on its foods, named by them; exercise has none', async () => {
    const app = await openDiary({ screens: { mymeal: Stub } });
    // The nutrients are per 100 units, so 600 千卡 hold 6 × 5 = 30 克 protein and 6 × 12.5 = 75 克
    // carbohydrate. The cast is needed because Entry does not declare these two fields.
    const quick = food(3, '公司聚餐', 600, 100, { dw: '千卡', pic: '', goodsid: 0, danbaizhi: 5, tanshui: 12.5 } as Partial<Entry>);
    await answer(app, day({ zaoc: [food(1, '米饭', 150, 116), quick], yund: [walk(2, 3000)] }));
    expect(app.top().findAll('.callist__section').map((s) => [s.attributes('data-meal'), s.find('.callist__save').exists()])).toEqual([
      ['zaoc', true],
      ['yund', false],
    ]);
    // A quick record's nutrients show under its name, counted for its amount.
    expect(app.top().findAll('.callist__nutrients').map((n) => n.text())).toEqual(['蛋白质30克 碳水75克']);
    await app.tap('存为套餐');
    expect(app.windows()).toEqual(['callistwin', 'mymealwin']);
    // The eid names an entry in the diary and means nothing in a saved meal, so it has to be left
    // out of both foods; the other fields go over as they are.
    const { eid: _a, ...rice } = food(1, '米饭', 150, 116);
    const { eid: _b, ...rest } = quick;
    expect(JSON.parse(app.top().find('.stub').text())).toEqual({ items: [rice, rest], name: '米饭、公司聚餐' });
  });
});
