/*
 * Runs the food search results window against a transport that keeps requests in the order sent,
 * so a test can answer them late or out of order. Each search sends a keyword, a sort and a page
 * number. Its reply carries code 0 for rows, 1 for nothing found or 2 for no further rows. A new
 * keyword, a new sort, a pull or a changed own food starts again at page 1, while scrolling to the
 * bottom asks for the next page. The tests then read the rows, the footer, the overlay in
 * `uiState` and the open windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { addEventListener, sendEvent } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { uiState } from '@/core/ui';
import { mountScreen, type App, type BootOptions, type Reply } from '../harness';

const OP = 'goods/supergoods';
const USER = { id: 7, first: 1, nickname: '阿南' };
const NOTHING = '没有找到相关食物,请尝试简短关键词搜索';

/**
 * `reliang` is the energy for 100 g and may have decimals, which the row rounds. `extra` comes
 * last, so it can replace a default or add fields such as `own: 1`, which marks a food as the
 * user's own.
 */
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
 * `count` is the total over all pages. Left out, it equals the rows given, which describes a
 * complete result; ten rows with a count of 25 describe a first page with 15 more to come.
 */
const page = (rows: ReturnType<typeof food>[], count = rows.length): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count });
/**
 * Ten rows fill one page, as the requests ask for `pageSize` 10. The ids run on from `from`, so
 * `tenRows(1)` and `tenRows(11)` give 1–10 and 11–20 without a duplicate.
 */
const tenRows = (from: number) => Array.from({ length: 10 }, (_, i) => food(from + i, `食物${from + i}`, 100));

/**
 * `opts` is spread last, so it can replace the window name or the page parameters too. Without a
 * `user` the app runs logged out.
 */
const openResults = (key: string, opts: BootOptions = {}) => mountScreen('soresult', { name: 'soresultwin', pageParam: { key }, ...opts });

const names = (app: App) => app.top().findAll('.soresult__name > span').map((n) => n.text());
const lastSent = (app: App) => app.transport.sent(OP).at(-1);
/** Answer the request still waiting for the operation, the latest one. */
const answerLast = async (app: App, envelope: Parameters<App['transport']['answer']>[1]) => {
  // Goes by position alone: it answers the newest request whatever its operation. Call it while
  // the search is the last thing sent; to answer an older one, keep its index and call
  // `transport.answer` directly.
  app.transport.answer(app.transport.requests.length - 1, envelope);
  await app.flush();
};

describe('search results: loading', () => {
  it.each([
    ['logged out: no uid', undefined, { apiname: OP, key: '米饭', sort: '0', pageId: '1', pageSize: '10' }],
    ['logged in: the user id', USER, { apiname: OP, uid: '7', key: '米饭', sort: '0', pageId: '1', pageSize: '10' }],
  ])('%s', async (_, user, form) => {
    const app = await openResults('米饭', { user });
    expect(app.transport.sent(OP)).toEqual([form]);
    expect(app.input('请输入食物名称').element.value).toBe('米饭');
  });

  it('shows the overlay until the reply, then each row with its energy rounded halves up', async () => {
    const app = await openResults('米饭');
    expect(uiState.loading).toBe(true);
    await answerLast(app, page([food(1, '米饭', 116), food(2, '糙米饭', 110.5), food(3, '米粥', 46.49)]));
    expect(uiState.loading).toBe(false);
    expect(names(app)).toEqual(['米饭', '糙米饭', '米粥']);
    // 110.5 rounds up to 111 and 46.49 down to 46. Three rows with a matching count are a complete
    // result, so neither footer text may appear.
    expect(app.top().findAll('.soresult__cal').map((c) => c.text())).toEqual(['116千卡/100g', '111千卡/100g', '46千卡/100g']);
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕/);
  });

  it('marks own foods only', async () => {
    const app = await openResults('饭', { user: USER });
    await answerLast(app, page([food(1, '米饭', 116), food(9, '妈妈的炒饭', 180, { own: 1, goods_fbtitle: '自定义' })]));
    // Gives `false` for a row without the mark and the mark's text otherwise, so one list shows
    // both which rows are marked and how.
    const marks = app.top().findAll('.soresult__row').map((r) => r.find('.soresult__own').exists() && r.find('.soresult__own').text());
    expect(marks).toEqual([false, '自定义']);
  });

  it('tapping a row hands its id over and opens its detail window', async () => {
    const app = await openResults('米饭');
    await answerLast(app, page([food(1, '米饭', 116), food(42, '米粉', 110)]));
    await app.tap('米粉');
    const cached = storage.get(CacheKey.cachedetail);
    // A missing entry is returned as an empty string, not as an object, so it has to be ruled out
    // before `value` can be read.
    expect(cached === '' ? undefined : cached.value).toBe(42);
    expect(app.windows()).toEqual(['soresultwin', 'detail42']);
    expect(app.transport.sent('goods/detail')).toEqual([{ apiname: 'goods/detail', id: '42' }]);
  });
});

