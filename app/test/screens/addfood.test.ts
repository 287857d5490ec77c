import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { config } from '@/core/config';
import { Ev, type EventName, type PayloadOf } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { outbox } from '@/core/outbox';
import type { EntryText } from '@/core/payloads';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { NETWORK_DOWN } from '@/core/write';
import { mountScreen, type App, type BootOptions, type Reply } from '../harness';

const OP = 'goods/supergoods';
const STORE = 'user/setcaldata';
const USER = { id: 7, first: 1, nickname: '阿南' };

const food = (id: number, title: string, reliang: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_title: title,
  goods_fbtitle: '谷薯类',
  goods_pic: '/foodpic/grain.svg',
  dw: '克',
  reliang,
  ...extra,
});
const page = (rows: ReturnType<typeof food>[], count = rows.length): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count });
const tenRows = (from: number) => Array.from({ length: 10 }, (_, i) => food(from + i, `食物${from + i}`, 100));

const entry = (name: string, sum: unknown, goodsid = 1) => ({ name, count: 1, dw: '克', sum, cal: 116, pic: '/foodpic/grain.svg', goodsid });
const RICE = entry('米饭', 150, 1);
const EGG = { ...entry('鸡蛋', 50, 2), cal: 144 };

// Stands in for the amount sheet: shows what it was opened with.
const SheetProbe = defineComponent(() => {
  const p = usePageParams<Record<string, unknown>>();
  return () => h('div', { class: 'sheet-probe', 'data-typedata': String(p.typedata) }, `index=${String(p.index)} itemid=${String(p.itemid)} getdate=${String(p.getdate)}`);
});

const LUNCH = { index: '午餐', getdate: '2019.3.4' };
/** The screen as it opens: on 最近 when someone is logged in. */
const openScreen = (pageParam: Record<string, unknown> = LUNCH, opts: BootOptions = { user: USER }, screens: BootOptions['screens'] = { calitempop_frm: SheetProbe }) =>
  mountScreen('addfood', { name: 'addfoodwin', pageParam, screens, ...opts });
/** The screen on its common foods ("常见"), where it opens logged out. */
async function open(pageParam: Record<string, unknown> = LUNCH, opts: BootOptions = { user: USER }) {
  const app = await openScreen(pageParam, opts);
  if (app.top().findAll('[role="tab"]').some((t) => t.text() === '最近')) await app.tap('常见');
  return app;
}

const names = (app: App) => app.top().findAll('.addfood__name > span').map((n) => n.text());
const total = (app: App) => app.top().find('.addfood-foot__total').text();
const lastSent = (app: App) => app.transport.sent(OP).at(-1);
/** Answer the latest request still waiting. */
const answerLast = async (app: App, envelope: Parameters<App['transport']['answer']>[1]) => {
  app.transport.answer(app.transport.requests.length - 1, envelope);
  await app.flush();
};
/** The amount sheet confirms one entry; any value, so malformed picks are encoded here too. */
async function confirmPick(app: App, e: unknown) {
  sendEvent(Ev.calitemsum, { key: encodeURIComponent(JSON.stringify(e)) as EntryText });
  await app.flush();
}
function listen<N extends EventName>(name: N): PayloadOf<N>[] {
  const got: PayloadOf<N>[] = [];
  addEventListener(name, (e) => got.push(e));
  return got;
}

