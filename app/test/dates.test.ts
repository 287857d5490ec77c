/*
 * Checks the date helpers on the dotted text form without leading zeros, such as 2019.3.5, and on
 * `Date` objects. The rows gather around month ends, leap days and clock changes, where day
 * arithmetic goes wrong first.
 */
import { describe, expect, it } from 'vitest';
import { DateAdd, DateDiff, farmatDate, isCalendarDay } from '@/core/dates';

describe('dates', () => {
  it.each([
    [new Date(2019, 9, 9), '2019.10.9'],
    [new Date(2019, 2, 5, 23, 59), '2019.3.5'],
    [new Date(2020, 11, 31), '2020.12.31'],
    [new Date(2021, 0, 1, 0, 0), '2021.1.1'],
  ])('farmatDate(%s) is %s', (d, text) => {
    expect(farmatDate(d)).toBe(text);
  });

  it.each([
    ['d', -1, new Date(2019, 2, 1), '2019.2.28'],
    ['d', -1, new Date(2020, 2, 1), '2020.2.29'],
    ['d', 1, new Date(2019, 11, 31), '2020.1.1'],
    ['w', 1, new Date(2019, 2, 5), '2019.3.12'],
    ['w', -2, new Date(2019, 2, 5), '2019.2.19'],
    ['d', 0, new Date(2019, 2, 5), '2019.3.5'],
    ['d', 30, new Date(2019, 2, 20), '2019.4.19'], // across a spring DST change where there is one
    ['d', -30, new Date(2019, 10, 15), '2019.10.16'], // and an autumn one
  ] as const)('DateAdd(%s, %i, %s) gives %s and changes the date given', (interval, n, date, text) => {
    // `toBe` compares identity: the result is the very object passed in, already moved, so a
    // caller that still needs the old date must copy it first.
    const got = DateAdd(interval, n, date);
    expect(got).toBe(date);
    expect(farmatDate(date)).toBe(text);
  });

  // The result is the first date minus the second, in whole days, so swapping them flips the sign.
  // From 2020.2.28 to 2020.3.1 it is 2, because of February 29.
  it.each([
    ['2019.3.5', '2019.3.1', 4],
    ['2019.3.1', '2019.3.5', -4],
    ['2019.3.1', '2019.2.28', 1],
    ['2020.3.1', '2020.2.28', 2],
    ['2020.1.1', '2019.12.31', 1],
    ['2019.12.31', '2019.1.1', 364],
    ['2019.4.1', '2019.3.1', 31], // spans spring DST in many zones
    ['2019.11.30', '2019.10.1', 60], // spans autumn DST
    ['2019.3.5', '2019.3.5', 0],
  ])('DateDiff(%s, %s) is %i', (a, b, days) => {
    expect(DateDiff(a, b, '.')).toBe(days);
  });

  it('DateDiff splits at the separator it is given', () => {
    expect(DateDiff('2019-03-05', '2019-03-01', '-')).toBe(4);
  });
});

describe('isCalendarDay', () => {
  // Values that are not text must give false and not throw, hence the number and `undefined`.
  it.each([
    ['2024.2.29', true],
    ['2024.12.31', true],
    ['2019.3.5', true],
    ['2023.2.29', false], // no leap day
    ['2024.4.31', false],
    ['2024.03.05', false], // the dotted form has no leading zeros
    ['2024.13.1', false],
    ['2024-3-5', false],
    ['', false],
    [20240305, false],
    [undefined, false],
  ])('%j: %s', (v, ok) => {
    expect(isCalendarDay(v)).toBe(ok);
  });
});
