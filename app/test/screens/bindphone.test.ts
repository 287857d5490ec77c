import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { config } from '@/core/config';
import { addEventListener } from '@/core/events';
import { Ev } from '@/core/eventNames';
import { openWin } from '@/core/shell';
import { session } from '@/core/session';
import { uiState } from '@/core/ui';
import { mountScreen, userRecord, type App, type BootOptions } from '../harness';

const PHONE = '13800138000';
/**
 * The expected request bodies below carry unionid, nickname, avatar and wxticket from here. They
 * are compared whole, so sending openid, sex or opentype as well would fail those tests.
 */
const PROFILE = {
  openid: 'o1',
  unionid: 'u-1',
  nickname: '小明',
  sex: 1,
  avatar: 'https://wx.example/a.png',
  opentype: 'wx',
  wxticket: 'signed-ticket',
};
/**
 * Holds no token on purpose of comparison: answers add one, and the cached user must still equal
 * the plain record.
 */
const RECORD = userRecord({ id: 9, first: 1, nickname: '小明', mobile: PHONE });
const TOKEN = 'k'.repeat(43);

/** Stands in for the screen below (login or change password). */
const Below = defineComponent({ render: () => h('div', 'below') });

/**
 * Vue renders a true disabled as an attribute with an empty string, which is falsy, so presence is
 * tested against undefined.
 */
const submitDisabled = (app: App) => app.top().find('button.codeform__submit').attributes('disabled') !== undefined;

/** A bind screen over a stand-in window, so closing it leaves something to see. */
async function openBind(path: 'my/bindphone' | 'my/bindphonel', opts: BootOptions & { profile?: boolean } = {}): Promise<App> {
  // opts is spread last, so a caller can add a user and can also override the window name or
  // screens set here.
  const app = await mountScreen('test/below', { name: 'belowwin', screens: { 'test/below': Below }, ...opts });
  // Stored before the bind window opens, so the profile is already there when the screen is
  // created.
  if (opts.profile) storage.set(CacheKey.openuserinfo, PROFILE);
  openWin({ name: path === 'my/bindphone' ? 'bindphonewin' : 'bindphonelwin', path });
  await app.flush();
  return app;
}

async function fill(app: App, phone = PHONE, code = '123456'): Promise<void> {
  await app.type('手机号码', phone);
  await app.type('请输入验证码', code);
}

/**
 * Returns the live counter object, so later events show up in it. Call it before submitting, or
 * the events of that submit are missed.
 */
function countEvents(): { logOk: number; phoneOk: number } {
  const heard = { logOk: 0, phoneOk: 0 };
  addEventListener(Ev.logOk, () => heard.logOk++);
  addEventListener(Ev.phoneOk, () => heard.phoneOk++);
  return heard;
}

/**
 * storage.getuserinfo gives an empty string when there is no record and otherwise a wrapper around
 * it. Mapping the first case to undefined lets tests tell "nothing stored" from a stored record.
 */
const cachedUser = () => {
  const read = storage.getuserinfo();
  return read === '' ? undefined : read.value;
};

describe.each(['my/bindphone', 'my/bindphonel'] as const)('%s: the form', (path) => {
  // config is a module object shared by the tests, so a review number left set would carry over
  // into the next one.
  afterEach(() => {
    config.reviewPhone = '';
  });

  it('is titled "绑定手机号", has no password row and enables "提交" on a valid phone and code', async () => {
    const app = await openBind(path, { user: RECORD });
    expect(app.text()).toContain('绑定手机号');
    expect(app.top().find('input[placeholder="请设置新密码"]').exists()).toBe(false);
    await app.type('手机号码', PHONE);
    expect(submitDisabled(app)).toBe(true);
    await app.type('请输入验证码', '123456');
    expect(submitDisabled(app)).toBe(false);
    // Going back to five digits must disable the button again, which shows the check follows edits
    // both ways.
    await app.type('请输入验证码', '12345');
    expect(submitDisabled(app)).toBe(true);
  });

  it('shares the codebind lock with the other bind screen, and asks even for the review number', async () => {
    // The review number is the very phone typed below, and a code is still requested for it.
    config.reviewPhone = PHONE;
    const app = await openBind(path, { user: RECORD });
    await app.type('手机号码', PHONE);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toEqual([{ apiname: 'sms/sendsms', mobile: PHONE, type: '3' }]);
    expect(app.text()).toContain('60秒后,重新发送');

    // Each run starts on one screen and tries the other second, so the lock is checked in both
    // directions.
    const other = path === 'my/bindphone' ? 'my/bindphonel' : 'my/bindphone';
    openWin({ name: 'otherwin', path: other });
    await app.flush();
    await app.type('手机号码', PHONE);
    await app.tap('获取验证码');
    // The clock has not been moved since the first request, so the full 60 seconds are still left.
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '60秒后才能重新获取' });
    expect(app.transport.sent('sms/sendsms')).toHaveLength(1);
  });
});