describe('add food: the list', () => {
  it.each([
    ['logged in: with the user id', { user: USER }, { apiname: OP, uid: '7', key: '', fromtp: '', pageId: '1', pageSize: '10' }],
    ['logged out: without', {}, { apiname: OP, key: '', fromtp: '', pageId: '1', pageSize: '10' }],
  ])('lists the common foods, %s, under the overlay', async (_, opts, form) => {
    const app = await open(undefined, opts);
    expect(app.top().find('.app-win__title').text()).toBe('添加食物');
    expect(app.transport.sent(OP)).toEqual([form]);
    expect(app.top().find('[role="tab"][aria-selected="true"]').text()).toBe('常见');
    expect(uiState.loading).toBe(true);
    await answerLast(app, page([food(1, '米饭', 116)]));
    expect(uiState.loading).toBe(false);
    expect(total(app)).toBe('已摄入0克');
  });

  it('shows r rounded halves up before the label of the food\'s own unit, and marks own foods only', async () => {
    const app = await open();
    await answerLast(app, page([food(1, '橙汁', 52.5, { dw: '毫升' }), food(9, '妈妈的炒饭', 180.4, { own: 1, goods_fbtitle: '自定义' })]));
    const rows = app.top().findAll('.addfood__row');
    expect(rows.map((r) => r.find('.addfood__cal').text())).toEqual(['53千卡/100毫升', '180千卡/100g']);
    expect(rows.map((r) => r.find('.addfood__own').exists() && r.find('.addfood__own').text())).toEqual([false, '自定义']);
  });

  it('a tapped row opens the amount sheet with the picked entry, the meal and the day', async () => {
    const app = await open({ index: '晚餐', getdate: '2019.3.1' });
    const asked = listen(Ev.calitemgoodspop);
    await answerLast(app, page([food(3, '100%果汁', 52.5, { dw: '', goods_pic: '/foodpic/drink.svg' })]));
    await app.tap('100%果汁');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ index: '晚餐', itemid: 0 });
    expect(app.frames()).toEqual(['calitempopfrm']);
    const probe = app.top().find('.sheet-probe');
    expect(probe.text()).toBe('index=晚餐 itemid=0 getdate=2019.3.1');
    expect(JSON.parse(decodeURIComponent(probe.attributes('data-typedata')!))).toEqual({
      name: '100%果汁',
      count: 1,
      dw: '克',
      sum: 100,
      cal: 53,
      pic: '/foodpic/drink.svg',
      goodsid: 3,
    });
  });

  it('a next page is appended; code 2 says all is loaded and the rows stay', async () => {
    const app = await open();
    await answerLast(app, page(tenRows(1), 25));
    expect(app.text()).toContain('加载中,请稍后...');
    await app.scrollToBottom();
    expect(lastSent(app)).toMatchObject({ pageId: '2' });
    expect(uiState.loading).toBe(false);
    await answerLast(app, page(tenRows(11), 25));
    await app.scrollToBottom();
    await answerLast(app, { code: 2, msg: '', data: [] });
    expect(names(app)).toHaveLength(20);
    expect(app.text()).toContain('数据已加载完毕');
  });

  it.each([
    ['on the first page', false],
    ['on a next page', true],
  ])('a refusal %s leaves only the placeholder', async (_, more) => {
    const app = await open();
    if (more) {
      await answerLast(app, page(tenRows(1), 25));
      await app.scrollToBottom();
    }
    await answerLast(app, { code: 1, msg: '没有找到相关食物', data: [] });
    expect(names(app)).toEqual([]);
    expect(app.text()).toContain('没有相关食物数据');
    expect(app.top().find('.addfood__empty img').exists()).toBe(true);
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕/);
  });

  it('a next page still out when a new search starts is dropped on arrival', async () => {
    const app = await open();
    await answerLast(app, page(tenRows(1), 25));
    await app.scrollToBottom();
    const more = app.transport.requests.length - 1;
    await app.type('请输入食物名称', '鸡蛋');
    await app.tap('搜索');
    await answerLast(app, page([food(5, '鸡蛋', 144)]));
    app.transport.answer(more, page(tenRows(11), 25));
    await app.flush();
    expect(names(app)).toEqual(['鸡蛋']);
  });

  it('shows the back-to-top button beyond one and a half screens down', async () => {
    const app = await open();
    await answerLast(app, page(tenRows(1), 20));
    const content = app.top().find('.app-win__content').element as HTMLElement;
    const scrollTo = async (top: number) => {
      content.scrollTop = top;
      content.dispatchEvent(new Event('scroll'));
      await app.flush();
    };
    const button = () => app.top().find('[aria-label="回到顶部"]');
    await scrollTo(1.5 * window.innerHeight);
    expect(button().exists()).toBe(false);
    await scrollTo(1.5 * window.innerHeight + 1);
    await button().trigger('click');
    expect(content.scrollTop).toBe(0);
    expect(button().exists()).toBe(false);
  });
});

