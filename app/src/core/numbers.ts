// Number-to-text rules shared by every screen. Rounding is decided on the
// decimal value the user would read (the shortest text of the double), so
// binary representation error never flips a tie: 1.005 → "1.01".

/** Digits and power of ten of a finite number's shortest text: |v| = digits × 10^exp. */
function decompose(value: number): { neg: boolean; digits: bigint; exp: number } {
  const neg = value < 0;
  const text = String(Math.abs(value)); // shortest round-trip form, maybe with an exponent
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) throw new Error(`unexpected number text ${text}`);
  const frac = m[2] ?? '';
  return { neg, digits: BigInt(m[1] + frac), exp: Number(m[3] ?? 0) - frac.length };
}

/**
 * An exact decimal, n × 10^-scale (scale ≥ 0). Sums and products of the
 * values a user typed stay exact in it and are rounded once at the end.
 */
export interface Decimal {
  n: bigint;
  scale: number;
}

/** The decimal a finite number reads as (its shortest text). */
export function decimalOf(value: number): Decimal {
  const { neg, digits, exp } = decompose(value);
  const n = neg ? -digits : digits;
  return exp >= 0 ? { n: n * 10n ** BigInt(exp), scale: 0 } : { n, scale: -exp };
}

/** The decimal of a number or plain decimal text (as `parseNum` reads it); undefined for anything else. */
export function toDecimal(v: unknown): Decimal | undefined {
  const x = parseNum(v);
  return Number.isFinite(x) ? decimalOf(x) : undefined;
}

const rescaled = (d: Decimal, scale: number): bigint => d.n * 10n ** BigInt(scale - d.scale);

export function decAdd(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { n: rescaled(a, scale) + rescaled(b, scale), scale };
}

export function decSub(a: Decimal, b: Decimal): Decimal {
  return decAdd(a, { n: -b.n, scale: b.scale });
}

export function decMul(a: Decimal, b: Decimal): Decimal {
  return { n: a.n * b.n, scale: a.scale + b.scale };
}

/** d ÷ 10^places: the point moved left (÷ 100 is two places). */
export function decMovePoint(d: Decimal, places: number): Decimal {
  return { n: d.n, scale: d.scale + places };
}

/** Rounded to `places` decimals: to the nearest, a tie toward +∞ (so −2.5 → −2). */
export function decRound(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return { n: rescaled(d, places), scale: places };
  const unit = 10n ** BigInt(d.scale - places);
  let q = d.n / unit; // toward zero
  const twice = 2n * (d.n % unit); // same sign as n
  if (twice >= unit) q += 1n;
  else if (-twice > unit) q -= 1n;
  return { n: q, scale: places };
}

/** Rounded to a whole number, a tie toward +∞ (as `roundTo` rounds). */
export function decWhole(d: Decimal): number {
  return Number(decRound(d, 0).n);
}

/** Written with exactly `scale` decimals; never "-0". */
export function decFixed(d: Decimal): string {
  let s = (d.n < 0n ? -d.n : d.n).toString();
  if (d.scale > 0) {
    s = s.padStart(d.scale + 1, '0');
    s = `${s.slice(0, -d.scale)}.${s.slice(-d.scale)}`;
  }
  return d.n < 0n ? `-${s}` : s;
}

/** Shortest form: no trailing zeros, no point when whole. */
export function decText(d: Decimal): string {
  const s = decFixed(d);
  return d.scale > 0 ? s.replace(/\.?0+$/, '') || '0' : s;
}

/** The nearest double. */
export function decNumber(d: Decimal): number {
  return Number(`${d.n}e-${d.scale}`);
}

/**
 * Rounded to n decimals: to the nearest, a tie going to the larger result
 * (toward +∞ for negatives too), written with exactly n decimals.
 */
export function roundTo(value: number, n: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  return decFixed(decRound(decimalOf(value), Math.max(0, Math.floor(n))));
}

/** Shortest decimal form without an exponent; no point when whole. */
export function shortest(value: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  return decText(decimalOf(value));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A number from a text written in plain decimals ("75", "62.5", "-3", " 170 ").
 * Anything else — words, hex, exponents, empty text — is NaN; texts are never evaluated.
 */
export function parseNum(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : NaN;
  if (typeof text !== 'string') return NaN;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}
