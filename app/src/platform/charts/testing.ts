import type { ChartHandle, Charts, LineChartOptions, RingChartOptions, WeightsChartOptions } from './definitions';
import type { BarChartOptions } from './definitions';

export interface FakeCharts extends Charts {
  /** What each ring was asked to show (the canvas left out), in order. */
  rings: Omit<RingChartOptions, 'canvas'>[];
  /** What each line chart was asked to show (the canvas left out), in order. */
  lines: Omit<LineChartOptions, 'canvas'>[];
  /** What each records chart was asked to show (the canvas left out), in order. */
  weightCharts: Omit<WeightsChartOptions, 'canvas'>[];
  /** What each bar chart was asked to show (the canvas left out), in order. */
  barCharts: Omit<BarChartOptions, 'canvas'>[];
  /** Charts drawn and not destroyed. */
  live(): number;
}

/** A chart kit double for the screen harness: records instead of drawing. */
export function createFakeCharts(): FakeCharts {
  const rings: FakeCharts['rings'] = [];
  const lines: FakeCharts['lines'] = [];
  const weightCharts: FakeCharts['weightCharts'] = [];
  const barCharts: FakeCharts['barCharts'] = [];
  let alive = 0;
  const handle = (): Promise<ChartHandle> => {
    alive++;
    let done = false;
    return Promise.resolve({
      destroy() {
        if (!done) alive--;
        done = true;
      },
    });
  };
  return {
    rings,
    barCharts,
    lines,
    weightCharts,
    live: () => alive,
    ring({ canvas: _canvas, ...rest }) {
      rings.push(rest);
      return handle();
    },
    line({ canvas: _canvas, ...rest }) {
      lines.push(rest);
      return handle();
    },
    weights({ canvas: _canvas, ...rest }) {
      weightCharts.push(rest);
      return handle();
    },
    bars({ canvas: _canvas, ...rest }) {
      barCharts.push(rest);
      return handle();
    },
  };
}
