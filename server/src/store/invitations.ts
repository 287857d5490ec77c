import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { NOTICE_STATE } from './notices.js';

/** The `notices` rows seen from their target: one unanswered invitation per target and invitee (unique). */
export function invitationsStore(db: Kysely<DB>) {
  return {
    async isInvitee(targetId: number, userId: number): Promise<boolean> {
      const r = await db
        .selectFrom('notices')
        .select('id')
        .where('target_id', '=', targetId)
        .where('to_user_id', '=', userId)
        .where('state', '=', NOTICE_STATE.unanswered)
        .executeTakeFirst();
      return r !== undefined;
    },
    /** Every invitation to the target, answered or not. */
    async deleteOfTarget(targetId: number): Promise<void> {
      await db.deleteFrom('notices').where('target_id', '=', targetId).execute();
    },
  };
}
