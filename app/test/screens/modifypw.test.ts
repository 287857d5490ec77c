/*
 * Checks the change-password window from opening to closing, with a faked transport and a clock
 * that the tests move by hand. The phone number comes from the user record rather than from
 * typing, so the user passed at mounting decides whether the form is filled, a login is asked for
 * or the bind screen opens. Timed steps are checked one millisecond before and exactly at their
 * moment. The last tests open this window over another screen, to show which screens share the
 * waiting time for a new code.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { malformed, mountScreen, type App, type BootOptions } from '../harness';

const PHONE = '13800138000';
const USER = { id: 7, first: 1, nickname: '小明', header: '', avatar: '', mobile: PHONE };

/** Stands in for the settings screen that opens this one. */
const Settings = defineComponent({ render: () => h('div', 'settings') });

/**
 * With no options there is no user record, which is the logged-out case; tests that need a number
 * pass a user.
 */
const open = (opts: BootOptions = {}) => mountScreen('my/modifypw', { name: 'modifypwwin', ...opts });
/**
 * A bare disabled attribute reads as an empty string, so the check is for undefined and not for a
 * falsy value.
 */
const submitDisabled = (app: App) => app.top().find('button.codeform__submit').attributes('disabled') !== undefined;

describe('change password: opening', () => {
  it('puts the bound number into a read-only phone row without a clear icon', async () => {
    const app = await open({ user: USER });
    expect(app.text()).toContain('修改密码');
    expect(app.input('手机号码').element.value).toBe(PHONE);
    expect(app.input('手机号码').attributes('readonly')).toBeDefined();
    expect(app.top().find('[aria-label="清除"]').exists()).toBe(false);
    expect(uiState.marked.show).toBe(false);
  });

  it('without a user record asks to log in again and leaves the form empty', async () => {
    const app = await open();
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '请重新登录您的账号' });
    expect(app.input('手机号码').element.value).toBe('');
    // Well past the 3000 ms after which the missing-number case moves on: without a user no other
    // window opens by itself.
    await app.advance(5000);
    expect(app.windows()).toEqual(['modifypwwin']);
  });

  // Empty, null and undefined all count as no number bound. The window must still be alone at 2999
  // ms and have the bind screen above it at 3000.
  it.each([[''], [null], [undefined]])('with mobile %j asks to bind one and opens the bind screen 3000 ms later', async (mobile) => {
    const app = await open({ user: { ...USER, mobile } });
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '请先绑定手机号' });
    await app.advance(2999);
    expect(app.windows()).toEqual(['modifypwwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['modifypwwin', 'bindphonelwin']);
    expect(app.text()).toContain('绑定手机号');
  });
});

describe('change password: the form and submitting', () => {
  it('a valid code and password enable "提交" (the phone is never typed) and the reset carries the number', async () => {
    // A settings window lies beneath, so that closing this one after the reset can be seen as a
    // return to it.
    const app = await mountScreen('test/settings', { name: 'setuserwin', user: USER, screens: { 'test/settings': Settings } });
    openWin({ name: 'modifypwwin', path: 'my/modifypw' });
    await app.flush();
    await app.type('请输入验证码', '123456');
    expect(submitDisabled(app)).toBe(true);
    // Seven characters are too few; the eighth, typed next, enables the button.
    await app.type('请设置新密码', 'abcd123');
    expect(submitDisabled(app)).toBe(true);
    await app.type('请设置新密码', 'abcd1234');
    expect(submitDisabled(app)).toBe(false);

    // The reset reply carries no user record, although the protocol's logincheck data says it does.
    app.transport.reply('user/logincheck', malformed({ code: 0, msg: '修改成功', data: '' }));
    await app.tap('提交');
    // The number is in the request although it was never typed: the read-only row supplies it.
    expect(app.transport.sent('user/logincheck')).toEqual([
      { apiname: 'user/logincheck', pagetype: '4', mobile: PHONE, passwd: 'abcd1234', code: '123456' },
    ]);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '修改成功' });
    // The success message stays for 2000 ms before the window closes itself, and settings is on
    // top again.
    await app.advance(1999);
    expect(app.windows()).toEqual(['setuserwin', 'modifypwwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['setuserwin']);
  });

  it('asks for a code to the bound number', async () => {
    const app = await open({ user: USER });
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toEqual([{ apiname: 'sms/sendsms', mobile: PHONE, type: '3' }]);
    expect(app.text()).toContain('60秒后,重新发送');
  });

  it('a code sent on the find-password screen blocks a new code here for the same 60 s', async () => {
    const app = await mountScreen('my/findpw', { name: 'findpwwin', user: USER });
    await app.type('手机号码', PHONE);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    // 59 of the 60 seconds are used up here, so one more second has to release the lock further
    // down.
    await app.advance(59_000);

    openWin({ name: 'modifypwwin', path: 'my/modifypw' });
    await app.flush();
    await app.tap('获取验证码');
    // The message names the full 60 seconds, though just one is left.
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '60秒后才能重新获取' });
    // Still the one request from the find-password screen, so the refusal happened before anything
    // was sent.
    expect(app.transport.sent('sms/sendsms')).toHaveLength(1);

    await app.advance(1000);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
  });

  it('a lock of the bind screens does not block it', async () => {
    const app = await mountScreen('my/bindphone', { name: 'bindphonewin', user: USER });
    await app.type('手机号码', PHONE);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    // No time passes between the two taps. If both screens used the same lock, the second code
    // would be refused as in the test above.
    openWin({ name: 'modifypwwin', path: 'my/modifypw' });
    await app.flush();
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
  });
});
