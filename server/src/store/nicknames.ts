import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { USER_RECORD_COLUMNS, type UserRecordRow } from '../records.js';

/** One row per nickname change: the record the yearly allowance counts. */
export function nicknamesStore(db: Kysely<DB>) {
  return {
    async insert(row: { user_id: number; nickname: string; changed_at: number }): Promise<void> {
      await db.insertInto('nickname_changes').values(row).execute();
    },
    /** The user with the number of their changes in [from, to), in one query. */
    async userWithCount(userId: number, from: number, to: number): Promise<(UserRecordRow & { changes: number }) | undefined> {
      const row = await db
        .selectFrom('users')
        .select(USER_RECORD_COLUMNS)
        .select((eb) =>
          eb
            .selectFrom('nickname_changes')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('nickname_changes.user_id', '=', 'users.id')
            .where('changed_at', '>=', from)
            .where('changed_at', '<', to)
            .as('changes'),
        )
        .where('users.id', '=', userId)
        .executeTakeFirst();
      return row && Object.assign(row, { changes: Number(row.changes ?? 0) });
    },
    /** Changes of a user in [from, to). */
    async countBetween(userId: number, from: number, to: number): Promise<number> {
      const r = await db
        .selectFrom('nickname_changes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('changed_at', '>=', from)
        .where('changed_at', '<', to)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}
