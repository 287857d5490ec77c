import { liveValue, storage } from '@/core/cache';
import { CacheKey } from '@/core/cacheKeys';
import { roundTo } from '@/core/numbers';

/** The food a list row handed over (72 h), or undefined. */
export function cachedFoodId(): number | undefined {
  const id = Number(liveValue(storage.get(CacheKey.cachedetail)));
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** Kilocalories per gram of protein, fat and carbohydrate as the energy shares count them. */
const PROTEIN = 3.96;
const FAT = 8.91;

export interface EnergyShares {
  /** Whole kilocalories per 100 g. */
  kcal: number;
  /** Percent of the energy, one decimal each; they add up to 100.0 unless protein and fat alone exceed it. */
  protein: string;
  fat: string;
  carbs: string;
}

const finite = (v: number) => (Number.isFinite(v) ? v : 0);
/** A one-decimal text as a whole number of tenths, so the remainder is exact. */
const tenths = (text: string) => Number(text.replace('.', ''));

/**
 * What part of a food's energy comes from protein, fat and carbohydrate.
 * Carbohydrate is the rest of the rounded protein and fat shares; with no
 * energy there is nothing to share.
 */
export function energyShares(reliang: number, danbaizhi: number, zhifang: number): EnergyShares {
  const kcal = Number(roundTo(finite(reliang), 0));
  if (!(kcal > 0)) return { kcal, protein: '0.0', fat: '0.0', carbs: '0.0' };
  const protein = roundTo(((finite(danbaizhi) * PROTEIN) / kcal) * 100, 1);
  const fat = roundTo(((finite(zhifang) * FAT) / kcal) * 100, 1);
  const rest = 1000 - tenths(protein) - tenths(fat);
  return { kcal, protein, fat, carbs: rest > 0 ? roundTo(rest / 10, 1) : '0.0' };
}

/** How far round a ring is drawn (0 to 100) for a share. */
export function ringRate(share: string): number {
  const v = Number(share);
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}
