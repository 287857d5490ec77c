/*
 * Checks the chart configurations as plain objects, without rendering: each builder gets small
 * data sets, and the tests read back data sets, axes, padding, tooltip callbacks and plugins. The
 * two drawing plugins are run by calling their afterDatasetsDraw hook with a hand-made chart and a
 * context of spies, so the expected coordinates can be worked out by hand. Data set order is part
 * of what is checked, since the tooltip filters go by index: the measured values come first, then
 * the mean or trend, then the target. The last group covers the web kit's failure when a canvas
 * has no 2D context.
 */
import type { Chart, TooltipItem } from 'chart.js';
import { describe, expect, it, vi } from 'vitest';
import { crosshair, lineConfig } from '@/platform/charts/lineConfig';
import { ringConfig } from '@/platform/charts/ringConfig';
import { weightAxis, weightsConfig } from '@/platform/charts/weightsConfig';
import { barsConfig, markLine } from '@/platform/charts/barsConfig';
import { createWebCharts } from '@/platform/charts/web';

describe('ring chart configuration', () => {
  const slices = [
    { label: 'a    60%', value: 60, color: '#111111' },
    { label: 'b    40%', value: 40, color: '#222222' },
  ];

  it('draws a doughnut of the slices, each in its colour, without axes', () => {
    const cfg = ringConfig({ slices, legend: 'right' });
    expect(cfg.type).toBe('doughnut');
    expect(cfg.data.labels).toEqual(['a    60%', 'b    40%']);
    expect(cfg.data.datasets[0].data).toEqual([60, 40]);
    expect(cfg.data.datasets[0].backgroundColor).toEqual(['#111111', '#222222']);
    expect(cfg.options?.scales).toBeUndefined();
  });

  // The last column is the expected enabled flag of the tooltip. The row with no options expects
  // neither legend nor tooltip.
  it.each([
    [{ legend: 'right' as const }, { display: true, position: 'right' }, false],
    [{ legend: 'bottom' as const, tooltip: true }, { display: true, position: 'bottom' }, true],
    [{}, { display: false }, false],
  ])('places the legend and tooltip as asked: %o', (opts, legend, tooltip) => {
    const plugins = ringConfig({ slices, ...opts }).options?.plugins;
    expect(plugins?.legend).toMatchObject(legend);
    // toBe(false) demands an explicit false: Chart.js shows tooltips by default, so leaving the
    // flag undefined would switch them on.
    expect(plugins?.tooltip?.enabled).toBe(tooltip);
  });
});

