import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.js';

/** A request id as the store holds it: the hash of the body it was first used for, and the reply once there is one. */
export interface RequestIdRow {
  bodyHash: string;
  /** The reply envelope as JSON; null while the first attempt runs. */
  reply: string | null;
  claimedAt: number;
  expiresAt: number;
}

export interface RequestIdClaim {
  userId: number;
  key: string;
  bodyHash: string;
  now: number;
  expiresAt: number;
  /** A pending claim made at or before this is taken over (its attempt is taken for dead). */
  staleBefore: number;
}

/**
 * The first reply to each write, by (user, request id). One row per key,
 * claimed before the write runs, so that racing repeats on any process find
 * it taken; `claimed_at` tells one attempt's claim from a later takeover.
 */
export function requestIdsStore(db: Kysely<DB>) {
  const table = 'request_ids';
  const own = (userId: number, key: string, claimedAt: number) =>
    db.updateTable(table).where('user_id', '=', userId).where('key', '=', key).where('claimed_at', '=', claimedAt).where('reply', 'is', null);

  return {
    /**
     * Claims the key for this attempt in one upsert: a new key, an expired
     * one, or a pending claim of the same body older than `staleBefore`.
     * True when this attempt now owns it.
     */
    async claim(c: RequestIdClaim): Promise<boolean> {
      const col = (name: string) => sql.ref(`${table}.${name}`);
      const row = await db
        .insertInto(table)
        .values({ user_id: c.userId, key: c.key, body_hash: c.bodyHash, reply: null, claimed_at: c.now, expires_at: c.expiresAt })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'key'])
            .doUpdateSet({ body_hash: c.bodyHash, reply: null, claimed_at: c.now, expires_at: c.expiresAt })
            .where((eb) =>
              eb.or([
                eb(col('expires_at'), '<=', c.now),
                eb.and([eb(col('reply'), 'is', null), eb(col('claimed_at'), '<=', c.staleBefore), eb(col('body_hash'), '=', c.bodyHash)]),
              ]),
            ),
        )
        .returning('claimed_at')
        .executeTakeFirst();
      return row !== undefined;
    },

    async find(userId: number, key: string): Promise<RequestIdRow | undefined> {
      const r = await db
        .selectFrom(table)
        .select(['body_hash', 'reply', 'claimed_at', 'expires_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      return r && { bodyHash: r.body_hash, reply: r.reply, claimedAt: Number(r.claimed_at), expiresAt: Number(r.expires_at) };
    },

    /** Keeps the reply of the attempt that claimed the key at `claimedAt`; false when another took it over meanwhile. */
    async finish(userId: number, key: string, claimedAt: number, reply: string): Promise<boolean> {
      const r = await own(userId, key, claimedAt).set({ reply }).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Gives up a claim whose attempt failed, so that a repeat runs the write again. */
    async release(userId: number, key: string, claimedAt: number): Promise<void> {
      await db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('claimed_at', '=', claimedAt)
        .where('reply', 'is', null)
        .execute();
    },
  };
}
