/*
 * Tests the my page: its profile block, the notice badge and the menu. The page reads the user
 * from storage and asks the server for the notice count. Later changes reach it as events: a test
 * first writes storage or prepares a reply, then sends logOk or noticeok and flushes. The menu
 * tests tap a title and compare the window stack, once with a user and once without.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/core/cache';
import { sendEvent } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { mountScreen, type BootOptions } from '../harness';

const USER = { id: 7, first: 1, nickname: '阿南', header: '', avatar: '', mobile: '13800138000' };

/**
 * The options are spread last, so a test can replace USER with its own record. The page asks for
 * the notice count on opening, which makes that request number 0 in the tests below.
 */
const openMy = (opts: BootOptions = {}) => mountScreen('my/index', { name: 'indexwin', user: USER, ...opts });

/**
 * Looks the badge up afresh on each call, because it comes and goes with the replies. Ask exists()
 * first: reading the text of an absent element throws.
 */
const badge = (app: Awaited<ReturnType<typeof openMy>>) => app.top().find('.my-index__badge');

describe('my page: profile', () => {
  // An empty nickname falls back to the default name, and one that looks like markup must appear
  // letter by letter, without creating a b element.
  it.each([
    ['阿南', '阿南'],
    ['', '禾沐小白'],
    ['<b>x</b>', '<b>x</b>'],
  ])('nickname %j shows as the text %s', async (nickname, shown) => {
    const app = await openMy({ user: { ...USER, nickname } });
    const name = app.top().find('.my-index__nickname');
    expect(name.text()).toBe(shown);
    expect(name.find('b').exists()).toBe(false);
    expect(app.text()).toContain('Lv1');
  });

  it.each([
    ['', false],
    ['https://wx.example/p.png', true],
  ])('picture %j: own default drawn, or the user picture', async (header, img) => {
    const app = await openMy({ user: { ...USER, header } });
    const profile = app.top().find('.my-index__profile');
    expect(profile.find('img').exists()).toBe(img);
    if (img) expect(profile.find('img').attributes('src')).toBe(header);
    else expect(profile.find('svg.user-picture--default').exists()).toBe(true);
  });

  it('marks "我的" current on the tab bar', async () => {
    const app = await openMy();
    expect(app.top().find('.tab-bar__item.is-current').text()).toBe('我的');
  });

  it('on logOk the same user keeps what is shown where the new record is empty', async () => {
    const app = await openMy({ user: { ...USER, header: 'https://wx.example/p.png' } });
    // The id is still 7, so the empty fields leave the name and picture on screen as they were.
    // Storage has to be written before the event, which carries no user data itself.
    storage.setuserinfo({ ...USER, nickname: '', header: '' });
    sendEvent(Ev.logOk);
    await app.flush();
    expect(app.top().find('.my-index__nickname').text()).toBe('阿南');
    expect(app.top().find('.my-index__profile img').attributes('src')).toBe('https://wx.example/p.png');

    // A filled field does replace the shown one, so the page keeps old values just for the empty
    // ones.
    storage.setuserinfo({ ...USER, nickname: '新名字' });
    sendEvent(Ev.logOk);
    await app.flush();
    expect(app.top().find('.my-index__nickname').text()).toBe('新名字');
  });

  it('another user logging in over the page sees none of the previous profile, and their own badge', async () => {
    const app = await openMy({ user: { ...USER, header: 'https://wx.example/p.png' } });
    app.transport.answer(0, { code: 0, msg: '', data: { sum: 5 } });
    await app.flush();
    app.transport.reply('target/getnoticesum', { code: 0, msg: '', data: { sum: 1 } });
    // The fields are as empty as in the previous test, but the id changes from 7 to 8. Keeping old
    // values would now show another person's profile, so the defaults must appear instead.
    storage.setuserinfo({ ...USER, id: 8, nickname: '', header: '' });
    sendEvent(Ev.logOk);
    await app.flush();
    expect(app.top().find('.my-index__nickname').text()).toBe('禾沐小白');
    expect(app.top().find('.my-index__profile img').exists()).toBe(false);
    // The second count is requested with the new uid, and its answer replaces the earlier 5.
    expect(app.transport.sent('target/getnoticesum').map((f) => f.uid)).toEqual(['7', '8']);
    expect(badge(app).text()).toBe('1');
  });
});