describe('search results: pages', () => {
  it('a next page shows the loading footer, then is appended and the footer goes', async () => {
    const app = await openResults('食物');
    await answerLast(app, page(tenRows(1), 25));
    await app.scrollToBottom();
    expect(lastSent(app)).toMatchObject({ pageId: '2', key: '食物' });
    expect(app.text()).toContain('加载中,请稍后...');
    // A further page reports its progress in the footer. The overlay would cover the rows already
    // being read, so it stays off.
    expect(uiState.loading).toBe(false);
    await answerLast(app, page(tenRows(11), 25));
    // Ten old and ten new rows: the second page is added to the first and does not replace it.
    expect(names(app)).toHaveLength(20);
    expect(app.text()).not.toContain('加载中,请稍后...');
  });

  it('"数据已加载完毕" answers a request for more, not a first page', async () => {
    const app = await openResults('食物');
    // The same code 2 is sent twice. For the opening search it must not claim that all data has
    // been loaded, as nothing was shown before; after scrolling it does.
    await answerLast(app, { code: 2, msg: '', data: [] });
    expect(uiState.loading).toBe(false);
    expect(app.text()).not.toContain('数据已加载完毕');
    await app.scrollToBottom();
    await answerLast(app, { code: 2, msg: '', data: [] });
    expect(app.text()).toContain('数据已加载完毕');
    expect(app.text()).not.toContain('加载中,请稍后...');
  });

  it.each([
    ['on the first page', false],
    ['on a next page', true],
  ])('a refusal %s leaves only the placeholder', async (_, more) => {
    const app = await openResults('火星菜');
    if (more) {
      await answerLast(app, page(tenRows(1), 25));
      await app.scrollToBottom();
    }
    // In the second case ten rows are already on screen. The refusal of page 2 clears those as
    // well, so both cases end with the placeholder and its picture.
    await answerLast(app, { code: 1, msg: '', data: [] });
    expect(names(app)).toEqual([]);
    expect(app.text()).toContain(NOTHING);
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕/);
    expect(app.top().find('.soresult__empty img').exists()).toBe(true);
  });

  it('a new keyword starts over at page 1 and a late reply of the earlier search is dropped', async () => {
    const app = await openResults('米饭');
    // Remembers where the opening search stands in the list. The newer search is answered first
    // and this one after it, the order in which a slow reply could overwrite newer results.
    const first = app.transport.requests.length - 1;
    await app.type('请输入食物名称', '鸡蛋');
    await app.tap('搜索');
    expect(uiState.loading).toBe(true);
    expect(lastSent(app)).toMatchObject({ key: '鸡蛋', pageId: '1' });
    await answerLast(app, page([food(5, '鸡蛋', 144)]));
    app.transport.answer(first, page([food(1, '米饭', 116)]));
    await app.flush();
    expect(names(app)).toEqual(['鸡蛋']);
  });

  it('an empty field asks for a keyword and searches nothing', async () => {
    const app = await openResults('米饭');
    const keys: unknown[] = [];
    addEventListener(Ev.PutSearchkey, (e) => keys.push(e.key));
    // Two spaces count as empty. Nothing is broadcast and the opening search stays the only
    // request, so the rows shown are not disturbed by a blank keyword.
    await app.type('请输入食物名称', '  ');
    await app.tap('搜索');
    expect(uiState.toast).toMatchObject({ show: true, message: '请输入关键词', position: 'middle' });
    expect(keys).toEqual([]);
    expect(app.transport.sent(OP)).toHaveLength(1);
    await app.advance(2000);
    expect(uiState.toast.show).toBe(false);
  });

  it('a keyword broadcast from elsewhere shows in the field and is searched', async () => {
    const app = await openResults('米饭');
    sendEvent(Ev.PutSearchkey, { key: '香蕉' });
    await app.flush();
    expect(app.input('请输入食物名称').element.value).toBe('香蕉');
    expect(lastSent(app)).toMatchObject({ key: '香蕉', pageId: '1' });
  });
});

