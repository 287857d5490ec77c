import { z } from 'zod';

/**
 * The profile texts as the questionnaire and the health data screen write
 * them ("position:value", some with ":date"), and the plan values, checked for
 * form and a plausible range. Each check returns the text to store, written
 * the one way the app writes it, or throws a `FieldProblem` naming the field;
 * the request fields below run them, so a handler gets the stored texts.
 */

/** A field's value breaks its rule; the message is the refusal. */
export class FieldProblem extends Error {
  override name = 'FieldProblem';
}

function problem(msg: string): never {
  throw new FieldProblem(msg);
}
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

const CALENDAR_DATE = /^(\d{4})\.([1-9]|1[0-2])\.([1-9]|[12]\d|3[01])$/;

/** Whether a text is a dotted date of a day that exists (no 2024.2.30). */
export function isCalendarDate(s: string): boolean {
  const m = CALENDAR_DATE.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

function pieces(text: string, label: string, count: number): string[] {
  if (text === '') problem(missing(label));
  const p = text.split(':');
  if (p.length !== count || !/^\d{1,3}$/.test(p[0])) problem(badForm(label));
  return p;
}

function oneOfTexts(text: string, label: string, allowed: string[]): string {
  if (text === '') problem(missing(label));
  if (!allowed.includes(text)) problem(badForm(label));
  return text;
}

/** A whole number at a list position: "pos:value" with pos = value − min. */
function listed(text: string, label: string, range: { min: number; max: number }, rangeMsg: string, extra = 0): { pos: number; value: number; rest: string[] } {
  const p = pieces(text, label, 2 + extra);
  if (!/^\d{1,3}$/.test(p[1])) problem(badForm(label));
  const pos = Number(p[0]);
  const value = Number(p[1]);
  if (value < range.min || value > range.max) problem(rangeMsg);
  if (pos !== value - range.min) problem(badForm(label));
  return { pos, value, rest: p.slice(2) };
}

/** A weight as the ruler writes it: whole kg or one decimal, written in its shortest form. */
export function checkWeightValue(text: string, label: string): string {
  if (!/^\d{1,3}(?:\.\d)?$/.test(text)) problem(PROFILE_MSG.weight(label));
  const kg = Number(text);
  if (kg < WEIGHT_KG.min || kg > WEIGHT_KG.max) problem(PROFILE_MSG.weight(label));
  return String(kg);
}

function checkDate(text: string, label: string): string {
  if (text === '') problem(badForm(label));
  if (!isCalendarDate(text)) problem(PROFILE_MSG.date(label));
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
  if (Number(p[0]) !== WEIGHTNOW_POS) problem(badForm(label));
  const kg = checkWeightValue(p[1], label);
  const date = checkDate(p[2], label);
  return { text: `${WEIGHTNOW_POS}:${kg}:${date}`, kg, date };
}

export function checkTargetWeight(text: string): string {
  const label = '目标体重';
  const p = pieces(text, label, 2);
  if (Number(p[0]) !== MBTZ_POS) problem(badForm(label));
  return `${MBTZ_POS}:${checkWeightValue(p[1], label)}`;
}

export function checkPace(text: string): string {
  const { pos, value, rest } = listed(text, '目标达成速度', PACE_WEEKS, PROFILE_MSG.pace, 1);
  return `${pos}:${value}:${checkDate(rest[0], '目标达成速度')}`;
}

/** A JSON array of distinct condition ids 1 to 7, written compactly in the order given. */
export function checkConditions(text: string): string {
  const label = '特殊情况';
  if (text === '') problem(missing(label));
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    problem(badForm(label));
  }
  if (!Array.isArray(v)) problem(badForm(label));
  const ok = v.every((id) => Number.isInteger(id) && id >= CONDITION_IDS.min && id <= CONDITION_IDS.max);
  if (!ok || new Set(v).size !== v.length) problem(PROFILE_MSG.conditions);
  return JSON.stringify(v);
}

/** The daily budget: whole kilocalories. */
export function checkCal(text: string): string {
  if (!/^\d{1,5}$/.test(text)) problem(PROFILE_MSG.cal);
  const n = Number(text);
  if (n < 1 || n > 10000) problem(PROFILE_MSG.cal);
  return String(n);
}

/** The BMI as the plan writes it: one decimal, within what a listed height and weight can give. */
export function checkBmi(text: string): string {
  if (!/^\d{1,3}\.\d$/.test(text)) problem(PROFILE_MSG.bmi);
  const n = Number(text);
  if (n < 1 || n > 200) problem(PROFILE_MSG.bmi);
  return text.replace(/^0+(?=\d)/, '');
}

/**
 * The conditions the app sends twice (`special` and `tsqk`, the same text),
 * each already checked or "": one may be left empty, two that differ are refused.
 */
export function checkConditionPair(special: string, tsqk: string): string {
  const given = [special, tsqk].filter((t) => t !== '');
  if (given.length === 0) problem(missing('特殊情况'));
  if (given.length === 2 && given[0] !== given[1]) problem(PROFILE_MSG.conditionsDiffer);
  return given[0];
}

/** A field whose value `rule` then checks and rewrites; the rule's problem is the refusal. */
export function ruled<S extends z.ZodType, O>(schema: S, rule: (value: z.output<S>) => O) {
  return schema.transform((value, ctx): O => {
    try {
      return rule(value);
    } catch (e) {
      if (!(e instanceof FieldProblem)) throw e;
      ctx.addIssue({ code: 'custom', message: e.message });
      return z.NEVER;
    }
  });
}

/** Runs a rule outside a schema: its problem, or undefined. */
export function problemOf(check: () => unknown): string | undefined {
  try {
    check();
    return undefined;
  } catch (e) {
    if (e instanceof FieldProblem) return e.message;
    throw e;
  }
}