describe('my page: notice badge', () => {
  // Zero is a count and is shown as "0". Code and sum may also arrive as strings, and a refused
  // reply leaves no badge, written here as null.
  it.each([
    [{ code: 0, msg: '', data: { sum: 3 } }, '3'],
    [{ code: 0, msg: '', data: { sum: 0 } }, '0'],
    [{ code: '0', msg: '', data: { sum: '12' } }, '12'],
    [{ code: 1, msg: 'no', data: '' }, null],
  ])('getnoticesum %j → badge %s', async (reply, shown) => {
    const app = await openMy();
    expect(badge(app).exists()).toBe(false); // hidden until the reply
    expect(app.transport.sent('target/getnoticesum')).toEqual([{ apiname: 'target/getnoticesum', uid: '7' }]);
    app.transport.answer(0, reply);
    await app.flush();
    expect(badge(app).exists() ? badge(app).text() : null).toBe(shown);
  });

  it('stays hidden without a reply', async () => {
    const app = await openMy();
    app.transport.fail('target/getnoticesum');
    sendEvent(Ev.noticeok);
    await app.flush();
    expect(badge(app).exists()).toBe(false);
  });

  it('is fetched again on noticeok, and a refusal then hides it', async () => {
    const app = await openMy();
    app.transport.answer(0, { code: 0, msg: '', data: { sum: 4 } });
    await app.flush();
    expect(badge(app).text()).toBe('4');

    app.transport.reply('target/getnoticesum', { code: 0, msg: '', data: { sum: 2 } });
    sendEvent(Ev.noticeok);
    await app.flush();
    expect(badge(app).text()).toBe('2');

    // A badge showing 2 is already drawn, so this proves that a refusal removes a known count and
    // does not leave the old one standing.
    app.transport.reply('target/getnoticesum', { code: 1, msg: '', data: '' });
    sendEvent(Ev.noticeok);
    await app.flush();
    expect(badge(app).exists()).toBe(false);
    // One request from opening the page and one for each of the two noticeok events.
    expect(app.transport.sent('target/getnoticesum')).toHaveLength(3);
  });

  it('a late reply to an older request does not overwrite a newer count', async () => {
    const app = await openMy();
    // Puts a second request in flight while the one from opening is still open.
    sendEvent(Ev.noticeok);
    await app.flush();
    // Answers the newer request first. The 9 that then arrives for request 0 is out of date, so
    // the badge has to stay at 2.
    app.transport.answer(1, { code: 0, msg: '', data: { sum: 2 } });
    app.transport.answer(0, { code: 0, msg: '', data: { sum: 9 } });
    await app.flush();
    expect(badge(app).text()).toBe('2');
  });
});

describe('my page: menu', () => {
  // Pairs the text to tap with the name of the window it opens. The last entry is the user's
  // nickname, because the profile block has no fixed title.
  const ROWS = [
    ['健康资料', 'datawin'],
    ['健康方案', 'makehealthwin'],
    ['我的收藏', 'favoritewin'],
    ['我的目标', 'targetwin'],
    ['每日打卡', '..signwin'],
    ['消息通知', 'messagewin'],
    ['用户设置', 'setuserwin'],
    ['阿南', 'perinfowin'], // the profile block
  ] as const;

  it.each(ROWS)('"%s" opens %s for a logged-in user', async (title, win) => {
    const app = await openMy();
    await app.tap(title);
    expect(app.windows()).toEqual(['indexwin', win]);
  });

  // Without a user the profile block shows the default name, so the nickname entry is swapped for
  // it. The other titles are the same for both cases.
  it.each(ROWS.map(([title]) => [title === '阿南' ? '禾沐小白' : title]))(
    '"%s" opens the login screen when the page loaded without a user',
    async (title) => {
      const app = await mountScreen('my/index', { name: 'indexwin' });
      // No uid is available, so the page must not ask for a count at all.
      expect(app.transport.sent('target/getnoticesum')).toEqual([]);
      await app.tap(title);
      expect(app.windows()).toEqual(['indexwin', 'loginwin']);
    },
  );

  it('"每日打卡" sits after "我的目标" and opens the daily check-in, not the target sign-in beside this screen', async () => {
    const app = await openMy();
    const titles = app.top().findAll('.my-index__title').map((t) => t.text());
    // Takes two titles starting at "我的目标", so the check fails if anything stands between them.
    expect(titles.slice(titles.indexOf('我的目标'), titles.indexOf('我的目标') + 2)).toEqual(['我的目标', '每日打卡']);
    await app.tap('每日打卡');
    expect(app.top().find('.app-win__title').text()).toBe('每日打卡');
    // The title alone could belong to a similar screen; the request the window makes on opening
    // shows which one it is. It sends the user as "id", not "uid", with an empty month.
    expect(app.transport.sent('user/getsignlist')).toEqual([{ apiname: 'user/getsignlist', id: '7', selectmonth: '' }]);
  });

  it('the menu opens the real settings screen beside it', async () => {
    const app = await openMy();
    await app.tap('用户设置');
    expect(app.top().find('.app-win__title').text()).toBe('设置');
  });
});
