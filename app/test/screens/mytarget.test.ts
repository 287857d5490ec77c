/*
 * Covers the list of the user's own targets: header, paging, tabs, progress of a row, deleting,
 * and the ways in and out. Tests answer the list requests by hand, so the rows shown follow from
 * the replies given and the order they are given in. Expected dates and progress depend on the
 * fixed harness clock, not on the day the tests run. Opening a target leaves its id and owner in
 * the shared cache, which is where the tests read the choice back. Deleting takes the row out
 * before the server has replied, and several tests depend on that gap.
 */
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { bootApp, mountScreen, type App, type BootOptions, type ReplyOf, type Reply } from '../harness';

const OP = 'target/targetlist';
const DEL = 'target/deltarget';
const USER = { id: 7, first: 1, nickname: '阿南' };

/** A window standing for a screen not under test. */
const Stub = defineComponent({
  setup() {
    const params = usePageParams();
    return () => h('p', { class: 'stub' }, JSON.stringify(params));
  },
});
/**
 * Both screens a row can open are replaced, so their own requests don't mix with those of the
 * list.
 */
const STUBS = { 'my/detail': Stub, 'my/sign': Stub };

// The harness clock stands at 2019.3.5 (a Tuesday), 10:00.
const own = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  uid: 7,
  title: `目标${id}`,
  starttime: '2019.3.1',
  days: 7,
  times: '',
  isok: 0,
  pk: '',
  jiandu: '',
  weiguan: [],
  ...extra,
});
/**
 * Both ends are included: ids(11, 20) gives ten ids.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Count defaults to 30, more than any single page here holds, so the list has a reason to go on
 * loading.
 */
const page = (list: number[], count = 30): Reply<typeof OP> => ({ code: 0, msg: '', data: list.map((id) => own(id)), count });
/**
 * For rows with special fields; the count equals the rows given, so the reply is the whole list.
 */
const rowsOf = (...rows: ReturnType<typeof own>[]): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count: rows.length });

/**
 * The options are spread last, so an explicit user of undefined replaces the default user and
 * gives the logged-out screen.
 */
const openTargets = (opts: BootOptions = {}) => mountScreen('my/target', { name: 'targetwin', user: USER, screens: STUBS, ...opts });

/**
 * Reads the id back out of the default title. A row with a title of its own would give NaN.
 */
const shownIds = (app: App) => app.top().findAll('.mytarget-row__title').map((t) => Number(t.text().replace('目标', '')));
/**
 * Tab index and page number of each list request, in the order sent. Both are strings, as in the
 * form.
 */
const listForms = (app: App) => app.transport.sent(OP).map((f) => [f.fromtp, f.pageId]);
/**
 * Picks the newest request because a tab change or an event sends the same operation again. An
 * older one of the same name can't be answered through this helper.
 */
async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>): Promise<void> {
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}
/**
 * Needs the default title as well; rows with their own title are looked up in the test itself.
 */
const row = (app: App, id: number) => app.top().findAll('.mytarget-row').find((r) => r.find('.mytarget-row__title').text() === `目标${id}`)!;
/**
 * The storage gives an empty string when nothing is kept. That becomes undefined here, so a test
 * can tell "no target chosen" from a stored one.
 */
const cached = () => {
  const c = storage.get(CacheKey.cachetarget);
  return c === '' ? undefined : c.value;
};
/**
 * Goes through the confirmation dialog, which has to be rendered before "确定" can be tapped, hence
 * the flush. The delete request is left open, so the caller decides how the server replies.
 */
async function deleteRow(app: App, id: number): Promise<void> {
  await row(app, id).find('[aria-label="删除"]').trigger('click');
  await app.flush();
  await app.tap('确定');
}

