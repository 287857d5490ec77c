/*
 * Hands out one shared WeChat object, building the web one, which reports itself unavailable, when
 * none is set. After `setWechat(undefined)` the next `wechat()` call builds it afresh.
 */
import type { Wechat } from './definitions';
import { createWebWechat } from './web';

export type { Wechat, WechatAuthorizeResult, WechatError, WechatShareImageOptions, WechatTokenResult, WechatUserInfo } from './definitions';
export { WECHAT_UNAVAILABLE } from './web';

let current: Wechat | undefined;

export function wechat(): Wechat {
  if (!current) current = createWebWechat();
  return current;
}

/** Replace the implementation (a native shell, or the screen harness). */
export function setWechat(w: Wechat | undefined): void {
  current = w;
}