describe('search results: own food deleted', () => {
  it('the results load again from page 1, quietly', async () => {
    const app = await openResults('炒饭', { user: USER });
    await answerLast(app, page([food(9, '妈妈的炒饭', 180, { own: 1 }), food(1, '蛋炒饭', 190)]));
    // Set up before the event, because the reload it triggers is answered from here and not by
    // `answerLast`. The new page no longer has food 9, so its absence proves the rows were
    // replaced.
    app.transport.reply(OP, page([food(1, '蛋炒饭', 190)]));
    sendEvent(Ev.myfoodChanged, { id: 9 });
    await app.flush();
    expect(lastSent(app)).toMatchObject({ key: '炒饭', pageId: '1' });
    expect(uiState.loading).toBe(false);
    expect(names(app)).toEqual(['蛋炒饭']);
  });
});

describe('search results: sorting', () => {
  const energyTab = (app: App) => app.top().findAll('.so-sort__tab')[1];
  // Leaves out the opening search, so the list holds just the sorts that the taps asked for.
  const sorts = (app: App) => app.transport.sent(OP).slice(1).map((f) => f.sort);

  it('"热量" alternates ascending and descending, starting ascending', async () => {
    const app = await openResults('饭');
    const dirs: string[] = [];
    // No reply is given between the taps, so the direction changes on the tap itself and doesn't
    // wait for the results.
    for (let i = 0; i < 3; i++) {
      await app.tap('热量');
      dirs.push(energyTab(app).attributes('data-dir')!);
    }
    expect(sorts(app)).toEqual(['price_asc', 'price_des', 'price_asc']);
    expect(dirs).toEqual(['asc', 'des', 'asc']);
    expect(app.transport.sent(OP).every((f) => f.pageId === '1' && f.key === '饭')).toBe(true);
  });

  it('"综合" sends 0, drops the arrow and "热量" keeps its next direction', async () => {
    const app = await openResults('饭');
    const defaultTab = app.top().findAll('.so-sort__tab')[0];
    expect(defaultTab.attributes('aria-pressed')).toBe('true');
    await app.tap('热量');
    expect(energyTab(app).attributes('aria-pressed')).toBe('true');
    expect(defaultTab.attributes('aria-pressed')).toBe('false');
    await app.tap('综合');
    expect(energyTab(app).attributes('data-dir')).toBe('none');
    expect(energyTab(app).attributes('aria-pressed')).toBe('false');
    expect(defaultTab.attributes('aria-pressed')).toBe('true');
    await app.tap('热量');
    // The direction lives on while the default sort is active: 热量 went up first, so after 综合 it
    // goes down. Resetting it would make the last entry `price_asc` again.
    expect(sorts(app)).toEqual(['price_asc', '0', 'price_des']);
    expect(energyTab(app).attributes('aria-label')).toBe('热量，从高到低');
  });

  it('the sort is kept for the next pages and a new keyword', async () => {
    const app = await openResults('饭');
    await app.tap('热量');
    // A count of 20 with ten rows leaves a second page to ask for. That request is still waiting
    // when the new keyword arrives, which goes back to page 1 but keeps `price_asc`.
    await answerLast(app, page(tenRows(1), 20));
    await app.scrollToBottom();
    sendEvent(Ev.PutSearchkey, { key: '面' });
    await app.flush();
    expect(app.transport.sent(OP).slice(1).map((f) => [f.pageId, f.key, f.sort])).toEqual([
      ['1', '饭', 'price_asc'],
      ['2', '饭', 'price_asc'],
      ['1', '面', 'price_asc'],
    ]);
  });
});

