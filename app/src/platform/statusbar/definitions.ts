export interface StatusBarOptions {
  /** Text colour of the bar. */
  style: 'light' | 'dark';
  /** Draw pages under a transparent bar. */
  transparent: boolean;
}

export interface StatusBar {
  set(options: StatusBarOptions): void;
}
