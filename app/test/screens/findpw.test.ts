/*
 * Tests the password reset form: the validity of its three rows, the request for an SMS code and
 * the final submit. Tests type into rows found by placeholder and read the outcome from the submit
 * button, the page text, the toast and overlay in uiState, and the requests sent. Replies are set
 * up before the tap that causes the request, and timers are stepped by hand to check the countdown
 * and the delayed close. The lock on sending codes outlives a single window, and config is shared
 * by the tests, so a changed value has to be put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD_RULE_MSG } from '@/core/account';
import { config } from '@/core/config';
import { openWin } from '@/core/shell';
import { uiState } from '@/core/ui';
import { malformed, mountScreen, type App } from '../harness';

const PHONE = '13800138000';
const PHONE_MSG = '请输入正确11位的手机号码！';
const CODE_MSG = '请输入6位验证码';

const open = () => mountScreen('my/findpw', { name: 'findpwwin' });
/**
 * A disabled button carries the attribute with an empty value, which is falsy, so its presence is
 * tested by comparing with undefined.
 */
const submitDisabled = (app: App) => app.top().find('button.codeform__submit').attributes('disabled') !== undefined;

/**
 * Typing replaces a row's content, so a test can fill the form validly and then overwrite one row.
 */
async function fill(app: App, phone: string, code: string, passwd: string): Promise<void> {
  await app.type('手机号码', phone);
  await app.type('请输入验证码', code);
  await app.type('请设置新密码', passwd);
}

