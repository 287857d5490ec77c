/*
 * Checks how two screens handle a refused text-message code that asks for a proof-of-work
 * challenge. The same journeys run on both, which differ in how they are opened and in the `type`
 * they send. A refusal carrying a challenge shows the widget, a `verified` event from it repeats
 * the send with the solution, and the next reply decides whether the widget goes, stays with a new
 * challenge, or gives way to the countdown.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp, mountScreen, type App } from '../harness';

// The widget's proof-of-work runs in Web Workers, which happy-dom has not:
// the element stays unupgraded and the test plays its part (the `verified`
// event with a payload). The journeys run the real widget.
vi.mock('@/core/altcha', () => ({ loadAltcha: () => Promise.resolve() }));

const PHONE = '13800138000';
const ASK = '请先完成人机验证，再获取验证码';
/**
 * Nonce and signature vary with `n`, so comparing the whole object tells a new challenge from the
 * previous one.
 */
const challenge = (n: number) => ({ parameters: { algorithm: 'PBKDF2/SHA-256', nonce: `n${n}`, salt: 's', cost: 1, keyLength: 32, keyPrefix: 'ab' }, signature: `sig${n}` });

async function loginCodeMode(): Promise<App> {
  const app = await bootApp();
  await app.tap('验证码登录');
  await app.type('请输入手机号', PHONE);
  return app;
}

async function findPassword(): Promise<App> {
  const app = await mountScreen('my/findpw', { name: 'findpwwin' });
  await app.type('手机号码', PHONE);
  return app;
}

const widget = (app: App) => app.top().find('altcha-widget');

async function solve(app: App, payload: string): Promise<void> {
  widget(app).element.dispatchEvent(new CustomEvent('verified', { detail: { payload } }));
  await app.flush();
}

describe.each([
  ['the login screen', loginCodeMode, '2'],
  ['the password screen', findPassword, '3'],
])('the send challenge on %s', (_label, open, type) => {
  it('shows the challenge a refusal carries, and sends again with its solution', async () => {
    const app = await open();
    // Set before the tap, so the send triggered by the tap already finds its reply.
    app.transport.reply('sms/sendsms', { code: 1, msg: ASK, data: { altcha: challenge(1) } });
    await app.tap('获取验证码');
    expect(app.text()).toContain(ASK);
    expect(JSON.parse(widget(app).attributes('challenge')!)).toEqual(challenge(1));
    // A refused send must not start the countdown, which would block the retry.
    expect(app.text()).not.toContain('秒后,重新发送');

    app.transport.reply('sms/sendsms', { code: 0, msg: '', data: '' });
    await solve(app, 'solved-1');
    // The solution alone triggers the second send, with the same number and type. The first
    // carries no `altcha` field at all.
    expect(app.transport.sent('sms/sendsms')).toEqual([
      { apiname: 'sms/sendsms', mobile: PHONE, type },
      { apiname: 'sms/sendsms', mobile: PHONE, type, altcha: 'solved-1' },
    ]);
    expect(widget(app).exists()).toBe(false);
    expect(app.text()).toContain('60秒后,重新发送');
  });

  it('starts afresh on the new challenge a refused solution brings, and hides it on another refusal', async () => {
    const app = await open();
    app.transport.reply('sms/sendsms', { code: 1, msg: ASK, data: { altcha: challenge(1) } });
    await app.tap('获取验证码');
    app.transport.reply('sms/sendsms', { code: 1, msg: '人机验证未通过，请重新验证', data: { altcha: challenge(2) } });
    await solve(app, 'stale');
    expect(app.text()).toContain('人机验证未通过，请重新验证');
    // The widget has to take over challenge 2, since solving the first again would be refused
    // again.
    expect(JSON.parse(widget(app).attributes('challenge')!)).toEqual(challenge(2));

    // This refusal carries no challenge, so there is nothing left to solve and the widget goes.
    app.transport.reply('sms/sendsms', { code: 1, msg: '今日为该手机号获取验证码次数过多，请明天再试', data: '' });
    await solve(app, 'solved-2');
    expect(app.transport.sent('sms/sendsms').at(-1)).toMatchObject({ altcha: 'solved-2' });
    expect(widget(app).exists()).toBe(false);
    expect(app.text()).toContain('今日为该手机号获取验证码次数过多');
  });
});
