import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, phonePage, post } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('the send challenge on %s', (db) => {
  // One send to a number from one address before the challenge; a light one, so the journey stays quick.
  const rig = journeyRig(db, { SMS_RESEND_SECONDS: '0', SMS_CHALLENGE_AFTER: '1', SMS_CHALLENGE_COST: '10', SMS_CHALLENGE_MAX_COUNTER: '400' });

  it('the widget solves the challenge in the page, the code goes out and logs in', async () => {
    const mobile = '13800138077';
    expect((await post(rig.server.url, 'sms/sendsms', { mobile, type: '2' })).code).toBe(0);

    const { context, page } = await phonePage(rig.browser);
    const cspErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
    });
    await page.goto(rig.server.url);
    await page.getByText('验证码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText('请先完成人机验证，再获取验证码').first().waitFor();
    await page.locator('altcha-widget').waitFor();
    // The widget solves it by itself and the screen asks again with the solution.
    await page.getByText('60秒后,重新发送').waitFor({ timeout: 20_000 });
    const codes = rig.server.codesFor(mobile);
    expect(codes).toHaveLength(2);
    expect(await page.locator('altcha-widget').count()).toBe(0);

    await page.getByPlaceholder('请输入短信验证码').fill(codes.at(-1)!);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('开始填写').waitFor({ timeout: 5000 });
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
