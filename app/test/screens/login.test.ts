/*
 * Drives the login window, and the in-app browser its links open, through a booted app on a
 * scripted transport. A test gets its app from openLogin, bootApp or mountScreen, types and taps,
 * then checks the visible text, the window stack, the recorded requests and the cached data. A
 * reply has to be scripted before the action that asks for it, which is why the WeChat cases close
 * the window and open it again. Countdowns and delayed window changes are stepped through with
 * app.advance, so the order of advances and checks matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/core/cache';
import { config } from '@/core/config';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { closeWin, hasQuit, openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { BrowserView } from '@/platform/browser';
import { createTestingWechat } from '@/platform/wechat/testing';
import { bootApp, malformed, mountScreen, userRecord, type App, type BootOptions, type ReplyOf } from '../harness';

const PHONE = '13800138000';
const USER = userRecord({ id: 7, first: 0, mobile: PHONE });

/** The login screen as a fresh start shows it, WeChat offered or not. */
async function openLogin(opts: BootOptions & { wx?: boolean } = {}): Promise<App> {
  // Without `wx` the window opened at boot is used as it is: user/getioslog has no scripted reply,
  // so no WeChat button is offered.
  const app = await bootApp(opts);
  if (opts.wx) {
    // The screen asked on opening; answer it now that the reply is scripted.
    closeWin('loginwin');
    app.transport.reply('user/getioslog', { code: 0, msg: '', data: '', status: 0 });
    openWin({ name: 'loginwin', path: 'my/login' });
    await app.flush();
  }
  return app;
}

/**
 * Uses find rather than app.input because some tests need to assert that the field is absent, and
 * a find result can be asked exists().
 */
const codeInput = (app: App) => app.top().find('input[placeholder="请输入短信验证码"]');

describe('login screen: modes', () => {
  it('opens in password mode and asks whether to offer WeChat', async () => {
    const app = await openLogin();
    expect(app.windows()).toEqual(['loginwin']);
    expect(app.input('请输入您的密码').attributes('type')).toBe('password');
    expect(codeInput(app).exists()).toBe(false);
    expect(app.text()).not.toContain('首次登录自动注册账号');
    expect(app.text()).toContain('登录即表示同意《服务条款》和《隐私政策》');
    // Comparing the whole list also proves that the question is asked just once, and that nothing
    // but the version goes with it.
    expect(app.transport.sent('user/getioslog')).toEqual([{ apiname: 'user/getioslog', ver: config.version }]);
  });

  // The inactive field is removed from the page, not hidden, so its text can survive only if the
  // screen holds it outside the input. Both directions are checked: the password after one round
  // trip, the code after another.
  it('switching modes swaps the fields and keeps what was typed', async () => {
    const app = await openLogin();
    await app.type('请输入手机号', PHONE);
    await app.type('请输入您的密码', 'secret-1');
    await app.tap('验证码登录');
    expect(app.top().find('input[placeholder="请输入您的密码"]').exists()).toBe(false);
    expect(app.input('请输入短信验证码').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'off' });
    expect(app.text()).toContain('首次登录自动注册账号');
    await app.type('请输入短信验证码', '123456');
    await app.tap('密码登录');
    expect(app.input('请输入您的密码').element.value).toBe('secret-1');
    expect(app.text()).not.toContain('首次登录自动注册账号');
    await app.tap('验证码登录');
    expect(app.input('请输入短信验证码').element.value).toBe('123456');
    expect(app.input('请输入手机号').element.value).toBe(PHONE);
  });

  // The phone field keeps 11 of the 13 digits typed, the password field 18 of the 20 characters.
  // The excess is cut from the end.
  it.each([
    ['请输入手机号', '1380013800012', '13800138000'],
    ['请输入您的密码', 'abcdefghij0123456789', 'abcdefghij01234567'],
  ])('%s keeps at most its limit', async (placeholder, typed, kept) => {
    const app = await openLogin();
    await app.type(placeholder, typed);
    expect(app.input(placeholder).element.value).toBe(kept);
  });

  // Only a status of 0, as number or as text, offers WeChat. A missing status or a missing reply
  // must count as "no", so the screen may not treat an undefined status as zero.
  it.each<[ReplyOf<'user/getioslog'> | undefined, boolean]>([
    [{ code: 0, msg: '', data: '', status: 0 }, true],
    [malformed({ code: 0, msg: '', data: '', status: '0' }), true],
    [{ code: 1, msg: '', data: '', status: 0 }, true], // the code is not looked at
    [{ code: 0, msg: '', data: '', status: 1 }, false],
    [{ code: 0, msg: '', data: '' }, false],
    [undefined, false], // no reply
  ])('getioslog %j → WeChat button shown: %s', async (reply, shown) => {
    // Repeats the reopening done in openLogin because the reply differs by row, and one row
    // scripts none at all.
    const app = await bootApp();
    closeWin('loginwin');
    if (reply) app.transport.reply('user/getioslog', reply);
    openWin({ name: 'loginwin', path: 'my/login' });
    await app.flush();
    expect(app.text().includes('微信登录')).toBe(shown);
  });
});

