import { z } from 'zod';

/**
 * Form-field schemas. Every request arrives as a URL-encoded form, so every
 * value is text; these helpers check the text and turn it into the value the
 * handler works with. Each carries a Chinese label so that a refusal names the
 * field in words the user understands.
 *
 * Only type, length and the obvious form are checked here; the rules of
 * particular fields (profile.ts, the diary entries in records.ts) run on top.
 */

const tooLong = (label: string, max: number) => `${label}不能超过${max}个字符`;
const badForm = (label: string) => `${label}格式不正确`;
const missing = (label: string) => `请填写${label}`;
/** The type error of a required field: absent is missing, anything else (a repeated field) is of the wrong form. */
const requiredError = (label: string) => (issue: { input: unknown }) =>
  issue.input === undefined ? missing(label) : badForm(label);

/** Year, month 1-12 and day 1-31 joined by "." without leading zeros (2019.3.5). */
const DOTTED_DATE = /^\d{4}\.(?:[1-9]|1[0-2])\.(?:[1-9]|[12]\d|3[01])$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** Whether a text has the dotted form of a date (2019.3.5); the calendar day itself is not checked. */
export function isDottedDate(v: unknown): v is string {
  return typeof v === 'string' && DOTTED_DATE.test(v);
}
const INTEGER = /^-?\d+$/;
/** Picker position ":" value, optionally ":" a dotted date (possibly empty). */
const TAGGED = new RegExp(`^\\d{1,3}:[^:]*(?::(?:${DOTTED_DATE.source.slice(1, -1)})?)?$`);
/** The month key of the check-in calendar: year "-" month "-01" (2024-3-01). */
const MONTH_KEY = /^\d{4}-(?:[1-9]|1[0-2])-01$/;

const MAX_ID = 2 ** 31 - 1;

/** A text of at most `max` characters; absent reads as "". */
export function text(label: string, max: number) {
  return z
    .string({ error: badForm(label) })
    .max(max, { error: tooLong(label, max) })
    .default('');
}

/** A text that must be present and not empty. */
export function requiredText(label: string, max: number) {
  return z
    .string({ error: requiredError(label) })
    .min(1, { error: missing(label) })
    .max(max, { error: tooLong(label, max) });
}

/** A text that may be left out ('' then), at most `max` characters. */
export function optText(label: string, max: number) {
  return z
    .string({ error: badForm(label) })
    .max(max, { error: tooLong(label, max) })
    .default('');
}

/** A whole number written in decimal digits (an optional leading minus). */
export function int(label: string, min: number, max: number) {
  return z
    .string({ error: requiredError(label) })
    .max(12, { error: badForm(label), abort: true })
    .regex(INTEGER, { error: badForm(label) })
    .transform((s) => Number(s))
    .refine((n) => n >= min && n <= max, { error: badForm(label) });
}

/** Like `int` but absent or empty reads as `fallback`. */
export function optInt(label: string, min: number, max: number, fallback: number) {
  return z
    .string({ error: badForm(label) })
    .max(12, { error: badForm(label) })
    .default('')
    .transform((s, ctx) => {
      if (s === '') return fallback;
      if (!INTEGER.test(s) || Number(s) < min || Number(s) > max) {
        ctx.addIssue({ code: 'custom', message: badForm(label) });
        return z.NEVER;
      }
      return Number(s);
    });
}

/** A record id (user, target, food, sign-in ...): a whole number from 1. */
export const recordId = (label: string) => int(label, 1, MAX_ID);

/** A record id that may be absent or empty; reads as `undefined` then. */
export function optId(label: string) {
  return z
    .string({ error: badForm(label) })
    .max(12, { error: badForm(label) })
    .default('')
    .transform((s, ctx): number | undefined => {
      if (s === '') return undefined;
      if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > MAX_ID) {
        ctx.addIssue({ code: 'custom', message: badForm(label) });
        return z.NEVER;
      }
      return Number(s);
    });
}

