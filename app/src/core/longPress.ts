import { usePageTimers } from './page';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
// A pointer that moves further than this is scrolling the list, not pressing.
const SLOP_PX = 10;

export interface LongPress {
  /** pointerdown: `fire` runs once the press has been held `LONG_PRESS_MS`. */
  start(e: PointerEvent, fire: () => void): void;
  /** pointermove: moving away cancels the press. */
  move(e: PointerEvent): void;
  /** pointerup, pointercancel, pointerleave: a press let go before its time is a tap. */
  end(): void;
  /** In the click handler: true when this click ends a long press, which must not count as a tap. */
  fired(): boolean;
}

/** Long presses over pointer events, so touch and mouse both work; timers die with the page. */
export function useLongPress(ms = LONG_PRESS_MS): LongPress {
  const timers = usePageTimers();
  let timer: number | undefined;
  let at = { x: 0, y: 0 };
  let done = false;
  const cancel = () => {
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
  };
  return {
    start(e, fire) {
      cancel();
      // A press whose click never came (touch after a long press) must not eat the next tap.
      done = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      at = { x: e.clientX ?? 0, y: e.clientY ?? 0 };
      timer = timers.setTimeout(() => {
        timer = undefined;
        done = true;
        fire();
      }, ms);
    },
    move(e) {
      if (timer === undefined) return;
      if (Math.abs((e.clientX ?? 0) - at.x) > SLOP_PX || Math.abs((e.clientY ?? 0) - at.y) > SLOP_PX) cancel();
    },
    end: cancel,
    fired() {
      const was = done;
      done = false;
      return was;
    },
  };
}