describe('add food: search and tabs', () => {
  it('an empty field asks for a name and broadcasts nothing', async () => {
    const app = await open();
    const keys = listen(Ev.PutSearchkey);
    await app.type('请输入食物名称', '  ');
    await app.tap('搜索');
    expect(uiState.toast).toMatchObject({ show: true, message: '请输入食物名称', position: 'middle' });
    expect(keys).toEqual([]);
    expect(app.transport.sent(OP)).toHaveLength(1);
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
  });

  it('a keyword is searched within the selected tab and kept across tab switches', async () => {
    const app = await open();
    const sources = listen(Ev.PutSearchFrom);
    await app.type('请输入食物名称', '饭');
    await app.tap('搜索');
    expect(uiState.loading).toBe(true);
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.tap('收藏');
    expect(uiState.loading).toBe(true);
    expect(app.top().find('[role="tab"][aria-selected="true"]').text()).toBe('收藏');
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.tap('常见');
    expect(sources).toEqual([{ key: 'my' }, { key: '' }]);
    expect(app.transport.sent(OP).slice(1).map((f) => [f.key, f.fromtp, f.pageId])).toEqual([
      ['饭', '', '1'],
      ['饭', 'my', '1'],
      ['饭', '', '1'],
    ]);
  });
});

describe('add food: picks', () => {
  it.each([
    [[150, 50], '200'],
    [[12.1, 50.2], '62.3'],
    [['150', 0.05], '150.05'],
  ])('picks of %j show "已摄入" %s "克"', async (sums, shown) => {
    const app = await open();
    for (const sum of sums) await confirmPick(app, entry('米饭', sum));
    expect(total(app)).toBe(`已摄入${shown}克`);
  });

  it.each([
    ['no amount', entry('米饭', '')],
    ['zero', entry('米饭', 0)],
    ['a negative amount', entry('米饭', '-5')],
    ['words', entry('米饭', 'abc')],
    ['no entry at all', null],
  ])('a pick with %s is ignored', async (_, bad) => {
    const app = await open();
    await confirmPick(app, RICE);
    await confirmPick(app, bad);
    sendEvent(Ev.calitemsum, { key: '%E0%A4%A' as EntryText }); // broken escape, on purpose
    await app.flush();
    expect(total(app)).toBe('已摄入150克');
    await app.tap('确定');
    expect(JSON.parse(app.transport.sent(STORE)[0].itemdata)).toEqual([RICE]);
  });

  it('the 51st pick is refused with a toast', async () => {
    const app = await open();
    for (let i = 0; i < 50; i++) await confirmPick(app, entry(`食物${i}`, 1, i + 1));
    await confirmPick(app, entry('米饭', 150));
    expect(uiState.toast).toMatchObject({ show: true, message: '一次最多添加50条记录', position: 'middle' });
    expect(total(app)).toBe('已摄入50克');
    await app.tap('确定');
    const sent = JSON.parse(app.transport.sent(STORE)[0].itemdata) as { name: string }[];
    expect(sent).toHaveLength(50);
    expect(sent.some((e) => e.name === '米饭')).toBe(false);
  });
});

