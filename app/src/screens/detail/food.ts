import { liveValue, storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { roundTo } from '@/core/numbers';

/** The food a list row handed over (72 h), or undefined. */
export function cachedFoodId(): number | undefined {
  const id = Number(liveValue(storage.get(CacheKey.cachedetail)));
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * Kilocalories per gram of protein, fat and carbohydrate as the energy shares
 * count them: fat gives 2.25 times as much as the other two.
 */
const PROTEIN = 3.96;
const FAT = 8.91;
const CARBS = 3.96;

export interface EnergyShares {
  /** Whole kilocalories per 100 g. */
  kcal: number;
  /** Percent of the three nutrients' energy, one decimal each; they add up to 100.0 unless all three are nothing. */
  protein: string;
  fat: string;
  carbs: string;
}

const grams = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

/**
 * What part of the energy of protein, fat and carbohydrate each gives, from
 * the grams the card shows beside the rings (a blank one is 0 g and 0 %).
 * Tenths go to the largest remainders, so the three add up to exactly 100.0.
 */
export function energyShares(reliang: number, danbaizhi: number, zhifang: number, tanshui: number): EnergyShares {
  const kcal = Number(roundTo(Number.isFinite(reliang) ? reliang : 0, 0));
  const energy = [grams(danbaizhi) * PROTEIN, grams(zhifang) * FAT, grams(tanshui) * CARBS];
  const total = energy[0] + energy[1] + energy[2];
  if (!(total > 0)) return { kcal, protein: '0.0', fat: '0.0', carbs: '0.0' };
  const exact = energy.map((e) => (e / total) * 1000);
  const tenths = exact.map(Math.floor);
  const left = 1000 - tenths[0] - tenths[1] - tenths[2];
  const byRemainder = [0, 1, 2].sort((a, b) => exact[b] - tenths[b] - (exact[a] - tenths[a]));
  for (const i of byRemainder.slice(0, left)) tenths[i]++;
  const [protein, fat, carbs] = tenths.map((t) => (t / 10).toFixed(1));
  return { kcal, protein, fat, carbs };
}

/** How far round a ring is drawn (0 to 100) for a share. */
export function ringRate(share: string): number {
  const v = Number(share);
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}
