/*
 * Runs the food diary end to end in a phone-sized browser: logging by weight, by portion, from
 * recent entries and by bare energy, plus editing, deleting, undoing, changing the day and
 * exporting. Each journey registers its own mobile number, so none depends on rows left by
 * another. Data is seeded through the HTTP API before login, the screens are then worked by hand,
 * and several journeys finish by reading the day back from the server. Anything the app updates
 * asynchronously is polled; plain one-shot checks follow only where an earlier wait has already
 * settled the screen.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Rig } from '../rig';
import { passwordLogin, phoneToday, phonePage, post, registerViaApi, shot, topWin } from '../support';

/** Picks 米饭 into `meal` with an amount, up to the add-food window's 确定 (not tapped). */
export async function pickRice(page: Page, meal: string, amount: string): Promise<void> {
  // The tap on the meal tab opens a new window, so topWin is asked again on the next line instead
  // of being kept from before the tap.
  await topWin(page).locator('.callist-tabs__tab').filter({ hasText: meal }).click();
  const win = topWin(page);
  await win.getByText('添加食物', { exact: true }).waitFor();
  await win.getByPlaceholder('请输入食物名称').fill('米饭');
  await win.getByText('搜索', { exact: true }).click();
  // The search answers asynchronously. Waiting until the first row names the food keeps the click
  // below from landing before the results are there.
  await expect.poll(() => win.locator('.addfood__row .addfood__name').first().textContent()).toContain('米饭');
  await win.locator('.addfood__row').first().click();
  const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await sheet.getByPlaceholder('请输入数量').fill(amount);
  await sheet.getByRole('button', { name: '确定' }).click();
  // The footer total equals the amount only when this is the first pick in the window. Waiting for
  // it also makes sure the pick has registered before a caller taps the window's own 确定.
  await expect.poll(() => win.locator('.addfood-foot__total em').textContent()).toBe(amount);
}

