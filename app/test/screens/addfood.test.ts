/*
 * Drives the add-food screen inside a mounted app: tests tap, type and answer its requests by
 * hand, then check the rows, the running total, the open windows and the forms sent. Picks come
 * from the amount sheet through calitemsum or from a tap on a recent food, and wait on the screen
 * until "确定" sends them in one STORE request; a saved meal is stored at once along with them. A
 * request stays open until it is answered, fails or times out, so the order of answers is up to
 * the test. Logged in, the screen starts on 最近 and asks for no common foods until they are shown.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { config } from '@/core/config';
import { Ev, type EventName, type PayloadOf } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { outbox } from '@/core/outbox';
import type { EntryText } from '@/core/payloads';
import { usePageParams } from '@/core/page';
import { closeWin, openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { NETWORK_DOWN } from '@/core/write';
import { createFakeScanner } from '@/platform/scanner/testing';
import type { MyMeal } from '@wm/protocol';
import { mountScreen, type App, type BootOptions, type Reply, type ReplyOf } from '../harness';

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
/**
 * count defaults to the number of rows given, and paging tests pass a larger one. A count equal to
 * the rows does not stop the next page from being asked for, as the search-as-you-type tests show.
 */
const page = (rows: ReturnType<typeof food>[], count = rows.length): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count });
const tenRows = (from: number) => Array.from({ length: 10 }, (_, i) => food(from + i, `食物${from + i}`, 100));

/**
 * sum is unknown on purpose, so that texts, negatives and empty amounts can be built here and sent
 * through confirmPick as malformed picks.
 */
const entry = (name: string, sum: unknown, goodsid = 1) => ({ name, count: 1, dw: '克', sum, cal: 116, pic: '/foodpic/grain.svg', goodsid });
const RICE = entry('米饭', 150, 1);
const EGG = { ...entry('鸡蛋', 50, 2), cal: 144 };

