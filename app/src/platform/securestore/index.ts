import { kvstore } from '@/platform/kvstore';

/**
 * Where the session token lives, apart from the cached user record.
 * Web: the key-value store under its own key; native: the system keychain.
 */
export interface SecureStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const PREFIX = 'secure:';

const webSecureStore: SecureStore = {
  get: (k) => kvstore().getItem(PREFIX + k),
  set: (k, v) => kvstore().setItem(PREFIX + k, v),
  remove: (k) => kvstore().removeItem(PREFIX + k),
};

let current: SecureStore = webSecureStore;

export function securestore(): SecureStore {
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