/** Picks 米饭 on the add-food screen of `meal` with an amount, and stores it. */
async function addRice(page: Page, meal: string, amount: string): Promise<void> {
  await pickRice(page, meal, amount);
  await topWin(page).getByRole('button', { name: '确定' }).click();
  // Until the add-food window has left the page, topWin could still point at it, and a caller
  // looking for diary rows would search the wrong window.
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * A function and not a stored locator, because the journey leaves the diary and reopens it, and
 * the top window has to be looked up anew each time.
 */
const riceRows = (page: Page) => topWin(page).locator('[data-meal="wuc"] .callist__row');

/** Lunch gets 米饭 150 g; a second one changed to 200 and the first deleted leave one row; exercise and dates. */
export async function lunchJourney(rig: Rig): Promise<void> {
  const mobile = '13600136301';
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();

  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  // Passed to expect.poll as a function, so every attempt reads the remaining energy afresh: 1500
  // at first, 1326 after the first 174 are eaten.
  const left = () => topWin(page).locator('.callist__left').textContent();
  await expect.poll(left, { timeout: 5000 }).toBe('1500');

  await addRice(page, '午餐', '150');
  await expect.poll(() => riceRows(page).count(), { timeout: 5000 }).toBe(1);
  const first = riceRows(page).first();
  expect(await first.locator('.callist__amount').textContent()).toBe('150 克');
  // 1.5 × 116 kcal.
  expect(await first.locator('.callist__energy').textContent()).toBe('174千卡');
  await expect.poll(left).toBe(String(1500 - 174));
  await shot(page, 'diary-lunch');

  // The dashboard under the diary follows at once.
  const homeLeft = () => topWin(page).locator('[data-left] strong').textContent();
  // Going back uncovers the dashboard without reloading it, so the figure checked next has to come
  // from an update made while the diary was open.
  await topWin(page).locator('.app-win__back').first().click();
  await expect.poll(homeLeft, { timeout: 5000 }).toBe(String(1500 - 174));
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  await expect.poll(left, { timeout: 5000 }).toBe(String(1500 - 174));

  // A second 米饭 of 100 g, changed to 200 g; then the first one deleted.
  await addRice(page, '午餐', '100');
  await expect.poll(() => riceRows(page).count()).toBe(2);
  // Index 1 relies on the newer entry standing below the older one. Tapping a stored row opens the
  // same amount sheet as picking a food does.
  await riceRows(page).nth(1).click();
  let sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await sheet.getByPlaceholder('请输入数量').fill('200');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => riceRows(page).nth(1).locator('.callist__amount').textContent()).toBe('200 克');
  await riceRows(page).first().click();
  sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await sheet.getByRole('button', { name: '删除' }).click();
  // The row that survives must be the edited one: 200 g at 116 kcal per 100 g gives 232, leaving
  // 1500 - 232 = 1268. Had the wrong row been deleted, 150 克 would remain.
  await expect.poll(() => riceRows(page).count()).toBe(1);
  expect(await riceRows(page).first().locator('.callist__amount').textContent()).toBe('200 克');
  expect(await riceRows(page).first().locator('.callist__energy').textContent()).toBe('232千卡');
  await expect.poll(left).toBe(String(1500 - 232));

  // The default exercise: 1000 steps, 28 kcal more to eat.
  await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '运动' }).click();
  sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => topWin(page).locator('[data-meal="yund"] .callist__energy').first().textContent(), { timeout: 5000 }).toBe('28千卡');
  // Exercise is added to what may be eaten, not taken from it: 1500 - 232 + 28 = 1296.
  await expect.poll(left).toBe(String(1500 - 232 + 28));
  await topWin(page).locator('.app-win__back').first().click();
  await expect.poll(homeLeft, { timeout: 5000 }).toBe(String(1500 - 232 + 28));
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  // Opened anew, the diary must show the one remaining lunch row again, so the edit and the
  // deletion outlive the window in which they were made.
  await expect.poll(() => riceRows(page).count(), { timeout: 5000 }).toBe(1);

  // Yesterday is empty; today comes back.
  const label = topWin(page).locator('.callist-date__label');
  await topWin(page).getByRole('button', { name: '前一天' }).click();
  await expect.poll(() => label.textContent()).toBe('昨天');
  // The full budget comes back only once yesterday's empty day has loaded. Polling for it first
  // lets the row count below be read once, without catching today's row still on screen.
  await expect.poll(left).toBe('1500');
  expect(await riceRows(page).count()).toBe(0);
  await topWin(page).getByRole('button', { name: '后一天' }).click();
  await expect.poll(() => label.textContent()).toBe('今天');
  await expect.poll(() => riceRows(page).count()).toBe(1);

  // A day picked on the month grid: the 1st of this month. Browsing a month on and back leaves the choice on today.
  const now = phoneToday();
  await label.click();
  const head = page.locator('.wm-dp__head-line').filter({ visible: true });
  // The pattern is anchored at the start only, so the headline may carry more text after the day.
  // The 日 closes the number, so that day 1 can't match 11日.
  await expect.poll(() => head.textContent()).toMatch(new RegExp(`^${now.m}月${now.d}日`));
  await page.locator('.wm-dp__next').filter({ visible: true }).click();
  // Paging moves the grid and not the selection, so the headline must still name today while the
  // next month is shown.
  expect(await head.textContent()).toMatch(new RegExp(`^${now.m}月${now.d}日`));
  await page.locator('.wm-dp__prev').filter({ visible: true }).click();
  // Grey cells are left out because a grid can also show days of the neighbouring months, among
  // them another 1. The anchored pattern keeps 10 to 19, 21 and 31 from matching.
  const cell = page.locator('.wm-dp__days .wm-dp__cell:not(.is-gray)').filter({ visible: true }).filter({ hasText: /^1$/ });
  await cell.first().click();
  expect(await head.textContent()).toMatch(new RegExp(`^${now.m}月1日`));
  await page.locator('.wm-dp').getByText('确定', { exact: true }).filter({ visible: true }).click();
  const firstOfMonth = `${now.y}.${now.m}.1`;
  // The expected label depends on the date of the run: on the 1st the picked day is today, on the
  // 2nd it is yesterday, and from the 3rd on the dotted date is shown, such as 2024.3.1.
  await expect.poll(() => label.textContent()).toBe(now.d === 1 ? '今天' : now.d === 2 ? '昨天' : firstOfMonth);
  await shot(page, 'diary-picked');
  await context.close();
}

