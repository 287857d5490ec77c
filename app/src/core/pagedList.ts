import { getCurrentInstance, reactive } from 'vue';
import type { OperationName, RequestFor } from '@wm/protocol';
import { ajax, type ApiReply, type ApiRequest } from './ajax';
import { useScrollToBottom } from './scroll';
import { hideLoading, showLoading } from './ui';

/**
 * The paged list every list screen uses: page counter `pageId` from 1,
 * `pageSize` 10, the first page replaces the rows, each scroll to the bottom
 * asks for the next page and appends it.
 *
 * Reply code 0: the rows are shown, the footer ("加载中,请稍后...") while
 * `count` is above 0 and more rows than shown; once the rows shown reach
 * `count` it says "数据已加载完毕" (a short list is never scrolled, so no
 * later page would replace the loading footer). Code 2: the footer says "数据已加载完毕" and the
 * counter stays, so the next scroll asks for the page after. Any other code:
 * no footer; a first page shows the empty placeholder "没有相关数据".
 */

export const PAGE_SIZE = 10;
export const FOOTER_LOADING = '加载中,请稍后...';
export const FOOTER_DONE = '数据已加载完毕';
export const EMPTY_TEXT = '没有相关数据';

export type FooterState = 'hidden' | 'loading' | 'done';

/** The operations that answer a page of a list. */
export type PagedOperation = { [N in OperationName]: 'pageId' extends keyof RequestFor<N> ? N : never }[OperationName];
/** A row of a list operation's reply. */
export type RowOf<N extends OperationName> = ApiReply<N>['data'] extends readonly (infer R)[] ? R : never;

export interface PagedListOptions<N extends PagedOperation, Row = RowOf<N>> {
  /** The request of the list without paging fields; `pageId` and `pageSize` are added. */
  request: () => Omit<ApiRequest<N>, 'pageId' | 'pageSize'>;
  /** The rows of a code-0 reply (default: `data` when it is a list). */
  rows?: (ret: ApiReply<N>) => Row[];
  /** Show the loading overlay while a page loads (hidden on any reply). */
  overlay?: boolean;
  /** Called after each reply has been applied. */
  onReply?: (ret: ApiReply<N>, pageId: number) => void;
}

export interface PagedList<Row> {
  rows: Row[];
  pageId: number;
  readonly pageSize: number;
  footer: FooterState;
  /** The empty-list placeholder is due. */
  empty: boolean;
  /** Counter back to 1, the rows replaced by the first page. */
  reload(): void;
  /** The next page, appended. */
  next(): void;
  /** No rows, and any reply still out dropped. */
  clear(): void;
}

const defaultRows = (ret: { data: unknown }) => (Array.isArray(ret.data) ? (ret.data as never[]) : []);

/** The list's state and paging, without the scroll hook (usable outside a component). */
export function createPagedList<N extends PagedOperation, Row = RowOf<N>>(opts: PagedListOptions<N, Row>): PagedList<Row> {
  const pick: (ret: ApiReply<N>) => Row[] = opts.rows ?? defaultRows;
  // Replies to requests made before the latest reload are stale.
  let generation = 0;

  const load = (replace: boolean) => {
    const gen = generation;
    const pageId = list.pageId;
    if (opts.overlay) showLoading();
    const request = { ...opts.request(), pageId, pageSize: PAGE_SIZE } as ApiRequest<N>;
    ajax(request, (ret) => {
      if (gen !== generation) return;
      if (opts.overlay) hideLoading();
      const code = Number(ret.code);
      if (code === 0) {
        const rows = pick(ret) ?? [];
        list.rows = replace ? rows : [...list.rows, ...rows];
        const count = Number(ret.count);
        list.footer = !(count > 0) ? 'hidden' : list.rows.length >= count ? 'done' : 'loading';
        list.empty = false;
      } else if (code === 2) {
        if (replace) list.rows = [];
        list.footer = 'done';
        list.empty = false;
      } else {
        list.footer = 'hidden';
        if (replace) list.rows = [];
        list.empty = list.rows.length === 0;
      }
      opts.onReply?.(ret, pageId);
    });
  };

  const list: PagedList<Row> = reactive({
    rows: [] as Row[],
    pageId: 1,
    pageSize: PAGE_SIZE,
    footer: 'hidden' as FooterState,
    empty: false,
    reload() {
      generation++;
      list.pageId = 1;
      load(true);
    },
    next() {
      list.pageId++;
      load(false);
    },
    clear() {
      generation++;
      list.pageId = 1;
      list.rows = [];
      list.footer = 'hidden';
      list.empty = false;
    },
  }) as PagedList<Row>;
  return list;
}

/**
 * A paged list in a page: `next()` runs when the window's content scrolls to
 * within `threshold` px of its bottom (200; the food lists use 100).
 */
export function usePagedList<N extends PagedOperation, Row = RowOf<N>>(
  opts: PagedListOptions<N, Row> & { threshold?: number },
): PagedList<Row> {
  const list = createPagedList<N, Row>(opts);
  if (getCurrentInstance()) useScrollToBottom(() => list.next(), { threshold: opts.threshold ?? 200 });
  return list;
}
