/** Persistent text store (web: localStorage; native: the shell's preferences). Synchronous. */
export interface KvStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Every stored key, where the store can list them (the native store can;
   * the web store leaves it out). Moving older entries elsewhere relies on it.
   */
  keys?(): string[];
}
