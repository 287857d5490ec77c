export type PlatformType = 'web' | 'android' | 'ios';

export interface Device {
  platform(): PlatformType;
  appVersion(): string;
  /** Bytes held in the shell's file cache (0 when there is none). */
  cacheSize(): Promise<number>;
  /** Empty the shell's file cache; resolves once it is done. Our key-value store is not touched. */
  clearCache(): Promise<void>;
  /** Leave the app (web: close the page where allowed). */
  quit(): void;
  /**
   * Call `handler` each time the app comes back to the foreground (not at
   * launch); answers the unsubscribe. Web: the tab becoming visible again.
   */
  onForeground(handler: () => void): () => void;
}
