/*
 * Mounts the sign-in screen in a test app and holds its requests until a test answers them by
 * operation name. The usual path is `openSign`, then replies for the like state, the report and
 * the comments, which `openWith` gives in that order. After that a test taps, types or sends an
 * event. It then checks the forms sent, the text drawn, the open windows and the shared `uiState`.
 * Whether the report can be edited depends on two things the fixtures vary: who is logged in and
 * which day the record bears.
 */
import type { DataFor, OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener, sendEvent } from '@/core/events';
import { uiState } from '@/core/ui';
import { weightChange } from '@/screens/my/sign/sign';
import { DEFAULT_NOW, mountScreen, type App, type ReplyOf, type Reply } from '../harness';

const DATA = 'target/signdata';
const LIKED = 'target/signdianz';
const LIKE = 'target/signdianzadd';
const FEED = 'target/getfeedlist';
const DEL = 'target/delfeedback';
const SUBMIT = 'target/sbsigndata';
/**
 * The cached goal in `openSign` carries `uid: 9`, so this user owns it and `VISITOR`, with id 7,
 * does not. Changing either id changes which tests see the edit form and whose comments can be
 * deleted.
 */
const OWNER = { id: 9, first: 1, nickname: '小林' };
const VISITOR = { id: 7, first: 1, nickname: '阿南' };

/**
 * `cal` counts per 100 of `sum`, and `count` multiplies the result. The egg in `day` gives 2 × 60
 * × 144 / 100 = 172.8, shown as 173. The defaults give 1 × 50 × 1 / 100 = 0.5.
 */
const entry = (name: string, over: Record<string, unknown> = {}) => ({ eid: 1, name, count: 1, dw: '克', sum: 50, cal: 1, pic: '/foodpic/grain.svg', goodsid: 1, ...over });
/**
 * Dated 2019.3.4, one day before the day the screen shows, so the default record is yesterday's
 * and read-only even for its owner. Tests that need an editable record pass `times: '2019.3.5'`.
 * `isbb: 2` reads 否, while choosing 是 submits 1.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 12, times: '2019.3.4', isbb: 2, other: '跳绳', txt: '坚持就是胜利', likes: 4, msgs: 2, ...over });
/**
 * A `null` list gives no block at all, while an empty array gives one with a total of 0, which is
 * why `yund: []` still shows 运动0千卡. Without an argument the `infor` key is left out altogether,
 * which stands for a day not yet signed.
 */
const day = (infor?: ReturnType<typeof record>): DataFor<typeof DATA> => ({
  height: '30:170',
  weight: 70,
  weightnow: 68.04,
  age: 30,
  // Two entries of 0.5 kcal each: rounded per entry they make 2, not 1.
  zaoc: [entry('米饭'), entry('粥')],
  wuc: null,
  wanc: [entry('鸡蛋', { count: 2, sum: 60, cal: 144 })],
  jiac: null,
  yund: [],
  ...(infor ? { infor } : {}),
});
/** A success reply of operation `apiname`. */
const ok = <N extends OperationName>(_apiname: N, data: DataFor<N>): Reply<N> => ({ code: 0, msg: '', data });
/**
 * `id` is the row's position in the list, not its identity, which is `cid`. It also supplies the
 * last digit of the minute, so position 0 reads 10:00; a position above 9 would spoil the time.
 */
const comment = (cid: number, id: number, uid: number, content: string) => ({ cid, id, uid, nickname: `用户${uid}`, avatar: '', times: '2019.3.4 10:0' + id, content });

/**
 * Stored values sit in a wrapper with a time in whole seconds, hence the division by 1000. The
 * time comes from `DEFAULT_NOW`, not from the real clock, so the entry is the same in each run.
 * The goal's `id` becomes the `tid` of the requests.
 */
const cached = (value: unknown) => ({
  cachetarget: JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key: 'cachetarget' }),
});

async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  // Takes the latest request of this operation, because some are sent more than once, such as the
  // comment list after a deletion. Searching by name also lets the report and the like state be
  // answered in either order.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}

interface OpenOpts {
  user?: typeof OWNER;
  sid?: number;
}
/**
 * With a `sid` the window is `signinfrowin` and shows that one record; without it the window is
 * `sign5` and shows today. The test is for truthiness, so a `sid` of 0 would open today's report.
 */
