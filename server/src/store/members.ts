import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import type { TargetRole } from '@wm/protocol';

export interface Membership {
  target_id: number;
  user_id: number;
  role: TargetRole;
}

/** Roles in targets: one per target and user (unique). */
export function membersStore(db: Kysely<DB>) {
  return {
    async roleOf(targetId: number, userId: number): Promise<TargetRole | undefined> {
      const r = await db.selectFrom('target_members').select('role').where('target_id', '=', targetId).where('user_id', '=', userId).executeTakeFirst();
      return r?.role as TargetRole | undefined;
    },
    /** Whether the role was taken (false: the user already holds one in the target). */
    async add(targetId: number, userId: number, role: TargetRole, now: number): Promise<boolean> {
      const r = await db
        .insertInto('target_members')
        .values({ target_id: targetId, user_id: userId, role, created_at: now })
        .onConflict((oc) => oc.columns(['target_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return r !== undefined;
    },
    /** Whether the user held `role` and gave it up. */
    async remove(targetId: number, userId: number, role: TargetRole): Promise<boolean> {
      const r = await db
        .deleteFrom('target_members')
        .where('target_id', '=', targetId)
        .where('user_id', '=', userId)
        .where('role', '=', role)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /** The members of the targets (only those of `role` when given), in joining order. */
    async ofTargets(targetIds: readonly number[], role?: TargetRole): Promise<Membership[]> {
      if (!targetIds.length) return [];
      let q = db
        .selectFrom('target_members')
        .select(['target_id', 'user_id', 'role'])
        .where('target_id', 'in', [...targetIds]);
      if (role) q = q.where('role', '=', role);
      const rows = await q
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows as Membership[];
    },
    /** The holders of a role in a target with their names, in joining order. */
    withUsers(targetId: number, role: TargetRole): Promise<{ id: number; nickname: string; header: string }[]> {
      return db
        .selectFrom('target_members')
        .innerJoin('users', 'users.id', 'target_members.user_id')
        .select(['users.id as id', 'users.nickname as nickname', 'users.header as header'])
        .where('target_members.target_id', '=', targetId)
        .where('target_members.role', '=', role)
        .orderBy('target_members.created_at')
        .orderBy('target_members.id')
        .execute();
    },
    async countRole(targetId: number, role: TargetRole): Promise<number> {
      const r = await db
        .selectFrom('target_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('target_id', '=', targetId)
        .where('role', '=', role)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async deleteOfTarget(targetId: number): Promise<void> {
      await db.deleteFrom('target_members').where('target_id', '=', targetId).execute();
    },
  };
}
