import { ENTRY_NUTRIENTS, MY_MEAL_LIMITS, user, type DiaryEntryInput, type MyMeal } from '@wm/protocol';
import { refuseTakenBarcode } from '../catalogue/barcodes.js';
import { CONTROL } from '../catalogue/service.js';
import type { EntryFigures, FoodRow, MyMealRow } from '../db/types.js';
import { refuse } from '../envelope.js';
import type { Repositories } from '../store/index.js';
import { amountProduct, fromHundredths, hundredthsOf, per100OfProduct, wholeOfProduct } from './amounts.js';
import { figuresOf, NUTRIENT_COLUMNS, prepareEntry } from './service.js';

/** The protocol's refusals, and the name's after trimming (its length the request's parse checks). */
export const MEAL_MSG = {
  ...user.MY_MEAL_MSG,
  nameEmpty: '请填写套餐名称',
  nameControl: '套餐名称不能包含控制字符',
} as const;

export interface MealInput {
  /** Absent: a new meal. */
  mid?: number;
  name: string;
  items: readonly DiaryEntryInput[];
  /** Grams of the cooked dish; "" or "0" when it is not a recipe. */
  cooked: string;
  /** Checked by the request's parse; "" none. */
  barcode: string;
}

/** Grams of the cooked dish in hundredths, 0 when none. */
function cookedOf(text: string): number {
  const t = text.trim();
  if (t === '' || t === '0') return 0;
  const h = hundredthsOf(t);
  if (h === undefined || h <= 0 || h > MY_MEAL_LIMITS.cooked * 100) refuse(MEAL_MSG.badCooked);
  return h;
}

/**
 * A stored meal as the app gets it. An item's food that is gone or no longer
 * the caller's to see is answered as an entry without a food, so that logging
 * the meal cannot be refused.
 */
function toMeal(row: MyMealRow, foods: ReadonlyMap<number, FoodRow>, userId: number): MyMeal {
  const stored = JSON.parse(row.items) as EntryFigures[];
  const resolved = stored.map((f) => {
    const food = f.goodsid > 0 ? foods.get(f.goodsid) : undefined;
    const seen = food && (food.owner_id === null || food.owner_id === userId) ? food : undefined;
    return { figures: f.goodsid > 0 && !seen ? { ...f, goodsid: 0, pic: '' } : f, food: seen };
  });
  const energy = resolved.reduce((p, { figures: f }) => p + amountProduct(f.count_h, f.sum_h, f.cal_h), 0n);
  const meal: MyMeal = {
    mid: row.id,
    name: row.name,
    items: resolved.map((r) => figuresOf(r.figures)),
    cal: wholeOfProduct(energy),
    cooked: fromHundredths(row.cooked_h),
    barcode: row.barcode,
  };
  if (row.cooked_h > 0) {
    const nutrient = (k: (typeof ENTRY_NUTRIENTS)[number]): number | '' => {
      let p = 0n;
      for (const { figures: f, food } of resolved) {
        // A food's own figure per 100 units, else what the entry was given; '' or none is unknown.
        const h = food ? hundredthsOf(food[k]) : (f[NUTRIENT_COLUMNS[k]] ?? undefined);
        if (h === undefined) return '';
        p += amountProduct(f.count_h, f.sum_h, h);
      }
      return per100OfProduct(p, row.cooked_h);
    };
    meal.per100 = {
      reliang: per100OfProduct(energy, row.cooked_h),
      danbaizhi: nutrient('danbaizhi'),
      zhifang: nutrient('zhifang'),
      tanshui: nutrient('tanshui'),
    };
  }
  return meal;
}

/** Saved meals ("我的套餐"): the caller's own only; another user's meal is answered as a missing one. */
export function mealService({ repo, now }: { repo: Repositories; now: () => number }) {
  /** The meals with the foods their items name, read in one query. */
  async function answer(userId: number, rows: readonly MyMealRow[]): Promise<MyMeal[]> {
    const ids = rows.flatMap((r) => (JSON.parse(r.items) as EntryFigures[]).map((f) => f.goodsid).filter((id) => id > 0));
    const foods = new Map((await repo.foods.findByIds(ids)).map((f) => [f.id, f]));
    return rows.map((r) => toMeal(r, foods, userId));
  }

  return {
    async list(userId: number): Promise<MyMeal[]> {
      return answer(userId, await repo.myMeals.listOf(userId));
    },

    async byBarcode(userId: number, code: string): Promise<MyMeal | undefined> {
      const row = await repo.myMeals.byBarcode(userId, code);
      return row && (await answer(userId, [row]))[0];
    },

    /** Creates (no `mid`) or rewrites a meal of the caller's; its id. */
    async save(userId: number, input: MealInput): Promise<number> {
      const name = input.name.normalize('NFC').trim();
      if (name === '') refuse(MEAL_MSG.nameEmpty);
      if (CONTROL.test(name)) refuse(MEAL_MSG.nameControl);
      const cooked_h = cookedOf(input.cooked);
      const items: EntryFigures[] = [];
      // A day's meal may hold an own food deleted since: it is kept as an entry without a food.
      for (const e of input.items) items.push(await prepareEntry(repo.foods, userId, e, { keepMissing: true }));
      const fields = { name, items: JSON.stringify(items), cooked_h, barcode: input.barcode };
      const t = now();
      return repo.transaction(async (s) => {
        if (input.barcode) await refuseTakenBarcode(s, userId, input.barcode, input.mid);
        if (input.mid !== undefined) {
          if (!(await s.myMeals.update(userId, input.mid, fields, t))) refuse(MEAL_MSG.notFound);
          return input.mid;
        }
        // The row goes in before the count, so that racing saves see each other.
        const mid = await s.myMeals.insert(userId, fields, t);
        if ((await s.myMeals.countOf(userId)) > MY_MEAL_LIMITS.perUser) refuse(MEAL_MSG.tooMany);
        return mid;
      });
    },

    async remove(userId: number, mid: number): Promise<void> {
      if (!(await repo.myMeals.delete(userId, mid))) refuse(MEAL_MSG.notFound);
    },
  };
}
export type MealService = ReturnType<typeof mealService>;
