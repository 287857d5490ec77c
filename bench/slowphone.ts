import type { Browser } from 'playwright-core';

/** A slow phone on a poor mobile network: 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW = { cpu: 4, downBytesPerSec: 1_600_000 / 8, upBytesPerSec: 750_000 / 8, latencyMs: 150 };
export const FIRST_SCREEN_BUDGET_MS = 1500;
const RUNS = 5;

export interface ColdLoad {
  /** Time from the navigation's start until the frame that first draws the login screen's phone field, per run. */
  times: number[];
  median: number;
  /** The same as the test driver sees it: it notices the field a few hundred ms late under throttling. */
  driverMedian: number;
  /** Bytes over the wire (headers and encoded bodies) of the median run. */
  bytes: number;
}

/** Opens `url` `RUNS` times, each in a new context (a cold cache), throttled as `SLOW`. */
export async function coldFirstScreen(browser: Browser, url: string): Promise<ColdLoad> {
  const runs: { ms: number; driverMs: number; bytes: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latencyMs,
      downloadThroughput: SLOW.downBytesPerSec,
      uploadThroughput: SLOW.upBytesPerSec,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    // Marked inside the page: the first animation frame with the phone field laid out.
    // A string: the bundler's helpers would not exist inside the page.
    await page.addInitScript(`(() => {
      const look = () => {
        const el = document.querySelector('input[placeholder="请输入手机号"]');
        if (el && el.getBoundingClientRect().height > 0) window.__shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByPlaceholder('请输入手机号').waitFor({ state: 'visible', timeout: 60_000 });
    const driverMs = Date.now() - start;
    const ms = Math.round(await page.waitForFunction('window.__shown').then((h) => h.jsonValue() as Promise<number>));
    await page.waitForLoadState('networkidle');
    runs.push({ ms, driverMs, bytes });
    await context.close();
  }
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const driver = runs.map((r) => r.driverMs).sort((a, b) => a - b);
  return { times: runs.map((r) => r.ms), median: mid.ms, bytes: mid.bytes, driverMedian: driver[Math.floor(driver.length / 2)] };
}
