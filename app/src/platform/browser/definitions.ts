/** Progress of the in-app browser view; 3 = the page has loaded. */
export interface BrowserState {
  state: number;
  /** The page's title, when it can be read (same origin on the web). */
  title?: string;
}

export interface BrowserOpenOptions {
  url: string;
  /** Shown in the view's own bar. */
  title?: string;
  /** Each page loaded, with its title when the page has one. */
  onState(state: BrowserState): void;
  /** The person closed the view. */
  onClose(): void;
}

export interface BrowserSession {
  /** Close the view; no onClose follows. Closing twice does nothing. */
  close(): void;
}

/**
 * A browser view of the shell, laid over the app: pages of any origin, whose
 * title it can still read. None on the web, where BrowserView is an iframe.
 */
export interface Browser {
  /** Resolves once the view is open; rejects when it could not be opened. */
  open(options: BrowserOpenOptions): Promise<BrowserSession>;
}
