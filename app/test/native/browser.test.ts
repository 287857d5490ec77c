/*
 * Covers the native browser adapter and the view component that uses it. The first groups drive
 * the adapter through a plugin double: a test opens a view, fires plugin events and checks which
 * callbacks, scripts and closes follow. Events carry a view id, and those of another view must
 * have no effect. The later groups replace the whole browser contract and check that `BrowserView`
 * turns its callbacks into component events, closes what it opened and falls back to an iframe.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { BrowserView, setBrowser, type Browser, type BrowserOpenOptions, type BrowserState } from '@/platform/browser';
import { createNativeBrowser, TITLE_SCRIPT, type BrowserPlugin } from '@/platform/browser/native';
import { bootApp } from '../harness';

type Listener = (e: Record<string, unknown>) => void;

/** The plugin as a double: its listeners kept per event, so a test can fire them. */
function fakePlugin(opened: Promise<{ id: string }> = Promise.resolve({ id: 'v1' })) {
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    openWebView: vi.fn(() => opened),
    executeScript: vi.fn().mockResolvedValue(undefined),
    close: vi.fn().mockResolvedValue(undefined),
    addListener: vi.fn((event: string, fn: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      // `remove` really takes the function out of the set, so `listening()` shows whether the
      // adapter cleaned up after itself.
      return Promise.resolve({ remove: vi.fn(async () => void listeners.get(event)!.delete(fn)) });
    }),
  };
  const fire = (event: string, e: Record<string, unknown>) => {
    // Loops over a copy, because a listener may remove itself or others while the event is being
    // delivered.
    for (const fn of [...(listeners.get(event) ?? [])]) fn(e);
  };
  // Adds up the listeners of all events; 0 means that none were left behind.
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { plugin, fire, listening, browser: createNativeBrowser({ plugin: plugin as unknown as BrowserPlugin }) };
}

function opener() {
  const onState = vi.fn<(s: BrowserState) => void>();
  const onClose = vi.fn();
  return { onState, onClose, options: (url = 'https://agree.example.com/qqys'): BrowserOpenOptions => ({ url, title: '详情', onState, onClose }) };
}

describe('native browser: opening', () => {
  it('opens the plugin web view on the address, with our title and a back arrow', async () => {
    const { plugin, browser } = fakePlugin();
    // The double answers `v1`, the id that later events must carry to count as this view's.
    await browser.open(opener().options());
    expect(plugin.openWebView).toHaveBeenCalledWith({ url: 'https://agree.example.com/qqys', title: '详情', showArrow: true });
  });

  it('a failure to open rejects and leaves no listener behind', async () => {
    const { listening, browser } = fakePlugin(Promise.reject(new Error('no activity')));
    await expect(browser.open(opener().options())).rejects.toThrow('no activity');
    // Removing listeners is asynchronous in the double, so pending promises are settled before
    // counting.
    await flushPromises();
    expect(listening()).toBe(0);
  });
});

