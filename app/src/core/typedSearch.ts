import { watch, type Ref } from 'vue';
import { usePageTimers } from './page';

/** How long typing must pause before the typed keyword is searched. */
export const TYPING_PAUSE_MS = 300;

export interface TypedSearch {
  /** Search `key` now (the "搜索" button): a pending typed keyword is dropped. */
  now(key: string): void;
}

/**
 * Search as you type over a paged list. The field's text (`typed`, trimmed)
 * becomes `keyword` once typing pauses; a keyword equal to the one shown is
 * not asked again. Each change of keyword calls `load(typed)`, which reloads
 * the list: the list drops the replies to any earlier request, so only the
 * latest keyword's reply is shown whatever order the replies come in.
 * `typed` is false for a search asked for by a tap (it may show an overlay).
 */
export function useTypedSearch(typed: () => string, keyword: Ref<string>, load: (typed: boolean) => void, delay = TYPING_PAUSE_MS): TypedSearch {
  const timers = usePageTimers();
  let pending: number | undefined;
  const cancel = () => {
    if (pending !== undefined) timers.clear(pending);
    pending = undefined;
  };
  watch(typed, (text) => {
    cancel();
    const key = text.trim();
    if (key === keyword.value) return;
    pending = timers.setTimeout(() => {
      pending = undefined;
      keyword.value = key;
      load(true);
    }, delay);
  });
  return {
    now(key) {
      cancel();
      keyword.value = key;
      load(false);
    },
  };
}
