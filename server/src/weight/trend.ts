import { EXPENDITURE_RULES, WEIGHT_TREND } from '@wm/protocol';
import { addDays, daysBetween } from '../days.js';

/** A recorded weight: ISO day, whole tenths of a kg. */
export interface DayWeight {
  day: string;
  tenths: number;
}

/** Half up on whole numbers, exactly: sum ÷ count to the nearest whole. */
const roundedMean = (sum: number, count: number) => Math.floor((2 * sum + count) / (2 * count));

/** The mean of the records dated d − 6 to d, in whole tenths (ties up), and how many there were. */
export function sevenDayMean(records: readonly DayWeight[], day: string): { tenths: number; count: number } {
  const from = addDays(day, -6);
  let sum = 0;
  let count = 0;
  for (const r of records) {
    if (r.day >= from && r.day <= day) {
      sum += r.tenths;
      count++;
    }
  }
  return { tenths: count ? roundedMean(sum, count) : 0, count };
}

/** The mean needs this many records among its 7 days; the projected day is looked for this far ahead at most. */
export const TREND = { horizonDays: 730, meanMinRecords: 3 } as const;

/**
 * `x` to `places` decimals, halves away from zero. Float dust is cut first (to
 * 12 significant digits), so a value that is a half in exact arithmetic
 * rounds as one: 79.905 held as 79.90499999… still gives 79.91.
 */
export function roundTo(x: number, places: number): number {
  const scale = 10 ** places;
  const scaled = Number((Math.abs(x) * scale).toPrecision(12));
  const r = Math.floor(scaled + 0.5) / scale;
  return x < 0 && r !== 0 ? -r : r;
}

/** The trend weight of each day from the first record to the last: `first` is the ISO day of `values[0]`, kg unrounded. */
export interface TrendSeries {
  first: string;
  values: number[];
}

/**
 * The smoothed weight over records (oldest first, one a day): a day without a
 * record takes the straight line between the records around it, and each day
 * the trend moves `WEIGHT_TREND.factor` of the way to that day's weight,
 * starting at the first record. Undefined without records.
 */
export function trendSeries(records: readonly DayWeight[]): TrendSeries | undefined {
  if (!records.length) return undefined;
  let t = records[0].tenths / 10;
  const values = [t];
  for (let i = 1; i < records.length; i++) {
    const a = records[i - 1];
    const b = records[i];
    const gap = daysBetween(a.day, b.day);
    for (let k = 1; k <= gap; k++) {
      const w = (a.tenths + ((b.tenths - a.tenths) * k) / gap) / 10;
      t += WEIGHT_TREND.factor * (w - t);
      values.push(t);
    }
  }
  return { first: records[0].day, values };
}

/** The trend value of an ISO day the series covers. */
export const trendOn = (series: TrendSeries, day: string): number => series.values[daysBetween(series.first, day)];

/** The least-squares line through ys at x = 0, 1, 2 …: slope a step and its standard error (0 with two points); undefined under two. */
export function lineFit(ys: readonly number[]): { slope: number; se: number } | undefined {
  const n = ys.length;
  if (n < 2) return undefined;
  const mx = (n - 1) / 2;
  const my = ys.reduce((p, y) => p + y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (i - mx) ** 2;
    sxy += (i - mx) * (ys[i] - my);
  }
  const slope = sxy / sxx;
  if (n < 3) return { slope, se: 0 };
  let sse = 0;
  for (let i = 0; i < n; i++) sse += (ys[i] - my - slope * (i - mx)) ** 2;
  return { slope, se: Math.sqrt(sse / (n - 2) / sxx) };
}

/**
 * The trend's rate: the slope over its last `rateDays` days, kg a day
 * (unrounded) and a week (two decimals); undefined under `rateMinDays`.
 */
export function trendRate(series: TrendSeries): { perDay: number; weekly: number } | undefined {
  if (series.values.length < WEIGHT_TREND.rateMinDays) return undefined;
  const fit = lineFit(series.values.slice(-WEIGHT_TREND.rateDays))!;
  return { perDay: fit.slope, weekly: roundTo(fit.slope * 7, 2) };
}

/**
 * The first day the trend reaches `target` (kg) going on from `trend` on
 * `day` at `perDay` kg a day: the ISO day, or undefined when it heads away
 * from the goal, is already there, or needs more than `TREND.horizonDays`.
 */
export function trendReachDay(day: string, trend: number, perDay: number, target: number, goal: 'lose' | 'gain'): string | undefined {
  if (perDay === 0 || (perDay < 0 ? 'lose' : 'gain') !== goal) return undefined;
  const gap = goal === 'lose' ? trend - target : target - trend;
  if (gap <= 0) return undefined;
  const days = Math.ceil(Number((gap / Math.abs(perDay)).toPrecision(12)));
  if (days > TREND.horizonDays) return undefined;
  return addDays(day, days);
}

export interface ExpenditureEstimate {
  /** The trend's change, kg a day, four decimals. */
  change: number;
  estimate: number;
  low: number;
  high: number;
}

/**
 * Expenditure = intake − trend change × 7700 kcal/kg, from the mean daily
 * intake (kcal, unrounded) and the trend values of the window's days (at
 * least two). The range is ± (7700 × the slope's standard error + 5 % of the
 * estimate), widened out to tens.
 */
export function estimateExpenditure(intake: number, trend: readonly number[]): ExpenditureEstimate {
  const fit = lineFit(trend);
  if (!fit) throw new Error('the estimate needs two trend days');
  const estimate = intake - fit.slope * EXPENDITURE_RULES.kcalPerKg;
  const margin = EXPENDITURE_RULES.kcalPerKg * fit.se + 0.05 * Math.abs(estimate);
  const tens = (x: number) => Number((x / 10).toPrecision(12));
  return {
    change: roundTo(fit.slope, 4),
    estimate: roundTo(estimate, 0),
    low: Math.floor(tens(estimate - margin)) * 10,
    high: Math.ceil(tens(estimate + margin)) * 10,
  };
}
