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

/** What the field starts with: the entry's amount in shortest form. */
export function amountField(sum: unknown): string {
  const v = parseNum(sum);
  return Number.isFinite(v) ? shortest(v) : '';
}