describe('line chart configuration', () => {
  const base = { labels: ['3.5', '3.6', '3.7'], values: [80, 79.4, 78.9], unit: ' kg' };
  const tooltipOf = (cfg: ReturnType<typeof lineConfig>) => cfg.options!.plugins!.tooltip!;
  // Carries only the fields these callbacks are given here: the parsed value and the data set it
  // belongs to, 0 for the line and 1 for the mean.
  const item = (y: number, datasetIndex = 0) => ({ parsed: { x: 0, y }, datasetIndex }) as unknown as TooltipItem<'line'>;

  it('runs the line edge to edge with a white-rimmed mark on each point', () => {
    const cfg = lineConfig(base);
    expect(cfg.type).toBe('line');
    expect(cfg.data.labels).toEqual(['3.5', '3.6', '3.7']);
    expect(cfg.data.datasets).toHaveLength(1);
    expect(cfg.data.datasets[0]).toMatchObject({ data: [80, 79.4, 78.9], pointBorderColor: '#ffffff', pointBorderWidth: 1 });
    expect(cfg.data.datasets[0].pointRadius).toBeGreaterThan(0);
    // With offset false the first and last points sit on the edges of the chart area; the inner
    // alignment keeps their labels from running out past it.
    expect(cfg.options?.scales?.x).toMatchObject({ type: 'category', offset: false, ticks: { align: 'inner', autoSkip: true } });
    expect(cfg.options?.scales?.y).toMatchObject({ type: 'linear', ticks: { count: 5 } });
  });

  // The minimum is the lowest of the floor, the values and the mean, rounded down to a whole
  // number. For 45 and 25.7 that is 25; for values 31 and 32 with a mean reaching 29.5 it is 29,
  // although no value is below 30.
  it.each([
    ['weights above 30', [74.5, 75], undefined, 30],
    ['a weight of exactly 30', [30, 31], undefined, 30],
    ['a weight under 30, rounded down', [45, 25.7], undefined, 25],
    ['29.9', [29.9], undefined, 29],
    ['a mean under the points', [31, 32], [29.5, 31.5], 29],
  ])('the vertical axis starts at 30 or lower: %s', (_, values, trend, min) => {
    expect(lineConfig({ ...base, labels: values.map(String), values, trend, floor: 30 }).options?.scales?.y?.min).toBe(min);
  });

  it('tells only the touched value and its unit, with no title, colour or mean', () => {
    const cfg = lineConfig({ ...base, trend: [80, 79.7, 79.4] });
    const tooltip = tooltipOf(cfg);
    expect(tooltip.enabled).toBe(true);
    expect(tooltip.displayColors).toBe(false);
    const cb = tooltip.callbacks! as unknown as { title: () => unknown; label: (i: TooltipItem<'line'>) => string };
    expect(cb.label(item(62.5))).toBe('62.5 kg');
    // Chart.js prints one title line per array entry, so an empty array leaves the title out.
    expect(cb.title()).toEqual([]);
    const filter = tooltip.filter as unknown as (i: TooltipItem<'line'>) => boolean;
    // Index mode picks up every data set at the touched position, the mean included, so the filter
    // has to drop data set 1 to leave only the value.
    expect([filter(item(80, 0)), filter(item(80, 1))]).toEqual([true, false]);
    expect(cfg.options?.interaction).toMatchObject({ mode: 'index', intersect: false });
  });

  it('draws the mean as a thin dashed line without marks', () => {
    const [line, mean] = lineConfig({ ...base, trend: [80, 79.7, 79.4] }).data.datasets;
    expect(mean.data).toEqual([80, 79.7, 79.4]);
    expect(mean.borderDash?.length).toBeGreaterThan(0);
    expect(mean.pointRadius).toBe(0);
    // The hover radius needs its own zero, because the Chart.js default is larger and would make a
    // mark appear on the mean when touched.
    expect(mean.pointHoverRadius).toBe(0);
    expect(Number(mean.borderWidth)).toBeLessThan(Number(line.borderWidth));
  });

  it.each([
    ['with axes', {}],
    ['bare', { axes: false }],
  ])('leaves room at both edges for a whole mark, hovered and rimmed: %s', (_, opts) => {
    const cfg = lineConfig({ ...base, ...opts });
    const line = cfg.data.datasets[0];
    // The largest extent of a mark from its centre: the hovered radius plus the rim. An edge point
    // lies on the border of the chart area, so less padding than this would cut the mark off at
    // the canvas edge.
    const mark = Number(line.pointHoverRadius) + Number(line.pointBorderWidth);
    const padding = cfg.options?.layout?.padding as { left: number; right: number };
    expect(padding.left).toBeGreaterThanOrEqual(mark);
    expect(padding.right).toBeGreaterThanOrEqual(mark);
  });

  it('without axes: no scales, no tooltip, no crosshair', () => {
    const cfg = lineConfig({ ...base, axes: false });
    // The scales are hidden, not absent: the points still need them to be placed.
    expect(cfg.options?.scales?.x?.display).toBe(false);
    expect(cfg.options?.scales?.y?.display).toBe(false);
    expect(tooltipOf(cfg).enabled).toBe(false);
    expect(cfg.plugins).toEqual([]);
    expect(lineConfig(base).plugins).toEqual([crosshair]);
    // A bare chart may still answer a touch with its value (the dashboard's small curve).
    const touchable = lineConfig({ ...base, axes: false, touch: true, unit: ' kg' });
    expect(touchable.options?.scales?.x?.display).toBe(false);
    expect(tooltipOf(touchable).enabled).toBe(true);
    expect(touchable.plugins).toEqual([crosshair]);
    // The key itself must be missing, not merely undefined. Chart.js then listens to its default
    // events, which the tooltip and the crosshair depend on.
    expect(touchable.options).not.toHaveProperty('events');
  });

  // The hook is called directly with a chart reduced to what it reads. The x of 120 comes from the
  // active element, while the ends 10 and 250 come from the chart area; the point's own y of 60
  // plays no part.
  it('the crosshair runs down the chart area through the touched point, and only while one is touched', () => {
    const ctx = { save: vi.fn(), restore: vi.fn(), beginPath: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn() };
    const chartWith = (active: unknown[]) =>
      ({ ctx, chartArea: { top: 10, bottom: 250 }, tooltip: { getActiveElements: () => active } }) as unknown as Chart<'line'>;
    const draw = crosshair.afterDatasetsDraw as unknown as (chart: Chart<'line'>) => void;
    draw(chartWith([]));
    expect(ctx.stroke).not.toHaveBeenCalled();
    draw(chartWith([{ element: { x: 120, y: 60 } }]));
    expect(ctx.moveTo).toHaveBeenCalledWith(120, 10);
    expect(ctx.lineTo).toHaveBeenCalledWith(120, 250);
    expect(ctx.stroke).toHaveBeenCalledTimes(1);
  });
});

