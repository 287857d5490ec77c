/*
 * Drives the amount sheet over a stub opener window and checks what a confirmed, refused or
 * dismissed amount leads to. The page parameters decide the path: a new food goes back to its
 * opener as calitemsum, while exercise and diary entries go out as setcaldata for the diary to
 * store. Quick records and deletes are requests the sheet sends itself, followed by upfooddata
 * once stored. openSheet comes first, then listen, then the taps, because listen hears only what
 * is sent after it subscribes. A few cases call the amount, weight and portion functions directly.
 */
import { nutrientsText } from '@/core/mymeals';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { addEventListener } from '@/core/events';
import { Ev, type EventName } from '@/core/eventNames';
import { openFrame } from '@/core/shell';
import { uiState } from '@/core/ui';
import { parseAmount } from '@/screens/calitempop/amount';
import { amountLabel } from '@/core/diary';
import { gramsTotal } from '@/screens/addfood/entry';
import { per100Minutes, userKg } from '@/screens/calitempop/exercises';
import { decodeEntry, encodeEntry } from '@/core/payloads';
import { mountScreen, type App } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南', cal: '1000' };
/**
 * The eid marks an entry that is already stored; JUICE below has none, as a food that is still to
 * be added.
 */
const RICE = { eid: 40, name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 101 };
/**
 * The bare percent sign in the name is the point: decodeURIComponent throws on "%果", so the name
 * survives only if the entry is escaped on the way out and unescaped exactly once.
 */
const JUICE = { name: '100%果汁', count: 1, dw: '毫升', sum: 100, cal: 45, pic: '/foodpic/drink.svg', goodsid: 230 };

/**
 * The sheet over a window standing for its opener: the add-food window
 * ('addfood') or the diary. A stub keeps the opener's own requests out.
 */
async function openSheet(pageParam: Record<string, unknown>, opener = 'addfood', user: Record<string, unknown> = USER): Promise<App> {
  const Opener = defineComponent({ setup: () => () => h('p', 'opener') });
  const app = await mountScreen(opener, { name: `${opener}win`, user, screens: { [opener]: Opener } });
  // The frame is opened after the opener window is mounted, and the flush lets the sheet read its
  // parameters. A sheet with nothing to edit has already closed itself by the time this helper
  // returns.
  openFrame({ name: 'calitempopfrm', path: 'calitempop_frm', pageParam });
  await app.flush();
  return app;
}

function listen(...names: EventName[]): [string, unknown][] {
  const got: [string, unknown][] = [];
  // Each payload is stored with its event name, so one array shows both which events went out and
  // in what order. The array is returned empty and fills as events arrive.
  for (const n of names) addEventListener(n, (extra) => got.push([n, extra]));
  return got;
}
const field = (app: App) => app.input('请输入数量').element.value;
const buttons = (app: App) => app.top().findAll('.calitempop__buttons button').map((b) => b.text());

describe('amount sheet: refusals', () => {
  // Each text breaks one rule: blank, zero, negative, not a number, just above the limit of
  // 100000, or more than two decimals.
  it.each(['', '0', '0.00', '-5', 'abc', '100000.01', '1.234'])('%j is refused with a toast; the sheet stays and nothing goes out', async (typed) => {
    const app = await openSheet({ index: '早餐', itemid: 12, typedata: encodeEntry(RICE), getdate: '' });
    const got = listen(Ev.setcaldata, Ev.calitemsum, Ev.upfooddata);
    await app.type('请输入数量', typed);
    await app.tap('确定');
    expect(uiState.toast).toMatchObject({ show: true, message: '请输入正确的数量', position: 'middle' });
    expect(got).toEqual([]);
    expect(app.frames()).toEqual(['calitempopfrm']);
    // 1999 ms and then 1 ms more pin the toast's life to exactly 2 seconds.
    await app.advance(1999);
    expect(uiState.toast.show).toBe(true);
    await app.advance(1);
    expect(uiState.toast.show).toBe(false);
  });

  // These are the edges that still pass: the largest and the smallest amount, two decimals, and
  // blanks around the number, which are trimmed.
  it.each([
    ['100000', 100000],
    ['0.01', 0.01],
    [' 12.5 ', 12.5],
    ['99.99', 99.99],
  ])('%j is taken as %s', async (typed, sum) => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(JUICE), getdate: '' });
    const got = listen(Ev.calitemsum);
    await app.type('请输入数量', typed);
    await app.tap('确定');
    expect(got.map(([, e]) => decodeEntry((e as { key: string }).key)?.sum)).toEqual([sum]);
    expect(uiState.toast.show).toBe(false);
  });
});

