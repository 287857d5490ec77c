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

/**
 * The least-squares slope of the records as tenths a day, kept as a fraction
 * (num ÷ den, den > 0) so that the projection below stays exact; undefined
 * when all records fall on one day.
 */
export function slope(records: readonly DayWeight[]): { num: number; den: number } | undefined {
  const n = records.length;
  if (n < 2) return undefined;
  const origin = records[0].day;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const r of records) {
    const x = daysBetween(origin, r.day);
    sx += x;
    sy += r.tenths;
    sxx += x * x;
    sxy += x * r.tenths;
  }
  const den = n * sxx - sx * sx;
  if (den === 0) return undefined;
  return { num: n * sxy - sx * sy, den };
}

export const TREND = { window: 28, minRecords: 4, minSpanDays: 7, horizonDays: 730, meanMinRecords: 3 } as const;

/**
 * Where the recent trend reaches the target: the ISO day, or undefined when
 * it is not in sight (too few records, heading away, already there, or beyond
 * two years).
 */
export function projectedDay(
  records: readonly DayWeight[],
  latest: DayWeight,
  mean7: number,
  target: number,
  goal: 'lose' | 'gain',
): string | undefined {
  const from = addDays(latest.day, -(TREND.window - 1));
  const recent = records.filter((r) => r.day >= from && r.day <= latest.day);
  if (recent.length < TREND.minRecords) return undefined;
  // The records cover at least a week, first and last day included.
  if (daysBetween(recent[0].day, recent[recent.length - 1].day) + 1 < TREND.minSpanDays) return undefined;
  const b = slope(recent);
  if (!b || b.num === 0) return undefined;
  const heading = b.num < 0 ? 'lose' : 'gain';
  if (heading !== goal) return undefined;
  const gap = goal === 'lose' ? mean7 - target : target - mean7;
  if (gap <= 0) return undefined;
  // ceil(gap ÷ |slope|) with slope = num ÷ den, in whole numbers.
  const speed = Math.abs(b.num);
  const days = Math.floor((gap * b.den + speed - 1) / speed);
  if (days > TREND.horizonDays) return undefined;
  return addDays(latest.day, days);
}
