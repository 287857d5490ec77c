/*
 * Hands out one shared chart kit, built on first use, and re-exports the chart types and helpers.
 */
import type { Charts } from './definitions';
import { createWebCharts } from './web';

export type { ChartHandle, Charts, LineChartOptions, RingChartOptions, RingSlice, WeightsChartOptions } from './definitions';
export type { BarChartOptions } from './definitions';
export { describeLine } from './describe';
export { weightAxis } from './weightsConfig';

let current: Charts | undefined;

export function charts(): Charts {
  if (!current) current = createWebCharts();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setCharts(c: Charts | undefined): void {
  // Undefined drops the current kit, so the next charts() call builds a new web one.
  current = c;
}