describe('search results: own food offer', () => {
  // Both searches find nothing, so the keyword alone decides. It becomes the name of the new food,
  // and without one there is nothing to fill in.
  it.each([
    ['a keyword', '火星菜', true],
    ['no keyword', '', false],
  ])('after a search with %s finding nothing: offered %s', async (_, key, offered) => {
    const app = await openResults(key, { user: USER });
    await answerLast(app, { code: 1, msg: '', data: [] });
    expect(app.text()).toContain(NOTHING);
    expect(app.text().includes('添加自定义食物')).toBe(offered);
  });

  it('is not offered while rows are shown', async () => {
    const app = await openResults('米饭', { user: USER });
    await answerLast(app, page([food(1, '米饭', 116)]));
    expect(app.text()).not.toContain('添加自定义食物');
  });

  it('opens the form with the keyword as the name', async () => {
    const app = await openResults('火星菜', { user: USER });
    await answerLast(app, { code: 1, msg: '', data: [] });
    await app.tap('添加自定义食物');
    expect(app.windows()).toEqual(['soresultwin', 'addmyfoodwin']);
    expect(app.input('请输入食物名称').element.value).toBe('火星菜');
  });

  it('logged out, it opens the login screen instead', async () => {
    const app = await openResults('火星菜');
    await answerLast(app, { code: 1, msg: '', data: [] });
    await app.tap('添加自定义食物');
    expect(app.windows()).toEqual(['soresultwin', 'loginwin']);
  });

  it('a saved own food is searched for and shown', async () => {
    const app = await openResults('火星菜', { user: USER });
    await answerLast(app, { code: 1, msg: '', data: [] });
    await app.tap('添加自定义食物');
    await app.type('每100克(毫升)热量,千卡', '120');
    // Both replies are set before saving, since the save and the search that follows run on their
    // own while time advances. The search repeats the same keyword from page 1 and the new row
    // takes the placeholder's place.
    app.transport.reply('goods/addmyfood', { code: 0, msg: '', data: { id: 99 } });
    app.transport.reply(OP, page([food(99, '火星菜', 120, { own: 1, goods_fbtitle: '自定义' })]));
    await app.tap('保存');
    await app.advance(1000);
    expect(app.windows()).toEqual(['soresultwin']);
    expect(lastSent(app)).toMatchObject({ uid: '7', key: '火星菜', pageId: '1' });
    expect(names(app)).toEqual(['火星菜']);
    expect(app.text()).not.toContain(NOTHING);
  });
});

