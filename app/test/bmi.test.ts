/*
 * Pins the figures of the body-mass calculations, first as the whole plan built from a profile and
 * then function by function at the edges of their ranges. Results meant for display are compared
 * as exact text, since their rounding is part of the result, while percentages are compared as
 * floats with a tolerance. The rounded BMI text is what feeds the later steps: it decides both the
 * position on the bar and the rating band.
 */
import { describe, expect, it } from 'vitest';
import { ADVICE, BMI, buildPlan, healthRating, macros, weightRange } from '@/core/bmi';

describe('plan of a profile', () => {
  it.each([
    {
      input: { sex: '男生', height: 170, weight: 75, age: 23 },
      bmi: '26.0', bmiPct: 55, step: '一般', ratingPos: 45, ideal: '63.0', idealPct: 58,
      low: '54.0Kg', high: '72.0Kg', bmr: '1576', macros: { carb: '217', protein: '79', fat: '44' },
    },
    {
      input: { sex: '女生', height: '160', weight: '55', age: '30' },
      bmi: '21.5', bmiPct: 31.35, step: '优秀', ratingPos: 85, ideal: '54.0', idealPct: 49,
      low: '45.0Kg', high: '63.0Kg', bmr: '1237', macros: { carb: '170', protein: '62', fat: '35' },
    },
    {
      input: { sex: '男生', height: 180, weight: 100, age: 40 },
      bmi: '30.9', bmiPct: 72.25, step: '较差', ratingPos: 25, ideal: '70.0', idealPct: 65,
      low: '61.0Kg', high: '79.0Kg', bmr: '1865', macros: { carb: '256', protein: '94', fat: '52' },
    },
  ])('$input.height cm $input.weight kg $input.sex', (c) => {
    const plan = buildPlan(c.input);
    expect(plan.bmi).toBe(c.bmi);
    // The percentage follows from the rounded BMI: 75 kg at 170 cm is 25.95, shown as 26.0, which
    // gives 55; the unrounded value would land near 54.76.
    expect(plan.bmiPct).toBeCloseTo(c.bmiPct, 9);
    expect(plan.rating?.step).toBe(c.step);
    expect(plan.rating?.pos).toBe(c.ratingPos);
    // The step doubles as the key into `ADVICE`, so renaming a band means renaming its advice
    // entry too.
    expect(plan.rating?.advice).toBe(ADVICE[c.step as keyof typeof ADVICE]);
    expect(plan.ideal).toBe(c.ideal);
    expect(plan.idealPct).toBeCloseTo(c.idealPct, 9);
    expect(plan.range.low).toBe(c.low);
    expect(plan.range.high).toBe(c.high);
    expect(plan.bmr).toBe(c.bmr);
    expect(plan.macros).toEqual(c.macros);
  });

  it.each([
    { sex: '男生', height: '', weight: 75, age: 23 },
    { sex: '男生', height: 170, weight: 'abc', age: 23 },
    { sex: '男生', height: 0, weight: 75, age: 23 },
  ])('no number for height or weight: no BMI and no band (%j)', (input) => {
    const plan = buildPlan(input);
    // The text 'NaN' is expected even for height 0, where a plain division would give Infinity, so
    // a zero height has to count as no number.
    expect(plan.bmi).toBe('NaN');
    expect(plan.bmiPct).toBeNaN();
    expect(plan.rating).toBeNull();
  });
});

describe('BMI', () => {
  it('rounds the quotient, not a rounded divisor', () => {
    // 1.7 × 1.7 is 2.8899999999999997 in binary; the result is still one decimal
    expect(BMI.getBMI('170', '75')).toBe('26.0');
    // 70 / 1.75² is 22.857, hence 22.9. Height comes first here, whereas `ibmr` takes the weight
    // first.
    expect(BMI.getBMI(175, 70)).toBe('22.9');
  });

  it.each([
    [10, 5.8],
    [18.4, 14.872],
    [18.5, 15],
    [21.5, 31.35],
    [24, 45],
    [26, 55],
    [28, 65],
    [39.9, 94.75],
    [40, 100],
    [55, 100],
  ])('disp_width(%s) is %s', (b, pct) => {
    // The rows fit straight pieces that meet at 24 and 28: 26 is 45 + 2 × 5 = 55, and 39.9 is 65 +
    // 11.9 × 2.5 = 94.75. From 40 on the bar is full.
    expect(BMI.disp_width(b)).toBeCloseTo(pct, 9);
  });

  it.each([
    ['男生', '63.0', '1576'],
    ['女生', '60.0', '1437'],
    ['', '60.0', '1576'], // an unknown label: ideal weight as for 女生, BMR as for 男生
    ['男', '60.0', '1576'],
  ])('170 cm 75 kg, sex label %j: ideal weight %s, BMR %s', (sex, ideal, bmr) => {
    expect(BMI.idealweight(170, sex)).toBe(ideal);
    expect(BMI.ibmr(75, 170, sex, 23)).toBe(bmr);
  });

  it('takes numeric texts as well as numbers', () => {
    expect(BMI.idealweight('170', '男生')).toBe('63.0');
    expect(BMI.ibmr('75', '', '男生', '')).toBe('1576');
  });
});