describe('my targets: the header', () => {
  // An empty nickname falls back to a default name, while no user at all changes the whole
  // greeting. Markup in a nickname must show as plain characters.
  it.each([
    ['a user with a nickname', USER, 'Hi,阿南'],
    ['a user without one', { ...USER, nickname: '' }, 'Hi,禾沐小白'],
    ['a nickname that looks like markup', { ...USER, nickname: '<b>阿南</b>' }, 'Hi,<b>阿南</b>'],
    ['nobody logged in', undefined, 'Hello,同学你好！'],
  ])('greets %s', async (_, user, hello) => {
    const app = await openTargets({ user });
    const greeting = app.top().find('.mytarget-win__hello');
    expect(greeting.text()).toBe(hello);
    expect(greeting.find('b').exists()).toBe(false);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The times one
  // second past midnight and one minute before it catch a date that slips by a day, and the Sunday
  // row covers weekday 0.
  it.each([
    [new Date(2019, 2, 5, 10), '2019.3.5', '星期二'],
    [new Date(2019, 2, 10, 0, 0, 1), '2019.3.10', '星期日'],
    [new Date(2019, 11, 28, 23, 59), '2019.12.28', '星期六'],
    [new Date(2020, 0, 1, 8), '2020.1.1', '星期三'],
  ])('on %s shows %s %s', async (now, date, weekday) => {
    const app = await openTargets({ now });
    expect(app.top().find('.mytarget-win__today').text()).toBe(date);
    expect(app.top().find('.mytarget-win__weekday').text()).toBe(weekday);
  });

  it('marks "目标" current on the tab bar and "全部" selected', async () => {
    const app = await openTargets();
    expect(app.top().find('.tab-bar__item.is-current').text()).toBe('目标');
    expect(app.top().find('[role="tab"][aria-selected="true"]').text()).toBe('全部');
  });
});

describe('my targets: the list', () => {
  it('asks for all targets under the overlay, hidden at the reply', async () => {
    const app = await openTargets();
    // Tab index 0 stands for "全部" and goes out as fromtp.
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '7', fromtp: '0', pageId: '1', pageSize: '10' }]);
    expect(uiState.loading).toBe(true);
    await answerLast(app, OP, page([1, 2]));
    expect(uiState.loading).toBe(false);
    expect(shownIds(app)).toEqual([1, 2]);
    expect(app.text()).toContain('加载中,请稍后...');
  });

  it('pages: appended, code 2 says all is loaded, a refusal leaves the placeholder', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, OP, page(ids(11, 20)));
    await app.scrollToBottom();
    // Code 2 ends the list but keeps the twenty rows already shown.
    await answerLast(app, OP, { code: 2, msg: '', data: [] });
    expect(listForms(app)).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['0', '3'],
    ]);
    expect(shownIds(app)).toEqual(ids(1, 20));
    expect(app.text()).toContain('数据已加载完毕');
    await app.scrollToBottom();
    // Code 1 clears the rows instead, leaving the placeholder alone on the screen.
    await answerLast(app, OP, { code: 1, msg: '', data: [] });
    expect(shownIds(app)).toEqual([]);
    expect(app.text()).toContain('没有相关数据');
  });

  it('"已完结" and "全部" broadcast their index and the list reloads from page 1 with it, under the overlay', async () => {
    const app = await openTargets();
    const keys: unknown[] = [];
    // Registered before the first tap, so keys records both broadcasts: 1 for "已完结", then 0 for
    // "全部".
    addEventListener(Ev.SearchTarget, (e) => keys.push(e.key));
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, OP, page(ids(11, 20)));
    await app.tap('已完结');
    expect(uiState.loading).toBe(true);
    expect(app.top().find('[role="tab"][aria-selected="true"]').text()).toBe('已完结');
    await answerLast(app, OP, rowsOf(own(40, { isok: 1 })));
    expect(shownIds(app)).toEqual([40]);
    await app.scrollToBottom();
    // Page 2 of the finished tab is still unanswered at this point. The change of tab must
    // nevertheless ask for page 1 of the other tab, as the last pair below shows.
    await app.tap('全部');
    expect(keys).toEqual([1, 0]);
    expect(listForms(app)).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['1', '1'],
      ['1', '2'],
      ['0', '1'],
    ]);
  });

  // Either event may come from another screen while two pages are loaded. The reload must keep the
  // tab, here 1, and start at page 1 instead of going on to page 3.
  it.each([Ev.signtok, Ev.deltuser])('%s reloads from page 1 with the current tab, quietly', async (event) => {
    const app = await openTargets();
    await answerLast(app, OP, page(ids(1, 10)));
    await app.tap('已完结');
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, OP, page(ids(11, 20)));
    sendEvent(event);
    await app.flush();
    expect(listForms(app).at(-1)).toEqual(['1', '1']);
    // Checked before the reply: the request is under way and no overlay is up, unlike after a tap
    // on a tab.
    expect(uiState.loading).toBe(false);
    await answerLast(app, OP, page([3]));
    // The reply replaces all twenty rows; it isn't appended to them.
    expect(shownIds(app)).toEqual([3]);
  });
});

