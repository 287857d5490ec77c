export type { BrowserState } from './definitions';
export { default as BrowserView } from './BrowserView.vue';
