/*
 * Checks the hand-over from the login form drawn inside `#first` to the app's own window
 * `.wm-win`. Each test first holds back the scripts under `/assets/`, inspects or uses the early
 * form while they wait, then releases them and compares what the app ends up with. Routes,
 * listeners and init scripts have to be in place before `goto`, or the first requests would slip
 * past them. `goto` returns at `commit`, since waiting for the load event could mean waiting on
 * the very scripts being held.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phonePage } from '../support';
import { journeyRig } from '../rig';

/** Holds every module of the app back until `release()`; the page and its own first.css/first.js come through. */
async function holdModules(page: Page): Promise<{ release(): void; held(): number }> {
  // A promise's executor runs at once, so `release` is set before the function goes on; the `!`
  // tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  // Each matching request is counted on arrival and then parked on one shared promise. Once that
  // has resolved it stays resolved, so modules asked for later pass straight through.
  await page.route(/\/assets\/[^?]*\.js(\?|$)/, async (route) => {
    held++;
    await released;
    await route.continue();
  });
  // `held` is handed out as a function, because a plain number would be copied here and stay at 0.
  return { release, held: () => held };
}

/** Console errors, uncaught exceptions and policy refusals of the page. */
function watchErrors(page: Page): string[] {
  // The listeners keep pushing into the returned array, so it is read at the end of a test and
  // grows until then.
  const errors: string[] = [];
  page.on('console', (m) => {
    // A policy message is matched by its text too, so one logged at a level other than error still
    // counts.
    if (m.type() === 'error' || /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Every selector has to match under both `#first` and `.wm-win`; one missing on either side makes
 * `looks` time out.
 */
const LANDMARKS = [
  '.app-win__header',
  '.login__tab:not(.login__tab--active)',
  '.login__tab--active',
  'input[name="mobile"]',
  'input[name="passwd"]',
  '.van-cell',
  '.van-button',
  '.login__link--plain',
  '.login__forgot .login__link',
  '.agreement',
  '.agreement__link',
];
const LOOK = ['color', 'backgroundColor', 'fontSize', 'fontWeight', 'lineHeight', 'borderBottom', 'borderRadius', 'textDecorationLine'] as const;

/** Where and how the login screen's landmarks are drawn, under `scope`. */
function looks(page: Page, scope: string) {
  return Promise.all(
    LANDMARKS.map(async (sel) => {
      const el = page.locator(`${scope} ${sel}`).first();
      const style = await el.evaluate((e, props) => {
        const s = getComputedStyle(e);
        return props.map((p) => s[p]);
      }, LOOK as unknown as (keyof CSSStyleDeclaration & string)[]);
      // The box is measured against the viewport, so a landmark that moves during the hand-over
      // fails the comparison even when its style is the same.
      return { sel, box: await el.boundingBox(), style };
    }),
  );
}

describe.skipIf(!chromiumPath)('the first screen drawn by the page', () => {
  const rig = journeyRig('sqlite');

  it('is typable before the modules run, and the app takes it over with the number, focus and caret, in place', async () => {
    const { context, page } = await phonePage(rig.browser);
    const errors = watchErrors(page);
    const modules = await holdModules(page);
    await page.goto(rig.server.url, { waitUntil: 'commit' });

    const inline = page.locator('#first input[name="mobile"]');
    await inline.waitFor({ state: 'visible' });
    // Proves that modules are really waiting; without it the form could be the work of an app that
    // had already started.
    expect(modules.held()).toBeGreaterThan(0);
    expect(await page.locator('.wm-win').count()).toBe(0);
    await page.getByText('密码登录', { exact: true }).waitFor();
    await page.getByPlaceholder('请输入您的密码').waitFor();
    // Taken now because `#first` is gone after the hand-over.
    const before = await looks(page, '#first');

    await inline.tap();
    await page.keyboard.type('13800138000');
    // The number has 11 digits, so three steps left put the caret at 11 − 3 = 8.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await page.locator('.wm-win').count()).toBe(0);

    modules.release();
    await page.locator('#first').waitFor({ state: 'detached' });
    const own = page.locator('.wm-win[data-win="loginwin"] input[name="mobile"]');
    await expect.poll(() => own.inputValue()).toBe('13800138000');
    expect(await own.evaluate((el) => el === document.activeElement)).toBe(true);
    // Equal start and end mean a bare caret with nothing selected.
    expect(await own.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([8, 8]);
    expect(await looks(page, '.wm-win')).toEqual(before);

    // The next keystroke lands in the app's field, at the caret.
    await page.keyboard.press('Backspace');
    // Backspace at caret 8 removes the eighth digit, the 8 before the last three zeros:
    // 13800138000 becomes 1380013000.
    await expect.poll(() => own.inputValue()).toBe('1380013000');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a mode switch and replays a tap made before the modules run', async () => {
    const { context, page } = await phonePage(rig.browser);
    const errors = watchErrors(page);
    const modules = await holdModules(page);
    const mobile = '13800138077';
    await page.goto(rig.server.url, { waitUntil: 'commit' });
    await page.getByText('验证码登录', { exact: true }).tap();
    await page.getByText('首次登录自动注册账号').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入短信验证码').fill('12');
    await page.getByText('获取验证码', { exact: true }).tap();
    expect(await page.locator('.wm-win').count()).toBe(0);
    // The tap has sent nothing yet, so the single code found after the release comes from its
    // replay.
    expect(rig.server.codesFor(mobile)).toEqual([]);

    modules.release();
    await page.getByText('60秒后,重新发送').waitFor();
    expect(rig.server.codesFor(mobile)).toHaveLength(1);
    const win = page.locator('.wm-win[data-win="loginwin"]');
    expect(await win.locator('input[name="mobile"]').inputValue()).toBe(mobile);
    expect(await win.locator('input[name="code"]').inputValue()).toBe('12');
    expect(await win.getByRole('tab', { selected: true }).textContent()).toContain('验证码登录');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never shows the login to a returning user', async () => {
    const { context, page } = await phonePage(rig.browser);
    const modules = await holdModules(page);
    // Registered before `goto`, so the record is in storage before the page's own scripts run.
    await context.addInitScript(() => {
      const record = { id: 1, mobile: '13800138099', first: 1 };
      localStorage.setItem('userinfo', JSON.stringify({ time: Math.floor(Date.now() / 1000), value: record }));
    });
    await page.goto(rig.server.url, { waitUntil: 'commit' });
    await page.locator('#first').waitFor({ state: 'attached' });
    await expect.poll(() => modules.held()).toBeGreaterThan(0);
    // The early form is attached but must stay hidden while the modules are still held, which is
    // when a flash of the login would show.
    expect(await page.locator('#first').isVisible()).toBe(false);
    modules.release();
    await page.locator('#first').waitFor({ state: 'detached' });
    await context.close();
  });
});
