import type { Wechat, WechatError } from './definitions';

export const WECHAT_UNAVAILABLE: WechatError = { code: -1, msg: '微信不可用' };

const fail = () => Promise.reject<never>({ ...WECHAT_UNAVAILABLE });

/** No WeChat in a browser: every call fails clearly. */
export function createWebWechat(): Wechat {
  return {
    isAvailable: () => false,
    authorize: fail,
    getToken: fail,
    getUserInfo: fail,
    shareImage: fail,
  };
}
