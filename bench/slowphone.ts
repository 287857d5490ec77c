import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support';

/** A slow phone on a poor mobile network: 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW = { cpu: 4, downBytesPerSec: 1_600_000 / 8, upBytesPerSec: 750_000 / 8, latencyMs: 150 };
export const FIRST_SCREEN_BUDGET_MS = 700;
const RUNS = 5;

export interface ColdLoad {
  /** Time from the navigation's start until the frame that first draws the login screen's phone field, per run. */
  times: number[];
  median: number;
  /** The same as the test driver sees it: it notices the field a few hundred ms late under throttling. */
  driverMedian: number;
  /** Median time until the app's own login screen has replaced the one the page draws (the modules have run). */
  appMedian: number;
  /** Bytes over the wire (headers and encoded bodies) of the median run. */
  bytes: number;
}

/** Opens `url` `RUNS` times, each in a new context (a cold cache), throttled as `SLOW`. */
export async function coldFirstScreen(browser: Browser, url: string): Promise<ColdLoad> {
  const runs: { ms: number; driverMs: number; appMs: number; bytes: number }[] = [];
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
    // Then, the frame in which the app's own screen (in a window of the app) has it.
    await page.addInitScript(`(() => {
      const look = () => {
        const el = document.querySelector('input[placeholder="请输入手机号"]');
        if (el && el.getBoundingClientRect().height > 0) window.__shown ??= performance.now();
        if (el && el.closest('.wm-win')) window.__app = performance.now();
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
    // A function, not a string: a string predicate that polls is evaluated in the page, which its policy refuses.
    const appMs = Math.round(
      await page.waitForFunction(() => (window as { __app?: number }).__app, undefined, { timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>),
    );
    await page.waitForLoadState('networkidle');
    runs.push({ ms, driverMs, appMs, bytes });
    await context.close();
  }
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const driver = runs.map((r) => r.driverMs).sort((a, b) => a - b);
  const app = runs.map((r) => r.appMs).sort((a, b) => a - b);
  return {
    times: runs.map((r) => r.ms),
    median: mid.ms,
    bytes: mid.bytes,
    driverMedian: driver[Math.floor(driver.length / 2)],
    appMedian: app[Math.floor(app.length / 2)],
  };
}

/** The JavaScript a first visit loads until the login screen is up and the network is quiet. */
export async function firstScreenJs(base: string): Promise<{ files: number; gzip: number; raw: number }> {
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.push(res.body());
  });
  await page.goto(base);
  await page.getByPlaceholder('请输入手机号').waitFor();
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(bodies);
  await browser.close();
  return {
    files: all.length,
    raw: all.reduce((s, b) => s + b.length, 0),
    gzip: all.reduce((s, b) => s + gzipSync(b).length, 0),
  };
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

export function firstScreenLines(js: { files: number; gzip: number; raw: number }, cold: ColdLoad): string[] {
  return [
    `first screen JavaScript: ${js.files} files, ${kb(js.gzip)} gzip (${kb(js.raw)} raw); budget 150 KB gzip`,
    `first screen on a slow phone (CPU ÷${SLOW.cpu}, ${(SLOW.downBytesPerSec * 8) / 1e6} Mbps, ${SLOW.latencyMs} ms, cold cache): ` +
      `median ${cold.median} ms until the login screen shows (runs ${cold.times.join(', ')} ms; as the test driver notices it ${cold.driverMedian} ms; ` +
      `the app's own screen in its place at ${cold.appMedian} ms), ` +
      `${kb(cold.bytes)} transferred; ` +
      `budget ${FIRST_SCREEN_BUDGET_MS} ms: ${cold.median < FIRST_SCREEN_BUDGET_MS ? 'within' : 'OVER'}`,
  ];
}
