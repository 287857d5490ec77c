/*
 * Drives a phone-sized page through copying a logged meal, first from yesterday to today and then
 * from breakfast to lunch. The journey registers a user and stores yesterday's breakfast through
 * the HTTP API, so that the page finds something to copy once it logs in. It then works through
 * the diary's buttons and date picker, and at the end reads both days back from the server. The
 * same id and token serve the seeding and that last check, which is what ties the screen to the
 * stored rows.
 */
import { expect } from 'vitest';
import type { Rig } from '../rig';
import { passwordLogin, phonePage, phoneToday, post, registerViaApi, shot, topWin } from '../support';

/** The day before the phone's today, dotted as the app writes it. */
function phoneYesterday(): string {
  const { y, m, d } = phoneToday();
  // Date.UTC rolls a day of 0 back into the month before: for 2024.3.1 it gets day 0 of March and
  // yields 2024.2.29. Building and reading in UTC keeps the host's time zone from shifting the
  // day.
  const day = new Date(Date.UTC(y, m - 1, d - 1));
  return `${day.getUTCFullYear()}.${day.getUTCMonth() + 1}.${day.getUTCDate()}`;
}

/** Yesterday's breakfast logged: three taps from the dashboard copy it into today's; then on to lunch by a picked day. */
export async function yesterdaysBreakfastJourney(rig: Rig): Promise<void> {
  const mobile = '13600136901';
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
  const rice = (await post(rig.server.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0].id;
  // One entry carries the id found by the search and the other has goodsid 0, so both kinds have
  // to survive the copy.
  const breakfast = [
    { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: rice },
    { name: '煮鸡蛋', count: 1, dw: '克', sum: 50, cal: 144, pic: '', goodsid: 0 },
  ];
  const logged = await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(breakfast), itemid: '0', fromzd: 'zaoc', times: phoneYesterday() }, token);
  expect(logged.code).toBe(0);

  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();

  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  await topWin(page).getByRole('button', { name: '复制昨天的早餐' }).click();

  const rows = topWin(page).locator('[data-meal="zaoc"] .callist__row .callist__name');
  await expect.poll(() => rows.allTextContents(), { timeout: 5000 }).toEqual(['米饭', '煮鸡蛋']);
  await expect.poll(() => page.getByText('已复制到今天早餐').count()).toBeGreaterThan(0);
  // Read once without polling, since the rows awaited above already show that the copy has landed.
  expect(await topWin(page).getByRole('button', { name: '复制昨天的早餐' }).count()).toBe(0);
  await shot(page, 'diary-copied-breakfast');

  // Today's breakfast on to lunch through the date picker (untouched: today).
  await topWin(page).locator('[data-meal="zaoc"] .callist__copy').click();
  await page.locator('.callist-copy__choice').filter({ visible: true }).filter({ hasText: '选择日期…' }).click();
  await page.locator('.wm-dp').getByText('确定', { exact: true }).filter({ visible: true }).click();
  const lunch = page.locator('.callist-copy__choice').filter({ visible: true }).filter({ hasText: '今天的午餐' });
  await lunch.click();
  const lunchRows = topWin(page).locator('[data-meal="wuc"] .callist__row .callist__name');
  await expect.poll(() => lunchRows.allTextContents(), { timeout: 5000 }).toEqual(['米饭', '煮鸡蛋']);

  // Stored as today's own rows, not yesterday's.
  const today = await post(rig.server.url, 'user/getcallist', { id: String(id), times: '' }, token);
  expect(today.code).toBe(0);
  const copied = today.data.zaoc as { eid: number; name: string; sum: number }[];
  expect(copied.map((e) => [e.name, e.sum])).toEqual([
    ['米饭', 150],
    ['煮鸡蛋', 50],
  ]);
  expect((today.data.wuc as { name: string }[]).map((e) => e.name)).toEqual(['米饭', '煮鸡蛋']);
  const before = await post(rig.server.url, 'user/getcallist', { id: String(id), times: phoneYesterday() }, token);
  const yesterdayEids = (before.data.zaoc as { eid: number }[]).map((e) => e.eid);
  // Names and sums alone would also match if the same rows were merely shown under both days;
  // having no eid in common proves the copies are separate rows.
  expect(copied.map((e) => e.eid).some((eid) => yesterdayEids.includes(eid))).toBe(false);
  await context.close();
}
