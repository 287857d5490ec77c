import type { Kysely } from 'kysely';
import type { DB, SmsCodeRow } from '../db/types.js';

export function codesStore(db: Kysely<DB>) {
  return {
    async insert(row: { mobile: string; kind: number; code_hash: string; created_at: number; expires_at: number }): Promise<number> {
      const r = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** The newest code of a number and kind: a new code supersedes the older ones. */
    latest(mobile: string, kind: number): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    /**
     * Spends one try of a live code, atomically: concurrent guesses cannot get
     * more than `maxTries` comparisons out of one code. False when none is left.
     */
    async claimTry(id: number, now: number, maxTries: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('tries', '<', maxTries)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    /** Gives back the try of a comparison that matched: only wrong codes use tries up. */
    async returnTry(id: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '-', 1) }))
        .where('id', '=', id)
        .where('tries', '>', 0)
        .execute();
    },
    /** Marks a code used; false when another request used it first. */
    async markUsed(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
    async delete(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
  };
}