const openSign = ({ user = OWNER, sid }: OpenOpts = {}) =>
  mountScreen('my/sign', { name: sid ? 'signinfrowin' : 'sign5', user, kv: cached({ id: 5, uid: 9 }), pageParam: sid ? { sid } : {} });

/** Opened with the report, the like state and the comments answered. */
async function openWith(data: DataFor<typeof DATA>, opts: OpenOpts & { isdz?: boolean; comments?: ReplyOf<typeof FEED> } = {}) {
  const app = await openSign(opts);
  await answerLast(app, LIKED, ok(LIKED, { isdz: opts.isdz ?? false }));
  await answerLast(app, DATA, ok(DATA, data));
  // Takes a whole envelope instead of rows, so a test can also pass a refusal. Left out, the list
  // is a success with no comments.
  await answerLast(app, FEED, opts.comments ?? ok(FEED, []));
  return app;
}

/**
 * These helpers look the element up on each call, so an assertion after a reply reads what is
 * drawn then and not an element found earlier.
 */
const headerButton = (app: App) => app.top().find('.app-win__right button');
const footer = (app: App) => app.top().find('.app-win__footer');
const counts = (app: App) => ({ msgs: app.top().find('.sign-bar__msgs').text(), likes: app.top().find('.sign-bar__like').text() });
/**
 * Titles lose all white space, so the name and the total of a block compare as one string, such as
 * 早餐2千卡, whatever the spacing in the template.
 */
const blocks = (app: App) => app.top().findAll('.sign__meal').map((b) => b.find('.sign__title').text().replace(/\s+/g, ''));

describe('sign-in: today\'s report', () => {
  it('asks for today without sid and, with no record, gives the owner the empty edit form', async () => {
    const app = await openSign();
    expect(app.transport.sent(DATA)).toEqual([{ apiname: DATA, uid: '9', tid: '5' }]);
    expect(app.transport.sent(LIKED)).toEqual([{ apiname: LIKED, uid: '9', tid: '5' }]);
    // The header button has to wait for the report, since until then the screen can't know whether
    // there is anything to edit. The overlay is up meanwhile and the page reads 没有相关数据.
    expect(uiState.loading).toBe(true);
    expect(app.text()).toContain('没有相关数据');
    expect(headerButton(app).exists()).toBe(false);
    await answerLast(app, LIKED, ok(LIKED, { isdz: false }));
    await answerLast(app, DATA, ok(DATA, day()));
    expect(uiState.loading).toBe(false);
    expect(headerButton(app).text()).toBe('确定');
    expect(footer(app).exists()).toBe(false);
    expect(app.top().find<HTMLInputElement>('.van-radio[aria-checked="true"]').text()).toBe('是');
    expect(app.input('可输入其它额外锻炼').element.value).toBe('');
    expect(app.input('请在此输入您的心得体会、故事等，文字不需要太多').element.value).toBe('');
  });

  it('shows body data, the weight change and a block per list present, each entry rounded before adding', async () => {
    const app = await openWith(day());
    const text = app.text();
    expect(text).toContain('测量时间: 2019.3.5');
    expect(text).toContain('身高: 170 Cm');
    expect(text).toContain('体重: 70kg');
    // BMI uses the current weight: 68.04 / 1.7² = 23.54, shown as 23.5. The other weight, 70,
    // would give 24.2. The height in metres comes from the part of `30:170` after the colon.
    expect(text).toContain('BMI: 23.5');
    expect(text).toContain('体重: 减2.0kg');
    expect(blocks(app)).toEqual(['早餐2千卡', '晚餐173千卡', '运动0千卡']);
    const breakfast = app.top().findAll('.sign__meal')[0];
    expect(breakfast.findAll('.sign__entry').map((e) => e.text().replace(/\s+/g, ''))).toEqual(['米饭50克', '粥50克']);
  });

  it('exercise pictures packaged with the app are named one folder up', async () => {
    const app = await openWith({ ...day(), yund: [entry('走路', { pic: '../image/tem-007.png', dw: '步', sum: 1000, cal: 2.8 })] });
    const exercise = app.top().findAll('.sign__meal').at(-1)!;
    // The stored path gains one more `../`, while the food picture below keeps its own path. That
    // second check matches just the end of the address, so whatever is put in front of it doesn't
    // matter.
    expect(exercise.find('img').attributes('src')).toBe('../../image/tem-007.png');
    expect(app.top().findAll('.sign__meal')[0].find('img').attributes('src')).toMatch(/\/foodpic\/grain\.svg$/);
  });

  // The first number is the earlier weight, the second the current one. A loss keeps its decimal,
  // as 70 − 68.04 = 1.96 reads 2.0, but a gain of exactly 2 reads 2. A difference of 0.04 rounds
  // to nothing and counts as no change. In the 60.05 row floating point yields slightly less than
  // 0.05, so a bare `toFixed(1)` on the difference would give 0.0 instead of 0.1.
  it.each([
    [70, 69.96, '无变化'],
    [70, 68.04, '减2.0kg'],
    [68, 70, '重2kg'],
    [68.54, 70, '重1.5kg'],
    [60.05, 60, '减0.1kg'],
  ])('weight %s after %s reads %s', (weight, weightnow, text) => {
    expect(weightChange(weight, weightnow)).toBe(text);
  });

  it.each(['目标尚未开始', '目标已结束'])('a refusal "%s" is alerted and the window closes 300 ms later', async (msg) => {
    const app = await openSign();
    await answerLast(app, DATA, { code: 1, msg, data: null });
    expect(uiState.dialog).toMatchObject({ show: true, title: '消息提醒', message: msg });
    expect(app.windows()).toEqual(['sign5']);
    await app.advance(300);
    expect(app.windows()).toEqual([]);
    // The dialog lives in `uiState`, not in the window, so the message stays readable after the
    // screen that raised it has gone.
    expect(uiState.dialog.show).toBe(true);
  });
});

