/*
 * Finds, opens and updates accounts. A lookup without a match answers undefined. Both ways of
 * opening an account insert first and let the database settle a collision, instead of looking
 * beforehand and leaving a gap in which another request could insert.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { DB, UserRow, UsersTable } from '../db/types.js';

export function usersStore(db: Kysely<DB>) {
  return {
    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findByMobile(mobile: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    },
    findByUnionid(unionid: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('unionid', '=', unionid).executeTakeFirst();
    },
    /** The account of a number, opened on first use; safe when two requests race. */
    async findOrCreateByMobile(mobile: string, now: number): Promise<{ user: UserRow; created: boolean }> {
      const inserted = await db
        .insertInto('users')
        .values({ mobile, created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returningAll()
        .executeTakeFirst();
      // With doNothing a conflict returns no row, so a row here means this call opened the
      // account. Otherwise the number already had one, and the select below fetches it.
      if (inserted) return { user: inserted, created: true };
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { user, created: false };
    },
    /** A new account; undefined when the number (or union id) already has one. */
    async insertUnlessTaken(row: Insertable<UsersTable>): Promise<UserRow | undefined> {
      // Names no column, so a conflict on any unique column gives undefined instead of an error.
      return db
        .insertInto('users')
        .values(row)
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
    },
    async update(id: number, patch: Updateable<UsersTable>): Promise<void> {
      await db.updateTable('users').set(patch).where('id', '=', id).execute();
    },
  };
}
