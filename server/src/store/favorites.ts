import type { Kysely } from 'kysely';
import type { DB, FoodRow } from '../db/types.js';

/** One row per user and food (unique), with the time it was marked. */
export function favoritesStore(db: Kysely<DB>) {
  return {
    async has(userId: number, foodId: number): Promise<boolean> {
      const r = await db
        .selectFrom('favorites')
        .select('id')
        .where('user_id', '=', userId)
        .where('food_id', '=', foodId)
        .executeTakeFirst();
      return r !== undefined;
    },
    /** Whether a row was added (false: it was there already). */
    async add(userId: number, foodId: number, now: number): Promise<boolean> {
      const r = await db
        .insertInto('favorites')
        .values({ user_id: userId, food_id: foodId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'food_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r !== undefined;
    },
    /** Whether a row was removed. */
    async remove(userId: number, foodId: number): Promise<boolean> {
      const r = await db.deleteFrom('favorites').where('user_id', '=', userId).where('food_id', '=', foodId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /** The user's favourite foods, newest favourite first (ties: the higher row id). */
    listOf(userId: number): Promise<FoodRow[]> {
      return db
        .selectFrom('favorites')
        .innerJoin('foods', 'foods.id', 'favorites.food_id')
        .selectAll('foods')
        .where('favorites.user_id', '=', userId)
        .orderBy('favorites.created_at', 'desc')
        .orderBy('favorites.id', 'desc')
        .execute();
    },
  };
}
