import { createHash, randomBytes } from 'node:crypto';
import type { Repositories, Stores } from '../store/index.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface Session {
  userId: number;
  tokenHash: string;
}

/** 32 random bytes, base64url: 256 bits, 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m && TOKEN_FORM.test(m[1]) ? m[1] : null;
}

export function sessionService(repo: Repositories, now: () => number) {
  return {
    /** A new session for a login; `s` lets it join the login's transaction. */
    async create(userId: number, s: Stores = repo): Promise<string> {
      const token = newToken();
      const t = now();
      await s.sessions.insert({ token_hash: hashToken(token), user_id: userId, created_at: t, expires_at: t + SESSION_LIFETIME_MS });
      return token;
    },
    async verify(token: string | null): Promise<Session | null> {
      if (!token) return null;
      const tokenHash = hashToken(token);
      const userId = await repo.sessions.findLive(tokenHash, now());
      return userId === undefined ? null : { userId, tokenHash };
    },
    async revoke(session: Session): Promise<void> {
      await repo.sessions.revoke(session.tokenHash, now());
    },
    /** After a password reset: every other session of the user ends. */
    async revokeOthers(userId: number, keep: Session | null, s: Stores = repo): Promise<void> {
      await s.sessions.revokeAllOf(userId, now(), keep && keep.userId === userId ? keep.tokenHash : undefined);
    },
  };
}
export type SessionService = ReturnType<typeof sessionService>;
