/*
 * Drives the diary, weight and dashboard screens through a lost and restored connection, checking
 * what the user sees meanwhile and what is finally sent. A typical test mounts a screen, starts
 * the queued writes, answers the first read by hand, goes offline through `connection`, makes a
 * change, then comes back online and answers the waiting write with `answerLast`. Replies are
 * given one at a time because several tests assert what has not been sent while an earlier write
 * is unanswered. The `onLine` flag and the `stop` handle are shared by the tests and reset around
 * each one.
 */
import type { OperationName } from '@wm/protocol';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Ev } from '@/core/eventNames';
import { sendEvent } from '@/core/events';
import { outbox } from '@/core/outbox';
import type { EntryText } from '@/core/payloads';
import { startQueuedWrites } from '@/core/queuedWrite';
import { openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { NETWORK_DOWN } from '@/core/write';
import { mountScreen, type App, type Envelope, type Reply } from '../harness';

/** Diary writes made without a connection: kept in the outbox, shown at once, sent once when it returns. */

const DAY = 'user/getcallist';
const STORE = 'user/setcaldata';
/**
 * `cal` is the daily allowance the figures are measured against: with 188 eaten, 1000 - 188 leaves
 * 812, and the arc is 188 / 1000 of 360 degrees, 67.68, shown as 67.7.
 */
const USER = { id: 7, first: 1, nickname: '阿南', cal: '1000' };

/**
 * `cal` here is the energy per 100 of `sum`, so a row shows sum * cal / 100: the egg gives 50 *
 * 144 / 100 = 72. There is no `eid`, which is how an entry looks before the server has stored it;
 * the stored ones add it on top.
 */
const entry = (name: string, sum: number, cal: number) => ({
  name,
  count: 1,
  dw: '克',
  sum,
  cal,
  pic: '',
  goodsid: 1,
});
const RICE = { ...entry('米饭', 100, 116), eid: 1 }; // 116 kcal
const EGG = entry('鸡蛋', 50, 144); // 72 kcal
const NOODLES = entry('面条', 100, 110);
/**
 * A day's reply with entries in lunch alone. The other meals are null rather than empty lists, so
 * the screens under test also have to cope with meals that hold nothing.
 */
const day = (wuc: (ReturnType<typeof entry> & { eid: number })[]): Reply<typeof DAY> => ({
  code: 0,
  msg: '',
  data: { itemid: 12, zaoc: null, wuc, wanc: null, jiac: null, yund: null },
});

/**
 * Backs the `navigator.onLine` getter. The spy reads it at call time, so assigning it is enough to
 * change what the app sees; no new mock is needed for each switch.
 */
let onLine = true;
let spy: MockInstance | undefined;
/**
 * Set by a test once it has called `startQueuedWrites`, and called in `afterEach`. It stays
 * undefined in a test that fails before that point, hence the optional call.
 */
let stop: (() => void) | undefined;
beforeEach(() => {
  onLine = true;
  spy = vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
});
// The queue is stopped before the getter is restored, so it does not outlive its test and answer
// the connection events of the next one. Clearing `stop` keeps a handle from being called twice.
afterEach(() => {
  stop?.();
  stop = undefined;
  spy?.mockRestore();
});

/**
 * The flag changes before the event goes out, because a listener that reads `navigator.onLine`
 * while handling the event must find the new state. The flush then lets any sending that the event
 * set off reach the transport before the test looks at its requests.
 */
async function connection(app: App, up: boolean): Promise<void> {
  onLine = up;
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
  await app.flush();
}

const sentOf = (app: App, apiname: OperationName) => app.transport.requests.filter((r) => r.form.apiname === apiname);
/**
 * Finds the newest request of that operation, since `answer` takes a position in the list of
 * requests. Taking the last matters when the same read has gone out several times: the failed
 * reload of a day must not receive the reply meant for the one after it. The request has to be out
 * already, otherwise the position is -1.
 */
async function answerLast(app: App, apiname: OperationName, reply: Envelope): Promise<void> {
  const at = app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname);
  app.transport.answer(at, reply);
  await app.flush();
}

