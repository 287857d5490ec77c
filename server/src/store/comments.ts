/*
 * Stores and reads the comments on sign-ins through Kysely. Single rows are written, found and
 * deleted by id, while the two list reads serve display: one joins the authors' current nickname
 * and header, the other counts for many sign-ins in one query.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface CommentWithAuthor {
  id: number;
  sign_id: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  header: string;
}

/** Comments on sign-ins, each a row named by its id. */
export function commentsStore(db: Kysely<DB>) {
  return {
    async insert(row: { sign_id: number; user_id: number; content: string; created_at: number }): Promise<number> {
      const r = await db.insertInto('target_comments').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    findById(id: number) {
      return db.selectFrom('target_comments').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async delete(id: number): Promise<void> {
      // Matches on the id alone, not the author, and an id with no row is no error.
      await db.deleteFrom('target_comments').where('id', '=', id).execute();
    },
    /** The newest `limit` comments of a sign-in with their authors, oldest first. */
    async newestOf(signId: number, limit: number): Promise<CommentWithAuthor[]> {
      const rows = await db
        .selectFrom('target_comments')
        .innerJoin('users', 'users.id', 'target_comments.user_id')
        .selectAll('target_comments')
        .select(['users.nickname as nickname', 'users.header as header'])
        .where('target_comments.sign_id', '=', signId)
        .orderBy('target_comments.id', 'desc')
        .limit(limit)
        .execute();
      // The query sorts newest first so that the limit drops the oldest: of ids 1 to 5 with limit
      // 2 it yields 5, 4, turned here into 4, 5.
      return rows.reverse();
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
      // Sign-ins without comments have no key, so a lookup gives undefined, not 0. `Number` is
      // needed because the Postgres driver returns counts as strings.
      return new Map(rows.map((r) => [r.sign_id, Number(r.n)]));
    },
  };
}
