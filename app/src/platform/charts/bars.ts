// Only the pieces bars need are registered, so the kit's chunk stays small.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import type { BarChartOptions, ChartHandle } from './definitions';
import { barsConfig } from './barsConfig';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export function drawBars({ canvas, ...rest }: BarChartOptions): ChartHandle {
  const chart = new Chart(canvas, barsConfig(rest));
  return { destroy: () => chart.destroy() };
}
