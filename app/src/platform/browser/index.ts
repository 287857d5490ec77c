export type { Browser, BrowserOpenOptions, BrowserSession, BrowserState } from './definitions';
export { default as BrowserView } from './BrowserView.vue';
export { browser, setBrowser } from './current';