describe('my targets: a row', () => {
  // The start day counts as day 1. From 2019.2.27 to 3.5 that makes 2 days in February and 5 in
  // March, so 7/7 and a full bar. The count isn't capped: a start on 2.25 gives day 9 of 7, or
  // 128.57%. A finished target reads 100% while its bar keeps the real share, and it stays "已完结"
  // even if it was signed today. A sign-in disables the button just for the day it was made.
  it.each([
    ['starting tomorrow', { starttime: '2019.3.6' }, '0/7', '0.00%', '签到', 'is-off'],
    ['starting today', { starttime: '2019.3.5' }, '1/7', '14.29%', '签到', 'active'],
    ['on its seventh day', { starttime: '2019.2.27' }, '7/7', '100.00%', '签到', 'active'],
    ['two days past its last day, not yet finished', { starttime: '2019.2.25' }, '9/7', '128.57%', '签到', 'active'],
    ['finished', { starttime: '2019.2.25', isok: 1 }, '100%', '128.57%', '已完结', 'is-off'],
    ['finished, as true', { starttime: '2019.2.20', isok: true, times: '2019.3.5' }, '100%', '200.00%', '已完结', 'is-off'],
    ['signed in today', { starttime: '2019.3.1', days: 14, times: '2019.3.5' }, '5/14', '35.71%', '已签到', 'is-signed'],
    ['signed in yesterday', { starttime: '2019.3.1', times: '2019.3.4' }, '5/7', '71.43%', '签到', 'active'],
    ['started last month, counted across the month end', { starttime: '2019.2.28', days: 28 }, '6/28', '21.43%', '签到', 'active'],
  ])('%s: progress %s, bar %s, button %s', async (_, extra, progress, fill, button, look) => {
    const app = await openTargets();
    await answerLast(app, OP, rowsOf(own(1, extra)));
    const r = row(app, 1);
    expect(r.find('.mytarget-row__start').text()).toBe(`开始时间:${extra.starttime}`);
    expect(r.find('.mytarget-row__progress').text()).toBe(`进度：${progress}`);
    expect((r.find('.mytarget-row__fill').element as HTMLElement).style.width).toBe(fill);
    const act = r.find('.mytarget-row__act');
    expect(act.text()).toBe(button);
    // "active" is a word of this table, not a class of the button: it stands for an enabled one.
    // The other looks are class names and go with a disabled button.
    expect(act.attributes('disabled') === undefined).toBe(look === 'active');
    if (look !== 'active') expect(act.classes()).toContain(look);
  });

  // The first row adds two ids in pk, none in jiandu and two in weiguan to 4; the second adds 1
  // and 1. Empty strings must count as nobody, although splitting one at commas would give one
  // part.
  it.each([
    [{ pk: '3,4', jiandu: '', weiguan: [5, 6] }, '参与人数4人'],
    [{ pk: '3', jiandu: '8', weiguan: [] }, '参与人数2人'],
    [{ pk: '', jiandu: '', weiguan: [] }, '邀请参与'],
  ])('members %j read %s, and tapping them does nothing', async (extra, text) => {
    const app = await openTargets();
    await answerLast(app, OP, rowsOf(own(1, extra)));
    const members = row(app, 1).find('.mytarget-row__members');
    expect(members.text()).toBe(text);
    await members.trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['targetwin']);
    // The list request from opening is still the only one, so the tap sent nothing.
    expect(app.transport.requests).toHaveLength(1);
  });

  it('the title shows as text and opens the detail with the current target', async () => {
    const app = await openTargets();
    await answerLast(app, OP, rowsOf(own(12, { uid: 7, title: '<i>早睡</i>' })));
    // The title's markup must not become an element; the tap below finds the row by the literal
    // characters.
    expect(app.top().find('.mytarget-row__title i').exists()).toBe(false);
    await app.tap('<i>早睡</i>');
    expect(cached()).toEqual({ id: 12, uid: 7 });
    expect(app.windows()).toEqual(['targetwin', 'mydetail12']);
  });

  it('the active "签到" opens the sign-in of today for that target', async () => {
    const app = await openTargets();
    // Target 5 starts tomorrow and can't be signed yet, while target 6 started on 3.1 and can.
    await answerLast(app, OP, rowsOf(own(5, { starttime: '2019.3.6' }), own(6)));
    await row(app, 5).find('.mytarget-row__act').trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['targetwin']);
    // The disabled button must leave the cache alone too, or the next screen could pick up the
    // wrong target.
    expect(cached()).toBeUndefined();
    await row(app, 6).find('.mytarget-row__act').trigger('click');
    await app.flush();
    expect(cached()).toEqual({ id: 6, uid: 7 });
    expect(app.windows()).toEqual(['targetwin', 'sign6']);
    // The sign-in window gets no page parameters. Which target is meant shows in the cached pair
    // and in the window's name.
    expect(app.text()).toBe('{}');
  });
});

