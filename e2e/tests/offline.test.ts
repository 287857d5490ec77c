import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, dottedToday, passwordLogin, phonePage, post, registerViaApi, topWin } from '../support';
import { journeyRig } from '../rig';
import { pickRice } from '../journeys/diary';

/** Opens the app and waits until its service worker controls the page, so it starts offline too. */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

async function openFromHome(page: Page, item: '记饮食' | '记体重'): Promise<void> {
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText(item, { exact: true }).click();
}

describe.skipIf(!chromiumPath).each(databases)('offline journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('lunch and a weight recorded offline show marked 待同步 after an offline reload, and are stored once when the connection returns', async () => {
    const mobile = '13600136501';
    const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
    const { context, page } = await phonePage(rig.browser);
    await firstVisit(page, rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();

    // Today's diary seen online; 米饭 found, then the connection goes before it is stored.
    await openFromHome(page, '记饮食');
    const left = () => topWin(page).locator('.callist__left').textContent();
    await expect.poll(left, { timeout: 5000 }).toBe('1500');
    await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '午餐' }).click();
    const add = topWin(page);
    await add.getByPlaceholder('请输入食物名称').fill('米饭');
    await add.getByText('搜索', { exact: true }).click();
    await expect.poll(() => add.locator('.addfood__row .addfood__name').first().textContent()).toContain('米饭');
    await add.locator('.addfood__row').first().click();
    const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
    await sheet.getByPlaceholder('请输入数量').fill('150');
    await sheet.getByRole('button', { name: '确定' }).click();
    await context.setOffline(true);
    await add.getByRole('button', { name: '确定' }).click();
    await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
    const lunch = () => topWin(page).locator('[data-meal="wuc"] .callist__row');
    await expect.poll(() => lunch().count(), { timeout: 5000 }).toBe(1);
    expect(await lunch().first().textContent()).toContain('待同步');
    // 1.5 × 116 kcal.
    await expect.poll(left).toBe(String(1500 - 174));
    await topWin(page).locator('.app-win__back').first().click();

    // A weight, offline too.
    await openFromHome(page, '记体重');
    await topWin(page).getByText('初始体重').waitFor();
    await topWin(page).getByRole('button', { name: '记录体重' }).click();
    const box = page.locator('.wm-ruler__input').filter({ visible: true });
    await expect.poll(async () => Number(await box.inputValue())).toBeGreaterThan(0);
    const weight = await box.inputValue();
    await page.waitForTimeout(500); // the popup's ruler takes input once it has slid in
    await page.getByText('确定', { exact: true }).filter({ visible: true }).click();
    const latest = topWin(page).locator('[data-row="latest"]');
    await expect.poll(() => latest.textContent(), { timeout: 5000 }).toContain('待同步');
    expect(await latest.textContent()).toContain(`${weight}公斤`);

    // Started again without a connection: both still wait, shown from the device.
    await page.reload();
    await page.getByText('搜索食物营养和热量').waitFor();
    await expect.poll(() => topWin(page).locator('[data-left] strong').textContent(), { timeout: 5000 }).toBe(String(1500 - 174));
    await openFromHome(page, '记饮食');
    await expect.poll(() => lunch().count(), { timeout: 5000 }).toBe(1);
    expect(await lunch().first().textContent()).toContain('待同步');
    expect(await left()).toBe(String(1500 - 174));
    await topWin(page).locator('.app-win__back').first().click();
    await openFromHome(page, '记体重');
    await expect.poll(() => latest.textContent(), { timeout: 5000 }).toContain('待同步');

    // Online again: each is sent, stored once, and the marks go.
    await context.setOffline(false);
    await expect.poll(() => latest.textContent(), { timeout: 10000 }).not.toContain('待同步');
    expect(await latest.textContent()).toContain(`${weight}公斤`);
    await topWin(page).locator('.app-win__back').first().click();
    await openFromHome(page, '记饮食');
    await expect.poll(() => lunch().count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => lunch().first().textContent()).not.toContain('待同步');
    const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: dottedToday() }, token);
    expect(day.data.wuc.map((e: { name: string }) => e.name)).toEqual(['米饭']);
    // A day holds one weight: the latest is today's, the one recorded offline.
    const stored = await post(rig.server.url, 'user/getweightlist', { id: String(id) }, token);
    expect([String(stored.data.weight), stored.data.day]).toEqual([weight, dottedToday()]);
    await context.close();
  });

  it('two devices on one account: each sees the other\'s entry on the next load, and a change made offline to an entry deleted on the other ends deleted with a toast', async () => {
    const mobile = '13600136502';
    const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
    const phone = await phonePage(rig.browser);
    const tablet = await phonePage(rig.browser);
    for (const { page } of [phone, tablet]) {
      await page.goto(rig.server.url);
      await passwordLogin(page, mobile, 'abc12345');
      await page.getByText('搜索食物营养和热量').waitFor();
    }
    const lunch = (page: Page) => topWin(page).locator('[data-meal="wuc"] .callist__row');

    // Lunch logged on the phone shows on the tablet when it opens the diary.
    await openFromHome(phone.page, '记饮食');
    await pickRice(phone.page, '午餐', '150');
    await topWin(phone.page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lunch(phone.page).count(), { timeout: 5000 }).toBe(1);
    await openFromHome(tablet.page, '记饮食');
    await expect.poll(() => lunch(tablet.page).count(), { timeout: 5000 }).toBe(1);

    // The tablet goes offline and changes the amount: kept, marked.
    await tablet.context.setOffline(true);
    const sheet = tablet.page.locator('.calitempop__sheet').filter({ visible: true });
    // The day may still be drawn anew from the server's answer: a tap on the row it replaced opens nothing.
    for (let tries = 1; ; tries++) {
      await lunch(tablet.page).first().click();
      try {
        await sheet.getByPlaceholder('请输入数量').waitFor({ timeout: 5000 });
        break;
      } catch (e) {
        if (tries === 3) throw e;
      }
    }
    await sheet.getByPlaceholder('请输入数量').fill('200');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => lunch(tablet.page).first().textContent(), { timeout: 5000 }).toContain('待同步');
    expect(await lunch(tablet.page).first().locator('.callist__amount').textContent()).toBe('200 克');

    // Meanwhile the phone deletes it.
    await lunch(phone.page).first().click();
    await phone.page.locator('.calitempop__sheet').filter({ visible: true }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => lunch(phone.page).count(), { timeout: 5000 }).toBe(0);

    // Back online, the change is refused: the tablet says why and shows the server's day.
    await tablet.context.setOffline(false);
    await tablet.page.getByText('该记录已不存在，请刷新后重试').waitFor({ timeout: 10000 });
    await expect.poll(() => lunch(tablet.page).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => topWin(tablet.page).locator('.callist__left').textContent()).toBe('1500');
    const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: dottedToday() }, token);
    // A day whose last entry went has nothing stored.
    expect([day.code, day.data]).toEqual([200, '']);
    // Nothing is left waiting: a reload shows the same.
    await tablet.page.reload();
    await tablet.page.getByText('搜索食物营养和热量').waitFor();
    await openFromHome(tablet.page, '记饮食');
    await expect.poll(() => topWin(tablet.page).locator('.callist__left').textContent(), { timeout: 5000 }).toBe('1500');
    expect(await lunch(tablet.page).count()).toBe(0);
    await phone.context.close();
    await tablet.context.close();
  });
});
