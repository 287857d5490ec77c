/*
 * Holds the one store callers share: web-backed from import until `setSecureStore` replaces it for
 * later `securestore()` calls.
 */
import type { SecureStore } from './definitions';
import { createWebSecureStore } from './web';

export type { SecureStore } from './definitions';

let current: SecureStore = createWebSecureStore();

export function securestore(): SecureStore {
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