describe('records chart configuration', () => {
  // A week between 67.8 and 68.5 kg.
  const WEEK = [68.5, 68.1, 67.8, 68.3, 68, 67.9, 68.2];
  // These values stay within the range of the weights, so the expected axes below can be traced
  // from WEEK and the target alone.
  const WEEK_TREND = [68.3, 68.28, 68.23, 68.24, 68.21, 68.18, 68.18];

  // The week's 67.8 to 68.5 widens to whole kilograms, 67 to 69. A target counts only up to 2 kg
  // outside the weights: 70.5 is exactly 2 above 68.5 and lifts the top to 71, while 70.6 is
  // ignored. Weights already on a whole step get one more step of margin, so 68 and 69 give 67 to
  // 70. The ends are multiples of the step, as in 55 to 85 by 5.
  it.each([
    ['a narrow week, no target', WEEK, undefined, { min: 67, max: 69, step: 1, target: false }],
    ['a target far below is left out', WEEK, 60, { min: 67, max: 69, step: 1, target: false }],
    ['a target 1.3 kg below is reached', WEEK, 66.5, { min: 66, max: 69, step: 1, target: true }],
    ['a target 2 kg above is reached', WEEK, 70.5, { min: 67, max: 71, step: 1, target: true }],
    ['a target 2.1 kg above is not', WEEK, 70.6, { min: 67, max: 69, step: 1, target: false }],
    ['a value on a whole kg still gets its margin', [68, 69], undefined, { min: 67, max: 70, step: 1, target: false }],
    ['a 9 kg span: 2 kg steps', [70, 78.5], undefined, { min: 68, max: 80, step: 2, target: false }],
    ['a 20 kg span: 5 kg steps', [60, 80], undefined, { min: 55, max: 85, step: 5, target: false }],
    ['one weight', [68.4], undefined, { min: 67, max: 69, step: 1, target: false }],
  ])('the vertical axis: %s', (_, values, target, axis) => {
    const got = weightAxis(values, target);
    expect(got).toEqual(axis);
    // Counts the ticks including both ends and caps them at 8, which is why wide spans need larger
    // steps: 68 to 80 by 2 makes 7 ticks, where steps of 1 would make 13.
    expect((got.max - got.min) / got.step + 1).toBeLessThanOrEqual(8);
  });

  it('puts the axis and its whole-kg ticks into the configuration, the target dashed only when near', () => {
    const labels = WEEK.map((_, i) => `3.${i + 1}`);
    const far = weightsConfig({ labels, weights: WEEK, trend: WEEK_TREND, target: 60 });
    expect(far.options?.scales?.y).toMatchObject({ min: 67, max: 69, ticks: { stepSize: 1 } });
    // A target out of reach adds no data set at all, so only the weights and the trend remain.
    expect(far.data.datasets).toHaveLength(2);
    const near = weightsConfig({ labels, weights: WEEK, trend: WEEK_TREND, target: 66.5 });
    expect(near.options?.scales?.y).toMatchObject({ min: 66, max: 69 });
    const level = near.data.datasets[2];
    // The level repeats the target once per label, which makes it a horizontal line across the
    // whole width.
    expect(level.data).toEqual(WEEK.map(() => 66.5));
    expect(level.borderDash?.length).toBeGreaterThan(0);
    expect(level.pointRadius).toBe(0);
  });

  it('draws weights as marks without a line, the trend as a line without marks, whole marks at the edges', () => {
    const cfg = weightsConfig({ labels: ['3.5', '3.6'], weights: [68.4, 68], trend: [68.3, 68.2] });
    const [weights, trend] = cfg.data.datasets;
    expect(cfg.data.labels).toEqual(['3.5', '3.6']);
    expect(weights).toMatchObject({ data: [68.4, 68], showLine: false });
    expect(trend).toMatchObject({ data: [68.3, 68.2], pointRadius: 0 });
    // Undefined is accepted as well as true, because a Chart.js line chart draws its lines unless
    // told otherwise.
    expect(trend.showLine).not.toBe(false);
    const padding = cfg.options?.layout?.padding as { left: number; right: number };
    // Same margin rule as for the line chart: the hovered radius plus the rim must fit beside the
    // first and last weight.
    const mark = Number(weights.pointHoverRadius) + Number(weights.pointBorderWidth);
    expect([padding.left, padding.right].every((p) => p >= mark)).toBe(true);
    expect(cfg.options?.scales?.x).toMatchObject({ offset: false });
  });

  it('tells the day and the weight, not the trend or the target', () => {
    const cfg = weightsConfig({ labels: ['3.4', '3.5'], weights: [68.9, 68.4], trend: [68.6, 68.5], target: 68, unit: ' kg' });
    const tooltip = cfg.options!.plugins!.tooltip!;
    const cb = tooltip.callbacks! as unknown as { title: () => unknown; label: (i: TooltipItem<'line'>) => string };
    const item = (dataIndex: number, y: number, datasetIndex = 0) => ({ dataIndex, datasetIndex, parsed: { x: dataIndex, y } }) as unknown as TooltipItem<'line'>;
    // The day comes from the labels by dataIndex: index 1 gives '3.5', followed by the weight and
    // the unit. With the day in this line the title can stay empty.
    expect(cb.label(item(1, 68.4))).toBe('3.5 68.4 kg');
    expect(cb.title()).toEqual([]);
    const filter = tooltip.filter as unknown as (i: TooltipItem<'line'>) => boolean;
    // Data sets 0, 1 and 2 are the weights, the trend and the target; only the first may speak in
    // the tooltip.
    expect([0, 1, 2].map((d) => filter(item(1, 68, d)))).toEqual([true, false, false]);
  });
});