describe('my targets: deleting', () => {
  it('asks once; confirmed, the row goes before the reply and a good reply changes nothing more', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page([1, 2, 3]));
    await row(app, 2).find('[aria-label="删除"]').trigger('click');
    await app.flush();
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '是否确定删除此条目标吗？', confirmText: '确定', cancelText: '取消' });
    await app.tap('确定');
    // The delete request is still unanswered here, and the row is already gone.
    expect(shownIds(app)).toEqual([1, 3]);
    expect(app.transport.sent(DEL)).toEqual([{ apiname: DEL, uid: '7', id: '2' }]);
    await answerLast(app, DEL, { code: 0, msg: '', data: '' });
    expect(shownIds(app)).toEqual([1, 3]);
    // A good reply doesn't fetch the list again while rows are left; the test for the last row
    // shows the other case.
    expect(app.transport.sent(OP)).toHaveLength(1);
  });

  it('declined, the row stays and nothing is sent', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page([1, 2]));
    await row(app, 1).find('[aria-label="删除"]').trigger('click');
    await app.flush();
    await app.tap('取消');
    // Both rows are still there, so the row is taken out on confirming and not on the tap on the
    // delete icon.
    expect(shownIds(app)).toEqual([1, 2]);
    expect(app.transport.sent(DEL)).toEqual([]);
  });

  it('a refused delete reloads the current tab from page 1 and the row is back', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page([1]));
    // Moves to tab 1 first, so that a reload which fell back to "全部" would be noticed.
    await app.tap('已完结');
    await answerLast(app, OP, page([1, 2, 3]));
    await deleteRow(app, 2);
    // Row 2 is already hidden; the refusal below has to bring it back, and it does so by loading
    // the page again.
    expect(shownIds(app)).toEqual([1, 3]);
    await answerLast(app, DEL, { code: 1, msg: '目标不存在', data: null });
    expect(listForms(app)).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['1', '1'],
    ]);
    await answerLast(app, OP, page([1, 2, 3]));
    expect(shownIds(app)).toEqual([1, 2, 3]);
  });

  // Twenty rows minus two leave 18, so the first one not shown is number 19 of what is left, on
  // page 2 at ten a page. Asking for page 3 would start at 23 and lose 21 and 22. Page 2 repeats
  // eight rows already on the screen, 12 to 20 without 15, which must be dropped; just 21 and 22
  // are new.
  it('after deletes the next page is the one holding the first row not shown, and no row shows twice', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page(ids(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, OP, page(ids(11, 20)));
    await deleteRow(app, 4);
    await deleteRow(app, 15);
    await app.scrollToBottom();
    // The server's page 2 now starts at row 11 of what is left: 12, 13, 14, 16 … 22.
    expect(listForms(app).at(-1)).toEqual(['0', '2']);
    await answerLast(app, OP, page([12, 13, 14, 16, 17, 18, 19, 20, 21, 22]));
    expect(shownIds(app)).toEqual(ids(1, 22).filter((id) => id !== 4 && id !== 15));
  });

  it('the last row deleted: the list starts over', async () => {
    const app = await openTargets();
    await answerLast(app, OP, page([1]));
    await deleteRow(app, 1);
    await answerLast(app, DEL, { code: 0, msg: '', data: '' });
    // With no row left the list asks for page 1 again, since the server may hold more than was
    // loaded.
    expect(listForms(app)).toEqual([
      ['0', '1'],
      ['0', '1'],
    ]);
  });
});