describe('amount rule', () => {
  // Number() alone would read "1e3" as 1000, "0x10" as 16 and "+5" as 5, so the rule has to judge
  // the form of the text as well as its value. A bare dot at either end is fine, and "100000.00"
  // passes because the limit is on the value, not the length.
  it.each([
    ['150', 150],
    ['5.', 5],
    ['.5', 0.5],
    ['100000.00', 100000],
    ['1e3', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['+5', undefined],
    ['Infinity', undefined],
    [150, undefined], // only typed text
  ])('%j reads as %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('amount sheet: a new food from the add-food window', () => {
  it('opens over the add-food window, titled with the meal, without a delete', async () => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(JUICE), getdate: '2019.3.4' });
    expect(app.frames()).toEqual(['calitempopfrm']);
    expect(app.top().find('.calitempop__title').text()).toBe('午餐');
    expect(app.text()).toContain('100%果汁');
    expect(field(app)).toBe('100');
    expect(buttons(app)).toEqual(['取消', '确定']);
  });

  it('"确定" hands the entry back escaped, "100%果汁" intact and only the amount changed; nothing is stored', async () => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(JUICE), getdate: '2019.3.4' });
    const got = listen(Ev.setcaldata, Ev.calitemsum);
    await app.type('请输入数量', '250');
    await app.tap('确定');
    expect(got).toHaveLength(1);
    const [name, extra] = got[0];
    expect(name).toBe(Ev.calitemsum);
    const key = (extra as { key: string }).key;
    // Comparing the escaped string also pins the order of the fields: the spread keeps JUICE's
    // order, and sum is overwritten in its old place.
    expect(key).toBe(encodeURIComponent(JSON.stringify({ ...JUICE, sum: 250 })));
    expect(JSON.parse(decodeURIComponent(key))).toEqual({ ...JUICE, sum: 250 });
    // For a new food the sheet only reports the entry; whether and when it is stored is up to the
    // window that hears calitemsum.
    expect(app.transport.requests).toEqual([]);
    expect(app.frames()).toEqual([]);
  });

  it.each([
    ['取消', (app: App) => app.tap('取消')],
    ['a tap beside the sheet', (app: App) => app.top().find('.calitempop').trigger('click')],
  ])('%s closes it and nothing is sent', async (_, dismiss) => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(JUICE), getdate: '' });
    const got = listen(Ev.setcaldata, Ev.calitemsum);
    // The amount is changed before the dismissal, to show that a typed but unconfirmed value is
    // dropped.
    await app.type('请输入数量', '250');
    await dismiss(app);
    await app.flush();
    expect(app.frames()).toEqual([]);
    expect(got).toEqual([]);
    expect(app.transport.requests).toEqual([]);
  });

  it.each([
    ['no entry', undefined],
    ['broken text', '%E4%B8'],
    ['a list', encodeURIComponent('[1]')],
  ])('with %s there is nothing to edit: it closes', async (_, typedata) => {
    // The three cases fail at different steps: nothing to decode, an escape cut off in the middle
    // of a character so that decoding throws, and valid JSON that is a list instead of an entry.
    const app = await openSheet({ index: '午餐', itemid: 0, typedata, getdate: '' });
    expect(app.frames()).toEqual([]);
  });
});