describe('bar chart configuration', () => {
  const base = { labels: ['周一', '周二', '周三'], values: [1500, 1900, 1700], limits: [1600, 1800, 1900], mark: 1600 };

  // Limits are matched to bars by position. Only the second bar, 1900 against 1800, exceeds its
  // own.
  it('colours each bar against its own limit: over it in the warning colour', () => {
    const cfg = barsConfig(base);
    expect(cfg.type).toBe('bar');
    expect(cfg.data.labels).toEqual(['周一', '周二', '周三']);
    expect(cfg.data.datasets).toHaveLength(1);
    expect(cfg.data.datasets[0].data).toEqual([1500, 1900, 1700]);
    // 1700 passes the budget but not its day's 1900; exactly at the limit is not over.
    expect(cfg.data.datasets[0].backgroundColor).toEqual(['#7491ff', '#ec8500', '#7491ff']);
    expect(barsConfig({ ...base, values: [1600, 1800, 1900] }).data.datasets[0].backgroundColor).toEqual(['#7491ff', '#7491ff', '#7491ff']);
    // Without limits no bar is marked, even though 1900 and 1700 lie above the mark of 1600: the
    // mark is never used as a limit here.
    expect(barsConfig({ ...base, limits: undefined }).data.datasets[0].backgroundColor).toEqual(['#7491ff', '#7491ff', '#7491ff']);
  });

  // The suggested top is a tenth above the mark or the highest bar. Bars up to 200 with a mark of
  // 1600 give 1760; without the mark, the highest bar of 1900 gives 2090.
  it('starts at 0 and leaves room for the mark above low bars; the mark is a line only when given', () => {
    const low = barsConfig({ ...base, values: [100, 200, 0] });
    expect(low.options?.scales?.y).toMatchObject({ min: 0, suggestedMax: 1760 });
    expect(low.plugins).toHaveLength(1);
    expect(barsConfig({ ...base, mark: undefined }).plugins).toEqual([]);
    expect(barsConfig({ ...base, mark: undefined }).options?.scales?.y).toMatchObject({ suggestedMax: 2090 });
  });

  it('the mark runs across the chart area at its value', () => {
    const ctx = { save: vi.fn(), restore: vi.fn(), beginPath: vi.fn(), setLineDash: vi.fn(), moveTo: vi.fn(), lineTo: vi.fn(), stroke: vi.fn() };
    // The made-up scale maps a value v to 200 - v / 10, so the mark of 1600 lands at y 40. The
    // line then runs from the left edge 30 to the right edge 330 at that height.
    const chart = { ctx, chartArea: { left: 30, right: 330 }, scales: { y: { getPixelForValue: (v: number) => 200 - v / 10 } } } as unknown as Chart<'bar'>;
    (markLine(1600).afterDatasetsDraw as unknown as (c: Chart<'bar'>) => void)(chart);
    expect(ctx.moveTo).toHaveBeenCalledWith(30, 40);
    expect(ctx.lineTo).toHaveBeenCalledWith(330, 40);
    expect(ctx.stroke).toHaveBeenCalledTimes(1);
  });
});

describe('web chart kit', () => {
  // Every kind of chart has to report the failure as a rejected promise. An error thrown directly
  // would escape from draw(canvas) before expect could look at it.
  it.each([
    ['ring', (canvas: HTMLCanvasElement) => createWebCharts().ring({ canvas, slices: [] })],
    ['line', (canvas: HTMLCanvasElement) => createWebCharts().line({ canvas, labels: [], values: [] })],
    ['weights', (canvas: HTMLCanvasElement) => createWebCharts().weights({ canvas, labels: [], weights: [], trend: [] })],
    ['bar', (canvas: HTMLCanvasElement) => createWebCharts().bars({ canvas, labels: [], values: [] })],
  ])('refuses a canvas that cannot draw a %s', async (_, draw) => {
    const canvas = document.createElement('canvas');
    // Overrides the method on this one element only, so other canvases keep theirs.
    canvas.getContext = (() => null) as typeof canvas.getContext;
    await expect(draw(canvas)).rejects.toThrow('no 2D context');
  });
});
