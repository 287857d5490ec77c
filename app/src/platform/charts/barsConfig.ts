import type { ChartConfiguration, Plugin } from 'chart.js';
import type { BarChartOptions } from './definitions';

export const BAR_COLOR = '#7491ff';
export const BAR_OVER_COLOR = '#ec8500';
const MARK_COLOR = '#2bb673';

/** Each bar's colour: the warning colour once it passes its own limit. */
export function barColors(values: readonly number[], limits: readonly number[]): string[] {
  return values.map((v, i) => (v > (limits[i] ?? Infinity) ? BAR_OVER_COLOR : BAR_COLOR));
}

/** A dashed line across the chart at the mark's value (the budget). */
export const markLine = (value: number): Plugin<'bar'> => ({
  id: 'wmMark',
  afterDatasetsDraw(chart) {
    const y = chart.scales.y.getPixelForValue(value);
    const { left, right } = chart.chartArea;
    const ctx = chart.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.setLineDash([4, 3]);
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
    ctx.lineWidth = 1;
    ctx.strokeStyle = MARK_COLOR;
    ctx.stroke();
    ctx.restore();
  },
});

/** The kit's configuration for one bar a label, coloured against its limit, with an optional mark line. */
export function barsConfig(opts: Omit<BarChartOptions, 'canvas'>): ChartConfiguration<'bar'> {
  const mark = opts.mark ?? 0;
  // The mark stays inside the chart even when every bar is below it.
  const top = Math.max(mark, ...opts.values, 0);
  return {
    type: 'bar',
    data: {
      labels: [...opts.labels],
      datasets: [{ data: [...opts.values], backgroundColor: barColors(opts.values, opts.limits ?? []), borderRadius: 3, maxBarThickness: 24 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      scales: {
        x: { type: 'category', grid: { display: false } },
        y: { type: 'linear', min: 0, suggestedMax: top > 0 ? Math.ceil((top * 11) / 10) : 100, ticks: { count: 5 } },
      },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
    plugins: mark > 0 ? [markLine(mark)] : [],
  };
}