describe('native browser: the page title', () => {
  it('a loaded page runs the title script in that view; its answer is state 3 with the title', async () => {
    const { plugin, fire, browser } = fakePlugin();
    const o = opener();
    await browser.open(o.options());
    // Loading alone reports no state here: the adapter first asks the page for its title, and the
    // message fired below plays the script's answer.
    fire('browserPageLoaded', { id: 'v1' });
    expect(plugin.executeScript).toHaveBeenCalledWith({ id: 'v1', code: TITLE_SCRIPT });
    fire('messageFromWebview', { id: 'v1', detail: { documentTitle: ' 隐私政策 ' } });
    // The blanks around the title are trimmed, and the exact call list also rules out an extra
    // state for the load itself.
    expect(o.onState.mock.calls).toEqual([[{ state: 3, title: '隐私政策' }]]);
  });

  it.each([
    ['an untitled page', { id: 'v1', detail: { documentTitle: '' } }, [[{ state: 3 }]]],
    ["the page's own message", { id: 'v1', detail: { message: 'hello' } }, []],
    ['a raw message', { id: 'v1', rawMessage: 'x' }, []],
    ["another view's title", { id: 'v2', detail: { documentTitle: '别的' } }, []],
  ])('%s → %j', async (_, message, states) => {
    const { fire, browser } = fakePlugin();
    const o = opener();
    await browser.open(o.options());
    fire('messageFromWebview', message);
    expect(o.onState.mock.calls).toEqual(states);
  });

  it('a page the script cannot run in still reports it has loaded', async () => {
    const { plugin, fire, browser } = fakePlugin();
    // With the script failing, no title message will ever come, so the adapter has to report state
    // 3 by itself.
    plugin.executeScript.mockRejectedValue(new Error('no view'));
    const o = opener();
    await browser.open(o.options());
    fire('browserPageLoaded', { id: 'v1' });
    await flushPromises();
    expect(o.onState.mock.calls).toEqual([[{ state: 3 }]]);
  });

  it('events before the view answered its id wait, and only ours are delivered', async () => {
    let answer!: (v: { id: string }) => void;
    // Keeps the resolver, so the test chooses when the view's id becomes known.
    const { plugin, fire, browser } = fakePlugin(new Promise((r) => (answer = r)));
    const o = opener();
    // Not awaited yet: the events below must arrive while opening is still pending.
    const opening = browser.open(o.options());
    fire('closeEvent', { id: 'old', url: '' }); // the previous view's close, late
    fire('browserPageLoaded', { id: 'v1' });
    expect(plugin.executeScript).not.toHaveBeenCalled();
    // Once the id is known, the held events are sorted by it: the close of `old` is dropped and
    // the load of `v1` runs the title script.
    answer({ id: 'v1' });
    await opening;
    expect(o.onClose).not.toHaveBeenCalled();
    expect(plugin.executeScript).toHaveBeenCalledWith({ id: 'v1', code: TITLE_SCRIPT });
  });
});

describe('native browser: closing', () => {
  it('the person closing the view → onClose once, listeners gone, nothing closed again', async () => {
    const { plugin, fire, listening, browser } = fakePlugin();
    const o = opener();
    const session = await browser.open(o.options());
    fire('closeEvent', { id: 'v1', url: 'https://agree.example.com/qqys' });
    expect(o.onClose).toHaveBeenCalledTimes(1);
    // The view is already gone, so this call must not reach the plugin.
    session.close();
    await flushPromises();
    expect(plugin.close).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
  });

  it('the app closing it → that view closed, no onClose, later events ignored', async () => {
    const { plugin, fire, listening, browser } = fakePlugin();
    const o = opener();
    const session = await browser.open(o.options());
    session.close();
    // The second call must do nothing, which the single entry in `plugin.close.mock.calls` proves.
    session.close();
    // The plugin reports a close for this view too, but `onClose` is meant for the person closing
    // it, not for the app.
    fire('closeEvent', { id: 'v1', url: '' });
    fire('messageFromWebview', { id: 'v1', detail: { documentTitle: '迟到' } });
    await flushPromises();
    expect(plugin.close.mock.calls).toEqual([[{ id: 'v1' }]]);
    expect(o.onClose).not.toHaveBeenCalled();
    expect(o.onState).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
  });

  it('a view already gone: closing it fails quietly', async () => {
    const { plugin, browser } = fakePlugin();
    plugin.close.mockRejectedValue(new Error('WebView is not initialized'));
    const session = await browser.open(opener().options());
    // `close()` returns before the plugin rejects, so `not.toThrow` covers the direct call; the
    // flush then lets the rejection arrive within this test, where an unhandled one would be
    // noticed.
    expect(() => session.close()).not.toThrow();
    await flushPromises();
  });
});

