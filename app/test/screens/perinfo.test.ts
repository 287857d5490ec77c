/*
 * Checks the nickname screen: what it shows on opening, what a save sends, and how the cached user
 * record and the open windows follow from the reply. `openPerinfo` mounts the screen with a
 * standard user that a test can override, and the transport is then told to answer, refuse or
 * fail. The outcome is read from three places: the screen's text, the record in storage and the
 * events other screens listen for. A reply prepared with `reply` or `fail` has to be set before
 * the save is tapped.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/core/cache';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { uiState } from '@/core/ui';
import { mountScreen, userRecord, type App, type BootOptions } from '../harness';

const USER = userRecord({ id: 7, first: 1, nickname: '阿南', mobile: '13800138000' });

/**
 * `opts` is spread last, so a test can replace the user or any other setting while the rest stays
 * standard.
 */
const openPerinfo = (opts: BootOptions = {}) => mountScreen('my/perinfo', { name: 'perinfowin', user: USER, ...opts });

const hint = (app: App) => app.top().find('.perinfo__hint').text();
/**
 * Storage gives an empty string when there is no record and an entry holding the record otherwise.
 * This unwraps the entry, so tests compare plain records and an absent one still shows as ''.
 */
const cachedUser = () => {
  const read = storage.getuserinfo();
  return read === '' ? '' : read.value;
};

describe('personal info: opening', () => {
  it('shows the title, the nickname and asks for the changes made', async () => {
    const app = await openPerinfo();
    expect(app.top().find('.app-win__title').text()).toBe('个人信息');
    expect(app.input('请输入昵称').element.value).toBe('阿南');
    expect(app.transport.sent('user/getuserndata')).toEqual([{ apiname: 'user/getuserndata', id: '7' }]);
  });

  it('a user without a nickname finds the default one in the field', async () => {
    const app = await openPerinfo({ user: { ...USER, nickname: '' } });
    expect(app.input('请输入昵称').element.value).toBe('禾沐小白');
  });

  // The count left is 3 less `ctime`: 2 gives 1, the text "1" gives 2, and 5 stops at 0 instead of
  // -2. A refusal or silence leaves the assumed 3 in place. The row with text values covers
  // replies whose numbers arrive as strings.
  it.each([
    ['ctime 2', { code: 0, msg: '', data: { ctime: 2 } }, 1],
    ['ctime 0', { code: 0, msg: '', data: { ctime: 0 } }, 3],
    ['ctime "1" as text', { code: '0', msg: '', data: { ctime: '1' } }, 2],
    ['ctime beyond the allowance', { code: 0, msg: '', data: { ctime: 5 } }, 0],
    ['a refusal', { code: 1, msg: 'x', data: '' }, 3],
    ['no reply', undefined, 3],
  ])('%s → %i changes left', async (_, reply, left) => {
    const app = await openPerinfo();
    // The hint already reads 3 before any reply, so the row for 0 and the two failures are
    // expected to leave it unchanged.
    expect(hint(app)).toBe('(提示：每年有3次更改机会,当前还剩3次)');
    if (reply) app.transport.answer(0, reply);
    await app.flush();
    expect(hint(app)).toBe(`(提示：每年有3次更改机会,当前还剩${left}次)`);
  });
});

