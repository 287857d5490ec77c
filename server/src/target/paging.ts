import type { Reply } from '../envelope.js';
import { TARGET_MSG } from './rules.js';

export interface Page {
  pageId: number;
  pageSize: number;
}

export interface Paged<T> {
  rows: T[];
  /** Every matching row, not only this page's. */
  count: number;
}

export const offsetOf = (p: Page) => (p.pageId - 1) * p.pageSize;

/**
 * A page as the app's paged list reads it: an empty first page is code 1 (the
 * list shows its placeholder on any code but 0 and 2), a page past the end code 2.
 */
export function pageReply<T>(page: Page, { rows, count }: Paged<T>): Reply {
  if (rows.length) return { code: 0, msg: '', data: rows, count };
  if (page.pageId === 1) return { code: 1, msg: TARGET_MSG.empty, data: [], count };
  return { code: 2, msg: TARGET_MSG.noMore, data: [], count };
}