/** A Browser contract double: what BrowserView asked, and the callbacks it gave. */
function shellBrowser(open: (o: BrowserOpenOptions) => Promise<{ close(): void }> = () => Promise.resolve({ close: vi.fn() })) {
  const sessions: { options: BrowserOpenOptions; close: ReturnType<typeof vi.fn> }[] = [];
  const b: Browser = {
    open: vi.fn(async (options: BrowserOpenOptions) => {
      const s = await open(options);
      const close = vi.fn(() => s.close());
      // Recorded after `open` has resolved, so a pending or failed opening leaves `sessions`
      // empty.
      sessions.push({ options, close });
      return { close };
    }),
  };
  // Installed globally, so it has to be called before the component mounts or the app boots.
  setBrowser(b);
  return { b, sessions };
}

describe('BrowserView in a shell', () => {
  // `teardownApp` does not reset the browser, so this group has to do it.
  afterEach(() => setBrowser(undefined));

  it('opens the shell view instead of an iframe; its states and close come out as events', async () => {
    const { sessions } = shellBrowser();
    const view = mount(BrowserView, { props: { url: 'https://a.example/x', title: '详情' } });
    await flushPromises();
    expect(view.find('iframe').exists()).toBe(false);
    expect(sessions.map((s) => [s.options.url, s.options.title])).toEqual([['https://a.example/x', '详情']]);
    sessions[0].options.onState({ state: 3, title: 'T' });
    sessions[0].options.onClose();
    expect(view.emitted('state')).toEqual([[{ state: 3, title: 'T' }]]);
    expect(view.emitted('close')).toHaveLength(1);
    view.unmount();
  });

  it('another address closes the old view and opens the new; unmounting closes the last', async () => {
    const { sessions } = shellBrowser();
    const view = mount(BrowserView, { props: { url: 'https://a.example/1' } });
    await flushPromises();
    // Both props change in one update, and the two sessions expected below show that this opens
    // one new view, not two.
    await view.setProps({ url: 'https://a.example/2', title: '新' });
    await flushPromises();
    expect(sessions.map((s) => s.options.url)).toEqual(['https://a.example/1', 'https://a.example/2']);
    expect(sessions[0].close).toHaveBeenCalledTimes(1);
    expect(sessions[1].close).not.toHaveBeenCalled();
    view.unmount();
    await flushPromises();
    expect(sessions[1].close).toHaveBeenCalledTimes(1);
  });

  it('gone before the view was up: it is closed as soon as it opens', async () => {
    let up!: (s: { close(): void }) => void;
    const { sessions } = shellBrowser(() => new Promise((r) => (up = r)));
    const view = mount(BrowserView, { props: { url: 'https://a.example/1' } });
    // Opening is still pending, so there is no session yet that unmounting could close.
    view.unmount();
    // `up` was set when mounting called `open`; resolving it now delivers a view that nobody is
    // waiting for.
    up({ close: vi.fn() });
    await flushPromises();
    expect(sessions[0].close).toHaveBeenCalledTimes(1);
  });

  it('a shell view that cannot open falls back to the iframe', async () => {
    // The rejection must not escape the component: the page is shown in an iframe at the same
    // address.
    shellBrowser(() => Promise.reject(new Error('no view')));
    const view = mount(BrowserView, { props: { url: 'https://a.example/1' } });
    await flushPromises();
    expect(view.find('iframe').attributes('src')).toBe('https://a.example/1');
    view.unmount();
  });

  it('the agreement screen: the page title becomes its title; closing the view closes it like the back arrow', async () => {
    const { sessions } = shellBrowser();
    // Booting without a cached user leads to the login window, which shows the agreement link.
    const app = await bootApp();
    await app.tap('《隐私政策》');
    expect(app.windows()).toEqual(['loginwin', 'webbrowserwin']);
    expect(sessions[0].options.url).toMatch(/\/addons\/zhucexieyi\/qqys$/);
    sessions[0].options.onState({ state: 3, title: '隐私政策' });
    // Settles the window manager and Vue as well as promises, without moving the fake clock that
    // `bootApp` installed.
    await app.flush();
    expect(app.top().find('.app-win__title').text()).toBe('隐私政策');
    // Plays the person closing the shell view; the window around it has to go too, leaving the
    // login window on top.
    sessions[0].options.onClose();
    await app.flush();
    expect(app.windows()).toEqual(['loginwin']);
  });
});
