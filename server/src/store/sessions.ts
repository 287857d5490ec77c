import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';
import { zoneStateOf, type ZoneState } from './users.js';

export function sessionsStore(db: Kysely<DB>) {
  return {
    async insert(row: { token_hash: string; user_id: number; created_at: number; expires_at: number }): Promise<void> {
      await db.insertInto('sessions').values(row).execute();
    },
    /**
     * The user of a session that is neither revoked nor expired, and when it
     * expires: the token and its user in one query, so a session whose
     * account is gone is not live.
     */
    async findLive(tokenHash: string, now: number): Promise<{ userId: number; expiresAt: number; zone: ZoneState } | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id as user_id', 'sessions.expires_at', 'users.time_zone', 'users.zone_floor', 'users.zone_window_start', 'users.zone_changes'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
      return row && { userId: row.user_id, expiresAt: Number(row.expires_at), zone: zoneStateOf(row) };
    },
    async revoke(tokenHash: string, now: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute();
    },
    /**
     * Revokes the live sessions of a user but `keepHash` and the `keepOthers`
     * newest of the rest; the revoked tokens' hashes come back.
     */
    async revokeOldest(userId: number, keepHash: string, keepOthers: number, now: number): Promise<string[]> {
      const old = await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .where('token_hash', '!=', keepHash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .offset(keepOthers)
        .limit(1000)
        .execute();
      if (old.length === 0) return [];
      const hashes = old.map((r) => r.token_hash);
      await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', 'in', hashes).where('revoked_at', 'is', null).execute();
      return hashes;
    },
    /** Revokes every live session of a user, optionally keeping one. */
    async revokeAllOf(userId: number, now: number, keepHash?: string): Promise<void> {
      let q = db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keepHash) q = q.where('token_hash', '!=', keepHash);
      await q.execute();
    },
  };
}
