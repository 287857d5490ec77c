/*
 * Tests the favourites screen as a paged list whose rows can be removed. Replies are given by
 * hand, so a test can look at the list between an action and the server's answer. The central
 * question is which page is requested next and whether the overlay is shown, because removals
 * shift the server's paging under rows already drawn. Starting over always means page 1, whether
 * set off by a search, a deleted food, a refused removal or an emptied list.
 */
import { describe, expect, it } from 'vitest';
import { sendEvent } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { uiState } from '@/core/ui';
import type { OperationName } from '@wm/protocol';
import { mountScreen, type App, type Reply, type ReplyOf } from '../harness';

const OP = 'goods/supergoods';
const USER = { id: 7, first: 1, nickname: '阿南' };

/**
 * The energy carries a fraction, 100.1 for id 1, so the row text also proves the rounding to 100.
 */
const food = (id: number, dw = '克') => ({ id, goods_title: `食物${id}`, goods_fbtitle: '', goods_pic: '', dw, reliang: 100 + id / 10, danbaizhi: 0, zhifang: 0, tanshui: 0 });
/**
 * Both ends are included: `ids(11, 20)` is ten ids, one full page.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * The default count of 30 exceeds the rows these tests deliver, so the list does not take itself
 * for complete and keeps asking on scroll.
 */
const page = (list: number[], count = 30): Reply<typeof OP> => ({ code: 0, msg: '', data: list.map((id) => food(id)), count });

const openFavourites = () => mountScreen('my/favorite', { name: 'favoritewin', user: USER });

const shownIds = (app: App) => app.top().findAll('.favorite__name').map((n) => Number(n.text().replace('食物', '')));
const pageIds = (app: App) => app.transport.sent(OP).map((f) => f.pageId);
/**
 * Takes the newest request of an operation, because the list is asked for repeatedly and older
 * ones may be answered already or left open.
 */
const answerLast = async <N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) => {
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
};
/** Tap "取消" on a row and confirm. */
async function unfavourite(app: App, id: number) {
  // Compares the whole name, since 食物1 is also the beginning of 食物10.
  const row = app.top().findAll('.favorite__row').find((r) => r.find('.favorite__name').text() === `食物${id}`);
  await row!.find('button').trigger('click');
  await app.flush();
  await app.tap('确定');
}

describe('favourites: the list', () => {
  it('asks for the user\'s favourites under the overlay and shows each row', async () => {
    const app = await openFavourites();
    expect(app.top().find('.app-win__title').text()).toBe('我的收藏');
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '7', key: '', fromtp: 'my', pageId: '1', pageSize: '10' }]);
    expect(uiState.loading).toBe(true);
    // 42.5 is rounded up to 43, and the unit follows the food's own `dw`.
    await answerLast(app, OP, { code: 0, msg: '', data: [food(1), { ...food(2, '毫升'), reliang: 42.5 }], count: 2 });
    expect(uiState.loading).toBe(false);
    expect(app.top().findAll('.favorite__cal').map((c) => c.text())).toEqual(['100千卡/100克', '43千卡/100毫升']);
    expect(app.top().findAll('.favorite__row button').map((b) => b.text())).toEqual(['取消', '取消']);
    // Both of count shown: nothing more is loading.
    expect(app.text()).toContain('数据已加载完毕');
    expect(app.text()).not.toContain('加载中');
  });

  it('a row does nothing when tapped', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1]));
    await app.tap('食物1');
    expect(app.windows()).toEqual(['favoritewin']);
    // Still just the opening request: the tap neither opened a window nor asked for the food.
    expect(app.transport.requests).toHaveLength(1);
  });

  it('next pages come without the overlay; code 2 says all is loaded', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    expect(uiState.loading).toBe(false);
    await answerLast(app, OP, page(ids(11, 20)));
    await app.scrollToBottom();
    // Code 2 ends the paging and keeps the rows. Code 1, in the next test, clears them, even those
    // of earlier pages.
    await answerLast(app, OP, { code: 2, msg: '', data: [] });
    expect(pageIds(app)).toEqual(['1', '2', '3']);
    expect(shownIds(app)).toEqual(ids(1, 20));
    expect(app.text()).toContain('数据已加载完毕');
  });

  it.each([
    ['on the first page', false],
    ['on a next page', true],
  ])('a refusal %s leaves only the placeholder', async (_, more) => {
    const app = await openFavourites();
    if (more) {
      await answerLast(app, OP, page(ids(1, 10)));
      await app.scrollToBottom();
    }
    await answerLast(app, OP, { code: 1, msg: '', data: [] });
    expect(shownIds(app)).toEqual([]);
    expect(app.text()).toContain('没有相关食物数据');
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕/);
  });

  it.each([
    ['a keyword broadcast searches within the favourites', Ev.PutSearchkey, { key: '饭' }, '饭'],
    ['a source broadcast stays on the favourites', Ev.PutSearchFrom, { key: '' }, ''],
  ])('%s, from page 1 under the overlay', async (_, event, extra, key) => {
    const app = await openFavourites();
    await answerLast(app, OP, page(ids(1, 10)));
    // Leaves a request for page 2 open when the broadcast comes, so the search has to go back to
    // page 1 instead of going on from there.
    await app.scrollToBottom();
    sendEvent(event, extra);
    await app.flush();
    expect(uiState.loading).toBe(true);
    // `fromtp` stays 'my' in both cases, so a search or a change of source does not lead out of
    // the user's favourites.
    expect(app.transport.sent(OP).at(-1)).toEqual({ apiname: OP, uid: '7', key, fromtp: 'my', pageId: '1', pageSize: '10' });
  });
});

