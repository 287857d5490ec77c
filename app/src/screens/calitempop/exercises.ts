import { parseTagged, profileFromUser } from '@/core/profile';
import { parseNum } from '@/core/numbers';
import type { EntryPayload } from '@/core/payloads';
import { DEFAULT_EXERCISE } from './amount';

/** The weight the energies are given for when the user's is not known. */
export const REFERENCE_KG = 60;
/** The entry of an exercise typed in kilocalories: one kilocalorie a unit. */
export const TYPED_EXERCISE = '手动输入';

/**
 * Common exercises by their metabolic equivalent (typical published values):
 * kilocalories a minute are MET × 3.5 × kg / 200, so 跑步 at 60 kg is about 8.7.
 * 走路 stays counted in steps, as the diary always has.
 */
export const EXERCISES = [
  { name: '快走', met: 4.3 },
  { name: '跑步', met: 8.3 },
  { name: '骑车', met: 6.8 },
  { name: '游泳', met: 6.0 },
  { name: '跳绳', met: 11.8 },
  { name: '瑜伽', met: 2.5 },
  { name: '力量训练', met: 5.0 },
  { name: '羽毛球', met: 5.5 },
  { name: '篮球', met: 6.5 },
  { name: '乒乓球', met: 4.0 },
  { name: '足球', met: 7.0 },
  { name: '爬楼梯', met: 8.0 },
  { name: '跳舞', met: 5.0 },
] as const;

/** What each choice starts with: 1000 steps, 30 minutes, 100 kilocalories typed. */
export const DEFAULT_MINUTES = 30;
export const DEFAULT_TYPED_KCAL = 100;

/** The user's weight in kg (the stage's), or the reference weight. */
export function userKg(user: unknown): number {
  const kg = parseNum(parseTagged(profileFromUser(user).weightnow).value);
  return Number.isFinite(kg) && kg >= 20 && kg <= 300 ? kg : REFERENCE_KG;
}

/** Kilocalories per 100 minutes of an exercise for a weight, with at most two decimals. */
export function per100Minutes(met: number, kg: number): number {
  return Math.round(met * 3.5 * kg * 50) / 100;
}

/** The entry an exercise choice stores (its amount is the sheet's). */
export function exerciseEntry(name: string, kg: number): EntryPayload {
  if (name === TYPED_EXERCISE) return { name: '运动', count: 1, dw: '千卡', sum: DEFAULT_TYPED_KCAL, cal: 100, pic: DEFAULT_EXERCISE.pic, goodsid: 0 };
  const ex = EXERCISES.find((e) => e.name === name);
  if (!ex) return { ...DEFAULT_EXERCISE };
  return { name: ex.name, count: 1, dw: '分钟', sum: DEFAULT_MINUTES, cal: per100Minutes(ex.met, kg), pic: DEFAULT_EXERCISE.pic, goodsid: 0 };
}
