/*
 * Follows a new user from the login by code through the questionnaire to the plan, then changes
 * the height and reads the plan again, once per database. The order matters: the first plan rests
 * on untouched default answers, and the second differs from it by the height alone. Between the
 * two, a reload checks that a finished questionnaire is not opened again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, phonePage, shot, topWin } from '../support';
import { journeyRig } from '../rig';

/**
 * Looks in the top window only, as covered windows stay in the document; `first` is needed because
 * a locator matching several elements makes a click fail.
 */
const visible = (page: Page, text: string) => topWin(page).getByText(text, { exact: true }).first();

describe.skipIf(!chromiumPath).each(databases)('health plan journey on %s', (db) => {
  const rig = journeyRig(db);

  it('the untouched questionnaire gives the default plan, the next start opens home, and a new height updates the plan', async () => {
    const mobile = '13500135001';
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await page.getByText('验证码登录', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码', { exact: true }).click();
    await page.getByText('60秒后,重新发送').waitFor();
    // The code is read from the server's side, and the last one is the newest for this number.
    await page.getByPlaceholder('请输入短信验证码').fill(rig.server.codesFor(mobile).at(-1)!);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // Each footer button opens the next window above the last.
    const steps = ['开始填写', '下一步', '下一步', '下一步', '下一步', '领取健康方案'];
    for (const button of steps) {
      // Four steps in a row have a button named 下一步. Without waiting for the top window's name to
      // change, the next click could hit the button of the window just left.
      const before = await topWin(page).getAttribute('data-win');
      await visible(page, button).click();
      await page.waitForFunction(
        (name) => document.querySelector('.wm-win:not(.is-covered)')?.getAttribute('data-win') !== name,
        before,
        { timeout: 5000 },
      );
    }

    // The plan of 170 cm, 75 kg, 男生, age 23.
    await visible(page, '健康方案').waitFor();
    // The page text below is read once, without polling, so this figure has to be on screen first.
    await visible(page, '1576').waitFor({ timeout: 10000 });
    const plan = await page.locator('body').innerText();
    // 26.0 is the BMI: 75 / 1.70² = 25.95, shown to one decimal.
    for (const figure of ['一般', '26.0', '千卡', '217克', '79克', '44克']) expect(plan).toContain(figure);
    await shot(page, 'plan');

    // The close icon opens the home window; the next start does too.
    await page.getByRole('button', { name: '关闭' }).filter({ visible: true }).click();
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.reload();
    await page.getByText('搜索食物营养和热量').waitFor();

    // 健康资料: height 175 → the plan shows BMI 24.5.
    await visible(page, '我的').click();
    await visible(page, '健康资料').click();
    await visible(page, '身高(Cm)').click();
    // The anchored pattern picks the entry that reads exactly 175, and the filter skips pickers
    // that are in the document but hidden.
    await page.locator('.van-picker-column__item').filter({ hasText: /^175$/ }).filter({ visible: true }).click();
    await page.waitForTimeout(600); // the wheel settles on the tapped entry
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await visible(page, '175').waitFor();
    await visible(page, '保存并查看健康方案').click();
    await page.getByText('您的健康数据是否准确无误？').waitFor();
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
    await visible(page, '健康方案').waitFor();
    // The weight is still 75 kg: 75 / 1.75² = 24.49, shown as 24.5.
    await visible(page, '24.5').waitFor({ timeout: 10000 });
    await shot(page, 'plan-175');
    await context.close();
  });
});
