import type { Charts, RingChartOptions } from './definitions';

export interface FakeCharts extends Charts {
  /** What each ring was asked to show (the canvas left out), in order. */
  rings: Omit<RingChartOptions, 'canvas'>[];
  /** Rings drawn and not destroyed. */
  live(): number;
}

/** A chart kit double for the screen harness: records instead of drawing. */
export function createFakeCharts(): FakeCharts {
  const rings: FakeCharts['rings'] = [];
  let alive = 0;
  return {
    rings,
    live: () => alive,
    ring({ canvas: _canvas, ...rest }) {
      rings.push(rest);
      alive++;
      let done = false;
      return Promise.resolve({
        destroy() {
          if (!done) alive--;
          done = true;
        },
      });
    },
  };
}
