import type { ChartConfiguration, Plugin, TooltipItem } from 'chart.js';
import type { LineChartOptions } from './definitions';

export const LINE_COLOR = '#2bb673';
export const TREND_COLOR = '#9fd9bb';
const CROSSHAIR_COLOR = 'rgba(0, 0, 0, 0.3)';
/** The white rim of a point mark, px. */
export const MARK_RIM = 1;

/**
 * Room left and right of the chart area for the widest mark (hovered, with
 * its rim): a point on the edge is otherwise drawn cut in half.
 */
export function edgeRoom(radius: number, rim: number): { left: number; right: number } {
  const room = Math.ceil(radius + rim);
  return { left: room, right: room };
}

/**
 * Where the vertical axis starts: at `floor`, or lower when a point would
 * otherwise fall below the chart (a 25.7 starts it at 25).
 */
export function lineFloor(values: readonly number[], floor: number): number {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length ? Math.min(floor, Math.floor(Math.min(...finite))) : floor;
}

/** A vertical line through the touched point, from the top of the chart area to its bottom. */
export const crosshair: Plugin<'line'> = {
  id: 'wmCrosshair',
  afterDatasetsDraw(chart) {
    const active = chart.tooltip?.getActiveElements() ?? [];
    if (!active.length) return;
    const x = active[0].element.x;
    const { top, bottom } = chart.chartArea;
    const ctx = chart.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
    ctx.lineWidth = 1;
    ctx.strokeStyle = CROSSHAIR_COLOR;
    ctx.stroke();
    ctx.restore();
  },
};

/** The kit's configuration for a line with a mark on each point, and an optional dashed trend. */
export function lineConfig(opts: Omit<LineChartOptions, 'canvas'>): ChartConfiguration<'line'> {
  const axes = opts.axes !== false;
  const touch = opts.touch ?? axes;
  const unit = opts.unit ?? '';
  const color = opts.color ?? LINE_COLOR;
  const trend = opts.trend ?? [];
  const radius = axes ? 3.5 : 2;
  const hoverRadius = axes ? 5 : 2;
  const datasets: ChartConfiguration<'line'>['data']['datasets'] = [
    {
      data: [...opts.values],
      borderColor: color,
      borderWidth: 2,
      tension: 0,
      pointRadius: radius,
      pointHoverRadius: hoverRadius,
      pointBackgroundColor: color,
      pointBorderColor: '#ffffff',
      pointBorderWidth: MARK_RIM,
    },
  ];
  if (trend.length) {
    datasets.push({
      data: [...trend],
      borderColor: TREND_COLOR,
      borderWidth: 1,
      borderDash: [4, 3],
      tension: 0,
      pointRadius: 0,
      pointHoverRadius: 0,
      pointHitRadius: 0,
    });
  }
  return {
    type: 'line',
    data: { labels: [...opts.labels], datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: edgeRoom(hoverRadius, MARK_RIM) },
      // Every point of the touched day, wherever the finger is above it.
      interaction: { mode: 'index', intersect: false },
      // Without touch the chart is a picture: nothing to react to.
      ...(touch ? {} : { events: [] }),
      scales: {
        x: {
          type: 'category',
          display: axes,
          // First point on the left edge, last on the right.
          offset: false,
          grid: { display: false },
          ticks: { align: 'inner', autoSkip: true, maxRotation: 0 },
        },
        y: {
          type: 'linear',
          display: axes,
          min: lineFloor([...opts.values, ...trend], opts.floor ?? 30),
          ticks: { count: 5 },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: touch,
          displayColors: false,
          // The trend is a reading aid, not a value the user recorded.
          filter: (item: TooltipItem<'line'>) => item.datasetIndex === 0,
          callbacks: {
            title: () => [],
            label: (item: TooltipItem<'line'>) => `${String(item.parsed.y)}${unit}`,
          },
        },
      },
    },
    plugins: touch ? [crosshair] : [],
  };
}