// Stands in for the amount sheet: shows what it was opened with.
const SheetProbe = defineComponent(() => {
  // Puts the raw typedata into an attribute without decoding it, so a test can decode it by itself
  // and compare the entry field by field.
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
  // The tap depends on the tab being there, since logged out there is no 最近 and the common foods
  // are already shown. Logged in, this tap is what sends the first OP request, so tests can count
  // it as request one.
  if (app.top().findAll('[role="tab"]').some((t) => t.text() === '最近')) await app.tap('常见');
  return app;
}

const names = (app: App) => app.top().findAll('.addfood__name > span').map((n) => n.text());
const total = (app: App) => app.top().find('.addfood-foot__total').text();
const lastSent = (app: App) => app.transport.sent(OP).at(-1);
/** Answer the latest request still waiting. */
const answerLast = async (app: App, envelope: Parameters<App['transport']['answer']>[1]) => {
  // Takes the newest request whatever its operation, so call it before anything else is sent. To
  // answer an older request, note its index while it is still the newest, as the tests for late
  // replies do.
  app.transport.answer(app.transport.requests.length - 1, envelope);
  await app.flush();
};
/** The amount sheet confirms one entry; any value, so malformed picks are encoded here too. */
async function confirmPick(app: App, e: unknown) {
  // Sends the event that the amount sheet sends, without opening the sheet. The text is encoded
  // here and not by encodeEntry, whose parameter type would not allow null or a wrong amount.
  sendEvent(Ev.calitemsum, { key: encodeURIComponent(JSON.stringify(e)) as EntryText });
  await app.flush();
}
function listen<N extends EventName>(name: N): PayloadOf<N>[] {
  // The returned array fills up as events arrive, so listen must be called before the action under
  // test; events sent earlier are missed.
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
    // 52.5 becomes 53 and 180.4 becomes 180. The unit 毫升 is shown as it is, while 克 is shown as g.
    await answerLast(app, page([food(1, '橙汁', 52.5, { dw: '毫升' }), food(9, '妈妈的炒饭', 180.4, { own: 1, goods_fbtitle: '自定义' })]));
    const rows = app.top().findAll('.addfood__row');
    expect(rows.map((r) => r.find('.addfood__cal').text())).toEqual(['53千卡/100毫升', '180千卡/100g']);
    expect(rows.map((r) => r.find('.addfood__own').exists() && r.find('.addfood__own').text())).toEqual([false, '自定义']);
  });

  it('a tapped row opens the amount sheet with the picked entry, the meal and the day', async () => {
    const app = await open({ index: '晚餐', getdate: '2019.3.1' });
    const asked = listen(Ev.calitemgoodspop);
    // An empty dw must reach the sheet as 克, with a starting amount of 100 and the energy already
    // rounded from 52.5 to 53. The % in the name would break the decoding below if it were not
    // escaped on the way.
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
    // Loading a next page raises no overlay, unlike the first page, so the rows already shown stay
    // usable.
    expect(uiState.loading).toBe(false);
    await answerLast(app, page(tenRows(11), 25));
    await app.scrollToBottom();
    // Code 2 means there are no more rows: the 20 already loaded stay. Code 1, tested next,
    // empties the list even when it answers a later page.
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
    // Keeps the index of the open page-2 request, because the search below becomes the newest one.
    // Answered last, that page must not add its ten rows to the search result.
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
      // Setting scrollTop does no layout and need not fire an event here, so the scroll event is
      // sent by hand for the screen to read the new position.
      content.scrollTop = top;
      content.dispatchEvent(new Event('scroll'));
      await app.flush();
    };
    const button = () => app.top().find('[aria-label="回到顶部"]');
    // The limit is exclusive: at exactly one and a half window heights there is no button yet, and
    // one pixel further it appears.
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
    // Blanks count as an empty field. The single OP request counted below is the list asked for on
    // opening, so the refused search has sent nothing.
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
    // A tab switch broadcasts its source, 'my' for 收藏 and '' for 常见. The keyword 饭 stays in force,
    // and the page number starts again at 1 with every switch.
    expect(sources).toEqual([{ key: 'my' }, { key: '' }]);
    expect(app.transport.sent(OP).slice(1).map((f) => [f.key, f.fromtp, f.pageId])).toEqual([
      ['饭', '', '1'],
      ['饭', 'my', '1'],
      ['饭', '', '1'],
    ]);
  });
});