/** 导出我的数据 downloads the diary and the weights as CSV. */
export async function exportJourney(rig: Rig): Promise<void> {
  const mobile = '13600136302';
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  const rice = (await post(rig.server.url, 'goods/supergoods', { key: '米饭', pageSize: '1' })).data[0].id;
  const entry = { name: '米饭', count: 1, dw: '克', sum: 150, cal: 116, pic: '', goodsid: rice };
  // A fixed past day, unlike the relative dates elsewhere, lets the exported text be compared
  // character for character whenever the test runs.
  expect((await post(rig.server.url, 'user/setcaldata', { id: String(id), itemdata: JSON.stringify([entry]), itemid: '0', fromzd: 'wuc', times: '2024.3.5' }, token)).code).toBe(0);
  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByText('用户设置', { exact: true }).click();
  const downloads: { name: string; text: string }[] = [];
  // The listener must be in place before the export is tapped, or a download that starts at once
  // would be missed.
  page.on('download', async (d) => {
    const stream = await d.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    // Pushed only after the stream has been read to its end, so a length of 2 means that both
    // texts are complete and not merely that two downloads began.
    downloads.push({ name: d.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') });
  });
  await page.getByText('导出我的数据', { exact: true }).click();
  await page.getByText('导出成功').waitFor();
  await expect.poll(() => downloads.length, { timeout: 5000 }).toBe(2);
  // The date is cut out of the file names, so diary-2024-03-05.csv becomes diary.csv. Keying by
  // name also makes the order in which the two downloads finish irrelevant.
  const byName = Object.fromEntries(downloads.map((d) => [d.name.replace(/-\d{4}-\d{2}-\d{2}/, ''), d.text]));
  // The file opens with a byte order mark and ends its lines in CRLF. The stored 2024.3.5 comes
  // out zero-padded as 2024-03-05, and the energy is worked out as 150 × 116 / 100 = 174.
  expect(byName['diary.csv']).toBe('\ufeff日期,餐次,名称,数量,单位,千卡\r\n2024-03-05,午餐,米饭,150,克,174\r\n');
  // No weight was ever entered, and the file is still delivered with its header line alone.
  expect(byName['weights.csv']).toBe('\ufeff日期,体重(公斤)\r\n');
  await context.close();
}

/** Breakfast gets 2个 鸡蛋 chosen by its portion: the row reads "2个 (100克)" with the energy of 100 克. */
/**
 * A new user with a 1500 千卡 budget (`seed` stores what they had before), logged in on a
 * phone and on today's breakfast add-food screen through 快捷记录 → 记饮食.
 */
/** A new user with a budget of 1,500 (and whatever `seed` logs), logged in on a phone and on the diary. */
export async function diaryOf(rig: Rig, mobile: string, seed?: (id: number, token: string) => Promise<void>) {
  const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
  expect((await post(rig.server.url, 'user/setusercal', { id: String(id), cal: '1500', bmi: '26.0' }, token)).code).toBe(0);
  // Runs after the budget is set and before the browser logs in, so the app's first load already
  // sees the seeded rows. The token is handed over because the callback writes as this user.
  await seed?.(id, token);
  const { context, page } = await phonePage(rig.browser);
  await page.goto(rig.server.url);
  await passwordLogin(page, mobile, 'abc12345');
  await page.getByText('搜索食物营养和热量').waitFor();
  await page.getByRole('button', { name: '快捷记录' }).click();
  await page.getByText('记饮食', { exact: true }).click();
  return { id, token, context, page };
}

async function breakfastAddFood(rig: Rig, mobile: string, seed?: (id: number, token: string) => Promise<void>) {
  const opened = await diaryOf(rig, mobile, seed);
  await topWin(opened.page).locator('.callist-tabs__tab').filter({ hasText: '早餐' }).click();
  // `win` stands for the add-food window opened by the tab. Once that window has closed, callers
  // go back to topWin(page) to reach the diary beneath it.
  return { ...opened, win: topWin(opened.page) };
}

/**
 * Logs two eggs by the piece and follows the amount through sheet, footer, diary row and stored
 * entry. The sheet and the row speak in pieces, while the footer total counts grams, here 2 × 50 =
 * 100.
 */
export async function portionJourney(rig: Rig): Promise<void> {
  const { id, token, context, page, win } = await breakfastAddFood(rig, '13600136303');
  await win.getByPlaceholder('请输入食物名称').fill('鸡蛋');
  await win.getByText('搜索', { exact: true }).click();
  await expect.poll(() => win.locator('.addfood__row .addfood__name').first().textContent()).toContain('鸡蛋');
  await win.locator('.addfood__row').first().click();
  const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  // Switches the sheet from grams to pieces. The label is matched by its beginning only, so
  // whatever follows 个 on the button doesn't matter.
  await sheet.locator('.calitempop__modes button').filter({ hasText: /^个/ }).click();
  // Without `exact` the name would match as a substring, and any other button with a 2 in its
  // label could be hit too.
  await sheet.getByRole('button', { name: '2', exact: true }).click();
  // 2 × 50 克 × 139 千卡/100克.
  await expect.poll(() => sheet.locator('.calitempop__energy').textContent()).toBe('139千卡');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => win.locator('.addfood-foot__total em').textContent()).toBe('100');
  await win.getByRole('button', { name: '确定' }).click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const row = topWin(page).locator('[data-meal="zaoc"] .callist__row').first();
  await expect.poll(() => row.locator('.callist__amount').textContent(), { timeout: 5000 }).toBe('2个 (100克)');
  expect(await row.locator('.callist__energy').textContent()).toBe('139千卡');
  await shot(page, 'diary-portion');
  const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: '' }, token);
  // A portion is stored as a count and the weight of one piece: count 2 and sum 50 make 100 克,
  // with 个 kept next to the unit. objectContaining lets the server add further fields, but the
  // surrounding array still demands exactly one entry.
  expect(day.data.zaoc).toEqual([expect.objectContaining({ name: '鸡蛋', count: 2, sum: 50, dw: '克', portion: '个' })]);
  await context.close();
}