describe('health rating', () => {
  // Neighbouring rows sit one decimal apart on either side of a bound, and the bound itself
  // belongs to the upper band: 20.9 is still 优良, 21.0 is 优秀. The position peaks at 85 there and
  // falls again on both sides.
  it.each([
    ['14.9', '差', 5],
    ['15.0', '较差', 25],
    ['16.9', '较差', 25],
    ['17.0', '一般', 45],
    ['18.4', '一般', 45],
    ['18.5', '优良', 65],
    ['20.9', '优良', 65],
    ['21.0', '优秀', 85],
    ['22.9', '优秀', 85],
    ['23.0', '优良', 65],
    ['23.9', '优良', 65],
    ['24.0', '一般', 45],
    ['27.9', '一般', 45],
    ['28.0', '较差', 25],
    ['31.9', '较差', 25],
    ['32.0', '差', 5],
    ['40.0', '差', 5],
  ])('BMI %s is %s at %i %%', (bmi, step, pos) => {
    expect(healthRating(bmi)).toMatchObject({ step, pos });
  });

  it('is decided on the rounded BMI text', () => {
    // 69 kg at 169.7 cm is 23.96…: shown and rated as 24.0
    const bmi = BMI.getBMI(169.7, 69);
    expect(bmi).toBe('24.0');
    // Rated on the raw 23.96 this would be 优良, and the label would contradict the 24.0 on display.
    expect(healthRating(bmi)?.step).toBe('一般');
  });

  it.each(['NaN', '', 'abc'])('%j has no band', (text) => {
    // NaN fails every comparison, so a bare chain of bounds would drop it into the last branch;
    // null keeps it apart from a real rating.
    expect(healthRating(text)).toBeNull();
  });

  it.each(Object.entries(ADVICE))('advice for %s opens with the fixed words and runs 100–200 characters', (_, text) => {
    expect(text.startsWith('根据您的测评信息，提示目前身体健康状态')).toBe(true);
    // Spreading counts code points, where `length` would count UTF-16 units.
    expect([...text].length).toBeGreaterThanOrEqual(100);
    expect([...text].length).toBeLessThanOrEqual(200);
  });
});

describe('range and grams', () => {
  it.each([
    ['63.0', '54.0Kg', '72.0Kg', 54, 58],
    ['62.9', '53.9Kg', '71.9Kg', 53.9, 57.9],
    ['54.0', '45.0Kg', '63.0Kg', 45, 49],
  ])('weightRange(%s)', (ideal, low, high, lowPct, idealPct) => {
    const r = weightRange(ideal);
    expect([r.low, r.high]).toEqual([low, high]);
    expect(r.lowPct).toBeCloseTo(lowPct, 9);
    // The marker sits 5 below the ideal weight and the range reaches 9 either way: 62.9 gives
    // 57.9, 53.9Kg and 71.9Kg.
    expect(r.idealPct).toBeCloseTo(idealPct, 9);
  });

  it.each([
    ['1576', { carb: '217', protein: '79', fat: '44' }],
    ['1237', { carb: '170', protein: '62', fat: '35' }],
    // 0.251 and 0.112, not 0.25 and 0.111: those would give 99 and 55
    ['1985', { carb: '273', protein: '100', fat: '56' }],
    ['1000', { carb: '138', protein: '50', fat: '28' }],
  ])('macros(%s)', (bmr, grams) => {
    // 1985 is the row that tells the factors apart: 1985 × 0.2 × 0.251 is 99.65 and rounds to 100,
    // while 0.25 gives 99.25 and so 99.
    expect(macros(bmr)).toEqual(grams);
  });
});