describe('add food: picks', () => {
  // An amount given as text is added as a number and not joined on: '150' and 0.05 make 150.05.
  // The sum 12.1 + 50.2 has to read 62.3, without trailing digits from binary fractions.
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
    // One good pick goes in first, so the total of 150 shows that a bad pick neither adds anything
    // nor wipes what was there. The stored list is checked as well, since a bad entry could be
    // kept without changing the total.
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
    // Fifty picks of 1 g each make 50 g. Had the 51st, of 150 g, been accepted, the total would
    // read 200.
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

  // The meal's name decides fromzd, and the day is sent as given. An empty day stands for today
  // and goes out as a real date, here 2019.3.5, so the stored day does not depend on when the
  // request arrives.
  it.each([
    ['午餐', '2019.3.4', 'wuc'],
    ['早餐', '', 'zaoc'],
    ['晚餐', '2019.2.28', 'wanc'],
    ['加餐', '', 'jiac'],
  ])('stores every pick in order in one request into %s of day "%s" (today named as the day it is)', async (index, getdate, fromzd) => {
    const app = await open({ index, getdate });
    const reloads = listen(Ev.upfooddata);
    await confirmPick(app, RICE);
    await confirmPick(app, EGG);
    expect(total(app)).toBe('已摄入200克');
    await app.tap('确定');
    const sent = app.transport.sent(STORE);
    expect(sent).toEqual([{ apiname: STORE, id: '7', itemdata: expect.any(String), itemid: '0', fromzd, times: getdate || '2019.3.5' }]);
    expect(JSON.parse(sent[0].itemdata)).toEqual([RICE, EGG]);
    // The window stays open while the request is out. Only the reply sends upfooddata, once, and
    // closes it, so a refusal still finds the picks on the screen.
    expect(app.windows()).toEqual(['addfoodwin']);
    await answerLast(app, { code: 0, msg: '保存成功', data: { itemid: 3, eid: [11, 12] } });
    expect(reloads).toHaveLength(1);
    expect(app.windows()).toEqual([]);
  });

  it('a second tap while the request is out sends nothing; a refusal toasts and keeps the picks for another try', async () => {
    const app = await open();
    const reloads = listen(Ev.upfooddata);
    await confirmPick(app, RICE);
    // The same food picked twice is two records: the total is 300 and both go out. Picks must not
    // be merged by food id.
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
    // With no reply, unlike with a refusal, the window closes and the other screens are told to
    // reload although the server has confirmed nothing. The picks are not lost, as the outbox now
    // holds them.
    app.transport.fail(STORE);
    await app.tap('确定');
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(app.windows()).toEqual([]);
    expect(reloads).toHaveLength(1);
    // Reads the whole request records instead of sent(), because the headers are needed. The
    // repeat has to carry the first Idempotency-Key, by which a server can tell it from a second
    // order to store the same picks.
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
    // Goes one second past the request timeout. Until then the request counts as out, which is why
    // the second tap above sent nothing; afterwards it is treated like a lost connection.
    await app.advance(config.requestTimeoutMs + 1000);
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(app.windows()).toEqual([]);
    const sent = app.transport.requests.filter((r) => r.form.apiname === STORE);
    expect(sent).toHaveLength(2);
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
  });

  it('without a cached user nothing is sent and the window stays', async () => {
    const app = await open(undefined, {});
    // Logged out, picks can still be gathered, but there is no user id to store them under. "确定"
    // then sends nothing and leaves the window open, so the picks remain.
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
    // The pause is 300 ms: at 299 the opening request is still the only one, and one millisecond
    // later the search goes out.
    await app.advance(299);
    expect(app.transport.sent(OP)).toHaveLength(1);
    await app.advance(1);
    expect(lastSent(app)).toMatchObject({ key: '鸡', fromtp: '', pageId: '1' });
    // Typing goes on under no overlay.
    expect(uiState.loading).toBe(false);
    // Keeps the index of the search for 鸡 so that it can be answered after the one for 鸡蛋. Replies
    // may arrive out of order, and the rows must belong to the latest keyword, not to the latest
    // reply.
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
    // Every keystroke starts the 300 ms anew. They come 200 ms apart, so none of the earlier texts
    // is searched, and the last one has waited 200 + 100 ms when the request is checked.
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
    // The tap must cancel the pause that typing had started. Otherwise the same keyword would be
    // asked for twice, and there would be three requests instead of the opening list and one
    // search.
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
    // An emptied field is searched like any other text, after the pause, with an empty key. fromtp
    // stays 'my', so the user comes back to 收藏 and not to the common foods.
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
    // The blanks around the name must be gone in the form. Logged out, the login window opens
    // instead, so there is no form to look at and the expected name is undefined.
    await app.type('请输入食物名称', ' 酸奶 ');
    await app.tap('添加自定义食物');
    expect(app.windows()).toEqual(wins);
    if (name) expect(app.input('请输入食物名称').element.value).toBe(name);
  });
});