describe('bind phone after WeChat login', () => {
  // An undefined age means no profile is stored. The other row stores one and moves the clock by
  // exactly 72 hours, so the limit itself already counts as expired.
  it.each([
    ['no profile', undefined],
    ['a profile older than 72 hours', 72 * 3600 * 1000],
  ])('with %s: "登录后才可以绑定" and nothing sent', async (_, age) => {
    const app = await openBind('my/bindphone');
    if (age !== undefined) {
      storage.set(CacheKey.openuserinfo, PROFILE);
      await app.advance(age);
    }
    await fill(app);
    await app.tap('提交');
    expect(uiState.loading).toBe(false);
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '登录后才可以绑定' });
    expect(app.transport.sent('user/bindcheck')).toEqual([]);
  });

  it.each([
    [1, 'mainwin'],
    [0, 'guidewin'],
  ])('a bind with first %i stores the record, sends logOk and opens %s at 1000 ms, closing at 4000 ms', async (first, win) => {
    const app = await openBind('my/bindphone', { profile: true });
    const heard = countEvents();
    await fill(app);
    // first is overridden per row and decides the window opened next: 1 leads to mainwin, 0 to
    // guidewin.
    app.transport.reply('user/bindcheck', { code: 0, msg: '绑定成功', data: { ...RECORD, first, token: TOKEN } });
    await app.tap('提交');
    expect(app.transport.sent('user/bindcheck')).toEqual([
      {
        apiname: 'user/bindcheck',
        mobile: PHONE,
        unionid: 'u-1',
        nickname: '小明',
        avatar: 'https://wx.example/a.png',
        wxticket: 'signed-ticket',
        type: '1',
        code: '123456',
      },
    ]);
    expect(uiState.loading).toBe(false);
    // The token came in the same data object but must not stay in the cached record; it is read
    // back through session instead.
    expect(cachedUser()).toEqual({ ...RECORD, first });
    expect(session.token()).toBe(TOKEN);
    expect(heard).toEqual({ logOk: 1, phoneOk: 0 });
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '绑定成功' });

    // The steps add up to 999, 1000, 3999 and 4000 ms. The new window opens first and the bind
    // window leaves 3000 ms later from beneath it, so both are on the stack in between.
    await app.advance(999);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin', win]);
    await app.advance(2999);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin', win]);
    await app.advance(1);
    expect(app.windows()).toEqual(['belowwin', win]);
  });

  it('a number with an account: "确定" merges with the WeChat ticket, logs in, opens at 2000 ms and closes at 4000 ms', async () => {
    const app = await openBind('my/bindphone', { profile: true });
    const heard = countEvents();
    await fill(app);
    // The id in data is what turns this refusal into a merge question; compare the refusal with
    // empty data further down.
    app.transport.reply('user/bindcheck', { code: 1, msg: '该手机号已注册', data: { id: 42 } });
    await app.tap('提交');
    expect(app.text()).toContain('该手机号已注册是否合并相应数据？');
    // Nothing may be stored until the user has agreed to the merge.
    expect(cachedUser()).toBeUndefined();

    app.transport.reply('user/bindclear', { code: 0, msg: '合并成功', data: { ...RECORD, id: 42, token: TOKEN } });
    await app.tap('确定');
    // uid is the id 42 from the bindcheck answer, sent as a string. The code already typed is used
    // again, along with the WeChat fields of the first request.
    expect(app.transport.sent('user/bindclear')).toEqual([
      {
        apiname: 'user/bindclear',
        uid: '42',
        type: '1',
        code: '123456',
        mobile: PHONE,
        unionid: 'u-1',
        nickname: '小明',
        avatar: 'https://wx.example/a.png',
        wxticket: 'signed-ticket',
      },
    ]);
    expect(cachedUser()).toEqual({ ...RECORD, id: 42 });
    expect(heard.logOk).toBe(1);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '合并成功' });

    // A merge opens the next window at 2000 ms, not the 1000 ms of a plain bind, while the closing
    // stays at 4000 ms.
    await app.advance(1999);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin', 'mainwin']);
    await app.advance(2000);
    expect(app.windows()).toEqual(['belowwin', 'mainwin']);
  });

  it('a refused merge does nothing more', async () => {
    const app = await openBind('my/bindphone', { profile: true });
    const heard = countEvents();
    await fill(app);
    app.transport.reply('user/bindcheck', { code: 1, msg: '', data: { id: 42 } });
    await app.tap('提交');
    app.transport.reply('user/bindclear', { code: 1, msg: '验证码错误', data: '' });
    await app.tap('确定');
    // 5000 ms lies beyond both the opening and the closing delay of a successful merge, so a
    // wrongly started timer would show here.
    await app.advance(5000);
    expect(app.windows()).toEqual(['belowwin', 'bindphonewin']);
    expect(cachedUser()).toBeUndefined();
    expect(heard.logOk).toBe(0);
  });

  it('"取消" empties the phone, disables "提交" and asks for another number', async () => {
    const app = await openBind('my/bindphone', { profile: true });
    await fill(app);
    app.transport.reply('user/bindcheck', { code: 1, msg: '', data: { id: 42 } });
    await app.tap('提交');
    await app.tap('取消');
    expect(app.transport.sent('user/bindclear')).toEqual([]);
    expect(app.input('手机号码').element.value).toBe('');
    expect(submitDisabled(app)).toBe(true);
    expect(uiState.toast).toMatchObject({ show: true, message: '请更换手机号', position: 'middle' });
    // Typing a phone alone enables the button again, so the code typed earlier must have survived
    // the cancel.
    await app.type('手机号码', '13900139000');
    expect(submitDisabled(app)).toBe(false);
  });

  it('a refusal naming no account shows its msg instead of the merge question', async () => {
    const app = await openBind('my/bindphone', { profile: true });
    await fill(app);
    // Same code 1 as the merge cases, but data has no id, so there is no account to merge with.
    app.transport.reply('user/bindcheck', { code: 1, msg: '验证码错误', data: '' });
    await app.tap('提交');
    expect(app.text()).not.toContain('该手机号已注册是否合并相应数据？');
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '验证码错误' });
  });
});