describe('login screen: asking for a code', () => {
  // `config` is one object shared by the tests, so a number left in it would change how later
  // tests ask for a code.
  afterEach(() => {
    config.reviewPhone = '';
  });

  async function codeMode(phone: string): Promise<App> {
    const app = await openLogin();
    await app.tap('验证码登录');
    if (phone) await app.type('请输入手机号', phone);
    return app;
  }

  // The second number has the full 11 digits, so it can be refused only for its start; the first
  // fails on length alone.
  it.each([
    ['10 digits', '1380013800'],
    ['12 at the start', '12' + '345678901'],
    ['empty', ''],
  ])('a phone number that is %s is refused without a request', async (_, phone) => {
    const app = await codeMode(phone);
    await app.tap('获取验证码');
    expect(app.text()).toContain('手机号错误');
    expect(app.transport.sent('sms/sendsms')).toEqual([]);
  });

  it('a sent code starts the 60-second countdown, then the link returns', async () => {
    const app = await codeMode(PHONE);
    // The overlay is up only while the request is under way. By the time the tap has been awaited
    // it is gone again, so its state is sampled inside the reply callback.
    let overlayWhileSending = false;
    app.transport.reply('sms/sendsms', () => {
      overlayWhileSending = uiState.loading;
      return { code: 0, msg: '', data: '' };
    });
    await app.tap('获取验证码');
    // Looks through the raw requests instead of `sent`, because the address must be checked along
    // with the form: codes are asked from `config.smsapi`.
    const [request] = app.transport.requests.filter((r) => r.form.apiname === 'sms/sendsms');
    expect(request.url).toBe(config.smsapi + 'sms/sendsms');
    expect(request.form).toEqual({ apiname: 'sms/sendsms', mobile: PHONE, type: '2' });
    expect(overlayWhileSending).toBe(true);
    expect(uiState.loading).toBe(false);
    expect(app.text()).toContain('发送成功');

    // The steps add up: after 0, 1000 and 58000 ms a total of 59 seconds has passed, so 60 - 59 =
    // 1 is shown. The further 1000 ms below completes the minute and brings the link back.
    const steps: [number, string][] = [
      [0, '60秒后,重新发送'],
      [1000, '59秒后,重新发送'],
      [58_000, '1秒后,重新发送'],
    ];
    for (const [ms, shown] of steps) {
      await app.advance(ms);
      expect(app.text()).toContain(shown);
      expect(app.text()).not.toContain('获取验证码');
    }
    await app.advance(1000);
    expect(app.text()).not.toContain('秒后,重新发送');
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
    expect(app.text()).toContain('60秒后,重新发送');
  });

  // Two things are at work after a send: the visible countdown, which goes with the window, and a
  // lock, which outlives it. Moving the lock into the screen's own state would let a user get a
  // second code by reopening the window.
  it('within 60 s of a send, a reopened screen shows no countdown and refuses a new code', async () => {
    const app = await codeMode(PHONE);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    await app.advance(30_000);
    closeWin('loginwin');
    openWin({ name: 'loginwin', path: 'my/login' });
    await app.flush();
    await app.tap('验证码登录');
    expect(app.text()).not.toContain('秒后,重新发送');
    await app.type('请输入手机号', PHONE);
    await app.tap('获取验证码');
    expect(app.text()).toContain('60秒后才能重新获取');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(1);

    // With the 30 seconds advanced earlier this makes the full 60, so the lock has run out and the
    // same tap now sends.
    await app.advance(30_000);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
  });

  it('a refused send shows the server msg and leaves no lock', async () => {
    const app = await codeMode(PHONE);
    app.transport.reply('sms/sendsms', { code: 1, msg: '发送太频繁', data: '' });
    await app.tap('获取验证码');
    expect(uiState.loading).toBe(false);
    expect(app.text()).toContain('发送太频繁');
    expect(app.text()).not.toContain('秒后,重新发送');
    // No time is advanced before the second tap. It gets through only because the refusal set
    // neither the lock nor the countdown.
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
  });

  it('the review number sends nothing and starts no countdown', async () => {
    config.reviewPhone = '13000000000';
    const app = await codeMode('13000000000');
    await app.tap('获取验证码');
    expect(app.text()).toContain('可以填写验证码了');
    expect(app.text()).not.toContain('秒后,重新发送');
    expect(app.transport.sent('sms/sendsms')).toEqual([]);
  });
});

