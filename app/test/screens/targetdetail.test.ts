/*
 * Checks the target detail screen, beginning with the function that works out the viewer's role
 * from a target's owner and member lists. The screen learns which target to show from a cache
 * entry left by its opener, asks for the target and its sign-ins together, and picks the footer
 * buttons from the role. Until the target answers, a hint in that same entry decides them. Tests
 * answer the requests one by one, so they can look at the screen between two replies, and they
 * send or count broadcasts to see what is reloaded and announced.
 */
import type { DataFor, OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { roleOf } from '@/core/target';
import { DEFAULT_NOW, mountScreen, type App, type ReplyOf, type Reply } from '../harness';

const INFO = 'target/targetinfor';
const SIGNS = 'target/signlist';
const ROLE = 'target/deltargetid';
const VIEWER = { id: 7, first: 1, nickname: '阿南' };
/**
 * The id equals the `uid` of the default target below, so mounting with this user makes the viewer
 * its owner.
 */
const OWNER = { id: 9, first: 1, nickname: '小林' };

/**
 * By default the target is unfinished, has no members and was last signed on 2019.3.4, the day
 * before the test clock's today. Overrides come last and win.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 5,
  uid: 9,
  title: '每天跑步5公里',
  days: 21,
  starttime: '2019.3.1',
  isshow: 1,
  pkid: 0,
  times: '2019.3.4',
  isok: 0,
  num: 3,
  nickname: '小林',
  avatar: '',
  success: '瘦到60公斤',
  fail: '请大家吃饭',
  pk: [],
  jd: [],
  wg: [],
  ...over,
});
/** A success reply of operation `apiname`. */
const ok = <N extends OperationName>(_apiname: N, data: DataFor<N>): Reply<N> => ({ code: 0, msg: '', data });
/**
 * The likes equal the id, so a check on them also shows which row was drawn.
 */
const signRow = (id: number) => ({ id, txt: `签到${id}`, times: '2019.3.4', ts: 4, likes: id, msgs: 0 });
/**
 * The total of 30 exceeds the rows given, so the list still expects more and scrolling asks for
 * the next page.
 */
const signPage = (ids: number[], count = 30): Reply<'target/signlist'> => ({ code: 0, msg: '', data: ids.map(signRow), count });
/**
 * Both ends are included: `range(11, 20)` gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The cache entry through which an opener names the target, in the shape the cache itself writes.
 */
const cached = (value: unknown) => ({
  cachetarget: JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key: 'cachetarget' }),
});

// Stands in for the screens this one opens: shows what it was opened with.
const Probe = defineComponent(() => {
  const p = usePageParams<Record<string, unknown>>();
  return () => h('pre', { class: 'probe' }, JSON.stringify(p));
});
const probes = { 'my/sign': Probe, 'my/friendlist': Probe, 'my/targetxy': Probe, targetadd: Probe, 'my/targetadd': Probe };

interface OpenOpts {
  /**
   * Left out means the viewer with id 7, who is not the default target's owner.
   */
  user?: typeof VIEWER;
  /**
   * What the opener left in the cache: the target's id and owner, and for some openers a hint of
   * the viewer's role.
   */
  target?: Record<string, unknown>;
  pageParam?: Record<string, unknown>;
}
const openDetail = ({ user = VIEWER, target = { id: 5, uid: 9 }, pageParam = {} }: OpenOpts = {}) =>
  mountScreen('my/detail', { name: 'mydetail5', user, kv: cached(target), pageParam, screens: probes });

/** Answer the latest waiting request of an operation. */
async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  // Positions count the requests of all operations together, so the latest of this one is searched
  // from the end.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}
/** Opened, with the target and the first page answered. */
async function openWith(data: ReturnType<typeof info>, opts: OpenOpts = {}) {
  const app = await openDetail(opts);
  // Both requests are already out once the screen has opened, so they can be answered one after
  // the other.
  await answerLast(app, INFO, ok(INFO, data));
  await answerLast(app, SIGNS, signPage([1, 2]));
  return app;
}

const footer = (app: App) => app.top().findAll('.app-win__footer button').map((b) => b.text());
/**
 * Whitespace is removed so that number and label join, as in 3坚持天数. The order is days,
 * competitors, supervisors, watchers, and tests use these positions.
 */
