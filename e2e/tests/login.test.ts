/*
 * Covers the ways into the app, once per database: the bare login screen, a code that registers a
 * new number, a password set by reset, a code request that hangs, and a cached user record. Tests
 * use the page for what a user sees and direct posts where only the server's state matters. Codes
 * come from the rig's server through codesFor, so one must be requested before it is read.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, phonePage, post } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('login journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('a fresh start shows the login screen, with nothing loaded from elsewhere', async () => {
    const { context, page } = await phonePage(rig.browser);
    // Both listeners are attached before `goto`, so the requests and console messages of the very
    // first load are counted too.
    const foreign: string[] = [];
    page.on('request', (r) => {
      // `data:` addresses are embedded in the page and load nothing over the network.
      if (!r.url().startsWith(rig.server.url) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    const cspErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
    });
    await page.goto(rig.server.url);
    await page.getByText('登录', { exact: true }).first().waitFor();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByPlaceholder('请输入您的密码').waitFor();
    // Checked once the login fields are on screen, when the app has loaded and drawn itself.
    expect(foreign).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('a new user registers with a code from the outbox and lands on the questionnaire', async () => {
    const { context, page } = await phonePage(rig.browser);
    const mobile = '13800138001';
    await page.goto(rig.server.url);
    await page.getByText('验证码登录', { exact: true }).click();
    await page.getByText('首次登录自动注册账号').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码', { exact: true }).click();
    // The outbox is read only after the countdown shows, since the code must have been issued by
    // then.
    await page.getByText('60秒后,重新发送').waitFor();
    // This takes the first code, which is the right one as the number has asked only once in this
    // test.
    const [code] = rig.server.codesFor(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入短信验证码').fill(code);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('健康档案', { exact: true }).first().waitFor({ timeout: 5000 });
    await page.getByText('开始填写').waitFor();
    // The token is kept apart from the cached user record.
    const cached = await page.evaluate(() => localStorage.getItem('userinfo'));
    expect(cached).not.toContain('token');
    await context.close();
  });

  it('a password set by reset logs in by password', async () => {
    const mobile = '13900139002';
    await post(rig.server.url, 'sms/sendsms', { mobile, type: '2' });
    // Logging in by code creates the account with no password, which gives the reset below
    // something to work on.
    const login = await post(rig.server.url, 'user/logincheck', { pagetype: '1', mobile, code: rig.server.codesFor(mobile).at(-1)!, passwd: '' });
    expect(login.code).toBe(0);
    // The resend gap is per number and kind: a type-3 code can go out at once.
    const sent = await post(rig.server.url, 'sms/sendsms', { mobile, type: '3' });
    expect(sent.code).toBe(0);
    // Two codes have gone to this number by now. The last is the type-3 one, which belongs to the
    // reset.
    const reset = await post(rig.server.url, 'user/logincheck', { pagetype: '4', mobile, code: rig.server.codesFor(mobile).at(-1)!, passwd: 'abc12345' });
    expect(reset.code).toBe(0);

    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    // A wrong password comes first, to show that a refusal leaves the form usable; the next `fill`
    // replaces the text and does not add to it.
    await page.getByPlaceholder('请输入您的密码').fill('wrong-pass1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('手机号或密码错误').waitFor();
    await page.getByPlaceholder('请输入您的密码').fill('abc12345');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The questionnaire opens because this account has never filled it in.
    await page.getByText('开始填写').waitFor({ timeout: 5000 });
    await context.close();
  });

  it('a code request that never gets a reply leaves its spinner with its screen', async () => {
    const { context, page } = await phonePage(rig.browser);
    // A handler that neither fulfils, continues nor aborts the route leaves the request pending.
    // It has to be in place before the button is clicked.
    await page.route('**/sms/sms/sendsms', () => {}); // no reply, ever
    await page.goto(rig.server.url);
    await page.getByText('忘记密码?').click();
    const findpw = page.locator('[data-win="findpwwin"]');
    await findpw.getByPlaceholder('手机号码').fill('13800138009');
    await findpw.getByText('获取验证码', { exact: true }).click();
    await page.locator('.ui-loading').waitFor();
    // The spinner locks the page, but not the way out.
    await findpw.getByLabel('返回').click({ timeout: 2000 });
    await page.locator('.ui-loading').waitFor({ state: 'hidden' });
    // A click waits until nothing covers its target, so a spinner left over the page would make
    // this time out after two seconds.
    await page.getByText('验证码登录', { exact: true }).click({ timeout: 2000 });
    await page.getByText('首次登录自动注册账号').waitFor();
    await context.close();
  });

  it('a cached user who finished the questionnaire opens the home window', async () => {
    const { context, page } = await phonePage(rig.browser);
    // An init script runs before the page's own scripts, so the record is in place when the app
    // first looks for it. No login takes place in this test: the record, with `first: 1` and a
    // fresh time in seconds, is enough to open the home window.
    await context.addInitScript(() => {
      const value = { id: 1, first: 1, nickname: '', header: '', mobile: '13800138001' };
      localStorage.setItem('userinfo', JSON.stringify({ time: Math.floor(Date.now() / 1000), value }));
    });
    await page.goto(rig.server.url);
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.getByText('首页', { exact: true }).waitFor();
    await context.close();
  });
});
