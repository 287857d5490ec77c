import { expect } from 'vitest';
import type { Rig } from '../rig';
import { passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';

/** A day of 1,479 kcal against 1,372: the dashboard and the diary say 0 is left and how far past it is. */
export async function overBudgetJourney(rig: Rig): Promise<void> {
  const mobile = '13600136921';
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1372', bmi: '26.0' }, token)).code).toBe(0);
  const meals = [{ name: '自助餐', count: 1, dw: '千卡', sum: 1479, cal: 100, pic: '', goodsid: 0 }];
  expect((await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(meals), itemid: '0', fromzd: 'wuc', times: '' }, token)).code).toBe(0);

  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await expect.poll(() => page.locator('[data-left]').textContent(), { timeout: 5000 }).toBe('还可以吃0千卡');
  await expect.poll(() => page.locator('.main-frm__over').textContent()).toBe('已超出107千卡');

  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  const diary = topWin(page);
  await expect.poll(() => diary.locator('.callist__over').textContent(), { timeout: 5000 }).toBe('已超出107千卡');
  expect(await diary.locator('.callist__left').textContent()).toBe('0');
  await page.waitForTimeout(400);
  await shot(page, 'diary-over-budget');
  await context.close();
}
