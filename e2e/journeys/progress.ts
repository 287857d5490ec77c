import { expect } from 'vitest';
import type { Rig } from '../rig';
import { passwordLogin, phonePage, phoneToday, post, registerViaApi, shot, topWin } from '../support';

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

/** The phone's day `offset` days from today, dotted. */
function phoneDay(offset: number): string {
  const { y, m, d } = phoneToday();
  const day = new Date(Date.UTC(y, m - 1, d + offset));
  return `${day.getUTCFullYear()}.${day.getUTCMonth() + 1}.${day.getUTCDate()}`;
}

async function stagedUser(rig: Rig, mobile: string, stageFrom: number) {
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setweightstarttime', { id: String(id), weighttime: phoneDay(stageFrom) }, token)).code).toBe(0);
  const weigh = async (offset: number, kg: number) =>
    expect((await post(rig.server.url, 'user/setweightdata', { id: String(id), weight: String(kg), weighttime: phoneDay(offset) }, token)).code).toBe(0);
  return { id, token, weigh };
}

async function openRecords(rig: Rig, mobile: string) {
  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记体重', { exact: true }).click();
  await topWin(page).getByText('全部记录', { exact: true }).click();
  await page.locator('.wr').waitFor();
  return { context, page };
}

/**
 * A week of weights: the records chart fits its axis to them with the target
 * inside, and a tooltip shows on a point; a missed day is logged, corrected
 * and deleted.
 */
export async function weightRecordsJourney(rig: Rig): Promise<void> {
  const mobile = '13600136922';
  const { id, token, weigh } = await stagedUser(rig, mobile, -10);
  // A week with three days ago missed.
  const week = [75.6, 75.4, 75.5, 0, 75.1, 75.0, 74.9];
  for (const [i, kg] of week.entries()) if (kg) await weigh(i - 6, kg);

  const { context, page } = await openRecords(rig, mobile);
  const win = topWin(page);
  const chart = win.locator('[data-chart] canvas');
  // Oldest first, the axis fitted with its margin (not from 30 kg), the target of 75 drawn.
  await expect.poll(() => chart.getAttribute('aria-label'), { timeout: 5000 }).toMatch(/^\S+ 75\.6 kg,.* 74\.9 kg；纵轴74到77公斤；目标75公斤$/);
  await page.waitForTimeout(400); // the window has slid in
  const before = await chart.screenshot();
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + box.width - 14, box.y + box.height / 2);
  await page.waitForTimeout(300);
  expect(Buffer.compare(before, await chart.screenshot())).not.toBe(0); // the tooltip is drawn
  await shot(page, 'weight-records');

  // 补记: the missed day on the date picker, then the ruler.
  const missed = phoneDay(-3);
  const [, month, day] = missed.split('.').map(Number);
  await win.getByRole('button', { name: '补记体重' }).click();
  const picker = page.locator('.wm-dp').filter({ visible: true });
  await picker.waitFor();
  if (month !== phoneToday().m) await picker.locator('.wm-dp__prev').click();
  await picker.locator('.wm-dp__days button:not(.is-gray)').getByText(String(day), { exact: true }).click();
  await picker.getByText('确定', { exact: true }).click();
  const ruler = page.locator('.wm-ruler__input').filter({ visible: true });
  await ruler.waitFor();
  await page.waitForTimeout(500);
  await ruler.fill('75.3');
  await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
  const row = win.locator(`.wr__row[data-day="${missed}"]`);
  await expect.poll(() => row.locator('.wr__weight').textContent(), { timeout: 5000 }).toBe('75.3公斤');

  // Corrected: a tap opens the ruler on it.
  await row.click();
  await ruler.waitFor();
  await page.waitForTimeout(500);
  expect(await ruler.inputValue()).toBe('75.3');
  await ruler.fill('75.2');
  await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
  await expect.poll(() => row.locator('.wr__weight').textContent(), { timeout: 5000 }).toBe('75.2公斤');
  const stored = await post(rig.server.url, 'user/weightrecords', { id: String(id) }, token);
  expect((stored.data.records as { day: string; weight: number }[]).find((r) => r.day === missed)?.weight).toBe(75.2);

  // Deleted by a long press, and left deleted once the undo has passed.
  await ruler.waitFor({ state: 'hidden' });
  await page.waitForTimeout(400); // the popup has slid away
  const at = (await row.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('button', { name: '撤销' }).waitFor();
  await expect.poll(() => row.count(), { timeout: 5000 }).toBe(0);
  const after = await post(rig.server.url, 'user/weightrecords', { id: String(id) }, token);
  expect((after.data.records as { day: string }[]).map((r) => r.day)).not.toContain(missed);
  await context.close();
}

/** Four weeks of meals and weights: the plan suggests a budget from them, and "采用" makes it the dashboard's. */
export async function adaptiveBudgetJourney(rig: Rig): Promise<void> {
  const mobile = '13600136923';
  const { id, token, weigh } = await stagedUser(rig, mobile, -40);
  // 24 of the last 28 days at 2,000 kcal; the weight falls 0.1 kg every other day.
  const meal = [{ name: '家常饭', count: 1, dw: '千卡', sum: 2000, cal: 100, pic: '', goodsid: 0 }];
  for (let d = -28; d <= -1; d++) {
    if (d % 7 === 0) continue;
    const r = await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(meal), itemid: '0', fromzd: 'wuc', times: phoneDay(d) }, token);
    expect(r.code).toBe(0);
  }
  for (let d = -30; d <= -1; d += 2) await weigh(d, Number((76 + (d + 30) * -0.05).toFixed(1)));
  const estimate = await post(rig.server.url, 'user/expenditure', { id: String(id) }, token);
  expect(estimate.code).toBe(0);

  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('健康方案', { exact: true }).click();
  const card = topWin(page).locator('.advice');
  await expect.poll(() => card.locator('.advice__estimate').textContent(), { timeout: 5000 }).toMatch(/^按你近4周的记录，你每天大约消耗 [\d,]+–[\d,]+ 千卡$/);
  const suggested = (await card.locator('.advice__line strong').textContent())!.replace(/,/g, '');
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shot(page, 'plan-advice');
  await card.getByRole('button', { name: '采用' }).click();
  await expect.poll(() => card.locator('.advice__now').first().textContent(), { timeout: 5000 }).toBe('当前每日预算 ' + Number(suggested).toLocaleString('en-US') + ' 千卡');
  const user = await post(rig.server.url, 'user/getuserndata', { id: String(id) }, token);
  expect(user.data.cal).toBe(suggested);

  // Back on the dashboard, nothing eaten today: the whole new budget is left.
  await topWin(page).locator('.app-win__back').click();
  await page.getByText('首页', { exact: true }).last().click();
  await expect.poll(() => page.locator('[data-left]').textContent(), { timeout: 5000 }).toBe(`还可以吃${suggested}千卡`);
  await context.close();
}
