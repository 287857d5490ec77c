/*
 * Mounts a small window around usePagedList and its footer, in the booted app with a fake
 * transport, and checks paging by the page numbers sent and the text shown. Opening the window
 * loads page 1, scrolling to the bottom asks for the next page, and the button reloads from the
 * start. Replies are scripted in order or answered later by index, which lets a test hold one
 * back.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import AppWin from '@/core/components/AppWin.vue';
import PagedListFooter from '@/core/components/PagedListFooter.vue';
import { usePagedList, type RowOf } from '@/core/pagedList';
import { openWin } from '@/core/shell';
import { bootApp, malformed, type Reply, type ReplyOf } from './harness';

const OP = 'target/findlist' as const;

const List = defineComponent({
  setup() {
    const list = usePagedList<typeof OP>({ request: () => ({ apiname: OP, uid: 9, fromtp: 0 }) });
    onMounted(() => list.reload());
    return () =>
      h(AppWin, { title: '列表' }, {
        right: () => h('button', { onClick: () => list.reload() }, '刷新'),
        default: () => [h('ul', list.rows.map((r) => h('li', r.title))), h(PagedListFooter, { list })],
      });
  },
});

const row = (title: string, id: number): RowOf<typeof OP> => ({ id, uid: 9, avatar: '', nickname: '', num: 0, title, txt: '', likes: 0, msgs: 0, weiguan: [], iswg: 0 });
/**
 * count is the total the server claims, by default just the number of titles given, so a default
 * page is a complete list.
 */
const page = (titles: string[], count = titles.length): Reply<typeof OP> => ({ code: 0, msg: '', data: titles.map((t, i) => row(t, i + 1)), count });

/** Open the list with the replies its first requests get. */
async function openList(...replies: ReplyOf<typeof OP>[]) {
  const app = await bootApp({ user: { id: 9, first: 1 }, screens: { 'test/list': List } });
  // Scripted before the window opens, because the first request leaves as soon as the list is
  // mounted.
  for (const r of replies) app.transport.reply(OP, r);
  openWin({ name: 'listwin', path: 'test/list' });
  await app.flush();
  return app;
}

/**
 * Keeps the lines of the form r1 or r2, and so leaves title, button and footer text out.
 */
const rowsOf = (text: string) => text.split('\n').filter((l) => /^r\d+$/.test(l));

describe('paged list', () => {
  it('asks page 1 of 10, appends each next page, footer while count is above 0', async () => {
    const app = await openList(page(['r1', 'r2'], 12));
    expect(app.transport.sent(OP)[0]).toMatchObject({ pageId: '1', pageSize: '10', uid: '9' });
    expect(rowsOf(app.text())).toEqual(['r1', 'r2']);
    expect(app.text()).toContain('加载中,请稍后...');

    // With count 0 the loading text goes, while the row that came with it is still appended.
    app.transport.reply(OP, page(['r3'], 0));
    await app.scrollToBottom();
    expect(app.transport.sent(OP)[1]).toMatchObject({ pageId: '2', pageSize: '10' });
    expect(rowsOf(app.text())).toEqual(['r1', 'r2', 'r3']);
    expect(app.text()).not.toContain('加载中,请稍后...');
  });

  // Two rows against a count of 2 read as all loaded; the same two against 3 leave one to come, so
  // the footer keeps the loading text.
  it.each<[string, string[], number, RegExp, RegExp]>([
    ['a short list whose rows are all of count', ['r1', 'r2'], 2, /数据已加载完毕/, /加载中/],
    ['a page short of count', ['r1', 'r2'], 3, /加载中,请稍后\.\.\./, /数据已加载完毕/],
  ])('%s: footer follows the rows shown against count', async (_, titles, count, shown, absent) => {
    const app = await openList(page(titles, count));
    expect(app.text()).toMatch(shown);
    expect(app.text()).not.toMatch(absent);
  });

  it('the footer turns to all loaded when an appended page reaches count', async () => {
    const app = await openList(page(['r1', 'r2'], 3));
    app.transport.reply(OP, page(['r3'], 3));
    await app.scrollToBottom();
    expect(rowsOf(app.text())).toEqual(['r1', 'r2', 'r3']);
    expect(app.text()).toContain('数据已加载完毕');
    expect(app.text()).not.toContain('加载中');
  });

  it('code 2 on page 3 says all is loaded and the next scroll asks page 4', async () => {
    // One row against a count of 1 is already complete, yet scrolling still asks: for pages 2 and
    // 3, and for page 4 after code 2 has said there is no more.
    const app = await openList(page(['r1'], 1), page(['r2'], 1), { code: 2, msg: '', data: [] });
    await app.scrollToBottom();
    await app.scrollToBottom();
    expect(app.text()).toContain('数据已加载完毕');
    expect(app.text()).not.toContain('加载中,请稍后...');
    expect(rowsOf(app.text())).toEqual(['r1', 'r2']);
    await app.scrollToBottom();
    expect(app.transport.sent(OP).map((f) => f.pageId)).toEqual(['1', '2', '3', '4']);
  });

  // The text '3' must not be taken for a number; the reply ends like the refusal with code 1 and
  // leaves no rows.
  it.each<[string, ReplyOf<typeof OP>]>([
    ['code 1', { code: 1, msg: '失败', data: null }],
    ['code as text', malformed({ code: '3', msg: '失败', data: null })],
  ])('%s on the first page shows the empty placeholder and no footer', async (_, reply) => {
    const app = await openList(reply);
    expect(app.text()).toContain('没有相关数据');
    expect(app.text()).not.toMatch(/加载中|数据已加载完毕/);
  });

  it('a reload starts over at page 1 and replaces the rows; a late reply of the old run is dropped', async () => {
    const app = await openList(page(['r1', 'r2'], 5));
    await app.scrollToBottom(); // page 2 waits
    // Index of the page 2 request, which has no reply yet and is answered after the reload's own.
    const stale = app.transport.requests.length - 1;
    await app.tap('刷新');
    const fresh = app.transport.requests.length - 1;
    app.transport.answer(fresh, page(['r8'], 5));
    await app.flush();
    // If this reply were not dropped, r7 would show up beside r8.
    app.transport.answer(stale, page(['r7'], 5));
    await app.flush();
    expect(app.transport.sent(OP).map((f) => f.pageId)).toEqual(['1', '2', '1']);
    expect(rowsOf(app.text())).toEqual(['r8']);
  });
});
