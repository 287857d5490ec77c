import { DIARY_LIMITS } from '@wm/protocol';
import { parseNum, shortest } from '@/core/numbers';

/** The most units one entry may hold; the server takes no more either. */
export const MAX_AMOUNT = 100000;
export const BAD_AMOUNT = '请输入正确的数量';

/** What exercise added from the diary's footer starts as: a 1000-step walk. */
export const DEFAULT_EXERCISE = {
  name: '走路',
  count: 1,
  dw: '步',
  sum: 1000,
  cal: 2.8,
  pic: '../image/tem-007.png',
  goodsid: 0,
} as const;

// Plain decimals with at most two places ("150", "12.5", "0.25", ".5").
const AMOUNT = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** A typed amount above 0 up to 100000 with at most two decimals; undefined for anything else. */
export function parseAmount(text: unknown): number | undefined {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!AMOUNT.test(t)) return undefined;
  const v = parseNum(t);
  return v > 0 && v <= MAX_AMOUNT ? v : undefined;
}

/** How many portions one entry may count; the server takes no more either. */
export const MAX_COUNT = DIARY_LIMITS.count;

/** The quick counts of a portion: ½, 1, 1½, 2, 3. */
export const QUICK_COUNTS = [
  { label: '½', value: 0.5 },
  { label: '1', value: 1 },
  { label: '1½', value: 1.5 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
] as const;

/** A typed count of portions above 0 up to 100 with at most two decimals; undefined for anything else. */
export function parseCount(text: unknown): number | undefined {
  const v = parseAmount(text);
  return v !== undefined && v <= MAX_COUNT ? v : undefined;
}

/** What the field starts with: the entry's amount in shortest form. */
export function amountField(sum: unknown): string {
  const v = parseNum(sum);
  return Number.isFinite(v) ? shortest(v) : '';
}

/** Grams of a nutrient typed for a quick record: 0 up to 1000, one decimal; '' when left empty. */
export function parseGrams(text: unknown): number | '' | undefined {
  // A number input's v-model hands over a number once something is typed.
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (t === '') return '';
  if (!/^(?:\d{1,4}(?:\.\d?)?|\.\d)$/.test(t)) return undefined;
  const v = parseNum(t);
  return v <= 1000 ? v : undefined;
}
export const BAD_GRAMS = '请输入正确的营养素克数';