/** A finger pulling the list down by `dy` px, released when `release`. */
async function pull(app: App, dy: number, release: boolean) {
  const track = app.top().find('.van-pull-refresh__track').element;
  const touch = (type: string, y: number) => {
    const ev = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`, so the finger's position is attached by hand. The event
    // bubbles so that listeners further up receive it too.
    Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] });
    track.dispatchEvent(ev);
  };
  touch('touchstart', 0);
  touch('touchmove', dy);
  await app.flush();
  // Without a release the finger stays down, which keeps the hint text on screen for the test to
  // read. A later `pull` begins with its own `touchstart` and so measures from zero again.
  if (release) {
    touch('touchend', dy);
    await app.flush();
  }
}

describe('search results: pull to refresh', () => {
  // The test page has no layout: the kit reads the page itself as the scroller, scrolled to its top.
  afterEach(() => {
    // Takes the replaced `scrollTop` getter off again, or it would still report 0 to tests that
    // run later.
    vi.restoreAllMocks();
  });

  it('says what releasing does, then reloads page 1 without the overlay', async () => {
    // A pull counts only from the top of the list, so the scroller has to report 0.
    vi.spyOn(window as unknown as { scrollTop: number }, 'scrollTop', 'get').mockReturnValue(0);
    const app = await openResults('米饭');
    await answerLast(app, page(tenRows(1), 20));
    await app.scrollToBottom();
    await answerLast(app, page(tenRows(11), 20));

    // 30 px is too short to reload and shows the pulling hint; 120 px is enough and, while still
    // held, shows the releasing one.
    await pull(app, 30, false);
    expect(app.text()).toContain('下拉刷新...');
    expect(app.text()).toContain('最后更新：10:00');
    await pull(app, 120, true);
    expect(lastSent(app)).toMatchObject({ pageId: '1', key: '米饭' });
    expect(uiState.loading).toBe(false);
    expect(app.top().find('.van-pull-refresh__head .van-loading').exists()).toBe(true);

    // Five minutes pass between the pull and its reply. The time then reads 10:05, so it records
    // when the rows arrived and not when the user pulled.
    await app.advance(5 * 60_000);
    await answerLast(app, page([food(1, '米饭', 116)]));
    // Twenty rows from two pages were on screen, and one remains: a refresh replaces the whole
    // list instead of the first page alone.
    expect(names(app)).toEqual(['米饭']);
    expect(app.top().find('.van-pull-refresh__head .van-loading').exists()).toBe(false);
    await pull(app, 120, false);
    expect(app.text()).toContain('松开刷新...');
    expect(app.text()).toContain('最后更新：10:05');
  });
});

describe('search results: back to top', () => {
  it('shows beyond one and a half screens down and scrolls back up', async () => {
    const app = await openResults('米饭');
    await answerLast(app, page(tenRows(1), 20));
    const content = app.top().find('.app-win__content').element as HTMLElement;
    const scrollTo = async (top: number) => {
      content.scrollTop = top;
      // The event is sent by hand so that the screen looks at the new position. The button is
      // looked up afresh on each call, as it comes and goes with that position.
      content.dispatchEvent(new Event('scroll'));
      await app.flush();
    };
    const button = () => app.top().find('[aria-label="回到顶部"]');
    // The limit itself doesn't count. In a window 768 px high, 1152 shows no button and 1153 does.
    await scrollTo(1.5 * window.innerHeight);
    expect(button().exists()).toBe(false);
    await scrollTo(1.5 * window.innerHeight + 1);
    await button().trigger('click');
    expect(content.scrollTop).toBe(0);
    expect(button().exists()).toBe(false);
  });
});

describe('search results: search as you type', () => {
  const FIELD = '请输入食物名称';

  it('the results follow the typed keyword; a late reply of an earlier keyword is dropped', async () => {
    const app = await openResults('米饭', { user: USER });
    await answerLast(app, page([food(1, '米饭', 116)]));
    const keys: unknown[] = [];
    addEventListener(Ev.PutSearchkey, (e) => keys.push(e.key));
    await app.type(FIELD, '香');
    // Typing starts a search after a pause of at most 300 ms, so both keywords get their own
    // request. The older one is answered last and must not replace 香蕉.
    await app.advance(300);
    expect(lastSent(app)).toMatchObject({ uid: '7', key: '香', sort: '0', pageId: '1' });
    const older = app.transport.requests.length - 1;
    await app.type(FIELD, '香蕉');
    await app.advance(300);
    await answerLast(app, page([food(3, '香蕉', 93)]));
    app.transport.answer(older, page([food(4, '香菇', 26), food(5, '香肠', 508)]));
    await app.flush();
    expect(names(app)).toEqual(['香蕉']);
    // Keystrokes are not searches to record.
    expect(keys).toEqual([]);
  });

  it('"搜索" searches at once and the pause after it asks nothing more', async () => {
    const app = await openResults('米饭');
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.type(FIELD, '鸡蛋');
    await app.tap('搜索');
    expect(uiState.loading).toBe(true);
    expect(app.transport.sent(OP).map((f) => f.key)).toEqual(['米饭', '鸡蛋']);
    // Well past the typing pause. The button has already searched for the typed word, so the
    // pending pause must not send it a second time.
    await app.advance(1000);
    expect(app.transport.sent(OP)).toHaveLength(2);
  });

  it('a keyword put in the field from elsewhere is searched once', async () => {
    const app = await openResults('米饭');
    sendEvent(Ev.PutSearchkey, { key: '香蕉' });
    await app.flush();
    // Filling the field from an event changes its text just as typing does, yet it must not start
    // the typing pause, or 香蕉 would be asked for twice.
    await app.advance(1000);
    expect(app.transport.sent(OP).map((f) => f.key)).toEqual(['米饭', '香蕉']);
  });

  it('emptying the field shows the results without a keyword, with no own food offered', async () => {
    const app = await openResults('米饭');
    await answerLast(app, page([food(1, '米饭', 116)]));
    await app.type(FIELD, '');
    await app.advance(300);
    // Emptying the field by typing is a valid search for everything, unlike tapping 搜索 on an empty
    // field, which asks for a keyword. The reply below has no `data`, so a refusal has to work
    // without it.
    expect(lastSent(app)).toMatchObject({ key: '', pageId: '1' });
    await answerLast(app, { code: 1, msg: '' });
    expect(app.text()).toContain(NOTHING);
    expect(app.text()).not.toContain('添加自定义食物');
  });
});
