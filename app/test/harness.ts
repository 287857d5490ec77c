/**
 * Screen harness: boots the real shell (window manager, start-up, toasts)
 * over a memory key-value store, a fake clock and a scripted transport, so a
 * screen is tested through what it shows and what it sends.
 */
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import type { CODE, DataFor, OperationName, UserRecord } from '@wm/protocol';
import App from '@/App.vue';
import { setUnauthorizedHandler } from '@/core/ajax';
import { storage } from '@/core/cache';
import { resetEvents } from '@/core/events';
import { resetHealthSync } from '@/core/healthSync';
import { resetOutbox } from '@/core/outbox';
import { resetRequestIds } from '@/core/requestIds';
import { SCROLL_TO_BOTTOM } from '@/core/scroll';
import { openWin, pressBack, setQuitHook, winNameOf } from '@/core/shell';
import { installPageResolver, onUnauthorized, startApp } from '@/core/start';
import { resetUi } from '@/core/ui';
import { setAlbum, type Album } from '@/platform/album';
import { setDevice, type Device } from '@/platform/device';
import { setFiles, type Files } from '@/platform/files';
import { setHealth } from '@/platform/health';
import type { HttpClient, HttpPostOptions, HttpResult } from '@/platform/http';
import { setHttp } from '@/platform/http';
import { setKvStore, type KvStore } from '@/platform/kvstore';
import { createMemoryOutboxStore, setOutboxStore } from '@/platform/outbox';
import type { MemoryOutboxState } from '@/platform/outbox/web';
import { createMemoryKvStore } from '@/platform/kvstore/web';
import { setPermissions, type Permissions } from '@/platform/permissions';
import { setPhotos, type Photos } from '@/platform/photos';
import { setScanner, type Scanner } from '@/platform/scanner';
import { setWechat, type Wechat } from '@/platform/wechat';
import { windows } from '@/platform/windows';

// Captured before any test fakes the clock: settling must not wait on fake time.
const realSetImmediate: (fn: () => void) => unknown = globalThis.setImmediate ?? ((fn) => globalThis.setTimeout(fn, 0));
const tick = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** Any reply envelope, as a transport could deliver it (code may be text). */
export type Envelope = { code: number | string; msg?: string; data?: unknown; count?: number; [k: string]: unknown };

type ReplyFields = { msg?: string; count?: number; [field: string]: unknown };
/** A reply of operation `N` as the server sends it: on success `data` has the protocol's shape; a refusal carries what it likes. */
export type Reply<N extends OperationName> =
  | ({ code: typeof CODE.ok; data: DataFor<N> } & ReplyFields)
  | ({ code: Exclude<(typeof CODE)[keyof typeof CODE], typeof CODE.ok>; data?: unknown } & ReplyFields);

declare const notProtocol: unique symbol;
/** A reply the protocol does not allow, made with `malformed` only. */
export type Malformed = Envelope & { readonly [notProtocol]: true };
/** Marks a reply the server would not send (a text code, a field of the wrong type): sent on purpose, to test what the app tolerates. */
export const malformed = (envelope: Envelope): Malformed => envelope as Malformed;

/** A user record as the server sends it: every field, blank unless given. */
export const userRecord = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  first: 1,
  nickname: '',
  header: '',
  avatar: '',
  mobile: '',
  sex: '',
  height: '',
  birthday: '',
  lightnew: '',
  tzmb: '',
  mbtz: '',
  mbrq: '',
  tsqk: '',
  cal: '',
  bmi: '',
  ...fields,
});

/** A scripted reply of operation `N`. */
export type ReplyOf<N extends OperationName> = Reply<N> | Malformed;
type Scripted<N extends OperationName> = ReplyOf<N> | ((form: Record<string, string>) => ReplyOf<N>);

export interface RecordedRequest {
  url: string;
  form: Record<string, string>;
  headers: Record<string, string>;
}