/** What the diary shows: the figures and each lunch row (name, energy, marked or not). */
function diary(app: App) {
  const top = app.top();
  return {
    eaten: top.find('.callist__eaten').text(),
    left: top.find('.callist__left').text(),
    arc: top.find('.callist__arc').attributes('data-arc'),
    lunch: top.findAll('[data-meal="wuc"] .callist__row').map((r) => [
      r.find('.callist__name').text(),
      r.find('.callist__energy').text(),
      r.find('.callist__queued').exists() ? '待同步' : '',
    ]),
  };
}

/** The diary with rice for lunch, then the connection gone and an egg added to lunch. */
async function eggAddedOffline(): Promise<App> {
  // The order matters. The rice must be answered while online, so that there is a kept day to show
  // later, and the queue has to be running before the connection goes, so that its return is
  // noticed.
  const app = await mountScreen('callist', { name: 'callistwin', user: USER });
  stop = startQueuedWrites();
  await answerLast(app, DAY, day([RICE]));
  await connection(app, false);
  openWin({ name: 'addfoodwin', path: 'addfood', pageParam: { index: '午餐', getdate: '' } });
  await app.flush();
  // Hands the add window one food as URI-encoded JSON, in place of picking it on screen. The same
  // fields come out later as the single element of `itemdata`.
  sendEvent(Ev.calitemsum, { key: encodeURIComponent(JSON.stringify(EGG)) as EntryText });
  await app.flush();
  // The reload after the add gets no reply: the day comes from the kept one.
  app.transport.fail(DAY);
  await app.tap('确定');
  return app;
}

