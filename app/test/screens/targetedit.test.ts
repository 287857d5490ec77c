/*
 * Exercises the window that shows a target's success and failure declarations and the window that
 * edits them, against a fake transport that records requests and waits to be answered. The target
 * to ask for comes from a cached entry holding its id and its owner's uid, so each test seeds that
 * entry before mounting. The edit window opens on top of the declarations, fills itself from a
 * fetched target, sends a save, and on success fires an event that makes the window beneath fetch
 * again. A request stays pending until the test answers it, which is how the states in between are
 * checked.
 */
import type { DataFor, OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { DEFAULT_NOW, mountScreen, type App, type ReplyOf, type Reply } from '../harness';

const INFO = 'target/targetinfor';
const SAVE = 'target/addtarget';
const VIEWER = { id: 7, first: 1, nickname: '阿南' };
const OWNER = { id: 9, first: 1, nickname: '小林' };

const info = (over: Record<string, unknown> = {}) => ({
  id: 5,
  uid: 9,
  title: '每天跑步5公里',
  days: 21,
  starttime: '2019.3.1',
  isshow: 1,
  pkid: 0,
  times: '',
  isok: 0,
  num: 0,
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
 * The entry is dated DEFAULT_NOW in whole seconds, while getTime() gives milliseconds, hence the
 * division by 1000.
 */
const cached = (value: unknown) => ({
  cachetarget: JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key: 'cachetarget' }),
});

/**
 * Answers the newest request of the operation and leaves earlier ones pending, which matters once
 * a screen has asked twice. The flush lets the screen take in the reply before the test looks at
 * it.
 */
async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}

describe('declarations', () => {
  // The default user has id 7 and the cached target belongs to uid 9, so a test sees a stranger's
  // target unless it passes OWNER.
  const openDeclarations = (user = VIEWER) => mountScreen('my/targetxy', { name: 'targetxywin', user, kv: cached({ id: 5, uid: 9 }) });

  it('asks with the viewer\'s own id and shows both declarations as text', async () => {
    const app = await openDeclarations();
    expect(app.top().find('.app-win__title').text()).toBe('成功与失败');
    // The uid sent is 7, the viewer's, and not the 9 from the cache; tid is the cached id. Form
    // values go out as strings.
    expect(app.transport.sent(INFO)).toEqual([{ apiname: INFO, uid: '7', tid: '5' }]);
    await answerLast(app, INFO, ok(INFO, info({ fail: '<i>请大家吃饭</i>' })));
    expect(app.text()).toContain('成功宣言\n瘦到60公斤\n失败惩罚\n<i>请大家吃饭</i>');
    // The tags must reach the page as characters. If the text were inserted as HTML, an i element
    // would turn up here.
    expect(app.top().find('.targetxy i').exists()).toBe(false);
  });

  it('offers "编辑" to the owner only', async () => {
    const viewer = await openDeclarations();
    expect(viewer.text()).not.toContain('编辑');
    // No info reply is given in this test, so the button must already follow from the user's id 9
    // matching the cached uid 9.
    const owner = await openDeclarations(OWNER);
    await owner.tap('编辑');
    expect(owner.windows()).toEqual(['targetxywin', 'targeteditwin']);
  });

  it('a saved edit reloads them', async () => {
    const app = await openDeclarations(OWNER);
    await answerLast(app, INFO, ok(INFO, info()));
    // The event is sent by hand, with no edit window open, so the test covers the listening side
    // alone.
    sendEvent(Ev.targeteditok);
    await app.flush();
    await answerLast(app, INFO, ok(INFO, info({ success: '跑完全程' })));
    // One request from opening and one from the event.
    expect(app.transport.sent(INFO)).toHaveLength(2);
    expect(app.text()).toContain('成功宣言\n跑完全程');
  });
});

