/*
 * Drives the notices window against a faked transport: a test mounts the screen, reads the
 * requests it sent, answers them by hand and then checks the rendered rows. Since a request stays
 * open until the test answers it, the state between sending and reply, such as the overlay or a
 * pressed button, can be checked too. Rows are found by their nickname, so the fixtures and the
 * lookup helpers must keep the same naming pattern. The later tests mount the my page beneath the
 * notices or put a probe in place of the detail screen, to see what leaves this window.
 */
import { defineComponent, h } from 'vue';
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { mountScreen, type App, type Reply, type ReplyOf } from '../harness';

const OP = 'target/getnoticelist';
const ANSWER = 'target/upnotice';
const USER = { id: 7, first: 1, nickname: '阿南', header: '', avatar: '', mobile: '13800138000' };

/**
 * The target id is kept apart from the notice id, so notice 1 belongs to target 51 and a screen
 * that mixed the two up would show it. Fields in over win because they are spread last.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  tid: 50 + id,
  fid: 9,
  fromtp: 'pk',
  isagree: 0,
  nickname: `小林${id}`,
  avatar: '',
  times: '2019.3.4 14:03',
  ...over,
});
/**
 * Without a count the reply claims to hold the whole list; the paging tests pass 30 with fewer
 * rows so that there is more to load.
 */
const page = (rows: ReturnType<typeof notice>[], count = rows.length): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count });

// Stands in for the detail screen: shows what it was opened with.
const Probe = defineComponent(() => {
  const p = usePageParams<Record<string, unknown>>();
  return () => h('pre', { class: 'probe' }, JSON.stringify(p));
});

const openNotices = () => mountScreen('my/message', { name: 'messagewin', user: USER, screens: { 'my/detail': Probe } });

/**
 * Answers the newest request of that operation, which matters once a list has been asked for
 * twice. The index counts requests of all operations, because that is what answer takes. The flush
 * lets the screen render before the caller checks it.
 */
async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}
/**
 * Matches the default nickname, so a notice whose nickname is overridden can't be found this way.
 * A missing row comes back as undefined despite the "!", and the caller then fails on it.
 */
const row = (app: App, id: number) => app.top().findAll('.message__row').find((r) => r.find('.message__nick').text() === `小林${id}`)!;
/**
 * Gives one pair for each button: its label and whether it is drawn as done. An open notice has
 * two pairs, an answered one a single pair.
 */
const actions = (app: App, id: number) => row(app, id).findAll('.message__actions button').map((b) => [b.text(), b.classes().includes('is-done')]);
/**
 * The label must match exactly, so asking for "同意" doesn't hit a button reading "已同意"; if there is
 * no such button the test throws.
 */
async function press(app: App, id: number, text: string) {
  await row(app, id)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await app.flush();
}

describe('notices: the list', () => {
  it('asks for the user\'s notices under the overlay and shows each with its role line and answer', async () => {
    const app = await openNotices();
    expect(app.top().find('.app-win__title').text()).toBe('消息通知');
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '7', pageId: '1', pageSize: '10' }]);
    expect(uiState.loading).toBe(true);
    // One notice for each role, plus a fourth with a role the screen doesn't know, which gets the
    // same line as "jd". Its nickname holds markup, for the check below that names are shown as
    // text.
    await answerLast(app, OP, page([notice(1), notice(2, { fromtp: 'wg', isagree: 1 }), notice(3, { fromtp: 'jd', isagree: 2 }), notice(4, { fromtp: 'xx', nickname: '<b>z</b>' })], 30));
    expect(uiState.loading).toBe(false);
    expect(app.top().findAll('.message__what').map((w) => w.text())).toEqual(['邀请你一起PK，共同完成目标', '邀请你围观目标', '邀请你监督目标', '邀请你监督目标']);
    expect(app.top().findAll('.message__time').map((t) => t.text())).toEqual(Array(4).fill('2019.3.4 14:03'));
    expect(actions(app, 1)).toEqual([
      ['同意', false],
      ['拒绝', false],
    ]);
    expect(actions(app, 2)).toEqual([['已同意', true]]);
    expect(actions(app, 3)).toEqual([['已拒绝', true]]);
    expect(app.top().findAll('.message__nick')[3].text()).toBe('<b>z</b>');
    // Had the nickname been inserted as HTML, a real b element would be in the row.
    expect(app.top().find('.message__row b').exists()).toBe(false);
    expect(app.text()).toContain('加载中,请稍后...');
  });

  it('pages on as the list is scrolled, and a refused first page shows the placeholder', async () => {
    const app = await openNotices();
    await answerLast(app, OP, page([notice(1)], 30));
    await app.scrollToBottom();
    expect(app.transport.sent(OP).map((f) => f.pageId)).toEqual(['1', '2']);
    // Code 2 on a later page means that there are no more rows: the closing line appears. Code 1
    // on the first page, further down, brings the placeholder instead.
    await answerLast(app, OP, { code: 2, msg: '', data: [] });
    expect(app.text()).toContain('数据已加载完毕');

    const empty = await openNotices();
    await answerLast(empty, OP, { code: 1, msg: '没有相关数据', data: [] });
    expect(empty.text()).toContain('没有相关数据');
  });
});

