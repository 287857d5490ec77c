/*
 * Drives the friend screen in a mounted app whose transport holds each request until the test
 * answers it, so the state between sending and reply can be checked. The first group follows the
 * list request, its criteria and the slot counts in the footer. The second presses the row buttons
 * and checks what is sent and when a button counts as done. The last builds a stack of windows
 * below the screen and checks which of them remain after leaving.
 */
import { defineComponent, h } from 'vue';
import type { DataFor, OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { fnOpenWin, openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { mountScreen, type App, type Reply, type ReplyOf } from '../harness';

/**
 * The literal types of these names select the row and reply types in the helpers below, so they
 * have to remain constant strings.
 */
const OP = 'target/userlist';
const SEND = 'target/sendyaoq';
const USER = { id: 7, first: 1, nickname: '阿南', header: 'https://pic.example/me.png' };

/**
 * By default a person holds neither role and has an empty avatar, for which the screen draws its
 * default picture; over replaces single fields.
 */
const person = (id: number, over: Partial<DataFor<typeof OP>[number]> = {}): DataFor<typeof OP>[number] => ({ id, nickname: `用户${id}`, avatar: '', ispk: false, isjd: false, ...over });
/**
 * The default sums of 10 and 3 equal what the footer shows before any reply, so a test of counts
 * taken from a reply has to pass others. The count defaults to the rows given; a larger one, such
 * as 30, leaves further pages to ask for.
 */
const page = (rows: ReturnType<typeof person>[], extra: { pksum?: number; jdsum?: number; count?: number } = {}): Reply<typeof OP> => ({ code: 0, msg: '', data: rows, count: rows.length, pksum: 10, jdsum: 3, ...extra });

const Stub = defineComponent(() => () => h('p', 'stub'));

const openInvite = (pageParam: Record<string, unknown> = { targetid: 5 }) => mountScreen('friend', { name: 'friendwin', user: USER, pageParam });

async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  // The index is a position among all requests sent, not among those of this operation. Taking the
  // last one matters because tabs, searches and scrolling send the same operation repeatedly.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}
const lastList = (app: App) => app.transport.sent(OP).at(-1);
const footer = (app: App) => app.top().find('.friend-sum').text();
/**
 * Rows are found by the nickname that person() generates, so this does not work for a row with its
 * own nickname. The lookup is repeated on each call and therefore sees the rows of the latest
 * reload.
 */
const button = (app: App, id: number, text: string) =>
  app
    .top()
    .findAll('.friend__row')
    .find((r) => r.find('.friend__nick').text() === `用户${id}`)!
    .findAll('button')
    .find((b) => b.text() === text)!;
const isDone = (app: App, id: number, text: string) => button(app, id, text).classes().includes('is-done');
async function press(app: App, id: number, text: string) {
  await button(app, id, text).trigger('click');
  await app.flush();
}

describe('invitation screen: the list and its criteria', () => {
  it('asks for recommended users with no keyword under the overlay, and shows the slots as 10 and 3 until told', async () => {
    const app = await openInvite();
    // The first request carries the keyword '0', unlike a cleared search, which sends an empty
    // string.
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '7', id: '5', fromtp: '0', keyword: '0', pageId: '1', pageSize: '10' }]);
    expect(uiState.loading).toBe(true);
    expect(footer(app)).toBe('还可以邀请10人PK,3人监督');
    await answerLast(app, OP, page([person(1), person(2, { nickname: '<b>x</b>', avatar: 'https://pic.example/2.png' })]));
    expect(uiState.loading).toBe(false);
    const rows = app.top().findAll('.friend__row');
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([
      ['邀请PK', '监督', '围观'],
      ['邀请PK', '监督', '围观'],
    ]);
    expect(rows[1].find('.friend__nick').text()).toBe('<b>x</b>');
    // With no b element in the row, the nickname was put in as text and its markup was not parsed.
    expect(rows[1].find('b').exists()).toBe(false);
    expect(rows[0].find('svg.user-picture--default').exists()).toBe(true);
    expect(rows[1].find('img').attributes('src')).toBe('https://pic.example/2.png');
  });

  it('tabs and search each reload from page 1 under the overlay, keeping the other criterion', async () => {
    const app = await openInvite();
    await answerLast(app, OP, page([person(1)], { count: 30 }));
    // One row out of a count of 30 leaves more to load, so scrolling asks for page 2. Only from
    // there can the steps below show a return to page 1.
    await app.scrollToBottom();
    expect(lastList(app)).toMatchObject({ pageId: '2', fromtp: '0', keyword: '0' });
    await answerLast(app, OP, page([person(2)], { count: 30 }));

    // The steps run in this order on one screen, each relying on the criterion the previous one
    // left. The search for ' 小林 ' is sent trimmed, and returning to 推荐 sends an empty fromtp, not
    // the '0' of the first request.
    const steps: [() => Promise<void>, string, string][] = [
      [() => app.tap('好友'), 'my', '0'],
      [async () => (await app.type('请输入用户昵称', ' 小林 '), await app.tap('搜索')), 'my', '小林'],
      [() => app.tap('推荐'), '', '小林'],
      [async () => (await app.type('请输入用户昵称', ''), await app.tap('搜索')), '', ''],
    ];
    for (const [act, fromtp, keyword] of steps) {
      await act();
      expect(uiState.loading).toBe(true);
      expect(lastList(app)).toEqual({ apiname: OP, uid: '7', id: '5', fromtp, keyword, pageId: '1', pageSize: '10' });
      // Answered before the next step, so the overlay seen there was raised by that step.
      await answerLast(app, OP, page([person(3)]));
    }
    expect(app.top().find('[role="tab"][aria-selected="true"]').text()).toBe('推荐');
  });

  // Code 2 with no rows still carries the sums, and they count just as those of a full page do.
  it.each<[string, Reply<typeof OP>]>([
    ['a page of rows', page([person(1)], { pksum: 4, jdsum: 1 })],
    ['the exhausted page', { code: 2, msg: '', data: [], pksum: 4, jdsum: 1 }],
  ])('the slots left come from the reply to %s', async (_, reply) => {
    const app = await openInvite();
    await answerLast(app, OP, reply);
    expect(footer(app)).toBe('还可以邀请4人PK,1人监督');
  });

  it('a refused list leaves the slots as they were and shows the placeholder', async () => {
    const app = await openInvite();
    // 6 and 2 differ from the starting 10 and 3, so counts that were kept can be told from counts
    // that were reset.
    await answerLast(app, OP, page([person(1)], { pksum: 6, jdsum: 2, count: 30 }));
    await app.tap('好友');
    await answerLast(app, OP, { code: 1, msg: '没有相关数据', data: [] });
    expect(footer(app)).toBe('还可以邀请6人PK,2人监督');
    expect(app.text()).toContain('没有相关数据');
  });
});