describe('sign-in: one record by sid', () => {
  it('asks for that record; the owner sees yesterday\'s read-only with the counts of signeditnow', async () => {
    const app = await openSign({ sid: 12 });
    expect(app.transport.sent(DATA)).toEqual([{ apiname: DATA, sid: '12', uid: '9', tid: '5' }]);
    expect(app.transport.sent(LIKED)).toEqual([{ apiname: LIKED, sid: '12', uid: '9', tid: '5' }]);
    await answerLast(app, DATA, ok(DATA, day(record())));
    expect(app.transport.sent(FEED)).toEqual([{ apiname: FEED, sid: '12', tid: '5' }]);
    expect(headerButton(app).exists()).toBe(false);
    expect(app.top().find('.sign__bb').text()).toBe('便便: 否');
    expect(app.top().find('.sign__other').text()).toBe('锻炼: 跳绳');
    expect(app.text()).toContain('坚持就是胜利');
    expect(app.top().findAll('textarea')).toHaveLength(0);
    // The comment list is still unanswered here, so both numbers come from the record itself
    // (`msgs: 2`, `likes: 4`) and not from counting rows.
    expect(counts(app)).toEqual({ msgs: '2', likes: '4' });
    // The day shown is today, not the record's.
    expect(app.text()).toContain('测量时间: 2019.3.5');
  });

  it('a visitor sees today\'s record read-only', async () => {
    // Same date as a record the owner could edit; the differing user alone makes it read-only. The
    // footer with the comment field remains for a visitor.
    const app = await openWith(day(record({ times: '2019.3.5' })), { user: VISITOR, sid: 12 });
    expect(headerButton(app).exists()).toBe(false);
    expect(footer(app).text()).toContain('请输入评论内容');
  });

  it('the comment field opens the comment screen for the record', async () => {
    const app = await openWith(day(record()), { sid: 12 });
    await app.tap('请输入评论内容');
    expect(app.windows()).toEqual(['signinfrowin', 'feedbackwin']);
  });
});

