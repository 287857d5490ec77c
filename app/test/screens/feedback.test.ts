/*
 * Mounts the comment window in a test app and checks its word list, its length limits and its
 * posting against a scripted transport. A test opens the window with a cached target and a sid,
 * types into the box, presses the button, then answers the recorded request by hand, so the state
 * before a reply can be checked too. The kv store, the requests and the toast state in uiState are
 * what the tests read back. Pending work has to be flushed after a click or an answer before
 * anything is asserted.
 */
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { Ev } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { uiState } from '@/core/ui';
import { DEFAULT_NOW, mountScreen, type App, type ReplyOf } from '../harness';

const POST = 'target/targefeed';
const WORDS = 'target/feedfiler';
const USER = { id: 7, first: 1, nickname: '阿南', header: '/pic/7.png' };
const PLACEHOLDER = '请在此输入您的评论内容';

/**
 * Builds a cache entry as it lies in the kv store: JSON with the value, its key and a time in
 * whole seconds. The time is the harness's default now, so a seeded entry counts as just written.
 */
const stored = (key: string, value: unknown) => JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key });

/**
 * The target's id 5 and the page parameter 12 come back as tid and sid in the post. The kv
 * argument is spread last, so a test can add entries or replace the target.
 */
const openFeedback = (kv: Record<string, string> = {}) =>
  mountScreen('my/feedback', { name: 'feedbackwin', user: USER, kv: { cachetarget: stored('cachetarget', { id: 5, uid: 9 }), ...kv }, pageParam: { sid: 12 } });

async function answerLast<N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) {
  // The index runs over all requests, not just those of this operation, because answer() takes
  // that position. The request must already have been sent, otherwise this is -1.
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, envelope, apiname);
  await app.flush();
}

const button = (app: App) => app.top().find('.feedback .van-button');
const counter = (app: App) => [app.top().find('.feedback__typed').text(), app.top().find('.feedback__left').text()];
async function submit(app: App) {
  await button(app).trigger('click');
  await app.flush();
}

describe('comment: the word list', () => {
  it('asks for the list when none is cached and keeps its words', async () => {
    const app = await openFeedback();
    expect(app.top().find('.app-win__title').text()).toBe('评论');
    expect(app.transport.sent(WORDS)).toEqual([{ apiname: WORDS }]);
    // The reply packs the words into one string joined by "||"; the cache holds them split, here
    // two entries.
    await answerLast(app, WORDS, { code: 0, msg: '', data: { key: '坏||a.b' } });
    expect(JSON.parse(app.kv.getItem('keyfilter')!).value).toEqual(['坏', 'a.b']);
  });

  it('a cached list is used without asking', async () => {
    const app = await openFeedback({ keyfilter: stored('keyfilter', ['坏']) });
    expect(app.transport.sent(WORDS)).toEqual([]);
  });

  it('a failed request caches nothing', async () => {
    const app = await openFeedback();
    await answerLast(app, WORDS, { code: 1, msg: '' });
    expect(app.kv.getItem('keyfilter')).toBeNull();
  });
});

describe('comment: the length rule', () => {
  it('the button is inactive while empty and sends nothing', async () => {
    const app = await openFeedback();
    expect(button(app).classes()).toContain('is-inactive');
    await submit(app);
    expect(app.transport.sent(POST)).toEqual([]);
    expect(uiState.marked.show).toBe(false);
  });

  it.each([
    ['9 characters', '一二三四五六七八九', '文字不少于10个字'],
    ['9 characters padded with blanks', '  一二三四五六七八九  ', '文字不少于10个字'],
    ['101 characters', '好'.repeat(101), '文字不能超过100个字'],
  ])('%s are refused with a failure toast and nothing is sent', async (_, text, msg) => {
    // Blanks at the ends don't count: the padded case is 13 characters long as typed but 9 once
    // trimmed, so it fails the minimum of 10.
    const app = await openFeedback();
    await app.type(PLACEHOLDER, text);
    await submit(app);
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: msg });
    expect(app.transport.sent(POST)).toEqual([]);
  });

  it.each([
    ['10 characters', '这个坏主意真的不错啊'],
    ['100 characters', 'A.B坏' + '好'.repeat(96)],
  ])('%s are sent as typed, listed words included', async (_, text) => {
    // Both texts contain a listed word, and the second writes a.b in capitals. The content must
    // still go out exactly as typed.
    const app = await openFeedback({ keyfilter: stored('keyfilter', ['坏', 'a.b']) });
    await app.type(PLACEHOLDER, text);
    await submit(app);
    expect(app.transport.sent(POST)).toEqual([{ apiname: POST, uid: '7', nickname: '阿南', avatar: '/pic/7.png', sid: '12', tid: '5', content: text }]);
  });

  it('the counter reads typed and left in 16-bit units, and the box stops at 100', async () => {
    const app = await openFeedback();
    expect(counter(app)).toEqual(['0', '100']);
    // The emoji takes two UTF-16 units, so two characters plus one emoji count as 4 and leave 96.
    await app.type(PLACEHOLDER, '跑步😀');
    expect(counter(app)).toEqual(['4', '96']);
    await app.type(PLACEHOLDER, '好'.repeat(100));
    expect(counter(app)).toEqual(['100', '0']);
    expect(app.input(PLACEHOLDER).attributes('maxlength')).toBe('100');
  });
});

describe('comment: posting', () => {
  it('on success: sendfeedback for the record, 评论成功, 已评论 inactive, and the close 2000 ms later', async () => {
    const app = await openFeedback();
    const sent: unknown[] = [];
    addEventListener(Ev.sendfeedback, (extra) => sent.push(extra));
    await app.type(PLACEHOLDER, '今天也要继续加油坚持下去');
    await submit(app);
    // The second press comes before any reply and must not send a second post.
    await submit(app);
    expect(app.transport.sent(POST)).toHaveLength(1);
    await answerLast(app, POST, { code: 0, msg: '', data: { cid: 77 } });
    expect(sent).toEqual([{ sid: '12' }]);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '评论成功' });
    expect(button(app).text()).toBe('已评论');
    expect(button(app).classes()).toContain('is-inactive');
    await submit(app);
    expect(app.transport.sent(POST)).toHaveLength(1);
    // It was the sole window, so closing it leaves the list empty.
    await app.advance(2000);
    expect(app.windows()).toEqual([]);
  });

  it('a refused post changes nothing and may be sent again', async () => {
    const app = await openFeedback();
    const sent: unknown[] = [];
    addEventListener(Ev.sendfeedback, (extra) => sent.push(extra));
    await app.type(PLACEHOLDER, '今天也要继续加油坚持下去');
    await submit(app);
    await answerLast(app, POST, { code: 1, msg: '文字不能超过100个字' });
    expect(sent).toEqual([]);
    // The text has 12 characters and passes the local rule, so this message can come from the
    // reply alone.
    expect(app.text()).toContain('文字不能超过100个字');
    expect(button(app).text()).toBe('提交');
    await submit(app);
    expect(app.transport.sent(POST)).toHaveLength(2);
    // Waits as long as the close after a success takes, to show that a refusal schedules none.
    await app.advance(2000);
    expect(app.windows()).toEqual(['feedbackwin']);
  });
});
