/*
 * Adds rows to `notices` and counts those a user has yet to answer.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB, NoticesTable } from '../db/types.js';

/**
 * These numbers are stored in `notices.state`, so changing one would change what existing rows
 * mean.
 */
export const NOTICE_STATE = { unanswered: 0, accepted: 1, refused: 2 } as const;

export function noticesStore(db: Kysely<DB>) {
  return {
    // The caller supplies the whole row, including any `state`, and gets the new id back.
    async insert(row: Insertable<NoticesTable>): Promise<number> {
      const r = await db.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** The notices addressed to a user that await an answer. */
    async countUnanswered(userId: number): Promise<number> {
      const r = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_user_id', '=', userId)
        .where('state', '=', NOTICE_STATE.unanswered)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
