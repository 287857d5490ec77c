/*
 * Runs two browser journeys through saved meals, reading the screen at each step and then asking
 * the server what was stored. Both start from `diaryOf`, which hands back the account's id and
 * token with an open page, and both work through a stack of windows where `topWin` gives the front
 * one. That makes order matter: a closing window has to be gone before the next `topWin` locator
 * is used. The first journey copies a whole meal as it is, the second logs a weighed share of one.
 */
import { expect } from 'vitest';
import type { Rig } from '../rig';
import { post, shot, topWin } from '../support';
import { diaryOf } from './diary';

/**
 * An entry as `user/getcallist` returns it. `sum` is the amount of a single `count`, so the egg's
 * 2 and 50 make 100 g. `portion` may be absent, which the check below reads as ''.
 */
type Row = { eid: number; name: string; count: number; sum: number; portion?: string };

/** Today's lunch saved as 我的套餐 from the diary, then logged into dinner in one tap from the add-food screen. */
export async function myMealJourney(rig: Rig): Promise<void> {
  const { id, token, context, page } = await diaryOf(rig, '13600136911', async (id, token) => {
    // Only the first search hit is taken, and its title is stored as the entry's name. The editor
    // check below therefore also needs that hit to be titled exactly 米饭, and the egg's 鸡蛋.
    const rice = (await post(rig.server.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0];
    const egg = (await post(rig.server.url, 'goods/supergoods', { key: '鸡蛋', pageSize: '1' })).data[0];
    const lunch = [
      { name: rice.goods_title, count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: rice.id },
      { name: egg.goods_title, count: 2, dw: '克', sum: 50, cal: 139, pic: '', goodsid: egg.id, portion: '个' },
    ];
    expect((await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify(lunch), itemid: '0', fromzd: 'wuc', times: '' }, token)).code).toBe(0);
  });
  const diary = topWin(page);
  const lunchRows = diary.locator('[data-meal="wuc"] .callist__row');
  // The total below is read once, without retrying, so both rows have to be on screen first.
  await expect.poll(() => lunchRows.count(), { timeout: 5000 }).toBe(2);
  // Kept as displayed text and compared twice later, with the saved meal's row and with dinner's
  // total, so the format has to agree as well as the number.
  const lunchEnergy = await diary.locator('[data-meal="wuc"] .callist__total').textContent();

  await diary.locator('[data-meal="wuc"] .callist__save').click();
  const editor = topWin(page);
  // `allTextContents` does not wait for elements, so without this the names could be read as an
  // empty list.
  await editor.locator('.mymeal').waitFor();
  expect(await editor.locator('.mymeal__name').allTextContents()).toEqual(['米饭', '鸡蛋']);
  await editor.getByPlaceholder('如 常吃的早餐、红烧肉').fill('工作日午餐');
  await page.waitForTimeout(400); // the window has slid in
  await shot(page, 'mymeal-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  // Until the editor has left the DOM, `topWin` could still resolve to it instead of the diary.
  await page.locator('.mymeal').waitFor({ state: 'detached', timeout: 5000 });

  // Dinner: the add-food screen, 套餐, one tap.
  await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '晚餐' }).click();
  const add = topWin(page);
  await add.getByRole('tab', { name: '套餐' }).click();
  const meal = add.locator('.addfood-meals__row').filter({ hasText: '工作日午餐' });
  await meal.waitFor();
  expect(await meal.locator('.addfood-meals__energy').textContent()).toBe(lunchEnergy);
  await page.waitForTimeout(400);
  await shot(page, 'addfood-mymeals');
  // This tap alone has to log the meal and close the screen; no 确定 follows, unlike the food and
  // the recipe in the next journey.
  await meal.click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const dinnerRows = topWin(page).locator('[data-meal="wanc"] .callist__row');
  // Rice has no portion, so it reads as plain grams; the egg shows its count and, in brackets, 2 ×
  // 50 = 100 g.
  await expect.poll(() => dinnerRows.locator('.callist__amount').allTextContents(), { timeout: 5000 }).toEqual(['150 克', '2个 (100克)']);
  expect(await topWin(page).locator('[data-meal="wanc"] .callist__total').textContent()).toBe(lunchEnergy);

  // Stored as dinner's own entries.
  const today = await post(rig.server.url, 'user/getcallist', { id: String(id), times: '' }, token);
  const lunchEids = (today.data.wuc as Row[]).map((e) => e.eid);
  const dinner = today.data.wanc as Row[];
  expect(dinner.map((e) => [e.name, e.count, e.sum, e.portion ?? ''])).toEqual([
    ['米饭', 1, 150, ''],
    ['鸡蛋', 2, 50, '个'],
  ]);
  // Entries sharing lunch's ids would still pass the name and amount checks above; this is what
  // proves dinner holds separate ones.
  expect(dinner.some((e) => lunchEids.includes(e.eid))).toBe(false);
  const meals = await post(rig.server.url, 'user/mymeals', { id: String(id) }, token);
  // An exact list, so logging the meal must not have saved a second one.
  expect((meals.data as { name: string }[]).map((m) => m.name)).toEqual(['工作日午餐']);
  await context.close();
}

