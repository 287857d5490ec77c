/*
 * Pins the text formats that the profile code reads and writes. A tagged value joins a position, a
 * value and an optional date with colons, while special conditions are a JSON array of ids that is
 * turned into names. The last group checks that the cache and a user record, which use different
 * keys, lead to the same set of profile fields.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/core/cache';
import {
  CONDITIONS,
  conditionsText,
  defaultWeight,
  makeTagged,
  parseConditions,
  parseTagged,
  profileFromUser,
  readProfile,
} from '@/core/profile';

describe('tagged values', () => {
  // A bad position gives NaN but does not discard the value: x:170 and -1:170 still answer 170.
  // The number 30 is not text, so unlike the string 30 it yields no position.
  it.each([
    ['30:170', { pos: 30, value: '170', date: '' }],
    ['30:75:2020.3.5', { pos: 30, value: '75', date: '2020.3.5' }],
    ['8:12:', { pos: 8, value: '12', date: '' }],
    ['0:保持/塑形', { pos: 0, value: '保持/塑形', date: '' }],
    ['10:62.5', { pos: 10, value: '62.5', date: '' }],
    ['x:170', { pos: NaN, value: '170', date: '' }],
    ['-1:170', { pos: NaN, value: '170', date: '' }],
    ['30', { pos: 30, value: '', date: '' }],
    ['', { pos: NaN, value: '', date: '' }],
    [undefined, { pos: NaN, value: '', date: '' }],
    [30, { pos: NaN, value: '', date: '' }],
  ])('parseTagged(%j)', (text, want) => {
    expect(parseTagged(text)).toEqual(want);
  });

  // An undefined date leaves the second colon out, while an empty one keeps it, as in 8:12: with
  // nothing after it.
  it.each<[number | string, string | number, string | undefined, string]>([
    [0, '男生', undefined, '0:男生'],
    [30, 75, '2020.3.5', '30:75:2020.3.5'],
    [10, 62.5, undefined, '10:62.5'],
    [10, 755 / 10, undefined, '10:75.5'],
    ['8', '12', '', '8:12:'],
  ])('makeTagged(%j, %j, %j) is %s', (pos, value, date, text) => {
    expect(makeTagged(pos, value, date)).toBe(text);
  });

  it('reads back what it writes', () => {
    // 12 goes in as a number and comes back as text, since the format does not record the type.
    expect(parseTagged(makeTagged(8, 12, '2020.3.5'))).toEqual({ pos: 8, value: '12', date: '2020.3.5' });
  });
});

describe('special conditions', () => {
  it('lists the seven conditions by id', () => {
    expect(CONDITIONS.map((c) => `${c.id}${c.text}`).join(' ')).toBe(
      '1甲减 2甲亢 3便秘 4糖尿病 5贫血 6高血压 7高血脂',
    );
  });

  // Broken JSON, a non-array and null give an empty list. In the mixed row the quoted 6, the
  // unlisted 9 and 0 and the second 3 fall away, leaving one id.
  it.each([
    ['[]', []],
    ['[3,6]', [3, 6]],
    ['[6,3]', [6, 3]], // selection order is kept
    ['["3","6"]', []], // quoted ids name nothing
    ['[3,"6",9,0,3]', [3]],
    ['{"a":1}', []],
    ['[3,', []],
    ['', []],
    [null, []],
    [[2, 5], [2, 5]],
  ])('parseConditions(%j) is %j', (json, ids) => {
    expect(parseConditions(json)).toEqual(ids);
  });

  // Each name brings its own leading space, and an id outside the list counts as none.
  it.each([
    [[], '无'],
    [[3, 1], ' 甲减 便秘'], // id order, not selection order
    [[7], ' 高血脂'],
    [[9], '无'],
  ])('conditionsText(%j) is %j', (ids, text) => {
    expect(conditionsText(ids)).toBe(text);
  });

  it('takes another text for none', () => {
    expect(conditionsText([], '')).toBe('');
  });
});

describe('profile', () => {
  it.each([
    ['男生', 75],
    ['女生', 55],
    ['', 55],
  ])('defaultWeight(%j) is %i', (sex, kg) => {
    expect(defaultWeight(sex)).toBe(kg);
  });

  it('reads the eight cache keys, "" where nothing is held', () => {
    storage.set('sex', '1:女生');
    storage.set('height', '20:160');
    storage.set('weightnow', '30:55:2020.3.5');
    storage.set('special', '[2,5]');
    storage.set('mbrq', '8:12:2020.3.5');
    expect(readProfile()).toEqual({
      sex: '1:女生',
      height: '20:160',
      birthday: '',
      weightnow: '30:55:2020.3.5',
      special: '[2,5]',
      tzmb: '',
      mbtz: '',
      mbrq: '8:12:2020.3.5',
    });
  });

  // Two names differ from the profile's: lightnew feeds weightnow and tsqk feeds special. The
  // record's own weightnow is a decoy that must not be picked up.
  it('reads a user record under its own field names', () => {
    const user = {
      id: 7,
      sex: '0:男生',
      height: '30:170',
      birthday: '13:23',
      lightnew: '30:75:2020.3.5',
      weightnow: 'ignored',
      tsqk: '[3]',
      tzmb: '0:减重',
      mbtz: '10:65',
      mbrq: '8:12:2020.3.5',
    };
    expect(profileFromUser(user)).toEqual({
      sex: '0:男生',
      height: '30:170',
      birthday: '13:23',
      weightnow: '30:75:2020.3.5',
      special: '[3]',
      tzmb: '0:减重',
      mbtz: '10:65',
      mbrq: '8:12:2020.3.5',
    });
    expect(profileFromUser(null).sex).toBe('');
  });
});