describe('my targets: how it is reached', () => {
  // Checks the window name, that the real screen is rendered for this user, and that opening it
  // asked for the list once.
  const opensMyTargets = (app: App, win: string) => {
    expect(app.windows().at(-1)).toBe(win);
    expect(app.top().find('.mytarget-win__hello').text()).toBe('Hi,阿南');
    expect(app.transport.sent(OP)).toHaveLength(1);
  };

  it('"目标" on the tab bar, logged in; the login screen without a user', async () => {
    let app = await bootApp({ user: USER, screens: STUBS });
    await app.tap('目标');
    opensMyTargets(app, 'targetwin');
    // Mounted afresh without a user, so the request list checked below starts empty and the login
    // window is the result of this tap alone.
    app = await mountScreen('main', { name: 'mainwin' });
    await app.tap('目标');
    expect(app.windows()).toEqual(['mainwin', 'loginwin']);
    // The login check comes before the target window opens, so no list is asked for without a
    // user.
    expect(app.transport.sent(OP)).toEqual([]);
  });

  it('"去签到" on the quick-action sheet', async () => {
    const app = await bootApp({ user: USER, screens: STUBS });
    await app.top().find('[aria-label="快捷记录"]').trigger('click');
    await app.flush();
    await app.tap('去签到');
    // The sheet must be gone by the time the targets are shown, or it would lie over them.
    expect(app.frames()).toEqual([]);
    // This way in uses another window name than the tab bar, though the screen and its single
    // request are the same.
    opensMyTargets(app, 'my/targetwin');
  });

  it('"我的目标" on the my page, logged in; the login screen without a user', async () => {
    let app = await mountScreen('my/index', { name: 'indexwin', user: USER, screens: STUBS });
    await app.tap('我的目标');
    opensMyTargets(app, 'targetwin');
    app = await mountScreen('my/index', { name: 'indexwin' });
    await app.tap('我的目标');
    expect(app.windows()).toEqual(['indexwin', 'loginwin']);
  });

  it('its own tab bar leads to discovery; its back arrow closes it', async () => {
    const app = await openTargets();
    await app.tap('发现');
    expect(app.windows()).toEqual(['targetwin', 'findwin']);
    // A second, fresh app: in the first one the discovery window now lies on top, and the back
    // arrow has to be tried on the target window itself.
    const again = await openTargets();
    await again.top().find('[aria-label="返回"]').trigger('click');
    await again.flush();
    // It was the only window open, so closing it leaves none.
    expect(again.windows()).toEqual([]);
  });
});
