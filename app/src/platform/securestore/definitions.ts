/**
 * Where the session token lives, apart from the cached user record.
 * Web: the key-value store under its own key; native: the system keychain.
 */
export interface SecureStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
