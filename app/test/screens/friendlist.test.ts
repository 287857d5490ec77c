/*
 * Drives the my/friendlist screen with a target already in the cache, whose id 5 turns up in the
 * requests it sends. List and removal requests are answered by hand, which lets the tests see what
 * changes at the tap and what waits for the server. A removal passes through a confirmation
 * dialog, drops the row, sends the request, and then either broadcasts deltuser or reloads the
 * list. The last group opens the invitation screen, replaced by a probe that prints its
 * parameters.
 */
import { defineComponent, h } from 'vue';
import type { DataFor, OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { usePageParams } from '@/core/page';
import { uiState } from '@/core/ui';
import { DEFAULT_NOW, mountScreen, type App, type ReplyOf, type Reply } from '../harness';

const OP = 'target/getfriendlist';
const DEL = 'target/deltargetuser';
const USER = { id: 9, first: 1, nickname: '小林' };

const member = (id: number, over: Record<string, unknown> = {}) => ({ id, nickname: `成员${id}`, avatar: '', ...over });
/** A success reply of operation `apiname`. */
const ok = <N extends OperationName>(_apiname: N, data: DataFor<N>): Reply<N> => ({ code: 0, msg: '', data });
/**
 * The stored form is JSON text with the write time in seconds, the value and the key. Stamping it
 * with DEFAULT_NOW makes the record as old as the tests' default time.
 */
const cached = (value: unknown) => ({
  cachetarget: JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key: 'cachetarget' }),
});

// Stands in for the invitation screen: shows what it was opened with.
const Probe = defineComponent(() => {
  // Printed as JSON, so that a test can parse the text back and compare the whole parameter
  // object.
  const p = usePageParams<Record<string, unknown>>();
  return () => h('pre', { class: 'probe' }, JSON.stringify(p));
});

/**
 * The cached target's uid 9 equals the user's own id. By default pkid is 0, the case in which
 * inviting works; a test passes 3 for the case in which it is refused.
 */
const openMembers = (pageParam: Record<string, unknown> = { type: 'pk', title: 'PK', pkid: 0 }) =>
  mountScreen('my/friendlist', { name: 'friendlistwin', user: USER, kv: cached({ id: 5, uid: 9 }), pageParam, screens: { friend: Probe } });

async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  // The newest request is the one to answer: after a refused removal the list has been requested
  // twice, and the second must get the reply.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}
const names = (app: App) => app.top().findAll('.friendlist__nick').map((n) => n.text());
/**
 * Only clicks the row's button, which opens the confirmation; the caller still has to confirm or
 * decline it. The row is found by the generated nickname.
 */
async function remove(app: App, id: number) {
  const row = app.top().findAll('.friendlist__row').find((r) => r.find('.friendlist__nick').text() === `成员${id}`)!;
  await row.find('button').trigger('click');
  await app.flush();
}

describe('member list: the three roles', () => {
  it.each([
    ['pk', 'PK'],
    ['jiandu', '监督'],
    ['weiguan', '围观'],
  ])('role %s: one request for the current target, titled and with the role\'s remove button', async (type, title) => {
    const app = await openMembers({ type, title, pkid: 0 });
    expect(app.top().find('.app-win__title').text()).toBe(`${title}列表`);
    // The whole request is compared, so it holds no paging fields, and the role's type goes out as
    // fromtp.
    expect(app.transport.sent(OP)).toEqual([{ apiname: OP, uid: '9', id: '5', fromtp: type }]);
    expect(uiState.loading).toBe(true);
    await answerLast(app, OP, ok(OP, [member(1), member(2, { nickname: '<i>y</i>', avatar: 'https://pic.example/2.png' })]));
    expect(uiState.loading).toBe(false);
    expect(names(app)).toEqual(['成员1', '<i>y</i>']);
    expect(app.top().find('.friendlist__row i').exists()).toBe(false);
    expect(app.top().findAll('.friendlist__row button').map((b) => b.text())).toEqual([`取消${title}`, `取消${title}`]);
    // Scrolling to the end sends nothing more, since the list arrives in a single reply.
    await app.scrollToBottom();
    expect(app.transport.sent(OP)).toHaveLength(1);
  });

  it('a refused list shows the placeholder and hides the overlay', async () => {
    const app = await openMembers();
    // The msg is empty, so the placeholder text expected below is the screen's own.
    await answerLast(app, OP, { code: 1, msg: '', data: [] });
    expect(uiState.loading).toBe(false);
    expect(app.text()).toContain('没有相关数据');
  });
});