const counters = (app: App) => app.top().findAll('.tdetail__counter').map((c) => c.text().replace(/\s+/g, ''));
const probe = (app: App) => JSON.parse(app.top().find('.probe').text()) as Record<string, unknown>;
/**
 * A missing entry gives undefined and does not throw.
 */
const cachedTarget = (app: App) => JSON.parse(app.kv.getItem('cachetarget') ?? '{}').value;
async function confirmRole(app: App, text: string) {
  await app.tap(text);
  // Checked before confirming, so that each use also proves the question is asked first.
  expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '确定进行此项操作吗？', confirmText: '确定', cancelText: '取消' });
  await app.tap('确定');
}

describe('the viewer\'s role', () => {
  // Ownership outranks a place in the lists. Ids match whether given as number or text, but only
  // as a whole: 17 and 70 do not count as 7.
  it.each([
    ['the owner', { uid: 7 }, 7, 'owner'],
    ['the owner, also listed', { uid: '7', wg: [7] }, 7, 'owner'],
    ['a competitor', { uid: 9, pk: [3, 7] }, 7, 'competitor'],
    ['a supervisor, ids as text', { uid: 9, jd: ['7'] }, 7, 'supervisor'],
    ['a watcher', { uid: 9, wg: [7] }, '7', 'watcher'],
    ['an id that only contains the viewer\'s', { uid: 9, pk: [17], wg: [70] }, 7, 'stranger'],
    ['nobody logged in', { uid: 9, wg: [7] }, undefined, 'stranger'],
    ['lists missing', { uid: 9 }, 7, 'stranger'],
  ])('%s', (_, data, viewer, role) => {
    expect(roleOf(data, viewer)).toBe(role);
  });
});

describe('target detail: the viewer\'s actions', () => {
  // The lists give the role, but opening from a notice overrides it: only 定此目标 is left, even for a
  // competitor, who does not get that button otherwise.
  it.each([
    ['the owner signs in', OWNER, {}, {}, ['签到']],
    ['a competitor may stop, not set the target again', VIEWER, { pk: [7] }, {}, ['取消pk']],
    ['a supervisor', VIEWER, { jd: [7] }, {}, ['取消监督', '定此目标']],
    ['a watcher', VIEWER, { wg: ['7'] }, {}, ['取消围观', '定此目标']],
    ['a stranger', VIEWER, {}, {}, ['围观', '定此目标']],
    ['a stranger from a notice', VIEWER, {}, { fromp: 'msg' }, ['定此目标']],
    ['a competitor from a notice', VIEWER, { pk: [7] }, { fromp: 'msg' }, ['定此目标']],
  ])('%s', async (_, user, lists, pageParam, buttons) => {
    const app = await openWith(info(lists), { user, pageParam });
    expect(app.top().find('.app-win__title').text()).toBe('目标详情');
    expect(footer(app)).toEqual(buttons);
  });

  it.each([
    ['the PK tab', { fp: 1 }, ['取消pk']],
    ['the supervision tab', { fp: 2 }, ['取消监督', '定此目标']],
    ['the watching tab', { fp: 3 }, ['取消围观', '定此目标']],
    ['the newest tab, watched', { fp: 0, wg: 1 }, ['取消围观', '定此目标']],
    ['the newest tab', { fp: 0, wg: 0 }, ['围观', '定此目标']],
    ['my targets', {}, ['围观', '定此目标']],
  ])('before the target answers, the opener from %s decides', async (_, hint, buttons) => {
    // The target request is left unanswered, so the footer can rest on the cached hint alone. `fp`
    // names the tab; for the newest tab `wg` tells whether the viewer watches, and without a hint
    // the viewer counts as a stranger.
    const app = await openDetail({ target: { id: 5, uid: 9, ...hint } });
    expect(footer(app)).toEqual(buttons);
  });

  it('the member lists outrank the opener\'s hint', async () => {
    // The hint alone would offer 围观. The answered list names the viewer as supervisor and replaces
    // it.
    const app = await openDetail({ target: { id: 5, uid: 9, fp: 0, wg: 0 } });
    await answerLast(app, INFO, ok(INFO, info({ jd: [7] })));
    expect(footer(app)).toEqual(['取消监督', '定此目标']);
  });

  // 2019.3.5 is today on the test clock. In the second row the target is also finished, and that
  // text wins over today's sign-in.
  it.each([
    ['signed in today', { times: '2019.3.5' }, '今日已签到'],
    ['finished', { times: '2019.3.5', isok: 1 }, '已完结'],
    ['finished, as a boolean', { isok: true }, '已完结'],
  ])('the owner\'s button when %s opens nothing', async (_, over, text) => {
    const app = await openWith(info(over), { user: OWNER });
    expect(footer(app)).toEqual([text]);
    await app.tap(text);
    expect(app.windows()).toEqual(['mydetail5']);
  });

  it('"签到" names the target and opens today\'s sign-in', async () => {
    const app = await openWith(info({ times: '' }), { user: OWNER, target: { id: 5, uid: 9, fp: 2 } });
    await app.tap('签到');
    expect(app.windows()).toEqual(['mydetail5', 'sign5']);
    // No parameters are passed; the sign-in screen has to take the target from the cache.
    expect(probe(app)).toEqual({});
    // The entry is written anew: the `fp` hint it was opened with is gone.
    expect(cachedTarget(app)).toEqual({ id: 5, uid: 9 });
  });

  it('"定此目标" opens the wizard with the viewed title', async () => {
    const app = await openWith(info());
    await app.tap('定此目标');
    expect(app.windows()).toEqual(['mydetail5', 'targetaddwin']);
    // Here the title travels as a page parameter and not through the cache.
    expect(probe(app)).toEqual({ title: '每天跑步5公里' });
  });
});