describe('a diary add made offline', () => {
  it('closes the window, shows the row marked 待同步 in the totals, and is sent once when the connection returns', async () => {
    // The whole life of one queued write: waiting, sent, answered, and not sent again.
    const app = await eggAddedOffline();
    // The add window has closed although nothing was sent: for the user, a queued write counts as
    // done, and the toast must not report a network failure either.
    expect(app.windows()).toEqual(['callistwin']);
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(sentOf(app, STORE)).toHaveLength(0);
    // The totals include the waiting egg: 116 + 72 = 188 eaten.
    expect(diary(app)).toEqual({
      eaten: '188',
      left: '812',
      arc: '67.7',
      lunch: [
        ['米饭', '116千卡', ''],
        ['鸡蛋', '72千卡', '待同步'],
      ],
    });

    await connection(app, true);
    const sent = sentOf(app, STORE);
    expect(sent).toHaveLength(1);
    // `itemid` is 0 because this is an add, and the form values are text even where the app holds
    // numbers. `times` names the day outright although the window was opened with an empty
    // `getdate`.
    expect(sent[0].form).toMatchObject({ id: '7', itemid: '0', fromzd: 'wuc', times: '2019.3.5' });
    expect(JSON.parse(sent[0].form.itemdata)).toEqual([EGG]);
    await answerLast(app, STORE, { code: 0, msg: '', data: { itemid: 12, eid: [2] } });
    // Answered: the day is read again, and shows what the server stored.
    expect(sentOf(app, DAY)).toHaveLength(3);
    // The mark goes once the day read from the server holds the egg under its own `eid`. If the
    // waiting row were still laid on top, lunch would list the egg twice.
    await answerLast(app, DAY, day([RICE, { ...EGG, eid: 2 }]));
    expect(diary(app).lunch).toEqual([
      ['米饭', '116千卡', ''],
      ['鸡蛋', '72千卡', ''],
    ]);
    // Another loss and return of the connection must find nothing left to send; a write that
    // stayed in the outbox after its answer would be stored a second time.
    await connection(app, false);
    await connection(app, true);
    expect(sentOf(app, STORE)).toHaveLength(1);
  });

  it('made before midnight and sent after it, it is stored on the day it was made', async () => {
    const app = await eggAddedOffline();
    // Half an hour into 6 March (months count from 0), with the egg still waiting. The day
    // therefore has to be fixed when the write is made; working it out at sending time would give
    // 2019.3.6.
    vi.setSystemTime(new Date(2019, 2, 6, 0, 30, 0));
    await connection(app, true);
    expect(sentOf(app, STORE).map((r) => r.form.times)).toEqual(['2019.3.5']);
  });

  // Being online is not enough to send at once: while an earlier write is unanswered, a new one
  // joins the queue. This keeps writes reaching the server in the order they were made.
  it('a second write made while the first still waits goes behind it, not past it', async () => {
    const app = await eggAddedOffline();
    await connection(app, true);
    // The first is out, unanswered: a new one made now, online, waits its turn.
    openWin({ name: 'addfoodwin', path: 'addfood', pageParam: { index: '午餐', getdate: '' } });
    await app.flush();
    sendEvent(Ev.calitemsum, { key: encodeURIComponent(JSON.stringify(NOODLES)) as EntryText });
    await app.flush();
    await app.tap('确定');
    // Still the egg's request alone. The noodles are already in the totals, 188 + 110 = 298, and
    // both rows carry the mark, since a write that is out but unanswered still counts as waiting.
    expect(sentOf(app, STORE)).toHaveLength(1);
    expect(diary(app)).toMatchObject({
      eaten: '298',
      lunch: [
        ['米饭', '116千卡', ''],
        ['鸡蛋', '72千卡', '待同步'],
        ['面条', '110千卡', '待同步'],
      ],
    });
    // The answer to the egg is what releases the noodles; no further connection event is needed.
    await answerLast(app, STORE, { code: 0, msg: '', data: { itemid: 12, eid: [2] } });
    const sent = sentOf(app, STORE);
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1].form.itemdata)).toEqual([NOODLES]);
  });

  it('refused when it is sent: the day is read again, the refusal told, and the marked row goes', async () => {
    const app = await eggAddedOffline();
    await connection(app, true);
    // Counted before the refusal arrives, so the check below measures the one reload it causes,
    // whatever number of reads came earlier.
    const reads = sentOf(app, DAY).length;
    await answerLast(app, STORE, { code: 1, msg: '热量格式不正确' });
    expect(uiState.toast).toMatchObject({ show: true, message: '热量格式不正确' });
    expect(sentOf(app, DAY)).toHaveLength(reads + 1);
    // With the refused egg dropped from the outbox, the total falls back from 188 to the rice's
    // 116. The refusal must therefore remove the write as well as report it, or the row would stay
    // marked for good.
    await answerLast(app, DAY, day([RICE]));
    expect(diary(app)).toMatchObject({ eaten: '116', lunch: [['米饭', '116千卡', '']] });
  });
});