describe('amount sheet: exercise from the diary footer', () => {
  it('edits the default walk and asks the diary to store it on the given day', async () => {
    // No typedata is passed, yet the sheet stays open: for 运动 it falls back to a default walk,
    // where a meal without an entry closes at once.
    const app = await openSheet({ index: '运动', itemid: 0, getdate: '2019.3.3' }, 'callist');
    expect(app.top().find('.calitempop__title').text()).toBe('运动');
    expect(app.text()).toContain('走路');
    expect(app.text()).toContain('2.8千卡/100步');
    expect(field(app)).toBe('1000');
    expect(buttons(app)).toEqual(['取消', '确定']);
    const got = listen(Ev.setcaldata, Ev.calitemsum);
    await app.type('请输入数量', '3000');
    await app.tap('确定');
    // An itemid of 0 goes with a new entry. itemdata is a JSON string holding a list of one entry,
    // and id is still a number here, as it comes from the user and not from a sent form.
    expect(got).toEqual([
      [
        Ev.setcaldata,
        {
          key: {
            apiname: 'user/setcaldata',
            id: 7,
            itemdata: JSON.stringify([{ name: '走路', count: 1, dw: '步', sum: 3000, cal: 2.8, pic: '../image/tem-007.png', goodsid: 0 }]),
            itemid: 0,
            fromzd: 'yund',
            times: '2019.3.3',
          },
        },
      ],
    ]);
    // The diary frame sends it, not the sheet.
    expect(app.transport.requests).toEqual([]);
    expect(app.frames()).toEqual([]);
  });

  it.each([
    // kcal a minute are MET × 3.5 × kg / 200: 跑步 (8.3) at 60 kg is 8.715.
    [8.3, 60, 871.5],
    [8.3, 80, 1162],
    [2.5, 55.5, 242.81],
  ])('MET %s at %s kg is %s kcal per 100 minutes', (met, kg, per100) => {
    // At 80 kg, 8.3 × 3.5 × 80 / 200 is 11.62 a minute, so 1162 per 100 minutes. The last row
    // gives 242.8125 and shows that the result is rounded to two decimals.
    expect(per100Minutes(met, kg)).toBe(per100);
  });

  it.each([
    [{ lightnew: '30:80:2020.3.5' }, 80],
    [{ lightnew: '' }, 60],
    [{}, 60],
    [{ lightnew: '30:5:2020.3.5' }, 60],
  ])('the weight of %j is %s kg', (user, kg) => {
    // The weight is the second of the colon-separated parts. A missing or empty value gives 60,
    // and so does a weight as low as 5, which is not taken at its word.
    expect(userKg(user)).toBe(kg);
  });

  it('offers common exercises by minutes at the user\'s weight, and kilocalories typed', async () => {
    // The weight of 80 kg has to differ from the fallback of 60, or the test could not tell
    // whether the user's own weight is used.
    const app = await openSheet({ index: '运动', itemid: 0, getdate: '2019.3.3' }, 'callist', { ...USER, lightnew: '30:80:2020.3.5' });
    const chips = app.top().findAll('.calitempop__exercises button').map((b) => b.text());
    expect(chips.slice(0, 4)).toEqual(['走路', '快走', '跑步', '骑车']);
    expect(chips.at(-1)).toBe('手动输入');
    const got = listen(Ev.setcaldata);
    await app.tap('跑步');
    // Choosing an exercise replaces the walk's 1000 steps with a starting amount of 30 minutes.
    expect(field(app)).toBe('30');
    expect(app.text()).toContain('1162千卡/100分钟');
    // 30 minutes at 80 kg: 30 × 11.62 = 348.6.
    expect(app.top().find('.calitempop__energy').text()).toBe('349千卡');
    await app.tap('手动输入');
    await app.type('请输入数量', '300');
    // A typed energy is kept in the same shape as a food: the unit is 千卡 and cal is 100 per 100
    // units, so 300 × 100 / 100 gives back the 300 typed.
    expect(app.top().find('.calitempop__energy').text()).toBe('300千卡');
    await app.tap('确定');
    const sent = JSON.parse((got[0][1] as { key: { itemdata: string } }).key.itemdata);
    expect(sent).toEqual([{ name: '运动', count: 1, dw: '千卡', sum: 300, cal: 100, pic: '../image/tem-007.png', goodsid: 0 }]);
  });
});