describe('add food: leaving with picks', () => {
  const ASK = '放弃已选的食物？';
  // Flushes after the click, so that awaiting this helper also covers what the answer sets off,
  // such as the window closing.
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
    // Storing after the cancelled dialog proves that the picks themselves are intact, not just the
    // total on the screen.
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

describe('add food: 最近', () => {
  const RECENT = 'user/recentfoods';
  const ASK = '放弃已选的食物？';
  const recent = (name: string, extra: Record<string, unknown> = {}) => ({ name, count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 1, times: 2, ...extra });
  // count is the number of portions and sum the grams of one, so this entry is 2 * 50 = 100 g. cal
  // is per 100 g, hence 139千卡 in the row.
  const EGGS = recent('鸡蛋', { count: 2, sum: 50, cal: 139, goodsid: 2, portion: '个', times: 5 });
  const RICE_R = recent('米饭');
  /** What a tap on a recent food picks: its latest entry, without the count of times. */
  const EGGS_PICK = { name: '鸡蛋', count: 2, dw: '克', sum: 50, cal: 139, pic: '/foodpic/grain.svg', goodsid: 2, portion: '个' };
  const RICE_PICK = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '/foodpic/grain.svg', goodsid: 1 };

  const answerRecent = async (app: App, data: ReturnType<typeof recent>[]) => {
    // Finds the request by operation, since others may have gone out meanwhile. It takes the first
    // match, so it can answer only the first opening of the screen within a test.
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === RECENT), { code: 0, msg: '', data }, RECENT);
    await app.flush();
  };
  /** The 最近 rows a person sees: name, amount, energy (and the added mark). */
  const rows = (app: App) => {
    // A list hidden by its display style is still in the document, so finding it is not enough. A
    // hidden list counts as no rows, because that is what a person sees.
    const list = app.top().find('.addfood-recent');
    if (!list.exists() || (list.element as HTMLElement).style.display === 'none') return [];
    return list.findAll('.addfood-recent__item').map((r) => ['name', 'amount', 'energy'].map((part) => r.find(`.addfood-recent__${part}`).text()));
  };
  const marked = (app: App) => app.top().findAll('.addfood-recent__item').map((r) => r.find('.addfood-recent__added').exists());
  const tabs = (app: App) => app.top().findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')]);
  const row = (app: App, i = 0) => app.top().findAll('.addfood-recent__row')[i];

  it.each([
    ['早餐', 'zaoc'],
    ['加餐', 'jiac'],
  ])('%s opens on 最近 and asks for that meal\'s recent foods, shown with their last amount and its energy', async (index, fromzd) => {
    const app = await openScreen({ index, getdate: '' });
    expect(tabs(app)).toEqual([['最近', 'true'], ['常见', 'false'], ['收藏', 'false'], ['套餐', 'false']]);
    expect(app.transport.sent(RECENT)).toEqual([{ apiname: RECENT, id: '7', fromzd }]);
    // The common foods wait until they are shown; nothing holds the taps meanwhile.
    expect(app.transport.sent(OP)).toEqual([]);
    expect(uiState.loading).toBe(false);
    await answerRecent(app, [EGGS, RICE_R]);
    // Energy is worked out from the last amount: for rice 116 * 150 / 100 = 174. A food with a
    // portion shows the number of portions with the grams in brackets.
    expect(rows(app)).toEqual([
      ['鸡蛋', '2个 (100克)', '139千卡'],
      ['米饭', '150 克', '174千卡'],
    ]);
    expect(app.top().find('.addfood-recent__pic').attributes('src')).toContain('/foodpic/grain.svg');
  });

  it('logged out there is no 最近: the screen opens on the common foods as before', async () => {
    const app = await openScreen(LUNCH, {});
    expect(tabs(app)).toEqual([['常见', 'true'], ['收藏', 'false']]);
    expect(app.transport.sent(RECENT)).toEqual([]);
    expect(app.transport.sent(OP)).toHaveLength(1);
  });

  it('a tap picks the food with its amount and portion, marks the row a moment, and twice picks it twice', async () => {
    const app = await openScreen({ index: '早餐', getdate: '2019.3.4' });
    await answerRecent(app, [EGGS, RICE_R]);
    await app.tap('鸡蛋');
    expect(total(app)).toBe('已摄入100克');
    expect(marked(app)).toEqual([true, false]);
    expect(app.top().find('.addfood-recent__added').text()).toBe('✓ 已添加');
    await app.tap('鸡蛋');
    await app.tap('米饭');
    // Twice 100 g of egg and once 150 g of rice make 350. The mark on a row goes away after at
    // most 1200 ms, while the picks stay.
    expect(total(app)).toBe('已摄入350克');
    await app.advance(1200);
    expect(marked(app)).toEqual([false, false]);
    // Picks from 最近 are picks like any: leaving asks first.
    await app.back();
    expect(uiState.dialog).toMatchObject({ show: true, message: ASK });
    await app.wrapper.find('.ui-dialog .van-dialog__cancel').trigger('click');
    await app.flush();
    await app.tap('确定');
    const sent = app.transport.sent(STORE);
    expect(sent).toEqual([{ apiname: STORE, id: '7', itemdata: expect.any(String), itemid: '0', fromzd: 'zaoc', times: '2019.3.4' }]);
    expect(JSON.parse(sent[0].itemdata)).toEqual([EGGS_PICK, EGGS_PICK, RICE_PICK]);
  });

  it('a tap past the 50th pick is refused and the row is not marked', async () => {
    const app = await openScreen();
    await answerRecent(app, [RICE_R]);
    // Fills the list through the event, so the tap meets a full list. The row must stay unmarked,
    // because the mark tells the user that the food was added.
    for (let i = 0; i < 50; i++) await confirmPick(app, entry(`食物${i}`, 1, i + 1));
    await app.tap('米饭');
    expect(uiState.toast).toMatchObject({ show: true, message: '一次最多添加50条记录' });
    expect(total(app)).toBe('已摄入50克');
    expect(marked(app)).toEqual([false]);
  });

  it.each([
    ['a long press', async (app: App) => {
      // The press opens the sheet at 500 ms, while the pointer is still down. The click fired on
      // release then has to be swallowed; taken as a tap, it would pick the food and the total
      // below would be 100 instead of 0.
      await row(app).trigger('pointerdown', { pointerType: 'touch', clientX: 20, clientY: 20 });
      await app.advance(499);
      expect(app.frames()).toEqual([]);
      await app.advance(1);
      // The click that ends the press is no tap.
      await row(app).trigger('pointerup');
      await row(app).trigger('click');
    }],
    ['a tap on the amount', (app: App) => app.tap('2个 (100克)')],
  ])('%s opens the amount sheet on the food as last logged; its amount is then picked', async (_, openSheet) => {
    // Passes no replacement screens, so the real amount sheet opens in place of the probe and its
    // fields and keys can be used.
    const app = await openScreen({ index: '早餐', getdate: '' }, { user: USER }, {});
    await answerRecent(app, [EGGS]);
    await openSheet(app);
    expect(app.frames()).toEqual(['calitempopfrm']);
    expect(total(app)).toBe('已摄入0克');
    const sheet = app.top().find('.calitempop__sheet');
    expect(sheet.find('.calitempop__name').text()).toBe('鸡蛋');
    expect(app.input('请输入份数').element.value).toBe('2');
    expect(sheet.find('[aria-pressed="true"]').text()).toBe('个50克');
    expect(sheet.find('.calitempop__energy').text()).toBe('139千卡');
    // The key replaces the preset 2 instead of adding a digit to it: 3 portions of 50 g make the
    // 150 below, where 23 would make 1150.
    await app.tap('3');
    await app.tap('确定');
    expect(app.frames()).toEqual([]);
    expect(total(app)).toBe('已摄入150克');
  });

  it.each([
    ['let go early is a tap', async (app: App) => {
      await row(app).trigger('pointerdown', { clientX: 20, clientY: 20 });
      await app.advance(300);
      await row(app).trigger('pointerup');
      await row(app).trigger('click');
    }, '已摄入100克'],
    ['moved away (a scroll) is nothing', async (app: App) => {
      await row(app).trigger('pointerdown', { clientX: 20, clientY: 20 });
      // Moving 25 px down turns the press into a scroll. The 600 ms that follow would be enough
      // for the long press to fire, so this checks that its timer was stopped.
      await row(app).trigger('pointermove', { clientX: 20, clientY: 45 });
      await app.advance(600);
      await row(app).trigger('pointercancel');
    }, '已摄入0克'],
  ])('a press %s, and opens no sheet', async (_, act, shown) => {
    const app = await openScreen();
    await answerRecent(app, [EGGS]);
    await act(app);
    expect(app.frames()).toEqual([]);
    expect(total(app)).toBe(shown);
  });

  it('with none logged it says so, and 常见 is one tap away', async () => {
    const app = await openScreen();
    await answerRecent(app, []);
    expect(app.text()).toContain('最近30天没有记录过这一餐');
    await app.tap('常见');
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '7', key: '', fromtp: '', pageId: '1', pageSize: '10' }]);
    await answerLast(app, page([food(1, '米饭', 116)]));
    expect(names(app)).toEqual(['米饭']);
    expect(app.text()).not.toContain('最近30天没有记录过这一餐');
  });

  it('with no reply it shows the list kept from the last time; with none kept it claims no empty meal', async () => {
    const app = await openScreen();
    await answerRecent(app, [EGGS]);
    // The list is kept per meal: lunch was answered before and is shown again, while dinner never
    // was. Without a reply the screen cannot know that dinner is empty, so it must not show the
    // text for a meal with no records.
    for (const [pageParam, shown] of [
      [LUNCH, [['鸡蛋', '2个 (100克)', '139千卡']]],
      [{ index: '晚餐', getdate: '' }, []],
    ] as const) {
      // Left and opened again with the connection gone.
      closeWin('addfoodwin');
      // Set before each opening, because the request for recent foods goes out as soon as the
      // window opens.
      app.transport.fail(RECENT);
      openWin({ name: 'addfoodwin', path: 'addfood', pageParam });
      await app.flush();
      expect(rows(app)).toEqual(shown);
      expect(app.text()).not.toContain('最近30天没有记录过这一餐');
    }
    expect(app.transport.sent(RECENT).map((f) => f.fromzd)).toEqual(['wuc', 'wuc', 'wanc']);
  });

  it('typing shows the results of the common foods; emptying the field goes back to 最近', async () => {
    const app = await openScreen();
    await answerRecent(app, [EGGS]);
    // Even after 收藏 was looked at: from 最近 the search is over the common foods.
    await app.tap('收藏');
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.tap('最近');
    expect(rows(app)).toHaveLength(1);
    await app.type('请输入食物名称', '蛋');
    // The recent rows give way with the first character, before the pause has ended and before any
    // request is sent.
    expect(rows(app)).toEqual([]);
    await app.advance(300);
    // fromtp is '' although 收藏 was the last of the OP tabs looked at: a search begun from 最近 must
    // not take over that tab's source.
    expect(lastSent(app)).toMatchObject({ key: '蛋', fromtp: '', pageId: '1' });
    expect(app.transport.sent(OP)).toHaveLength(2);
    await answerLast(app, page([food(5, '鸡蛋', 144)]));
    expect(names(app)).toEqual(['鸡蛋']);
    await app.type('请输入食物名称', '');
    // Going back to 最近 needs neither the pause nor a request, as its rows are still there. The
    // pause that was running must not start a search either, which the count of OP requests below
    // checks after 300 ms.
    expect(tabs(app)[0]).toEqual(['最近', 'true']);
    expect(rows(app)).toEqual([['鸡蛋', '2个 (100克)', '139千卡']]);
    // Scrolling 最近 to its bottom pages nothing behind it.
    await app.advance(300);
    await app.scrollToBottom();
    expect(app.transport.sent(OP).slice(2)).toEqual([]);
  });
});

