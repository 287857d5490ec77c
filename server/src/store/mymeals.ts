import type { Kysely } from 'kysely';
import type { DB, MyMealRow } from '../db/types.js';

export type MyMealFields = Pick<MyMealRow, 'name' | 'items' | 'cooked_h' | 'barcode'>;

/** Saved meals ("我的套餐"); every query names the owner, so another user's meal is never read. */
export function myMealsStore(db: Kysely<DB>) {
  return {
    /** The user's meals, the latest saved first. */
    listOf(userId: number): Promise<MyMealRow[]> {
      return db.selectFrom('my_meals').selectAll().where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
    },
    byBarcode(userId: number, barcode: string): Promise<MyMealRow | undefined> {
      return db.selectFrom('my_meals').selectAll().where('user_id', '=', userId).where('barcode', '=', barcode).executeTakeFirst();
    },
    async insert(userId: number, fields: MyMealFields, now: number): Promise<number> {
      const r = await db
        .insertInto('my_meals')
        .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    /** Rewrites the user's meal; whether there was one. */
    async update(userId: number, id: number, fields: MyMealFields, now: number): Promise<boolean> {
      const r = await db.updateTable('my_meals').set({ ...fields, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    async countOf(userId: number): Promise<number> {
      const r = await db
        .selectFrom('my_meals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Deletes the user's meal; whether there was one. */
    async delete(userId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('my_meals').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
