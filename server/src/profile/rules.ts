import { isDottedDate } from '../days.js';
import { refuse } from '../envelope.js';

/**
 * The profile texts as the questionnaire and the health data screen write
 * them ("position:value", some with ":date"), checked for form and a
 * plausible range. Each check returns the text to store, written the one way
 * the app writes it, or refuses with a message naming the field.
 */

const missing = (label: string) => `请填写${label}`;
const badForm = (label: string) => `${label}格式不正确`;

export const PROFILE_MSG = {
  height: '身高需在140到229厘米之间',
  age: '年龄需在10到79岁之间',
  weight: (label: string) => `${label}需在20到300公斤之间，最多一位小数`,
  pace: '目标达成速度需在4到99周之间',
  date: (label: string) => `${label}的日期不存在`,
  conditions: '特殊情况只能是1到7之间且不重复的编号',
  conditionsDiffer: '特殊情况前后不一致',
  cal: '每日热量需为1到10000之间的整数',
  bmi: 'BMI需为带一位小数的数值',
} as const;

export const HEIGHT_CM = { min: 140, max: 229 } as const;
export const AGE_YEARS = { min: 10, max: 79 } as const;
export const WEIGHT_KG = { min: 20, max: 300 } as const;
export const PACE_WEEKS = { min: 4, max: 99 } as const;
/** The fixed first piece of the two weights: they come from the ruler, not from a list. */
export const WEIGHTNOW_POS = 30;
export const MBTZ_POS = 10;
export const CONDITION_IDS = { min: 1, max: 7 } as const;

const SEXES = ['0:男生', '1:女生'];
const GOALS = ['0:减重', '1:保持/塑形', '2:增重'];

function pieces(text: string, label: string, count: number): string[] {
  if (text === '') refuse(missing(label));
  const p = text.split(':');
  if (p.length !== count || !/^\d{1,3}$/.test(p[0])) refuse(badForm(label));
  return p;
}

function oneOfTexts(text: string, label: string, allowed: string[]): string {
  if (text === '') refuse(missing(label));
  if (!allowed.includes(text)) refuse(badForm(label));
  return text;
}

/** A whole number at a list position: "pos:value" with pos = value − min. */
function listed(text: string, label: string, range: { min: number; max: number }, rangeMsg: string, extra = 0): { pos: number; value: number; rest: string[] } {
  const p = pieces(text, label, 2 + extra);
  if (!/^\d{1,3}$/.test(p[1])) refuse(badForm(label));
  const pos = Number(p[0]);
  const value = Number(p[1]);
  if (value < range.min || value > range.max) refuse(rangeMsg);
  if (pos !== value - range.min) refuse(badForm(label));
  return { pos, value, rest: p.slice(2) };
}

/** A weight as the ruler writes it: whole kg or one decimal, written in its shortest form. */
export function checkWeightValue(text: string, label: string): string {
  if (!/^\d{1,3}(?:\.\d)?$/.test(text)) refuse(PROFILE_MSG.weight(label));
  const kg = Number(text);
  if (kg < WEIGHT_KG.min || kg > WEIGHT_KG.max) refuse(PROFILE_MSG.weight(label));
  return String(kg);
}

function checkDate(text: string, label: string): string {
  if (text === '') refuse(badForm(label));
  if (!isDottedDate(text)) refuse(PROFILE_MSG.date(label));
  return text;
}

export const checkSex = (text: string) => oneOfTexts(text, '性别', SEXES);
export const checkGoal = (text: string) => oneOfTexts(text, '体重管理目标', GOALS);

export function checkHeight(text: string): string {
  const { pos, value } = listed(text, '身高', HEIGHT_CM, PROFILE_MSG.height);
  return `${pos}:${value}`;
}

export function checkAge(text: string): string {
  const { pos, value } = listed(text, '年龄', AGE_YEARS, PROFILE_MSG.age);
  return `${pos}:${value}`;
}

export interface InitialWeight {
  /** The text to store: "30:kg:date". */
  text: string;
  kg: string;
  date: string;
}

export function checkWeightNow(text: string): InitialWeight {
  const label = '初始体重';
  const p = pieces(text, label, 3);
  if (Number(p[0]) !== WEIGHTNOW_POS) refuse(badForm(label));
  const kg = checkWeightValue(p[1], label);
  const date = checkDate(p[2], label);
  return { text: `${WEIGHTNOW_POS}:${kg}:${date}`, kg, date };
}

export function checkTargetWeight(text: string): string {
  const label = '目标体重';
  const p = pieces(text, label, 2);
  if (Number(p[0]) !== MBTZ_POS) refuse(badForm(label));
  return `${MBTZ_POS}:${checkWeightValue(p[1], label)}`;
}

export function checkPace(text: string): string {
  const { pos, value, rest } = listed(text, '目标达成速度', PACE_WEEKS, PROFILE_MSG.pace, 1);
  return `${pos}:${value}:${checkDate(rest[0], '目标达成速度')}`;
}

/** A JSON array of distinct condition ids 1 to 7, written compactly in the order given. */
export function checkConditions(text: string): string {
  const label = '特殊情况';
  if (text === '') refuse(missing(label));
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    refuse(badForm(label));
  }
  if (!Array.isArray(v)) refuse(badForm(label));
  const ok = v.every((id) => Number.isInteger(id) && id >= CONDITION_IDS.min && id <= CONDITION_IDS.max);
  if (!ok || new Set(v).size !== v.length) refuse(PROFILE_MSG.conditions);
  return JSON.stringify(v);
}

/** The daily budget: whole kilocalories. */
export function checkCal(text: string): string {
  if (!/^\d{1,5}$/.test(text)) refuse(PROFILE_MSG.cal);
  const n = Number(text);
  if (n < 1 || n > 10000) refuse(PROFILE_MSG.cal);
  return String(n);
}

/** The BMI as the plan writes it: one decimal, within what a listed height and weight can give. */
export function checkBmi(text: string): string {
  if (!/^\d{1,3}\.\d$/.test(text)) refuse(PROFILE_MSG.bmi);
  const n = Number(text);
  if (n < 1 || n > 200) refuse(PROFILE_MSG.bmi);
  return text.replace(/^0+(?=\d)/, '');
}

export interface ProfileInput {
  sex: string;
  height: string;
  age: string;
  weightnow: string;
  special: string;
  tsqk: string;
  tzmb: string;
  mbtz: string;
  mbrq: string;
}

/** The checked profile, as the user record stores it. */
export interface Profile {
  sex: string;
  height: string;
  birthday: string;
  weightnow: InitialWeight;
  tsqk: string;
  tzmb: string;
  mbtz: string;
  mbrq: string;
}

/**
 * Every profile field, in the order the forms show them; the first fault
 * refuses the whole profile. The app sends the conditions twice (`special`
 * and `tsqk`, the same text): one of them may be left empty, but two that
 * differ are refused.
 */
export function checkProfile(input: ProfileInput): Profile {
  const sex = checkSex(input.sex);
  const height = checkHeight(input.height);
  const birthday = checkAge(input.age);
  const weightnow = checkWeightNow(input.weightnow);
  const given = [input.special, input.tsqk].filter((t) => t !== '').map(checkConditions);
  if (given.length === 0) refuse(missing('特殊情况'));
  if (given.length === 2 && given[0] !== given[1]) refuse(PROFILE_MSG.conditionsDiffer);
  const tzmb = checkGoal(input.tzmb);
  const mbtz = checkTargetWeight(input.mbtz);
  const mbrq = checkPace(input.mbrq);
  return { sex, height, birthday, weightnow, tsqk: given[0], tzmb, mbtz, mbrq };
}
