/*
 * Keeps each user's weight stages as rows of one table. The current stage is the row with the
 * highest id, so an insert makes the new stage current without touching the earlier ones, whatever
 * its start_date says. Corrections go to one row, by its id.
 */
import type { Kysely } from 'kysely';
import type { DB, WeightStageRow } from '../db/types.js';

/** Weight-management stages; a user's current stage is the newest. */
export function stagesStore(db: Kysely<DB>) {
  return {
    async insert(row: { user_id: number; start_date: string; start_weight: string; created_at: number }): Promise<number> {
      const r = await db.insertInto('weight_stages').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    current(userId: number): Promise<WeightStageRow | undefined> {
      return db
        .selectFrom('weight_stages')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    listOf(userId: number): Promise<WeightStageRow[]> {
      return db.selectFrom('weight_stages').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
    // Matches by stage id alone, so the caller settles whose stage it is beforehand. An id without
    // a row changes nothing and raises no error.
    async setStartWeight(id: number, start_weight: string): Promise<void> {
      await db.updateTable('weight_stages').set({ start_weight }).where('id', '=', id).execute();
    },
    async setStartDate(id: number, start_date: string): Promise<void> {
      await db.updateTable('weight_stages').set({ start_date }).where('id', '=', id).execute();
    },
  };
}