// The weight screen follows the same pattern with its own clock, passed as `now`, so that the
// dates in the user record and in the replies agree with the day the app believes it is.
describe('a weight recorded offline', () => {
  const NOW = new Date(2020, 2, 20, 10, 0, 0);
  const TODAY = '2020.3.20';
  /** Losing weight from 80 to 70 from 2020.3.5. */
  const WEIGHER = { id: 7, first: 1, lightnew: '30:80:2020.3.5', tzmb: '0:减重', mbtz: '10:70', mbrq: '8:12:2020.3.5' };
  const LIST = 'user/getweightlist';
  const SAVE = 'user/setweightdata';
  // `weight` is the latest weight the server holds; the rest stays fixed, so two replies in a test
  // differ in that figure alone.
  const listed = (weight: number): Reply<typeof LIST> => ({ code: 0, msg: '', data: { weight, diffday: 16, day: TODAY, avg7: '', reach: '' } });
  const latestRow = (app: App) => app.top().find('[data-row="latest"]').text();

  it('shows at once marked 待同步 in the figure, is sent once when the connection returns, and the screen reloads', async () => {
    const app = await mountScreen('weightlist', { user: WEIGHER, now: NOW, name: 'weightlistwin' });
    // Started after mounting and before the connection is dropped, as in the diary tests.
    stop = startQueuedWrites();
    await answerLast(app, LIST, listed(76.5));
    await connection(app, false);
    await app.tap('记录体重');
    await app.advance(400); // the ruler takes no tap at first
    // 76.5 rounds up to 77, less 1 is 76, so confirming without moving the ruler records a weight
    // different from the one listed.
    await app.tap('确定'); // at 76: the ruler opens at the latest rounded up, less 1
    expect(sentOf(app, SAVE)).toHaveLength(0);
    expect(uiState.toast.message).not.toBe(NETWORK_DOWN);
    expect(latestRow(app)).toContain('76公斤待同步');
    // The loss so far is worked out from the waiting weight: 80 at the start less 76 is 4.0, where
    // the server's 76.5 would give 3.5.
    expect(app.top().find('.wl__figure').text()).toBe('4.0');

    await connection(app, true);
    // The complete form is compared, so a second send or an extra field would fail here. The date
    // is the day of recording.
    expect(app.transport.sent(SAVE)).toEqual([{ apiname: SAVE, id: '7', weight: '76', weighttime: TODAY }]);
    const reads = sentOf(app, LIST).length;
    await answerLast(app, SAVE, { code: 0, msg: '记录成功', data: '' });
    expect(sentOf(app, LIST)).toHaveLength(reads + 1);
    await answerLast(app, LIST, listed(76));
    // This tells the two weights apart: "76.5公斤" does not contain "76公斤".
    expect(latestRow(app)).toContain('76公斤');
    expect(latestRow(app)).not.toContain('待同步');
    // The connection drops and returns once more to show that the answered weight is gone from the
    // outbox.
    await connection(app, false);
    await connection(app, true);
    expect(sentOf(app, SAVE)).toHaveLength(1);
  });

  // The refused 76 must not linger: after the reload the row is back to 76.5, without the mark.
  it('refused when it is sent: told, and the screen shows what the server holds', async () => {
    const app = await mountScreen('weightlist', { user: WEIGHER, now: NOW, name: 'weightlistwin' });
    stop = startQueuedWrites();
    await answerLast(app, LIST, listed(76.5));
    await connection(app, false);
    await app.tap('记录体重');
    await app.advance(400);
    await app.tap('确定');
    await connection(app, true);
    await answerLast(app, SAVE, { code: 1, msg: '体重需在20到300公斤之间，最多一位小数' });
    expect(uiState.toast).toMatchObject({ show: true, message: '体重需在20到300公斤之间，最多一位小数' });
    await answerLast(app, LIST, listed(76.5));
    expect(latestRow(app)).toContain('76.5公斤');
    expect(latestRow(app)).not.toContain('待同步');
  });

  it('an initial weight changed offline shows marked in its row until its reply brings the stored one', async () => {
    const app = await mountScreen('weightlist', { user: WEIGHER, now: NOW, name: 'weightlistwin' });
    stop = startQueuedWrites();
    await answerLast(app, LIST, listed(76.5));
    await connection(app, false);
    // Reads the row afresh at each call, since its text changes with the waiting write and again
    // with the reply.
    const startRow = () => app.top().find('[data-row="start"]').text();
    expect(startRow()).toContain('80公斤');
    await app.top().find('[data-edit="initial"]').trigger('click');
    await app.flush();
    await app.advance(400);
    // The value is set on the element itself and no input event follows, so the confirming tap has
    // to pick up what stands in the box.
    document.querySelector<HTMLInputElement>('.wm-ruler__input')!.value = '78.5'; // typed in the box
    await app.tap('确定');
    expect(sentOf(app, SAVE)).toHaveLength(0);
    expect(startRow()).toContain('78.5公斤待同步');

    await connection(app, true);
    // An empty `weighttime` is what distinguishes a changed initial weight from a weight recorded
    // for a day, which carries its date; both go through the same operation.
    expect(app.transport.sent(SAVE)).toEqual([{ apiname: SAVE, id: '7', weight: '78.5', weighttime: '' }]);
    // The reply is a full user record, and the row takes its weight from the middle part of
    // `lightnew`. No list reload is answered here, so the unmarked 78.5 comes from this record.
    await answerLast(app, SAVE, { code: 0, msg: '', data: { ...WEIGHER, lightnew: '30:78.5:2020.3.5' } });
    expect(startRow()).toContain('78.5公斤');
    expect(startRow()).not.toContain('待同步');
  });
});