describe('editing the declarations', () => {
  const openEdit = async () => {
    const app = await mountScreen('my/targetxy', { name: 'targetxywin', user: OWNER, kv: cached({ id: 5, uid: 9 }) });
    openWin({ name: 'targeteditwin', path: 'my/targetedit' });
    await app.flush();
    return app;
  };
  // The window beneath asks for the same operation, so the edit window's request has to be looked
  // up as the last one.
  const lastInfo = (app: App) => app.transport.requests.map((r) => r.form.apiname).lastIndexOf(INFO);
  const loaded = async (app: App, over: Record<string, unknown> = {}) => {
    app.transport.answer(lastInfo(app), ok(INFO, info(over)), INFO);
    await app.flush();
  };
  const checked = (app: App) => app.top().findAll('[role="radio"][aria-checked="true"]').map((r) => r.text());

  it.each([
    [1, '公开所有人'],
    [2, '仅被邀请人'],
  ])('starts from the stored visibility %s and the stored texts', async (isshow, option) => {
    const app = await openEdit();
    expect(app.top().find('.app-win__title').text()).toBe('目标设置');
    expect(app.transport.sent(INFO).at(-1)).toEqual({ apiname: INFO, uid: '9', tid: '5' });
    await loaded(app, { isshow });
    expect(checked(app)).toEqual([option]);
    expect(app.input('写下你达到目标后的宣言').element.value).toBe('瘦到60公斤');
    expect(app.input('写下你未达到目标后的惩罚').element.value).toBe('请大家吃饭');
  });

  it('saves only the declarations and the visibility, then closes', async () => {
    const app = await openEdit();
    // The helper's default is 1, so a stored 2 shows that the untouched choice is read from the
    // target and sent back.
    await loaded(app, { isshow: 2 });
    let done = 0;
    addEventListener(Ev.targeteditok, () => done++);
    await app.type('写下你达到目标后的宣言', '跑完全程');
    // An emptied text is a valid edit: the form must carry fail as an empty string instead of
    // dropping the field.
    await app.type('写下你未达到目标后的惩罚', '');
    await app.tap('保存编辑');
    expect(uiState.loading).toBe(true);
    // toEqual compares the whole form, so a title or a number of days slipping into the save would
    // fail here.
    expect(app.transport.sent(SAVE)).toEqual([{ apiname: SAVE, uid: '9', id: '5', success: '跑完全程', fail: '', isshow: '2' }]);
    await answerLast(app, SAVE, ok(SAVE, { id: 5 }));
    expect(uiState.loading).toBe(false);
    expect(done).toBe(1);
    // Only the edit window closes; the declarations stay open below it.
    expect(app.windows()).toEqual(['targetxywin']);
  });

  it('a chosen visibility is sent', async () => {
    const app = await openEdit();
    await loaded(app, { isshow: 2 });
    await app.tap('公开所有人');
    expect(checked(app)).toEqual(['公开所有人']);
    await app.tap('保存编辑');
    expect(app.transport.sent(SAVE)[0]).toMatchObject({ isshow: '1' });
  });

  it('saving before the target arrived sends nothing', async () => {
    const app = await openEdit();
    // openEdit leaves the info request unanswered, so there is no loaded target to save and the
    // loading flag must not be raised.
    await app.tap('保存编辑');
    expect(app.transport.sent(SAVE)).toEqual([]);
    expect(uiState.loading).toBe(false);
  });

  it('a refused save keeps the screen and what was typed; another tap sends again', async () => {
    const app = await openEdit();
    await loaded(app);
    await app.type('写下你达到目标后的宣言', '跑完全程');
    await app.tap('保存编辑');
    // The second tap lands while the first save is still pending, and must not produce a second
    // request.
    await app.tap('保存编辑');
    expect(app.transport.sent(SAVE)).toHaveLength(1);
    // A non-zero code is a refusal. It has to clear the loading flag, otherwise the later tap
    // would be swallowed like the second one.
    await answerLast(app, SAVE, { code: 1, msg: '目标不存在', data: null });
    expect(uiState.loading).toBe(false);
    expect(app.windows()).toEqual(['targetxywin', 'targeteditwin']);
    expect(app.input('写下你达到目标后的宣言').element.value).toBe('跑完全程');
    await app.tap('保存编辑');
    expect(app.transport.sent(SAVE)).toHaveLength(2);
  });
});