describe('favourites: own food deleted', () => {
  it('the list loads again from page 1 without the overlay', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1, 2]));
    // The event names the deleted food, yet the list is loaded again rather than edited in place.
    sendEvent(Ev.myfoodChanged, { id: 2 });
    await app.flush();
    expect(pageIds(app)).toEqual(['1', '1']);
    expect(uiState.loading).toBe(false);
  });
});

describe('favourites: removing', () => {
  it('asks first; confirmed, the row goes at once and the removal is sent', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1, 2, 3]));
    await app.top().findAll('.favorite__row')[1].find('button').trigger('click');
    await app.flush();
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '确定进行取消操作吗？', confirmText: '确定', cancelText: '取消' });
    await app.tap('确定');
    // The reply is still outstanding here; the row does not wait for it.
    expect(shownIds(app)).toEqual([1, 3]);
    expect(app.transport.sent('goods/delfavorite')).toEqual([{ apiname: 'goods/delfavorite', uid: '7', tid: '2' }]);
    await answerLast(app, 'goods/delfavorite', { code: 0, msg: '', data: '' });
    expect(shownIds(app)).toEqual([1, 3]);
    // A successful removal needs no reload, as the list already looks the way the server has it.
    expect(app.transport.sent(OP)).toHaveLength(1);
  });

  it('declined, the row stays and nothing is sent', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1, 2]));
    await app.top().findAll('.favorite__row')[0].find('button').trigger('click');
    await app.flush();
    // Clicked by selector because the rows have buttons reading 取消 as well, so the text alone
    // would be ambiguous.
    await app.wrapper.find('.ui-dialog .van-dialog__cancel').trigger('click');
    await app.flush();
    expect(shownIds(app)).toEqual([1, 2]);
    expect(app.transport.sent('goods/delfavorite')).toEqual([]);
  });

  it('a refused removal loads the list again from page 1, the row back in it', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1, 2, 3]));
    await unfavourite(app, 2);
    await answerLast(app, 'goods/delfavorite', { code: 1, msg: '失败', data: null });
    expect(pageIds(app)).toEqual(['1', '1']);
    // Unlike the reload after a deleted food, this one shows the overlay, since a row the user saw
    // disappear is about to return.
    expect(uiState.loading).toBe(true);
    await answerLast(app, OP, page([1, 2, 3]));
    expect(shownIds(app)).toEqual([1, 2, 3]);
  });

  it('after removals the next page is the one holding the first row not shown, and no row shows twice', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, OP, page(ids(11, 20)));
    await unfavourite(app, 3);
    await unfavourite(app, 15);
    // 20 rows less 2 leave 18, so the first row not shown is number 19 on the server and lies on
    // page 2. Asking for page 3 would skip rows 21 and 22.
    expect(shownIds(app)).toHaveLength(18);
    await app.scrollToBottom();
    // The server's page 2 now starts at row 11 of what is left: 12, 13, 14, 16 ... 22.
    expect(pageIds(app)).toEqual(['1', '2', '2']);
    // Nine of these, 12 to 20 without 15, overlap with what is drawn. They are dropped by id, and
    // 21 and 22 are appended.
    await answerLast(app, OP, page([12, 13, 14, 16, 17, 18, 19, 20, 21, 22]));
    const shown = shownIds(app);
    expect(shown).toEqual([...ids(1, 22).filter((id) => id !== 3 && id !== 15)]);
    expect(new Set(shown).size).toBe(shown.length);
    await app.scrollToBottom();
    // 18 and 2 new rows make 20, exactly two full pages, so the next one is page 3.
    expect(pageIds(app).at(-1)).toBe('3');
  });

  it('the last row removed: the list starts over', async () => {
    const app = await openFavourites();
    await answerLast(app, OP, page([1]));
    await unfavourite(app, 1);
    await answerLast(app, 'goods/delfavorite', { code: 0, msg: '', data: '' });
    // More favourites may remain on the server, and with no rows left there is nothing to scroll,
    // so the list has to ask by itself.
    expect(pageIds(app)).toEqual(['1', '1']);
  });
});