/**
 * 鸡蛋 logged yesterday at breakfast as 2个 shows under today's breakfast 最近: a long press
 * opens the sheet on that amount, one tap picks it, and the diary row reads "2个 (100克)".
 */
export async function recentJourney(rig: Rig): Promise<void> {
  // Filled in by the seed callback, which breakfastAddFood awaits before it returns, so the id is
  // known by the time the last check compares it.
  let goodsid = 0;
  const { id, token, context, page, win } = await breakfastAddFood(rig, '13600136304', async (uid, bearer) => {
    const [egg] = (await post(rig.server.url, 'goods/supergoods', { key: '鸡蛋', pageSize: '1' })).data;
    expect(egg.goods_title).toBe('鸡蛋');
    goodsid = egg.id;
    const now = phoneToday();
    // Day 0 rolls back into the month before, so this also holds on the 1st; on 2024.3.1 it gives
    // 2024.2.29.
    const y = new Date(Date.UTC(now.y, now.m - 1, now.d - 1));
    const yesterday = `${y.getUTCFullYear()}.${y.getUTCMonth() + 1}.${y.getUTCDate()}`;
    const eggs = { name: '鸡蛋', count: 2, dw: '克', sum: 50, cal: 139, pic: egg.goods_pic, goodsid, portion: '个' };
    expect((await post(rig.server.url, 'user/setcaldata', { id: String(uid), itemdata: JSON.stringify([eggs]), itemid: '0', fromzd: 'zaoc', times: yesterday }, bearer)).code).toBe(0);
  });
  // With a breakfast in the recent past the window is expected to open on 最近, so the journey needs
  // no tap on that tab.
  await expect.poll(() => win.getByRole('tab', { selected: true }).textContent()).toContain('最近');
  const row = win.locator('.addfood-recent__item').filter({ hasText: '鸡蛋' });
  await expect.poll(() => row.locator('.addfood-recent__amount').textContent()).toBe('2个 (100克)');
  expect(await row.locator('.addfood-recent__energy').textContent()).toBe('139千卡');

  // A long press opens the sheet on that amount; the click that ends it picks nothing.
  const box = (await row.locator('.addfood-recent__row').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The press has to outlast the app's long-press threshold before the button is released; a
  // shorter hold would count as an ordinary tap and pick the food.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  // The field asks for 份数 and not 数量, so the sheet has opened in portion mode, holding the 2
  // pieces logged yesterday.
  await expect.poll(() => sheet.getByPlaceholder('请输入份数').inputValue()).toBe('2');
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Read after the sheet has gone: a total of 0 shows that neither the release of the long press
  // nor 取消 added the eggs.
  expect(await win.locator('.addfood-foot__total em').textContent()).toBe('0');

  // tap() sends touch events and works only in a browser context created with touch support, which
  // phonePage therefore has to provide.
  await row.locator('.addfood-recent__row').tap();
  await expect.poll(() => win.locator('.addfood-foot__total em').textContent()).toBe('100');
  await shot(page, 'addfood-recent');
  await win.getByRole('button', { name: '确定' }).click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const diaryRow = topWin(page).locator('[data-meal="zaoc"] .callist__row').first();
  await expect.poll(() => diaryRow.locator('.callist__amount').textContent(), { timeout: 5000 }).toBe('2个 (100克)');
  expect(await diaryRow.locator('.callist__energy').textContent()).toBe('139千卡');
  const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: '' }, token);
  // The new entry keeps the portion and the goodsid of yesterday's, so picking from 最近 carries
  // over more than the displayed name and amount.
  expect(day.data.zaoc).toEqual([expect.objectContaining({ name: '鸡蛋', count: 2, sum: 50, portion: '个', goodsid })]);
  await context.close();
}