describe('amount sheet: an entry of the diary', () => {
  const openEntry = () => openSheet({ index: '早餐', itemid: 12, typedata: encodeEntry(RICE), getdate: '2019.3.4' }, 'callist');

  it('"确定" asks for the change of that entry, eid unchanged, only the amount new', async () => {
    const app = await openEntry();
    // The delete button appears here because the entry is already stored; the new food and the
    // default walk above offer only cancel and confirm.
    expect(buttons(app)).toEqual(['删除', '取消', '确定']);
    expect(field(app)).toBe('150');
    const got = listen(Ev.setcaldata, Ev.calitemsum);
    await app.type('请输入数量', '200.5');
    await app.tap('确定');
    const key = (got[0][1] as { key: Record<string, unknown> }).key;
    expect(got.map(([n]) => n)).toEqual([Ev.setcaldata]);
    // itemdata is parsed before comparing, so this checks the entry's fields and not their order.
    // The eid of 40 has to come back unchanged, as it names the entry to change.
    expect({ ...key, itemdata: JSON.parse(String(key.itemdata)) }).toEqual({
      apiname: 'user/setcaldata',
      id: 7,
      itemdata: [{ ...RICE, sum: 200.5 }],
      itemid: 12,
      fromzd: 'zaoc',
      times: '2019.3.4',
    });
  });

  it('"删除" deletes that entry at once; stored, the diary is told and the sheet closes', async () => {
    const app = await openEntry();
    const got = listen(Ev.upfooddata, Ev.setcaldata);
    await app.tap('删除');
    await app.tap('删除'); // a second tap while the first is out
    // One request for two taps: the second is ignored while the first is unanswered. Unlike
    // setcaldata, a delete carries the bare entry and not a list, and it names no day.
    expect(app.transport.sent('user/setcaldel')).toEqual([
      { apiname: 'user/setcaldel', id: '7', itemdata: JSON.stringify(RICE), itemid: '12', fromzd: 'zaoc' },
    ]);
    // The sheet waits for the reply before it closes, so that a refusal can leave it open.
    expect(app.frames()).toEqual(['calitempopfrm']);
    // Index 0 is the delete itself, because the stub opener sends no requests of its own.
    app.transport.answer(0, { code: 0, msg: '删除成功', data: null });
    await app.flush();
    expect(got).toEqual([[Ev.upfooddata, {}]]);
    expect(app.frames()).toEqual([]);
  });

  it('a refused delete changes nothing: no event, the sheet stays', async () => {
    const app = await openEntry();
    const got = listen(Ev.upfooddata);
    await app.tap('删除');
    app.transport.answer(0, { code: 1, msg: '请刷新后重试' });
    await app.flush();
    expect(got).toEqual([]);
    expect(app.frames()).toEqual(['calitempopfrm']);
    // The sheet shows no toast for a refused delete, even though the reply carries a message.
    expect(uiState.toast.show).toBe(false);
  });

  it.each([
    ['加餐', 'jiac'],
    ['晚餐', 'wanc'],
    ['午餐', 'wuc'],
    ['运动', 'yund'],
  ])('an entry of %s is changed in %s', async (index, code) => {
    const app = await openSheet({ index, itemid: 12, typedata: encodeEntry(RICE), getdate: '' }, 'callist');
    const got = listen(Ev.setcaldata);
    // With an entry given, 运动 edits that entry too: the field shows 150 and not the default walk's
    // 1000.
    expect(field(app)).toBe('150');
    // Confirming an untouched amount still sends the entry.
    await app.tap('确定');
    expect((got[0][1] as { key: { fromzd: string; itemdata: string } }).key).toMatchObject({ fromzd: code, itemdata: JSON.stringify([RICE]) });
  });
});

