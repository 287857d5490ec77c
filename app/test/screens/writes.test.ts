/*
 * Runs a table of write screens through two endings of a write, a lost reply and a refusal, over
 * the harness's fake transport, and judges them by the requests it recorded. Each table row brings
 * its own way to open the screen and to act; the shared test bodies script the ending, act twice
 * and compare the two sends. The diary delete and the health data save have bodies of their own:
 * the first is sent again without a second tap, the second needs a choice and a confirmation
 * before anything goes out.
 */
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { outbox } from '@/core/outbox';
import { encodeEntry } from '@/core/payloads';
import { IDEMPOTENCY_HEADER } from '@/core/requestIds';
import { openFrame } from '@/core/shell';
import { uiState } from '@/core/ui';
import { NETWORK_DOWN } from '@/core/write';
import { DEFAULT_NOW, mountScreen, userRecord, type App, type BootOptions } from '../harness';

/**
 * What each write screen does when a write gets no reply: the control is
 * free at once, the user is told, and tapping it again sends the same
 * write under the same request id, so the server stores it once.
 */

const USER = userRecord({ id: 7, nickname: '阿南' });
/**
 * Builds the text of a cache entry, stamped in whole seconds from the harness's default time:
 * stored('cachedetail', 5) holds the value 5 beside its own key.
 */
const stored = (key: string, value: unknown) => JSON.stringify({ time: Math.floor(DEFAULT_NOW.getTime() / 1000), value, key });
const RICE = { eid: 40, name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: 101 };

/**
 * Filtering by operation keeps the reads a screen makes along the way out of the counts; the order
 * of sending stays, so index 0 is the first try.
 */
const sentOf = (app: App, apiname: OperationName) => app.transport.requests.filter((r) => r.form.apiname === apiname);

/** Both sends of a write: the same form under the same request id. */
function expectResent(app: App, apiname: OperationName): void {
  const sent = sentOf(app, apiname);
  // Exactly two: a silent extra retry would fail here as surely as a tap that sent nothing.
  expect(sent).toHaveLength(2);
  expect(sent[1].form).toEqual(sent[0].form);
  // The shape is checked before the comparison, because two absent headers would be equal as well.
  expect(sent[0].headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f-]{36}$/);
  expect(sent[1].headers[IDEMPOTENCY_HEADER]).toBe(sent[0].headers[IDEMPOTENCY_HEADER]);
}

/**
 * The flush lets the request and the redraw that follow the click finish, so a caller can check
 * the screen straight after.
 */
const click = async (app: App, selector: string) => {
  await app.top().find(selector).trigger('click');
  await app.flush();
};

interface Case {
  op: OperationName;
  open: (opts: BootOptions) => Promise<App>;
  /** The user's act (the tap that sends the write). */
  act: (app: App) => Promise<void>;
  /** What the screen shows again once the write failed: its control ready for another try. */
  ready?: (app: App) => void;
  /** What the screen asks after a refusal, answered. */
  afterRefusal?: (app: App) => Promise<void>;
}

const CASES: [string, Case][] = [
  [
    'the amount sheet\'s "删除"',
    {
      op: 'user/setcaldel',
      open: async (opts) => {
        const Opener = defineComponent({ setup: () => () => h('p', 'opener') });
        const app = await mountScreen('callist', { name: 'callistwin', ...opts, screens: { callist: Opener } });
        openFrame({ name: 'calitempopfrm', path: 'calitempop_frm', pageParam: { index: '早餐', itemid: 12, typedata: encodeEntry(RICE), getdate: '' } });
        // The frame is opened after mounting, so it needs a flush of its own before its button can
        // be tapped.
        await app.flush();
        return app;
      },
      act: (app) => app.tap('删除'),
      ready: (app) => expect(app.frames()).toEqual(['calitempopfrm']),
    },
  ],
  [
    'the nickname\'s "保存"',
    {
      op: 'user/setnickname',
      open: (opts) => mountScreen('my/perinfo', { name: 'perinfowin', ...opts }),
      act: (app) => app.tap('保存'),
      ready: (app) => expect(app.windows()).toEqual(['perinfowin']),
    },
  ],
  [
    'the daily check-in',
    {
      op: 'user/setusersign',
      open: async (opts) => {
        const app = await mountScreen('sign', { name: 'signwin', ...opts });
        // The month's list is the screen's first request; it is answered with no check-ins before
        // the button is used.
        app.transport.answer(0, { code: 0, msg: '', data: [] }, 'user/getsignlist');
        await app.flush();
        return app;
      },
      act: (app) => click(app, '.checkin__button'),
      // The day is not shown as checked in: it may not be stored.
      ready: (app) => expect(app.top().find('.checkin__label').text()).not.toBe('已打卡'),
      // A refusal redraws the month from the server.
      afterRefusal: async (app) => {
        // The newest request is the reload that followed the refusal: with the first list at 0 and
        // the write at 1, it is at 2.
        app.transport.answer(app.transport.requests.length - 1, { code: 0, msg: '', data: [] }, 'user/getsignlist');
        await app.flush();
      },
    },
  ],
  [
    'the food star',
    {
      op: 'user/favoriteadd',
      open: (opts) =>
        mountScreen('detail', { name: 'detail5', ...opts, kv: { cachedetail: stored('cachedetail', 5) } }),
      act: (app) => click(app, 'button[aria-label="收藏"]'),
      ready: (app) => {
        // The star must be back to unpressed, since the next tap has to ask for the same state
        // again for both forms to match.
        expect(app.top().find('button[aria-label="收藏"]').attributes('aria-pressed')).toBe('false');
        // The wanted state goes, so a resend cannot switch it back.
        expect(sentOf(app, 'user/favoriteadd')[0].form.state).toBe('1');
      },
    },
  ],
  [
    'the diary\'s "复制昨天的早餐"',
    {
      op: 'user/copymeal',
      open: async (opts) => {
        const app = await mountScreen('callist', { name: 'callistwin', ...opts });
        app.transport.answer(0, { code: 200, msg: '暂无饮食记录', data: '' }, 'user/getcallist');
        await app.flush();
        return app;
      },
      act: (app) => app.tap('复制昨天的早餐'),
    },
  ],
  [
    'the comment\'s "提交"',
    {
      op: 'target/targefeed',
      open: async (opts) => {
        const app = await mountScreen('my/feedback', {
          name: 'feedbackwin',
          ...opts,
          kv: { cachetarget: stored('cachetarget', { id: 5, uid: 9 }), keyfilter: stored('keyfilter', ['坏']) },
          pageParam: { sid: 12 },
        });
        // The typed text does not contain 坏, the one entry stored under keyfilter. It is entered
        // once, in opening, so the second tap must find it still in the form.
        await app.type('请在此输入您的评论内容', '今天坚持得很好，继续加油吧');
        return app;
      },
      act: (app) => click(app, '.feedback .van-button'),
      ready: (app) => expect(app.top().find('.feedback .van-button').attributes('aria-disabled')).toBe('false'),
    },
  ],
];