export interface FakeTransport extends HttpClient {
  requests: RecordedRequest[];
  /**
   * An envelope answers the next call of `apiname` (once, in order); a
   * function answers every call. A call made while nothing is scripted for
   * its operation never answers (unless `answer` is used on it).
   */
  reply<N extends OperationName>(apiname: N, envelope: Scripted<N>): void;
  /** The next call of `apiname` fails at transport level (no callback). */
  fail(apiname: OperationName): void;
  /**
   * Answer one waiting request, by its index in `requests` (replies out of
   * order). Named with its operation, the request must be of it and the reply
   * is typed by it; unnamed, the reply is whatever a transport could deliver.
   */
  answer<N extends OperationName>(index: number, envelope: ReplyOf<N>, apiname: N): void;
  answer(index: number, envelope: Envelope): void;
  /** The forms sent for one operation, in order. */
  sent(apiname: string): Record<string, string>[];
}

export function createFakeTransport(): FakeTransport {
  const once = new Map<string, Envelope[]>();
  const always = new Map<string, (form: Record<string, string>) => Envelope>();
  const failing = new Map<string, number>();
  // Calls that found nothing scripted: they wait for answer(index), else forever.
  const parked = new Map<string, { index: number; form: Record<string, string>; answer: (r: HttpResult) => void }[]>();
  const requests: RecordedRequest[] = [];
  // A copy, as a parsed body would be: the client may change what it gets.
  const ok = (env: Envelope): HttpResult => ({ ok: true, json: JSON.parse(JSON.stringify(env)) });
  return {
    requests,
    reply(apiname, envelope) {
      if (typeof envelope === 'function') always.set(apiname, envelope);
      else once.set(apiname, [...(once.get(apiname) ?? []), envelope]);
    },
    fail(apiname) {
      failing.set(apiname, (failing.get(apiname) ?? 0) + 1);
    },
    answer(index: number, envelope: Envelope, apiname?: OperationName) {
      for (const [op, waiting] of parked) {
        const at = waiting.findIndex((w) => w.index === index);
        if (at < 0) continue;
        if (apiname !== undefined && apiname !== op) throw new Error(`request ${index} is ${op}, not ${apiname}`);
        const [w] = waiting.splice(at, 1);
        if (!waiting.length) parked.delete(op);
        w.answer(ok(envelope));
        return;
      }
      throw new Error(`request ${index} is not waiting for an answer`);
    },
    sent(apiname) {
      return requests.filter((r) => r.form.apiname === apiname).map((r) => r.form);
    },
    post({ url, form, headers }: HttpPostOptions): Promise<HttpResult> {
      requests.push({ url, form: { ...form }, headers: { ...(headers ?? {}) } });
      const op = form.apiname;
      const f = failing.get(op) ?? 0;
      if (f > 0) {
        failing.set(op, f - 1);
        return Promise.resolve({ ok: false, error: 'transport failure (scripted)' });
      }
      const queued = once.get(op);
      if (queued?.length) return Promise.resolve(ok(queued.shift()!));
      if (always.has(op)) return Promise.resolve(ok(always.get(op)!({ ...form })));
      // Nothing scripted: it never answers, unless a test answers it by index.
      return new Promise<HttpResult>((answer) => {
        parked.set(op, [...(parked.get(op) ?? []), { index: requests.length - 1, form: { ...form }, answer }]);
      });
    },
  };
}

const INLINE = new Set(['SPAN', 'A', 'B', 'I', 'EM', 'STRONG', 'LABEL', 'SMALL', 'SUB', 'SUP', 'FONT', 'U', 'S']);

function hidden(el: Element): boolean {
  const h = el as HTMLElement;
  return h.hidden || h.style?.display === 'none' || el.getAttribute('aria-hidden') === 'true' && el.tagName === 'svg';
}

