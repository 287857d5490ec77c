import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, dottedToday, passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

describe.skipIf(!chromiumPath).each(databases)('target social journeys on %s', (db) => {
  const rig = journeyRig(db);

  const tab = (page: Page, name: string) => page.locator('.tab-bar__item').filter({ hasText: name }).filter({ visible: true }).first();
  const confirm = async (page: Page) => page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();

  it('the owner signs in with a report, invites a friend to PK who agrees, likes and comments; the owner reads it and removes the friend', async () => {
    const owner = { mobile: '13600136501', password: 'abc12345' };
    const friend = { mobile: '13600136502', password: 'abc12345' };
    const a = await registerViaApi(rig.server, owner.mobile, { password: owner.password, first: true });
    const b = await registerViaApi(rig.server, friend.mobile, { password: friend.password, first: true });
    expect((await post(rig.server.url, 'user/setnickname', { id: String(a.id), nickname: '小东' }, a.token)).code).toBe(0);
    expect((await post(rig.server.url, 'user/setnickname', { id: String(b.id), nickname: '小西' }, b.token)).code).toBe(0);
    const title = '每天跑五公里';
    const made = await post(rig.server.url, 'target/addtarget', { uid: String(a.id), title, days: '7', times: dottedToday(), success: '', fail: '', isshow: '1' }, a.token);
    expect(made.code).toBe(0);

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
    const info = await post(rig.server.url, 'target/targetinfor', { uid: String(a.id), tid: String(made.data.id) }, a.token);
    expect(info.data.pk).toEqual([]);
    await one.context.close();
    await two.context.close();
  }, 120_000);
});
