/*
 * Walks through the three steps of the target wizard: the name, then the duration and first day,
 * then the declarations and the creating request. The steps hand their choices on through the
 * cache, so a test can run all of them over a home window, mount the second alone, or fill the
 * cache and open the last directly. Requests stay open until a test answers them or has registered
 * a reply beforehand, which makes the overlay and repeated taps observable. What the wizard opens
 * at the end is a stub that prints its parameters.
 */
import { defineComponent, h } from 'vue';
import type { OperationName } from '@wm/protocol';
import { describe, expect, it } from 'vitest';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { config } from '@/core/config';
import { usePageParams } from '@/core/page';
import { fnOpenWin, openFrame, openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { mountScreen, type App, type BootOptions, type ReplyOf } from '../harness';

/**
 * The numeric id 7 is expected as the text '7' in the requests.
 */
const USER = { id: 7, first: 1, nickname: '阿南' };
const LIST = 'target/list';
const ADD = 'target/addtarget';
/**
 * Each doubled backslash is one literal backslash in the button's text.
 */
const INVITE = '邀请好友来PK\\围观\\监督';
const NAME_HINT = '输入你的目标计划，可参考热门目标';
const HOT = [
  { id: 1, title: '每天走一万步', tag: '运动' },
  { id: 2, title: '晚饭后不吃零食', tag: '饮食' },
];

/** Stands in for the home window and the invitation screen: it shows what it was opened with. */
const Stub = defineComponent({
  // Printing the parameters as JSON lets a test parse them back from the screen.
  setup() {
    const params = usePageParams();
    return () => h('p', { class: 'stub-params' }, JSON.stringify(params));
  },
});

/** The home window with the wizard's first window over it, as "定此目标" opens it. */
async function openWizard(opts: BootOptions & { title?: string; hot?: ReplyOf<typeof LIST> | 'fail' } = {}) {
  // The options are spread last, so a caller can override the window name, the user or the stub
  // screens.
  const app = await mountScreen('test/home', { name: 'mainwin', user: USER, screens: { 'test/home': Stub, friend: Stub }, ...opts });
  // The outcome has to be registered before the wizard opens, because the wizard asks for the list
  // as it opens. Without `hot` the request stays unanswered.
  if (opts.hot === 'fail') app.transport.fail(LIST);
  else if (opts.hot) app.transport.reply(LIST, opts.hot);
  openWin({ name: 'targetaddwin', path: 'targetadd', pageParam: opts.title === undefined ? undefined : { title: opts.title }, slidBackEnabled: false });
  await app.flush();
  return app;
}

/** The last step over the home window, with a pending target already in the cache. */
async function openLastStep(user: unknown = USER) {
  // The default user applies to undefined only, so a test without a user has to pass null.
  const app = await mountScreen('test/home', { name: 'mainwin', user, screens: { 'test/home': Stub, friend: Stub } });
  // Written before the step opens, in place of what the first two steps would have left there.
  storage.set(CacheKey.target, '每天走一万步');
  storage.set(CacheKey.targettime, 14);
  storage.set(CacheKey.targetsign, '2019.3.6');
  fnOpenWin('targetnext');
  await app.flush();
  return app;
}

/**
 * A missing entry reads as an empty string and not as an object. Turning it into undefined keeps
 * "never written" apart from a written blank value.
 */
const cached = (key: string) => {
  const read = storage.get(key);
  return read === '' ? undefined : read.value;
};
const title = (app: App) => app.top().find('.app-win__title').text();
/**
 * Returns all pressed buttons of the group, so a button that failed to release shows up as a
 * second entry.
 */
const pressed = (app: App, group: string) =>
  app
    .top()
    .findAll(`[data-group="${group}"] button[aria-pressed="true"]`)
    .map((b) => b.text());
const shownDates = (app: App) => app.top().findAll('.targettime__date').map((d) => d.text());
const friendParams = (app: App) => JSON.parse(app.top().find('.stub-params').text());
const answerLast = async <N extends OperationName>(app: App, apiname: N, envelope: ReplyOf<N>) => {
  // `answer` takes a position among the requests of all operations, so the latest one of this
  // operation is looked up first. It must already have been sent.
  app.transport.answer(app.transport.requests.map((r) => r.form.apiname).lastIndexOf(apiname), envelope, apiname);
  await app.flush();
};
const noMessage = () => !uiState.toast.show && !uiState.marked.show && !uiState.dialog.show;

describe('target wizard, step 1: the name', () => {
  it('asks for the hot targets under the overlay and lists each with its tag in front', async () => {
    const app = await openWizard();
    expect(title(app)).toBe('设定目标');
    expect(app.text()).toContain('填写目标名称');
    expect(app.text()).toContain('热门目标');
    expect(app.transport.sent(LIST)).toEqual([{ apiname: LIST }]);
    // The list request is still unanswered here, which is what keeps the overlay up.
    expect(uiState.loading).toBe(true);
    await answerLast(app, LIST, { code: 0, msg: '', data: HOT });
    expect(uiState.loading).toBe(false);
    expect(app.top().findAll('.targetadd__row').map((r) => [r.find('.targetadd__tag').text(), r.find('.targetadd__title').text()])).toEqual([
      ['运动', '每天走一万步'],
      ['饮食', '晚饭后不吃零食'],
    ]);
  });

  it.each([
    ['a refusal', false],
    ['a failed transport, once the request has timed out', true],
  ])('%s leaves the list empty and the overlay gone; the name can still be typed', async (_, transportFails) => {
    // The refusal carries rows on purpose: they must be ignored because of its code.
    const app = await openWizard({ hot: transportFails ? 'fail' : { code: 1, msg: '没有相关数据', data: HOT } });
    if (transportFails) {
      expect(uiState.loading).toBe(true);
      // A failed transport alone does not take the overlay away, as the check above shows. It goes
      // once the request's time limit has passed, and the extra second steps clearly beyond it.
      await app.advance(config.requestTimeoutMs + 1000);
    }
    expect(uiState.loading).toBe(false);
    expect(app.top().findAll('.targetadd__row')).toHaveLength(0);
    await app.type(NAME_HINT, '早睡早起');
    await app.tap('下一步');
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targettimewin']);
  });

  it.each([
    ['the sheet gives no name', undefined, ''],
    ['"定此目标" gives the viewed target\'s title', '晚饭后不吃零食', '晚饭后不吃零食'],
  ])('%s', async (_, given, shown) => {
    const app = await openWizard({ title: given });
    expect(app.input(NAME_HINT).element.value).toBe(shown);
  });

  it('a tapped hot target replaces what was typed', async () => {
    const app = await openWizard({ hot: { code: 0, msg: '', data: HOT } });
    await app.type(NAME_HINT, '我自己的目标');
    await app.tap('晚饭后不吃零食');
    // The earlier text is replaced as a whole and not appended to.
    expect(app.input(NAME_HINT).element.value).toBe('晚饭后不吃零食');
    await app.tap('下一步');
    expect(cached(CacheKey.target)).toBe('晚饭后不吃零食');
  });

  it('an empty name is refused with a failure toast for 2000 ms and nothing written or opened', async () => {
    const app = await openWizard({ title: '每天走一万步' });
    // The title given at opening is wiped first, so the refusal depends on what the field holds
    // now and not on the parameter.
    await app.type(NAME_HINT, '');
    await app.tap('下一步');
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '目标不能为空' });
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin']);
    expect(cached(CacheKey.target)).toBeUndefined();
    // The toast is still up at 1999 ms and gone at 2000.
    await app.advance(1999);
    expect(uiState.marked.show).toBe(true);
    await app.advance(1);
    expect(uiState.marked.show).toBe(false);
  });

  it.each([['每天走一万步'], ['   '], [' 早睡 ']])('the name %j is written as typed and step 2 opens', async (typed) => {
    const app = await openWizard();
    await app.type(NAME_HINT, typed);
    await app.tap('下一步');
    // Nothing is trimmed: three spaces count as a name, and ' 早睡 ' keeps both of its spaces. Only
    // a field of length zero is refused.
    expect(cached(CacheKey.target)).toBe(typed);
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targettimewin']);
    expect(noMessage()).toBe(true);
  });

  it('takes no more of a name than the server keeps', async () => {
    const app = await openWizard();
    // One character more than the limit: of 31 typed, 30 stay in the field.
    await app.type(NAME_HINT, '走'.repeat(31));
    expect(app.input(NAME_HINT).element.value).toBe('走'.repeat(30));
  });
});

