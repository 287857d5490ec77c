import { z } from 'zod';

/**
 * Form-field schemas. Every request arrives as a URL-encoded form, so every
 * value is text; these helpers check the text and turn it into the value the
 * handler works with. Each carries a Chinese label so that a refusal names the
 * field in words the user understands.
 */

const tooLong = (label: string, max: number) => `${label}不能超过${max}个字符`;
const badForm = (label: string) => `${label}格式不正确`;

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
    .string({ error: `请填写${label}` })
    .min(1, { error: `请填写${label}` })
    .max(max, { error: tooLong(label, max) });
}

/** A whole number written in decimal digits (an optional leading minus). */
export function int(label: string, min: number, max: number) {
  return z
    .string({ error: `请填写${label}` })
    .max(12, { error: badForm(label) })
    .regex(/^-?\d+$/, { error: badForm(label) })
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
      if (!/^-?\d+$/.test(s) || Number(s) < min || Number(s) > max) {
        ctx.addIssue({ code: 'custom', message: badForm(label) });
        return z.NEVER;
      }
      return Number(s);
    });
}

/** A decimal number text such as "62.5"; returned as the text. */
export function decimal(label: string, max = 16) {
  return z
    .string({ error: `请填写${label}` })
    .max(max, { error: badForm(label) })
    .regex(/^-?\d+(\.\d+)?$/, { error: badForm(label) });
}

/** One of the listed texts. */
export function oneOf<T extends string>(label: string, values: readonly [T, ...T[]]) {
  return z.enum(values, { error: badForm(label) });
}

/** A text holding JSON, at most `max` characters; returned as the text. */
export function jsonText(label: string, max: number) {
  return z
    .string({ error: badForm(label) })
    .max(max, { error: tooLong(label, max) })
    .refine(
      (s) => {
        try {
          JSON.parse(s);
          return true;
        } catch {
          return false;
        }
      },
      { error: badForm(label) },
    );
}

/** Paged-list fields shared by every list operation. */
export const paging = {
  pageId: optInt('页码', 1, 100000, 1),
  pageSize: optInt('每页条数', 1, 50, 10),
};

/** The user's own id as the app sends it (`uid` or `id`). */
export const userId = (label = '用户') => int(label, 1, 2 ** 31 - 1);
