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

/** `digits` × 10^-n written with exactly n decimals. */
function writeScaled(neg: boolean, digits: bigint, n: number): string {
  let s = digits.toString();
  if (n > 0) {
    s = s.padStart(n + 1, '0');
    s = `${s.slice(0, -n)}.${s.slice(-n)}`;
  }
  return neg && digits !== 0n ? `-${s}` : s;
}

/**
 * Rounded to n decimals: to the nearest, a tie going to the larger result
 * (toward +∞ for negatives too), written with exactly n decimals.
 */
export function roundTo(value: number, n: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  const places = Math.max(0, Math.floor(n));
  const { neg, digits, exp } = decompose(value);
  const shift = exp + places;
  if (shift >= 0) return writeScaled(neg, digits * 10n ** BigInt(shift), places);
  const unit = 10n ** BigInt(-shift);
  let q = digits / unit;
  const twice = 2n * (digits % unit);
  // Positive: a tie rounds up in magnitude. Negative: a tie rounds down in magnitude (toward +∞).
  if (neg ? twice > unit : twice >= unit) q += 1n;
  return writeScaled(neg, q, places);
}

/** Shortest decimal form without an exponent; no point when whole. */
export function shortest(value: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  if (value === 0) return '0'; // also -0
  const { neg, digits, exp } = decompose(value);
  if (exp >= 0) return (neg ? '-' : '') + (digits * 10n ** BigInt(exp)).toString();
  return writeScaled(neg, digits, -exp);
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