describe('target wizard: the quick-action sheet\'s "定目标"', () => {
  it.each([
    ['logged in: the wizard with an empty name', USER, ['homewin', 'targetaddwin']],
    ['logged out: the login screen instead', undefined, ['homewin', 'loginwin']],
  ])('%s', async (_, user, wins) => {
    const app = await mountScreen('test/home', { name: 'homewin', user, screens: { 'test/home': Stub } });
    openFrame({ name: 'sharepopfrm', path: 'sharepop_frm' });
    await app.flush();
    await app.tap('定目标');
    expect(app.windows()).toEqual(wins);
    // The sheet closes in both cases, whether the wizard or the login screen opens.
    expect(app.frames()).toEqual([]);
    if (user) expect(app.input(NAME_HINT).element.value).toBe('');
  });
});

describe('target wizard, step 2: duration and first sign-in day', () => {
  // Mounted alone, without a home window, a user or a cached name, since this step only writes its
  // own two values. `now` sets the clock that today and tomorrow are counted from.
  const openStep2 = (now?: Date) => mountScreen('targettime', { name: 'targettimewin', now });

  it('left untouched it writes 14 days and tomorrow, then opens step 3', async () => {
    const app = await openStep2();
    expect(title(app)).toBe('目标设置');
    expect(app.text()).toContain('目标完成时间');
    expect(app.text()).toContain('首次签到时间');
    expect(pressed(app, 'days')).toEqual(['14天']);
    expect(pressed(app, 'start')).toEqual(['明天']);
    expect(shownDates(app)).toEqual(['2019.3.5', '2019.3.6']);
    await app.tap('下一步');
    // The cache holds the days as a number; the last step's request later carries them as text.
    expect(cached(CacheKey.targettime)).toBe(14);
    expect(cached(CacheKey.targetsign)).toBe('2019.3.6');
    expect(app.windows()).toEqual(['targettimewin', 'targetnextwin']);
  });

  it.each([
    ['7天', '今天', 7, '2019.3.5'],
    ['21天', '明天', 21, '2019.3.6'],
    ['28天', '今天', 28, '2019.3.5'],
  ])('%s and %s: only the tapped buttons stay selected; %i days from %s', async (dur, start, days, sign) => {
    const app = await openStep2();
    // Moves both groups to known buttons first. In the second row 7天 and 今天 must then give way to
    // 21天 and 明天; in the first row the same buttons are tapped twice and must stay selected.
    await app.tap('今天');
    await app.tap('7天');
    await app.tap(dur);
    await app.tap(start);
    expect(pressed(app, 'days')).toEqual([dur]);
    expect(pressed(app, 'start')).toEqual([start]);
    await app.tap('下一步');
    expect(cached(CacheKey.targettime)).toBe(days);
    expect(cached(CacheKey.targetsign)).toBe(sign);
  });

  // Months count from 0 in these dates, so `new Date(2024, 1, 28, 9)` is 28 February. In 2024 the
  // next day is the 29th, in 2023 it is 1 March.
  it.each([
    ['the end of a month', new Date(2024, 0, 31, 9), '2024.1.31', '2024.2.1'],
    ['a leap February', new Date(2024, 1, 28, 9), '2024.2.28', '2024.2.29'],
    ['a plain February', new Date(2023, 1, 28, 9), '2023.2.28', '2023.3.1'],
    ['the end of the year', new Date(2024, 11, 31, 9), '2024.12.31', '2025.1.1'],
  ])('tomorrow rolls over at %s, without leading zeros', async (_, now, today, tomorrow) => {
    const app = await openStep2(now);
    expect(shownDates(app)).toEqual([today, tomorrow]);
    await app.tap('下一步');
    expect(cached(CacheKey.targetsign)).toBe(tomorrow);
  });

  it.each([
    ['明天', '2024.3.7'],
    ['今天', '2024.3.6'],
  ])('a tap after midnight counts %s from the new day', async (start, sign) => {
    const app = await openStep2(new Date(2024, 2, 5, 23, 59, 50));
    await app.tap(start);
    // Goes from 23:59:50 on 5 March to 00:00:10 on 6 March.
    await app.advance(20_000);
    // The drawn dates stay those of the old day. The step keeps the choice as today or tomorrow
    // and turns it into a date when 下一步 is tapped, so 明天 is written as 2024.3.7 although 2024.3.6
    // is shown.
    expect(shownDates(app)).toEqual(['2024.3.5', '2024.3.6']);
    await app.tap('下一步');
    expect(cached(CacheKey.targetsign)).toBe(sign);
  });
});