/** A decimal number text such as "62.5"; returned as the text. */
export function decimal(label: string, max = 16) {
  return z
    .string({ error: requiredError(label) })
    .max(max, { error: badForm(label), abort: true })
    .regex(DECIMAL, { error: badForm(label) });
}

/** A decimal number text, or "" (also when absent). */
export function optDecimal(label: string, max = 16) {
  return emptyOr(label, max, DECIMAL);
}

/** One of the listed texts. */
export function oneOf<T extends string>(label: string, values: readonly [T, ...T[]]) {
  return z.enum(values, { error: badForm(label) });
}

/** One of the listed texts, or "" (also when absent). */
export function optOneOf<T extends string>(label: string, values: readonly [T, ...T[]]) {
  const choices = ['', ...values] as readonly ['' | T, ...('' | T)[]];
  // '' is among the choices; the cast only helps the generic enum type along.
  return z.enum(choices, { error: badForm(label) }).default('' as never);
}

/** A dotted date (2019.3.5), required. */
export function dottedDate(label: string) {
  return z
    .string({ error: requiredError(label) })
    .min(1, { error: missing(label) })
    .max(10, { error: badForm(label), abort: true })
    .regex(DOTTED_DATE, { error: badForm(label) });
}

/** A dotted date, or "" (also when absent): an empty date means today to the server. */
export function optDottedDate(label: string) {
  return emptyOr(label, 10, DOTTED_DATE);
}

/** A profile text "position:value" or "position:value:date" (e.g. 30:75:2020.3.5), or "". */
export function tagged(label: string, max = 40) {
  return emptyOr(label, max, TAGGED);
}

/** The check-in month key (2024-3-01), or "" for the current month. */
export function monthKey(label: string) {
  return emptyOr(label, 10, MONTH_KEY);
}

function emptyOr(label: string, max: number, form: RegExp) {
  return z
    .string({ error: badForm(label) })
    .max(max, { error: tooLong(label, max), abort: true })
    .refine((s) => s === '' || form.test(s), { error: badForm(label) })
    .default('');
}

/**
 * A text holding JSON of `shape`, at most `max` characters, handed on parsed.
 * A refinement of the shape refuses with its own message; any other fault
 * (not JSON, a wrong type) with the field's.
 */
export function json<T extends z.ZodType>(label: string, max: number, shape: T) {
  return z
    .string({ error: requiredError(label) })
    .max(max, { error: tooLong(label, max), abort: true })
    .transform((s, ctx): z.output<T> => parseJson(s, shape, label, ctx));
}

/** A text holding JSON of `shape`, or "" (also when absent); handed on as the text. */
export function jsonText(label: string, max: number, shape: z.ZodType) {
  return emptyOr(label, max, /[^]*/).refine((s) => {
    if (s === '') return true;
    try {
      return shape.safeParse(JSON.parse(s)).success;
    } catch {
      return false;
    }
  }, { error: badForm(label) });
}

function parseJson<T extends z.ZodType>(s: string, shape: T, label: string, ctx: z.RefinementCtx): z.output<T> {
  let value: unknown;
  try {
    value = JSON.parse(s);
  } catch {
    ctx.addIssue({ code: 'custom', message: badForm(label) });
    return z.NEVER;
  }
  const parsed = shape.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  ctx.addIssue({ code: 'custom', message: issue?.code === 'custom' ? issue.message : badForm(label) });
  return z.NEVER;
}

/** Paged-list fields shared by every list operation. */
export const paging = {
  pageId: optInt('页码', 1, 100000, 1),
  pageSize: optInt('每页条数', 1, 50, 10),
};

/** The user's own id as the app sends it (`uid` or `id`). */
export const userId = (label = '用户') => recordId(label);

/** A user id that the app leaves out when nobody is logged in. */
export const optUserId = (label = '用户') => optId(label);