/** Text a person would see in `el`: hidden parts left out, blocks on their own lines. */
export function visibleText(el: Element | null | undefined): string {
  if (!el) return '';
  const walk = (node: Node): string => {
    if (node.nodeType === 3) return node.textContent ?? '';
    if (node.nodeType !== 1) return '';
    const e = node as Element;
    if (e.tagName === 'SCRIPT' || e.tagName === 'STYLE' || e.tagName === 'TEMPLATE' || hidden(e)) return '';
    const inner = [...e.childNodes].map(walk).join('');
    return INLINE.has(e.tagName) ? inner : `\n${inner}\n`;
  };
  return walk(el)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

export interface BootOptions {
  /** The cached user record's value; undefined: none cached. */
  user?: unknown;
  /** When the user record was written (default: `now`). */
  userWrittenAt?: Date;
  /** The clock at start (default 2019-03-05 10:00 local time). */
  now?: Date;
  /** Raw key-value store contents before start-up. */
  kv?: Record<string, string>;
  /** The device's outbox and kept replies (shared by two starts of the app); default: empty. */
  outbox?: MemoryOutboxState;
  /** Extra pages by path (test-only screens), looked up before the app's own. */
  screens?: Record<string, Component>;
  /** Puts what the page itself drew before the app's modules ran into the emptied document. */
  page?: () => void;
  /** Platform doubles. */
  wechat?: Wechat;
  device?: Partial<Device>;
  permissions?: Permissions;
  files?: Files;
  photos?: Photos;
  album?: Album;
  scanner?: Scanner;
}

export interface App {
  wrapper: VueWrapper;
  transport: FakeTransport;
  kv: KvStore;
  /** Open window names, bottom to top. */
  windows(): string[];
  /** Popup frame names over the top window. */
  frames(): string[];
  /** Visible text of the top window, its popup frames, and any toast or dialog. */
  text(): string;
  /** The top window's element (and its frames). */
  top(): DOMWrapper<Element>;
  /** Settle promises, lazily loaded pages and Vue updates. */
  flush(): Promise<void>;
  /** Move the fake clock on and settle. */
  advance(ms: number): Promise<void>;
  /** Tap the innermost visible element whose text is exactly `text` (top window, frames, dialogs). */
  tap(text: string): Promise<void>;
  /** Type into the input with this placeholder in the top window or its frames. */
  type(placeholder: string, value: string): Promise<void>;
  /** The input with this placeholder in the top window or its frames. */
  input(placeholder: string): DOMWrapper<HTMLInputElement>;
  /** The platform reports the top window's list scrolled to its bottom. */
  scrollToBottom(): Promise<void>;
  /** The back key. */
  back(): Promise<void>;
}

let live: { wrapper: VueWrapper; stop?: () => void } | undefined;

export const DEFAULT_NOW = new Date(2019, 2, 5, 10, 0, 0);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await windows().settled();
    await tick();
    await nextTick();
  }
}

function prepare(opts: BootOptions): { kv: KvStore; transport: FakeTransport } {
  teardownApp();
  vi.useFakeTimers({ now: opts.now ?? DEFAULT_NOW });
  const kv = createMemoryKvStore();
  for (const [k, v] of Object.entries(opts.kv ?? {})) kv.setItem(k, v);
  setKvStore(kv);
  setOutboxStore(createMemoryOutboxStore(opts.outbox));
  resetOutbox();
  if (opts.user !== undefined) {
    if (opts.userWrittenAt) vi.setSystemTime(opts.userWrittenAt);
    storage.setuserinfo(opts.user);
    vi.setSystemTime(opts.now ?? DEFAULT_NOW);
  }
  const transport = createFakeTransport();
  setHttp(transport);
  if (opts.wechat) setWechat(opts.wechat);
  if (opts.device) {
    setDevice({
      platform: () => 'web',
      appVersion: () => '1.0.0',
      cacheSize: () => Promise.resolve(0),
      clearCache: () => Promise.resolve(),
      quit: () => {},
      onForeground: () => () => {},
      ...opts.device,
    });
  }
  if (opts.permissions) setPermissions(opts.permissions);
  if (opts.files) setFiles(opts.files);
  if (opts.photos) setPhotos(opts.photos);
  if (opts.scanner) setScanner(opts.scanner);
  if (opts.album) setAlbum(opts.album);
  return { kv, transport };
}

function topEls(): Element[] {
  const wins = document.querySelectorAll('.wm-win');
  const top = wins[wins.length - 1];
  const layer = document.querySelector('.ui-layer');
  return [top, layer].filter(Boolean) as Element[];
}