describe('add food: 套餐', () => {
  const MEALS_OP = 'user/mymeals';
  const RICE_I = { ...RICE, sum: 150 };
  const EGG_I = { ...EGG, sum: 50 };
  // The energy is the sum over the foods: 116 * 1.5 + 144 * 0.5 = 174 + 72 = 246.
  const BREAKFAST = { mid: 4, name: '常吃的早餐', items: [RICE_I, EGG_I], cal: 246, cooked: 0, barcode: '' };
  // A dish with a cooked weight: 500 g at 349 per 100 g make 1745, and spread over 800 g cooked
  // this is about 218.1 per 100 g. The empty zhifang marks a value that is not known.
  const STEW = {
    mid: 5,
    name: '红烧肉',
    items: [{ ...entry('五花肉', 500, 9), sum: 500, cal: 349 }],
    cal: 1745,
    cooked: 800,
    per100: { reliang: 218.1, danbaizhi: 11.6, zhifang: '' as const, tanshui: 0.3 },
    barcode: '',
  };
  // Mounts a new app on every call and answers its first request for saved meals, so a test can
  // call it twice to start afresh.
  async function openMeals(meals: MyMeal[]) {
    const app = await openScreen({ index: '晚餐', getdate: '2019.3.4' });
    await app.tap('套餐');
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === MEALS_OP), { code: 0, msg: '', data: meals }, MEALS_OP);
    await app.flush();
    return app;
  }
  const rows = (app: App) => app.top().findAll('.addfood-meals__item').map((r) => [r.find('.addfood-meals__name').text(), r.find('.addfood-meals__about').text(), r.find('.addfood-meals__energy').text()]);

  it('lists the saved meals; one tap stores its foods with the picks made so far into this meal and day, and leaves', async () => {
    const app = await openMeals([BREAKFAST, STEW]);
    expect(app.transport.sent(MEALS_OP)).toEqual([{ apiname: MEALS_OP, id: '7' }]);
    expect(rows(app)).toEqual([
      ['常吃的早餐', '2种食物', '246千卡'],
      ['红烧肉', '家常菜谱 · 每100克218.1千卡', '1745千卡'],
    ]);
    // A pick made beforehand must not be lost when a meal is tapped. It goes first in the same
    // request, followed by the meal's foods in their own order, and no "确定" is needed.
    await confirmPick(app, { ...EGG, sum: 60 });
    await app.tap('常吃的早餐');
    const sent = app.transport.sent(STORE);
    expect(sent).toEqual([{ apiname: STORE, id: '7', itemdata: expect.any(String), itemid: '0', fromzd: 'wanc', times: '2019.3.4' }]);
    expect(JSON.parse(sent[0].itemdata)).toEqual([{ ...EGG, sum: 60 }, RICE, EGG]);
    await answerLast(app, { code: 0, msg: '', data: { itemid: 3, eid: [1, 2, 3] } });
    expect(app.windows()).toEqual([]);
    expect(app.text()).toContain('已记录「常吃的早餐」');
  });

  it('a recipe is picked by grams of the dish with its values per 100 g; 编辑 opens the meal', async () => {
    const app = await openMeals([STEW]);
    // The dish is offered like any food, 100 g at its values per 100 g. zhifang is missing from
    // the entry rather than sent as '' or 0, so an unknown value is not recorded as none.
    await app.tap('按克');
    const probe = app.top().find('.sheet-probe');
    expect(JSON.parse(decodeURIComponent(probe.attributes('data-typedata')!))).toEqual({
      name: '红烧肉', count: 1, dw: '克', sum: 100, cal: 218.1, pic: '', goodsid: 0, danbaizhi: 11.6, tanshui: 0.3,
    });
    closeWin('addfoodwin');
    const again = await openMeals([STEW]);
    await again.tap('编辑');
    expect(again.windows()).toEqual(['addfoodwin', 'mymealwin']);
  });

  it('none saved says how to save one', async () => {
    const app = await openMeals([]);
    expect(app.text()).toContain('还没有套餐');
    expect(app.text()).toContain('存为套餐');
  });
});