describe('the dashboard offline', () => {
  // `left` and `weight` look at the top window, so the same helpers read the first home screen and
  // later the second. 1000 - 116 = 884 is the starting figure.
  it('shows the day and weight last read, with the writes still waiting on top, and reads again once they are answered', async () => {
    const app = await mountScreen('main', { name: 'mainwin', user: USER });
    await answerLast(app, DAY, day([RICE]));
    await answerLast(app, 'user/getweightlist', { code: 0, msg: '', data: { weight: 76.5, diffday: 5, day: '2019.3.5', avg7: '', reach: '' } });
    const left = () => app.top().find('[data-left]').text();
    const weight = () => app.top().find('[data-weight]').text();
    expect([left(), weight()]).toEqual(['还可以吃884千卡', '当前体重76.5公斤']);

    await connection(app, false);
    // The writes are put straight into the outbox while the queue is not yet started, so they are
    // sure to be waiting when the second home screen opens.
    await outbox().enqueue({ apiname: STORE, id: 7, itemdata: JSON.stringify([EGG]), itemid: 0, fromzd: 'wuc', times: '' });
    await outbox().enqueue({ apiname: 'user/setweightdata', id: '7', weight: '76', weighttime: '2019.3.5' });
    // Home opened afresh: nothing comes back, so the tiles are the kept replies with the waiting writes on top.
    for (const op of [DAY, 'user/getweightlist', 'user/getweightdata', 'goods/supergoods'] as const) app.transport.fail(op);
    openWin({ name: 'mainwin2', path: 'main' });
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'mainwin2']);
    // The fallback combines both sources: the kept day gives 884, the waiting egg takes off 72,
    // leaving 812; the waiting 76 replaces the kept 76.5.
    expect([left(), weight()]).toEqual(['还可以吃812千卡', '当前体重76公斤']);

    // Started only now, before the connection returns, so the two writes are sent on that event
    // and answered in the order they were queued.
    stop = startQueuedWrites();
    await connection(app, true);
    await answerLast(app, STORE, { code: 0, msg: '', data: { itemid: 12, eid: [2] } });
    await answerLast(app, 'user/setweightdata', { code: 0, msg: '', data: '' });
    // Both answers must have emptied the outbox before the new replies are shown. A leftover egg
    // would be counted on top of the stored one and give 740.
    expect(outbox().pending()).toEqual([]);
    await answerLast(app, DAY, day([RICE, { ...EGG, eid: 2 }]));
    await answerLast(app, 'user/getweightlist', { code: 0, msg: '', data: { weight: 76, diffday: 5, day: '2019.3.5', avg7: '', reach: '' } });
    // The figures do not move: what was laid over the kept replies now comes from the server,
    // counted once.
    expect([left(), weight()]).toEqual(['还可以吃812千卡', '当前体重76公斤']);
  });
});

