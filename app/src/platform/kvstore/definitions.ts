/** Persistent text store (web: localStorage; native: the shell's preferences). Synchronous. */
export interface KvStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
