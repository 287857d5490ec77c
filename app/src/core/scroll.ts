import { getCurrentInstance, inject, onBeforeUnmount, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue';

/** The scrolling area of a window page (AppWin's content), for lists inside it. */
export const SCROLL_CONTAINER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('scroll');

/** DOM event the platform raises on a scroll container that reached its bottom. */
export const SCROLL_TO_BOTTOM = 'scrolltobottom';

const CONTENT = '.app-win__content';

export function provideScrollContainer(el: Ref<HTMLElement | undefined>): void {
  provide(SCROLL_CONTAINER, el);
}

/**
 * The platform's scrolltobottom notice for the nearest scroll container (the
 * one given, the window content around the caller, or the one it lays out): `handler` runs when the user scrolls to within `threshold`
 * px of the bottom. It fires once per arrival: not again until the content
 * grows or the user scrolls back out of the zone.
 */
export function useScrollToBottom(
  handler: () => void,
  opts: { threshold?: number; container?: Ref<HTMLElement | undefined> } = {},
): void {
  const threshold = opts.threshold ?? 200;
  const container = opts.container ?? inject(SCROLL_CONTAINER, undefined);
  const self = getCurrentInstance();
  let el: HTMLElement | undefined;
  let firedAtHeight = -1;

  const onScroll = () => {
    if (!el) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance > threshold) {
      firedAtHeight = -1;
      return;
    }
    if (firedAtHeight === el.scrollHeight) return;
    firedAtHeight = el.scrollHeight;
    handler();
  };
  // A native shell (or the screen harness) may raise the notice itself.
  const onBottom = () => handler();

  onMounted(() => {
    el = container?.value;
    if (!el) {
      // A window page holding its own list: the content area it laid out.
      const root = self?.proxy?.$el as Element | null | undefined;
      const found = root instanceof Element ? (root.closest(CONTENT) ?? root.querySelector(CONTENT)) : null;
      el = (found as HTMLElement | null) ?? undefined;
    }
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener(SCROLL_TO_BOTTOM, onBottom);
  });
  onBeforeUnmount(() => {
    el?.removeEventListener('scroll', onScroll);
    el?.removeEventListener(SCROLL_TO_BOTTOM, onBottom);
  });
}

/**
 * The back-to-top button of a long list: `farDown` once the window content is
 * scrolled more than one and a half screen heights, `toTop` scrolls it back.
 */
export function useBackToTop(): { farDown: Ref<boolean>; toTop: () => void } {
  const container = inject(SCROLL_CONTAINER, undefined);
  const farDown = ref(false);
  const onScroll = () => {
    const el = container?.value;
    if (el) farDown.value = el.scrollTop > 1.5 * window.innerHeight;
  };
  onMounted(() => container?.value?.addEventListener('scroll', onScroll, { passive: true }));
  onBeforeUnmount(() => container?.value?.removeEventListener('scroll', onScroll));
  const toTop = () => {
    const el = container?.value;
    if (!el) return;
    el.scrollTop = 0;
    farDown.value = false;
  };
  return { farDown, toTop };
}