describe('amount sheet: portions', () => {
  // A portion is a name and its size in the food's own unit, so one 碗 here is 150 克.
  const BOWLS = [
    { name: '碗', amount: 150 },
    { name: '小碗', amount: 100 },
  ];
  const rice = { name: '米饭', count: 1, dw: '克', sum: 100, cal: 116, pic: '/foodpic/rice.svg', goodsid: 101 };
  // The chips come back in screen order, the plain unit first and the portions after it, so the
  // tests can pick one by index.
  const chips = (app: App) => app.top().findAll('.calitempop__modes button').map((b) => [b.text(), b.attributes('aria-pressed')]);
  const shown = (app: App) => app.top().find('.calitempop__energy').text();
  const handedBack = (got: [string, unknown][]) => got.map(([, e]) => decodeEntry((e as { key: string }).key));

  it('offers the food\'s portions beside its unit; ½ 碗 of 米饭 is 75 克, 87 千卡, stored as the portion', async () => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(rice), portions: BOWLS, getdate: '' });
    expect(chips(app)).toEqual([['克', 'true'], ['碗150克', 'false'], ['小碗100克', 'false']]);
    const got = listen(Ev.calitemsum);
    // Index 1 is 碗. Half of 150 克 is 75 克, and 75 × 116 / 100 is 87 千卡.
    await app.top().findAll('.calitempop__modes button')[1].trigger('click');
    await app.tap('½');
    expect(shown(app)).toBe('87千卡');
    await app.tap('确定');
    const [entry] = handedBack(got);
    // For a portion, sum holds the size of one portion and count how many were eaten, so the
    // amount eaten is count × sum and not sum alone.
    expect(entry).toEqual({ ...rice, count: 0.5, sum: 150, portion: '碗' });
    expect(amountLabel(entry!)).toBe('0.5碗 (75克)');
  });

  it('a typed count is checked like an amount, up to 100', async () => {
    const app = await openSheet({ index: '午餐', itemid: 0, typedata: encodeEntry(rice), portions: BOWLS, getdate: '' });
    const got = listen(Ev.calitemsum);
    await app.top().findAll('.calitempop__modes button')[2].trigger('click');
    // The three refusals are zero, just over the limit of 100, and text that is no number.
    for (const bad of ['0', '100.5', 'x']) {
      await app.type('请输入份数', bad);
      await app.tap('确定');
      expect(uiState.toast.message).toBe('请输入正确的数量');
    }
    await app.type('请输入份数', '2');
    expect(shown(app)).toBe('232千卡');
    await app.tap('确定');
    // The list holds a single entry, so none of the refused confirmations handed anything back.
    expect(handedBack(got)).toEqual([{ ...rice, count: 2, sum: 100, portion: '小碗' }]);
  });

  it('an entry stored as 2个 opens on its portion; changed to grams it becomes one amount of the whole', async () => {
    const egg = { eid: 41, name: '鸡蛋', count: 2, dw: '克', sum: 50, cal: 139, pic: '/foodpic/egg.svg', goodsid: 7, portion: '个' };
    expect(amountLabel(egg)).toBe('2个 (100克)');
    const app = await openSheet({ index: '早餐', itemid: 12, typedata: encodeEntry(egg), getdate: '2019.3.4' }, 'callist');
    // No portions are passed in, so the 个 chip comes from the entry itself, its size taken from
    // sum.
    expect(chips(app)).toEqual([['克', 'false'], ['个50克', 'true']]);
    expect(app.input('请输入份数').element.value).toBe('2');
    // 2 × 50 × 1.39.
    expect(shown(app)).toBe('139千卡');
    const got = listen(Ev.setcaldata);
    await app.top().findAll('.calitempop__modes button')[0].trigger('click');
    // Switching to grams fills in the whole amount, 2 × 50 = 100, so the change of unit alone does
    // not alter what was eaten.
    expect(field(app)).toBe('100');
    await app.type('请输入数量', '120');
    await app.tap('确定');
    const sent = JSON.parse((got[0][1] as { key: { itemdata: string } }).key.itemdata);
    // The portion has to go when the entry turns to grams, along with its count. If either stayed,
    // 120 克 would be read as a number of portions.
    const { portion: _p, ...rest } = egg;
    expect(sent).toEqual([{ ...rest, count: 1, sum: 120 }]);
  });

  it('the picks\' total counts each portion: 2个 of 50 克 and 150 克 make 250', () => {
    // Adding the sums without their counts would give 50 + 150 = 200.
    expect(gramsTotal([{ ...rice, count: 2, sum: 50, portion: '个' }, { ...rice, sum: 150 }])).toBe('250');
  });
});

