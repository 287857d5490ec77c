// Only the pieces a line needs are registered, so the kit's chunk stays small.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { ChartHandle, LineChartOptions, WeightsChartOptions } from './definitions';
import { lineConfig } from './lineConfig';
import { weightsConfig } from './weightsConfig';

// Must run before a chart is built: Chart.js throws on an unregistered controller or scale.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

export function drawLine({ canvas, ...rest }: LineChartOptions): ChartHandle {
  const chart = new Chart(canvas, lineConfig(rest));
  // Chart.js refuses a canvas that a live chart still holds, so destroy before redrawing on it.
  return { destroy: () => chart.destroy() };
}

export function drawWeights({ canvas, ...rest }: WeightsChartOptions): ChartHandle {
  // weightsConfig also answers type 'line', so the registrations above cover it.
  const chart = new Chart(canvas, weightsConfig(rest));
  return { destroy: () => chart.destroy() };
}