describe('login screen: logging in', () => {
  // Both fields are left empty on purpose. Unlike the request for a code, a login is not checked
  // on the screen; the server decides, and its msg is what the user reads.
  it('sends an empty password login unchecked and shows the refusal, keeping the screen', async () => {
    const app = await openLogin();
    app.transport.reply('user/logincheck', { code: 1, msg: '手机号或密码错误', data: '' });
    await app.tap('登录');
    expect(app.transport.sent('user/logincheck')).toEqual([
      { apiname: 'user/logincheck', pagetype: '0', mobile: '', passwd: '' },
    ]);
    expect(app.text()).toContain('手机号或密码错误');
    expect(uiState.loading).toBe(false);
    // The same answer covers an account without a password: the way to the code login is beside it.
    await app.tap('使用验证码登录');
    expect(codeInput(app).exists()).toBe(true);
    expect(app.text()).not.toContain('未设置密码？');
    expect(app.windows()).toEqual(['loginwin']);
    expect(storage.getuserinfo()).toBe('');
  });

  it('code mode sends the code and the password field, and logs neither', async () => {
    // The spy keeps the log quiet and collects it, so that the text written during the login can
    // be searched afterwards.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = await openLogin();
    await app.type('请输入手机号', PHONE);
    // The password typed before the switch still travels in `passwd`, next to the code. The server
    // is told which of the two counts by `pagetype`: 0 for password mode, 1 for code mode.
    await app.type('请输入您的密码', 'pw-typed-1');
    await app.tap('验证码登录');
    await app.type('请输入短信验证码', '654321');
    await app.tap('登录');
    expect(app.transport.sent('user/logincheck')).toEqual([
      { apiname: 'user/logincheck', pagetype: '1', mobile: PHONE, passwd: 'pw-typed-1', code: '654321' },
    ]);
    const logged = debug.mock.calls.map((c) => c.join(' ')).join('\n');
    // Without this check the two below would also pass if nothing were logged at all.
    expect(logged).toContain('user/logincheck');
    expect(logged).not.toContain('pw-typed-1');
    expect(logged).not.toContain('654321');
  });

  // `first` picks the next window: 0 leads to guidewin, 1 or its text form to mainwin. The way of
  // logging in sets only the delay, 1000 ms by phone and 2000 ms by WeChat.
  it.each([
    ['phone', 0, 'guidewin', 1000],
    ['phone', 1, 'mainwin', 1000],
    ['phone', '1', 'mainwin', 1000],
    ['WeChat', 0, 'guidewin', 2000],
    ['WeChat', 1, 'mainwin', 2000],
  ])('%s login with first %j opens %s after %i ms; the login window closes at 4000 ms', async (via, first, win, delay) => {
    const app = await openLogin({ wx: true, wechat: createTestingWechat() });
    let heard = 0;
    addEventListener(Ev.logOk, () => heard++);
    // The token is part of the reply but not of the expected cache entry below, so a login that
    // stored the reply whole would fail.
    const data = { ...USER, token: 't'.repeat(32) };
    // A text `first` is not what the server sends; the app reads it all the same.
    app.transport.reply('user/logincheck', typeof first === 'number' ? { code: 0, msg: '', data: { ...data, first } } : malformed({ code: 0, msg: '', data: { ...data, first } }));
    await app.tap(via === 'phone' ? '登录' : '微信登录');
    expect(app.text()).toContain('登录成功');
    expect(heard).toBe(1);
    const cached = storage.getuserinfo<Record<string, unknown>>();
    // The cache answers with an empty string when it holds no entry. The guard satisfies the type
    // checker, and a missing entry then compares false with the record and fails.
    expect(cached !== '' && cached.value).toEqual({ ...USER, first });

    // Each change is checked one millisecond before it is due and again when it is. For the phone
    // rows the advances are 999, 1, 2999 and 1, for WeChat 1999, 1, 1999 and 1; both add up to
    // 4000. Between the two moments the new window lies on top of the login window.
    await app.advance(delay - 1);
    expect(app.windows()).toEqual(['loginwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['loginwin', win]);
    await app.advance(3999 - delay);
    expect(app.windows()).toEqual(['loginwin', win]);
    await app.advance(1);
    expect(app.windows()).toEqual([win]);
  });
});

describe('login screen: WeChat', () => {
  const PROFILE = { openid: 'o1', unionid: 'u1', nickname: '小明', sex: 1, avatar: 'https://wx.example/a.png', opentype: 'wx', wxticket: 'ticket' };

  // The profile fields are part of the form but stay empty: the app passes on the code from the
  // authorisation and claims nothing about who the user is.
  it('sends only the authorisation code to the server', async () => {
    const app = await openLogin({ wx: true, wechat: createTestingWechat({ authorize: { code: 'auth-9' } }) });
    await app.tap('微信登录');
    expect(app.transport.sent('user/logincheck')).toEqual([
      { apiname: 'user/logincheck', pagetype: '2', wxcode: 'auth-9', unionid: '', nickname: '', avatar: '' },
    ]);
  });

  // Code 200 is neither a login nor a refusal. The WeChat account has no user yet, so the profile
  // goes under its own cache key; storing it as the user record would make the app look logged in.
  it('code 200 caches the profile, not a user, and leads to binding a phone', async () => {
    const app = await openLogin({ wx: true, wechat: createTestingWechat() });
    app.transport.reply('user/logincheck', { code: 200, msg: '', data: PROFILE });
    await app.tap('微信登录');
    expect(app.text()).toContain('请务必前往绑定手机号，手机号将作为修改及找回密码的唯一依据！');
    expect(storage.getuserinfo()).toBe('');
    const profile = storage.get('openuserinfo');
    expect(profile !== '' && profile.value).toEqual(PROFILE);
    await app.tap('我已了解，下一步');
    expect(app.windows()).toEqual(['loginwin', 'bindphonewin']);
  });

  it('without WeChat the failure shows at the bottom and nothing is sent', async () => {
    const app = await openLogin({ wx: true });
    await app.tap('微信登录');
    expect(app.text()).toContain('微信不可用');
    expect(uiState.toast.position).toBe('bottom');
    expect(app.transport.sent('user/logincheck')).toEqual([]);
  });
});

describe('login window', () => {
  // Confirming quits and leaves no window open; cancelling must leave the login window where it
  // was.
  it.each([
    ['确定', true, []],
    ['取消', false, ['loginwin']],
  ])('the back key asks to quit; %s → quit %s', async (button, quit, left) => {
    const app = await openLogin();
    await app.back();
    expect(app.text()).toContain('是否退出应用');
    await app.tap(button);
    expect(hasQuit()).toBe(quit);
    expect(app.windows()).toEqual(left);
  });

  it.each([
    ['《服务条款》', 'qqxx'],
    ['《隐私政策》', 'qqys'],
  ])('%s opens the in-app browser on %s', async (link, page) => {
    const app = await openLogin();
    await app.tap(link);
    expect(app.windows()).toEqual(['loginwin', 'webbrowserwin']);
    expect(app.top().find('iframe').attributes('src')).toBe(`${config.godomain}/addons/zhucexieyi/${page}`);
    // The window starts with this general title, not with the link's text; the page's own title
    // can replace it later.
    expect(app.top().find('.app-win__title').text()).toBe('详情');
  });

  it('forgetting the password opens the reset screen', async () => {
    const app = await openLogin();
    await app.tap('忘记密码?');
    expect(app.windows()).toEqual(['loginwin', 'findpwwin']);
  });
});

describe('in-app browser', () => {
  // A title is taken over only in state 3 and only if there is one. Otherwise the `linkTitle`
  // passed on opening stays, even when an earlier state already carries a title.
  it.each([
    [{ state: 3, title: '隐私政策' }, '隐私政策'],
    [{ state: 3 }, '详情'], // a page whose title cannot be read
    [{ state: 1, title: '加载中' }, '详情'],
  ])('state %j → title %s', async (state, title) => {
    const app = await mountScreen('webbrowser', {
      name: 'webbrowserwin',
      pageParam: { weburl: '/addons/zhucexieyi/qqys', linkTitle: '详情' },
    });
    expect(app.top().find('.app-win__back').exists()).toBe(true);
    // Emitting the event on the component takes the place of a real page load, so the state can be
    // chosen by the test.
    app.wrapper.findComponent(BrowserView).vm.$emit('state', state);
    await app.flush();
    expect(app.top().find('.app-win__title').text()).toBe(title);
  });
});
