import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** About this many rows go per statement: a large backlog goes in short writes, between which requests get the database. */
const BATCH = 500;

export interface SweepCutoffs {
  now: number;
  /** Send rows at or before this are outside every window that counts them. */
  sendsBefore: number;
  /** Failure windows that started at or before this are over. */
  failureWindowsBefore: number;
}

export type SweepCounts = Record<'sessions' | 'codes' | 'sends' | 'loginFailures' | 'requestIds', number>;

/** The tables swept in batches, by the time column that ends their rows. */
type Timed = { sessions: 'expires_at' | 'revoked_at'; sms_codes: 'expires_at'; sms_sends: 'sent_at'; request_ids: 'expires_at' };

/**
 * Deletes rows past their use. Each statement deletes by a condition on the
 * row itself, so processes sweeping at once just find less to delete.
 */
export function expiredStore(db: Kysely<DB>) {
  // The batch helper names its table and column at run time, which Kysely's types cannot follow.
  const loose = db as unknown as Kysely<Record<string, Record<string, number | null>>>;

  /**
   * Deletes the rows whose `column` is at or before `upTo`, oldest first, a
   * batch at a time: each round finds the time of the BATCHth oldest row
   * through the column's index and deletes up to it.
   */
  async function drain<T extends keyof Timed>(table: T, column: Timed[T], upTo: number): Promise<number> {
    const [from, col]: string[] = [table, column];
    let total = 0;
    let deadlocks = 0;
    for (;;) {
      const edge = await loose.selectFrom(from).select(col).where(col, '<=', upTo).orderBy(col).limit(1).offset(BATCH - 1).executeTakeFirst();
      const cut = edge ? Number(edge[col]) : upTo;
      try {
        const r = await loose.deleteFrom(from).where(col, '<=', cut).executeTakeFirst();
        total += Number(r.numDeletedRows);
      } catch (e) {
        // Two sweepers whose plans lock shared rows in different orders: pg
        // stops one, and deleting by the same condition again is harmless.
        if ((e as { code?: unknown })?.code !== '40P01' || ++deadlocks > 3) throw e;
        continue;
      }
      if (!edge) return total;
    }
  }

  return {
    async sweep(c: SweepCutoffs): Promise<SweepCounts> {
      // A revoked session is as dead as an expired one.
      const sessions = (await drain('sessions', 'expires_at', c.now)) + (await drain('sessions', 'revoked_at', c.now));
      // A used code stays until it expires: it supersedes the older codes of its
      // number and kind, which would answer again without it.
      const codes = await drain('sms_codes', 'expires_at', c.now);
      const sends = await drain('sms_sends', 'sent_at', c.sendsBefore);
      // Few rows: one per number or address tried within the window.
      const failures = await db
        .deleteFrom('login_failures')
        .where('window_start', '<=', c.failureWindowsBefore)
        .where('locked_until', '<=', c.now)
        .executeTakeFirst();
      // Kept replies of writes whose request ids are past their keeping time.
      const requestIds = await drain('request_ids', 'expires_at', c.now);
      return { sessions, codes, sends, loginFailures: Number(failures.numDeletedRows), requestIds };
    },
  };
}