describe('add food: storing', () => {
  it('"确定" with nothing picked only closes the window', async () => {
    const app = await open();
    await app.tap('确定');
    expect(app.windows()).toEqual([]);
    expect(app.transport.sent(STORE)).toEqual([]);
  });

  it.each([
    ['午餐', '2019.3.4', 'wuc'],
    ['早餐', '', 'zaoc'],
    ['晚餐', '2019.2.28', 'wanc'],
    ['加餐', '', 'jiac'],
  ])('stores every pick in order in one request into %s of day "%s"', async (index, getdate, fromzd) => {
    const app = await open({ index, getdate });
    const reloads = listen(Ev.upfooddata);
    await confirmPick(app, RICE);
    await confirmPick(app, EGG);
    expect(total(app)).toBe('已摄入200克');
    await app.tap('确定');
    const sent = app.transport.sent(STORE);
    expect(sent).toEqual([{ apiname: STORE, id: '7', itemdata: expect.any(String), itemid: '0', fromzd, times: getdate }]);
    expect(JSON.parse(sent[0].itemdata)).toEqual([RICE, EGG]);
    expect(app.windows()).toEqual(['addfoodwin']);
    await answerLast(app, { code: 0, msg: '保存成功', data: { itemid: 3, eid: [11, 12] } });
    expect(reloads).toHaveLength(1);
    expect(app.windows()).toEqual([]);
  });

  it('a second tap while the request is out sends nothing; a refusal toasts and keeps the picks for another try', async () => {
    const app = await open();
    const reloads = listen(Ev.upfooddata);
    await confirmPick(app, RICE);
    await confirmPick(app, RICE);
    await app.tap('确定');
    await app.tap('确定');
    expect(app.transport.sent(STORE)).toHaveLength(1);
    await answerLast(app, { code: 1, msg: '当天记录已达上限', data: null });
    expect(uiState.toast).toMatchObject({ show: true, message: '当天记录已达上限', position: 'middle' });
    expect(reloads).toEqual([]);
    expect(app.windows()).toEqual(['addfoodwin']);
    expect(total(app)).toBe('已摄入300克');
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
    await app.tap('确定');
    const sent = app.transport.sent(STORE);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].itemdata)).toEqual([RICE, RICE]);
  });

  it('a store that gets no reply waits in the outbox, the window closes, and it is sent again from there under the same id', async () => {
    const app = await open();
    await confirmPick(app, RICE);
    const reloads = listen(Ev.upfooddata);
    app.transport.fail(STORE);
    await app.tap('确定');
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(app.windows()).toEqual([]);
    expect(reloads).toHaveLength(1);
    const sent = app.transport.requests.filter((r) => r.form.apiname === STORE);
    expect(outbox().pending().map((i) => i.requestId)).toEqual([sent[0].headers['Idempotency-Key']]);
    expect(sent).toHaveLength(2);
    expect(sent[1].form).toEqual(sent[0].form);
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
  });

  it('a store that never settles takes no second tap, and once timed out waits in the outbox, sent again under the same id', async () => {
    const app = await open();
    await confirmPick(app, RICE);
    await app.tap('确定');
    await app.tap('确定');
    expect(app.transport.sent(STORE)).toHaveLength(1);
    await app.advance(config.requestTimeoutMs + 1000);
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(app.windows()).toEqual([]);
    const sent = app.transport.requests.filter((r) => r.form.apiname === STORE);
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
  });

  it('without a cached user nothing is sent and the window stays', async () => {
    const app = await open(undefined, {});
    await confirmPick(app, RICE);
    await app.tap('确定');
    expect(app.transport.sent(STORE)).toEqual([]);
    expect(app.windows()).toEqual(['addfoodwin']);
  });
});

