import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export interface AttemptClaim {
  subject: string;
  /** The start of the window the claim was counted in. */
  windowStart: number;
  /** Whether this claim reached the limit and so started the lock. */
  locked: boolean;
}

/**
 * Wrong-password counts, one row per subject (a number or a client address):
 * the failures of the current window and, once they reach the limit, when the
 * lock ends.
 */
export function loginFailuresStore(db: Kysely<DB>) {
  const table = 'login_failures';
  return {
    /**
     * Counts one attempt against `subject` before its password is compared,
     * in one upsert, so that racing attempts cannot get more than `max`
     * comparisons out of a window. The claim that reaches `max` starts the
     * lock. Undefined when the subject is locked (nothing is counted then).
     */
    async claim(subject: string, now: number, max: number, windowMs: number): Promise<AttemptClaim | undefined> {
      const lockEnd = now + windowMs;
      // Set expressions read the row as it was, so the new count is spelt out where the lock needs it.
      const fresh = sql<boolean>`${sql.ref(`${table}.window_start`)} <= ${now - windowMs}`;
      const count = sql<number>`case when ${fresh} then 1 else ${sql.ref(`${table}.failures`)} + 1 end`;
      const row = await db
        .insertInto(table)
        .values({ subject, failures: 1, window_start: now, locked_until: max <= 1 ? lockEnd : 0 })
        .onConflict((oc) =>
          oc
            .column('subject')
            .doUpdateSet({
              failures: count,
              window_start: sql<number>`case when ${fresh} then cast(${now} as bigint) else ${sql.ref(`${table}.window_start`)} end`,
              locked_until: sql<number>`case when ${count} >= ${max} then cast(${lockEnd} as bigint) else cast(0 as bigint) end`,
            })
            .where(`${table}.locked_until`, '<=', now),
        )
        .returning(['window_start', 'locked_until'])
        .executeTakeFirst();
      return row && { subject, windowStart: Number(row.window_start), locked: Number(row.locked_until) > now };
    },

    /**
     * Takes the row of `subject` until the transaction ends, counting nothing:
     * a lock for counts kept elsewhere (the sends of a number) that have no
     * row of their own to queue on. The sweep drops it like any stale count.
     */
    async hold(subject: string, now: number): Promise<void> {
      await db
        .insertInto(table)
        .values({ subject, failures: 0, window_start: now, locked_until: 0 })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ subject: (eb) => eb.ref(`${table}.subject`) }))
        .execute();
    },

    /** Takes back a claim whose password was right: it was no failure, and any lock it started ends. */
    async giveBack(claim: AttemptClaim, max: number): Promise<void> {
      const left = sql<number>`${sql.ref(`${table}.failures`)} - 1`;
      await db
        .updateTable(table)
        .set({
          failures: left,
          locked_until: sql<number>`case when ${left} >= ${max} then ${sql.ref(`${table}.locked_until`)} else cast(0 as bigint) end`,
        })
        .where('subject', '=', claim.subject)
        .where('window_start', '=', claim.windowStart)
        .where('failures', '>', 0)
        .execute();
    },

    /** Forgets the failures of a subject (a right password, a new password). */
    async clear(subject: string): Promise<void> {
      await db.deleteFrom(table).where('subject', '=', subject).execute();
    },
  };
}
