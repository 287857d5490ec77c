import { describe, expect, it } from 'vitest';
import { addDays } from '../src/days.js';
import { estimateExpenditure, lineFit, roundTo, trendRate, trendReachDay, trendSeries, type DayWeight } from '../src/weight/trend.js';

/** Records from day offsets of 2024-09-01 and tenths. */
const recs = (...pairs: [number, number][]): DayWeight[] => pairs.map(([d, tenths]) => ({ day: addDays('2024-09-01', d), tenths }));
const rounded = (xs: readonly number[]) => xs.map((x) => roundTo(x, 2));

describe('the trend weight', () => {
  it.each([
    // One record: the trend is that weight.
    ['a single record', recs([0, 625]), [62.5]],
    // 9.2 and 9.3 lie on the line 80.0 → 79.4 (79.8, 79.6); each day the trend moves a tenth of the way:
    // 80 → 79.98 → 79.942 → 79.8878 → (79.0) 79.79902.
    ['a gap filled by the straight line', recs([0, 800], [3, 794], [4, 790]), [80, 79.98, 79.94, 79.89, 79.8]],
    // 79.95 + 0.1 × (79.5 − 79.95) = 79.905 exactly: a half, rounded up however the float holds it.
    ['a half in the last place', recs([0, 800], [1, 795], [2, 795]), [80, 79.95, 79.91]],
  ])('%s', (_, records, trend) => {
    const series = trendSeries(records)!;
    expect(series.first).toBe(records[0].day);
    expect(rounded(series.values)).toEqual(trend);
  });

  it('has no series without records', () => {
    expect(trendSeries([])).toBeUndefined();
  });
});

describe('roundTo', () => {
  it.each([
    [79.905, 2, 79.91],
    [-0.605, 2, -0.61],
    [1.005, 2, 1.01],
    [-0.004, 2, 0],
    [2384.5, 0, 2385],
    [-0.05000000000000071, 4, -0.05],
  ])('%s to %s places is %s', (x, places, want) => {
    expect(Object.is(roundTo(x, places), want)).toBe(true);
  });
});

describe('the least-squares line', () => {
  it('fits the slope and its standard error', () => {
    // x̄ 1, ȳ 2, Sxx 2, Sxy 1: slope 0.5; residuals −0.5, 1, −0.5: SE = √(1.5 / 1 / 2).
    const fit = lineFit([1, 3, 2])!;
    expect(fit.slope).toBeCloseTo(0.5, 12);
    expect(fit.se).toBeCloseTo(Math.sqrt(0.75), 12);
    expect(lineFit([5, 4])).toEqual({ slope: -1, se: 0 });
    expect(lineFit([5])).toBeUndefined();
  });
});

describe('the weekly rate', () => {
  // 80.0 on days 0 and 9 (flat), then records on even days from day 10 at 79.5 − 0.05 × (d − 10):
  // each is where a trend falling 0.05 kg a day from 80 on day 9 moves a tenth of the way to, so the
  // trend lies on 80 − 0.05 × (d − 9) from day 9 to day 32 (78.85).
  const falling = recs([0, 800], [9, 800], ...Array.from({ length: 12 }, (_, i): [number, number] => [10 + 2 * i, 795 - i]));

  it('is fitted over the last 14 trend days only', () => {
    const series = trendSeries(falling)!;
    expect(series.values).toHaveLength(33);
    expect(roundTo(series.values.at(-1)!, 2)).toBe(78.85);
    // Over all 33 days the slope would be −0.28 a week.
    expect(trendRate(series)).toEqual({ perDay: expect.closeTo(-0.05, 12), weekly: -0.35 });
  });

  it('needs 7 trend days', () => {
    expect(trendRate(trendSeries(recs([0, 800], [5, 795]))!)).toBeUndefined();
    expect(trendRate(trendSeries(recs([0, 800], [6, 794]))!)?.weekly).toBeLessThan(0);
  });

  it('projects the day the target is reached from the last trend day', () => {
    // 78.85 − 70 = 8.85 kg at 0.05 a day: exactly 177 days, not 178 for the float's dust.
    const series = trendSeries(falling)!;
    const rate = trendRate(series)!;
    expect(trendReachDay(falling.at(-1)!.day, series.values.at(-1)!, rate.perDay, 70, 'lose')).toBe(addDays(falling.at(-1)!.day, 177));
  });

  it.each([
    ['losing', 80, -0.1, 70, 'lose', 100],
    ['gaining', 60, 0.05, 61, 'gain', 20],
    ['the last day of the horizon', 80, -0.1, 7, 'lose', 730],
    ['past the horizon', 80, -0.1, 6.9, 'lose', undefined],
    ['heading away from the goal', 80, 0.1, 70, 'lose', undefined],
    ['a gain goal while losing', 60, -0.1, 70, 'gain', undefined],
    ['a flat trend', 80, 0, 70, 'lose', undefined],
    ['already there', 70, -0.1, 70, 'lose', undefined],
    ['past the target', 69.9, -0.1, 70, 'lose', undefined],
  ] as const)('reach: %s', (_, trend, perDay, target, goal, days) => {
    const want = days === undefined ? undefined : addDays('2024-01-01', days);
    expect(trendReachDay('2024-01-01', trend, perDay, target, goal)).toBe(want);
  });
});

describe('the expenditure estimate', () => {
  it.each([
    // A trend falling exactly 0.05 kg a day over 28 days: 2000 + 0.05 × 7700 = 2385; the slope's error
    // is 0, so the range is ± 5 % (119.25): 2265.75 → 2260, 2504.25 → 2510.
    ['a straight trend', 2000, Array.from({ length: 28 }, (_, i) => 80 - 0.05 * i), { change: -0.05, estimate: 2385, low: 2260, high: 2510 }],
    // x̄ 1.5, ȳ 79.875, Sxx 5, Sxy −0.45: slope −0.09; residuals −0.01, −0.02, 0.07, −0.04: SE = √(0.007 / 2 / 5)
    // = 0.026458. 2000 + 0.09 × 7700 = 2693; ± (203.73 + 134.65): 2354.6 → 2350, 3031.4 → 3040.
    ['a scattered trend', 2000, [80, 79.9, 79.9, 79.7], { change: -0.09, estimate: 2693, low: 2350, high: 3040 }],
    // Gaining 0.02 kg a day on 2500 kcal: 2500 − 154 = 2346, ± 117.3: 2228.7 → 2220, 2463.3 → 2470.
    ['a rising trend', 2500, Array.from({ length: 15 }, (_, i) => 60 + 0.02 * i), { change: 0.02, estimate: 2346, low: 2220, high: 2470 }],
  ])('%s', (_, intake, trend, want) => {
    expect(estimateExpenditure(intake, trend)).toEqual(want);
  });
});