describe('target detail: the target', () => {
  it('asks for the target and its sign-ins as the owner names them, under the overlay', async () => {
    const app = await openDetail();
    // `uid` is the owner's id 9 from the cache entry and not the viewer's 7.
    expect(app.transport.sent(INFO)).toEqual([{ apiname: INFO, uid: '9', tid: '5' }]);
    expect(app.transport.sent(SIGNS)).toEqual([{ apiname: SIGNS, uid: '9', tid: '5', pageId: '1', pageSize: '10' }]);
    expect(uiState.loading).toBe(true);
    await answerLast(app, INFO, ok(INFO, info({ nickname: '<b>小林</b>', success: '<img src=x>', pk: [1, 2], jd: [3], wg: [4, 5, 6] })));
    expect(uiState.loading).toBe(false);
    const text = app.text();
    for (const part of ['进行中', '<b>小林</b>', '每天跑步5公里', '<img src=x>']) expect(text).toContain(part);
    // The markup in the declaration must appear as plain text and never become an element.
    expect(app.top().find('.tdetail__head img').exists()).toBe(false);
    expect(counters(app)).toEqual(['3坚持天数', '2PK人数', '1监督人数', '3围观人数']);
  });

  it('a finished target says so', async () => {
    const app = await openWith(info({ isok: 1 }));
    expect(app.top().find('.tdetail__state').text()).toBe('已完结');
  });

  it('a refusal leaves the screen empty and the footer as the opener said', async () => {
    const app = await openDetail({ target: { id: 5, uid: 9, fp: 3 } });
    await answerLast(app, INFO, { code: 1, msg: '目标不存在', data: null });
    expect(uiState.loading).toBe(false);
    expect(app.top().find('.tdetail__head').exists()).toBe(false);
    // With no member lists to go by, the hint for the watching tab stays in force.
    expect(footer(app)).toEqual(['取消围观', '定此目标']);
  });

  it('the success line names the target and opens the declarations', async () => {
    const app = await openWith(info());
    await app.tap('瘦到60公斤');
    expect(app.windows()).toEqual(['mydetail5', 'targetxywin']);
    expect(cachedTarget(app)).toEqual({ id: 5, uid: 9 });
  });

  it('the owner opens a member list from its counter', async () => {
    const app = await openWith(info({ pkid: 3, jd: [4] }), { user: OWNER });
    await app.tap('监督人数');
    expect(app.windows()).toEqual(['mydetail5', 'friendlistwin']);
    // `pkid` is passed on from the target's own record.
    expect(probe(app)).toEqual({ type: 'jiandu', title: '监督', pkid: 3 });
  });

  it('a member\'s counters open nothing', async () => {
    const app = await openWith(info({ jd: [7], wg: [1] }));
    // For anyone but the owner the counters are not drawn as buttons, so the tap below has nothing
    // to trigger.
    expect(app.top().findAll('.tdetail__counters button')).toHaveLength(0);
    await app.tap('围观人数');
    expect(app.windows()).toEqual(['mydetail5']);
  });

  it.each([
    ['a sign-in', Ev.signtok],
    ['a member change', Ev.deltuser],
  ])('%s elsewhere reloads the target and then the sign-ins from page 1', async (_, event) => {
    const app = await openWith(info());
    // Asks for page 2 and leaves it unanswered, so the reload also has to start over from a list
    // that is waiting.
    await app.scrollToBottom();
    sendEvent(event);
    await app.flush();
    expect(app.transport.sent(INFO)).toHaveLength(2);
    await answerLast(app, INFO, ok(INFO, info({ num: 4, times: '2019.3.5' })));
    expect(counters(app)[0]).toBe('4坚持天数');
    // The last '1' is the reload: it begins again at the first page and does not carry on with the
    // third.
    expect(app.transport.sent(SIGNS).map((f) => f.pageId)).toEqual(['1', '2', '1']);
  });

  it('another target\'s broadcast changes nothing here', async () => {
    const app = await openWith(info({ times: '' }), { user: OWNER });
    // Date and flag would mark today as signed if the broadcast were taken for this target. Its id
    // 6 differs from the open 5, so 签到 must stay.
    sendEvent(Ev.getsign, { tid: 6, key: '2019.3.5', ok: 1, role: 'stranger' });
    sendEvent(Ev.setmytarget, { tid: 6 });
    await app.flush();
    expect(footer(app)).toEqual(['签到']);
    expect(app.windows()).toEqual(['mydetail5']);
    expect(app.transport.sent(SIGNS)).toHaveLength(1);
  });
});

