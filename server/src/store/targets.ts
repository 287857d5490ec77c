import type { TargetRole } from '@wm/protocol';
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { DB, NewTarget, TargetRow } from '../db/types.js';

/** A target with its owner's name, picture and zone: a target's days are its owner's. */
export type TargetWithOwner = TargetRow & { nickname: string; header: string; owner_zone: string | null; owner_floor: string | null };

/** A row of the discovery list: the target and its owner's name, its sign-in count and its latest sign-in's id, text, likes and comments. */
export interface FoundTargetRow {
  id: number;
  user_id: number;
  title: string;
  nickname: string;
  header: string;
  num: number;
  sid: number | undefined;
  txt: string;
  likes: number;
  msgs: number;
}

/** Targets and competitors' copies (one per original and competitor, unique). */
export function targetsStore(db: Kysely<DB>) {
  const withOwner = () =>
    db
      .selectFrom('targets')
      .innerJoin('users', 'users.id', 'targets.user_id')
      .selectAll('targets')
      .select(['users.nickname as nickname', 'users.header as header', 'users.time_zone as owner_zone', 'users.zone_floor as owner_floor']);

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

  /** The count of the discovery list: what the user may see, or the targets of a role of theirs. */
  const foundCount = (userId: number, role: TargetRole | undefined) =>
    role === undefined
      ? db.selectFrom('targets').where(visibleTo(userId)).select((eb) => eb.fn.countAll<number>().as('n'))
      : db.selectFrom('target_members').where('user_id', '=', userId).where('role', '=', role).select((eb) => eb.fn.countAll<number>().as('n'));

  const count = async (q: SelectQueryBuilder<DB, 'targets', object>) => {
    const r = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  };

  return {
    async insert(row: NewTarget): Promise<number> {
      const r = await db.insertInto('targets').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** Takes the target's row until the transaction ends, as `users.hold` does; false when there is none. */
    async hold(id: number): Promise<boolean> {
      const r = await db.updateTable('targets').set((eb) => ({ id: eb.ref('id') })).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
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

    /**
     * A page of the discovery list with what each row shows of its owner's
     * latest sign-in, and the number of matching targets, in one query:
     * without `role` what the user may see other than as an invitee, newest
     * first; with it the targets where the user holds that role, latest joined
     * first. The count of a page past the end comes from `countFound`.
     */
    async foundPage(userId: number, role: TargetRole | undefined, offset: number, limit: number): Promise<{ rows: FoundTargetRow[]; count: number }> {
      // The page is cut first, so the sign-in figures are read for its rows only; only the
      // columns the list shows are read.
      const listed = () =>
        db
          .selectFrom('targets')
          .innerJoin('users', 'users.id', 'targets.user_id')
          .select(['targets.id as id', 'targets.user_id as user_id', 'targets.title as title', 'users.nickname as nickname', 'users.header as header']);
      const page = (
        role === undefined
          ? listed().where(visibleTo(userId)).select(['targets.created_at as k1', 'targets.id as k2'])
          : listed()
              .innerJoin('target_members', 'target_members.target_id', 'targets.id')
              .where('target_members.user_id', '=', userId)
              .where('target_members.role', '=', role)
              .select(['target_members.created_at as k1', 'target_members.id as k2'])
      )
        .orderBy('k1', 'desc')
        .orderBy('k2', 'desc')
        .offset(offset)
        .limit(limit);
      const rows = await db
        .selectFrom(page.as('p'))
        // A target's latest sign-in is the one of its latest day (one a day at most).
        .leftJoin('target_signs as ls', (j) =>
          j.onRef('ls.target_id', '=', 'p.id').on((eb) =>
            eb('ls.day', '=', eb.selectFrom('target_signs as m').select((e) => e.fn.max('m.day').as('day')).whereRef('m.target_id', '=', 'p.id')),
          ),
        )
        .select((eb) => [
          'p.id',
          'p.user_id',
          'p.title',
          'p.nickname',
          'p.header',
          'ls.id as sid',
          'ls.txt as txt',
          eb.selectFrom('target_signs as s').select((e) => e.fn.countAll<number>().as('n')).whereRef('s.target_id', '=', 'p.id').as('num'),
          eb.selectFrom('target_likes as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.sign_id', '=', 'ls.id').as('likes'),
          eb.selectFrom('target_comments as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.sign_id', '=', 'ls.id').as('msgs'),
          // Uncorrelated: both databases count once per query, not per row.
          foundCount(userId, role).as('total'),
        ])
        .orderBy('p.k1', 'desc')
        .orderBy('p.k2', 'desc')
        .execute();
      return {
        rows: rows.map((r) => ({
          id: r.id,
          user_id: r.user_id,
          title: r.title,
          nickname: r.nickname,
          header: r.header,
          num: Number(r.num ?? 0),
          sid: r.sid ?? undefined,
          txt: r.txt ?? '',
          likes: Number(r.likes ?? 0),
          msgs: Number(r.msgs ?? 0),
        })),
        count: rows.length ? Number(rows[0].total) : 0,
      };
    },
    /** Every target of the discovery list (as `foundPage` reads it). */
    async countFound(userId: number, role: TargetRole | undefined): Promise<number> {
      return Number((await foundCount(userId, role).executeTakeFirstOrThrow()).n);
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