describe('target wizard, step 3: creating', () => {
  it('a whole run: hot name, 21 days, today, private; the invitation opens for the new target', async () => {
    const app = await openWizard({ hot: { code: 0, msg: '', data: HOT } });
    await app.tap('每天走一万步');
    await app.tap('下一步');
    await app.tap('21天');
    await app.tap('今天');
    await app.tap('下一步');
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targettimewin', 'targetnextwin']);
    expect(title(app)).toBe('目标设置');
    expect(app.text()).toContain('达到目标');
    expect(app.text()).toContain('未达到目标');
    await app.tap('仅被邀请人');
    await app.tap(INVITE);
    // Each step shows up here: the title from the first, days and date from the second, and
    // visibility from this one, where private is sent as '2'. Untouched declarations are sent as
    // empty text and not left out.
    expect(app.transport.sent(ADD)).toEqual([
      { apiname: ADD, uid: '7', title: '每天走一万步', days: '21', times: '2019.3.5', success: '', fail: '', isshow: '2' },
    ]);
    expect(uiState.loading).toBe(true);
    await answerLast(app, ADD, { code: 0, msg: '', data: { id: 42 } });
    expect(uiState.loading).toBe(false);
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin', 'targettimewin', 'targetnextwin', 'friendwin']);
    // The id comes from the server's reply, so the invitation cannot open before it is in.
    expect(friendParams(app)).toEqual({ targetid: 42, page: 'next' });
  });

  it.each([
    ['both declarations empty, the default visibility', '', '', undefined, { success: '', fail: '', isshow: '1' }],
    ['the declarations as typed, private', ' 瘦到50公斤 ', '请大家吃饭', '仅被邀请人', { success: ' 瘦到50公斤 ', fail: '请大家吃饭', isshow: '2' }],
    ['private, then public again', '', '', '仅被邀请人|公开所有人', { success: '', fail: '', isshow: '1' }],
  ])('%s', async (_, success, fail, taps, sent) => {
    const app = await openLastStep();
    // An empty declaration is left untouched and not typed as empty text, so the row tests the
    // field's initial state.
    if (success) await app.type('写下你达到目标后的宣言', success);
    if (fail) await app.type('写下你未达到目标后的惩罚', fail);
    // The bar separates taps made in order, so the last row chooses private and then goes back to
    // public. Undefined means no tap and leaves the default.
    for (const t of taps?.split('|') ?? []) await app.tap(t);
    const checked = app.top().findAll('[role="radio"][aria-checked="true"]').map((b) => b.text());
    // Comparing the whole list also proves that only one choice is checked at a time.
    expect(checked).toEqual([sent.isshow === '1' ? '公开所有人' : '仅被邀请人']);
    await app.tap(INVITE);
    expect(app.transport.sent(ADD)).toEqual([
      { apiname: ADD, uid: '7', title: '每天走一万步', days: '14', times: '2019.3.6', ...sent },
    ]);
  });

  it('a refusal is toasted, hides the overlay and leaves the step for another try', async () => {
    const app = await openLastStep();
    await app.type('写下你达到目标后的宣言', '坚持到底');
    await app.tap(INVITE);
    await answerLast(app, ADD, { code: 1, msg: '进行中的目标最多20个', data: '' });
    expect(uiState.loading).toBe(false);
    expect(app.text()).toContain('进行中的目标最多20个');
    expect(app.windows()).toEqual(['mainwin', 'targetnextwin']);
    expect(app.input('写下你达到目标后的宣言').element.value).toBe('坚持到底');
    await app.tap(INVITE);
    // The refusal has released the step: the same button sends a second request, and the typed
    // text is still there for it.
    expect(app.transport.sent(ADD)).toHaveLength(2);
  });

  it('taps while the request is out are ignored; after its time-out another try is allowed', async () => {
    const app = await openLastStep();
    await app.tap(INVITE);
    await app.tap(INVITE);
    await app.tap(INVITE);
    expect(app.transport.sent(ADD)).toHaveLength(1);
    // The request is never answered. Its time-out both hides the overlay and lifts the block on
    // further taps.
    await app.advance(config.requestTimeoutMs + 1000);
    expect(uiState.loading).toBe(false);
    await app.tap(INVITE);
    expect(app.transport.sent(ADD)).toHaveLength(2);
  });

  it('once created, tapping again reopens the invitation instead of making a second target', async () => {
    const app = await openLastStep();
    // Registered beforehand, so the first tap gets its answer without `answerLast`.
    app.transport.reply(ADD, { code: 0, msg: '', data: { id: 42 } });
    await app.tap(INVITE);
    expect(app.windows().at(-1)).toBe('friendwin');
    await app.back();
    expect(app.windows()).toEqual(['mainwin', 'targetnextwin']);
    await app.tap(INVITE);
    // The step remembers the target it created: the second tap opens the invitation with the same
    // id 42 and sends nothing more.
    expect(app.transport.sent(ADD)).toHaveLength(1);
    expect(app.windows()).toEqual(['mainwin', 'targetnextwin', 'friendwin']);
    expect(friendParams(app)).toEqual({ targetid: 42, page: 'next' });
  });

  it('without a cached user nothing is sent, no overlay is left and the login screen opens', async () => {
    const app = await openLastStep(null);
    await app.tap(INVITE);
    expect(app.transport.sent(ADD)).toEqual([]);
    // The check for a user must come out before the overlay is left showing, or the login screen
    // would open beneath it.
    expect(uiState.loading).toBe(false);
    expect(app.windows()).toEqual(['mainwin', 'targetnextwin', 'loginwin']);
  });
});

