import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage, topWin } from '../support';
import { journeyRig } from '../rig';

// Pages are refused framing everywhere but the agreement pages, which the app shows in a frame of its own.
describe.skipIf(!chromiumPath)('the agreement pages in the app', () => {
  const rig = journeyRig('sqlite');

  it.each([
    ['《服务条款》', '服务条款', '一、账号'],
    ['《隐私政策》', '隐私政策', '隐私'],
  ])('the link %s opens the page %s inside the app', async (link, title, text) => {
    const { context, page } = await phonePage(rig.browser);
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/frame-ancestors|Refused to (display|frame)/i.test(m.text())) blocked.push(m.text());
    });
    await page.goto(rig.server.url);
    await page.getByText(link, { exact: true }).click();
    await page.frameLocator('iframe.browser-view').getByText(text).first().waitFor();
    // The page's own title, which the app can read only from a page it was allowed to frame.
    await topWin(page).locator('.app-win__title').getByText(title, { exact: true }).waitFor();
    expect(blocked).toEqual([]);
    await context.close();
  });

  it.each(['/', '/addons/zhucexieyi/qqxx'])('%s may not be framed by a page of another origin', async (path) => {
    // Another origin on this machine, whose page frames the server's.
    const other = createServer((_req, res) => res.end(`<!doctype html><iframe id="f" src="${rig.server.url}${path}"></iframe>`));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { context, page } = await phonePage(rig.browser);
    try {
      await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
      const frame = (await (await page.locator('#f').elementHandle())!.contentFrame())!;
      await frame.waitForLoadState();
      // A refused frame is left with the browser's error page.
      expect(frame.url()).toMatch(/^chrome-error:/);
    } finally {
      await context.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