describe('amount sheet: 快速记录', () => {
  it('stores kilocalories with a name into the chosen meal of the opener\'s day, no food', async () => {
    // No typedata is needed here: with quick set, the sheet starts from an empty record instead of
    // closing.
    const app = await openSheet({ index: '午餐', itemid: 0, direct: true, quick: true, getdate: '2019.3.4' });
    expect(app.top().find('.calitempop__title').text()).toBe('快速记录');
    expect(app.top().find('.calitempop__meals [aria-pressed="true"]').text()).toBe('午餐');
    const told = listen(Ev.upfooddata);
    await app.type('快速记录', '公司聚餐');
    await app.type('请输入数量', '600');
    await app.tap('确定');
    const [sent] = app.transport.sent('user/setcaldata');
    expect(sent).toMatchObject({ id: '7', itemid: '0', fromzd: 'wuc', times: '2019.3.4' });
    // Energy is stored as an amount in 千卡 at 100 per 100 units, with goodsid 0 because no food
    // stands behind it.
    expect(JSON.parse(String(sent.itemdata))).toEqual([{ name: '公司聚餐', count: 1, dw: '千卡', sum: 600, cal: 100, pic: '', goodsid: 0 }]);
    // The window is told, and the sheet closes, on this reply.
    app.transport.answer(0, { code: 0, msg: '保存成功', data: { itemid: 3, eid: [9] } }, 'user/setcaldata');
    await app.flush();
    expect(uiState.toast).toMatchObject({ show: true, message: '已加入午餐' });
    expect(told).toHaveLength(1);
    expect(app.frames()).toEqual([]);
  });

  it('without a name it is "快速记录"; today when the opener names no day', async () => {
    const app = await openSheet({ index: '加餐', itemid: 0, direct: true, quick: true, getdate: '' });
    await app.type('请输入数量', '300');
    await app.tap('确定');
    const [sent] = app.transport.sent('user/setcaldata');
    // The empty getdate is replaced by the clock's day in dotted form before the record is sent.
    expect(sent).toMatchObject({ fromzd: 'jiac', times: '2019.3.5' });
    expect(JSON.parse(String(sent.itemdata))[0]).toMatchObject({ name: '快速记录', sum: 300, cal: 100 });
  });

  it('the grams of protein, fat and carbohydrate it is given are kept per 100 units, so the row counts them back; a wrong one is refused', async () => {
    const app = await openSheet({ index: '晚餐', itemid: 0, direct: true, quick: true, getdate: '' });
    await app.type('请输入数量', '300');
    await app.tap('+ 蛋白质、脂肪、碳水（选填）');
    const [protein, fat, carb] = app.top().findAll('.calitempop__macro input');
    await protein.setValue('20');
    // One nutrient out of range holds back the whole record, even though the energy and the
    // protein are fine.
    await fat.setValue('1001');
    await app.tap('确定');
    expect(uiState.toast).toMatchObject({ show: true, message: '请输入正确的营养素克数' });
    expect(app.transport.sent('user/setcaldata')).toEqual([]);
    // A cleared field is left out of the stored entry altogether, not stored as 0.
    await fat.setValue('');
    await carb.setValue('35.5');
    await app.tap('确定');
    const stored = JSON.parse(String(app.transport.sent('user/setcaldata')[0].itemdata))[0];
    // Grams become values per 100 units: 20 / 300 × 100 is 6.67 and 35.5 / 300 × 100 is 11.83.
    // Counting back, 11.83 × 3 is 35.49, shown as 35.5.
    expect(stored).toEqual({ name: '快速记录', count: 1, dw: '千卡', sum: 300, cal: 100, pic: '', goodsid: 0, danbaizhi: 6.67, tanshui: 11.83 });
    // 300 千卡 of 6.67 per 100 is 20.01 g: a row shows one decimal.
    expect(nutrientsText(stored)).toBe('蛋白质20克 碳水35.5克');
  });
});