describe('target wizard: going back', () => {
  async function throughAllSteps() {
    const app = await openWizard({ hot: { code: 0, msg: '', data: HOT } });
    await app.type(NAME_HINT, '早睡');
    // The first tap leaves the name step, the second accepts the preset duration and day.
    await app.tap('下一步');
    await app.tap('下一步');
    return app;
  }

  it.each([
    ['the back arrow', (app: App) => app.top().find('[aria-label="返回"]').trigger('click').then(() => app.flush())],
    ['the back key', (app: App) => app.back()],
  ])('%s on step 3 leaves the whole wizard', async (_, goBack) => {
    const app = await throughAllSteps();
    await goBack(app);
    // Going back from step 3 also closes the two windows under it, so a finished or abandoned run
    // does not lead back through earlier steps.
    expect(app.windows()).toEqual(['mainwin']);
  });

  it('back on step 2, then on step 1, closes one step at a time', async () => {
    const app = await openWizard();
    await app.type(NAME_HINT, '早睡');
    await app.tap('下一步');
    await app.top().find('[aria-label="返回"]').trigger('click');
    await app.flush();
    // Unlike step 3, step 2 closes only itself and uncovers the name step.
    expect(app.windows()).toEqual(['mainwin', 'targetaddwin']);
    await app.back();
    expect(app.windows()).toEqual(['mainwin']);
  });
});