/** Diary and weight writes without a reply wait in the outbox instead (below). */
const TOLD = CASES.filter(([, c]) => c.op !== 'user/setcaldel');

describe('a write screen whose write gets no reply', () => {
  it.each(TOLD)('%s is free again, says so, and a second tap resends under the same id', async (_, c) => {
    const app = await c.open({ user: USER });
    // Scripts a single failure. The second send is left unanswered, which is enough because only
    // its request is looked at.
    app.transport.fail(c.op);
    await c.act(app);
    // One request before the second tap shows that the resend comes from the tap and not from a
    // retry behind it.
    expect(sentOf(app, c.op)).toHaveLength(1);
    expect(uiState.toast).toMatchObject({ show: true, message: NETWORK_DOWN, position: 'middle' });
    c.ready?.(app);
    await c.act(app);
    expectResent(app, c.op);
  });

  it.each(CASES)('%s: once a reply came back, the next tap is a new act', async (_, c) => {
    const app = await c.open({ user: USER });
    // A refusal is still a reply: code 1 tells the app that the server has dealt with this id, so
    // the id is spent.
    app.transport.reply(c.op, { code: 1, msg: '请稍后再试' } as never);
    await c.act(app);
    await c.afterRefusal?.(app);
    await app.advance(2000);
    await c.act(app);
    const sent = sentOf(app, c.op);
    expect(sent).toHaveLength(2);
    // Only the ids are compared, not the forms: the same act done again on purpose must not pass
    // for a repeat of the first.
    expect(sent[1].headers[IDEMPOTENCY_HEADER]).not.toBe(sent[0].headers[IDEMPOTENCY_HEADER]);
  });
});

describe('a diary delete that gets no reply', () => {
  it('waits in the outbox under the id it was sent with, is sent again from there, and the sheet closes without the toast', async () => {
    const [, c] = CASES.find(([, k]) => k.op === 'user/setcaldel')!;
    const app = await c.open({ user: USER });
    app.transport.fail(c.op);
    await c.act(app);
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(app.frames()).toEqual([]);
    // The test acts once, yet two sends are recorded: the second is the outbox's own, with the
    // same form and id.
    expectResent(app, c.op);
    // The second send has no answer yet, so the entry is still pending, and there is just one:
    // sending again did not queue the delete twice.
    expect(outbox().pending().map((i) => i.requestId)).toEqual([sentOf(app, c.op)[0].headers[IDEMPOTENCY_HEADER]]);
  });
});

describe('the health data save', () => {
  it('with no reply the overlay goes, the user is told, and the save goes again under the same id', async () => {
    // The record starts at 男生, so picking 女生 below is a real change to save.
    const RECORD = userRecord({ id: 7, sex: '0:男生', height: '30:170', birthday: '13:23', lightnew: '30:75:2019.1.10', tzmb: '0:减重', mbtz: '10:65', mbrq: '8:12:2019.1.10', tsqk: '[2,5]' });
    const app = await mountScreen('my/data', { user: RECORD, name: 'datawin' });
    await app.top().find('[data-row="sex"]').trigger('click');
    await app.flush();
    await app.tap('女生');
    await app.tap('确定');
    // Both rounds fail, so the checks inside the loop also hold after the resend, and the two
    // sends can be compared at the end.
    for (let i = 0; i < 2; i++) {
      app.transport.fail('user/setfirstup');
      await app.tap('保存并查看健康方案');
      // Saving asks for a confirmation first, so each send takes two taps.
      await app.tap('确定');
      expect(uiState.loading).toBe(false);
      expect(uiState.toast).toMatchObject({ show: true, message: NETWORK_DOWN });
      // The window has to stay open with its choices, or the second round would have nothing to
      // save.
      expect(app.windows()).toEqual(['datawin']);
    }
    expectResent(app, 'user/setfirstup');
  });
});
