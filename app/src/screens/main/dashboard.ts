// The dashboard's figures. Unlike the diary, a meal's energy is summed exactly
// over its entries and rounded once, so two 0.4 kcal entries count as 1 here.
import { EXERCISE, MEALS, type DayDiary } from '@wm/protocol';
import { parseNum, shortest } from '@/core/numbers';
import { amountText, overrun } from '@/core/diary';

/** The bar labels of the four meals, in drawing order. */
const LABELS: Record<(typeof MEALS)[number]['code'], string> = { zaoc: '早', wuc: '午', wanc: '晚', jiac: '加' };
export const BARS = MEALS.map((m) => ({ code: m.code, label: LABELS[m.code], share: m.share }));

export const BAR_FULL = '#EC8500';
export const BAR_NORMAL = '#7491ff';

/** A meal that reached its share of the budget is highlighted. */
export function barColor(height: number): string {
  return height >= 100 ? BAR_FULL : BAR_NORMAL;
}

// value = n / 10^scale
interface Dec {
  n: bigint;
  scale: number;
}
const ZERO: Dec = { n: 0n, scale: 0 };
const pow10 = (k: number) => 10n ** BigInt(k);

/** A plain decimal text ("-12.5") as an exact value. */
function fromText(text: string): Dec | undefined {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return undefined;
  const frac = m[3] ?? '';
  const n = BigInt(m[2] + frac);
  return { n: m[1] ? -n : n, scale: frac.length };
}

/** A number or numeric text as the decimal a person reads. */
function decOf(v: unknown): Dec | undefined {
  const x = parseNum(v);
  return Number.isFinite(x) ? fromText(shortest(x)) : undefined;
}

function add(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return { n: a.n * pow10(scale - a.scale) + b.n * pow10(scale - b.scale), scale };
}

/** Rounded to a whole number, halves toward +∞ (the rule of core/numbers). */
function roundWhole(d: Dec): number {
  const unit = pow10(d.scale);
  let q = d.n / unit;
  const twice = 2n * (d.n % unit);
  if (twice >= unit) q += 1n;
  else if (-twice > unit) q -= 1n;
  return Number(q);
}

/** count × sum × cal of one entry, exact; undefined when a factor is missing. */
function entryProduct(entry: unknown): Dec | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const e = entry as { count?: unknown; sum?: unknown; cal?: unknown };
  // The diary's own count × sum, in shortest form.
  const amount = fromText(amountText({ count: e.count as number, sum: e.sum as number }));
  const cal = decOf(e.cal);
  return amount && cal ? { n: amount.n * cal.n, scale: amount.scale + cal.scale } : undefined;
}

/** Σ count × sum / 100 × cal over a list, rounded once; 0 for a missing list. */
export function listEnergy(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let total = ZERO;
  for (const entry of list) {
    const p = entryProduct(entry);
    if (p) total = add(total, p);
  }
  return roundWhole({ n: total.n, scale: total.scale + 2 });
}

/**
 * A meal bar in whole percent of its budget M = B × share / 100: 100 once the
 * meal passes M (or eats anything against no budget at all), else ⌊E / M × 100⌋.
 */
export function barHeight(energy: number, budget: number, share: number): number {
  const b = decOf(budget) ?? ZERO;
  // E × 100 against B × share, both scaled by 10^scale of B.
  const eaten = BigInt(Math.round(energy)) * 100n * pow10(b.scale);
  const allowed = b.n * BigInt(share);
  if (eaten > allowed) return 100;
  if (allowed <= 0n || eaten <= 0n) return 0;
  return Number((eaten * 100n) / allowed);
}

/** What is left to eat, S + B − F, cut to a whole number and never below 0. */
export function leftToEat(exercise: number, budget: number, food: number): number {
  const b = decOf(budget) ?? ZERO;
  const n = BigInt(Math.round(exercise) - Math.round(food)) * pow10(b.scale) + b.n;
  return n > 0n ? Number(n / pow10(b.scale)) : 0;
}

export interface DayFigures {
  left: number;
  /** Kilocalories past the budget and exercise; 0 while anything is left. */
  over: number;
  bars: number[];
}

/** The calorie tile of a day diary; `null` (a refused load) leaves the whole budget and empty bars. */
export function dayFigures(diary: Partial<DayDiary> | null | undefined, budget: number): DayFigures {
  if (!diary || typeof diary !== 'object') return { left: leftToEat(0, budget, 0), over: 0, bars: BARS.map(() => 0) };
  const meals = BARS.map((m) => listEnergy(diary[m.code]));
  const food = meals.reduce((t, e) => t + e, 0);
  const exercise = listEnergy(diary[EXERCISE.code]);
  return {
    left: leftToEat(exercise, budget, food),
    over: overrun(food, exercise, budget),
    bars: BARS.map((m, i) => barHeight(meals[i], budget, m.share)),
  };
}

export interface Curve {
  labels: string[];
  values: number[];
}

/** Fewer points than this are padded in front with the initial weight. */
export const CURVE_MIN_POINTS = 5;

/**
 * The curve in reply order. Short curves get leading points at the initial
 * weight keyed k − 1 … 0 (k of them), so the first real point follows key 0.
 * Null when there is nothing to draw.
 */
export function curveOf(data: unknown, initial: number): Curve | null {
  if (!Array.isArray(data)) return null;
  const labels: string[] = [];
  const values: number[] = [];
  for (const p of data as { day?: unknown; value?: unknown }[]) {
    const v = p && typeof p === 'object' ? p.value : undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    labels.push(String(p.day ?? ''));
    values.push(v);
  }
  const missing = CURVE_MIN_POINTS - values.length;
  if (missing > 0 && Number.isFinite(initial)) {
    const keys = Array.from({ length: missing }, (_, i) => String(missing - 1 - i));
    labels.unshift(...keys);
    values.unshift(...keys.map(() => initial));
  }
  return values.length ? { labels, values } : null;
}
