/*
 * Drives two journeys through a phone-sized browser against a running server, once for each
 * database: the daily check-in and the making of a side-by-side comparison picture. Each test
 * registers its own mobile number through the API and then logs in on the screen, so the two share
 * a server and a browser but no account. The picture test makes its own input images in the page
 * and judges the downloaded file by its bytes and its pixels.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

/**
 * Only a visible dialog matches, so one left hidden in the page cannot answer for the one being
 * shown.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true });

/** A PNG of one colour, made by the page's own canvas. */
async function png(page: Page, w: number, h: number, colour: string): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the values
  // travel as an argument. The result must be serialisable too, hence a data URL instead of a
  // Buffer.
  const url = await page.evaluate(
    ([w, h, colour]) => {
      const c = document.createElement('canvas');
      c.width = Number(w);
      c.height = Number(h);
      const g = c.getContext('2d')!;
      g.fillStyle = String(colour);
      g.fillRect(0, 0, c.width, c.height);
      return c.toDataURL('image/png');
    },
    [w, h, colour] as const,
  );
  // Everything up to the first comma is the data URL's header; only the rest is base64.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(b: Buffer): { width: number; height: number } | undefined {
  // A JPEG starts with FF D8. On an empty buffer both reads give undefined, so that returns
  // undefined as well.
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  // Walks from segment to segment. The bound keeps the furthest read, two bytes at i + 7, inside
  // the buffer.
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // C0 to CF are start-of-frame markers except C4, C8 and CC, which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come two length bytes and one precision byte, then height before width.
      // For 600 × 400 the bytes are 01 90 at i + 5 and 02 58 at i + 7.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the two of the marker: a segment of length 16 at
    // offset 2 leads to offset 20.
    i += 2 + len;
  }
  return undefined;
}

describe.skipIf(!chromiumPath).each(databases)('daily check-in journey on %s', (db) => {
  const rig = journeyRig(db);

  it('我的 → 每日打卡 → 打卡: the day is marked, counted, and still so after reopening', async () => {
    const mobile = '13600136701';
    const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();

    await page.getByText('我的', { exact: true }).last().click();
    await topWin(page).getByText('每日打卡', { exact: true }).click();
    // A locator is looked up afresh at each use, so `win` means whichever window is on top at that
    // moment.
    const win = topWin(page);
    await win.getByText('每天锻炼，坚持打卡').waitFor();
    const button = win.locator('.checkin__button');
    // Polled, since the count may arrive after the window is drawn. textContent joins the label
    // and the count without a space.
    await expect.poll(() => button.textContent(), { timeout: 5000 }).toBe('打卡本月打卡0天');
    expect(await win.locator('[aria-current="date"]').count()).toBe(1);

    await button.click();
    await expect.poll(() => dialog(page).textContent(), { timeout: 5000 }).toContain('打卡成功');
    expect(await dialog(page).textContent()).toContain('消息提醒');
    // Read once without polling: the button must already have changed by the time the success
    // dialog shows.
    expect(await button.textContent()).toBe('已打卡本月打卡1天');
    await shot(page, 'checkin-done');
    await dialog(page).getByRole('button').click();
    // A second press in the same window gets a different message from the press after reopening
    // further down.
    await button.click();
    await expect.poll(() => dialog(page).textContent()).toContain('今天已经签到了');
    await dialog(page).getByRole('button').click();

    // The server holds one row for today, whatever the screen did.
    const rows = await post(rig.server.url, 'user/getsignlist', { id: String(id), selectmonth: '' }, token);
    expect(rows.data).toHaveLength(1);

    // Reopened: today comes marked from the server.
    await win.getByRole('button', { name: '返回' }).click();
    await topWin(page).getByText('每日打卡', { exact: true }).click();
    const again = topWin(page);
    await expect.poll(() => again.locator('.checkin__button').textContent(), { timeout: 5000 }).toBe('已打卡本月打卡1天');
    expect(await again.locator('[aria-current="date"]').getAttribute('aria-label')).toMatch(/^\d+日 已打卡$/);
    await again.locator('.checkin__button').click();
    await expect.poll(() => dialog(page).textContent(), { timeout: 5000 }).toContain('今天已经打卡了');
    await context.close();
  });

  it('制作对比照: two photos from files make a 600 × 400 picture, and 保存图片 downloads it as a JPEG', async () => {
    const mobile = '13600136702';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser, { acceptDownloads: true });
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('记体重', { exact: true }).click();
    await topWin(page).getByRole('button', { name: '制作对比照' }).click();
    const win = topWin(page);
    await win.getByText('请选择俩张图片').waitFor();

    // A portrait and a landscape photo: each is stretched to its half.
    const photos = [await png(page, 108, 192, '#e00000'), await png(page, 192, 108, '#0000e0')];
    // The slots are found by name at each use, so a filled slot must keep the name 添加图片 or nth(1)
    // would miss the second one.
    const slots = win.getByRole('button', { name: '添加图片' });
    expect(await slots.count()).toBe(2);
    for (const [i, buffer] of photos.entries()) {
      // The wait starts before the click; started afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await slots.nth(i).click();
      await (await chooser).setFiles({ name: `photo${i}.png`, mimeType: 'image/png', buffer });
      await expect.poll(() => slots.nth(i).locator('img').count(), { timeout: 5000 }).toBe(1);
    }

    await page.getByRole('button', { name: '合成图片' }).click();
    await page.getByRole('button', { name: '保存图片' }).filter({ visible: true }).waitFor();
    await shot(page, 'makepic-preview');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('sharegood.jpg');
    const bytes = await (async () => {
      const chunks: Buffer[] = [];
      for await (const c of (await file.createReadStream())!) chunks.push(c as Buffer);
      return Buffer.concat(chunks);
    })();
    // The size is fixed whatever the photos measure: neither 108 × 192 nor 192 × 108 has the shape
    // of a 300 × 400 half.
    expect(jpegSize(bytes)).toEqual({ width: 600, height: 400 });
    await page.getByText('保存成功！').waitFor();

    // Red fills the left half and blue the right, corner to corner.
    const colours = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 600;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The seam is at x = 300. All four points stay 5 pixels away from it and from the edges,
      // where JPEG compression may mix colours.
      return [[5, 5], [295, 395], [305, 5], [595, 395]].map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
    }, bytes.toString('base64'));
    // Loose limits, because JPEG is lossy: the source red is 224, 0, 0 and may come back slightly
    // changed.
    const red = ([r, g, b]: number[]) => r > 180 && g < 60 && b < 60;
    const blue = ([r, g, b]: number[]) => b > 180 && r < 60 && g < 60;
    // A pixel that is neither red nor blue appears as its numbers, so a failure shows what was
    // found.
    expect(colours.map((c) => (red(c) ? 'red' : blue(c) ? 'blue' : String(c)))).toEqual(['red', 'red', 'blue', 'blue']);

    // Sharing in a browser says WeChat is not there.
    await page.getByRole('button', { name: '合成图片' }).click();
    await page.getByRole('button', { name: '分享图片' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: '朋友圈' }).filter({ visible: true }).click();
    await page.getByText('微信不可用').waitFor();
    // Checked after the refusal has appeared, so the "opening WeChat" text has had its chance to
    // show.
    expect(await page.getByText('正在打开微信，请稍后！').count()).toBe(0);
    await context.close();
  });
});
