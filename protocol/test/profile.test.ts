/*
 * Runs the profile checks against tables of texts, first each field alone, then a whole
 * `user.setfirst` request. A check returns the text to store, which may be tidied, or throws an
 * error with the message for the user. `parseRequest` runs a full form and reports a refusal as a
 * result with `ok: false` instead of throwing, so the two groups assert failures differently. The
 * last table pins down which date texts count as real days.
 */
import { describe, expect, it } from 'vitest';
import {
  isCalendarDate,
  parseRequest,
  PROFILE_MSG,
  checkAge,
  checkBmi,
  checkCal,
  checkConditions,
  checkGoal,
  checkHeight,
  checkPace,
  checkSex,
  checkTargetWeight,
  checkWeightNow,
  user,
} from '../src/index.js';

/**
 * `checkWeightNow` returns an object, while the other checks return plain text. Taking `text`
 * gives it the same shape, so that one table can compare them all.
 */
const weightNow = (t: string) => checkWeightNow(t).text;

const checks = {
  sex: checkSex,
  height: checkHeight,
  age: checkAge,
  weightnow: weightNow,
  conditions: checkConditions,
  goal: checkGoal,
  target: checkTargetWeight,
  pace: checkPace,
  cal: checkCal,
  bmi: checkBmi,
} as const;
/**
 * Derived from the keys above, so a row that names an unknown check is a type error.
 */
type Check = keyof typeof checks;

describe('profile texts', () => {
  // For height, age and pace the first number is the distance from the lowest value: 89:229 fits
  // because 140 + 89 = 229, and 95:99 because 4 + 95 = 99. Weights have no such tie, as position
  // 30 goes with 20, 75 and 300 alike. Tidying drops a leading zero, a trailing `.0` of a weight
  // and spaces in a list, but keeps the list's order and the decimal of a BMI.
  it.each<[Check, string, string]>([
    ['sex', '0:男生', '0:男生'],
    ['sex', '1:女生', '1:女生'],
    ['height', '0:140', '0:140'],
    ['height', '89:229', '89:229'],
    ['height', '030:170', '30:170'],
    ['age', '0:10', '0:10'],
    ['age', '69:79', '69:79'],
    ['weightnow', '30:75:2024.3.5', '30:75:2024.3.5'],
    ['weightnow', '30:62.5:2024.2.29', '30:62.5:2024.2.29'],
    ['weightnow', '30:75.0:2024.12.31', '30:75:2024.12.31'],
    ['weightnow', '30:20:2024.1.1', '30:20:2024.1.1'],
    ['weightnow', '30:300:2024.1.1', '30:300:2024.1.1'],
    ['target', '10:60', '10:60'],
    ['target', '10:55.5', '10:55.5'],
    ['goal', '1:保持/塑形', '1:保持/塑形'],
    ['goal', '2:增重', '2:增重'],
    ['pace', '0:4:2024.3.5', '0:4:2024.3.5'],
    ['pace', '95:99:2024.3.5', '95:99:2024.3.5'],
    ['conditions', '[]', '[]'],
    ['conditions', '[6,3]', '[6,3]'],
    ['conditions', '[ 1, 7 ]', '[1,7]'],
    ['cal', '1', '1'],
    ['cal', '10000', '10000'],
    ['bmi', '26.0', '26.0'],
    ['bmi', '21.5', '21.5'],
  ])('%s %j is stored as %j', (check, text, stored) => {
    expect(checks[check](text)).toBe(stored);
  });

  // A value out of range gets the range message even when its position does not match either, as
  // in `0:139`. A value in range with the wrong position is a format error: `31:170` fails because
  // 140 + 31 = 171.
  it.each<[Check, string, string]>([
    ['sex', '', '请填写性别'],
    ['sex', '1:男生', '性别格式不正确'],
    ['sex', '0:男', '性别格式不正确'],
    ['height', '-1:139', '身高格式不正确'],
    ['height', '0:139', PROFILE_MSG.height],
    ['height', '90:230', PROFILE_MSG.height],
    ['height', '31:170', '身高格式不正确'],
    ['height', '30:170.5', '身高格式不正确'],
    ['height', '30:170:2024.3.5', '身高格式不正确'],
    ['age', '0:9', PROFILE_MSG.age],
    ['age', '70:80', PROFILE_MSG.age],
    ['age', '12:23', '年龄格式不正确'],
    ['weightnow', '30:19.9:2024.3.5', PROFILE_MSG.weight('初始体重')],
    ['weightnow', '30:300.1:2024.3.5', PROFILE_MSG.weight('初始体重')],
    ['weightnow', '30:62.55:2024.3.5', PROFILE_MSG.weight('初始体重')],
    ['weightnow', '30:1e2:2024.3.5', PROFILE_MSG.weight('初始体重')],
    ['weightnow', '30:75:2024.2.30', PROFILE_MSG.date('初始体重')],
    ['weightnow', '30:75:2023.2.29', PROFILE_MSG.date('初始体重')],
    ['weightnow', '30:75:', '初始体重格式不正确'],
    ['weightnow', '30:75', '初始体重格式不正确'],
    ['weightnow', '29:75:2024.3.5', '初始体重格式不正确'],
    ['target', '10:19', PROFILE_MSG.weight('目标体重')],
    ['target', '30:60', '目标体重格式不正确'],
    ['goal', '0:增重', '体重管理目标格式不正确'],
    ['goal', '3:减重', '体重管理目标格式不正确'],
    ['pace', '8:12', '目标达成速度格式不正确'],
    ['pace', '0:3:2024.3.5', PROFILE_MSG.pace],
    ['pace', '96:100:2024.3.5', PROFILE_MSG.pace],
    ['pace', '9:12:2024.3.5', '目标达成速度格式不正确'],
    ['pace', '8:12:2024.4.31', PROFILE_MSG.date('目标达成速度')],
    ['conditions', '[1,1]', PROFILE_MSG.conditions],
    ['conditions', '[8]', PROFILE_MSG.conditions],
    ['conditions', '[0]', PROFILE_MSG.conditions],
    ['conditions', '[1.5]', PROFILE_MSG.conditions],
    ['conditions', '["1"]', PROFILE_MSG.conditions],
    ['conditions', '{}', '特殊情况格式不正确'],
    ['conditions', '[1,', '特殊情况格式不正确'],
    ['cal', '0', PROFILE_MSG.cal],
    ['cal', '10001', PROFILE_MSG.cal],
    ['cal', '12.5', PROFILE_MSG.cal],
    ['cal', '-5', PROFILE_MSG.cal],
    ['bmi', '26', PROFILE_MSG.bmi],
    ['bmi', 'NaN', PROFILE_MSG.bmi],
    ['bmi', '26.05', PROFILE_MSG.bmi],
    ['bmi', '0.5', PROFILE_MSG.bmi],
    ['bmi', '200.1', PROFILE_MSG.bmi],
  ])('%s %j is refused: %s', (check, text, msg) => {
    // The call sits in a function so that `expect` can catch the throw. A string given to
    // `toThrow` need only be contained in the error's message.
    expect(() => checks[check](text)).toThrow(msg);
  });
});

