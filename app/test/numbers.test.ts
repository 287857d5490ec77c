/*
 * Fixes the number rules for display and input: rounding to a set number of places, the shortest
 * plain text, and strict parsing of typed text. Both formatters return strings without exponents.
 */
import { describe, expect, it } from 'vitest';
import { parseNum, roundTo, shortest } from '@/core/numbers';

describe('roundTo', () => {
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
    // Ties are decided on the decimal digits, where toFixed goes by the stored binary value and
    // would give 1.00 for 1.005. Text keeps the trailing zero of 63.0.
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
    // String() would write the last two rows as 1e+21 and 1e-7.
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

  // Stricter than Number(), which would read ' ' and null as 0, '0x10' as 16, '1e3' as 1000 and
  // [75] as 75.
  it.each(['', ' ', 'abc', '75kg', '0x10', '1e3', 'Infinity', '1+1', '1.2.3', null, undefined, {}, [75], NaN])(
    'parseNum(%j) is NaN',
    (text) => {
      expect(parseNum(text)).toBeNaN();
    },
  );
});
