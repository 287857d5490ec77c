import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** Comments on sign-ins, each a row named by its id. */
export function commentsStore(db: Kysely<DB>) {
  return {
    async insert(row: { sign_id: number; user_id: number; content: string; created_at: number }): Promise<number> {
      const r = await db.insertInto('target_comments').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** Comments per sign-in, for the sign-ins that have any. */
    async countsOf(signIds: readonly number[]): Promise<Map<number, number>> {
      if (!signIds.length) return new Map();
      const rows = await db
        .selectFrom('target_comments')
        .select(['sign_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('sign_id', 'in', [...signIds])
        .groupBy('sign_id')
        .execute();
      return new Map(rows.map((r) => [r.sign_id, Number(r.n)]));
    },
  };
}
