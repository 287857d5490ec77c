/*
 * Tests the discovery window, whose four tabs each keep their own list, page number and footer.
 * Opening it sends one request per tab, told apart by fromtp; the helpers find a tab's requests by
 * that field, answer the newest one and read the rows from that tab's pane. Further pages are
 * asked for by a scroll event on the pane's list. Taps on a row are checked through the target
 * they write to the cache and the windows they open, with stub screens standing in at the
 * destination.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { Ev } from '@/core/eventNames';
import { sendEvent } from '@/core/events';
import { usePageParams } from '@/core/page';
import { SCROLL_TO_BOTTOM } from '@/core/scroll';
import { uiState } from '@/core/ui';
import { bootApp, mountScreen, type App, type BootOptions, type Reply, type ReplyOf } from '../harness';

const OP = 'target/findlist';
const USER = { id: 7, first: 1, nickname: '阿南' };
/**
 * The position in this array is the tab number, the same number that goes out as fromtp and into
 * the cached target as fp.
 */
const PANES = ['findnew', 'findpk', 'findjd', 'findwg'] as const;

/** A window standing for a screen not under test. */
const Stub = defineComponent({
  setup() {
    // The parameters are rendered as JSON so that a test can read from the window's text what the
    // opener passed.
    const params = usePageParams();
    return () => h('p', { class: 'stub' }, JSON.stringify(params));
  },
});
const STUBS = { 'my/detail': Stub, 'my/sign': Stub };

/**
 * Builds a row whose fields follow from its id: id 3 gives uid 103 and sid 503. The overrides are
 * spread last, so even an explicit undefined replaces a default, which the test of a row without a
 * sign-in relies on.
 */
const found = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  uid: 100 + id,
  title: `目标${id}`,
  nickname: `用户${id}`,
  avatar: '',
  num: 3,
  weiguan: [1, 2],
  iswg: 0,
  sid: 500 + id,
  txt: `签到内容${id}`,
  likes: 4,
  msgs: 5,
  ...extra,
});
/**
 * Consecutive ids: from 11 with n 3 gives 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const page = (list: number[], count = 25): Reply<typeof OP> => ({ code: 0, msg: '', data: list.map((id) => found(id)), count });

const openFind = (opts: BootOptions = {}) => mountScreen('find', { name: 'findwin', user: USER, screens: STUBS, ...opts });

const pane = (app: App, tab: number) => app.top().find(`[data-frame="${PANES[tab]}"]`);
const titles = (app: App, tab: number) => pane(app, tab).findAll('.find-row__title').map((t) => t.text());
/**
 * Yields positions in the full request list, since answer() needs those. If tab 3 asks for its
 * second page right after the four opening requests, its result is [3, 4].
 */
const tabRequests = (app: App, tab: number) =>
  app.transport.requests.flatMap((r, i) => (r.form.apiname === OP && r.form.fromtp === String(tab) ? [i] : []));
/** Answer a tab's latest waiting request. */
async function answerTab(app: App, tab: number, envelope: ReplyOf<typeof OP>): Promise<void> {
  // Takes the tab's newest request, so after a scroll or a reload the answer goes to that one and
  // not to the opening request. The tab must have asked at least once.
  app.transport.answer(tabRequests(app, tab).at(-1)!, envelope, OP);
  await app.flush();
}
/** The platform reports one tab's own list scrolled to its bottom. */
async function scrollTab(app: App, tab: number): Promise<void> {
  // A CustomEvent doesn't bubble by default, so it has to be dispatched on the list element
  // itself, and the other tabs' lists don't hear it.
  pane(app, tab).find('.find-list').element.dispatchEvent(new CustomEvent(SCROLL_TO_BOTTOM));
  await app.flush();
}
/**
 * Turns the cache's result for a missing entry into undefined, so a test can assert that a tap
 * wrote no target.
 */
const cached = () => {
  const c = storage.get(CacheKey.cachetarget);
  return c === '' ? undefined : c.value;
};