describe('bind phone for a logged-in user', () => {
  it('without a user record: "登录后才可以绑定" and nothing sent', async () => {
    const app = await openBind('my/bindphonel');
    await fill(app);
    await app.tap('提交');
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '登录后才可以绑定' });
    expect(app.transport.sent('user/bindcheckl')).toEqual([]);
  });

  it('a bind stores the record, sends logOk then phoneOk and goes back to the screen below', async () => {
    // The user starts with an empty mobile, so finding RECORD in the cache later proves the answer
    // replaced the old record.
    const app = await openBind('my/bindphonel', { user: { ...RECORD, mobile: '' } });
    // One shared list instead of two counters, because the order of the two events matters here.
    const order: string[] = [];
    addEventListener(Ev.logOk, () => order.push('logOk'));
    addEventListener(Ev.phoneOk, () => order.push('phoneOk'));
    await fill(app);
    app.transport.reply('user/bindcheckl', { code: 0, msg: '绑定成功', data: { ...RECORD, token: TOKEN } });
    await app.tap('提交');
    // The account is named by the id of the logged-in user, 9 sent as a string, and no WeChat
    // fields go along.
    expect(app.transport.sent('user/bindcheckl')).toEqual([
      { apiname: 'user/bindcheckl', mobile: PHONE, id: '9', type: '1', code: '123456' },
    ]);
    expect(cachedUser()).toEqual(RECORD);
    expect(order).toEqual(['logOk', 'phoneOk']);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '绑定成功' });
    await app.advance(2000);
    expect(app.windows()).toEqual(['belowwin']);
  });

  it('a number with another account: "确定" releases it, then the same bind is sent again', async () => {
    const app = await openBind('my/bindphonel', { user: { ...RECORD, mobile: '' } });
    await fill(app);
    app.transport.reply('user/bindcheckl', { code: 1, msg: '', data: { id: 42 } });
    await app.tap('提交');
    expect(app.text()).toContain('该手机号已注册是否绑定当前登录用户');

    // The release's answer does not matter: the bind is asked again either way.
    app.transport.reply('user/bindclear', { code: 1, msg: '', data: '' });
    // Replaces the refusal for the next bindcheckl. It has to be set before the tap, since "确定"
    // sends both the release and the repeated bind.
    app.transport.reply('user/bindcheckl', { code: 0, msg: '绑定成功', data: { ...RECORD, token: TOKEN } });
    await app.tap('确定');
    // uid is the other account, 42, not the logged-in user 9. Unlike the merge on the WeChat
    // screen, the body has no profile fields.
    expect(app.transport.sent('user/bindclear')).toEqual([
      { apiname: 'user/bindclear', uid: '42', type: '1', code: '123456', mobile: PHONE },
    ]);
    const binds = app.transport.sent('user/bindcheckl');
    expect(binds).toHaveLength(2);
    expect(binds[1]).toEqual(binds[0]);
    expect(cachedUser()).toEqual(RECORD);
  });

  it('"取消" sends nothing more', async () => {
    const app = await openBind('my/bindphonel', { user: { ...RECORD, mobile: '' } });
    await fill(app);
    app.transport.reply('user/bindcheckl', { code: 1, msg: '', data: { id: 42 } });
    await app.tap('提交');
    await app.tap('取消');
    expect(app.transport.sent('user/bindclear')).toEqual([]);
    expect(app.transport.sent('user/bindcheckl')).toHaveLength(1);
    // The phone stays in the field here, whereas "取消" on the WeChat screen empties it.
    expect(app.input('手机号码').element.value).toBe(PHONE);
  });
});
