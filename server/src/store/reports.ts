import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** What a sign-in's day report reads of its owner's weights. */
export function reportsStore(db: Kysely<DB>) {
  const latest = async (userId: number, op: '<' | '<=', day: string): Promise<number | undefined> => {
    const r = await db
      .selectFrom('weights')
      .select('tenths')
      .where('user_id', '=', userId)
      .where('day', op, day)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    return r?.tenths;
  };
  return {
    /** In tenths of a kg: the latest record on or before the day, and the latest before it. */
    async weightsAround(userId: number, day: string): Promise<{ onOrBefore: number | undefined; before: number | undefined }> {
      const [onOrBefore, before] = await Promise.all([latest(userId, '<=', day), latest(userId, '<', day)]);
      return { onOrBefore, before };
    },
  };
}
