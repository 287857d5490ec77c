import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import type { EventMap, EventName, NoPayload } from './eventNames';
import { PAGE_CTX } from '@/platform/windows';

export type EventHandler<N extends EventName = EventName> = (payload: EventMap[N]) => void;
/** The payload argument of an event: optional where it carries nothing. */
type PayloadArg<N extends EventName> = NoPayload extends EventMap[N] ? [payload?: EventMap[N]] : [payload: EventMap[N]];

// Stored untyped: each name's set only ever holds handlers of that name.
type AnyHandler = (payload: unknown) => void;
const listeners = new Map<EventName, Set<AnyHandler>>();
/** The page (window or popup frame) a handler was registered by, when known. */
const owners = new WeakMap<AnyHandler, number>();

/**
 * Broadcast to every open page that listens, the sender included. Handlers
 * run one at a time; one that throws does not stop the others.
 */
export function sendEvent<N extends EventName>(name: N, ...[payload]: PayloadArg<N>): void {
  const extra = payload ?? {};
  const set = listeners.get(name);
  if (!set) return; // nobody listens: the event is lost
  for (const h of [...set]) {
    try {
      h(extra);
    } catch (e) {
      console.error(`event ${name}:`, e);
    }
  }
}

/** Listen for an event; returns the unlisten function. */
export function addEventListener<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
  return listen(name, handler as AnyHandler);
}

function listen(name: EventName, handler: AnyHandler): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

/**
 * Listen for as long as the calling page (component) lives. Call from a
 * page's setup; the listener dies with the page.
 */
export function useEvent<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
  const inComponent = !!getCurrentInstance();
  const page = inComponent ? inject(PAGE_CTX, null) : null;
  // A wrapper per registration, so one function listened twice stays two listeners.
  const h: AnyHandler = (extra) => handler(extra as EventMap[N]);
  if (page) owners.set(h, page.id);
  const off = listen(name, h);
  if (inComponent) onBeforeUnmount(off);
  return off;
}

/**
 * Deliver to the listeners of one page only (the back key goes to the top
 * window, not to every window that listens). Returns whether any listened.
 */
export function sendEventToPage<N extends EventName>(name: N, pageId: number, ...[payload]: PayloadArg<N>): boolean {
  const extra = payload ?? {};
  const set = listeners.get(name);
  if (!set) return false;
  const mine = [...set].filter((h) => owners.get(h) === pageId);
  for (const h of mine) {
    try {
      h(extra);
    } catch (e) {
      console.error(`event ${name}:`, e);
    }
  }
  return mine.length > 0;
}

/** Whether the given page listens for a name. */
export function pageListens(name: EventName, pageId: number): boolean {
  const set = listeners.get(name);
  return !!set && [...set].some((h) => owners.get(h) === pageId);
}

/** Number of live listeners for a name (the harness checks pages clean up). */
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.size ?? 0;
}

/** Drop every listener (test isolation only). */
export function resetEvents(): void {
  listeners.clear();
}
