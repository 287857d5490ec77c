// Only the pieces a ring needs are registered, so the kit's chunk stays small.
import { ArcElement, Chart, DoughnutController, Legend, Tooltip } from 'chart.js';
import type { ChartHandle, RingChartOptions } from './definitions';
import { ringConfig } from './ringConfig';

Chart.register(DoughnutController, ArcElement, Legend, Tooltip);

export function drawRing({ canvas, ...rest }: RingChartOptions): ChartHandle {
  const chart = new Chart(canvas, ringConfig(rest));
  return { destroy: () => chart.destroy() };
}
