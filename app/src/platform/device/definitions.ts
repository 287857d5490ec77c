export type PlatformType = 'web' | 'android' | 'ios';

export interface Device {
  platform(): PlatformType;
  appVersion(): string;
  /** Leave the app (web: close the page where allowed). */
  quit(): void;
}
