import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** Daily check-ins: one row per user and ISO day (unique). */
export function checkinsStore(db: Kysely<DB>) {
  return {
    /** Whether a row was added (false: that day was checked in already). */
    async add(userId: number, day: string, now: number): Promise<boolean> {
      const r = await db
        .insertInto('checkins')
        .values({ user_id: userId, day, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r !== undefined;
    },
    /** The user's check-in days from `from` to `to` (ISO, both included), in day order. */
    async daysBetween(userId: number, from: string, to: string): Promise<string[]> {
      const rows = await db
        .selectFrom('checkins')
        .select('day')
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      return rows.map((r) => r.day);
    },
  };
}
