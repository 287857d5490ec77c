import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, dottedToday, passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('target journeys on %s', (db) => {
  const rig = journeyRig(db);

  const tab = (page: Page, name: string) => page.locator('.tab-bar__item').filter({ hasText: name }).filter({ visible: true }).first();
  const myTitles = (page: Page) => topWin(page).locator('.mytarget-row__title').allTextContents();

  it('a target set in three steps shows under 目标; a public one is watched by a friend, its declarations edited, then deleted', async () => {
    const owner = { mobile: '13600136401', password: 'abc12345' };
    const friend = { mobile: '13600136402', password: 'abc12345' };
    const a = await registerViaApi(rig.server, owner.mobile, { password: owner.password, first: true });
    await registerViaApi(rig.server, friend.mobile, { password: friend.password, first: true });

    // The owner: 定目标, a hot target's name, 21 days from today, private.
    const one = await phonePage(rig.browser);
    let page = one.page;
    await page.goto(rig.server.url);
    await passwordLogin(page, owner.mobile, owner.password);
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('定目标', { exact: true }).click();
    const hot = topWin(page).locator('.targetadd__row').first();
    await hot.waitFor();
    await hot.click();
    const name = await topWin(page).getByPlaceholder('输入你的目标计划，可参考热门目标').inputValue();
    expect(name.length).toBeGreaterThan(0);
    await topWin(page).getByRole('button', { name: '下一步' }).click();
    await topWin(page).getByRole('button', { name: '21天' }).click();
    await topWin(page).getByRole('button', { name: '今天' }).click();
    await topWin(page).getByRole('button', { name: '下一步' }).click();
    await topWin(page).getByRole('radio', { name: '仅被邀请人' }).click();
    await topWin(page).getByRole('button', { name: '邀请好友来PK\\围观\\监督' }).click();
    await page.waitForFunction(() => document.querySelector('.wm-win:not(.is-covered)')?.getAttribute('data-win') === 'friendwin', null, { timeout: 5000 });
    await shot(page, 'target-created');

    // A public one beside it, made through the server as another phone would.
    const publicTitle = '每天走一万步';
    const made = await post(rig.server.url, 'target/addtarget', { uid: String(a.id), title: publicTitle, days: '14', times: dottedToday(), success: '瘦到60公斤', fail: '请大家吃饭', isshow: '1' }, a.token);
    expect(made.code).toBe(0);

    await page.goto(rig.server.url);
    await tab(page, '目标').click();
    await expect.poll(() => myTitles(page), { timeout: 5000 }).toEqual([publicTitle, name]);

    // The friend finds only the public one under 发现 and watches it.
    const two = await phonePage(rig.browser);
    const fpage = two.page;
    await fpage.goto(rig.server.url);
    await passwordLogin(fpage, friend.mobile, friend.password);
    await fpage.getByText('搜索食物营养和热量').waitFor();
    await tab(fpage, '发现').click();
    const found = topWin(fpage).locator('.find-row__title').filter({ visible: true });
    await expect.poll(() => found.allTextContents(), { timeout: 5000 }).toEqual([publicTitle]);
    await found.first().click();
    const watchers = () => topWin(fpage).locator('.tdetail__counter').filter({ hasText: '围观人数' }).locator('.tdetail__count').textContent();
    await expect.poll(watchers, { timeout: 5000 }).toBe('0');
    await topWin(fpage).getByRole('button', { name: '围观', exact: true }).click();
    await fpage.getByText('确定进行此项操作吗？').waitFor();
    await fpage.getByRole('button', { name: '确定' }).click();
    await expect.poll(watchers, { timeout: 5000 }).toBe('1');
    await shot(fpage, 'target-watched');
    await topWin(fpage).getByRole('button', { name: '取消围观' }).click();
    await fpage.getByText('确定进行此项操作吗？').waitFor();
    await fpage.getByRole('button', { name: '确定' }).click();
    await expect.poll(watchers, { timeout: 5000 }).toBe('0');

    // The owner edits the declarations and reads them on 成功与失败.
    page = one.page;
    await topWin(page).locator('.mytarget-row__title').filter({ hasText: publicTitle }).click();
    await topWin(page).locator('.tdetail__success').click();
    await topWin(page).getByText('成功宣言', { exact: true }).waitFor();
    await topWin(page).getByRole('button', { name: '编辑' }).click();
    await topWin(page).getByPlaceholder('写下你达到目标后的宣言').fill('坚持走完十四天');
    await topWin(page).getByRole('button', { name: '保存编辑' }).click();
    await expect.poll(() => topWin(page).locator('.targetxy__text').first().textContent(), { timeout: 6000 }).toBe('坚持走完十四天');
    // The stored visibility was kept: the friend still finds it.
    const info = await post(rig.server.url, 'target/targetinfor', { uid: String(a.id), tid: String(made.data.id) }, a.token);
    expect(info.data).toMatchObject({ success: '坚持走完十四天', isshow: 1 });

    // The owner deletes it: gone from both lists.
    await page.goto(rig.server.url);
    await tab(page, '目标').click();
    await expect.poll(() => myTitles(page), { timeout: 5000 }).toEqual([publicTitle, name]);
    await topWin(page).locator('.mytarget-row').filter({ hasText: publicTitle }).getByRole('button', { name: '删除' }).click();
    await page.getByText('是否确定删除此条目标吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => myTitles(page), { timeout: 5000 }).toEqual([name]);
    await fpage.goto(rig.server.url);
    await tab(fpage, '发现').click();
    await topWin(fpage).getByText('没有相关数据').first().waitFor({ timeout: 5000 });
    await one.context.close();
    await two.context.close();
  });
});
