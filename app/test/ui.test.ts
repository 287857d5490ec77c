/*
 * Exercises the app's messages and overlays inside a booted app: toasts, the loading overlay,
 * dialogs, the permission notice at start-up and the tabbed frame group. Each test boots its own
 * app, triggers the feature through the same functions the screens call, flushes, and then reads
 * the page text or the toast's CSS classes. Durations are checked by advancing the clock by exact
 * amounts instead of waiting. The loading overlay is looked at twice, in the DOM and in uiState,
 * because it has to disappear from both.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import FrameGroup from '@/core/components/FrameGroup.vue';
import { alertDialog, confirmDialog, hideLoading, showDefault, showLoading, toast, uiState } from '@/core/ui';
import { closeWin, fnOpenWin, openWin } from '@/core/shell';
import type { Permissions } from '@/platform/permissions';
import { bootApp, type App } from './harness';

const USER = { id: 9, first: 1 };

describe('toasts', () => {
  it('a plain toast shows for its duration, at the position asked', async () => {
    const app = await bootApp({ user: USER });
    toast('发送成功', 2000, 'bottom');
    await app.flush();
    expect(app.text()).toContain('发送成功');
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    // One millisecond short of the 2000 asked for, so this step and the next one pin the end of
    // the toast exactly.
    await app.advance(1999);
    expect(app.text()).toContain('发送成功');
    await app.advance(1);
    expect(app.text()).not.toContain('发送成功');
  });

  it('a new plain toast replaces the shown one and gets its own full time', async () => {
    const app = await bootApp({ user: USER });
    toast('第一条', 3000);
    await app.advance(2000);
    toast('第二条', 3000);
    // The clock now stands at 4000 ms. The first toast would have ended at 3000, so a timer left
    // over from it would already have removed the second, which is due to go at 5000.
    await app.advance(2000);
    expect(app.text()).not.toContain('第一条');
    expect(app.text()).toContain('第二条');
    await app.advance(1000);
    expect(app.text()).not.toContain('第二条');
  });

  it.each([
    ['success', true],
    ['fail', true],
    ['loading', false],
    ['', false],
  ])('showDefault with kind "%s" shows the message: %s', async (kind, shown) => {
    const app = await bootApp({ user: USER });
    showDefault(kind, '保存成功', 2000);
    await app.flush();
    expect(app.text().includes('保存成功')).toBe(shown);
    // Only the two shown kinds get here, so anything other than success is expected to carry the
    // fail style.
    if (shown) expect(document.querySelector(`.van-toast--${kind === 'success' ? 'success' : 'fail'}`)).not.toBeNull();
  });

  it('hiding the loading overlay leaves a message toast shown', async () => {
    const app = await bootApp({ user: USER });
    showLoading();
    await app.flush();
    expect(document.querySelector('.ui-loading.van-toast--loading')).not.toBeNull();
    toast('手机号错误', 2000);
    // The order matters: the message appears while the overlay is still up, so hiding must take
    // away the overlay alone and not whichever toast came last.
    hideLoading();
    await app.flush();
    expect(app.text()).toContain('手机号错误');
    // The overlay is expected to stay in the DOM with display none. If the element were gone, the
    // optional chain would give undefined and the check would fail.
    expect((document.querySelector('.ui-loading') as HTMLElement | null)?.style.display).toBe('none');
  });
});

describe('a loading overlay whose reply never comes', () => {
  // The overlay counts as hidden both when its element does not exist yet and when it exists with
  // display none, so both are treated alike.
  const overlayShown = () => {
    const el = document.querySelector('.ui-loading') as HTMLElement | null;
    return !!el && el.style.display !== 'none';
  };
  // A window of its own that shows nothing, to open above the loading screen.
  const Above: Component = { render: () => h('div') };
  // Puts the overlay up over callistwin. The window is opened and flushed first, so that it is the
  // top one when showLoading runs and the overlay belongs to it.
  const overScreen = async () => {
    const app = await bootApp({ user: USER, screens: { above: Above } });
    fnOpenWin('callist');
    await app.flush();
    showLoading();
    await app.flush();
    expect(overlayShown()).toBe(true);
    return app;
  };

  it.each([
    ['the back key', (app: App) => app.back()],
    ['its back arrow', (app: App) => app.top().find('[aria-label="返回"]').trigger('click')],
  ])('goes with the screen it covered, left by %s', async (_, leave) => {
    const app = await overScreen();
    // hideLoading is never called in this test, so leaving the screen is the only thing that can
    // clear the overlay.
    await leave(app);
    await app.flush();
    expect(app.windows()).toEqual(['mainwin']);
    expect(overlayShown()).toBe(false);
    expect(uiState.loading).toBe(false);
  });

  it('stays while its screen is open, also when a window above it closes', async () => {
    const app = await overScreen();
    fnOpenWin('above');
    await app.flush();
    // A window closes here, but not the one the overlay covers. Clearing the overlay on every
    // close would pass the test above and fail this one.
    closeWin('abovewin');
    await app.flush();
    expect(app.windows()).toEqual(['mainwin', 'callistwin']);
    expect(uiState.loading).toBe(true);
  });
});

describe('dialogs', () => {
  it.each([
    ['确定', 1],
    ['取消', 2],
  ])('a confirm resolves %s as %i', async (button, value) => {
    const app = await bootApp({ user: USER });
    // The promise is kept without awaiting it, because it settles only when a button is tapped;
    // awaiting it here would hang the test.
    const answer = confirmDialog({ title: '提示', msg: '确定删除吗' });
    await app.flush();
    expect(app.text()).toContain('确定删除吗');
    await app.tap(button);
    await expect(answer).resolves.toBe(value);
    expect(app.text()).not.toContain('确定删除吗');
  });

  it('an alert has one button and the back key does not dismiss it', async () => {
    const app = await bootApp({ user: USER });
    // A promise cannot be asked whether it has settled, so this spy, run on resolution, shows that
    // the back key did not answer the alert.
    const done = vi.fn();
    void alertDialog({ title: '登录成功', msg: '请绑定手机号', button: '我已了解，下一步' }).then(done);
    await app.flush();
    expect(app.text()).not.toContain('取消');
    await app.back();
    expect(app.text()).toContain('请绑定手机号');
    expect(done).not.toHaveBeenCalled();
    await app.tap('我已了解，下一步');
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('storage permission at start-up', () => {
  // Permissions that are refused throughout: each check answers false and a request grants
  // nothing, only recording the names it was given for the test to compare.
  const denied = (): Permissions & { asked: string[][] } => {
    const asked: string[][] = [];
    return {
      asked,
      check: (names) => Object.fromEntries(names.map((n) => [n, false])) as never,
      // push returns the new length; void drops it so that the promise resolves to undefined.
      request: async (names) => void asked.push(names),
    };
  };

  it('on Android a missing permission is explained for 5 s at the bottom and asked for; start-up goes on', async () => {
    const permissions = denied();
    const app = await bootApp({ device: { platform: () => 'android' }, permissions });
    const text = '制作拼图海报需要本地存储和相册权限，请务必开启，否则无法合成，请知晓';
    // No user was given, so login is the normal first window. Reaching it although the permission
    // was never granted shows that start-up does not wait for a yes.
    expect(app.windows()).toEqual(['loginwin']);
    expect(app.text()).toContain(text);
    expect(document.querySelector('.van-toast--bottom')).not.toBeNull();
    // One request carries both names; two separate requests would give two inner lists.
    expect(permissions.asked).toEqual([['storage', 'photos']]);
    await app.advance(5000);
    expect(app.text()).not.toContain(text);
  });

  it('on the web nothing is asked', async () => {
    const permissions = denied();
    // The same refusing permissions as above, but without the Android override, so the platform
    // alone accounts for the different outcome.
    const app = await bootApp({ permissions });
    expect(permissions.asked).toEqual([]);
    expect(app.text()).not.toContain('请知晓');
  });
});

describe('frame group', () => {
  it('shows a tab per frame and switches panes', async () => {
    const Group = defineComponent({
      setup() {
        // The page owns the index and the group only reports a change. The line "at 1" proves that
        // the tap travelled up to the page, and "pane b" that the new value came back down.
        const index = ref(0);
        return () =>
          h('div', [
            h('p', `at ${index.value}`),
            h(
              FrameGroup,
              {
                frames: [
                  { name: 'a', title: '早餐' },
                  { name: 'b', title: '午餐' },
                ],
                index: index.value,
                'onUpdate:index': (i: number) => (index.value = i),
              },
              { a: () => h('p', 'pane a'), b: () => h('p', 'pane b') },
            ),
          ]);
      },
    });
    const app = await bootApp({ user: USER, screens: { 'test/group': Group } });
    openWin({ name: 'groupwin', path: 'test/group' });
    await app.flush();
    expect(app.text()).toContain('早餐');
    expect(app.text()).toContain('pane a');
    await app.tap('午餐');
    expect(app.text()).toContain('at 1');
    expect(app.text()).toContain('pane b');
  });
});