describe('discovery: the four tabs', () => {
  it('asks for each tab as the window opens, under the overlay until the first reply', async () => {
    const app = await openFind();
    expect(app.top().find('.app-win__title').text()).toBe('发现');
    expect(app.top().findAll('.van-tab').map((t) => t.text())).toEqual(['最新', 'PK', '监督', '围观']);
    expect(app.top().find('.tab-bar__item.is-current').text()).toBe('发现');
    expect(app.transport.sent(OP)).toEqual(
      [0, 1, 2, 3].map((fromtp) => ({ apiname: OP, uid: '7', fromtp: String(fromtp), pageId: '1', pageSize: '10' })),
    );
    expect(uiState.loading).toBe(true);
    // Tab 2 is answered first on purpose: one reply from any tab is enough to lift the overlay,
    // and its rows must land in tab 2 although the other three are still waiting.
    await answerTab(app, 2, page([1]));
    expect(uiState.loading).toBe(false);
    expect(titles(app, 2)).toEqual(['目标1']);
    expect(titles(app, 0)).toEqual([]);
  });

  it.each<[string, Reply<typeof OP>, string[], string]>([
    ['rows with more to come', page([1, 2]), ['目标1', '目标2'], '加载中,请稍后...'],
    ['nothing at all', { code: 1, msg: '没有相关数据', data: [] }, [], '没有相关数据'],
    ['no more rows', { code: 2, msg: '', data: [] }, [], '数据已加载完毕'],
  ])('a first page with %s', async (_, envelope, rows, footer) => {
    const app = await openFind();
    await answerTab(app, 1, envelope);
    expect(titles(app, 1)).toEqual(rows);
    expect(pane(app, 1).text()).toContain(footer);
    // A tab without a reply shows neither rows nor a footer, so the footer above belongs to tab 1
    // alone.
    expect(pane(app, 0).text()).toBe('');
  });

  it('each tab pages on its own: the next page is appended, code 2 ends it, a refusal leaves the placeholder', async () => {
    const app = await openFind();
    await answerTab(app, 3, page(ids(1, 10)));
    await answerTab(app, 0, page(ids(50, 10)));
    await scrollTab(app, 3);
    // Skips the four opening requests; what is left is the single one the scroll caused, asking
    // for page 2 of tab 3.
    expect(app.transport.sent(OP).slice(4)).toEqual([{ apiname: OP, uid: '7', fromtp: '3', pageId: '2', pageSize: '10' }]);
    await answerTab(app, 3, page(ids(11, 10)));
    expect(titles(app, 3)).toEqual(ids(1, 20).map((id) => `目标${id}`));
    await scrollTab(app, 3);
    await answerTab(app, 3, { code: 2, msg: '', data: [] });
    expect(pane(app, 3).text()).toContain('数据已加载完毕');
    // Code 2 on the third page adds the end footer but keeps the 20 rows already loaded.
    expect(titles(app, 3)).toHaveLength(20);
    expect(pane(app, 0).text()).not.toContain('数据已加载完毕');

    await scrollTab(app, 0);
    await answerTab(app, 0, { code: 1, msg: '', data: [] });
    // Unlike code 2, code 1 on a later page drops the ten rows that were on show and puts the
    // placeholder in their place.
    expect(titles(app, 0)).toEqual([]);
    expect(pane(app, 0).text()).toContain('没有相关数据');
    expect(tabRequests(app, 0).map((i) => app.transport.requests[i].form.pageId)).toEqual(['1', '2']);
  });

  it('tapping a tab shows its pane', async () => {
    const app = await openFind();
    await app.tap('监督');
    expect(app.top().find('.van-tab--active').text()).toBe('监督');
    // Inactive panes stay in the document, so finding a pane proves nothing; aria-hidden on the
    // surrounding panel tells which one is visible.
    expect(pane(app, 2).element.closest('[role="tabpanel"]')?.getAttribute('aria-hidden')).toBe('false');
    expect(pane(app, 0).element.closest('[role="tabpanel"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('deltuser reloads every tab from page 1, quietly', async () => {
    const app = await openFind();
    for (const tab of [0, 1, 2, 3]) await answerTab(app, tab, page(ids(tab * 10 + 1, 10)));
    // Moves tab 1 on to page 2 first, so the reload has to set its page number back to 1.
    await scrollTab(app, 1);
    await answerTab(app, 1, page(ids(200, 10)));
    sendEvent(Ev.deltuser);
    await app.flush();
    // Five requests came before the event: four at opening and one for tab 1's second page.
    expect(app.transport.sent(OP).slice(5).map((f) => [f.fromtp, f.pageId])).toEqual([
      ['0', '1'],
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
    ]);
    expect(uiState.loading).toBe(false);
    await answerTab(app, 1, page([7]));
    // The reloaded page replaces the 20 rows tab 1 held instead of being appended to them.
    expect(titles(app, 1)).toEqual(['目标7']);
  });
});

describe('discovery: a row', () => {
  it('shows the owner, the days signed in, the title and text as text, and the counts', async () => {
    const app = await openFind();
    await answerTab(app, 0, {
      code: 0,
      msg: '',
      data: [
        found(1, { nickname: '<b>小林</b>', title: '<i>跑步</i>', txt: '今天 <u>5</u> 公里', num: 12, likes: 3, msgs: 0, weiguan: [4, 5, 6] }),
        found(2, { nickname: '', avatar: 'https://pic.example/a.png', weiguan: [] }),
      ],
      count: 2,
    });
    const [first, second] = pane(app, 0).findAll('.find-row');
    expect(first.find('.find-row__nickname').text()).toBe('<b>小林</b>');
    expect(first.find('.find-row__title').text()).toBe('<i>跑步</i>');
    expect(first.find('.find-row__txt').text()).toBe('今天 <u>5</u> 公里');
    // The names and texts above contain tags. Had they been inserted as HTML, these elements would
    // exist in the row.
    expect(first.find('b, i, u').exists()).toBe(false);
    expect(first.find('.find-row__num').text()).toBe('已签到12天');
    // The watcher count is the length of the weiguan array, here three ids, while likes and msgs
    // are shown as they arrive.
    expect([first.find('.find-row__likes').text(), first.find('.find-row__msgs').text(), first.find('.find-row__watchers').text()]).toEqual(['3', '0', '3']);
    expect(first.find('svg.user-picture--default').exists()).toBe(true);
    expect(first.find('img').exists()).toBe(false);
    expect(second.find('img.user-picture').attributes('src')).toBe('https://pic.example/a.png');
    // An empty nickname is replaced by a fixed fallback name.
    expect(second.find('.find-row__nickname').text()).toBe('禾沐小白');
    expect(second.find('.find-row__watchers').text()).toBe('0');
  });

  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [1, 0, 0],
    [2, 0, 0],
    [3, true, 1],
  ])('tab %i, iswg %j: the title opens the detail with the current target naming wg %i', async (tab, iswg, wg) => {
    const app = await openFind();
    await answerTab(app, tab, { code: 0, msg: '', data: [found(9, { iswg })], count: 1 });
    await pane(app, tab).find('.find-row__body').trigger('click');
    await app.flush();
    // iswg may arrive as a number or a boolean, but wg is stored as 0 or 1: true on tab 3 becomes
    // 1. Id 9 gives uid 109 through the row builder.
    expect(cached()).toEqual({ id: 9, uid: 109, wg, fp: tab });
    // The window name ends in the target's id, so details of different targets get different
    // names.
    expect(app.windows()).toEqual(['findwin', 'mydetail9']);
  });

  it.each([
    [0, 0, true],
    [0, 1, false],
    [1, 0, false],
    [3, 0, false],
  ])('tab %i, iswg %i: a "围观" button %s', async (tab, iswg, shown) => {
    const app = await openFind();
    await answerTab(app, tab, { code: 0, msg: '', data: [found(4, { iswg })], count: 1 });
    // The tab labelled with the same word is outside the pane and isn't a match. The button
    // appears just for a row of tab 0 that isn't watched yet.
    const watch = pane(app, tab).findAll('button').filter((b) => b.text() === '围观');
    expect(watch.length).toBe(shown ? 1 : 0);
    if (!shown) return;
    await watch[0].trigger('click');
    await app.flush();
    expect(cached()).toEqual({ id: 4, uid: 104, wg: 0, fp: 0 });
    expect(app.windows()).toEqual(['findwin', 'mydetail4']);
  });

  it('the strip of a row with a sign-in opens that record', async () => {
    const app = await openFind();
    await answerTab(app, 2, { code: 0, msg: '', data: [found(3, { sid: 88 })], count: 1 });
    await pane(app, 2).find('.find-row__strip').trigger('click');
    await app.flush();
    // The strip stores id and uid without wg and fp, unlike the title and the button.
    expect(cached()).toEqual({ id: 3, uid: 103 });
    expect(app.windows()).toEqual(['findwin', 'signinfrowin']);
    expect(app.text()).toBe('{"sid":"88"}');
  });

  it.each([[''], [undefined]])('the strip without a sign-in (sid %j) does nothing', async (sid) => {
    const app = await openFind();
    await answerTab(app, 0, { code: 0, msg: '', data: [found(3, { sid })], count: 1 });
    await pane(app, 0).find('.find-row__strip').trigger('click');
    await app.flush();
    expect(app.windows()).toEqual(['findwin']);
    // Besides opening no window, the tap must leave the cached target unwritten.
    expect(cached()).toBeUndefined();
  });
});

describe('discovery: how it is reached', () => {
  it('"发现" on the tab bar opens it for a logged-in user, the login screen without one', async () => {
    let app = await bootApp({ user: USER, screens: STUBS });
    await app.tap('发现');
    expect(app.windows()).toEqual(['mainwin', 'findwin']);
    expect(app.top().find('.app-win__title').text()).toBe('发现');
    expect(app.transport.sent(OP)).toHaveLength(4);

    // Mounts afresh without a user. The four requests of the first app don't carry over, so the
    // empty list below shows that the login screen opened without any discovery request.
    app = await mountScreen('main', { name: 'mainwin' });
    await app.tap('发现');
    expect(app.windows()).toEqual(['mainwin', 'loginwin']);
    expect(app.transport.sent(OP)).toEqual([]);
  });

  it('its own tab bar leads to my targets; its back arrow closes it', async () => {
    const app = await openFind();
    await app.tap('目标');
    expect(app.windows()).toEqual(['findwin', 'targetwin']);
    expect(app.transport.sent('target/targetlist')).toHaveLength(1);

    const again = await openFind();
    await again.top().find('[aria-label="返回"]').trigger('click');
    await again.flush();
    expect(again.windows()).toEqual([]);
  });
});