describe('target detail: the sign-ins', () => {
  const rows = (app: App) => app.top().findAll('.tdetail__txt').map((t) => t.text());

  it('shows each sign-in with its day; the opening target does not ask again', async () => {
    const app = await openWith(info());
    expect(rows(app)).toEqual(['签到1', '签到2']);
    expect(app.top().findAll('.tdetail__day').map((d) => d.text())).toEqual(['2019.3.4(第4天签到)', '2019.3.4(第4天签到)']);
    expect(app.top().findAll('.tdetail__likes').map((d) => d.text())).toEqual(['1', '2']);
    // The first reply of the target must not reload the list, as a later one does after a
    // broadcast.
    expect(app.transport.sent(SIGNS)).toHaveLength(1);
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕|没有相关数据/);
  });

  it('pages on at the bottom and stops once all is loaded', async () => {
    const app = await openDetail();
    await answerLast(app, INFO, ok(INFO, info()));
    await answerLast(app, SIGNS, signPage(range(1, 10)));
    await app.scrollToBottom();
    await answerLast(app, SIGNS, signPage(range(11, 20)));
    expect(rows(app)).toEqual(range(1, 20).map((i) => `签到${i}`));
    await app.scrollToBottom();
    // This code ends the list, although only 20 of the announced 30 rows have come. The scroll
    // after it sends no page 4, and the empty page leaves the loaded rows in place.
    await answerLast(app, SIGNS, { code: 2, msg: '数据已加载完毕', data: [] });
    await app.scrollToBottom();
    expect(app.transport.sent(SIGNS).map((f) => f.pageId)).toEqual(['1', '2', '3']);
    expect(rows(app)).toHaveLength(20);
  });

  it('a like reloads the list from page 1, replacing the rows', async () => {
    const app = await openWith(info());
    // Page 2 is now out and stays unanswered; the like still leads to a new request for page 1.
    await app.scrollToBottom();
    sendEvent(Ev.likeEvent);
    await app.flush();
    expect(app.transport.sent(SIGNS).at(-1)).toMatchObject({ pageId: '1' });
    await answerLast(app, SIGNS, signPage([2]));
    // One row is left from two, so the reply replaced the list and was not appended to it.
    expect(rows(app)).toEqual(['签到2']);
  });

  it('a row opens its record, naming the target', async () => {
    const app = await openWith(info());
    await app.tap('签到2');
    expect(app.windows()).toEqual(['mydetail5', 'signinfrowin']);
    // The record's id goes as a parameter, while the target it belongs to goes through the cache.
    expect(probe(app)).toEqual({ sid: 2 });
    expect(cachedTarget(app)).toEqual({ id: 5, uid: 9 });
  });
});

