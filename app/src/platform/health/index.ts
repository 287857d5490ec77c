/*
 * Keeps one shared health store for all callers, the web one until setHealth puts another in
 * place.
 */
import type { HealthStore } from './definitions';
import { createWebHealth } from './web';

export type { HealthStore, HealthWeight, ReadWeightsOptions } from './definitions';
export { HEALTH_DENIED, HEALTH_FAILED, HEALTH_UNSUPPORTED } from './definitions';
export { HEALTH_WEB_UNAVAILABLE } from './web';

let current: HealthStore | undefined;

export function health(): HealthStore {
  if (!current) current = createWebHealth();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setHealth(h: HealthStore | undefined): void {
  // After undefined, the next health() call creates a web store again.
  current = h;
}
