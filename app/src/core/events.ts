import { getCurrentInstance, onBeforeUnmount } from 'vue';
import type { EventName } from './eventNames';

export type EventExtra = Record<string, unknown>;
export type EventHandler = (extra: EventExtra) => void;

const listeners = new Map<string, Set<EventHandler>>();

/**
 * Broadcast to every open page that listens, the sender included. Handlers
 * run one at a time; one that throws does not stop the others.
 */
export function sendEvent(name: EventName, extra: EventExtra = {}): void {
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
export function addEventListener(name: EventName, handler: EventHandler): () => void {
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
export function useEvent(name: EventName, handler: EventHandler): () => void {
  const off = addEventListener(name, handler);
  if (getCurrentInstance()) onBeforeUnmount(off);
  return off;
}

/** Number of live listeners for a name (the harness checks pages clean up). */
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.size ?? 0;
}

/** Drop every listener (test isolation only). */
export function resetEvents(): void {
  listeners.clear();
}