describe('a diary change and delete made offline', () => {
  // The two writes concern different entries of the same stored day, `itemid` 12, and each carries
  // the `eid` of the entry it touches.
  it('show their effect at once (the change marked), go in order when the connection returns, and the day is read again', async () => {
    const SOUP = { ...entry('汤', 200, 20), eid: 3 }; // 40 kcal
    const app = await mountScreen('callist', { name: 'callistwin', user: USER });
    stop = startQueuedWrites();
    await answerLast(app, DAY, day([RICE, SOUP]));
    await connection(app, false);
    // What the amount sheet hands the diary for a change, and the sheet's delete.
    sendEvent(Ev.setcaldata, { key: { apiname: STORE, id: 7, itemdata: JSON.stringify([{ ...RICE, sum: 200 }]), itemid: 12, fromzd: 'wuc', times: '' } });
    await app.flush();
    // Unlike the change, which wraps its entry in an array, the delete carries a single entry
    // object.
    await outbox().enqueue({ apiname: 'user/setcaldel', id: 7, itemdata: JSON.stringify(SOUP), itemid: 12, fromzd: 'wuc' });
    await app.flush();
    expect(app.transport.requests.filter((r) => r.form.apiname !== DAY)).toEqual([]);
    // Rice at 200 gives 200 * 116 / 100 = 232, and the soup's 40 is gone, so 768 is left. A
    // deleted row has nowhere to carry a mark; it simply disappears.
    expect(diary(app)).toMatchObject({ eaten: '232', left: '768', lunch: [['米饭', '232千卡', '待同步']] });

    await connection(app, true);
    // The delete holds back until the change is answered, though both were waiting when the
    // connection returned.
    expect(sentOf(app, 'user/setcaldel')).toHaveLength(0);
    await answerLast(app, STORE, { code: 0, msg: '', data: { itemid: 12, eid: [1] } });
    expect(sentOf(app, 'user/setcaldel')).toHaveLength(1);
    await answerLast(app, 'user/setcaldel', { code: 0, msg: '', data: '' });
    await answerLast(app, DAY, day([{ ...RICE, sum: 200 }]));
    expect(diary(app)).toMatchObject({ eaten: '232', lunch: [['米饭', '232千卡', '']] });
  });
});

describe('a diary delete taken back offline', () => {
  it('the delete and the add again wait in that order and go one after the other when the connection returns', async () => {
    // Undoing a delete offline does not cancel the waiting write: the delete stays queued and a
    // fresh add is queued behind it.
    const app = await mountScreen('callist', { name: 'callistwin', user: USER });
    const lunch = () => app.top().findAll('[data-meal="wuc"] .callist__row').map((r) => [r.find('.callist__name').text(), r.find('.callist__queued').exists()]);
    stop = startQueuedWrites();
    await answerLast(app, DAY, day([RICE]));
    await connection(app, false);
    await app.top().find('.callist__row').trigger('click');
    await app.flush();
    await app.tap('删除');
    // The row leaves at once, before any request has gone out.
    expect(lunch()).toEqual([]);
    await app.tap('撤销');
    expect(app.transport.requests.filter((r) => r.form.apiname !== DAY)).toEqual([]);
    // The add must not carry the old `eid`: the delete uses it up, and the server gives the entry
    // a new one.
    const { eid: _eid, ...fields } = RICE;
    expect(lunch()).toEqual([['米饭', true]]);

    await connection(app, true);
    expect(sentOf(app, 'user/setcaldel')).toHaveLength(1);
    // If the add went first or alongside, the rice could be stored twice for a moment, or the
    // wrong one removed; it goes out after the delete has been answered.
    expect(sentOf(app, STORE)).toHaveLength(0);
    await answerLast(app, 'user/setcaldel', { code: 0, msg: '', data: '' });
    const again = sentOf(app, STORE);
    expect(again).toHaveLength(1);
    // Today's entry comes back on the day it was deleted from, named, not on whatever day the send finds.
    expect(again[0].form).toMatchObject({ id: '7', itemid: '0', fromzd: 'wuc', times: '2019.3.5' });
    expect(JSON.parse(again[0].form.itemdata)).toEqual([fields]);
  });
});
