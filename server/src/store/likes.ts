import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** Likes of sign-ins: one per sign-in and user (unique). */
export function likesStore(db: Kysely<DB>) {
  return {
    /** Whether the like was added (false: the user had liked it already). */
    async add(signId: number, userId: number, now: number): Promise<boolean> {
      const r = await db
        .insertInto('target_likes')
        .values({ sign_id: signId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['sign_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r !== undefined;
    },
    async has(signId: number, userId: number): Promise<boolean> {
      const r = await db.selectFrom('target_likes').select('id').where('sign_id', '=', signId).where('user_id', '=', userId).executeTakeFirst();
      return r !== undefined;
    },
    /** Likes per sign-in, for the sign-ins that have any. */
    async countsOf(signIds: readonly number[]): Promise<Map<number, number>> {
      if (!signIds.length) return new Map();
      const rows = await db
        .selectFrom('target_likes')
        .select(['sign_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('sign_id', 'in', [...signIds])
        .groupBy('sign_id')
        .execute();
      return new Map(rows.map((r) => [r.sign_id, Number(r.n)]));
    },
  };
}
