import type { Kysely } from 'kysely';
import type { DB, WeightRow } from '../db/types.js';

/** Recorded weights, one per user and day (unique). */
export function weightsStore(db: Kysely<DB>) {
  return {
    /** Stores the day's weight; a second one that day replaces it (concurrent saves leave one row). */
    async upsert(userId: number, day: string, tenths: number, now: number): Promise<void> {
      await db
        .insertInto('weights')
        .values({ user_id: userId, day, tenths, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ tenths, updated_at: now }))
        .execute();
    },
    /** Stores each day's weight only where the day has none; the days that got one. */
    async insertMissing(userId: number, rows: readonly { day: string; tenths: number }[], now: number): Promise<number> {
      if (!rows.length) return 0;
      const got = await db
        .insertInto('weights')
        .values(rows.map((r) => ({ user_id: userId, day: r.day, tenths: r.tenths, created_at: now, updated_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('day')
        .execute();
      return got.length;
    },
    /** Deletes the user's weight of a day; whether there was one. */
    async remove(userId: number, day: string): Promise<boolean> {
      const r = await db.deleteFrom('weights').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
      return r.numDeletedRows > 0n;
    },
    /** The user's weights after `afterDay` ("" from the first), oldest first, a page at a time. */
    page(userId: number, afterDay: string, limit: number): Promise<WeightRow[]> {
      return db
        .selectFrom('weights')
        .selectAll()
        .where('user_id', '=', userId)
        .where('day', '>', afterDay)
        .orderBy('day')
        .limit(limit)
        .execute();
    },
    /** The user's weights from `from` to `to` (ISO days, both included), oldest first. */
    between(userId: number, from: string, to: string): Promise<WeightRow[]> {
      return db
        .selectFrom('weights')
        .selectAll()
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
    },
  };
}
