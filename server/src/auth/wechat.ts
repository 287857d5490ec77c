/*
 * Turns a WeChat authorisation code into a user identity and can wrap that identity in a signed
 * ticket. The exchange makes two requests in a fixed order, because the second needs the access
 * token and openid from the first. Both go through one helper, which turns a failed request, a bad
 * status or an unusable body into a Refusal: its message is for the user, its cause holds the
 * technical reason. The service ties these steps to the settings, the clock and the signing key,
 * and keeps no state between calls.
 */
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { signWxTicket, verifyWxTicket, type WxIdentity, type WxTicketClaims } from './wxticket.js';

export const WECHAT_MSG = {
  notOpen: '微信登录暂未开放',
  noCode: '缺少微信授权码，请重新授权',
  unavailable: '微信服务暂时不可用，请稍后再试',
  denied: '微信授权失败，请重新授权',
  incomplete: '未能获取微信账号信息，请稍后再试',
} as const;

/**
 * Applies to each request on its own, so an exchange of two requests can take up to about 16
 * seconds.
 */
const TIMEOUT_MS = 8000;

async function getJson(fetchImpl: typeof fetch, url: URL, what: string): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetchImpl(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (e) {
    // The URL carries the app secret: name only the step and the failure kind.
    const why = (e as { cause?: { code?: string } })?.cause?.code ?? (e as Error)?.name ?? 'error';
    throw new Refusal(WECHAT_MSG.unavailable, { cause: new Error(`WeChat ${what}: ${why}`) });
  }
  const text = await res.text();
  if (!res.ok) throw new Refusal(WECHAT_MSG.unavailable, { cause: new Error(`WeChat ${what}: HTTP ${res.status}`) });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(WECHAT_MSG.unavailable, { cause: new Error(`WeChat ${what}: reply is not JSON`) });
  }
  if (typeof body !== 'object' || body === null) {
    throw new Refusal(WECHAT_MSG.unavailable, { cause: new Error(`WeChat ${what}: reply is not an object`) });
  }
  const o = body as Record<string, unknown>;
  // An API error arrives as an errcode inside a JSON body, which the status check above does not
  // catch. A missing errcode and 0 both mean success.
  if (o.errcode !== undefined && Number(o.errcode) !== 0) {
    throw new Refusal(WECHAT_MSG.denied, { cause: new Error(`WeChat ${what}: errcode ${String(o.errcode)}`) });
  }
  return o;
}

/**
 * Anything but a string becomes '', so one emptiness test covers both a missing field and one of
 * the wrong type.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Exchanges an authorisation code at the WeChat API for the user's identity:
 * the access token (with the app secret, which never leaves the server), then
 * the user info.
 */
export async function exchangeWechatCode(
  cfg: Settings['wechat'],
  code: string,
  fetchImpl: typeof fetch = fetch,
): Promise<WxIdentity> {
  const tokenUrl = new URL(cfg.apiBase + '/sns/oauth2/access_token');
  tokenUrl.search = new URLSearchParams({ appid: cfg.appid, secret: cfg.secret, code, grant_type: 'authorization_code' }).toString();
  const tok = await getJson(fetchImpl, tokenUrl, 'access_token');
  const accessToken = text(tok.access_token);
  const openid = text(tok.openid);
  if (!accessToken || !openid) throw new Refusal(WECHAT_MSG.denied, { cause: new Error('WeChat access_token: no token or openid') });

  const infoUrl = new URL(cfg.apiBase + '/sns/userinfo');
  infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
  const info = await getJson(fetchImpl, infoUrl, 'userinfo');
  // Either reply may supply the union id, and the user info wins. Login finds accounts by it, so
  // the exchange stops without one.
  const unionid = text(info.unionid) || text(tok.unionid);
  if (!unionid) throw new Refusal(WECHAT_MSG.incomplete, { cause: new Error('WeChat userinfo: no unionid') });
  // Long texts are cut, not refused. A sex of "1" becomes 1; a missing one gives NaN and falls
  // back to 0.
  return {
    unionid,
    openid: text(info.openid) || openid,
    nickname: text(info.nickname).slice(0, 64),
    avatar: text(info.headimgurl).slice(0, 512),
    sex: Number.isInteger(Number(info.sex)) ? Number(info.sex) : 0,
  };
}

interface Deps {
  settings: Settings;
  now: () => number;
  /**
   * Asked at each signing and each check. Both must get the same key, or a ticket will not verify.
   */
  key: () => Promise<Buffer>;
  fetch?: typeof fetch;
}

export function wechatService({ settings, now, key, fetch: fetchImpl = fetch }: Deps) {
  return {
    /** WeChat login works only with an app id and secret. */
    configured: settings.wechat.appid !== '' && settings.wechat.secret !== '',
    exchange: (code: string) => exchangeWechatCode(settings.wechat, code, fetchImpl),
    async ticket(who: WxIdentity): Promise<string> {
      return signWxTicket(who, await key(), now());
    },
    /** For the bind requests: the identity a ticket proves, or null. */
    async verifyTicket(ticket: string): Promise<WxTicketClaims | null> {
      return verifyWxTicket(ticket, await key(), now());
    },
  };
}
export type WechatService = ReturnType<typeof wechatService>;