describe('the profile of a request', () => {
  const defaults = {
    sex: '0:男生', height: '30:170', age: '13:23', weightnow: '30:75:2024.3.5',
    special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:75', mbrq: '8:12:2024.3.5',
  };
  // The case's fields are spread last and so replace the defaults, leaving the rest of the form
  // valid.
  const parse = (fields: Record<string, string>) => parseRequest(user.setfirst, { id: '7', ...defaults, ...fields });

  it('turns the questionnaire defaults into the texts to store', () => {
    // The id becomes a number and the starting weight is split into its text, kilograms and date.
    // The other fields stay texts.
    expect(parse({})).toEqual({
      ok: true,
      value: {
        id: 7, sex: '0:男生', height: '30:170', age: '13:23',
        weightnow: { text: '30:75:2024.3.5', kg: '75', date: '2024.3.5' },
        special: '[]', tsqk: '[]', tzmb: '0:减重', mbtz: '10:75', mbrq: '8:12:2024.3.5',
      },
    });
  });

  // One of the two condition fields may be empty if the other is filled. The empty one stays empty
  // and is not copied from its partner.
  it.each([
    ['special only', { special: '[2, 5]', tsqk: '' }, { special: '[2,5]', tsqk: '' }],
    ['tsqk only', { special: '', tsqk: '[2,5]' }, { special: '', tsqk: '[2,5]' }],
  ])('takes the conditions from %s', (_label, fields, parsed) => {
    expect(parse(fields)).toMatchObject({ ok: true, value: parsed });
  });

  // When both condition fields are filled they must agree, and when both are empty the conditions
  // count as not filled in.
  it.each([
    ['conditions that differ', { special: '[1]', tsqk: '[2]' }, PROFILE_MSG.conditionsDiffer],
    ['no conditions at all', { special: '', tsqk: '' }, '请填写特殊情况'],
    ['an empty age', { age: '' }, '请填写年龄'],
  ])('refuses %s', (_label, fields, msg) => {
    expect(parse(fields)).toMatchObject({ ok: false, msg });
  });
});

describe('isCalendarDate', () => {
  // 2024 is a leap year and 2023 is not, and April has 30 days. Leading zeros and dashes are
  // refused even when the day exists.
  it.each([
    ['2024.2.29', true],
    ['2023.2.29', false],
    ['2024.4.31', false],
    ['2024.12.31', true],
    ['2024.03.05', false],
    ['2024-3-5', false],
  ])('%s → %s', (s, ok) => expect(isCalendarDate(s)).toBe(ok));
});