describe('member list: the owner removes a member', () => {
  it('asks first; confirmed, the row goes at once, the removal is sent and deltuser follows its success', async () => {
    const app = await openMembers({ type: 'jiandu', title: '监督', pkid: 0 });
    await answerLast(app, OP, ok(OP, [member(1), member(2), member(3)]));
    let removed = 0;
    // Registered before the removal, so that an event fired too early would be counted as well.
    addEventListener(Ev.deltuser, () => removed++);
    await remove(app, 2);
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '确定进行取消操作吗？', confirmText: '确定', cancelText: '取消' });
    await app.tap('确定');
    // The removal has not been answered yet: the row goes on confirmation, while the event still
    // waits for the reply.
    expect(names(app)).toEqual(['成员1', '成员3']);
    expect(app.transport.sent(DEL)).toEqual([{ apiname: DEL, uid: '9', tid: '5', delid: '2', fromtp: 'jiandu' }]);
    expect(removed).toBe(0);
    await answerLast(app, DEL, ok(DEL, ''));
    expect(removed).toBe(1);
    // Still one list request, so a successful removal does not reload.
    expect(app.transport.sent(OP)).toHaveLength(1);
  });

  it('declined, the row stays and nothing is sent', async () => {
    const app = await openMembers();
    await answerLast(app, OP, ok(OP, [member(1)]));
    await remove(app, 1);
    await app.wrapper.find('.ui-dialog .van-dialog__cancel').trigger('click');
    await app.flush();
    expect(names(app)).toEqual(['成员1']);
    expect(app.transport.sent(DEL)).toEqual([]);
  });

  it('a refused removal reloads the list, the member back in it, and broadcasts nothing', async () => {
    const app = await openMembers();
    await answerLast(app, OP, ok(OP, [member(1), member(2)]));
    let removed = 0;
    addEventListener(Ev.deltuser, () => removed++);
    await remove(app, 1);
    await app.tap('确定');
    await answerLast(app, DEL, { code: 1, msg: '该用户不是PK成员', data: null });
    expect(removed).toBe(0);
    // The row was already dropped on confirmation, so the second list request is what brings the
    // member back.
    expect(app.transport.sent(OP)).toHaveLength(2);
    await answerLast(app, OP, ok(OP, [member(1), member(2)]));
    expect(names(app)).toEqual(['成员1', '成员2']);
  });
});

describe('member list: open invitations', () => {
  it('are marked "邀请中" after the members; "撤回", confirmed, withdraws through the removal request', async () => {
    const app = await openMembers({ type: 'jiandu', title: '监督', pkid: 0 });
    // The invited flag changes the row's mark, its button and the dialog's message, but the
    // request sent has the same fields as a member's removal.
    await answerLast(app, OP, ok(OP, [member(1), member(2, { invited: 1 })]));
    const rows = app.top().findAll('.friendlist__row');
    expect(rows.map((r) => [r.find('.friendlist__nick').text(), r.find('.friendlist__invited').exists(), r.find('button').text()])).toEqual([
      ['成员1', false, '取消监督'],
      ['成员2', true, '撤回'],
    ]);
    expect(rows[1].find('.friendlist__invited').text()).toBe('邀请中');
    let removed = 0;
    addEventListener(Ev.deltuser, () => removed++);

    await remove(app, 2);
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: '确定撤回对该用户的邀请吗？' });
    // Declined first and confirmed afterwards on the same row, which shows that a refusal at the
    // dialog leaves the button usable.
    await app.wrapper.find('.ui-dialog .van-dialog__cancel').trigger('click');
    await app.flush();
    expect(app.transport.sent(DEL)).toEqual([]);
    expect(names(app)).toEqual(['成员1', '成员2']);

    await remove(app, 2);
    await app.tap('确定');
    expect(names(app)).toEqual(['成员1']);
    expect(app.transport.sent(DEL)).toEqual([{ apiname: DEL, uid: '9', tid: '5', delid: '2', fromtp: 'jiandu' }]);
    await answerLast(app, DEL, ok(DEL, ''));
    expect(removed).toBe(1);
  });
});

describe('member list: "邀请参与"', () => {
  it('opens the invitation screen for the current target, without "next"', async () => {
    const app = await openMembers();
    await app.tap('邀请参与');
    expect(app.windows()).toEqual(['friendlistwin', 'friendwin']);
    // The target id comes from the cached target. No page key is passed, so leaving the invitation
    // screen will not close the windows below it.
    expect(JSON.parse(app.top().find('.probe').text())).toEqual({ targetid: 5 });
  });

  it('on a competitor\'s copy it only says it cannot invite', async () => {
    const app = await openMembers({ type: 'pk', title: 'PK', pkid: 3 });
    await app.tap('邀请参与');
    expect(uiState.toast).toMatchObject({ show: true, message: '非本人创建，不能邀请', position: 'middle' });
    // The window list is unchanged, so the toast replaces opening the screen and does not merely
    // accompany it.
    expect(app.windows()).toEqual(['friendlistwin']);
  });
});
