import { EXPENDITURE_RULES, type DataFor } from '@wm/protocol';
import { storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { parseNum } from '@/core/numbers';
import { parseTagged, profileFromUser } from '@/core/profile';

/** No suggestion goes below this, nor below the plan's own budget (the BMR). */
export const BUDGET_FLOOR = 1200;

export type Expenditure = DataFor<'user/expenditure'>;

/** "2,050": thousands grouped as the card writes them. */
export const grouped = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The pace of the user's goal in kg a week: + to gain, − to lose, 0 to keep (or nothing to go by). */
export function paceOf(user: unknown): number {
  const p = profileFromUser(user);
  const goal = parseTagged(p.tzmb).value;
  if (goal !== '减重' && goal !== '增重') return 0;
  const w = parseNum(parseTagged(p.weightnow).value);
  const t = parseNum(parseTagged(p.mbtz).value);
  const weeks = parseNum(parseTagged(p.mbrq).value);
  if (!(w > 0) || !(t > 0) || !(weeks > 0)) return 0;
  return (t - w) / weeks;
}

/**
 * The budget the estimate suggests: the expenditure plus the pace's daily
 * share of 7,700 kcal a kg (a deficit when losing), to tens; never below the
 * plan's budget nor 1,200. `floored`: the floor, not the pace, decided it.
 */
export function suggestedBudget(estimate: number, paceKgWeek: number, planBudget: number): { budget: number; floored: boolean } {
  const raw = estimate + (EXPENDITURE_RULES.kcalPerKg * paceKgWeek) / 7;
  const floor = Math.max(BUDGET_FLOOR, Number.isFinite(planBudget) ? Math.round(planBudget) : 0);
  const budget = Math.round(raw / 10) * 10;
  return budget < floor ? { budget: floor, floored: true } : { budget, floored: false };
}

/** "按你近4周的记录，你每天大约消耗 2,050–2,250 千卡". */
export function estimateText(e: Pick<Expenditure, 'low' | 'high'>): string {
  const weeks = EXPENDITURE_RULES.windowDays / 7;
  return `按你近${weeks}周的记录，你每天大约消耗 ${grouped(e.low)}–${grouped(e.high)} 千卡`;
}

/** What the profile is, for telling whether a taken budget still belongs to it. */
function profileKey(user: unknown): string {
  const p = profileFromUser(user);
  return [p.sex, p.height, p.birthday, p.weightnow, p.tzmb, p.mbtz, p.mbrq].join('|');
}

interface Adopted {
  id: string;
  cal: string;
  profile: string;
}

/** Remembers a taken budget, so the plan screen does not put the plan's own back over it. */
export function rememberAdopted(user: { id?: unknown; cal?: unknown }): void {
  storage.setNoexExprietime(CacheKey.budgetadopted, { id: String(user.id ?? ''), cal: String(user.cal ?? ''), profile: profileKey(user) } satisfies Adopted);
}

/**
 * Whether the user's budget is one they took from a suggestion, under the
 * profile they have now. A changed profile (a new weight, goal or pace) gets
 * the plan's budget again, as before.
 */
export function holdsAdopted(user: { id?: unknown; cal?: unknown } | undefined): boolean {
  if (!user) return false;
  const got = storage.getNoexExprietime<Adopted>(CacheKey.budgetadopted);
  if (!got || !got.value || typeof got.value !== 'object') return false;
  const a = got.value;
  return a.id === String(user.id ?? '') && a.cal === String(user.cal ?? '') && a.profile === profileKey(user);
}
