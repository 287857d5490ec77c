import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, dottedToday, passwordLogin, phonePage, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

/** Drags the ruler until its box reads `target` (a ruler tick is a tenth of a kg). */
async function dragRulerTo(page: Page, target: number): Promise<void> {
  const canvas = page.locator('.wm-ruler__canvas').filter({ visible: true });
  const box = page.locator('.wm-ruler__input').filter({ visible: true });
  await canvas.waitFor();
  const read = async () => Number(await box.inputValue());
  const drag = async (dx: number) => {
    const at = (await canvas.boundingBox())!;
    const x = at.x + at.width / 2;
    const y = at.y + at.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(100);
  };
  await expect.poll(read).toBeGreaterThan(0);
  await page.waitForTimeout(500); // the popup's ruler takes input once it has slid in
  // A drag moves whole ticks of 0.1 kg: right by x px lowers the value by ceil(x / tick) ticks,
  // left by x px raises it by floor(x / tick). Learn the tick from one move, then close in.
  let before = await read();
  await drag(60);
  const moved = Math.round((before - (await read())) * 10);
  expect(moved).toBeGreaterThan(0);
  const tick = 60 / (moved - 0.5);
  for (let i = 0; i < 12 && (await read()) !== target; i++) {
    before = await read();
    const ticks = Math.round((before - target) * 10);
    await drag((ticks - 0.5) * tick);
  }
  expect(await read()).toBe(target);
}

describe.skipIf(!chromiumPath).each(databases)('weight journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('a weight recorded on the ruler shows in the rows and on the curve; the start date and initial weight follow their edits', async () => {
    const mobile = '13600136201';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();

    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('记体重', { exact: true }).click();
    const win = topWin(page);
    await win.getByText('初始体重').waitFor();
    await win.getByRole('button', { name: '记录体重' }).click();
    await dragRulerTo(page, 74.5);
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click();

    const latest = win.locator('[data-row="latest"]');
    await expect.poll(() => latest.textContent(), { timeout: 5000 }).toContain('74.5');
    expect(await latest.textContent()).toContain('最新体重(今天)');
    expect(await win.locator('.wl__title').textContent()).toBe('已减掉');
    expect(await win.locator('.wl__figure').textContent()).toBe('0.5');
    await shot(page, 'weight-progress');

    await win.getByText('曲线', { exact: true }).click();
    const curve = topWin(page).locator('canvas[role="img"]');
    await expect.poll(() => curve.getAttribute('aria-label'), { timeout: 5000 }).toMatch(/74\.5 kg/);
    await shot(page, 'weight-curve');
    await topWin(page).getByText('进度', { exact: true }).click();

    // The initial weight: edit it on the ruler; the figure follows.
    await topWin(page).locator('[data-edit="initial"]').click();
    await dragRulerTo(page, 76);
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => topWin(page).locator('[data-row="start"]').textContent(), { timeout: 5000 }).toContain('76');
    await expect.poll(() => topWin(page).locator('.wl__figure').textContent()).toBe('1.5');

    // The start date: a day after today's record hides it; the start row shows the new date.
    const today = dottedToday();
    expect(await topWin(page).locator('[data-row="start"]').textContent()).toContain(today);
    await topWin(page).locator('[data-edit="start"]').click();
    const picker = page.locator('.van-date-picker, .van-picker').filter({ visible: true }).first();
    await picker.waitFor();
    // An earlier day: one step back on the last column that can go back (the day, or on the
    // 1st the month, or in January the year), then confirm.
    const columns = page.locator('.van-picker-column').filter({ visible: true });
    for (let c = (await columns.count()) - 1; c >= 0; c--) {
      const column = columns.nth(c);
      const idx = await column.locator('.van-picker-column__item--selected').evaluate((el) => Array.from(el.parentElement!.children).indexOf(el));
      if (idx > 0) {
        await column.locator('.van-picker-column__item').nth(idx - 1).click();
        await page.waitForTimeout(600);
        break;
      }
    }
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await expect.poll(() => topWin(page).locator('[data-row="start"]').textContent(), { timeout: 5000 }).not.toContain(today);
    // The record of today still lies in the moved stage: the latest row stays.
    expect(await topWin(page).locator('[data-row="latest"]').textContent()).toContain('74.5');
    await context.close();
  });
});