describe('add food: barcodes', () => {
  const CODE_OP = 'goods/barcode';
  const OATS = food(12, '燕麦片', 367, { own: 1, goods_fbtitle: '自定义', portions: [{ name: '勺', amount: 10 }] });
  const answerCode = async (app: App, reply: ReplyOf<typeof CODE_OP>) => {
    app.transport.answer(app.transport.requests.findIndex((r) => r.form.apiname === CODE_OP), reply, CODE_OP);
    await app.flush();
  };

  it('in a browser the code is typed; a known food goes to the amount sheet with its portions', async () => {
    // Started without a scanner, so "扫码" asks for the digits instead. The blanks typed around them
    // must not reach the request.
    const app = await openScreen({ index: '早餐', getdate: '' });
    const asked = listen(Ev.calitemgoodspop);
    await app.tap('扫码');
    await app.type('包装上条码下方的数字', ' 6901234567892 ');
    await app.tap('查找');
    expect(app.transport.sent(CODE_OP)).toEqual([{ apiname: CODE_OP, uid: '7', code: '6901234567892' }]);
    await answerCode(app, { code: 0, msg: '', data: { food: OATS } });
    expect(app.frames()).toEqual(['calitempopfrm']);
    // Unlike a tap on a row, a food found by its code opens the sheet without broadcasting
    // calitemgoodspop.
    expect(asked).toEqual([]);
    expect(JSON.parse(decodeURIComponent(app.top().find('.sheet-probe').attributes('data-typedata')!))).toMatchObject({ name: '燕麦片', goodsid: 12, sum: 100, cal: 367 });
  });

  it('a phone scans; an unknown code opens the own-food form with it, a cancelled scan asks nothing', async () => {
    const camera = createFakeScanner();
    // Queues two results in order: the first scan is cancelled and the second reads the code.
    // After the first, no request may go out, and the button has to work again.
    camera.cancelNext();
    camera.read('6901234567892');
    const app = await openScreen({ index: '早餐', getdate: '' }, { user: USER, scanner: camera });
    await app.tap('扫码');
    expect(camera.scans).toBe(1);
    expect(app.transport.sent(CODE_OP)).toEqual([]);
    await app.tap('扫码');
    expect(app.transport.sent(CODE_OP)).toEqual([{ apiname: CODE_OP, uid: '7', code: '6901234567892' }]);
    // Code 1 here means an unknown barcode and is no dead end: the own-food form opens on top with
    // the scanned digits filled in.
    await answerCode(app, { code: 1, msg: '没有找到这个条码', data: '' });
    expect(app.windows()).toEqual(['addfoodwin', 'addmyfoodwin']);
    expect(app.input('包装上的条码数字').element.value).toBe('6901234567892');
  });

  it('a saved meal\'s code logs the meal into this meal at once', async () => {
    const camera = createFakeScanner();
    camera.read('2000000000015');
    const app = await openScreen({ index: '午餐', getdate: '2019.3.4' }, { user: USER, scanner: camera });
    await app.tap('扫码');
    // The reply may hold a meal in place of a food. It is then stored at once under the meal and
    // day the screen was opened with, without the amount sheet or another tap.
    await answerCode(app, { code: 0, msg: '', data: { meal: { mid: 4, name: '便当', items: [{ ...RICE, sum: 150 }], cal: 174, cooked: 0, barcode: '2000000000015' } } });
    const sent = app.transport.sent(STORE);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ fromzd: 'wuc', times: '2019.3.4' });
    expect(JSON.parse(sent[0].itemdata)).toEqual([RICE]);
  });
});