describe('target detail: joining and leaving', () => {
  it('watching asks first, sends the viewer and the owner, and the counters follow the reload', async () => {
    const app = await openWith(info());
    let changed = 0;
    addEventListener(Ev.deltuser, () => changed++);
    await confirmRole(app, '围观');
    // `uid` is the viewer who joins, `fid` the target's owner, and `fromtp` the code of the
    // action.
    expect(app.transport.sent(ROLE)).toEqual([{ apiname: ROLE, uid: '7', tid: '5', fid: '9', fromtp: 'wg' }]);
    await answerLast(app, ROLE, ok(ROLE, ''));
    expect(uiState.toast).toMatchObject({ show: true, message: '操作成功！', position: 'middle' });
    expect(changed).toBe(1);
    // The footer changes as soon as the action succeeds, while the reload of the target is still
    // out.
    expect(footer(app)).toEqual(['取消围观', '定此目标']);
    // One request from opening and one reload: the screen must not load twice for its own change.
    expect(app.transport.sent(INFO)).toHaveLength(2);
    // The counter follows the lists in this reply: 3 and 7 make two watchers.
    await answerLast(app, INFO, ok(INFO, info({ wg: [3, 7] })));
    expect(counters(app)[3]).toBe('2围观人数');

    await confirmRole(app, '取消围观');
    expect(app.transport.sent(ROLE).at(-1)).toMatchObject({ fromtp: 'cwg' });
    await answerLast(app, ROLE, ok(ROLE, ''));
    await answerLast(app, INFO, ok(INFO, info({ wg: [3] })));
    expect(counters(app)[3]).toBe('1围观人数');
    expect(footer(app)).toEqual(['围观', '定此目标']);
  });

  it.each([
    ['competing', { pk: [7] }, '取消pk', 'cpk', '0PK人数'],
    ['supervising', { jd: [7] }, '取消监督', 'cjd', '0监督人数'],
  ])('stopping %s sends its code; afterwards the viewer may watch', async (_, lists, text, code, counter) => {
    const app = await openWith(info(lists));
    await confirmRole(app, text);
    expect(app.transport.sent(ROLE)).toEqual([{ apiname: ROLE, uid: '7', tid: '5', fid: '9', fromtp: code }]);
    await answerLast(app, ROLE, ok(ROLE, ''));
    // The reloaded target lists nobody, which brings the counter to 0 and makes the viewer a
    // stranger who may watch.
    await answerLast(app, INFO, ok(INFO, info()));
    expect(counters(app)).toContain(counter);
    expect(footer(app)).toEqual(['围观', '定此目标']);
  });

  it('declined, nothing is sent', async () => {
    const app = await openWith(info());
    await app.tap('围观');
    await app.tap('取消');
    expect(app.transport.sent(ROLE)).toEqual([]);
  });

  it('a refused watch shows the server\'s reason and reloads what the viewer is', async () => {
    const app = await openWith(info({ isshow: 2 }));
    let changed = 0;
    addEventListener(Ev.deltuser, () => changed++);
    await confirmRole(app, '围观');
    await answerLast(app, ROLE, { code: 1, msg: '仅被邀请人可以参与', data: null });
    expect(uiState.toast).toMatchObject({ show: true, message: '仅被邀请人可以参与' });
    // Nothing has changed on the server, so other screens are not told.
    expect(changed).toBe(0);
    expect(footer(app)).toEqual(['围观', '定此目标']);
    expect(app.transport.sent(INFO)).toHaveLength(2);
    // The reload happens after a refusal too, because the role on screen may be out of date: here
    // the viewer turns out to be a competitor already.
    await answerLast(app, INFO, ok(INFO, info({ isshow: 2, pk: [7] })));
    expect(footer(app)).toEqual(['取消pk']);
  });
});
