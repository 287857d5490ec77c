/** Progress of the in-app browser view; 3 = the page has loaded. */
export interface BrowserState {
  state: number;
  /** The page's title, when it can be read (same origin on the web). */
  title?: string;
}
