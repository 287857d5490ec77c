/*
 * Checks that the login screen written into index.html, with first.js driving it, behaves as the
 * app's own login screen does. One group compares the two as drawn trees and compares first.js's
 * has-user class with what readUser returns for the same stored record. The other puts the copy
 * into the document while the app boots, types or taps on it, then looks for the result in the
 * app's fields, windows and sent requests. The copy, the listeners on document, the class on the
 * root element and localStorage outlive a test, so afterEach clears them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readUser } from '@/core/user';
import { setKvStore } from '@/platform/kvstore';
import { createMemoryKvStore } from '@/platform/kvstore/web';
import { bootApp, DEFAULT_NOW, userRecord, type App } from '../harness';

const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Kept as source text instead of being imported, because an imported module would run once only,
 * while the tests need the script to run anew in each case.
 */
const firstJs = readFileSync(resolve(import.meta.dirname, '../../public/first.js'), 'utf8');

/** The page's own login screen, as index.html has it, put into the document. */
function insertInline(): HTMLElement {
  const template = document.createElement('template');
  // The lazy match takes the markup between the two marker comments. If either marker disappears
  // from index.html, exec returns null and the test throws here.
  template.innerHTML = /<!-- first screen: body -->([\s\S]*?)<!-- \/first screen: body -->/.exec(page)![1];
  const copy = template.content.getElementById('first')!;
  // Appending moves the element out of the template's fragment, so the node returned is the live
  // one in the document.
  document.body.append(copy);
  return copy;
}

/** first.js, run as the page runs it (its listener is removed again after the test). */
let undo: (() => void) | undefined;
function runFirstJs(): void {
  // removeEventListener needs the same type, function and capture option as the registration, so
  // all three are recorded.
  const listeners: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];
  // Bound to document because it is called below as a plain function and would otherwise lose its
  // receiver.
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: boolean | AddEventListenerOptions) => {
    listeners.push([type, fn, opts]);
    add(type, fn, opts);
  }) as typeof document.addEventListener;
  try {
    // Running the text as a function body keeps the script's own top-level declarations out of the
    // global scope, so it can run again in the next test.
    new Function(firstJs)();
  } finally {
    // Restored even if the script throws; otherwise listeners added later would pass through the
    // recorder too.
    document.addEventListener = add;
  }
  undo = () => listeners.forEach(([t, fn, o]) => document.removeEventListener(t, fn, o));
}

afterEach(() => {
  // Optional because some tests never run first.js. Clearing it afterwards stops a later test from
  // undoing an earlier run.
  undo?.();
  undo = undefined;
  document.getElementById('first')?.remove();
  document.documentElement.classList.remove('has-user');
  localStorage.clear();
});

/**
 * Attributes outside this list take no part in the comparison, so the copy may carry its data-tap
 * marks without counting as different.
 */
const KEPT = ['type', 'name', 'placeholder', 'role', 'aria-selected', 'inputmode', 'autocomplete', 'href'];

/** What a person sees of a tree: visible elements, their classes and the attributes that change behaviour, and text. */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) {
    // Whitespace runs become one space and blank text becomes null, so the indentation of the HTML
    // source makes no difference.
    const text = node.textContent!.replace(/\s+/g, ' ').trim();
    return text || null;
  }
  // Comments, non-HTML elements such as svg, and elements with the hidden property yield null,
  // which the parent filters out together with their subtrees.
  if (!(node instanceof HTMLElement) || node.hidden) return null;
  const attrs = KEPT.filter((a) => node.hasAttribute(a)).map((a) => `${a}=${node.getAttribute(a)}`);
  const children = [...node.childNodes].map(shape).filter((c) => c !== null);
  // Class names are sorted, so only the set of classes matters and not the order in which they
  // were written.
  return [node.tagName.toLowerCase(), [...node.classList].sort().join('.'), attrs.join(' '), children];
}

const appWin = () => document.querySelector('.wm-win[data-win="loginwin"] .app-win')!;

