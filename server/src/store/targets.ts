import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, NewTarget, TargetRow } from '../db/types.js';

/** A role besides the owner's: competitor, supervisor, watcher. */
export type TargetRole = 'pk' | 'jd' | 'wg';

/** A target with its owner's name and picture as the user record stands now. */
export type TargetWithOwner = TargetRow & { nickname: string; header: string };

/** Targets and competitors' copies (one per original and competitor, unique). */
export function targetsStore(db: Kysely<DB>) {
  const withOwner = () =>
    db
      .selectFrom('targets')
      .innerJoin('users', 'users.id', 'targets.user_id')
      .selectAll('targets')
      .select(['users.nickname as nickname', 'users.header as header']);

  /** Public targets, and private ones the user owns or holds a role in. */
  const visibleTo = (userId: number) => (eb: ExpressionBuilder<DB, 'targets'>) =>
    eb.or([
      eb('targets.isshow', '=', 1),
      eb('targets.user_id', '=', userId),
      eb('targets.id', 'in', eb.selectFrom('target_members').select('target_members.target_id').where('target_members.user_id', '=', userId)),
    ]);

  const ownOf = (userId: number, finishedBefore: string | undefined) => {
    const q = db.selectFrom('targets').where('targets.user_id', '=', userId);
    return finishedBefore === undefined ? q : q.where('targets.end_day', '<', finishedBefore);
  };

  const count = async (q: SelectQueryBuilder<DB, 'targets', object>) => {
    const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  };

  return {
    async insert(row: NewTarget): Promise<number> {
      const r = await db.insertInto('targets').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    findById(id: number): Promise<TargetRow | undefined> {
      return db.selectFrom('targets').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findWithOwner(id: number): Promise<TargetWithOwner | undefined> {
      return withOwner().where('targets.id', '=', id).executeTakeFirst();
    },
    /** The competitor's copy of an original, if they have one. */
    copyOf(originalId: number, userId: number): Promise<TargetRow | undefined> {
      return db.selectFrom('targets').selectAll().where('pkid', '=', originalId).where('user_id', '=', userId).executeTakeFirst();
    },
    async setDeclarations(id: number, patch: { success: string; fail: string; isshow: number }, now: number): Promise<void> {
      await db
        .updateTable('targets')
        .set({ ...patch, updated_at: now })
        .where('id', '=', id)
        .execute();
    },
    /** The user's own targets (copies left out) whose last day is `today` or later. */
    async countInProgress(userId: number, today: string): Promise<number> {
      const r = await db
        .selectFrom('targets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('pkid', '=', 0)
        .where('end_day', '>=', today)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async delete(id: number): Promise<void> {
      await db.deleteFrom('targets').where('id', '=', id).execute();
    },

    /** What the user may see other than as an invitee, newest first. */
    visiblePage(userId: number, offset: number, limit: number): Promise<TargetWithOwner[]> {
      return withOwner()
        .where(visibleTo(userId))
        .orderBy('targets.created_at', 'desc')
        .orderBy('targets.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    countVisible: (userId: number) => count(db.selectFrom('targets').where(visibleTo(userId))),

    /** The targets where the user holds `role`, latest joined first. */
    rolePage(userId: number, role: TargetRole, offset: number, limit: number): Promise<TargetWithOwner[]> {
      return withOwner()
        .innerJoin('target_members', 'target_members.target_id', 'targets.id')
        .where('target_members.user_id', '=', userId)
        .where('target_members.role', '=', role)
        .orderBy('target_members.created_at', 'desc')
        .orderBy('target_members.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    async countRole(userId: number, role: TargetRole): Promise<number> {
      const r = await db
        .selectFrom('target_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('role', '=', role)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** The user's own targets, copies included, newest first; with `finishedBefore` only those that ended before that day. */
    ownPage(userId: number, finishedBefore: string | undefined, offset: number, limit: number): Promise<TargetRow[]> {
      return ownOf(userId, finishedBefore)
        .selectAll()
        .orderBy('targets.created_at', 'desc')
        .orderBy('targets.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    countOwn: (userId: number, finishedBefore: string | undefined) => count(ownOf(userId, finishedBefore)),
  };
}