describe('find password: the form', () => {
  it('opens empty in the findpwwin window with the rows and a disabled "提交"', async () => {
    const app = await open();
    expect(app.windows()).toEqual(['findpwwin']);
    expect(app.text()).toContain('忘记密码');
    expect(app.input('请输入验证码').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'off' });
    expect(app.input('请设置新密码').attributes('type')).toBe('password');
    expect(app.text()).toContain('获取验证码');
    expect(submitDisabled(app)).toBe(true);
  });

  // Each row is typed last, after the other two were filled validly: "提交"
  // then shows that row's validity, and its message shows its mark.
  it.each([
    ['手机号码', PHONE, true, ''],
    ['手机号码', '1380013800', false, PHONE_MSG],
    ['手机号码', '12345678901', false, PHONE_MSG],
    ['手机号码', '1380013800a', false, PHONE_MSG],
    ['手机号码', '', false, ''],
    ['请输入验证码', '123456', true, ''],
    ['请输入验证码', '12345', false, CODE_MSG],
    ['请输入验证码', '1234567', false, CODE_MSG],
    ['请输入验证码', '', false, ''],
    ['请设置新密码', 'abcd1234', true, ''],
    ['请设置新密码', 'abcdefgh12345678', true, ''],
    ['请设置新密码', 'ab@~!#$%^&*_', true, ''],
    ['请设置新密码', '1234！￥…5', true, ''],
    ['请设置新密码', 'abcdefgh', false, PASSWORD_RULE_MSG],
    ['请设置新密码', '12345678', false, PASSWORD_RULE_MSG],
    ['请设置新密码', '!#$%^&*_', false, PASSWORD_RULE_MSG],
    ['请设置新密码', 'abc1234', false, PASSWORD_RULE_MSG],
    ['请设置新密码', 'abcdefgh123456789', false, PASSWORD_RULE_MSG],
    ['请设置新密码', 'abcd 1234', false, PASSWORD_RULE_MSG],
    ['请设置新密码', 'abcd-1234', false, PASSWORD_RULE_MSG],
    ['请设置新密码', '', false, ''],
  ])('%s "%s": valid %s, message "%s"', async (placeholder, text, valid, message) => {
    const app = await open();
    // The password cases bound the rule at 8 to 16 characters with at least two of letters, digits
    // and symbols: abc1234 has 7 and abcdefgh123456789 has 17, so both fail. Full-width symbols
    // count as symbols, but a space or a hyphen is refused. For the phone, eleven digits aren't
    // enough, as 12345678901 shows.
    await fill(app, PHONE, '123456', 'abcd1234');
    await app.type(placeholder, text);
    expect(submitDisabled(app)).toBe(!valid);
    // Checks all three messages, so a mark on the wrong row fails too. An emptied row expects none
    // of them although it disables the button: empty means incomplete, not wrong.
    for (const msg of [PHONE_MSG, CODE_MSG, PASSWORD_RULE_MSG]) expect(app.text().includes(msg)).toBe(msg === message);
  });

  it.each([
    ['手机号码', '138001380001', '13800138000'],
    ['请设置新密码', 'abcdefghij0123456789', 'abcdefghij01234567'],
  ])('%s keeps at most its limit', async (placeholder, typed, kept) => {
    const app = await open();
    await app.type(placeholder, typed);
    // The password row cuts at 18 characters, above the rule's 16, so an overlong password can
    // still be typed and marked instead of being shortened silently into a valid one.
    expect(app.input(placeholder).element.value).toBe(kept);
  });

  it('needs all three rows: a valid phone and code leave "提交" disabled', async () => {
    const app = await open();
    await app.type('手机号码', PHONE);
    await app.type('请输入验证码', '123456');
    expect(submitDisabled(app)).toBe(true);
    await app.type('请设置新密码', 'abcd1234');
    expect(submitDisabled(app)).toBe(false);
  });

  it('emptying a wrong code removes its mark and keeps "提交" disabled', async () => {
    const app = await open();
    await fill(app, PHONE, '12345', 'abcd1234');
    expect(app.text()).toContain(CODE_MSG);
    await app.type('请输入验证码', '');
    expect(app.text()).not.toContain(CODE_MSG);
    expect(submitDisabled(app)).toBe(true);
  });

  it('the clear icon empties the phone and its mark and disables "提交" until a valid number is typed', async () => {
    const app = await open();
    await fill(app, '1380013800', '123456', 'abcd1234');
    expect(app.text()).toContain(PHONE_MSG);
    await app.type('手机号码', PHONE);
    expect(submitDisabled(app)).toBe(false);
    // The number goes from valid back to wrong before the clearing, so there is a mark to remove
    // and an earlier valid state that must not linger.
    await app.type('手机号码', '1380013800');
    await app.top().find('[aria-label="清除"]').trigger('click');
    await app.flush();
    expect(app.input('手机号码').element.value).toBe('');
    expect(app.text()).not.toContain(PHONE_MSG);
    expect(submitDisabled(app)).toBe(true);
    await app.type('手机号码', '1380013800');
    // After a clear, a number one digit short must still count as invalid.
    expect(submitDisabled(app)).toBe(true);
    await app.type('手机号码', PHONE);
    expect(submitDisabled(app)).toBe(false);
  });

  it('the eye icon switches the password between masked and plain', async () => {
    const app = await open();
    // The label changes with each switch, so the query accepts both and runs anew on every call
    // instead of holding on to an old element.
    const eye = () => app.top().find('[aria-label="显示密码"], [aria-label="隐藏密码"]');
    expect(eye().find('.van-icon-closed-eye').exists()).toBe(true);
    await eye().trigger('click');
    await app.flush();
    expect(app.input('请设置新密码').attributes('type')).toBe('text');
    expect(eye().find('.van-icon-eye-o').exists()).toBe(true);
    await eye().trigger('click');
    await app.flush();
    expect(app.input('请设置新密码').attributes('type')).toBe('password');
  });
});

