/*
 * Pins down decimal arithmetic and number text that do not inherit the rounding errors of doubles.
 * Values go from a number or text into a decimal, through the operations, and out again as text,
 * as a fixed number of places or as a double. Ties round toward +∞, and input that is no plain
 * decimal gives NaN from parseNum and undefined from toDecimal.
 */
import { describe, expect, it } from 'vitest';
import {
  decAdd,
  decFixed,
  decimalOf,
  decMovePoint,
  decMul,
  decNumber,
  decRound,
  decSub,
  decText,
  decWhole,
  parseNum,
  roundTo,
  shortest,
  toDecimal,
} from '@/core/numbers';

describe('roundTo', () => {
  // The tie is judged on the decimal digits a number prints with: 1.005 gives 1.01 and -1.005
  // gives -1.00, since the tie goes up in both cases.
  it.each([
    [22.25, 1, '22.3'],
    [1000.5, 0, '1001'],
    [63, 1, '63.0'],
    [26.0, 1, '26.0'],
    [1.005, 2, '1.01'], // binary 1.00499999… must not decide the tie
    [0.125, 2, '0.13'],
    [2.675, 2, '2.68'],
    [1.0049, 2, '1.00'],
    [62.99999999999999, 1, '63.0'], // (170 − 80) × 0.7
    [0.05, 1, '0.1'],
    [0.04, 1, '0.0'],
    [0, 2, '0.00'],
    [1575.57, 0, '1576'],
    [1e21, 0, '1000000000000000000000'],
    [1.5e-7, 7, '0.0000002'],
    [-2.5, 0, '-2'], // ties toward +∞
    [-1.005, 2, '-1.00'],
    [-2.51, 0, '-3'],
    [-0.04, 1, '0.0'], // no "-0.0"
    [-22.25, 1, '-22.2'],
  ])('roundTo(%s, %i) is %s', (v, n, text) => {
    expect(roundTo(v, n)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('non-finite %s gives "NaN"', (v) => {
    expect(roundTo(v, 1)).toBe('NaN');
  });
});

describe('shortest', () => {
  it.each([
    [75, '75'],
    [62.5, '62.5'],
    [755 / 10, '75.5'],
    [753 / 10, '75.3'],
    [0, '0'],
    [-0, '0'],
    [-3.5, '-3.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('shortest(%s) is %s', (v, text) => {
    expect(shortest(v)).toBe(text);
  });
});

describe('parseNum', () => {
  it.each([
    ['75', 75],
    ['62.5', 62.5],
    [' 170 ', 170],
    ['-3', -3],
    ['.5', 0.5],
    ['75.', 75],
    [42, 42],
  ])('parseNum(%j) is %s', (text, n) => {
    expect(parseNum(text)).toBe(n);
  });

  // Forms that Number() would accept are refused as well: '' as 0, '0x10' as 16, '1e3' as 1000 and
  // [75] as 75.
  it.each(['', ' ', 'abc', '75kg', '0x10', '1e3', 'Infinity', '1+1', '1.2.3', null, undefined, {}, [75], NaN])(
    'parseNum(%j) is NaN',
    (text) => {
      expect(parseNum(text)).toBeNaN();
    },
  );
});

describe('the decimal kit', () => {
  // The assertion holds for the operands used below, which parse; toDecimal gives undefined for
  // other input.
  const d = (v: number | string) => toDecimal(v)!;

  it.each([
    // What doubles get wrong, the kit gets exactly.
    ['+', 0.1, 0.2, '0.3'],
    ['+', 12.1, 50.2, '62.3'],
    ['+', -3.5, 3.5, '0'],
    ['+', 1e21, 0.5, '1000000000000000000000.5'],
    ['-', 60.05, 60, '0.05'],
    ['-', 70.3, 60, '10.3'],
    ['-', 60, 60.05, '-0.05'],
    ['×', 0.1, 0.2, '0.02'],
    ['×', 1.1, 1.1, '1.21'],
    ['×', -2.5, 4, '-10'],
  ] as const)('%s: %s and %s is %s', (op, a, b, text) => {
    const f = op === '+' ? decAdd : op === '-' ? decSub : decMul;
    expect(decText(f(d(a), d(b)))).toBe(text);
  });

  it.each([
    // Ties toward +∞, as roundTo: −2.5 → −2, 2.5 → 3.
    ['2.5', 0, 3, '3'],
    ['-2.5', 0, -2, '-2'],
    ['-2.51', 0, -3, '-3'],
    ['-0.4', 0, 0, '0'],
    ['1.005', 2, 1.01, '1.01'],
    ['7', 2, 7, '7.00'],
  ])('%s rounded to %i places is %s (%s)', (v, places, n, fixed) => {
    const r = decRound(d(v), places);
    // The rounded value keeps its places: 7 at two places reads as 7 for decNumber and as 7.00 for
    // decFixed.
    expect(decNumber(r)).toBe(n);
    expect(decFixed(r)).toBe(fixed);
  });

  // 1000 × 2.8 is 2800, and moving the point two places left makes 28 without a division.
  it('moves the point and rounds whole', () => {
    // 1 × 1000 steps × 2.8 kcal / 100
    expect(decWhole(decMovePoint(decMul(d(1000), d(2.8)), 2))).toBe(28);
    expect(decWhole(d('-0.5'))).toBe(0);
    expect(decWhole(d('0.5'))).toBe(1);
  });

  it.each(['', 'abc', '1e3', NaN, Infinity, null])('toDecimal(%j) is undefined', (v) => {
    expect(toDecimal(v)).toBeUndefined();
  });

  it('reads back as the same double', () => {
    for (const x of [0, -0, 75.3, -62.5, 1e21, 1.5e-7, 0.1 + 0.2, Number.MAX_SAFE_INTEGER, -Number.MIN_VALUE]) {
      // toBe tells -0 from 0, and the kit gives back no negative zero, so both zeros are expected
      // as 0.
      expect(decNumber(decimalOf(x))).toBe(x === 0 ? 0 : x);
    }
  });
});
