import type { ChartConfiguration, TooltipItem } from 'chart.js';
import type { WeightsChartOptions } from './definitions';
import { crosshair, edgeRoom, LINE_COLOR, MARK_RIM, TREND_COLOR } from './lineConfig';

const TARGET_COLOR = '#f5a623';
const MARK_RADIUS = 3.5;
const MARK_HOVER_RADIUS = 5;

/** Room above the highest value and below the lowest, so no mark sits on the chart's edge. */
export const AXIS_MARGIN_KG = 0.5;
/** A target this close to the values shown is drawn; one further off would squash them flat. */
export const TARGET_NEAR_KG = 2;
/** Tick steps tried in turn, kg: the first that needs no more than `MAX_TICKS` ticks. */
export const AXIS_STEPS = [1, 2, 5, 10, 20] as const;
export const MAX_TICKS = 8;

export interface WeightAxis {
  min: number;
  max: number;
  step: number;
  /** Whether the target lies near enough to be drawn (the axis then reaches it). */
  target: boolean;
}

/**
 * The vertical axis of the records chart: fitted to the values with a margin,
 * bounds and ticks on whole multiples of the step. Worked in tenths, so a
 * bound never lands a float's hair past a whole kg.
 */
export function weightAxis(values: readonly number[], target?: number): WeightAxis {
  const tenths = values.filter((v) => Number.isFinite(v)).map((v) => Math.round(v * 10));
  if (!tenths.length) return { min: 0, max: 1, step: 1, target: false };
  let lo = Math.min(...tenths);
  let hi = Math.max(...tenths);
  const t = target !== undefined && Number.isFinite(target) ? Math.round(target * 10) : undefined;
  const near = t !== undefined && t >= lo - TARGET_NEAR_KG * 10 && t <= hi + TARGET_NEAR_KG * 10;
  if (near) {
    lo = Math.min(lo, t);
    hi = Math.max(hi, t);
  }
  lo -= AXIS_MARGIN_KG * 10;
  hi += AXIS_MARGIN_KG * 10;
  const fit = (step: number) => {
    const s = step * 10;
    return { min: Math.floor(lo / s) * step, max: Math.ceil(hi / s) * step, step };
  };
  let axis = fit(AXIS_STEPS[AXIS_STEPS.length - 1]);
  for (const step of AXIS_STEPS) {
    const a = fit(step);
    if ((a.max - a.min) / step + 1 <= MAX_TICKS) {
      axis = a;
      break;
    }
  }
  return { ...axis, target: near };
}

/** The kit's configuration for the records chart: weights as marks, the trend as a line, the target dashed. */
export function weightsConfig(opts: Omit<WeightsChartOptions, 'canvas'>): ChartConfiguration<'line'> {
  const unit = opts.unit ?? '';
  const labels = [...opts.labels];
  const axis = weightAxis([...opts.weights, ...opts.trend], opts.target);
  const datasets: ChartConfiguration<'line'>['data']['datasets'] = [
    {
      data: [...opts.weights],
      showLine: false,
      borderColor: LINE_COLOR,
      pointRadius: MARK_RADIUS,
      pointHoverRadius: MARK_HOVER_RADIUS,
      pointBackgroundColor: LINE_COLOR,
      pointBorderColor: '#ffffff',
      pointBorderWidth: MARK_RIM,
    },
    {
      data: [...opts.trend],
      borderColor: TREND_COLOR,
      borderWidth: 2,
      tension: 0,
      pointRadius: 0,
      pointHoverRadius: 0,
      pointHitRadius: 0,
    },
  ];
  if (axis.target && opts.target !== undefined) {
    datasets.push({
      data: labels.map(() => opts.target as number),
      borderColor: TARGET_COLOR,
      borderWidth: 1,
      borderDash: [6, 4],
      pointRadius: 0,
      pointHoverRadius: 0,
      pointHitRadius: 0,
    });
  }
  return {
    type: 'line',
    data: { labels, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      layout: { padding: edgeRoom(MARK_HOVER_RADIUS, MARK_RIM) },
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: {
          type: 'category',
          offset: false,
          grid: { display: false },
          // The first and last labels are pulled inwards, which skipping does not allow for: room for it.
          ticks: { align: 'inner', autoSkip: true, autoSkipPadding: 16, maxRotation: 0 },
        },
        y: {
          type: 'linear',
          min: axis.min,
          max: axis.max,
          ticks: { stepSize: axis.step, precision: 0 },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          // Only what was weighed: the trend and the target are reading aids.
          filter: (item: TooltipItem<'line'>) => item.datasetIndex === 0,
          callbacks: {
            title: () => [],
            label: (item: TooltipItem<'line'>) => `${labels[item.dataIndex] ?? ''} ${String(item.parsed.y)}${unit}`,
          },
        },
      },
    },
    plugins: [crosshair],
  };
}
