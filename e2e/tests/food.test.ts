/*
 * Walks through food search in a real browser, once per database, with a separate account for each
 * test so that favourites and own foods don't mix. One path goes from a pinyin search through
 * sorting to the detail screen, then stars the food and removes it from the favourites list. The
 * other starts from a search with no result, adds the food by hand and finds it again. Screens are
 * reached by tapping as a user would, so each step depends on the window the one before it left on
 * top.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, passwordLogin, phonePage, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('food journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('"mifan" finds 米饭 first; 热量 sorts both ways; its detail is starred, listed on 我的收藏 and removed there', async () => {
    const mobile = '13600136101';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').click();

    await topWin(page).getByPlaceholder('请输入食物名称').fill('mifan');
    await topWin(page).getByText('搜索', { exact: true }).click();
    // The locator is resolved anew at each use, so `rows` follows the list as it is sorted and
    // redrawn.
    const rows = topWin(page).locator('.soresult__row');
    await expect.poll(() => rows.first().textContent()).toContain('米饭');
    // The row's text also holds other columns, so the name is compared on its own and exactly;
    // another dish containing 米饭 would not pass.
    expect(await rows.first().locator('.soresult__name').textContent()).toBe('米饭');
    await shot(page, 'food-results');

    const energies = async () => (await rows.locator('.soresult__cal em').allTextContents()).map(Number);
    await topWin(page).getByRole('button', { name: '热量' }).click();
    await expect.poll(async () => {
      const e = await energies();
      // `every` is true for a list of none or one, so the length check keeps a list still loading
      // from passing as sorted.
      return e.length > 1 && e.every((v, i) => i === 0 || v >= e[i - 1]);
    }).toBe(true);
    const lowest = (await energies())[0];
    await topWin(page).getByRole('button', { name: /热量/ }).click();
    // Waits for the order to turn over before the full check: while the ascending list is still
    // drawn, its first value equals `lowest`.
    await expect.poll(async () => (await energies())[0]).toBeGreaterThan(lowest);
    const down = await energies();
    // Neighbours may be equal, so foods with the same energy don't break the order in either
    // direction.
    expect(down.every((v, i) => i === 0 || v <= down[i - 1])).toBe(true);

    // Leaves the energy order, so that the first row is 米饭 again before it is opened.
    await topWin(page).getByRole('button', { name: '综合' }).click();
    await expect.poll(() => rows.first().locator('.soresult__name').textContent()).toBe('米饭');
    await rows.first().click();
    await topWin(page).getByText('每100克(可食用部分)').waitFor();
    await expect.poll(() => topWin(page).locator('.detail').textContent()).toContain('116');
    // The three shares add up to 100%: 8.9 + 2.3 + 88.8.
    for (const share of ['8.9%', '2.3%', '88.8%']) await topWin(page).getByText(share).first().waitFor();
    const star = topWin(page).getByRole('button', { name: '收藏' });
    // The button is a toggle, so its off state is checked first; otherwise the tap could be
    // removing a star.
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'food-detail');

    // Back to home, then 我的 → 我的收藏.
    for (let i = 0; i < 3; i++) await topWin(page).locator('.app-win__back').first().click();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('我的收藏', { exact: true }).click();
    const fav = topWin(page).locator('.favorite__row');
    await expect.poll(() => fav.count()).toBe(1);
    expect(await fav.first().textContent()).toContain('米饭');
    await fav.first().getByRole('button', { name: '取消' }).click();
    await page.getByText('确定进行取消操作吗？').waitFor();
    // Removal takes effect only after this confirmation; the row's own button just opens the
    // question.
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => fav.count()).toBe(0);
    // The server agrees: reopening the list shows the placeholder.
    await topWin(page).locator('.app-win__back').first().click();
    await page.getByText('我的收藏', { exact: true }).click();
    await topWin(page).getByText('没有相关食物数据').waitFor();
    await context.close();
  });

  it('a food the catalogue lacks is added as an own food and then found by its name', async () => {
    const mobile = '13600136102';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').click();
    await topWin(page).getByPlaceholder('请输入食物名称').fill('外婆腌萝卜');
    await topWin(page).getByText('搜索', { exact: true }).click();
    // The rest of the test needs this empty result, since the button that adds an own food is used
    // from here.
    await topWin(page).getByText('没有找到相关食物,请尝试简短关键词搜索').waitFor();
    await topWin(page).getByRole('button', { name: '添加自定义食物' }).click();

    const form = topWin(page);
    // The searched name is carried over into the form; polling allows for the field being filled
    // after the window opens.
    await expect.poll(() => form.getByPlaceholder('请输入食物名称').inputValue()).toBe('外婆腌萝卜');
    await form.getByPlaceholder('每100克(毫升)热量,千卡').fill('28.5');
    await form.getByPlaceholder('碳水化合物(克)').fill('5.2');
    await shot(page, 'food-own-form');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();

    // The results screen shows it, marked as the user's own.
    const rows = topWin(page).locator('.soresult__row');
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(1);
    // The energy entered as 28.5 is shown rounded, as 29. The pattern also fixes the order of the
    // row's text: name, own-food mark, energy.
    expect(await rows.first().textContent()).toMatch(/外婆腌萝卜.*自定义.*29千卡\/100g/);
    // Found again by a part of its name, and by its pinyin (腌萝卜 itself is an alias of the catalogue's 泡萝卜, which it answers first).
    for (const key of ['婆腌萝卜', 'waipoyan']) {
      await topWin(page).getByPlaceholder('请输入食物名称').fill(key);
      await topWin(page).getByText('搜索', { exact: true }).click();
      await expect.poll(() => topWin(page).locator('.soresult__row .soresult__name').first().textContent()).toContain('外婆腌萝卜');
    }
    await context.close();
  });
});
