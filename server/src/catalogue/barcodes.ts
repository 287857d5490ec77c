import { user } from '@wm/protocol';
import { refuse } from '../envelope.js';
import type { Stores } from '../store/index.js';

/**
 * Refuses a code that another of the user's own foods or meals holds (`mealId`:
 * the meal being saved, which may keep its own). Run inside the write's
 * transaction, before the write: each table's unique index would otherwise
 * answer a taken code with an error instead of this refusal.
 */
export async function refuseTakenBarcode(s: Stores, userId: number, code: string, mealId?: number): Promise<void> {
  const food = await s.foods.ownByBarcode(userId, code);
  if (food) refuse(`${user.MY_MEAL_MSG.barcodeTaken}「${food.title}」`);
  const meal = await s.myMeals.byBarcode(userId, code);
  if (meal && meal.id !== mealId) refuse(`${user.MY_MEAL_MSG.barcodeTaken}「${meal.name}」`);
}
