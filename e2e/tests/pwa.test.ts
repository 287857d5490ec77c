/*
 * Checks the app as an installable one, once per database: what the server sends for the manifest
 * and the worker, what the worker keeps, and what works without a network. Each browser test
 * begins with firstVisit, because going offline before the worker controls the page would leave
 * nothing to start from. The network is then cut for the whole browser context, and a reload or a
 * new tab shows whether the kept app or a failure appears. Operations must reach the server or
 * fail, so the caches are also searched for their addresses.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, databases, passwordLogin, phonePage, registerViaApi, topWin } from '../support';
import { journeyRig } from '../rig';

const OFFLINE = '网络不可用，请检查网络设置';

/** Open the app and wait until its service worker controls the page (the app is then kept for offline starts). */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Registration alone is not enough: `controller` is null until a worker has taken over this
  // page, and only then do the page's requests pass through it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20_000 });
}

/** Every address Cache Storage holds, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    // Entries are requests, so each cache is reduced to plain address strings, which can be passed
    // out of the page.
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    return out;
  });
}

/** What a post of the operation from the page gives: the reply's code, or the failure. */
function postFromPage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      // Sent from inside the page so that the worker gets a chance to answer it; a fetch made by
      // the test process would bypass the worker.
      const res = await fetch('/n/active/user/getioslog', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'apiname=user%2Fgetioslog&ver=1.0.0',
      });
      return `reply ${(await res.json()).code}`;
    } catch (e) {
      // `fetch` rejects with a TypeError when the network fails, so offline this gives "failed
      // TypeError".
      return `failed ${(e as Error).name}`;
    }
  });
}

/**
 * Cuts the network before reloading, so the page can only come from what is kept. The context
 * stays offline until setOffline(false), for its other tabs as well.
 */
async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

describe.skipIf(!chromiumPath).each(databases)('installable app journeys on %s', (db) => {
  const rig = journeyRig(db);

  it('the manifest and the worker are served, and the worker registers and activates', async () => {
    const manifest = await fetch(rig.server.url + '/manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = (await manifest.json()) as { name: string; display: string; start_url: string; scope: string; lang: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect([m.name, m.display, m.start_url, m.scope, m.lang]).toEqual(['健康管理', 'standalone', '/', '/', 'zh-CN']);
    // An icon without a purpose counts as `any`, the manifest's default; order and number of the
    // icons are checked too.
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of m.icons) {
      const res = await fetch(rig.server.url + icon.src);
      // The address stands on both sides so that a mismatch names the icon it belongs to.
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
    const sw = await fetch(rig.server.url + '/sw.js');
    // `no-cache` makes the browser ask the server again before reusing the worker script, so a
    // changed worker isn't hidden by an old copy.
    expect([sw.status, sw.headers.get('cache-control')]).toEqual([200, 'no-cache']);

    const { context, page } = await phonePage(rig.browser);
    const cspErrors: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) cspErrors.push(msg.text());
    });
    await firstVisit(page, rig.server.url);
    const reg = await page.evaluate(async () => {
      // `ready` resolves only when there is an active worker, which is why `active` can be read
      // without a null check.
      const r = await navigator.serviceWorker.ready;
      return { script: new URL(r.active!.scriptURL).pathname, scope: new URL(r.scope).pathname, state: r.active!.state };
    });
    expect(reg).toEqual({ script: '/sw.js', scope: '/', state: 'activated' });
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    // The app itself is kept; nothing else is.
    const kept = Object.entries(await cachedUrls(page));
    // Comparing with a one-element list checks two things: there is exactly one cache, and it is
    // the precache.
    expect(kept.map(([name]) => name.startsWith('workbox-precache'))).toEqual([true]);
    const urls = kept[0][1].map((u) => new URL(u).pathname);
    expect(urls).toContain('/index.html');
    // The compressed copies of the built files must not be kept beside the files themselves.
    expect(urls.some((u) => /\.(br|gz)$/.test(u))).toBe(false);
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('offline after a first visit, a reload shows the login screen with the offline bar; back online it goes', async () => {
    const { context, page } = await phonePage(rig.browser);
    await firstVisit(page, rig.server.url);
    await reloadOffline(context, page);
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByPlaceholder('请输入您的密码').waitFor();
    await topWin(page).getByText(OFFLINE).waitFor();
    await context.setOffline(false);
    // No reload here: the bar has to leave the document by itself once the network is back.
    await topWin(page).getByText(OFFLINE).waitFor({ state: 'detached' });
    await context.close();
  });

  it('offline after a login, a reload shows the home screen with the offline bar', async () => {
    const mobile = '13700137101';
    await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    const { context, page } = await phonePage(rig.browser);
    await firstVisit(page, rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    // The login must be finished before the network goes, or the reload would have no user to open
    // the home screen for.
    await page.getByText('搜索食物营养和热量').waitFor();
    await reloadOffline(context, page);
    await page.getByText('搜索食物营养和热量').waitFor();
    await page.getByText('首页', { exact: true }).waitFor();
    await topWin(page).getByText(OFFLINE).waitFor();
    await context.close();
  });

  it('an operation is never answered from the cache, and the server’s own pages are not the app offline', async () => {
    const { context, page } = await phonePage(rig.browser);
    await firstVisit(page, rig.server.url);
    // The online post comes first on purpose. It shows that the operation works and gives a
    // caching worker the chance to store the reply, which the offline post would then reveal.
    expect(await postFromPage(page)).toBe('reply 0');
    await context.setOffline(true);
    expect(await postFromPage(page)).toBe('failed TypeError');
    const stored = Object.values(await cachedUrls(page)).flat().map((u) => new URL(u).pathname);
    // All caches are searched, whatever their names, for paths under `/n/` or `/sms/`.
    expect(stored.filter((u) => /^\/(n|sms)\//.test(u))).toEqual([]);
    // Opened offline, the server's addresses fail instead of showing the kept app.
    for (const path of ['/n/active/user/getioslog', '/sms/sms/sendsms', '/addons/zhucexieyi/qqxx', '/foodpic/1.png']) {
      // Opening an address is a navigation, the kind of request a worker may answer with the kept
      // index page, so it is tested apart from the post above.
      const tab = await context.newPage();
      await expect(tab.goto(rig.server.url + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
      await tab.close();
    }
    // An address of the app itself still opens it.
    const tab = await context.newPage();
    // Still offline. This path matches no kept file, so the app's index page has to stand in, and
    // with nobody logged in it shows the login screen.
    await tab.goto(rig.server.url + '/some/app/path');
    await tab.getByPlaceholder('请输入手机号').waitFor();
    await context.close();
  });
});
