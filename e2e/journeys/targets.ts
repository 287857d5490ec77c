import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Rig } from '../rig';
import { dottedToday, passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';

const tab = (page: Page, name: string) => page.locator('.tab-bar__item').filter({ hasText: name }).filter({ visible: true }).first();
/**
 * This returns the titles present right now, possibly an empty list, without waiting; callers
 * therefore poll it.
 */
const myTitles = (page: Page) => topWin(page).locator('.mytarget-row__title').allTextContents();
/**
 * Limited to the visible dialog, so a 确定 button on the screen behind it is not matched.
 */
const confirm = async (page: Page) => page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();

/** A target set in three steps shows under 目标; a public one is watched by a friend, its declarations edited, then deleted. */
export async function targetJourney(rig: Rig): Promise<void> {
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
  // Both of two shown: the footer says all is loaded rather than loading for ever.
  await expect.poll(() => topWin(page).locator('.paged-footer').textContent()).toBe('数据已加载完毕');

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
}

/** The owner signs in with a report, invites a watching friend to PK who agrees, likes and comments; the owner reads it and removes the friend. */
export async function socialJourney(rig: Rig): Promise<void> {
  const owner = { mobile: '13600136501', password: 'abc12345' };
  const friend = { mobile: '13600136502', password: 'abc12345' };
  const a = await registerViaApi(rig.server, owner.mobile, { password: owner.password, first: true });
  const b = await registerViaApi(rig.server, friend.mobile, { password: friend.password, first: true });
  expect((await post(rig.server.url, 'user/setnickname', { id: String(a.id), nickname: '小东' }, a.token)).code).toBe(0);
  expect((await post(rig.server.url, 'user/setnickname', { id: String(b.id), nickname: '小西' }, b.token)).code).toBe(0);
  const title = '每天跑五公里';
  const made = await post(rig.server.url, 'target/addtarget', { uid: String(a.id), title, days: '7', times: dottedToday(), success: '', fail: '', isshow: '1' }, a.token);
  expect(made.code).toBe(0);
  // The friend already watches it: owners are offered only people they share a target with or who are active in public.
  const watch = await post(rig.server.url, 'target/deltargetid', { uid: String(b.id), tid: String(made.data.id), fid: String(a.id), fromtp: 'wg' }, b.token);
  expect(watch.code).toBe(0);

  // The owner signs in today from 目标.
  const one = await phonePage(rig.browser);
  const page = one.page;
  await page.goto(rig.server.url);
  await passwordLogin(page, owner.mobile, owner.password);
  await tab(page, '目标').click();
  await topWin(page).locator('.mytarget-row').filter({ hasText: title }).getByRole('button', { name: '签到' }).click();
  await topWin(page).getByPlaceholder('请在此输入您的心得体会、故事等，文字不需要太多').fill('今天跑了五公里，状态很好');
  await topWin(page).getByRole('button', { name: '确定' }).click();
  await page.getByText('操作成功').waitFor();
  await expect.poll(() => topWin(page).getAttribute('data-win'), { timeout: 6000 }).toBe('targetwin');
  await topWin(page).locator('.mytarget-row__title').filter({ hasText: title }).click();
  await expect.poll(() => topWin(page).locator('.tdetail__txt').allTextContents(), { timeout: 5000 }).toEqual(['今天跑了五公里，状态很好']);
  await shot(page, 'social-signed');

  // It invites the friend to PK from the member list.
  await topWin(page).locator('.tdetail__members').filter({ hasText: 'PK人数' }).click();
  await topWin(page).getByRole('button', { name: '邀请参与' }).click();
  const row = topWin(page).locator('.friend__row').filter({ hasText: '小西' });
  await row.waitFor({ timeout: 5000 });
  await row.getByRole('button', { name: '邀请PK' }).click();
  await page.getByText('已发送邀请请求').waitFor();

  // The friend sees the badge, agrees, and finds the copy under 目标.
  const two = await phonePage(rig.browser);
  const fpage = two.page;
  await fpage.goto(rig.server.url);
  await passwordLogin(fpage, friend.mobile, friend.password);
  await fpage.getByText('我的', { exact: true }).last().click();
  await expect.poll(() => topWin(fpage).getByLabel('未读消息').textContent(), { timeout: 5000 }).toBe('1');
  await topWin(fpage).getByText('消息通知', { exact: true }).click();
  await topWin(fpage).getByRole('button', { name: '同意' }).click();
  await expect.poll(() => topWin(fpage).locator('.message__btn').allTextContents(), { timeout: 5000 }).toContain('已同意');
  await fpage.goto(rig.server.url);
  await tab(fpage, '目标').click();
  await expect.poll(() => topWin(fpage).locator('.mytarget-row__title').allTextContents(), { timeout: 5000 }).toEqual([title]);

  // The friend likes and comments on the owner's sign-in, found under 发现.
  await fpage.goto(rig.server.url);
  await tab(fpage, '发现').click();
  // The friend's own copy has the same title: the owner's row carries the owner's name.
  await topWin(fpage).locator('.find-row').filter({ visible: true }).filter({ hasText: '小东' }).locator('.find-row__title').first().click();
  await topWin(fpage).locator('.tdetail__record').first().click();
  await topWin(fpage).getByRole('button', { name: '点赞' }).click();
  await expect.poll(() => topWin(fpage).getByRole('button', { name: '点赞' }).getAttribute('aria-pressed'), { timeout: 5000 }).toBe('true');
  await topWin(fpage).getByRole('button', { name: '请输入评论内容' }).click();
  await topWin(fpage).getByPlaceholder('请在此输入您的评论内容').fill('加油加油，明天一起跑步吧');
  await topWin(fpage).getByRole('button', { name: '提交' }).click();
  await fpage.getByText('评论成功').waitFor();

  // The owner opens that sign-in from the detail's history and reads the comment.
  await topWin(page).locator('.app-win__back').first().click(); // friend screen
  await topWin(page).locator('.app-win__back').first().click(); // member list
  await topWin(page).locator('.tdetail__record').first().click();
  await expect.poll(() => topWin(page).innerText(), { timeout: 5000 }).toContain('加油加油，明天一起跑步吧');
  await shot(page, 'social-comment');
  await topWin(page).locator('.app-win__back').first().click();

  // The owner removes the friend from the competitors.
  await topWin(page).locator('.tdetail__members').filter({ hasText: 'PK人数' }).click();
  const member = topWin(page).locator('.friendlist__row').filter({ hasText: '小西' });
  await member.waitFor({ timeout: 5000 });
  await member.getByRole('button', { name: '取消PK' }).click();
  await confirm(page);
  await expect.poll(() => topWin(page).locator('.friendlist__row').count(), { timeout: 5000 }).toBe(0);
  // The list drops the row at once; the server's answer may still be on its way.
  const pk = async () => (await post(rig.server.url, 'target/targetinfor', { uid: String(a.id), tid: String(made.data.id) }, a.token)).data.pk;
  await expect.poll(pk, { timeout: 5000 }).toEqual([]);
  await one.context.close();
  await two.context.close();
}