describe('sign-in: submitting', () => {
  it('today\'s record opens in edit mode holding its answers; the edit is sent, then signtok, a toast and the close', async () => {
    const app = await openWith(day(record({ times: '2019.3.5', isbb: 2, other: '跳绳', txt: '旧的心得' })));
    let signed = 0;
    addEventListener(Ev.signtok, () => signed++);
    expect(app.input('可输入其它额外锻炼').element.value).toBe('跳绳');
    expect(app.input('请在此输入您的心得体会、故事等，文字不需要太多').element.value).toBe('旧的心得');
    expect(app.top().find('.van-radio[aria-checked="true"]').text()).toBe('否');
    await app.tap('是');
    await app.type('可输入其它额外锻炼', '游泳');
    await app.type('请在此输入您的心得体会、故事等，文字不需要太多', '新的心得');
    await headerButton(app).trigger('click');
    await app.flush();
    // An exact match: the form has no `sid` although the record already has id 12, so an edit of
    // today goes out in the same shape as a first sign-in.
    expect(app.transport.sent(SUBMIT)).toEqual([{ apiname: SUBMIT, uid: '9', tid: '5', isbb: '1', txt: '新的心得', other: '游泳' }]);
    // Tapped again while the first submission is still waiting. The count staying at 1 shows that
    // a pending submission blocks another.
    await headerButton(app).trigger('click');
    expect(app.transport.sent(SUBMIT)).toHaveLength(1);
    await answerLast(app, SUBMIT, ok(SUBMIT, { id: 31 }));
    expect(signed).toBe(1);
    expect(uiState.toast).toMatchObject({ show: true, message: '操作成功', position: 'middle' });
    // One millisecond short of two seconds the window must still be open, and the next one closes
    // it. Together the two steps fix the delay at 2000 ms.
    await app.advance(1999);
    expect(app.windows()).toEqual(['sign5']);
    await app.advance(1);
    expect(app.windows()).toEqual([]);
  });

  it('a refused submission is said, changes nothing and may be sent again', async () => {
    const app = await openWith(day());
    let signed = 0;
    addEventListener(Ev.signtok, () => signed++);
    await headerButton(app).trigger('click');
    await answerLast(app, SUBMIT, { code: 1, msg: '目标已结束' });
    expect(signed).toBe(0);
    expect(app.text()).toContain('目标已结束');
    // Waits as long as a successful submission takes to close the window, to prove that a refusal
    // starts no such timer. The tap that follows shows the block on repeated sending has been
    // lifted.
    await app.advance(2000);
    expect(app.windows()).toEqual(['sign5']);
    await headerButton(app).trigger('click');
    await app.flush();
    expect(app.transport.sent(SUBMIT)).toHaveLength(2);
  });

  it('another sign-in window\'s header button does not submit this one', async () => {
    const app = await openWith(day());
    // The event names the window it is meant for, and several sign-in windows may listen to it.
    // This one is `sign5`, so a submit meant for `sign6` must pass it by.
    sendEvent(Ev.sendsignsb, { win: 'sign6' });
    await app.flush();
    expect(app.transport.sent(SUBMIT)).toEqual([]);
  });
});

describe('sign-in: likes', () => {
  it('an earlier like shows the heart red and a tap sends nothing', async () => {
    const app = await openWith(day(record()), { sid: 12, isdz: true });
    const heart = app.top().find('.sign-bar__like');
    expect(heart.classes()).toContain('is-liked');
    await heart.trigger('click');
    expect(app.transport.sent(LIKE)).toEqual([]);
  });

  it('a like counts once: +1, likeEvent, the red heart, and further taps send nothing', async () => {
    const app = await openWith(day(record()), { sid: 12 });
    let likes = 0;
    addEventListener(Ev.likeEvent, () => likes++);
    const heart = app.top().find('.sign-bar__like');
    await heart.trigger('click');
    // The second tap comes before the reply, so a request in flight has to block it just as a
    // finished like does later. Otherwise one visitor could send two likes.
    await heart.trigger('click');
    expect(app.transport.sent(LIKE)).toEqual([{ apiname: LIKE, sid: '12', uid: '9', tid: '5' }]);
    await answerLast(app, LIKE, ok(LIKE, ''));
    expect(uiState.toast).toMatchObject({ show: true, message: '+1', position: 'middle' });
    expect(likes).toBe(1);
    expect(counts(app).likes).toBe('5');
    expect(heart.classes()).toContain('is-liked');
    await heart.trigger('click');
    expect(app.transport.sent(LIKE)).toHaveLength(1);
  });

  it('the refusal "已点赞" is shown and the count stays', async () => {
    const app = await openWith(day(record()), { sid: 12 });
    let likes = 0;
    addEventListener(Ev.likeEvent, () => likes++);
    await app.top().find('.sign-bar__like').trigger('click');
    await answerLast(app, LIKE, { code: 1, msg: '已点赞' });
    expect(uiState.toast).toMatchObject({ show: true, message: '已点赞' });
    // The record came with 4 likes. Neither the number nor `likeEvent` may move before the server
    // accepts, or other listeners would count a like that was refused.
    expect(counts(app).likes).toBe('4');
    expect(likes).toBe(0);
  });
});

