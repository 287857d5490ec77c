import { watch } from 'vue';
import { usePageTimers } from './page';

/** How long typing must pause before the typed keyword is searched. */
export const TYPING_PAUSE_MS = 300;

export interface TypedSearch {
  /** Search `key` now (the "搜索" button): a pending typed keyword is dropped. */
  now(key: string): void;
}

/**
 * Search as you type over a paged list. The field's text (`typed`, trimmed)
 * is searched once typing pauses; a keyword equal to the one shown is not
 * asked again. Each search is a `list.reload()`, whose replies to any earlier
 * request are dropped, so only the latest keyword's reply is shown whatever
 * order the replies come in. `search(key, typed)` sets the screen's keyword
 * and reloads (an overlay only for a search asked for by a tap).
 */
export function useTypedSearch(opts: {
  typed: () => string;
  current: () => string;
  search: (key: string, typed: boolean) => void;
  delay?: number;
}): TypedSearch {
  const timers = usePageTimers();
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) timers.clear(pending);
    pending = undefined;
  };
  watch(opts.typed, (text) => {
    cancel();
    const key = text.trim();
    if (key === opts.current()) return;
    pending = timers.setTimeout(() => {
      pending = undefined;
      if (key !== opts.current()) opts.search(key, true);
    }, opts.delay ?? TYPING_PAUSE_MS);
  });
  return {
    now(key) {
      cancel();
      opts.search(key, false);
    },
  };
}
