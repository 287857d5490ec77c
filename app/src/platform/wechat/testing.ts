/*
 * Stands in for WeChat in tests: each call except `isAvailable` is logged in `calls` before it
 * answers. `script` is read at call time, so a test may change it between calls; the token and
 * user info calls reject whatever it holds.
 */
import type { Wechat, WechatAuthorizeResult, WechatError, WechatShareImageOptions } from './definitions';

/** A scriptable WeChat for screen tests: each call answers as told and is recorded. */
export function createTestingWechat(script: {
  authorize?: WechatAuthorizeResult | WechatError;
  share?: 'ok' | WechatError;
} = {}) {
  const calls: { op: string; options?: unknown }[] = [];
  const answer = <T>(r: T | WechatError | undefined, fallback: T): Promise<T> => {
    // Both shapes have a `code`, so `msg` tells them apart: `{ code: 2, msg: 'x' }` rejects with a
    // copy, `{ code: 'abc' }` resolves, and undefined resolves to the fallback.
    if (r && typeof r === 'object' && 'msg' in r) return Promise.reject({ ...(r as WechatError) });
    return Promise.resolve((r ?? fallback) as T);
  };
  const wechat: Wechat & { calls: typeof calls } = {
    calls,
    isAvailable: () => true,
    authorize() {
      calls.push({ op: 'authorize' });
      return answer(script.authorize, { code: 'test-wx-code' });
    },
    getToken(options) {
      calls.push({ op: 'getToken', options });
      return Promise.reject<never>({ code: -2, msg: 'not scripted' });
    },
    getUserInfo(options) {
      calls.push({ op: 'getUserInfo', options });
      return Promise.reject<never>({ code: -2, msg: 'not scripted' });
    },
    shareImage(options: WechatShareImageOptions) {
      calls.push({ op: 'shareImage', options });
      return script.share && script.share !== 'ok' ? Promise.reject({ ...script.share }) : Promise.resolve();
    },
  };
  return wechat;
}
