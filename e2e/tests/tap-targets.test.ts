/*
 * Opens the everyday screens as a logged-in user and measures how large an area around each
 * control really reacts to a tap. The measuring runs inside the page by hit-testing, and the test
 * collects shortfalls per screen and checks them together at the end. A walk that goes deep
 * returns home by loading the page again, so the next starts from a known state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, dottedToday, passwordLogin, phonePage, post, registerViaApi, shot, topWin } from '../support';
import { journeyRig } from '../rig';

/** The smallest hit area a finger can rely on, in CSS px each way. */
const MIN_SIDE = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'summary',
  'input[type="checkbox"]',
  'input[type="radio"]',
  ...['button', 'link', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option'].map((r) => `[role="${r}"]`),
].join(',');

/**
 * The controls on show whose hit area falls short, as "name W×H". The hit
 * area is measured by hit-testing outwards from the control's centre, so
 * padding and pseudo-element boxes count, and a neighbour drawn over it or a
 * clipping parent does not.
 */
async function shortTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, so the selector and
  // the minimum are passed in as data.
  return page.evaluate(
    ({ selector, min }) => {
      // Upper bound for each direction, in px; it keeps the probing of large controls short and
      // lies well above the 22 px needed per side.
      const reach = 80;
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
        // Controls in a covered window or an inert or hidden part can't be used now, so their size
        // doesn't matter here.
        if (el.closest('.wm-win.is-covered, [inert], [aria-hidden="true"]')) return false;
        // A control inside another one is tapped through it.
        if (el.parentElement?.closest(selector)) return false;
        const r = el.getBoundingClientRect();
        // Leaves out controls that are in the document but not to be seen: without a size,
        // transparent or hidden.
        return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      });
      const short: string[] = [];
      for (const el of controls) {
        // `elementFromPoint` finds nothing outside the viewport, so the control is brought to the
        // middle first, and its box is read only afterwards because scrolling moves it.
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          // A hit on a child, such as an icon inside a button, counts as the control; a hit on its
          // parent or a neighbour doesn't.
          return at !== null && el.contains(at);
        };
        // Covered at its centre (a mask, a sheet over it): not tappable on this screen.
        if (!hits(cx, cy)) continue;
        // How far the hit area reaches from the centre, to an eighth of a px.
        const extent = (dx: number, dy: number) => {
          let d = 0;
          // Whole pixels first, then eighths from where those stopped. An area reaching 21.3 px
          // takes 21 whole steps and two eighths, giving 21.25. Probing ends at the first miss, so
          // nothing beyond a gap is counted.
          for (const step of [1, 1 / 8]) while (d + step <= reach && hits(cx + dx * (d + step), cy + dy * (d + step))) d += step;
          return d;
        };
        // Each side may come out slightly short, and rounding the sum makes up for it: 21.875 +
        // 21.875 = 43.75 counts as 44.
        const w = Math.round(extent(-1, 0) + extent(1, 0));
        const h = Math.round(extent(0, -1) + extent(0, 1));
        if (w < min || h < min) {
          // Falls back from the label to the visible text and then to the class, so an icon button
          // without either can still be found in the report.
          const name = el.getAttribute('aria-label') || el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 20) || el.className;
          short.push(`${name} ${w}×${h}`);
        }
      }
      return short;
    },
    { selector: CONTROLS, min: MIN_SIDE },
  );
}

describe.skipIf(!chromiumPath)('tap targets', () => {
  const rig = journeyRig('sqlite');

  it('every control on the everyday screens has a hit area of at least 44 × 44 px', async () => {
    const mobile = '13600136991';
    const { id, token } = await registerViaApi(rig.server, mobile, { password: 'abc12345', first: true });
    // Gives the account a target, so that the targets screen has a row to wait for and measure.
    const made = await post(rig.server.url, 'target/addtarget', { uid: String(id), title: '每天走一万步', days: '14', times: dottedToday(), success: '瘦到60公斤', fail: '请大家吃饭', isshow: '1' }, token);
    expect(made.code).toBe(0);
    const { context, page } = await phonePage(rig.browser);
    await page.goto(rig.server.url);
    await passwordLogin(page, mobile, 'abc12345');
    await page.getByText('搜索食物营养和热量').waitFor();

    // Only screens with a shortfall get a key, so an empty object means that all passed.
    const short: Record<string, string[]> = {};
    const measure = async (screen: string) => {
      await page.waitForTimeout(500); // windows and popups have slid in
      // The picture comes first because measuring scrolls the page.
      await shot(page, `taps-${screen}`);
      const found = await shortTargets(page);
      if (found.length) short[screen] = found;
    };
    const back = async () => {
      await topWin(page).locator('.app-win__back').first().click();
      await page.waitForTimeout(400);
    };
    // Each walk starts again on the home screen.
    const home = async () => {
      await page.goto(rig.server.url);
      await page.getByText('搜索食物营养和热量').waitFor();
    };
    // The visible filter skips tab bars that are in the document but not on show.
    const tab = (name: string) => page.locator('.tab-bar__item').filter({ hasText: name }).filter({ visible: true }).first();

    await measure('dashboard');

    await topWin(page).locator('.main-frm__food').first().click();
    await topWin(page).getByRole('button', { name: '收藏' }).waitFor();
    await measure('food-detail');
    await home();

    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('记饮食', { exact: true }).click();
    await topWin(page).locator('.callist__left').waitFor();
    await measure('diary');

    await topWin(page).locator('.callist-tabs__tab').filter({ hasText: '午餐' }).click();
    await topWin(page).getByText('添加食物', { exact: true }).waitFor();
    await measure('add-food');
    await home();

    await page.getByRole('button', { name: '快捷记录' }).click();
    await page.getByText('记体重', { exact: true }).click();
    await topWin(page).getByText('初始体重').waitFor();
    await measure('weight');
    await topWin(page).getByText('全部记录', { exact: true }).click();
    await page.locator('.wr').waitFor();
    await measure('weight-records');
    // Closes the records list, since the curve is opened from the weight screen beneath it.
    await back();
    await topWin(page).getByText('曲线', { exact: true }).click();
    await measure('curve');
    await home();

    await tab('我的').click();
    await topWin(page).getByText('每日打卡', { exact: true }).waitFor();
    await measure('my');
    await page.getByText('用户设置', { exact: true }).click();
    await page.getByText('退出登录', { exact: true }).waitFor();
    await measure('settings');
    await home();
    await tab('我的').click();

    await topWin(page).getByText('每日打卡', { exact: true }).click();
    await topWin(page).getByText('每天锻炼，坚持打卡').waitFor();
    await measure('check-in');
    await home();

    await tab('目标').click();
    await topWin(page).locator('.mytarget-row__title').first().waitFor();
    await measure('targets');

    await context.close();
    // Checked once after all the walks, so a failure names every short control on every screen
    // instead of stopping at the first.
    expect(short).toEqual({});
  });
});
