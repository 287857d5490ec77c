/*
 * Turns ring options into a Chart.js doughnut configuration without touching a canvas or keeping
 * state, so each call returns fresh arrays.
 */
import type { ChartConfiguration } from 'chart.js';
import type { RingChartOptions } from './definitions';

/** The kit's configuration for a ring with its legend: no axes, stacked slices in a doughnut. */
export function ringConfig(opts: Omit<RingChartOptions, 'canvas'>): ChartConfiguration<'doughnut'> {
  // Labels, values and colours come from the same slices in the same order, so one index means one
  // slice in all three; no slices gives empty arrays.
  return {
    type: 'doughnut',
    data: {
      labels: opts.slices.map((s) => s.label),
      datasets: [
        {
          data: opts.slices.map((s) => s.value),
          backgroundColor: opts.slices.map((s) => s.color),
          borderWidth: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      cutout: opts.cutout ?? '60%',
      plugins: {
        legend: opts.legend
          ? { display: true, position: opts.legend, labels: { boxWidth: 12, boxHeight: 12, padding: 10 } }
          : { display: false },
        tooltip: { enabled: opts.tooltip === true },
      },
    },
  };
}
