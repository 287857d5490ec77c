/*
 * Records code sends in `sms_sends` and counts them by number, by address or by both. The id from
 * `insert` can go back in as `exceptId`, so a send recorded before its check is not counted
 * against itself, or to `delete`, which takes the row out of later counts. The counts enforce
 * nothing; the caller compares them with its limits.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** One row per code sent: the record the resend gap and the daily caps count. */
export function sendsStore(db: Kysely<DB>) {
  return {
    async insert(row: { mobile: string; kind: number; address: string; sent_at: number }): Promise<number> {
      const r = await db.insertInto('sms_sends').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    // `since` is exclusive: with since 1000, sends at 1000 and 1001 count as 1.
    async countForMobile(mobile: string, since: number, kind?: number, exceptId?: number): Promise<number> {
      let q = db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('sent_at', '>', since);
      // Compared with undefined, so that a kind of 0 still filters.
      if (kind !== undefined) q = q.where('kind', '=', kind);
      if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
      const r = await q.executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string by default.
      return Number(r.n);
    },
    // Covers all numbers and kinds, including a row just inserted.
    async countForAddress(address: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    /** Sends to one number from one address: what one requester has asked of that number. */
    async countForMobileAddress(mobile: string, address: string, since: number, exceptId: number): Promise<number> {
      const r = await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('address', '=', address)
        .where('sent_at', '>', since)
        .where('id', '!=', exceptId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async delete(id: number): Promise<void> {
      await db.deleteFrom('sms_sends').where('id', '=', id).execute();
    },
  };
}