describe('personal info: saving', () => {
  // Blanks count as empty. The refusal is made on the screen, so it costs no request.
  it.each([[''], ['   ']])('an empty nickname %j is refused without a request', async (typed) => {
    const app = await openPerinfo();
    await app.type('请输入昵称', typed);
    await app.tap('保存');
    expect(app.text()).toContain('昵称不能为空');
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail' });
    expect(app.transport.sent('user/setnickname')).toEqual([]);
  });

  // The tap is heard as an event before the save happens. The nickname was not edited here and is
  // sent all the same: an unchanged name is not filtered out.
  it('"保存" reaches the frame through editOk', async () => {
    const app = await openPerinfo();
    let heard = 0;
    addEventListener(Ev.editOk, () => heard++);
    await app.tap('保存');
    expect(heard).toBe(1);
    expect(app.transport.sent('user/setnickname')).toEqual([{ apiname: 'user/setnickname', id: '7', nickname: '阿南' }]);
  });

  it('success stores the returned record, announces it and closes 2000 ms later', async () => {
    const app = await openPerinfo();
    const seenOnLogOk: unknown[] = [];
    // The listener reads the cache at the moment it is called, which tests the order of steps: the
    // record must be stored before the event goes out, or a listener would pick up the old
    // nickname.
    addEventListener(Ev.logOk, () => seenOnLogOk.push(cachedUser()));
    app.transport.reply('user/setnickname', { code: 0, msg: '', data: { ...USER, nickname: '小北' } });
    await app.type('请输入昵称', '小北');
    await app.tap('保存');
    expect(app.transport.sent('user/setnickname')).toEqual([{ apiname: 'user/setnickname', id: '7', nickname: '小北' }]);
    expect(app.text()).toContain('操作成功');
    expect(uiState.marked.type).toBe('success');
    expect(cachedUser()).toEqual({ ...USER, nickname: '小北' });
    // Listeners read the new record when they hear it.
    expect(seenOnLogOk).toEqual([{ ...USER, nickname: '小北' }]);
    // A second tap while closing would spend another change.
    await app.tap('保存');
    expect(app.transport.sent('user/setnickname')).toHaveLength(1);
    // The window is still there at 1999 ms and gone at 2000 ms. The tap in between must not
    // restart the wait.
    await app.advance(1999);
    expect(app.windows()).toEqual(['perinfowin']);
    await app.advance(1);
    expect(app.windows()).toEqual([]);
  });

  it('a refusal shows the server msg, keeps the record and the screen, and allows another try', async () => {
    const app = await openPerinfo();
    let heard = 0;
    addEventListener(Ev.logOk, () => heard++);
    app.transport.reply('user/setnickname', { code: 1, msg: '每年只能修改3次昵称', data: '' });
    await app.type('请输入昵称', '小北');
    await app.tap('保存');
    expect(app.text()).toContain('每年只能修改3次昵称');
    expect(uiState.marked.type).toBe('fail');
    expect(cachedUser()).toEqual(USER);
    expect(heard).toBe(0);
    // Waits as long as a successful save would take to close the window, to show that a refusal
    // starts no such wait. The second tap then gets through, so the guard against double saving is
    // lifted after a refusal.
    await app.advance(2000);
    expect(app.windows()).toEqual(['perinfowin']);
    await app.tap('保存');
    expect(app.transport.sent('user/setnickname')).toHaveLength(2);
  });

  it('a save with no reply changes nothing', async () => {
    const app = await openPerinfo();
    app.transport.fail('user/setnickname');
    await app.type('请输入昵称', '小北');
    await app.tap('保存');
    // Well past the 2000 ms of a success: the window stays, the record is as before, and the typed
    // name is still in the field for another try.
    await app.advance(5000);
    expect(cachedUser()).toEqual(USER);
    expect(app.windows()).toEqual(['perinfowin']);
    expect(app.input('请输入昵称').element.value).toBe('小北');
  });
});

describe('personal info from the my page', () => {
  // The page underneath stays mounted while the nickname is edited, so it has to pick up the new
  // record by itself.
  it('the new nickname shows on "我的" after saving, without reopening it', async () => {
    const app = await mountScreen('my/index', { name: 'indexwin', user: USER });
    await app.tap('阿南');
    expect(app.windows()).toEqual(['indexwin', 'perinfowin']);
    app.transport.reply('user/setnickname', { code: 0, msg: '', data: { ...USER, nickname: '<i>小北</i>' } });
    await app.type('请输入昵称', '<i>小北</i>');
    await app.tap('保存');
    await app.advance(2000);
    expect(app.windows()).toEqual(['indexwin']);
    const name = app.top().find('.my-index__nickname');
    // A nickname containing markup must appear letter for letter. The second check confirms that
    // no `i` element was created, which would mean the name had been inserted as HTML.
    expect(name.text()).toBe('<i>小北</i>');
    expect(name.find('i').exists()).toBe(false);
  });
});