function makeApp(wrapper: VueWrapper, kv: KvStore, transport: FakeTransport): App {
  const flush = settle;
  const findIn = <T extends Element>(pred: (el: Element) => boolean): T | undefined => {
    for (const root of topEls()) {
      const all = [...root.querySelectorAll('*')].filter(pred);
      // Innermost first: the element that holds the text itself.
      const hit = all.reverse().find((el) => !hiddenUp(el, root));
      if (hit) return hit as T;
    }
    return undefined;
  };
  const inputByPlaceholder = (placeholder: string) => {
    const el = findIn<HTMLInputElement>((e) => (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA') && e.getAttribute('placeholder') === placeholder);
    if (!el) throw new Error(`no input with placeholder "${placeholder}" on the top window`);
    return new DOMWrapper(el);
  };
  return {
    wrapper,
    transport,
    kv,
    windows: () => windows().list().map((w) => w.name),
    frames: () => windows().list().at(-1)?.frames.map((f) => f.name) ?? [],
    text: () => topEls().map(visibleText).filter(Boolean).join('\n'),
    top: () => new DOMWrapper(document.querySelectorAll('.wm-win')[document.querySelectorAll('.wm-win').length - 1]),
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    async tap(text) {
      const el = findIn<HTMLElement>((e) => visibleText(e) === text);
      if (!el) throw new Error(`nothing to tap with the text "${text}"; visible:\n${topEls().map(visibleText).join('\n')}`);
      el.click();
      await flush();
    },
    async type(placeholder, value) {
      await inputByPlaceholder(placeholder).setValue(value);
      await flush();
    },
    input: inputByPlaceholder,
    async scrollToBottom() {
      const wins = document.querySelectorAll('.wm-win');
      const content = wins[wins.length - 1]?.querySelector('.app-win__content');
      if (!content) throw new Error('the top window has no scrolling content');
      content.dispatchEvent(new CustomEvent(SCROLL_TO_BOTTOM));
      await flush();
    },
    async back() {
      pressBack();
      await flush();
    },
  };
}

function hiddenUp(el: Element, root: Element): boolean {
  for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement) if (hidden(e)) return true;
  return false;
}

/** Start the app as a phone would: start-up picks the first screen. */
export async function bootApp(opts: BootOptions = {}): Promise<App> {
  const { kv, transport } = prepare(opts);
  opts.page?.();
  const wrapper = mount(App, { attachTo: document.body });
  const stop = startApp({ screens: opts.screens });
  live = { wrapper, stop };
  await settle();
  return makeApp(wrapper, kv, transport);
}

/** Mount one window page alone (no start-up decision), as if opened by `openWin`. */
export async function mountScreen(
  path: string,
  opts: BootOptions & { name?: string; pageParam?: Record<string, unknown> } = {},
): Promise<App> {
  const { kv, transport } = prepare(opts);
  const wrapper = mount(App, { attachTo: document.body });
  installPageResolver(opts.screens);
  setUnauthorizedHandler(onUnauthorized);
  live = { wrapper };
  openWin({ name: opts.name ?? winNameOf(path), path, pageParam: opts.pageParam });
  await settle();
  return makeApp(wrapper, kv, transport);
}

/** Undo everything a boot did; the setup file runs it after every test. */
export function teardownApp(): void {
  if (live) {
    live.stop?.();
    live.wrapper.unmount();
    live = undefined;
  }
  windows().closeAll();
  resetEvents();
  resetHealthSync();
  setHealth(undefined);
  resetRequestIds();
  resetUi();
  setQuitHook(undefined);
  setUnauthorizedHandler(() => {});
  setDevice(undefined);
  setWechat(undefined);
  setPermissions(undefined);
  setFiles(undefined);
  setPhotos(undefined);
  setScanner(undefined);
  setAlbum(undefined);
  setKvStore(createMemoryKvStore());
  setOutboxStore(createMemoryOutboxStore());
  resetOutbox();
  setHttp(createFakeTransport());
  vi.clearAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
}
