import { kvstore } from '@/platform/kvstore';
import type { SecureStore } from './definitions';

/** The web store's keys in the key-value store; the native store moves them out on first start. */
export const WEB_PREFIX = 'secure:';

export function createWebSecureStore(): SecureStore {
  return {
    get: (k) => kvstore().getItem(WEB_PREFIX + k),
    set: (k, v) => kvstore().setItem(WEB_PREFIX + k, v),
    remove: (k) => kvstore().removeItem(WEB_PREFIX + k),
  };
}
