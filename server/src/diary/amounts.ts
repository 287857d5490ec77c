/** Diary amounts are kept in whole hundredths: exact on both databases, no float column. */

const HUNDREDTHS = /^\d{1,9}(?:\.\d{1,2})?$/;

/** A number or numeric text with at most two decimals, as whole hundredths; undefined otherwise. */
export function hundredthsOf(v: unknown): number | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  if (!HUNDREDTHS.test(s)) return undefined;
  const [whole, frac = ''] = s.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Hundredths as a JSON number in its shortest form (280 → 2.8, 15050 → 150.5). */
export function fromHundredths(h: number): number {
  const whole = Math.trunc(h / 100);
  const frac = String(h % 100).padStart(2, '0').replace(/0+$/, '');
  return Number(frac ? `${whole}.${frac}` : String(whole));
}

/** count × sum of two hundredths amounts, written in its shortest decimal form. */
export function quantityText(countH: number, sumH: number): string {
  const p = BigInt(countH) * BigInt(sumH); // ten-thousandths
  const whole = p / 10000n;
  const frac = (p % 10000n).toString().padStart(4, '0').replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole.toString();
}

/** count_h · sum_h · value_h of hundredths amounts: the amount count × sum / 100 × value in 10^-8 units, exact. */
export const amountProduct = (countH: number, sumH: number, valueH: number): bigint => BigInt(countH) * BigInt(sumH) * BigInt(valueH);

/** p / d to a whole number, halves up (p, d ≥ 0). */
export const halfUp = (p: bigint, d: bigint): number => Number((2n * p + d) / (2n * d));

/** An amount product (or a sum of them) in whole units, halves up. */
export const wholeOfProduct = (p: bigint): number => halfUp(p, 100_000_000n);

/** An amount product's value per 100 g of a dish of `cookedH` hundredths of grams, to one decimal, halves up. */
export const per100OfProduct = (p: bigint, cookedH: number): number => halfUp(p, 1000n * BigInt(cookedH)) / 10;

/** The energy count × sum / 100 × cal in whole kcal, halves up, computed exactly. */
export function energyKcal(countH: number, sumH: number, calH: number): number {
  return wholeOfProduct(amountProduct(countH, sumH, calH));
}
