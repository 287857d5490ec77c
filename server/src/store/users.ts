import type { Insertable, Kysely, Updateable } from 'kysely';
import type { DB, UserRow, UsersTable } from '../db/types.js';

/** A user's time zone as stored, with what the zone rule counts (see `account/zones.ts`). */
export interface ZoneState {
  /** Null until the app first sends one. */
  zone: string | null;
  /** The latest day the user had reached before a change of zone (ISO), or null. */
  floor: string | null;
  /** When the window the changes are counted in began (epoch ms). */
  windowStart: number;
  changes: number;
}

type ZoneColumns = Pick<UserRow, 'time_zone' | 'zone_floor' | 'zone_window_start' | 'zone_changes'>;

export function zoneStateOf(r: ZoneColumns): ZoneState {
  return { zone: r.time_zone, floor: r.zone_floor, windowStart: Number(r.zone_window_start), changes: Number(r.zone_changes) };
}

export function usersStore(db: Kysely<DB>) {
  return {
    /**
     * Takes the user's row until the transaction ends: under read committed,
     * racing writers of one user's counted rows queue here instead of both
     * passing a count. False when there is no such user.
     */
    async hold(id: number): Promise<boolean> {
      const r = await db.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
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
      if (inserted) return { user: inserted, created: true };
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { user, created: false };
    },
    /** A new account; undefined when the number (or union id) already has one. */
    async insertUnlessTaken(row: Insertable<UsersTable>): Promise<UserRow | undefined> {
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
    async zoneState(id: number): Promise<ZoneState | undefined> {
      const r = await db.selectFrom('users').select(['time_zone', 'zone_floor', 'zone_window_start', 'zone_changes']).where('id', '=', id).executeTakeFirst();
      return r && zoneStateOf(r);
    },
    /** Stores `next` only while the stored zone is still `from`; false when another request changed it first. */
    async changeZone(id: number, from: string | null, next: ZoneState): Promise<boolean> {
      const r = await db
        .updateTable('users')
        .set({ time_zone: next.zone, zone_floor: next.floor, zone_window_start: next.windowStart, zone_changes: next.changes })
        .where('id', '=', id)
        .where('time_zone', from === null ? 'is' : '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