/**
 * A packet's code typed in a browser: unknown, it opens the own-food form
 * with the code; once saved the same code logs that food. A saved meal made a
 * recipe is then logged by grams of the dish.
 */
export async function barcodeAndRecipeJourney(rig: Rig): Promise<void> {
  const { id, token, context, page } = await diaryOf(rig, '13600136912');
  await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '早餐' }).click();
  const add = topWin(page);
  // Enters the same code on both calls, so the different outcome comes from the food saved in
  // between.
  const typeCode = async () => {
    await add.getByRole('button', { name: '扫码' }).click();
    const field = page.getByPlaceholder('包装上条码下方的数字');
    await field.fill('6901234567892');
    await page.getByRole('button', { name: '查找' }).click();
  };
  await typeCode();
  const form = topWin(page);
  await form.locator('.addmyfood').waitFor();
  expect(await form.getByPlaceholder('包装上的条码数字').inputValue()).toBe('6901234567892');
  await form.getByPlaceholder('请输入食物名称').fill('燕麦片');
  await form.getByPlaceholder('每100克(毫升)热量,千卡').fill('367');
  await form.getByRole('button', { name: '保存' }).click();
  await page.locator('.addmyfood').waitFor({ state: 'detached', timeout: 5000 });

  // `add` is a locator, looked up afresh at each use, so the add-food window has to be back before
  // the code is typed again.
  await add.locator('.app-win__content').waitFor();
  await typeCode();
  const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await expect.poll(() => sheet.locator('.calitempop__name').textContent(), { timeout: 5000 }).toBe('燕麦片');
  await sheet.getByPlaceholder('请输入数量').fill('40');
  await sheet.getByRole('button', { name: '确定' }).click();
  // The first 确定 belongs to the amount sheet, this one to the add-food window, which is expected
  // to close only now.
  await add.getByRole('button', { name: '确定' }).click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const breakfast = topWin(page).locator('[data-meal="zaoc"] .callist__row');
  // 40 克 × 367 千卡/100克.
  await expect.poll(() => breakfast.locator('.callist__energy').allTextContents(), { timeout: 5000 }).toEqual(['147千卡']);

  // Breakfast becomes a recipe of 200 g of dish, then 50 g of it go into a snack.
  await topWin(page).locator('[data-meal="zaoc"] .callist__save').click();
  const editor = topWin(page);
  await editor.getByPlaceholder('如 常吃的早餐、红烧肉').fill('燕麦粥');
  // The weight of the finished dish, not of its ingredients. Dividing by the 40 g of oats instead
  // would make 50 g come to 184 千卡 rather than 37.
  await editor.getByPlaceholder('家常菜谱：整锅做好后的克数').fill('200');
  await editor.getByRole('button', { name: '保存' }).click();
  await page.locator('.mymeal').waitFor({ state: 'detached', timeout: 5000 });
  await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '加餐' }).click();
  const snack = topWin(page);
  await snack.getByRole('tab', { name: '套餐' }).click();
  await snack.getByRole('button', { name: '按克' }).click();
  const grams = page.locator('.calitempop__sheet').filter({ visible: true });
  await grams.getByPlaceholder('请输入数量').fill('50');
  // 146.8 千卡 in 200 g: 73.4 per 100 g, so 50 g are 37.
  await expect.poll(() => grams.locator('.calitempop__energy').textContent()).toBe('37千卡');
  await grams.getByRole('button', { name: '确定' }).click();
  await snack.getByRole('button', { name: '确定' }).click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const snackRows = topWin(page).locator('[data-meal="jiac"] .callist__row');
  // The recipe lands as one row under its own name, not as a row for its ingredient 燕麦片.
  await expect.poll(() => snackRows.locator('.callist__name').allTextContents(), { timeout: 5000 }).toEqual(['燕麦粥']);
  expect(await snackRows.locator('.callist__amount').allTextContents()).toEqual(['50 克']);

  const found = await post(rig.server.url, 'goods/barcode', { uid: String(id), code: '6901234567892' }, token);
  expect(found.data.food).toMatchObject({ goods_title: '燕麦片', own: 1 });
  await context.close();
}
