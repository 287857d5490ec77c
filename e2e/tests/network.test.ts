/*
 * Shows that a diary write survives a lost reply without being stored twice. The browser talks to
 * the server through a proxy that can drop replies to a chosen operation and remembers the request
 * ids it saw, while setup and the final check go to the server directly. The entry must first show
 * as queued, then lose that mark once replies get through again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickRice } from '../journeys/diary';
import { lossyProxy, type LossyProxy } from '../lossy';
import { journeyRig } from '../rig';
import { chromiumPath, databases, dottedToday, passwordLogin, phonePage, post, registerViaApi, topWin } from '../support';

const WRITE = 'user/setcaldata';

describe.skipIf(!chromiumPath).each(databases)('a lost reply on %s', (db) => {
  const rig = journeyRig(db);
  let proxy: LossyProxy;
  beforeAll(async () => {
    proxy = await lossyProxy(rig.server.url);
  });
  // The `?.` covers a setup that failed before the proxy was assigned.
  afterAll(() => proxy?.close());

  it('a diary write whose reply is lost waits in the outbox, marked 待同步, and is stored once under the same request id', async () => {
    const mobile = '13600136401';
    const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    // Only the browser uses the proxy's address, so the calls made by the test itself are never
    // dropped or counted.
    await page.goto(proxy.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('记饮食', { exact: true }).click();
    await pickRice(page, '午餐', '150');

    // Every reply lost until the app gives up (the browser may resend on its own first).
    proxy.loseReplies(WRITE, Infinity);
    const confirm = topWin(page).getByRole('button', { name: '确定' });
    await confirm.click();
    // The write reached the server, the reply did not: it waits in the outbox, shown in the diary.
    await page.locator('.addfood').waitFor({ state: 'detached', timeout: 20000 });
    const queued = topWin(page).locator('[data-meal="wuc"] .callist__queued');
    await expect.poll(() => queued.count(), { timeout: 40000 }).toBe(1);
    // A queued write is not reported to the user as a failure.
    expect(await page.getByText('网络不可用，请检查网络设置').filter({ visible: true }).count()).toBe(0);
    proxy.loseReplies(WRITE, 0);
    // The connection comes back: the outbox sends it again, under its id.
    await context.setOffline(true);
    // Going offline first makes this a real change of state, which the browser announces to the
    // page.
    await context.setOffline(false);
    await expect.poll(() => queued.count(), { timeout: 20000 }).toBe(0);

    const keys = proxy.keysSeen(WRITE);
    // At least two sends prove that a resend took place; one distinct id among them proves it was
    // the same request.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: dottedToday() }, token);
    // A second 米饭 here would mean that the resend was stored as a new entry.
    expect(day.data.wuc.map((e: { name: string }) => e.name)).toEqual(['米饭']);
    await expect.poll(() => topWin(page).locator('[data-meal="wuc"] .callist__row').count()).toBe(1);
    await context.close();
  });
});