describe('add food: search as you type', () => {
  const FIELD = '请输入食物名称';

  it('searches the typed keyword once typing pauses, and shows only the latest keyword\'s reply', async () => {
    const app = await open();
    await answerLast(app, page([food(1, '米饭', 116)]));
    const keys = listen(Ev.PutSearchkey);
    await app.type(FIELD, '鸡');
    await app.advance(299);
    expect(app.transport.sent(OP)).toHaveLength(1);
    await app.advance(1);
    expect(lastSent(app)).toMatchObject({ key: '鸡', fromtp: '', pageId: '1' });
    // Typing goes on under no overlay.
    expect(uiState.loading).toBe(false);
    const older = app.transport.requests.length - 1;
    await app.type(FIELD, '鸡蛋');
    await app.advance(300);
    expect(lastSent(app)).toMatchObject({ key: '鸡蛋', pageId: '1' });
    await answerLast(app, page([food(5, '鸡蛋', 144)]));
    app.transport.answer(older, page([food(6, '鸡肉', 167), food(7, '鸡翅', 194)]));
    await app.flush();
    expect(names(app)).toEqual(['鸡蛋']);
    // The next page is of the keyword shown.
    await app.scrollToBottom();
    expect(lastSent(app)).toMatchObject({ key: '鸡蛋', pageId: '2' });
    // Keystrokes are no search of the user's: nothing is broadcast for the history.
    expect(keys).toEqual([]);
  });

  it('only the last of quick keystrokes is searched', async () => {
    const app = await open();
    await answerLast(app, page([]));
    for (const typed of ['苹', '苹果', '苹果汁']) {
      await app.type(FIELD, typed);
      await app.advance(200);
    }
    await app.advance(100);
    expect(app.transport.sent(OP).slice(1).map((f) => f.key)).toEqual(['苹果汁']);
  });

  it('"搜索" searches at once, under the overlay, and the pause asks nothing more', async () => {
    const app = await open();
    await answerLast(app, page([]));
    const keys = listen(Ev.PutSearchkey);
    await app.type(FIELD, '面条');
    await app.tap('搜索');
    expect(keys).toEqual([{ key: '面条' }]);
    expect(uiState.loading).toBe(true);
    expect(app.transport.sent(OP).slice(1).map((f) => f.key)).toEqual(['面条']);
    await app.advance(1000);
    expect(app.transport.sent(OP)).toHaveLength(2);
    await answerLast(app, page([food(8, '面条', 110)]));
    expect(uiState.loading).toBe(false);
    expect(names(app)).toEqual(['面条']);
  });

  it('emptying the field goes back to the list without a keyword, within the tab shown', async () => {
    const app = await open();
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.tap('收藏');
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.type(FIELD, '蛋');
    await app.advance(300);
    await answerLast(app, page([food(5, '鸡蛋', 144)]));
    await app.type(FIELD, '');
    await app.advance(300);
    expect(lastSent(app)).toMatchObject({ key: '', fromtp: 'my', pageId: '1' });
    await answerLast(app, page([food(1, '米饭', 116)]));
    expect(names(app)).toEqual(['米饭']);
  });
});

describe('add food: own food', () => {
  it.each([
    ['logged in, the form opens named by the typed text', { user: USER }, ['addfoodwin', 'addmyfoodwin'], '酸奶'],
    ['logged out, the login screen opens instead', {}, ['addfoodwin', 'loginwin'], undefined],
  ])('"添加自定义食物" is there before any search: %s', async (_, boot, wins, name) => {
    const app = await open(undefined, boot);
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.type('请输入食物名称', ' 酸奶 ');
    await app.tap('添加自定义食物');
    expect(app.windows()).toEqual(wins);
    if (name) expect(app.input('请输入食物名称').element.value).toBe(name);
  });
});

describe('add food: leaving with picks', () => {
  const ASK = '放弃已选的食物？';
  const dialogButton = (app: App, which: 'confirm' | 'cancel') => app.wrapper.find(`.ui-dialog .van-dialog__${which}`).trigger('click').then(() => app.flush());
  const ways: [string, (app: App) => Promise<void>][] = [
    ['the back arrow', async (app) => {
      await app.top().find('.app-win__bar [aria-label="返回"]').trigger('click');
      await app.flush();
    }],
    ['the back key', (app) => app.back()],
  ];

  it.each(ways)('%s with picks asks first; cancelled, the picks stay', async (_, goBack) => {
    const app = await open();
    await confirmPick(app, RICE);
    await goBack(app);
    expect(uiState.dialog).toMatchObject({ show: true, message: ASK });
    await dialogButton(app, 'cancel');
    expect(app.windows()).toEqual(['addfoodwin']);
    expect(total(app)).toBe('已摄入150克');
    await app.tap('确定');
    expect(JSON.parse(app.transport.sent(STORE)[0].itemdata)).toEqual([RICE]);
  });

  it.each(ways)('%s with picks, confirmed, leaves and stores nothing', async (_, goBack) => {
    const app = await open();
    await confirmPick(app, RICE);
    await goBack(app);
    await dialogButton(app, 'confirm');
    expect(app.windows()).toEqual([]);
    expect(app.transport.sent(STORE)).toEqual([]);
  });

  it.each(ways)('%s without picks leaves at once', async (_, goBack) => {
    const app = await open();
    await goBack(app);
    expect(uiState.dialog.show).toBe(false);
    expect(app.windows()).toEqual([]);
  });
});
