/*
 * Logs one breakfast through the API, then opens the week's report from the diary in a browser and
 * checks its figures. Budget and food are stored before the login, so the pages load with them in
 * place. The bars are canvas pixels, so their value is read from the canvas's `aria-label`.
 */
import { expect } from 'vitest';
import type { Rig } from '../rig';
import { passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';

/** Today's breakfast logged: the diary's header opens the week's report, drawn as bars, with the day counted. */
export async function weekReportJourney(rig: Rig): Promise<void> {
  const mobile = '13600136951';
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
  const rice = (await post(rig.server.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0].id;
  // Only the id comes from the search; name and energy are fixed here, which gives the 232
  // expected below: 200 × 116 / 100.
  const breakfast = [{ name: '米饭', count: 1, dw: '克', sum: 200, cal: 116, pic: '', goodsid: rice }];
  expect((await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(breakfast), itemid: '0', fromzd: 'zaoc', times: '' }, token)).code).toBe(0);

  const { context, page } = await phonePage(rig.browser, { viewport: { width: 360, height: 740 } });
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  await shot(page, 'diary-header-weekreport');
  await topWin(page).getByRole('button', { name: '本周报告' }).click();

  const win = topWin(page);
  // Polled because the report may still be loading; the checks after it rely on that wait.
  await expect.poll(() => win.getByText('记录了1天').count(), { timeout: 5000 }).toBe(1);
  // Rice 200 g: 232 kcal today, against a budget of 1500.
  await expect.poll(() => win.locator('canvas[role="img"]').getAttribute('aria-label')).toContain('232千卡');
  // The report opens on the current week, so there is no later one to step to.
  expect(await win.getByRole('button', { name: '下一周' }).isDisabled()).toBe(true);
  await shot(page, 'weekreport');
  await context.close();
}