describe('invitation screen: inviting', () => {
  it('already a competitor or supervisor: that button starts done and sends nothing', async () => {
    const app = await openInvite();
    // One flag is a boolean and the other the number 1; both have to mark the button as done.
    await answerLast(app, OP, page([person(1, { ispk: true }), person(2, { isjd: 1 })]));
    expect([isDone(app, 1, '邀请PK'), isDone(app, 1, '监督'), isDone(app, 1, '围观')]).toEqual([true, false, false]);
    expect([isDone(app, 2, '邀请PK'), isDone(app, 2, '监督'), isDone(app, 2, '围观')]).toEqual([false, true, false]);
    await press(app, 1, '邀请PK');
    await press(app, 2, '监督');
    expect(app.transport.sent(SEND)).toEqual([]);
  });

  it.each([
    ['邀请PK', 'pk'],
    ['监督', 'jd'],
    ['围观', 'wg'],
  ])('"%s" sends only the target, role and invitee, says so at once and greys the button until a reload', async (text, fromtp) => {
    const app = await openInvite();
    await answerLast(app, OP, page([person(21)]));
    await press(app, 21, text);
    // No sender name or picture: the server takes them from the session.
    expect(app.transport.sent(SEND)).toEqual([{ apiname: SEND, uid: '7', id: '5', fromtp, fid: '21' }]);
    // No reply to the invitation has been given yet, so the toast and the done state come from the
    // press alone.
    expect(uiState.toast).toMatchObject({ show: true, message: '已发送邀请请求', position: 'middle' });
    expect(isDone(app, 21, text)).toBe(true);
    await press(app, 21, text);
    expect(app.transport.sent(SEND)).toHaveLength(1);

    await answerLast(app, SEND, { code: 0, msg: '', data: '' });
    expect(isDone(app, 21, text)).toBe(true);
    await app.tap('推荐');
    // The reloaded row again has ispk and isjd false. The mark left by the press does not survive
    // the reload, so the button is free.
    await answerLast(app, OP, page([person(21)]));
    expect(isDone(app, 21, text)).toBe(false);
  });

  it.each([['PK人数已满'], ['监督人数已满'], ['非本人创建，不能邀请']])('a refusal "%s" is toasted and the button is free again', async (msg) => {
    const app = await openInvite();
    await answerLast(app, OP, page([person(21)]));
    await press(app, 21, '邀请PK');
    await answerLast(app, SEND, { code: 1, msg, data: null });
    expect(uiState.toast).toMatchObject({ show: true, message: msg });
    expect(isDone(app, 21, '邀请PK')).toBe(false);
    // Pressing again shows that the button really sends a second request and has not only lost its
    // done class.
    await press(app, 21, '邀请PK');
    expect(app.transport.sent(SEND)).toHaveLength(2);
  });
});

describe('invitation screen: leaving', () => {
  // Stacks two wizard windows and the invitation screen on the home window. The stack is asserted
  // here, so the tests calling this start from four known windows.
  async function overWizard(pageParam: Record<string, unknown>) {
    const app = await mountScreen('test/home', { name: 'mainwin', user: USER, screens: { 'test/home': Stub, 'test/step': Stub } });
    openWin({ name: 'targetaddwin', path: 'test/step' });
    openWin({ name: 'targetnextwin', path: 'test/step' });
    fnOpenWin('friend', pageParam);
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targetnextwin', 'friendwin']);
    return app;
  }

  it.each([
    ['the back arrow', (app: App) => app.top().find('.friend-bar__back').trigger('click')],
    ['the back key', (app: App) => app.back()],
  ])('from the wizard, %s goes straight back to the home window', async (_, leave) => {
    // With page set to 'next', leaving closes the two wizard windows along with this one.
    const app = await overWizard({ targetid: 5, page: 'next' });
    await leave(app);
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
  });

  it.each([
    ['the back arrow', (app: App) => app.top().find('.friend-bar__back').trigger('click')],
    ['the back key', (app: App) => app.back()],
  ])('opened without "next", %s closes only this window', async (_, leave) => {
    // The same stack without page: only the top window goes, and both wizard windows stay.
    const app = await overWizard({ targetid: 5 });
    await leave(app);
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targetnextwin']);
  });
});
