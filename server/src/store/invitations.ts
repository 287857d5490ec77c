import type { Kysely } from 'kysely';
import type { DB, NoticeRow } from '../db/types.js';
import { NOTICE_STATE } from './notices.js';
import type { TargetRole } from '@wm/protocol';

export type NoticeWithInviter = NoticeRow & { nickname: string; header: string };

/** The `notices` rows seen from their target: one unanswered invitation per target and invitee (unique). */
export function invitationsStore(db: Kysely<DB>) {
  const open = (targetId: number) =>
    db.selectFrom('notices').where('target_id', '=', targetId).where('state', '=', NOTICE_STATE.unanswered);

  return {
    async isInvitee(targetId: number, userId: number): Promise<boolean> {
      const r = await open(targetId).select('id').where('to_user_id', '=', userId).executeTakeFirst();
      return r !== undefined;
    },
    async insert(row: { target_id: number; from_user_id: number; to_user_id: number; role: TargetRole; created_at: number }): Promise<number> {
      const r = await db
        .insertInto('notices')
        .values({ ...row, state: NOTICE_STATE.unanswered })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    /** The unanswered invitations to a role of the target, by invitee. */
    async openTo(targetId: number, role: TargetRole): Promise<number[]> {
      const rows = await open(targetId).select('to_user_id').where('role', '=', role).execute();
      return rows.map((r) => r.to_user_id);
    },
    /** The unanswered invitations to a role of the target with the invitees' names, oldest first. */
    openWithUsers(targetId: number, role: TargetRole): Promise<{ id: number; nickname: string; header: string }[]> {
      return db
        .selectFrom('notices')
        .innerJoin('users', 'users.id', 'notices.to_user_id')
        .select(['users.id as id', 'users.nickname as nickname', 'users.header as header'])
        .where('notices.target_id', '=', targetId)
        .where('notices.state', '=', NOTICE_STATE.unanswered)
        .where('notices.role', '=', role)
        .orderBy('notices.created_at')
        .orderBy('notices.id')
        .execute();
    },
    /**
     * Takes back an unanswered invitation to a role: the row goes, so the slot,
     * the invitee's notice and badge, and the invitee's sight of the target go with it.
     */
    async withdraw(targetId: number, userId: number, role: TargetRole): Promise<boolean> {
      const r = await db
        .deleteFrom('notices')
        .where('target_id', '=', targetId)
        .where('to_user_id', '=', userId)
        .where('role', '=', role)
        .where('state', '=', NOTICE_STATE.unanswered)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    findById(id: number): Promise<NoticeRow | undefined> {
      return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Whether the invitation was still unanswered and now carries the answer. */
    async answer(id: number, state: number): Promise<boolean> {
      const r = await db
        .updateTable('notices')
        .set({ state })
        .where('id', '=', id)
        .where('state', '=', NOTICE_STATE.unanswered)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** The invitations addressed to a user, newest first, with the inviter's name and picture. */
    pageTo(userId: number, offset: number, limit: number): Promise<NoticeWithInviter[]> {
      return db
        .selectFrom('notices')
        .innerJoin('users', 'users.id', 'notices.from_user_id')
        .selectAll('notices')
        .select(['users.nickname as nickname', 'users.header as header'])
        .where('notices.to_user_id', '=', userId)
        .orderBy('notices.created_at', 'desc')
        .orderBy('notices.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
    },
    async countTo(userId: number): Promise<number> {
      const r = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('to_user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Every invitation to the target, answered or not. */
    async deleteOfTarget(targetId: number): Promise<void> {
      await db.deleteFrom('notices').where('target_id', '=', targetId).execute();
    },
  };
}