describe('find password: asking for a code', () => {
  afterEach(() => {
    // config is a module-wide object; a review number left in it would change how later tests
    // treat that phone.
    config.reviewPhone = '';
  });

  it.each([['1380013800'], ['']])('phone "%s" marks the phone row and sends nothing', async (phone) => {
    const app = await open();
    await app.type('手机号码', phone);
    await app.tap('获取验证码');
    // Asking for a code marks even an empty phone row, whereas merely emptying the row shows no
    // message.
    expect(app.text()).toContain(PHONE_MSG);
    expect(app.transport.sent('sms/sendsms')).toEqual([]);
  });

  it('the review number sends nothing and the link asks for the code', async () => {
    config.reviewPhone = '13000000000';
    const app = await open();
    await app.type('手机号码', '13000000000');
    await app.tap('获取验证码');
    expect(app.text()).toContain('可以填写验证码了');
    // No code went out, so no countdown may start, although the screen says that the code can now
    // be filled in.
    expect(app.text()).not.toContain('秒后,重新发送');
    expect(app.transport.sent('sms/sendsms')).toEqual([]);
  });

  it('a sent code shows "发送成功", counts down 60 s and locks further codes', async () => {
    const app = await open();
    await app.type('手机号码', PHONE);
    // Registered before the tap, so the request is answered within it and the overlay is already
    // gone at the first check.
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toEqual([{ apiname: 'sms/sendsms', mobile: PHONE, type: '3' }]);
    expect(uiState.loading).toBe(false);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '发送成功' });
    // Steps to one millisecond before the end and then over it, which pins the toast's life to
    // 2000 ms.
    await app.advance(1999);
    expect(uiState.marked.show).toBe(true);
    await app.advance(1);
    expect(uiState.marked.show).toBe(false);
    // The toast's two seconds have already run off the countdown: 60 - 2 = 58.
    expect(app.text()).toContain('58秒后,重新发送');

    // Another screen on the same lock refuses while it is live, and sends after it.
    openWin({ name: 'findpwwin2', path: 'my/findpw' });
    await app.flush();
    await app.type('手机号码', PHONE);
    await app.tap('获取验证码');
    // The message names the full 60 seconds, not the 58 that are left.
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '60秒后才能重新获取' });
    expect(app.transport.sent('sms/sendsms')).toHaveLength(1);
    // 2 s have passed since the code was sent; with these 58 s the 60 s lock has run out and the
    // next tap sends again.
    await app.advance(58_000);
    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await app.tap('获取验证码');
    expect(app.transport.sent('sms/sendsms')).toHaveLength(2);
  });

  it('a refused send shows the server msg in a fail toast and starts no countdown', async () => {
    const app = await open();
    await app.type('手机号码', PHONE);
    app.transport.reply('sms/sendsms', { code: 1, msg: '今日发送次数已用完', data: '' });
    await app.tap('获取验证码');
    expect(uiState.loading).toBe(false);
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '今日发送次数已用完' });
    // The link keeps its first wording, so another try is possible without waiting.
    expect(app.text()).toContain('获取验证码');
  });
});

describe('find password: submitting', () => {
  it('sends the reset and closes the window 2000 ms after a success', async () => {
    // The login window lies underneath, so the test can show that a success closes the reset
    // window alone.
    const app = await mountScreen('my/login', { name: 'loginwin' });
    openWin({ name: 'findpwwin', path: 'my/findpw' });
    await app.flush();
    await fill(app, PHONE, '123456', 'abcd1234');
    // The reset reply carries no user record, although the protocol's logincheck data says it does.
    app.transport.reply('user/logincheck', malformed({ code: 0, msg: '密码重置成功', data: '' }));
    await app.tap('提交');
    expect(app.transport.sent('user/logincheck')).toEqual([
      { apiname: 'user/logincheck', pagetype: '4', mobile: PHONE, passwd: 'abcd1234', code: '123456' },
    ]);
    expect(uiState.loading).toBe(false);
    expect(uiState.marked).toMatchObject({ show: true, type: 'success', message: '密码重置成功' });
    // One millisecond early both windows must still be there, so the success toast can be seen
    // before the close.
    await app.advance(1999);
    expect(app.windows()).toEqual(['loginwin', 'findpwwin']);
    await app.advance(1);
    expect(app.windows()).toEqual(['loginwin']);
  });

  it('a refusal shows its msg and keeps the screen and its fields', async () => {
    const app = await open();
    await fill(app, PHONE, '123456', 'abcd1234');
    app.transport.reply('user/logincheck', { code: 1, msg: '验证码错误', data: '' });
    await app.tap('提交');
    expect(uiState.marked).toMatchObject({ show: true, type: 'fail', message: '验证码错误' });
    // Well past the 2000 ms after which a success closes the window, so a close wrongly scheduled
    // by a refusal would show here.
    await app.advance(5000);
    expect(app.windows()).toEqual(['findpwwin']);
    expect(app.input('请设置新密码').element.value).toBe('abcd1234');
  });

  it('a disabled "提交" sends nothing; without a reply the overlay stays', async () => {
    const app = await open();
    // Eight letters have the right length but are of one kind, so the button is disabled and the
    // tap must send nothing.
    await fill(app, PHONE, '123456', 'abcdefgh');
    await app.tap('提交');
    expect(app.transport.sent('user/logincheck')).toEqual([]);
    await app.type('请设置新密码', 'abcd1234');
    await app.tap('提交');
    expect(app.transport.sent('user/logincheck')).toHaveLength(1);
    // No reply was registered for this request, and ten seconds of waiting must not lift the
    // overlay by themselves.
    await app.advance(10_000);
    expect(uiState.loading).toBe(true);
  });
});