describe('sign-in: comments', () => {
  // The viewer in these tests is user 9, so the last two rows are their own. The third holds
  // markup on purpose: it must appear as typed characters and create no `b` element.
  const three = ok(FEED, [comment(31, 0, 7, '第一条留言'), comment(35, 1, 9, '我自己的留言'), comment(40, 2, 9, '<b>粗体</b>')]);

  it('lists the comments in the server\'s order, oldest first, as text only, with 删除 on the viewer\'s own', async () => {
    const app = await openWith(day(record()), { sid: 12, comments: three });
    const rows = app.top().findAll('.sign__comment');
    expect(rows.map((r) => r.find('.sign__content').text())).toEqual(['第一条留言', '我自己的留言', '<b>粗体</b>']);
    expect(rows.map((r) => r.find('.sign__del').exists())).toEqual([false, true, true]);
    expect(app.top().find('.sign__comments b').exists()).toBe(false);
    expect(rows[0].find('.sign__time').text()).toBe('2019.3.4 10:00');
  });

  it('a comment list refused reads 没有任何留言', async () => {
    const app = await openWith(day(record()), { sid: 12, comments: { code: 1, msg: '', data: [] } });
    expect(app.text()).toContain('没有任何留言');
  });

  it('删除 sends the row\'s cid with its position, removes it and fetches the list again', async () => {
    const app = await openWith(day(record()), { sid: 12, comments: three });
    await app.top().findAll('.sign__comment')[2].find('.sign__del').trigger('click');
    await app.flush();
    // Row three goes out as `cid` 40 with `id` 2, its position counted from zero. Positions shift
    // after a deletion, which is why the list is fetched again before the next one.
    expect(app.transport.sent(DEL)).toEqual([{ apiname: DEL, uid: '9', cid: '40', id: '2', tid: '5', sid: '12' }]);
    await answerLast(app, DEL, ok(DEL, ''));
    expect(uiState.toast).toMatchObject({ show: true, message: '操作成功' });
    // The row is gone before the second list request has been answered, so the removal is done
    // locally and the new list then confirms it.
    expect(app.top().findAll('.sign__comment')).toHaveLength(2);
    expect(app.transport.sent(FEED)).toHaveLength(2);
    await answerLast(app, FEED, ok(FEED, [comment(31, 0, 7, '第一条留言'), comment(35, 1, 9, '我自己的留言')]));
    await app.top().findAll('.sign__comment')[1].find('.sign__del').trigger('click');
    expect(app.transport.sent(DEL).at(-1)).toMatchObject({ cid: '35', id: '1' });
  });

  it('a refused deletion keeps the row', async () => {
    const app = await openWith(day(record()), { sid: 12, comments: three });
    await app.top().findAll('.sign__comment')[1].find('.sign__del').trigger('click');
    await answerLast(app, DEL, { code: 1, msg: '请刷新后重试' });
    expect(app.top().findAll('.sign__comment')).toHaveLength(3);
  });

  it('today\'s record opened without sid deletes under the record\'s own id', async () => {
    const app = await openWith(day(record({ times: '2019.3.5' })), { comments: three });
    await app.top().findAll('.sign__comment')[1].find('.sign__del').trigger('click');
    // The window got no `sid`, so 12 can come from the loaded record alone.
    expect(app.transport.sent(DEL)[0]).toMatchObject({ cid: '35', sid: '12' });
  });

  it('a posted comment reloads the list and adds one to the count', async () => {
    const app = await openWith(day(record()), { sid: 12, comments: three });
    sendEvent(Ev.sendfeedback, { sid: '12' });
    await app.flush();
    expect(app.transport.sent(FEED)).toHaveLength(2);
    // The second list request is still unanswered, so the count moves from 2 to 3 on the event
    // itself. The event for record 99 then leaves it alone.
    expect(counts(app).msgs).toBe('3');
    sendEvent(Ev.sendfeedback, { sid: '99' });
    await app.flush();
    expect(counts(app).msgs).toBe('3');
  });
});