describe('notices: answering', () => {
  it.each([
    ['同意', '1', 1, '已同意'],
    ['拒绝', '2', 2, '已拒绝'],
  ])('"%s" sends one answer; on success the button is done, noticeok goes out and the list shows the server\'s answer', async (text, type, isagree, shown) => {
    const app = await openNotices();
    await answerLast(app, OP, page([notice(1, { fromtp: 'wg' }), notice(2)]));
    let told = 0;
    addEventListener(Ev.noticeok, () => told++);
    await press(app, 1, text);
    // The second press comes while the first answer is still open. It must find the button under
    // its old label and send nothing more, hence the single request below.
    await press(app, 1, text);
    expect(app.transport.sent(ANSWER)).toEqual([{ apiname: ANSWER, uid: '7', id: '1', type, fromtp: 'wg' }]);
    await answerLast(app, ANSWER, { code: 0, msg: '', data: '' });
    expect(told).toBe(1);
    // The reloaded list hasn't been answered yet, so the label is still the old one and just the
    // done mark has changed.
    expect(actions(app, 1).find(([t]) => t === text)).toEqual([text, true]);
    expect(app.transport.sent(OP).map((f) => f.pageId)).toEqual(['1', '1']);
    // The server's isagree now decides the row: 1 gives "已同意", 2 gives "已拒绝", each as a single
    // button. Notice 2 keeps both of its buttons, so an answer touches its own row alone.
    await answerLast(app, OP, page([notice(1, { fromtp: 'wg', isagree }), notice(2)]));
    expect(actions(app, 1)).toEqual([[shown, true]]);
    expect(actions(app, 2)).toEqual([
      ['同意', false],
      ['拒绝', false],
    ]);
  });

  it('a refused answer changes nothing but is said; the buttons still work', async () => {
    const app = await openNotices();
    await answerLast(app, OP, page([notice(1)]));
    let told = 0;
    addEventListener(Ev.noticeok, () => told++);
    await press(app, 1, '同意');
    await answerLast(app, ANSWER, { code: 1, msg: '目标已结束', data: null });
    expect(told).toBe(0);
    expect(uiState.toast.show).toBe(true);
    expect(app.text()).toContain('目标已结束');
    // No second list request: a refusal doesn't reload.
    expect(app.transport.sent(OP)).toHaveLength(1);
    expect(actions(app, 1)).toEqual([
      ['同意', false],
      ['拒绝', false],
    ]);
    // Pressing the other button shows that the block on double presses is lifted after a refusal;
    // otherwise type 2 would not be sent.
    await press(app, 1, '拒绝');
    expect(app.transport.sent(ANSWER).map((f) => f.type)).toEqual(['1', '2']);
  });

  it('the my page beneath counts its badge again after an answer', async () => {
    const app = await mountScreen('my/index', { name: 'indexwin', user: USER });
    await answerLast(app, 'target/getnoticesum', { code: 0, msg: '', data: { sum: 2 } });
    await app.tap('消息通知');
    expect(app.windows()).toEqual(['indexwin', 'messagewin']);
    await answerLast(app, OP, page([notice(1)]));
    // Set up before the press, because the my page asks for its count again by itself while the
    // answer is being handled, leaving the test no moment to step in.
    app.transport.reply('target/getnoticesum', { code: 0, msg: '', data: { sum: 1 } });
    await press(app, 1, '同意');
    await answerLast(app, ANSWER, { code: 0, msg: '', data: '' });
    expect(app.transport.sent('target/getnoticesum')).toHaveLength(2);
    await app.back();
    expect(app.top().find('.my-index__badge').text()).toBe('1');
  });
});

describe('notices: opening the target', () => {
  it.each([['.message__who'], ['.message__nick']])('tapping %s names the target and its owner and opens its detail from the notice', async (part) => {
    const app = await openNotices();
    // The target's id and owner differ from the notice's own id and the user's id, so the cached
    // pair 77 and 12 can come from tid and fid alone.
    await answerLast(app, OP, page([notice(1), notice(2, { tid: 77, fid: 12, isagree: 1 })]));
    await row(app, 2).find(part).trigger('click');
    await app.flush();
    // The stored text is JSON with the payload under value. The fallback makes a missing entry
    // fail the comparison instead of breaking the parse.
    expect(JSON.parse(app.kv.getItem('cachetarget') ?? '{}').value).toEqual({ id: 77, uid: 12 });
    expect(app.windows()).toEqual(['messagewin', 'mydetail77']);
    // The answer given so far travels as agree, here 1 from isagree, next to the mark that the
    // detail was opened from a notice.
    expect(JSON.parse(app.top().find('.probe').text())).toEqual({ agree: 1, fromp: 'msg' });
  });
});
