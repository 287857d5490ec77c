import { createHmac, timingSafeEqual } from 'node:crypto';

/** What WeChat told us about a user who has no account yet. */
export interface WxIdentity {
  unionid: string;
  openid: string;
  nickname: string;
  avatar: string;
  sex: number;
}

export interface WxTicketClaims extends WxIdentity {
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

export const WXTICKET_LIFETIME_MS = 30 * 60 * 1000;

const DOMAIN = 'wxticket.v1.';

function mac(payload: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(DOMAIN + payload).digest();
}

/**
 * A signed, short-lived proof of a WeChat identity: `payload.mac`, both
 * base64url. The bind requests present it instead of a union id the server
 * would have to trust.
 */
export function signWxTicket(who: WxIdentity, key: Buffer, now: number, lifetimeMs = WXTICKET_LIFETIME_MS): string {
  const claims = { u: who.unionid, o: who.openid, n: who.nickname, a: who.avatar, s: who.sex, e: now + lifetimeMs };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${mac(payload, key).toString('base64url')}`;
}

/** The identity a ticket carries, or null when it is forged, altered or expired. */
export function verifyWxTicket(ticket: string, key: Buffer, now: number): WxTicketClaims | null {
  const parts = ticket.split('.');
  if (parts.length !== 2) return null;
  const [payload, sig] = parts;
  const want = mac(payload, key);
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  let c: unknown;
  try {
    c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const o = c as Record<string, unknown>;
  if (
    typeof o !== 'object' || o === null ||
    typeof o.u !== 'string' || o.u === '' || typeof o.o !== 'string' || typeof o.n !== 'string' ||
    typeof o.a !== 'string' || typeof o.s !== 'number' || typeof o.e !== 'number'
  ) {
    return null;
  }
  if (o.e <= now) return null;
  return { unionid: o.u, openid: o.o, nickname: o.n, avatar: o.a, sex: o.s, exp: o.e };
}
