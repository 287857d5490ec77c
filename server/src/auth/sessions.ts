import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Repositories, Stores } from '../store/index.js';
import type { ZoneState } from '../store/users.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface Session {
  userId: number;
  tokenHash: string;
  /** The user's time zone as stored when the session was read. */
  zone: ZoneState;
}

/** 32 random bytes, base64url: 256 bits, 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * `hashToken` remembering the last `limit` tokens: an app asks with the same
 * token many times a minute, and the hash is a fair share of a cached read.
 */
export function rememberedHashes(limit: number): { hash(token: string): string; readonly size: number } {
  const hashes = new Map<string, string>();
  return {
    hash(token) {
      let h = hashes.get(token);
      if (h === undefined) {
        h = hashToken(token);
        if (hashes.size >= limit) hashes.delete(hashes.keys().next().value as string);
        hashes.set(token, h);
      }
      return h;
    },
    get size() {
      return hashes.size;
    },
  };
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m && TOKEN_FORM.test(m[1]) ? m[1] : null;
}

/**
 * A verified session is trusted for this long without asking the database
 * again. This process forgets it at once on logout or a password reset;
 * another process sharing the database sees a revocation within this time.
 */
export const SESSION_RECHECK_MS = 2000;
const KEPT_SESSIONS = 20_000;

/** `perUser`: live sessions a user may hold; a login beyond them ends the oldest. */
export function sessionService(repo: Repositories, now: () => number, perUser: number) {
  const kept = new Map<string, { userId: number; expiresAt: number; until: number; zone: ZoneState }>();
  const hashes = rememberedHashes(KEPT_SESSIONS);
  const forgetUser = (userId: number, keepHash?: string) => {
    for (const [hash, k] of kept) if (k.userId === userId && hash !== keepHash) kept.delete(hash);
  };
  return {
    /**
     * A new session for a login; `s` lets it join the login's transaction.
     * Beyond `perUser` live sessions the oldest end, so that logging in over
     * and over cannot pile up rows that each live a month.
     */
    async create(userId: number, s: Stores = repo): Promise<string> {
      const token = newToken();
      const tokenHash = hashToken(token);
      const t = now();
      await s.sessions.insert({ token_hash: tokenHash, user_id: userId, created_at: t, expires_at: t + SESSION_LIFETIME_MS });
      const ended = await s.sessions.revokeOldest(userId, tokenHash, perUser - 1, t);
      for (const hash of ended) kept.delete(hash);
      return token;
    },
    async verify(token: string | null): Promise<Session | null> {
      if (!token) return null;
      const tokenHash = hashes.hash(token);
      const t = performance.now();
      const hit = kept.get(tokenHash);
      if (hit && hit.until > t && hit.expiresAt > now()) return { userId: hit.userId, tokenHash, zone: hit.zone };
      const live = await repo.sessions.findLive(tokenHash, now());
      if (!live) {
        kept.delete(tokenHash);
        return null;
      }
      if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value as string);
      kept.set(tokenHash, { userId: live.userId, expiresAt: live.expiresAt, until: t + SESSION_RECHECK_MS, zone: live.zone });
      return { userId: live.userId, tokenHash, zone: live.zone };
    },
    /** The user's zone was stored anew: the sessions this process keeps carry it from now on. */
    zoneChanged(userId: number, zone: ZoneState): void {
      for (const k of kept.values()) if (k.userId === userId) k.zone = zone;
    },
    async revoke(session: Session): Promise<void> {
      kept.delete(session.tokenHash);
      await repo.sessions.revoke(session.tokenHash, now());
    },
    /** After a password reset: every other session of the user ends. */
    async revokeOthers(userId: number, keep: Session | null, s: Stores = repo): Promise<void> {
      const keepHash = keep && keep.userId === userId ? keep.tokenHash : undefined;
      forgetUser(userId, keepHash);
      await s.sessions.revokeAllOf(userId, now(), keepHash);
    },
  };
}
export type SessionService = ReturnType<typeof sessionService>;
