/*
 * Walks one account through a rename and a logout, and another through a forgotten password, on
 * every database in `databases`. Each test opens its account through the API under its own number
 * and then works in a fresh phone-sized context, so the tests share the rig's server and browser
 * but no account or storage. Screens are followed by waiting for their text, since a click returns
 * before the app has answered.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, passwordLogin, phonePage, registerViaApi, topWin } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('account journeys on %s', (db) => {
  // Empty until `beforeAll` has run, so read `rig.server` and `rig.browser` inside the tests;
  // destructuring here would give undefined.
  const rig = journeyRig(db);

  it('a new nickname saved on 个人信息 shows on 我的 at once; logout leads to 登录, also after a reload', async () => {
    const mobile = '13600136001';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();

    await page.getByText('我的', { exact: true }).last().click();
    // The home dashboard under 我的 shows the name too: the top window's is the one to tap.
    await topWin(page).getByText('禾沐小白').first().waitFor();
    await topWin(page).getByText('禾沐小白').first().click();
    await page.getByText('个人信息', { exact: true }).first().waitFor();
    // A locator is looked up again at each use, so this one can also tell when the field has left
    // the page.
    const field = page.getByPlaceholder('请输入昵称');
    await field.fill('小明同学');
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('操作成功').waitFor();
    // The info screen closes itself; 我的 shows the new name without being reopened.
    await field.waitFor({ state: 'detached', timeout: 5000 });
    await topWin(page).getByText('小明同学').first().waitFor();

    await page.getByText('用户设置', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).click();
    await page.getByText('是否退出登录').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByPlaceholder('请输入您的密码').waitFor();
    // `getItem` gives null just for an absent key, so a token blanked to an empty string would
    // fail here.
    const token = await page.evaluate(() => localStorage.getItem('secure:token'));
    expect(token).toBeNull();
    // The reload drops whatever the app held in memory: what it stored must lead to the login
    // screen too.
    await page.reload();
    await page.getByPlaceholder('请输入您的密码').waitFor();
    await context.close();
  });

  it('忘记密码? resets the password with a code from the outbox, and the new password logs in', async () => {
    const mobile = '13600136002';
    await registerViaApi(rig.server, mobile);
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await page.getByText('忘记密码?').click();
    await page.getByText('忘记密码', { exact: true }).first().waitFor();
    await page.getByPlaceholder('手机号码').fill(mobile);
    // Registration has already put one code in the outbox, so the count goes from 1 to 2.
    const before = rig.server.codesFor(mobile).length;
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText('发送成功').waitFor();
    const codes = rig.server.codesFor(mobile);
    expect(codes.length).toBe(before + 1);
    await page.getByPlaceholder('请输入验证码').fill(codes.at(-1)!);
    await page.getByPlaceholder('请设置新密码').fill('newpass88');
    await page.getByRole('button', { name: '提交' }).click();
    // Back on the login screen once the reset screen closes.
    await page.getByPlaceholder('请设置新密码').waitFor({ state: 'detached', timeout: 6000 });
    await passwordLogin(page, mobile, 'newpass88');
    // Registered without `first`, this account has no questionnaire answers, so 开始填写 is awaited
    // instead of the food search.
    await page.getByText('开始填写').waitFor();
    await context.close();
  });
});
