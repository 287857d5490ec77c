/*
 * Stores the sign-ins of targets in `target_signs` and reads them by id, by day, by page or as the
 * latest per target. `countsOf` does the counting for both many targets and one. Deleting a
 * target's sign-ins also clears the likes and comments that refer to them.
 */
import type { Kysely } from 'kysely';
import type { DB, NewTargetSign, TargetSignRow } from '../db/types.js';

/** Sign-ins of targets: one per target and day (unique). */
export function signsStore(db: Kysely<DB>) {
  // A standalone function so that `count` can call it too. Targets without sign-ins have no group
  // in the result and so are missing from the map.
  async function countsOf(targetIds: readonly number[]): Promise<Map<number, number>> {
    if (!targetIds.length) return new Map();
    const rows = await db
      .selectFrom('target_signs')
      .select(['target_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('target_id', 'in', [...targetIds])
      .groupBy('target_id')
      .execute();
    return new Map(rows.map((r) => [r.target_id, Number(r.n)]));
  }

  return {
    // A plain insert: a second row for the same target and day is rejected, where `upsertDay`
    // would update the first.
    async insert(row: NewTargetSign): Promise<number> {
      const r = await db.insertInto('target_signs').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    findById(id: number): Promise<TargetSignRow | undefined> {
      return db.selectFrom('target_signs').selectAll().where('id', '=', id).executeTakeFirst();
    },
    ofDay(targetId: number, day: string): Promise<TargetSignRow | undefined> {
      return db.selectFrom('target_signs').selectAll().where('target_id', '=', targetId).where('day', '=', day).executeTakeFirst();
    },
    /** The day's sign-in: created by the first submission, updated by later ones (concurrent ones leave one row). */
    async upsertDay(row: { target_id: number; day: string; isbb: number; txt: string; other: string }, now: number): Promise<number> {
      // Only these fields and `updated_at` are overwritten on a conflict, so `created_at` keeps
      // the time of the first submission. The id comes back in both cases.
      const { isbb, txt, other } = row;
      const r = await db
        .insertInto('target_signs')
        .values({ ...row, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['target_id', 'day']).doUpdateSet({ isbb, txt, other, updated_at: now }))
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    /** Sign-ins per target, for the targets that have any. */
    countsOf,
    /** Each target's sign-in of its latest day. */
    latestOf(targetIds: readonly number[]): Promise<TargetSignRow[]> {
      if (!targetIds.length) return Promise.resolve([]);
      // The subquery finds the greatest `day` for each outer row's own target, so of a target's
      // days 1, 4 and 6 only the row of day 6 matches. As target and day are unique, each target
      // yields at most one row. No order is set.
      return db
        .selectFrom('target_signs as s')
        .selectAll('s')
        .where('s.target_id', 'in', [...targetIds])
        .where((eb) =>
          eb(
            's.day',
            '=',
            eb
              .selectFrom('target_signs as l')
              .select((e) => e.fn.max('l.day').as('day'))
              .whereRef('l.target_id', '=', 's.target_id'),
          ),
        )
        .execute();
    },
    /** A target's sign-ins, newest day first. */
    page(targetId: number, offset: number, limit: number): Promise<TargetSignRow[]> {
      return db
        .selectFrom('target_signs')
        .selectAll()
        .where('target_id', '=', targetId)
        .orderBy('day', 'desc')
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    async count(targetId: number): Promise<number> {
      // A target missing from the map has no sign-ins, hence 0.
      return (await countsOf([targetId])).get(targetId) ?? 0;
    },
    /** Removes a target's sign-ins; their likes and comments go first. */
    async deleteOfTarget(targetId: number): Promise<void> {
      // Not run here but embedded as a subquery in both deletes below. It finds ids only while the
      // sign-ins exist, so they must go last. These are three statements, so a failure midway
      // leaves a partial deletion unless they run in a transaction.
      const ofTarget = db.selectFrom('target_signs').select('id').where('target_id', '=', targetId);
      await db.deleteFrom('target_likes').where('sign_id', 'in', ofTarget).execute();
      await db.deleteFrom('target_comments').where('sign_id', 'in', ofTarget).execute();
      await db.deleteFrom('target_signs').where('target_id', '=', targetId).execute();
    },
  };
}