describe('the login screen the page draws itself', () => {
  it.each([
    ['password mode, as it opens', undefined],
    ['code mode, after its tab', '验证码登录'],
  ])('is the app login screen element for element: %s', async (_, tab) => {
    const app = await bootApp();
    runFirstJs();
    const inline = insertInline();
    if (tab) {
      // Both screens are switched, the copy by a click and the app by its tap, so that the trees
      // are compared in the same mode.
      [...inline.querySelectorAll<HTMLElement>('[role="tab"]')].find((b) => b.textContent === tab)!.click();
      await app.tap(tab);
    }
    expect(shape(inline.querySelector('.app-win')!)).toEqual(shape(appWin()));
  });

  // The record as stored by the app, and whether first.js takes it for a logged-in user as the app does.
  const now = Math.floor(DEFAULT_NOW.getTime() / 1000);
  const DAY = 86_400;
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['unreadable text', '{"time":'],
    ['a record written now', JSON.stringify({ time: now, value: { id: 7 } })],
    ['a record of 29 days', JSON.stringify({ time: now - 29 * DAY, value: { id: 7 } })],
    ['a record of 30 days', JSON.stringify({ time: now - 30 * DAY, value: { id: 7 } })],
    ['a record from a clock ahead', JSON.stringify({ time: now + DAY, value: { id: 7 } })],
    ['the logged-out record', JSON.stringify({ time: now, value: '' })],
    ['a null value', JSON.stringify({ time: now, value: null })],
    ['a text value', JSON.stringify({ time: now, value: 'x' })],
    ['a time as text', JSON.stringify({ time: String(now), value: { id: 7 } })],
  ])('hides itself for a returning user exactly when the app opens another screen: %s', async (_, stored) => {
    await bootApp();
    const kv = createMemoryKvStore();
    // Compared with undefined and not by truthiness, so that the empty text is really stored as a
    // case of its own.
    if (stored !== undefined) {
      kv.setItem('userinfo', stored);
      localStorage.setItem('userinfo', stored);
    }
    setKvStore(kv);
    runFirstJs();
    // The table gives no expected value: readUser decides it. A change to how the app accepts or
    // expires a record therefore has to be matched in first.js.
    expect(document.documentElement.classList.contains('has-user')).toBe(readUser() !== undefined);
  });
});

describe('the app taking the page login screen over', () => {
  /** Types on the inline screen before the app starts, as a person could. */
  function typeInline(fields: Record<string, string>, focus?: { name: string; at: number }, then?: (inline: HTMLElement) => void): () => void {
    // Returns a callback for bootApp's page option. Assigning value fires no input event, so the
    // app has to read the text from the fields themselves.
    return () => {
    const inline = insertInline();
    for (const [name, value] of Object.entries(fields)) inline.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
    if (focus) {
      const input = inline.querySelector<HTMLInputElement>(`input[name="${focus.name}"]`)!;
      input.focus();
      input.setSelectionRange(focus.at, focus.at);
    }
    // Runs last, so a tap made here already finds the fields filled.
    then?.(inline);
    };
  }
  const field = (name: string) => document.querySelector<HTMLInputElement>(`.wm-win input[name="${name}"]`)!;

  it('carries the typed text, the focus and the caret into its own fields and removes the copy', async () => {
    await bootApp({ page: typeInline({ mobile: '13800138000', passwd: 'secret-1' }, { name: 'passwd', at: 3 }) });
    expect(document.getElementById('first')).toBeNull();
    expect([field('mobile').value, field('passwd').value]).toEqual(['13800138000', 'secret-1']);
    // Compares element identity: the focus must be on the app's own input, not merely on one of
    // the same name.
    expect(document.activeElement).toBe(field('passwd'));
    expect([field('passwd').selectionStart, field('passwd').selectionEnd]).toEqual([3, 3]);
  });

  it('keeps the mode switched on the copy, with the code typed', async () => {
    const app = await bootApp({
      page: typeInline({ mobile: '13800138000' }, undefined, (inline) => {
        // The script has to be listening before the link is clicked, and the code is typed only
        // after the mode has changed.
        runFirstJs();
        inline.querySelector<HTMLElement>('.login__link--plain')!.click();
        inline.querySelector<HTMLInputElement>('input[name="code"]')!.value = '1234';
      }),
    });
    expect(app.text()).toContain('首次登录自动注册账号');
    expect(field('code').value).toBe('1234');
    expect(field('passwd')).toBeNull();
  });

  // Mode 1 first taps the copy's kind1 tab; mode 0 leaves the copy as it opens. The code button is
  // listed under both, and a message request is expected from mode 1 only.
  it.each<[string, string, (app: App) => void]>([
    ['登录', '0', (app) => expect(app.transport.sent('user/logincheck')).toMatchObject([{ pagetype: '0', mobile: '13800138000', passwd: 'secret-1' }])],
    ['获取验证码', '1', (app) => expect(app.transport.sent('sms/sendsms')).toMatchObject([{ mobile: '13800138000', type: '2' }])],
    ['获取验证码', '0', (app) => expect(app.transport.sent('sms/sendsms')).toEqual([])],
    ['忘记密码?', '0', (app) => expect(app.windows()).toEqual(['loginwin', 'findpwwin'])],
    ['《服务条款》', '0', (app) => expect(app.windows()).toEqual(['loginwin', 'webbrowserwin'])],
  ])('does again a tap on %s made on the copy (mode %s)', async (text, kind, check) => {
    const app = await bootApp({
      page: typeInline({ mobile: '13800138000', passwd: 'secret-1' }, undefined, (inline) => {
        runFirstJs();
        if (kind === '1') inline.querySelector<HTMLElement>('[data-tap="kind1"]')!.click();
        [...inline.querySelectorAll<HTMLElement>('[data-tap]')].find((b) => b.textContent?.trim() === text)!.click();
      }),
    });
    check(app);
  });

  it('is dropped unseen when a logged-in user opens elsewhere', async () => {
    const app = await bootApp({ user: userRecord({ id: 7, first: 1 }), page: insertInline });
    expect(app.windows()).toEqual(['mainwin']);
    expect(document.getElementById('first')).toBeNull();
  });
});