/** 快速记录 of 300 千卡 into breakfast; deleted, then put back with 撤销. */
export async function quickAddJourney(rig: Rig): Promise<void> {
  const { id, token, context, page, win } = await breakfastAddFood(rig, '13600136305');
  // A new user has no breakfasts to offer, so the tab shows this hint. Waiting for it also means
  // the list has finished loading.
  await win.getByText('最近30天没有记录过这一餐').waitFor();
  await page.waitForTimeout(400); // the window has slid in
  await shot(page, 'addfood-tabs');
  await win.getByRole('button', { name: '快速记录' }).click();
  const sheet = page.locator('.calitempop__sheet').filter({ visible: true });
  await sheet.getByPlaceholder('请输入数量').fill('300');
  await sheet.getByRole('button', { name: '+ 蛋白质、脂肪、碳水（选填）' }).click();
  await sheet.locator('input[name="danbaizhi"]').fill('20');
  await sheet.getByRole('button', { name: '确定' }).click();
  await page.getByText('已加入早餐').waitFor();
  // Left by the back button and not by 确定: the quick entry was already stored from the sheet, as
  // the notice 已加入早餐 tells, and the footer has nothing to confirm.
  await win.locator('.app-win__back').first().click();
  await page.locator('.addfood').waitFor({ state: 'detached', timeout: 5000 });
  const rows = topWin(page).locator('[data-meal="zaoc"] .callist__row');
  const left = () => topWin(page).locator('.callist__left').textContent();
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1);
  expect(await rows.first().locator('.callist__name').textContent()).toContain('快速记录');
  expect(await rows.first().locator('.callist__energy').textContent()).toBe('300千卡');
  expect(await rows.first().locator('.callist__nutrients').textContent()).toBe('蛋白质20克');
  // The 300 千卡 come straight off the budget: 1500 - 300 = 1200.
  await expect.poll(left).toBe('1200');

  // Deleted by mistake, and taken back.
  await rows.first().click();
  await page.locator('.calitempop__sheet').filter({ visible: true }).getByRole('button', { name: '删除' }).click();
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(0);
  await page.getByRole('button', { name: '撤销' }).click();
  await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1);
  // The remaining energy must return to 1200 along with the row. Waiting for both lets the undo
  // settle before the day is read from the server.
  await expect.poll(left).toBe('1200');
  const day = await post(rig.server.url, 'user/getcallist', { id: String(id), times: '' }, token);
  // Taken back with its nutrients: 6.67 g per 100 千卡.
  expect(day.data.zaoc).toEqual([expect.objectContaining({ name: '快速记录', count: 1, sum: 300, cal: 100, dw: '千卡', goodsid: 0, danbaizhi: 6.67 })]);
  // The 20 g are stored per 100 千卡 as 20 / 300 × 100 = 6.67. Scaled back that is 6.67 × 3 = 20.01,
  // so the row has to round to show 20 again.
  expect(await rows.first().locator('.callist__nutrients').textContent()).toBe('蛋白质20克');
  await context.close();
}
